// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { purgeSessions } from "../../../server/session.ts";
import { type Harness, PASSWORD, startApp } from "./harness.ts";

/**
 * Drives sign-in, CSRF checks and session clean-up against one app that is started before the
 * first test and closed after the last. The tests share that app and its store, so sessions,
 * failed attempts and inserted rows outlive the test that made them. Most checks go through
 * requests sent with a session from signIn; the clean-up tests also write and read session rows in
 * the store directly.
 */
let app: Harness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

describe("sign-in", () => {
  test("me answers 401 without a session and the account with a CSRF token after sign-in", async () => {
    expect((await app.send("me")).status).toBe(401);
    const session = await app.signIn("office@quillary.test");
    const me = await app.send("me", undefined, { session });
    expect(me.status).toBe(200);
    expect(me.json.csrf).toBe(session.csrf);
    expect(me.json.user).toMatchObject({ id: "user-office", role: "staff", scope: "all" });
    expect(me.json.user.permissions).toContain("jobs.manage");
  });

  test("the cookie is HttpOnly and SameSite=Lax; without remember it is a browser-session cookie", async () => {
    const kept = await app.signIn("viewer@quillary.test", PASSWORD, true);
    expect(kept.setCookie).toMatch(/HttpOnly/);
    expect(kept.setCookie).toMatch(/SameSite=Lax/);
    expect(kept.setCookie).toMatch(/Max-Age=\d+/);
    const brief = await app.signIn("viewer@quillary.test", PASSWORD, false);
    // A cookie with neither Max-Age nor Expires lasts only until the browser closes.
    expect(brief.setCookie).not.toMatch(/Max-Age|Expires/);
  });

  // Both cases expect the same status and text, so the answer does not reveal whether an email has
  // an account.
  test.each([
    ["a wrong password", "owner@quillary.test", "not the password"],
    ["an unknown email", "nobody@quillary.test", PASSWORD],
  ])("%s gets the one generic refusal", async (_case, email, password) => {
    const answer = await app.send("login", { email, password, remember: true });
    expect(answer.status).toBe(401);
    expect(answer.json.error).toBe("Email or password is incorrect.");
  });

  test("repeated failures make the address wait, even with the right password", async () => {
    // Five failures use up the allowance, so the sixth request gets 429 although its password is
    // right. Later tests sign in to this same app with other accounts and rely on the wait not
    // reaching them.
    for (let i = 0; i < 5; i++) await app.send("login", { email: "web@quillary.test", password: "wrong" });
    const answer = await app.send("login", { email: "web@quillary.test", password: PASSWORD });
    expect(answer.status).toBe(429);
  });

  test("logout ends the session for every later request", async () => {
    const session = await app.signIn("crew@quillary.test");
    expect((await app.send("logout", {}, { session })).status).toBe(200);
    expect((await app.send("me", undefined, { session })).status).toBe(401);
  });
});

describe("CSRF", () => {
  test.each([
    ["missing", null],
    ["wrong", "not-the-token"],
  ])("a change with a %s token is refused and does nothing", async (_case, csrf) => {
    const session = await app.signIn("owner@quillary.test");
    // Logout is a change whose effect can be seen: had it gone through despite the 403, the
    // following "me" would answer 401 instead of 200.
    const refused = await app.send("logout", {}, { session, csrf });
    expect(refused.status).toBe(403);
    expect((await app.send("me", undefined, { session })).status).toBe(200);
  });

  test("the Frappe header name is accepted too", async () => {
    const session = await app.signIn("owner@quillary.test");
    // With csrf null the usual token is missing, which the test above shows is refused with 403,
    // so the 200 here can only come from the extra header.
    const answer = await app.send(
      "action",
      { action: "bootstrap", payload: {} },
      { session, csrf: null, headers: { "X-Frappe-CSRF-Token": session.csrf } },
    );
    expect(answer.status).toBe(200);
  });

  test("sign-in itself needs no token, even with a stale session cookie", async () => {
    const session = await app.signIn("owner@quillary.test");
    const answer = await app.send(
      "login",
      { email: "office@quillary.test", password: PASSWORD },
      { session, csrf: null },
    );
    expect(answer.status).toBe(200);
  });
});

describe("only live sessions are kept", () => {
  const rows = (userId: string) => app.store.userSessions(userId);
  // Writes a session row past the sign-in, because a sign-in cannot produce one that has already
  // ended. With 60 the row expired a minute ago, though it was created two hours ago.
  const stale = (id: string, userId: string, endedSecondsAgo: number) => {
    const at = Math.floor(Date.now() / 1000);
    app.store.insertSession({
      token_hash: `hash-${id}`,
      id,
      user_id: userId,
      csrf: "x",
      remember: true,
      user_agent: "old browser",
      created_at: at - 7200,
      last_seen: at - 3600,
      expires_at: at - endedSecondsAgo,
    });
  };

  test("30 sign-ins from one browser leave one session, its cookie replaced each time", async () => {
    let cookie = "";
    for (let i = 0; i < 30; i++) {
      const answer = await app.send(
        "login",
        { email: "scheduler@quillary.test", password: PASSWORD },
        { headers: cookie ? { cookie } : {} },
      );
      expect(answer.status).toBe(200);
      // The text before the first ";" is the name=value pair, the part a browser sends back.
      // Carrying it into the next pass lets each sign-in replace the session before it; without it
      // 30 rows could remain.
      cookie = (answer.headers.get("set-cookie") ?? "").split(";")[0];
    }
    expect(rows("user-scheduler")).toHaveLength(1);
  });

  test("an expired session is purged at the next sign-in of anyone, and is never listed", async () => {
    stale("session-expired", "user-marketing", 60);
    const marketing = await app.signIn("marketing@quillary.test");
    expect(rows("user-marketing").map((s) => s.id)).not.toContain("session-expired");
    // Inserted after the sign-in, so that sign-in's purge cannot have removed it: the account
    // answer itself has to leave it out.
    stale("session-listed", "user-marketing", 1);
    const listed = (await app.send("account", undefined, { session: marketing })).json.sessions;
    expect(listed.map((s: { id: string }) => s.id)).not.toContain("session-listed");
    expect(listed).toHaveLength(1);
  });

  test("the worker's purge drops expired sessions and those of a disabled account", async () => {
    await app.signIn("viewer@quillary.test");
    stale("session-old", "user-client", 1);
    // The account is inactive only while the purge runs. Turning it on again keeps it usable, and
    // shows the sessions were deleted rather than hidden while it was off.
    app.store.updateUser("user-viewer", { active: false });
    purgeSessions(app.store);
    app.store.updateUser("user-viewer", { active: true });
    // Reads the table itself, so the check does not depend on what a store method might filter
    // out.
    const left = app.store.db.prepare("SELECT id, user_id FROM sessions").all() as { id: string; user_id: string }[];
    expect(left.map((s) => s.id)).not.toContain("session-old");
    expect(left.filter((s) => s.user_id === "user-viewer")).toEqual([]);
  });
});
