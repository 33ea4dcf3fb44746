// @vitest-environment node
// The console's configuration actions and the worker pass: nothing goes out unseen, unpermitted or twice.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { commWorkerPass, inWindow, smtpOutcome } from "../../../server/comm-worker.ts";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

let app: Harness;
let owner: Session;
let client: Session;

beforeAll(async () => {
  // The tests share this one store and run in order, so settings, grants and holds saved by one
  // are still there for the next. The worker test posts to test/fault, hence the faults option.
  app = await startApp({ faults: true });
  owner = await app.signIn("owner@quillary.test");
  client = await app.signIn("client@quillary.test");
});
afterAll(() => app.close());

/**
 * The version is read from the store at call time, with 1 when nothing is saved yet, so one save
 * can follow another. fields is spread last, so a test can replace any value, the password and
 * version included.
 */
const settingsPayload = (fields: Record<string, any> = {}) => ({
  version: app.store.setting<any>("comm.settings", {}).version ?? 1,
  smtp_host: "smtp.example.test",
  smtp_port: 587,
  smtp_security: "starttls",
  smtp_username: "office",
  smtp_password: "",
  from_email: "office@quillary.test",
  from_name: "Quillary",
  reply_email: "",
  imap_host: "",
  imap_port: 993,
  imap_username: "",
  imap_password: "",
  imap_folder: "INBOX",
  email_enabled: true,
  imap_enabled: false,
  automation_enabled: false,
  review_reminders: true,
  send_start: "08:00",
  send_end: "18:00",
  timezone: "America/Detroit",
  client_min_hours: 24,
  client_daily_limit: 1,
  send_days: [0, 1, 2, 3, 4],
  message_staff_ids: [],
  password: PASSWORD,
  ...fields,
});

describe("mailbox settings", () => {
  test("need the current password; a blank secret keeps the stored one and none is returned", async () => {
    const wrong = await app.action(owner, "comm.settings", settingsPayload({ password: "nope" }));
    expect(wrong.status).toBe(403);
    expect((await app.action(owner, "comm.settings", settingsPayload({ smtp_password: "s3cret-one" }))).status).toBe(
      200,
    );
    // The default payload carries a blank smtp_password. The stored value is read after this save,
    // so finding one there shows that the blank did not erase it.
    expect((await app.action(owner, "comm.settings", settingsPayload())).status).toBe(200);
    const stored = app.store.setting<string>("comm.smtp_password");
    expect(stored).toBeTruthy();
    // The setting is kept in some other form than the plain text that was typed.
    expect(stored).not.toContain("s3cret-one");
    const snap = await app.action(owner, "comm.snapshot");
    expect(JSON.stringify(snap.data)).not.toContain("s3cret-one");
    // The snapshot tells the console that a password exists through this flag, without the
    // password itself.
    expect(snap.data.secrets.smtp_password_configured).toBe(true);
    // The two accepted saves have moved the stored version past 1, so this payload is stale
    // although its password is right.
    const stale = await app.action(owner, "comm.settings", settingsPayload({ version: 1 }));
    expect(stale.status).toBe(409);
  });
});

describe("portal grants", () => {
  test("a client granted one property sees no other's jobs, and without can_message cannot message", async () => {
    const grant = {
      user_id: "user-client",
      all_properties: false,
      property_ids: ["prop-1"],
      can_approve: true,
      can_pay: true,
      can_message: false,
      can_complete: true,
    };
    expect((await app.action(owner, "comm.portal", grant)).status).toBe(200);
    // The client signed in before the grant was saved, so the narrower view applies to a session
    // that is already open.
    const snap = await app.action(client, "bootstrap");
    const jobs = snap.data.records.job.map((j: any) => j.id);
    expect(jobs).toContain("job-1");
    expect(jobs).not.toContain("job-2");
    // An exact list, so one property too many fails as surely as a missing one.
    expect(snap.data.records.property.map((p: any) => p.id)).toEqual(["prop-1"]);
    const sent = await app.action(client, "message.send", { job_id: "job-1", body: "Hello" });
    expect(sent.status).toBe(403);
    // Another customer's property is refused.
    expect((await app.action(owner, "comm.portal", { ...grant, property_ids: ["prop-3"] })).status).toBe(422);
    // property_ids still names prop-1 alone here; all_properties is what widens the grant. The
    // client keeps this wide grant for the rest of the file.
    await app.action(owner, "comm.portal", { ...grant, all_properties: true, can_message: true });
    expect((await app.action(client, "message.send", { job_id: "job-1", body: "Hello" })).status).toBe(200);
  });
});

describe("pauses", () => {
  test("one active pause per scope and record; resuming ends the one listed", async () => {
    const hold = {
      scope: "job",
      record_id: "job-2",
      reason: "Review",
      active: true,
      client: true,
      staff: false,
      until: 0,
    };
    await app.action(owner, "comm.hold", hold);
    await app.action(owner, "comm.hold", { ...hold, reason: "Again", staff: true });
    // Reads the store anew at each call, so the same expression can be checked after every action.
    const active = () => app.store.all("comm_hold").filter((h) => h.active && h.record_id === "job-2");
    expect(active()).toHaveLength(1);
    // The second call carried a new reason and staff true. Finding both on the one active row
    // shows that the later pause wins rather than being dropped as a duplicate.
    expect(active()[0]).toMatchObject({ reason: "Again", staff: true });
    // Resuming goes through the same action with active false. Only active rows are counted, so
    // the check does not depend on whether the ended row is kept.
    await app.action(owner, "comm.hold", { ...hold, reason: "Resumed by staff", active: false });
    expect(active()).toHaveLength(0);
  });
});

describe("queueing a document", () => {
  test("needs confirm true and only entitled recipients", async () => {
    // inv-1 can go to this contact of cust-1; the contact of cust-2 stands for a recipient who is
    // not entitled to it.
    const contact = app.store.all("comm_contact").find((c) => c.customer_id === "cust-1")!;
    const other = app.store.all("comm_contact").find((c) => c.customer_id === "cust-2")!;
    const base = { kind: "invoice", id: "inv-1", contact_ids: [contact.id] };
    // A missing confirmation answers 400, whereas the wrong kind of value below answers 422.
    expect((await app.action(owner, "comm.queue", base)).status).toBe(400);
    // A confirmation is true or false: text is the wrong kind of value.
    expect((await app.action(owner, "comm.queue", { ...base, confirm: "yes" })).status).toBe(422);
    expect((await app.action(owner, "comm.queue", { ...base, contact_ids: [other.id], confirm: true })).status).toBe(
      422,
    );
    // Counted after the refusals, so the one added row belongs to the confirmed call alone.
    const before = app.store.all("comm_outbox").length;
    expect((await app.action(owner, "comm.queue", { ...base, confirm: true })).status).toBe(200);
    expect(app.store.all("comm_outbox")).toHaveLength(before + 1);
  });
});

describe("the worker pass", () => {
  test("moves outbox rows one step; the address rule and the mailbox fault decide failures", async () => {
    // Rows go straight into the store instead of through comm.queue, which lets the test pick its
    // addresses. With due_ts 0 they are already due when the pass runs.
    const row = (recipient: string) =>
      app.store.insert("comm_outbox", {
        kind: "",
        record_id: "",
        subject: "x",
        category: "invoice",
        recipient,
        target: "client",
        status: "pending",
        reason: "",
        due_ts: 0,
        intro: "",
      });
    const ok = row("a@example.test");
    const bounce = row("b+bounce@example.test");
    const faulted = row("c@example.test");
    const pass = () => app.send("communications/run", {}, { session: owner });
    // The first pass only takes the rows from pending to sending. Even the +bounce address has not
    // failed yet, because the outcome belongs to the next step.
    await pass();
    expect([ok, bounce, faulted].map((r) => app.store.get("comm_outbox", r.id)!.status)).toEqual([
      "sending",
      "sending",
      "sending",
    ]);
    // The fault fails the next hand-over, which is the first sending row.
    for (const other of app.store.all("comm_outbox"))
      if (other.status === "sending" && other.id !== faulted.id)
        app.store.update("comm_outbox", other.id, { status: "submitted" });
    await app.send("test/fault", { match: "mailbox", mode: "500" });
    await pass();
    expect(app.store.get("comm_outbox", faulted.id)!.status).toBe("failed");
    // The bounce row was set to submitted above and does not reach a second step, so the address
    // rule is checked directly. A timeout gives uncertain rather than failed.
    expect(smtpOutcome("b+bounce@example.test")).toBe("failed");
    expect(smtpOutcome("t+timeout@example.test")).toBe("uncertain");
  });

  test("a staff in-app rule raises one notice per document per pass, never a catch-up burst", () => {
    const store = app.store;
    const settings = store.setting("comm.settings", {});
    // The mailbox tests saved automation_enabled as false, so it is switched on here while the
    // spread keeps the other settings.
    store.setSetting("comm.settings", { ...settings, automation_enabled: true });
    const rule = store.insert("comm_rule", {
      name: "Estimate waiting",
      target: "staff",
      trigger: "estimate",
      enabled: true,
      include_existing: true,
      delay_minutes: 0,
      repeat_minutes: 60,
      max_count: 3,
      clock: "00:00",
      timezone: "UTC",
      weekdays: [0, 1, 2, 3, 4, 5, 6],
      channel: "inapp",
      staff_user_ids: ["user-office"],
      intro: "",
    });
    const notices = () => store.all("notification").filter((n) => n.title === "Estimate waiting");
    // The pass takes its clock as an argument, so no time has to go by. With a repeat of 60
    // minutes, 30 days hold 720 intervals; a catch-up would show as more than one notice.
    const far = Date.now() + 30 * 86400000; // a month of downtime
    commWorkerPass(store, { now: far });
    // One second later is well inside the 60 minutes, so nothing is added.
    commWorkerPass(store, { now: far + 1000 });
    expect(notices().filter((n) => n.record_id === "est-1")).toHaveLength(1);
    // 3600000 ms is exactly repeat_minutes, and the second notice is due at that moment, not after
    // it.
    commWorkerPass(store, { now: far + 3600000 });
    expect(notices().filter((n) => n.record_id === "est-1")).toHaveLength(2);
    // A job pause of employee alerts stops the third.
    store.insert("comm_hold", {
      scope: "job",
      record_id: "job-1",
      reason: "",
      active: true,
      client: false,
      staff: true,
      until: 0,
    });
    // Another hour has gone by and max_count 3 would still allow a notice, so the count staying at
    // 2 is the pause at work.
    commWorkerPass(store, { now: far + 7200000 });
    expect(notices().filter((n) => n.record_id === "est-1")).toHaveLength(2);
    // The store is shared, so the rule is switched off to raise nothing in a later pass.
    store.update("comm_rule", rule.id, { enabled: false });
  });

  // Detroit is five hours behind UTC in January, so 13:59Z is 08:59, a minute early, and 14:00Z is
  // 09:00, which shows that the start is included. 23:30Z is 18:30, past an 18:00 end. Days count
  // from Monday as 0: the 19th is a Monday, and the 18th is a Sunday, day 6, outside 0 to 4.
  test.each([
    // [UTC instant, zone, days, from, until, inside]
    ["2026-01-19T13:59:00Z", "America/Detroit", [0], "09:00", "24:00", false],
    ["2026-01-19T14:00:00Z", "America/Detroit", [0], "09:00", "24:00", true],
    ["2026-01-19T23:30:00Z", "America/Detroit", [0], "08:00", "18:00", false],
    ["2026-01-18T15:00:00Z", "America/Detroit", [0, 1, 2, 3, 4], "09:00", "24:00", false],
  ] as const)("rule hours: %s in %s", (at, zone, days, from, until, inside) => {
    // The table is readonly through as const, so the days are copied into an ordinary array for
    // the call.
    expect(inWindow(Date.parse(at), zone, [...days], from, until)).toBe(inside);
  });
});
