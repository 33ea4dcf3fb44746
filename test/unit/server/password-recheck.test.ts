// @vitest-environment node
// The current password asked again before a sensitive change: every place that asks counts wrong guesses per
// account, makes the account wait as the sign-in does, and ends a session that keeps guessing. The throttle's
// clock is moved by the test, never waited for.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { END_SESSION_AFTER } from "../../../server/require-password.ts";
import { setThrottleClock } from "../../../server/throttle.ts";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

/**
 * Two servers run side by side, the second with the Frappe transport, and both are timed by the
 * single `now` below.
 */
let app: Harness;
let frappe: Harness;
let now = Date.UTC(2026, 0, 19, 12);
let restore: () => void;
beforeAll(async () => {
  [app, frappe] = await Promise.all([startApp(), startApp({ transport: "frappe" })]);
  // The throttle is given a function and not a number, so every later change to `now` is seen at
  // once. The returned function is called in afterAll to undo the replacement.
  restore = setThrottleClock(() => now);
}, 60_000);
afterAll(async () => {
  restore();
  await Promise.all([app.close(), frappe.close()]);
});
// Each case starts with the wait of the last one long over and forgotten.
afterEach(() => {
  // Most tests sign in as the same owner, and failures are counted per account, so leftovers would
  // spill into the next case. One hour exceeds the half hour after which failures are forgotten.
  now += 3600_000;
});

const WRONG = "not the password";
/**
 * Reduces every place that asks to a session and a password in, a status out, so one test can run
 * against routes and actions alike.
 */
type Check = (session: Session, password: string) => Promise<number>;
const send =
  (name: string, body: (password: string) => Record<string, unknown>): Check =>
  async (session, password) =>
    (await app.send(name, body(password), { session })).status;
const act =
  (name: string, payload: (password: string) => Record<string, unknown>): Check =>
  async (session, password) =>
    (await app.action(session, name, payload(password))).status;

// One row per place that asks: the owner's pages, the account's own password, and each family's settings.
const checks: [string, Check][] = [
  [
    "admin/accounts/manage",
    send("admin/accounts/manage", (password) => ({ id: "user-crew", operation: "enable", password })),
  ],
  ["password (old_password)", send("password", (old_password) => ({ old_password, new_password: PASSWORD }))],
  [
    "admin/account-types",
    send("admin/account-types", (password) => ({ name: "Estimator", scope: "all", permissions: [], password })),
  ],
  ["admin/connections", send("admin/connections", (password) => ({ provider: "square", version: -1, password }))],
  ["admin/calendar/google", send("admin/calendar/google", (password) => ({ version: -1, password }))],
  ["push.settings", act("push.settings", (password) => ({ version: -1, provider: "android", password }))],
  ["employees.settings", act("employees.settings", (password) => ({ version: -1, password }))],
  ["comm.settings", act("comm.settings", (password) => ({ version: -1, password }))],
  ["outreach.credential", act("outreach.credential", (password) => ({ environment: "nowhere", password }))],
  ["growth.media_revoke", act("growth.media_revoke", (password) => ({ id: "none", password }))],
];
// Accepted means past the password: what the request then asks may still be refused for its own reasons.
const PASSWORD_REFUSALS = [401, 403, 429];

// Runs the same sequence for every row above, so a new place that asks for the password is covered
// by adding a row.
describe.each(checks)("%s", (_name, check) => {
  test("five wrong guesses, then a wait even for the right password, which is accepted once the wait is over", async () => {
    const owner = await app.signIn("owner@quillary.test");
    // The first five wrong guesses are each compared and refused with 403. From then on even the
    // right password gets 429, because the wait is checked before the password.
    for (let i = 0; i < 5; i++) expect(await check(owner, WRONG)).toBe(403);
    expect(await check(owner, PASSWORD)).toBe(429);
    // 29 seconds in, the wait still holds; 31 seconds in, it is over. The two attempts made with
    // the right password meanwhile have not lengthened it.
    now += 29_000;
    expect(await check(owner, PASSWORD)).toBe(429);
    now += 2_000;
    // Some rows send a version of -1 or an id such as "none", which may be refused for reasons of
    // their own. Any status outside the three password refusals shows that the password itself was
    // accepted.
    expect(PASSWORD_REFUSALS).not.toContain(await check(owner, PASSWORD));
  });
});

describe("guessing", () => {
  // Takes the account route by its position, so that row must stay first. Enabling user-crew
  // answers 200 each time the password is right, which makes it a repeatable probe.
  const manage = checks[0][1];

  test("the wait is told in the answer and doubles with each further wrong guess", async () => {
    const owner = await app.signIn("owner@quillary.test");
    // Returns the whole answer, as a Check gives the status alone and this test needs the message.
    const refusal = (password: string) =>
      app.send("admin/accounts/manage", { id: "user-crew", operation: "enable", password }, { session: owner });
    for (let i = 0; i < 5; i++) await refusal(WRONG);
    expect((await refusal(PASSWORD)).json).toEqual({
      error: "Too many incorrect passwords. Wait 30 seconds, then try again.",
      code: "throttled",
    });
    // Exactly 30 seconds is enough to end the wait. The sixth wrong guess is therefore compared,
    // giving 403 and not 429, and it sets the next wait to 60 seconds.
    now += 30_000;
    expect((await refusal(WRONG)).status).toBe(403);
    expect((await refusal(PASSWORD)).json.error).toBe("Too many incorrect passwords. Wait 60 seconds, then try again.");
  });

  test("ten guesses sent side by side: no more than five are ever compared", async () => {
    const owner = await app.signIn("owner@quillary.test");
    // The guesses overlap, so each must be counted before its comparison finishes. If counting
    // waited for the result, all ten could be compared before the first failure was noted.
    const answers = await Promise.all(Array.from({ length: 10 }, () => manage(owner, WRONG)));
    expect(answers.filter((status) => status === 403)).toHaveLength(5);
    expect(answers.filter((status) => status === 429)).toHaveLength(5);
  });

  test("a session that keeps guessing is ended; another session of the account is not", async () => {
    const [guesser, other] = [await app.signIn("owner@quillary.test"), await app.signIn("owner@quillary.test")];
    const statuses = [];
    for (let i = 0; i < END_SESSION_AFTER; i++) {
      statuses.push(await manage(guesser, WRONG));
      // Twenty minutes outlasts every wait reached in this loop but stays under the half hour that
      // would wipe the count, so each guess is compared and adds to the last.
      now += 20 * 60_000;
    }
    // Failures are forgotten only after half an hour without one, so the count runs on across the waits.
    expect(statuses).toEqual([...Array(END_SESSION_AFTER - 1).fill(403), 401]);
    // The guess that reaches the limit answers 401, and the session stays dead for an ordinary
    // request too. The other session still works and can pass the password check, as the loop's
    // last step has already moved the clock past the wait.
    expect((await app.send("me", undefined, { session: guesser })).status).toBe(401);
    expect((await app.send("me", undefined, { session: other })).status).toBe(200);
    expect(await manage(other, PASSWORD)).toBe(200);
  });

  test("the right password clears the count", async () => {
    const owner = await app.signIn("owner@quillary.test");
    // Four plus four wrong guesses exceed the limit of five. Without the clearing in between, the
    // first guess of the second round would be the fifth failure and the next one would get 429.
    for (let i = 0; i < 4; i++) expect(await manage(owner, WRONG)).toBe(403);
    expect(await manage(owner, PASSWORD)).toBe(200);
    for (let i = 0; i < 4; i++) expect(await manage(owner, WRONG)).toBe(403);
    expect(await manage(owner, PASSWORD)).toBe(200);
  });

  test("a password sent as the wrong kind of value is refused by its shape and is no guess", async () => {
    const owner = await app.signIn("owner@quillary.test");
    const body = { id: "user-crew", operation: "enable" };
    // Six malformed values, one more than the guesses allowed: had they been counted, the right
    // password at the end would meet a wait. The object carrying its own toString checks that
    // nothing is turned into a string on the way.
    for (const password of [12345678, "x".repeat(201), ["x"], 1, { toString: "x" }, null]) {
      const answer = await app.send("admin/accounts/manage", { ...body, password }, { session: owner });
      expect([answer.status, answer.json.code]).toEqual([422, "invalid_payload"]);
    }
    expect(await manage(owner, PASSWORD)).toBe(200);
  });

  test("Frappe's password page counts the same way", async () => {
    const session = await frappe.signIn("viewer@quillary.test");
    // This page takes a form post with the CSRF token in the body, so the test sends it with
    // app.get and a method of its own instead of the JSON helpers.
    const post = (old_password: string) =>
      frappe.get("/update-password", {
        method: "POST",
        body: new URLSearchParams({ old_password, new_password: PASSWORD, csrf_token: session.csrf }),
        headers: { cookie: session.cookie, "Content-Type": "application/x-www-form-urlencoded" },
      });
    // A wrong password is a 400 on this page where the other routes answer 403, but the limit of
    // five and the wait of 30 seconds are the same. The wait is read from the page's text.
    for (let i = 0; i < 5; i++) expect((await post(WRONG)).status).toBe(400);
    const waiting = await post(PASSWORD);
    expect(waiting.status).toBe(429);
    expect(await waiting.text()).toContain("Wait 30 seconds");
    now += 31_000;
    expect((await post(PASSWORD)).status).toBe(200);
  });
});
