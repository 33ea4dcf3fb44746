// @vitest-environment node
// Customer inquiries: steps on the version drawn, follow-ups approved as shown and never queued twice.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, type Session, startApp } from "./harness.ts";

let app: Harness;
let owner: Session;
let crew: Session;

beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
  crew = await app.signIn("crew@quillary.test");
});
afterAll(() => app.close());

const inquiry = (id = "inq-1") => app.store.get("og_inquiry", id)!;

describe("the inquiry snapshot", () => {
  test("sends the last change as an ISO instant and the seeded details", async () => {
    const answer = await app.action(owner, "outreach.snapshot", {});
    expect(answer.status).toBe(200);
    const row = answer.data.inquiries.find((r: any) => r.id === "inq-1");
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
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
    const answer = await app.action(owner, "outreach.resume", {
      id: "inq-2",
      version: inquiry("inq-2").version,
      confirmed: false,
    });
    expect(answer.status).toBe(422);
  });

  test("a repeated follow-up request id is answered once and queues one follow-up", async () => {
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
    expect(again.data).toEqual(first.data);
    expect(app.store.all("og_followup").filter((f) => f.inquiry_id === "inq-2")).toHaveLength(1);
  });

  test("approval needs the confirmation and the version drawn", async () => {
    const draft = app.store.get("og_followup", "ogf-1")!;
    const unconfirmed = await app.action(owner, "outreach.approve", { id: draft.id, version: draft.version });
    expect(unconfirmed.status).toBe(422);
    app.store.update("og_followup", draft.id, { body: "Changed since it was drawn" });
    const stale = await app.action(owner, "outreach.approve", {
      id: draft.id,
      version: draft.version,
      confirmed: true,
    });
    expect(stale.status).toBe(409);
    const current = app.store.get("og_followup", draft.id)!;
    const ok = await app.action(owner, "outreach.approve", { id: draft.id, version: current.version, confirmed: true });
    expect(ok.status).toBe(200);
    expect(app.store.get("og_followup", draft.id)!.status).toBe("queued");
  });

  test("the customer link's request_id is a merge target, not a replay key", async () => {
    const base = { customer_id: "cust-1", reason: "", use_reported_address: false };
    const merge = await app.action(owner, "outreach.resolve", {
      ...base,
      id: "inq-2",
      version: inquiry("inq-2").version,
      request_id: "inq-1",
    });
    expect(merge.status).toBe(200);
    expect(inquiry("inq-2").merged_into).toBe("inq-1");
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
