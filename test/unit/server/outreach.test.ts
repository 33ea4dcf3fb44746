// @vitest-environment node
// Customer inquiries: steps on the version drawn, follow-ups approved as shown and never queued twice.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

let app: Harness;
let owner: Session;
let crew: Session;

beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
  crew = await app.signIn("crew@quillary.test");
});
afterAll(() => app.close());

/**
 * Reads the store at each call, so a version taken from it is current even after earlier tests
 * have changed the inquiry.
 */
const inquiry = (id = "inq-1") => app.store.get("og_inquiry", id)!;

describe("the inquiry snapshot", () => {
  test("sends the last change as an ISO instant and the seeded details", async () => {
    const answer = await app.action(owner, "outreach.snapshot", {});
    expect(answer.status).toBe(200);
    const row = answer.data.inquiries.find((r: any) => r.id === "inq-1");
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The pattern alone would accept a date in 1970, which is what a time in seconds gives when it
    // is read as milliseconds; the lower bound catches that.
    expect(Date.parse(row.updated_at)).toBeGreaterThan(Date.UTC(2020, 0, 1));
    expect(answer.data.followups.some((f: any) => f.status === "draft")).toBe(true);
    expect(answer.data.admin).toBe(true);
  });

  test("an employee without the assignment right is refused a correction", async () => {
    const answer = await app.action(crew, "outreach.assign", { id: "inq-2", version: 1, user_id: "user-crew" });
    expect(answer.status).toBe(403);
  });
});

describe("steps", () => {
  test("a step on a stale version is refused; on the current one it applies", async () => {
    // Version 99 only has to differ from the stored one. The second call, with the version read
    // just before sending, shows that the note itself is acceptable.
    const stale = await app.action(owner, "outreach.note", { id: "inq-2", version: 99, text: "Called back" });
    expect(stale.status).toBe(409);
    const fresh = await app.action(owner, "outreach.note", {
      id: "inq-2",
      version: inquiry("inq-2").version,
      text: "x",
    });
    expect(fresh.status).toBe(200);
  });

  test("resume refuses an unticked confirmation", async () => {
    // The version is current, so the 422 can only concern the confirmation; a stale version would
    // answer 409.
    const answer = await app.action(owner, "outreach.resume", {
      id: "inq-2",
      version: inquiry("inq-2").version,
      confirmed: false,
    });
    expect(answer.status).toBe(422);
  });

  test("a repeated follow-up request id is answered once and queues one follow-up", async () => {
    // One payload object is sent twice, version included, as a client would after losing the first
    // answer.
    const payload = {
      id: "inq-2",
      version: inquiry("inq-2").version,
      template: "acknowledgment",
      channel: "email",
      appointment_id: "",
      queue: false,
      automatic: false,
      request_id: "fu-once",
    };
    const first = await app.action(owner, "outreach.followup", payload);
    const again = await app.action(owner, "outreach.followup", payload);
    expect(first.status).toBe(200);
    // The repeat gets the first answer back instead of an error. The count below also needs the
    // inquiry to have had no follow-up before this test.
    expect(again.data).toEqual(first.data);
    expect(app.store.all("og_followup").filter((f) => f.inquiry_id === "inq-2")).toHaveLength(1);
  });

  test("approval needs the confirmation and the version drawn", async () => {
    const draft = app.store.get("og_followup", "ogf-1")!;
    // The confirmed field is left out altogether, and a missing value is refused in the same way
    // as an unticked one.
    const unconfirmed = await app.action(owner, "outreach.approve", { id: draft.id, version: draft.version });
    expect(unconfirmed.status).toBe(422);
    // Writing to the store directly stands for someone else's edit after the draft was displayed,
    // and it moves the version on.
    app.store.update("og_followup", draft.id, { body: "Changed since it was drawn" });
    // Now confirmed, but on the old version: an approval must not cover text that the approver has
    // not seen, so it is refused until the draft is read again.
    const stale = await app.action(owner, "outreach.approve", {
      id: draft.id,
      version: draft.version,
      confirmed: true,
    });
    expect(stale.status).toBe(409);
    const current = app.store.get("og_followup", draft.id)!;
    const ok = await app.action(owner, "outreach.approve", { id: draft.id, version: current.version, confirmed: true });
    expect(ok.status).toBe(200);
    // Approval only queues the message; sending is left to the worker pass, which the provider
    // tests below run.
    expect(app.store.get("og_followup", draft.id)!.status).toBe("queued");
  });

  test("the customer link's request_id is a merge target, not a replay key", async () => {
    const base = { customer_id: "cust-1", reason: "", use_reported_address: false };
    // Here request_id names the inquiry to merge into. If it were treated as a replay key, the
    // call could be answered from memory without merging. The tests above use inq-2 as an open
    // inquiry, so this one has to come after them.
    const merge = await app.action(owner, "outreach.resolve", {
      ...base,
      id: "inq-2",
      version: inquiry("inq-2").version,
      request_id: "inq-1",
    });
    expect(merge.status).toBe(200);
    expect(inquiry("inq-2").merged_into).toBe("inq-1");
    // Without a merge target the inquiry itself is tied to the customer, which marks its identity
    // as verified.
    const other = await app.action(owner, "outreach.resolve", {
      ...base,
      id: "inq-1",
      version: inquiry("inq-1").version,
      request_id: "",
    });
    expect(other.status).toBe(200);
    expect(inquiry("inq-1").identity_verified).toBe(true);
  });
});

describe("the provider connection", () => {
  // Settings are stored per environment, so the key follows the selected one, and the version
  // counts as 0 until something is saved. Call it again after each write or switch, because an
  // earlier number goes stale.
  const version = () =>
    app.store.setting<any>(`og.settings.${app.store.setting("og.environment", "mock")}`, {}).version ?? 0;

  test("a simulated call becomes an inquiry with alerts and a notice; a follow-up goes only with permission", async () => {
    const { commWorkerPass } = await import("../../../server/comm-worker.ts");
    const { ogDemoEvent } = await import("../../../src/comms/outreach-admin.ts");
    const route = await app.action(owner, "outreach.settings", {
      environment: "mock",
      version: version(),
      customer_messages: true,
    });
    expect(route.status).toBe(200);
    // setSetting receives the whole record, so the stored one is spread first; otherwise the
    // customer_messages switch saved just above would be missing from it.
    app.store.setSetting("og.settings.mock", {
      ...app.store.setting<any>("og.settings.mock", {}),
      fallback_ids: ["user-office"],
    });
    // The event is built once and kept, because the same object is sent again below and must lead
    // back to the same inquiry instead of opening a second one.
    const event = ogDemoEvent({ services: ["Water damage"], settings: {} }, "u-42", Date.now());
    const made = await app.action(owner, "outreach.simulate", { event });
    expect(made.status).toBe(200);
    const id = made.data.id;
    expect(app.store.all("og_alert").filter((a) => a.inquiry_id === id).length).toBeGreaterThan(0);
    expect(app.store.all("notification").some((n) => n.kind === "og_inquiry" && n.record_id === id)).toBe(true);
    expect((await app.action(owner, "outreach.simulate", { event })).data.id).toBe(id);

    const followup = await app.action(owner, "outreach.followup", {
      id,
      version: inquiry(id).version,
      template: "acknowledgment",
      channel: "email",
      appointment_id: "",
      queue: true,
      automatic: false,
      request_id: "fu-provider",
    });
    const fid = followup.data.id;
    // With the stop on, a pass leaves the follow-up queued and records why. It is a hold and not a
    // failure, so later passes can still take it up.
    app.store.setSetting("og.settings.mock", { ...app.store.setting<any>("og.settings.mock", {}), kill_switch: true });
    commWorkerPass(app.store);
    expect(app.store.get("og_followup", fid)!.status).toBe("queued");
    expect(app.store.get("og_followup", fid)!.reason).toContain("global outbound stop");
    app.store.setSetting("og.settings.mock", { ...app.store.setting<any>("og.settings.mock", {}), kill_switch: false });
    commWorkerPass(app.store);
    // Once the stop is lifted, the next obstacle shows: the customer has not agreed. The stop was
    // reported first, although permission was missing then too.
    expect(app.store.get("og_followup", fid)!.reason).toContain("no permission");
    // The permission is for email, the channel of the waiting follow-up, which needs no new
    // approval and goes out on the passes below.
    await app.action(owner, "outreach.consent", {
      id,
      version: inquiry(id).version,
      channel: "email",
      purpose: "service",
      status: "granted",
      endpoint: "sam@example.com",
      evidence: "Said yes on the call",
      permission_scope: "This service inquiry",
    });
    commWorkerPass(app.store);
    // A second pass runs on purpose: the single attempt counted below shows that it does not send
    // the message again.
    commWorkerPass(app.store);
    expect(app.store.get("og_followup", fid)!.status).toBe("delivered");
    expect(app.store.all("og_attempt").filter((a) => a.inquiry_id === id)).toHaveLength(1);
  });

  test("releasing the stop needs the password; stopping does not; a forged toggle outside mock is refused", async () => {
    expect((await app.action(owner, "outreach.kill", {})).status).toBe(200);
    // The version is read after the stop was set, and both calls below share it, so the wrong
    // password must be refused without changing the settings.
    const off = { environment: "mock", version: version(), kill_switch: false };
    expect((await app.action(owner, "outreach.settings", { ...off, password: "wrong" })).status).toBe(403);
    expect((await app.action(owner, "outreach.settings", { ...off, password: PASSWORD })).status).toBe(200);
    expect((await app.action(owner, "outreach.select", { environment: "live", password: PASSWORD })).status).toBe(200);
    // The selected environment is now live, so version() reads the live record and the number is
    // right. The 422 is therefore about the toggle and not about staleness.
    const forged = await app.action(owner, "outreach.settings", {
      environment: "live",
      version: version(),
      customer_messages: true,
    });
    expect(forged.status).toBe(422);
    const key = await app.action(owner, "outreach.credential", {
      environment: "live",
      api_key: "sk-secret-1",
      password: PASSWORD,
    });
    expect(key.status).toBe(200);
    const snap = await app.action(owner, "outreach.snapshot", {});
    expect(snap.data.credential_configured).toBe(true);
    // Searching the serialized snapshot finds the key at any depth, so neither a nested field nor
    // an error text may carry it; only the flag says that one is stored.
    expect(JSON.stringify(snap.data)).not.toContain("sk-secret-1");
    // The app is shared by the whole file, so the environment is put back for whatever runs next.
    await app.action(owner, "outreach.select", { environment: "mock", password: PASSWORD });
  });
});
