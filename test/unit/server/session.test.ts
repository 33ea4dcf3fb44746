// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, PASSWORD, startApp } from "./harness.ts";

/**
 * All tests here share one app, so sessions and counted sign-in failures outlive the test that
 * made them. Each test therefore signs in for itself, and the test of repeated failures uses an
 * address that no other test in the file needs.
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
    // The token belongs to the session: the one `me` reports must equal the one the harness got at
    // sign-in, or later changes would be refused.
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
    // Either attribute would make the browser keep the cookie after it closes.
    expect(brief.setCookie).not.toMatch(/Max-Age|Expires/);
  });

  // Both cases must get the same status and the same words, so the answer does not tell whether an
  // address has an account.
  test.each([
    ["a wrong password", "owner@quillary.test", "not the password"],
    ["an unknown email", "nobody@quillary.test", PASSWORD],
  ])("%s gets the one generic refusal", async (_case, email, password) => {
    const answer = await app.send("login", { email, password, remember: true });
    expect(answer.status).toBe(401);
    expect(answer.json.error).toBe("Email or password is incorrect.");
  });

  test("repeated failures make the address wait, even with the right password", async () => {
    // Five failures are enough to start the wait. The correct password that follows gets 429
    // instead of 200, so knowing it does not lift the wait.
    for (let i = 0; i < 5; i++) await app.send("login", { email: "web@quillary.test", password: "wrong" });
    const answer = await app.send("login", { email: "web@quillary.test", password: PASSWORD });
    expect(answer.status).toBe(429);
  });

  test("logout ends the session for every later request", async () => {
    const session = await app.signIn("crew@quillary.test");
    expect((await app.send("logout", {}, { session })).status).toBe(200);
    // The old cookie is sent again on purpose: the session must be gone on the server, not just
    // cleared in the browser.
    expect((await app.send("me", undefined, { session })).status).toBe(401);
  });
});

describe("CSRF", () => {
  test.each([
    ["missing", null],
    ["wrong", "not-the-token"],
  ])("a change with a %s token is refused and does nothing", async (_case, csrf) => {
    const session = await app.signIn("owner@quillary.test");
    const refused = await app.send("logout", {}, { session, csrf });
    expect(refused.status).toBe(403);
    // Logout was chosen because its effect shows: had the refused request run anyway, this same
    // session would now get 401.
    expect((await app.send("me", undefined, { session })).status).toBe(200);
  });

  test("the Frappe header name is accepted too", async () => {
    const session = await app.signIn("owner@quillary.test");
    // With `csrf: null` the usual token is left out, so the Frappe header is the only one carrying
    // it and the 200 must come from there.
    const answer = await app.send(
      "action",
      { action: "bootstrap", payload: {} },
      { session, csrf: null, headers: { "X-Frappe-CSRF-Token": session.csrf } },
    );
    expect(answer.status).toBe(200);
  });

  test("sign-in itself needs no token, even with a stale session cookie", async () => {
    const session = await app.signIn("owner@quillary.test");
    // An ended session gets 401 from `me` and so no token. If sign-in asked for one, a browser
    // still holding such a cookie could not get back in.
    const answer = await app.send(
      "login",
      { email: "office@quillary.test", password: PASSWORD },
      { session, csrf: null },
    );
    expect(answer.status).toBe(200);
  });
});
