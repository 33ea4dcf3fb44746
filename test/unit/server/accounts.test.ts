// @vitest-environment node
// The account endpoints: profile, sessions and password; invitations and account management; account
// types and access versions; the local AI stand-in.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

/**
 * Voided and replaced links must answer with this one text, so it is compared whole.
 */
const LINK_FAILED = "This link is invalid, expired or already used.";
let app: Harness;
let owner: Session;

// One app and one owner session serve all tests in this file, so changes to accounts carry over
// from test to test. `faults` is switched on for the `test/fault` call near the end.
beforeAll(async () => {
  app = await startApp({ faults: true });
  owner = await app.signIn("owner@quillary.test");
}, 60_000);
afterAll(() => app.close());

/**
 * Takes what follows the first "=", so "…#reset=abc" gives "abc". Without any "=", `indexOf` gives
 * -1 and the whole address comes back.
 */
const token = (url: string) => url.slice(url.indexOf("=") + 1);
/**
 * Tells whether a session still works: 200 with the user while it lives, 401 once it has ended.
 */
const me = (session: Session) => app.send("me", undefined, { session });

describe("profile, sessions and password", () => {
  test("the account answer carries sessions in epoch seconds and the legacy-password flag", async () => {
    const viewer = await app.signIn("viewer@quillary.test");
    const answer = (await app.send("account", undefined, { session: viewer })).json;
    expect(answer).toMatchObject({ email: "viewer@quillary.test", role: "staff", password_upgrade_recommended: true });
    const current = answer.sessions.find((s: any) => s.current);
    // The two bounds tell seconds from milliseconds: a present-day time is about 1.7 billion in
    // seconds, but about 1.7 trillion in milliseconds, far above the upper bound.
    expect(current.last_seen).toBeGreaterThan(1_600_000_000);
    expect(current.last_seen).toBeLessThan(10_000_000_000);
    // Searching the whole serialized answer also catches a secret field nested inside a session
    // entry.
    expect(JSON.stringify(answer)).not.toMatch(/password_hash|csrf|token/);
  });

  test("a profile save needs the current revision and keeps to its limits", async () => {
    const web = await app.signIn("web@quillary.test");
    const { revision } = (await app.send("account", undefined, { session: web })).json;
    // `body` is spread last, so each call changes one field of an otherwise valid save. The
    // revision stays the one read at the start.
    const save = (body: Record<string, unknown>) =>
      app.send("account/profile", { name: "Wendy", phone: "", timezone: "UTC", revision, ...body }, { session: web });
    expect((await save({ name: "x".repeat(101) })).status).toBe(422);
    expect((await save({ phone: "1".repeat(61) })).status).toBe(422);
    expect((await save({ timezone: "Mars/Olympus" })).status).toBe(422);
    // The three refusals before this left the revision unspent, so it still fits here. This save
    // uses it up, which is why the next one, sent with the same revision, answers 409 and leaves
    // the name at "Wendy".
    expect((await save({})).status).toBe(200);
    expect((await save({ name: "Stale" })).status).toBe(409);
    expect((await me(web)).json.user.name).toBe("Wendy");
  });

  test("revoking reaches only the account's own sessions", async () => {
    const a = await app.signIn("scheduler@quillary.test");
    const b = await app.signIn("scheduler@quillary.test");
    const crew = await app.signIn("crew@quillary.test");
    // A real session id of another account: the 404 below therefore shows that the lookup is
    // limited to the caller's own sessions, not that the id is unknown.
    const crewSession = (await app.send("account", undefined, { session: crew })).json.sessions[0].id;
    expect((await app.send("account/sessions/revoke", { id: crewSession }, { session: a })).status).toBe(404);
    expect((await me(crew)).status).toBe(200);
    // `others` spares the session that asks, so `b` ends while `a` goes on.
    expect((await app.send("account/sessions/revoke", { others: true }, { session: a })).status).toBe(200);
    expect((await me(b)).status).toBe(401);
    expect((await me(a)).status).toBe(200);
  });

  test("a password change checks the old one and ends every session, this one too", async () => {
    const a = await app.signIn("client2@quillary.test");
    const b = await app.signIn("client2@quillary.test");
    const wrong = await app.send("password", { old_password: "nope", new_password: "long enough" }, { session: a });
    expect(wrong.status).toBe(403);
    expect(wrong.json.error).toBe("Your current password is not correct.");
    const short = await app.send("password", { old_password: PASSWORD, new_password: "short" }, { session: a });
    expect(short.status).toBe(422);
    const long = await app.send("password", { old_password: PASSWORD, new_password: "x".repeat(201) }, { session: a });
    expect(long.status).toBe(422);
    // The three refused attempts must not end the session; only the successful change does.
    expect((await me(a)).status).toBe(200);
    const ok = await app.send("password", { old_password: PASSWORD, new_password: "long enough" }, { session: a });
    expect(ok.status).toBe(200);
    expect((await me(a)).status).toBe(401);
    expect((await me(b)).status).toBe(401);
    expect((await app.send("login", { email: "client2@quillary.test", password: PASSWORD })).status).toBe(401);
    // Signing in with the new text shows that it was stored. The account keeps this password from
    // here on.
    await app.signIn("client2@quillary.test", "long enough");
  });
});

describe("invitations and account management", () => {
  // Builds a valid technician invitation and lets `body` override any field. `password` confirms
  // the sender, as the "wrong" row below shows with its 403; the invited person chooses a password
  // later, through `invite/accept`.
  const invite = (body: Record<string, unknown>) =>
    app.send(
      "admin/accounts/invite",
      {
        name: "Ina",
        email: "ina@quillary.test",
        account_type_id: "technician",
        customer_id: "",
        password: PASSWORD,
        ...body,
      },
      { session: owner },
    );
  // Reads the open invitations as the owner sees them, so the tests can count how many remain for
  // an address.
  const pendingFor = async (email: string) =>
    (await app.send("admin/accounts", undefined, { session: owner })).json.pending.filter(
      (p: any) => p.email === email,
    );

  test("a new invitation from either endpoint voids the earlier open ones to that address", async () => {
    // 2880 minutes are 48 hours; a recovery link, checked further down, lasts only 30 minutes.
    const first = (await invite({})).json;
    expect(first).toMatchObject({ expires_in_minutes: 2880, email_delivery: { status: "pending" } });
    const second = (await invite({ role: "staff" })).json;
    expect(await pendingFor("ina@quillary.test")).toHaveLength(1);
    // The customer page's client invitation counts too.
    const third = (
      await app.send("invite", { customer_id: "cust-4", name: "Ina", email: "ina@quillary.test" }, { session: owner })
    ).json;
    expect(await pendingFor("ina@quillary.test")).toHaveLength(1);
    // Both older links are tried before the third is used, so their refusal comes from having been
    // replaced and not from the address already having an account.
    for (const voided of [first, second]) {
      const answer = await app.send("invite/accept", { token: token(voided.url), password: "ina passphrase" });
      expect(answer.json.error).toBe(LINK_FAILED);
    }
    expect((await app.send("invite/accept", { token: token(third.url), password: "ina passphrase" })).status).toBe(200);
    expect(await pendingFor("ina@quillary.test")).toHaveLength(0);
  });

  // A client type needs a customer and a technician must not have one; a role that is sent must
  // agree with the account type. The refused rows share one address and the accepted rows bring
  // their own, so no row depends on an invitation left by another.
  test.each([
    [{ account_type_id: "client", customer_id: "" }, 422],
    [{ account_type_id: "technician", customer_id: "cust-1" }, 422],
    [{ account_type_id: "client", customer_id: "cust-1", role: "staff" }, 422],
    [{ account_type_id: "no-such-type" }, 422],
    [{ password: "wrong" }, 403],
    [{ account_type_id: "client", customer_id: "cust-1", role: "client", email: "cli@quillary.test" }, 200],
    [{ account_type_id: "owner", role: "owner", email: "own2@quillary.test" }, 200],
  ])("an invitation of %o answers %i", async (body, status) => {
    expect((await invite({ email: "role@quillary.test", ...body })).status).toBe(status);
  });

  // The steps build on each other: the account must be disabled for the refused reset, and enabled
  // again before the old password can sign in and a recovery link can be made.
  test("disabling ends every session at once, enabling keeps the password, recovery ends every session", async () => {
    const crew = await app.signIn("crew@quillary.test");
    const manage = (operation: string) =>
      app.send("admin/accounts/manage", { id: "user-crew", operation, password: PASSWORD }, { session: owner });
    expect((await manage("disable")).status).toBe(200);
    expect((await me(crew)).status).toBe(401);
    expect((await app.send("login", { email: "crew@quillary.test", password: PASSWORD })).status).toBe(401);
    // A disabled account gets no recovery link; it has to be enabled first.
    expect((await manage("reset")).status).toBe(422);
    expect((await manage("enable")).status).toBe(200);
    const again = await app.signIn("crew@quillary.test");
    const reset = (await manage("reset")).json;
    expect(reset).toMatchObject({ expires_in_minutes: 30 });
    expect(reset.url).toContain("#reset=");
    // The link sets the same password as before, so the 401 that follows shows that recovery ends
    // sessions even when the password text does not change.
    expect((await app.send("account/token/accept", { token: token(reset.url), password: PASSWORD })).status).toBe(200);
    expect((await me(again)).status).toBe(401);
    // The owner cannot disable the account in use. Were this to pass, the shared owner session
    // would end and the tests after it would fail.
    const self = await app.send(
      "admin/accounts/manage",
      { id: "user-owner", operation: "disable", password: PASSWORD },
      { session: owner },
    );
    expect(self.status).toBe(422);
  });

  // These tests share one account and leave it active with the usual password, because the next
  // one signs in or manages it from that state.
  describe("a recovery link works only while nothing has replaced it", () => {
    const manage = (operation: string) =>
      app.send("admin/accounts/manage", { id: "user-scheduler", operation, password: PASSWORD }, { session: owner });
    // Every call asks for a new reset, so calling it again is also how a test replaces an earlier
    // link.
    const link = async () => token((await manage("reset")).json.url);
    const accept = (link: string, password: string) => app.send("account/token/accept", { token: link, password });
    // Makes a real login attempt and reports only whether it passed; a refusal gives false instead
    // of throwing.
    const signsIn = async (password: string) =>
      (await app.send("login", { email: "scheduler@quillary.test", password })).status === 200;

    test("disabling voids it: the password it would set never signs in after Enable", async () => {
      const early = await link();
      expect((await manage("disable")).status).toBe(200);
      expect((await accept(early, "chosen while disabled")).json.error).toBe(LINK_FAILED);
      expect((await manage("enable")).status).toBe(200);
      // The second try comes after Enable, so a link that was only blocked while the account was
      // disabled, and not voided, would be caught here.
      expect((await accept(early, "chosen while disabled")).status).toBe(400);
      expect(await signsIn("chosen while disabled")).toBe(false);
      expect(await signsIn(PASSWORD)).toBe(true);
    });

    // Each link is tried right after its successor has been issued: the first once the second
    // exists, the second once the third exists. Only the newest is accepted, and it puts the usual
    // password back.
    test("a newer link voids the older, and using one voids any other", async () => {
      const first = await link();
      const second = await link();
      expect((await accept(first, "from the first link")).status).toBe(400);
      const third = await link();
      expect((await accept(second, "from the second link")).status).toBe(400);
      expect((await accept(third, PASSWORD)).status).toBe(200);
      expect(await signsIn(PASSWORD)).toBe(true);
    });

    test("a password change voids it", async () => {
      const open = await link();
      const scheduler = await app.signIn("scheduler@quillary.test");
      // Old and new password are the same text, so the link must be voided by the change itself
      // and not by a difference between the two.
      const change = await app.send(
        "password",
        { old_password: PASSWORD, new_password: PASSWORD },
        { session: scheduler },
      );
      expect(change.status).toBe(200);
      expect((await accept(open, "after the change")).status).toBe(400);
      expect(await signsIn(PASSWORD)).toBe(true);
    });

    test("a link left open for a disabled account is refused", async () => {
      const open = await link();
      // As if disabled by a path that left its links open: accepting must still check the account.
      app.store.updateUser("user-scheduler", { active: false });
      expect((await accept(open, "should never be set")).status).toBe(400);
      // The account is made active again before the login check. While it is disabled any login
      // fails, and the check would prove nothing about the refused password.
      app.store.updateUser("user-scheduler", { active: true });
      expect(await signsIn("should never be set")).toBe(false);
    });
  });
});

describe("account types and access", () => {
  // Without an `id` this creates a type; with an `id` and the `version` last read it edits one.
  // The defaults are valid, so a test passes only what it wants to vary.
  const save = (body: Record<string, unknown>) =>
    app.send(
      "admin/account-types",
      { name: "Estimator", scope: "all", permissions: [], password: PASSWORD, ...body },
      {
        session: owner,
      },
    );
  const types = async () => (await app.send("admin/accounts", undefined, { session: owner })).json.account_types;

  test("a new type has no version; ticked permissions bring their views; stale edits are refused", async () => {
    // A version belongs to an edit, so sending one without an id is refused.
    expect((await save({ version: 1 })).status).toBe(422);
    const { id } = (await save({ permissions: ["estimates.manage"] })).json;
    const created = (await types()).find((t: any) => t.id === id);
    // Only `estimates.manage` was sent. The stored list also holds `estimates.view` and
    // `jobs.view`, with the views ahead of the permission that needs them.
    expect(created.permissions).toEqual(["jobs.view", "estimates.view", "estimates.manage"]);
    // This edit uses up `created.version`; the next line sends the same number again and gets 409.
    expect((await save({ id, version: created.version, name: "Estimator 2" })).status).toBe(200);
    expect((await save({ id, version: created.version, name: "Stale" })).status).toBe(409);
    expect((await save({ name: "x".repeat(81) })).status).toBe(422);
  });

  // A retry repeats the whole body with the same `request_id`. Without the kept answer, the
  // repeated create would make a second type and the repeated edit would fail on its old version.
  test("a retried type save or access change gets its first answer: one type, no false conflict", async () => {
    const created = await save({ name: "Drying lead", request_id: "type-try" });
    const again = await save({ name: "Drying lead", request_id: "type-try" });
    expect([created.status, again.status, again.json]).toEqual([200, 200, created.json]);
    expect((await types()).filter((t: any) => t.name === "Drying lead")).toHaveLength(1);
    const edited = (await types()).find((t: any) => t.id === created.json.id);
    const edit = { id: edited.id, version: edited.version, name: "Drying lead 2", request_id: "edit-try" };
    expect((await save(edit)).status).toBe(200);
    expect((await save(edit)).status).toBe(200);
    // The id is already bound to the first body, so other content under it answers 422 and not the
    // 409 of a stale version.
    expect((await save({ ...edit, name: "Other words" })).status).toBe(422);

    const user = (await app.send("admin/accounts", undefined, { session: owner })).json.users.find(
      (u: any) => u.id === "user-scheduler",
    );
    // Sent twice unchanged. The second send carries a version that the first has already used up,
    // so its 200 can only be the first answer repeated. The version check below confirms it: from
    // 3, for example, it goes to 4 and not to 5.
    const change = {
      id: "user-scheduler",
      operation: "access",
      version: user.access_version,
      account_type_id: "type-viewer",
      password: PASSWORD,
      request_id: "access-try",
    };
    const manage = () => app.send("admin/accounts/manage", change, { session: owner });
    expect([(await manage()).status, (await manage()).status]).toEqual([200, 200]);
    const after = (await app.send("admin/accounts", undefined, { session: owner })).json.users.find(
      (u: any) => u.id === "user-scheduler",
    );
    expect(after.access_version).toBe(user.access_version + 1);
  });

  test("the permissions reserved for all jobs are refused on an assigned type", async () => {
    // `dispatch` is the permission that an assigned scope cannot hold. The error names it by its
    // label on screen, so the text is compared and not the key.
    const answer = await save({ scope: "assigned", permissions: ["jobs.view", "dispatch"] });
    expect(answer.status).toBe(422);
    expect(answer.json.error).toContain("Schedule and assign crews");
  });

  test("an access change needs the account's access version, which each change raises", async () => {
    // Signed in before the change, so the last check shows an open session taking on the new
    // permissions without a new sign-in.
    const office = await app.signIn("office@quillary.test");
    const user = (await app.send("admin/accounts", undefined, { session: owner })).json.users.find(
      (u: any) => u.id === "user-office",
    );
    // Only the version varies. The same number is sent twice: the first call raises the stored
    // one, so the second is stale.
    const change = (version: unknown) =>
      app.send(
        "admin/accounts/manage",
        { id: "user-office", operation: "access", version, account_type_id: "type-viewer", password: PASSWORD },
        { session: owner },
      );
    expect((await change(user.access_version)).status).toBe(200);
    expect((await change(user.access_version)).status).toBe(409);
    expect((await me(office)).json.user.permissions).toEqual([
      "jobs.view",
      "estimates.view",
      "billing.view",
      "catalog.view",
    ]);
  });
});

describe("the local AI stand-in", () => {
  // A read is more than a look: with no waits between them, successive reads find the task one
  // step further each time. An extra read in a test therefore shifts what the next one sees.
  const read = async () => (await app.send("local-ai", undefined, { session: owner })).json;
  const post = (body: Record<string, unknown>) =>
    app.send("local-ai", { password: PASSWORD, ...body }, { session: owner });
  // A valid set of settings; the refused installs below each spoil one field of it, with 17
  // threads or with text in place of a boolean.
  const settings = { profile: "starter", whisper: "base.en", vision: true, threads: 4 };

  test("install runs through fixed steps, then checks pass and pause stops it; a fault ends a task in error", async () => {
    expect((await post({ action: "install", settings: { ...settings, threads: 17 } })).status).toBe(422);
    expect((await post({ action: "install", settings: { ...settings, vision: "on" } })).status).toBe(422);
    // Nothing is installed yet, so there is nothing to test and the answer is a conflict.
    expect((await post({ action: "test" })).status).toBe(409);
    expect((await post({ action: "install", settings })).status).toBe(200);
    const seen = [];
    // Six reads cover the whole run: one without a percentage, four from 25 to 100, and one that
    // finds it ready.
    for (let i = 0; i < 6; i++) {
      const state = await read();
      seen.push([state.state, state.busy, state.progress_percent]);
    }
    expect(seen).toEqual([
      ["installing", true, null],
      ["installing", true, 25],
      ["installing", true, 50],
      ["installing", true, 75],
      ["installing", true, 100],
      ["ready", false, null],
    ]);
    expect((await read()).vision_model).not.toBe("");
    expect((await post({ action: "test" })).status).toBe(200);
    expect((await read()).state).toBe("testing");
    // This read only moves the test along: the one before it still says "testing", and the one
    // after it finds the result.
    await read();
    expect((await read()).test).toMatchObject({ passed: true });
    await post({ action: "pause" });
    expect(await read()).toMatchObject({ state: "paused", busy: false, settings: { enabled: false } });

    // The fault does not touch the request that starts the task, which still answers 200. It shows
    // only in the state that the reads arrive at.
    await app.send("test/fault", { match: "local-ai", mode: "task" });
    expect((await post({ action: "install", settings })).status).toBe(200);
    let last: any;
    // As many reads as a good install needs to become ready; only the last state matters.
    for (let i = 0; i < 6; i++) last = await read();
    expect(last).toMatchObject({ state: "error", busy: false });
  });

  test("with managed models turned off the state is off and tasks are refused", async () => {
    // Written straight to the store, as the mode is not among the settings sent with an install.
    // The last line of the test puts it back, since the app is shared.
    app.store.setSetting("local_ai_mode", "external");
    expect(await read()).toMatchObject({ managed: false, state: "off" });
    expect((await post({ action: "install", settings })).status).toBe(409);
    expect((await app.action(owner, "bootstrap")).data.capabilities.local_ai_managed).toBe(false);
    app.store.setSetting("local_ai_mode", "managed");
  });
});
