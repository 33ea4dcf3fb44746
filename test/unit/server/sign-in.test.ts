// @vitest-environment node
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { checkCredentials } from "../../../server/endpoints/session.ts";
import { DEFAULT_COST, hashPassword, needsRehash, setHashCost, verifyPassword } from "../../../server/passwords.ts";
import { currentSession, IDLE_SECONDS, LONGEST_SECONDS } from "../../../server/session.ts";
import { digest } from "../../../server/store.ts";
import { throttleFailure, throttleWait } from "../../../server/throttle.ts";
import { type Harness, PASSWORD, startApp } from "./harness.ts";

/**
 * Two apps run side by side, one with the default transport and one with Frappe's, where sign-in
 * is a form post to /login. The tests move from whole HTTP requests down to direct calls of the
 * credential check, the throttle and the session lookup against the same store. Throttle calls
 * take no store, so the tests that call them directly keep apart by using source addresses of
 * their own.
 */
let app: Harness;
let frappe: Harness;
beforeAll(async () => {
  [app, frappe] = await Promise.all([startApp(), startApp({ transport: "frappe" })]);
});
afterAll(async () => {
  await Promise.all([app.close(), frappe.close()]);
});

/**
 * The caller supplies body and headers, so each case decides its own content type, Origin and
 * Sec-Fetch-Site.
 */
const post = (h: Harness, path: string, body: BodyInit, headers: Record<string, string>) =>
  h.get(path, { method: "POST", body, headers });

describe("a signed-out post from another site", () => {
  const json = JSON.stringify({ email: "owner@quillary.test", password: PASSWORD, remember: true });
  // The credentials are right in every case, so a refusal can only come from the way the request
  // is sent: the form body gets 415 for its type, the JSON posts get 403 for where they come from.
  test.each([
    ["a plain form post", new URLSearchParams({ email: "owner@quillary.test", password: PASSWORD }), {}, 415],
    ["a foreign Origin", json, { "Content-Type": "application/json", Origin: "https://evil.example" }, 403],
    ["Sec-Fetch-Site cross-site", json, { "Content-Type": "application/json", "Sec-Fetch-Site": "cross-site" }, 403],
  ])("%s is refused and sets no cookie", async (_case, body, headers, status) => {
    const answer = await post(app, "/api/login", body, headers as Record<string, string>);
    expect(answer.status).toBe(status);
    // A cookie on a refused answer would still sign the browser in.
    expect(answer.headers.get("set-cookie")).toBeNull();
  });

  test("the same page's own JSON post signs in", async () => {
    // Taken from the running app's URL, so scheme, host and port all match.
    const origin = new URL(app.url).origin;
    const answer = await post(app, "/api/login", json, { "Content-Type": "application/json", Origin: origin });
    expect(answer.status).toBe(200);
  });

  test("Frappe's sign-in form refuses a cross-site post and accepts its own", async () => {
    const form = new URLSearchParams({ email: "owner@quillary.test", password: PASSWORD, "redirect-to": "/workspace" });
    const type = { "Content-Type": "application/x-www-form-urlencoded" };
    const foreign = await post(frappe, "/login", form, { ...type, Origin: "https://evil.example" });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get("set-cookie")).toBeNull();
    const own = await post(frappe, "/login", form, { ...type, Origin: new URL(frappe.url).origin });
    // The form answers with a redirect, which the browser follows with a GET, where the JSON
    // endpoint answers 200.
    expect(own.status).toBe(303);
  });

  test("a signed-out body over the small limit is refused", async () => {
    // An over-long password alone would get 400 from the credential check, so the 413 shows that
    // the body limit acts before it.
    const big = JSON.stringify({ email: "owner@quillary.test", password: "x".repeat(20_000) });
    const answer = await post(app, "/api/login", big, { "Content-Type": "application/json" });
    expect(answer.status).toBe(413);
  });
});

describe("the throttle", () => {
  test("a stranger's failures do not lock the user out from another source", async () => {
    const email = "viewer@quillary.test";
    for (let i = 0; i < 5; i++) {
      // All five failures still answer 401; the wait starts only after the fifth, so the sixth try
      // gets 429 even with the right password. The last call uses the same account from another
      // source and succeeds.
      await expect(checkCredentials(app.store, email, "wrong", "10.0.0.66")).rejects.toMatchObject({ status: 401 });
    }
    await expect(checkCredentials(app.store, email, PASSWORD, "10.0.0.66")).rejects.toMatchObject({ status: 429 });
    await expect(checkCredentials(app.store, email, PASSWORD, "10.0.0.7")).resolves.toMatchObject({
      id: "user-viewer",
    });
  });

  test("one source trying many addresses is slowed too, and waits grow", () => {
    const at = Date.now();
    // Every address fails just once, so no single address builds up a wait. After 29 failures the
    // source may still try a new address at once; the thirtieth makes it wait.
    for (let i = 0; i < 29; i++) throttleFailure("10.0.0.99", `nobody${i}@quillary.test`, at);
    expect(throttleWait("10.0.0.99", "someone-new@quillary.test", at)).toBe(0);
    throttleFailure("10.0.0.99", "nobody-last@quillary.test", at);
    expect(throttleWait("10.0.0.99", "someone-new@quillary.test", at)).toBeGreaterThan(0);
    expect(throttleWait("10.0.0.98", "someone-new@quillary.test", at)).toBe(0);
    // Each count gets a source of its own and the time stays fixed, so the waits compare cleanly:
    // if five failures cost w, six cost 2w and seven cost 4w.
    const waits = [5, 6, 7].map((n) => {
      for (let i = 0; i < n; i++) throttleFailure(`10.1.0.${n}`, "a@quillary.test", at);
      return throttleWait(`10.1.0.${n}`, "a@quillary.test", at);
    });
    expect(waits[1]).toBe(2 * waits[0]);
    expect(waits[2]).toBe(2 * waits[1]);
  });

  test("an over-long password is refused before the account is looked up or anything hashed", async () => {
    const untouched = new Proxy({} as any, {
      get: () => {
        throw new Error("the store was consulted");
      },
    });
    await expect(checkCredentials(untouched, "owner@quillary.test", "p".repeat(201), "10.0.0.5")).rejects.toMatchObject(
      { status: 400, message: "Email or password is incorrect." },
    );
    const answer = await app.send("login", { email: "owner@quillary.test", password: "p".repeat(201) });
    expect(answer.status).toBe(400);
  });
});

describe("passwords and sessions", () => {
  test("an older hash still signs in and is replaced by one of today's parameters", { timeout: 20_000 }, async () => {
    // The rehash must be tested at the real cost, which is slow, hence the longer timeout. The
    // cheaper cost is put back by `onTestFinished`, which runs even when an expectation fails.
    setHashCost(DEFAULT_COST);
    onTestFinished(() => setHashCost(2 ** 12));
    const crypto = await import("node:crypto");
    const salt = crypto.randomBytes(16);
    const old = crypto.scryptSync(PASSWORD, salt, 64, { N: 16384, r: 8, p: 1 });
    // The stored text carries its own scrypt parameters, then the salt and the key in base64, all
    // joined by `$`. That is how a hash made with N = 16384 can still be checked once new ones use
    // 2 ** 17 = 131072.
    const stored = `scrypt$16384$8$1$${salt.toString("base64")}$${old.toString("base64")}`;
    app.store.setPassword("user-crew", stored);
    expect(needsRehash(stored)).toBe(true);
    // Sign-in is the moment the plain password is at hand, so the replacement happens here and the
    // row is read again afterwards.
    await app.signIn("crew@quillary.test");
    const now = app.store.userById("user-crew")!.password_hash;
    expect(now.startsWith(`scrypt$${2 ** 17}$8$1$`)).toBe(true);
    expect(await verifyPassword(PASSWORD, now)).toBe(true);
    expect(needsRehash(hashPassword("another"))).toBe(false);
  });

  test("a session ends after 30 minutes unused and 12 hours in all, remembered or not", async () => {
    const kept = await app.signIn("office@quillary.test", PASSWORD, true);
    // The ending `(;|$)` stops the number from matching as the start of a longer one.
    expect(kept.setCookie).toMatch(new RegExp(`Max-Age=${LONGEST_SECONDS}(;|$)`));
    // Sessions are stored under the digest of the token, so the cookie value is decoded and
    // digested before the lookup.
    const token = decodeURIComponent(kept.cookie.split("=")[1]);
    const row = app.store.session(digest(token))!;
    expect(row.expires_at - row.created_at).toBe(IDLE_SECONDS);
    const req = { headers: { cookie: kept.cookie } } as any;
    const start = row.created_at * 1000;
    // The clock stands 29 minutes after sign-in. Using the session then moves its end to 30
    // minutes later, 59 minutes after sign-in, which is the `2 * IDLE_SECONDS - 60` expected
    // below.
    vi.useFakeTimers({ now: start + (IDLE_SECONDS - 60) * 1000 });
    try {
      // Used within the half hour, it lives on; never past the twelve hours from sign-in.
      expect(currentSession(app.store, req)).toBeTruthy();
      expect(app.store.session(digest(token))!.expires_at).toBe(row.created_at + 2 * IDLE_SECONDS - 60);
      // Steps of 0.4 hours are 24 minutes, shorter than the idle limit, so each use renews the
      // session before it lapses.
      for (let hour = 0.4; hour < 12; hour += 0.4) {
        vi.setSystemTime(start + hour * 3600_000);
        expect(currentSession(app.store, req)).toBeTruthy();
      }
      // The last use was less than half an hour ago, so only the limit on the whole length can end
      // the session here.
      vi.setSystemTime(start + (LONGEST_SECONDS + 1) * 1000);
      expect(currentSession(app.store, req)).toBeUndefined();
    } finally {
      // Without this, a failed expectation would leave later tests on a frozen clock.
      vi.useRealTimers();
    }
    const idle = await app.signIn("office@quillary.test", PASSWORD, false);
    const idleRow = app.store.session(digest(decodeURIComponent(idle.cookie.split("=")[1])))!;
    // This session is not used after sign-in, and one second past the idle limit is enough to end
    // it.
    vi.useFakeTimers({ now: (idleRow.created_at + IDLE_SECONDS + 1) * 1000 });
    try {
      expect(currentSession(app.store, { headers: { cookie: idle.cookie } } as any)).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  test("the cookie is Secure when the setting says the site is behind https", async () => {
    // The setting is given at start, so it needs an app of its own; the shared one shows the
    // cookie without it.
    const secure = await startApp({ secureCookie: true });
    try {
      expect((await secure.signIn("owner@quillary.test")).setCookie).toMatch(/; Secure/);
      expect((await app.signIn("owner@quillary.test")).setCookie).not.toMatch(/Secure/);
    } finally {
      await secure.close();
    }
  });
});
