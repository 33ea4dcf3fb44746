// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

/**
 * One app serves the whole file, so a seeded outbox row or reply stays changed once a test has
 * acted on it. That is why the tests mostly work on different ids.
 */
let app: Harness;
let owner: Session;
let office: Session;
let crew: Session;

beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
  office = await app.signIn("office@quillary.test");
  crew = await app.signIn("crew@quillary.test");
});
afterAll(() => app.close());

/**
 * Reads the store on each call, so it gives the status after the latest action, or undefined when
 * no such row exists.
 */
const status = (id: string) => app.store.get("comm_outbox", id)?.status;

describe("console access", () => {
  test("the owner and a delegated administrator read the snapshot; other staff do not; no password travels", async () => {
    // Planting a known password gives the text search below something definite to look for.
    app.store.setSetting("comm.smtp_password", "hunter2-secret");
    const mine = await app.action(owner, "comm.snapshot");
    expect(mine.status).toBe(200);
    expect(mine.data.manage).toBe(true);
    // toEqual allows no further keys, so the secrets object may hold this flag and nothing else.
    expect(mine.data.secrets).toEqual({ smtp_password_configured: true });
    expect(JSON.stringify(mine.data)).not.toContain("hunter2-secret");
    expect(JSON.stringify(mine.data)).not.toContain("password_hash");
    expect((await app.action(office, "comm.snapshot")).status).toBe(200);
    expect((await app.action(crew, "comm.snapshot")).status).toBe(403);
    // The bootstrap flag has to agree with the snapshot's own access check: true for office, false
    // for crew.
    const boot = await app.action(office, "bootstrap");
    expect(boot.data.communications_admin).toBe(true);
    expect((await app.action(crew, "bootstrap")).data.communications_admin).toBe(false);
  });

  test("delegation is the owner's, behind the owner's password", async () => {
    const wrong = await app.action(owner, "comm.admin", { user_id: "user-crew", enabled: true, password: "nope" });
    expect(wrong.status).toBe(403);
    // Office can read the console and sends the right password, yet gets 403: being a delegate
    // does not allow delegating to others.
    expect(
      (await app.action(office, "comm.admin", { user_id: "user-crew", enabled: true, password: PASSWORD })).status,
    ).toBe(403);
    expect(
      (await app.action(owner, "comm.admin", { user_id: "user-crew", enabled: true, password: PASSWORD })).status,
    ).toBe(200);
    // The crew session from beforeAll is reused, so a delegation takes effect without a new
    // sign-in. Withdrawing it works the same way two lines down.
    expect((await app.action(crew, "comm.snapshot")).status).toBe(200);
    await app.action(owner, "comm.admin", { user_id: "user-crew", enabled: false, password: PASSWORD });
    expect((await app.action(crew, "comm.snapshot")).status).toBe(403);
  });
});

describe("outbox review", () => {
  test("a reminder draft is previewed, approved with its introduction and leaves review", async () => {
    const preview = await app.action(owner, "comm.preview", { id: "out-review" });
    expect(preview.data.body).toContain("Hello, just checking in on your estimate.");
    const ai = await app.send("communications/ai", { id: "out-review" }, { session: owner });
    expect(ai.json.intro).toMatch(/estimate EST-1001/);
    const approved = await app.action(owner, "comm.outbox", {
      id: "out-review",
      operation: "approve",
      intro: "Hi again",
    });
    expect(approved.status).toBe(200);
    expect(app.store.get("comm_outbox", "out-review")).toMatchObject({ status: "pending", intro: "Hi again" });
    // The first approval moved the row from review to pending, so a second one is a conflict. It
    // answers 409 rather than replacing the introduction.
    expect(
      (await app.action(owner, "comm.outbox", { id: "out-review", operation: "approve", intro: "x" })).status,
    ).toBe(409);
  });

  // The columns are operation, row, confirm, expected answer and the status left behind. Refusals
  // must leave the row as it was: a row already sending cannot be cancelled, and an uncertain one
  // is not cancelled without confirm. A retried row becomes "retry", not "pending".
  test.each([
    ["cancel", "out-failed", true, 200, "cancelled"],
    ["cancel", "out-sending", true, 409, "sending"],
    ["cancel", "out-uncertain", false, 400, "uncertain"],
    ["retry", "out-cancelled", true, 200, "retry"],
    ["retry", "out-pending", true, 409, "pending"],
  ])("%s of %s with confirm %s answers %i and leaves it %s", async (operation, id, confirm, code, after) => {
    const answer = await app.action(owner, "comm.outbox", { id, operation, confirm });
    expect(answer.status).toBe(code);
    expect(status(id)).toBe(after);
  });

  test("a connection test needs the password and goes out over the next two queue checks", async () => {
    expect((await app.action(owner, "comm.test", { password: "wrong" })).status).toBe(403);
    expect((await app.action(owner, "comm.test", { password: PASSWORD })).status).toBe(200);
    // The row is found by its category because its id is not known beforehand. Its recipient is
    // the address of the owner who asked for the test.
    const queued = app.store.all("comm_outbox").find((row) => row.category === "test")!;
    expect(queued).toMatchObject({ status: "pending", recipient: "owner@quillary.test" });
    expect((await app.send("communications/run", {}, { session: owner })).status).toBe(200);
    // Each run moves the row one step, so it takes two: pending to sending, then sending to
    // submitted.
    expect(status(queued.id)).toBe("sending");
    expect((await app.send("communications/run", {}, { session: owner })).status).toBe(200);
    expect(status(queued.id)).toBe("submitted");
    // Delivery is off in the demo: customer mail waits with a reason instead of going out.
    expect(app.store.get("comm_outbox", "out-pending")).toMatchObject({ status: "pending" });
    // A pass also records when it ran, which shows that the worker was active even if customer
    // mail stayed put.
    expect(app.store.setting("comm.worker").checked_at).toBeGreaterThan(0);
  });
});

describe("replies", () => {
  test("accepting needs the ticked box, then posts the reply on the job and pauses reminders", async () => {
    // The refused call must leave in-1 in review, because the same reply is accepted right
    // afterwards.
    const unticked = await app.action(owner, "comm.inbound", {
      id: "in-1",
      operation: "accept",
      job_id: "job-1",
      confirm: false,
    });
    expect(unticked.status).toBe(400);
    expect(app.store.get("comm_inbound", "in-1")?.status).toBe("review");
    const accepted = await app.action(owner, "comm.inbound", {
      id: "in-1",
      operation: "accept",
      job_id: "job-1",
      confirm: true,
    });
    expect(accepted.status).toBe(200);
    const message = app.store.all("message").find((row) => row.source === "email")!;
    expect(message).toMatchObject({ job_id: "job-1", internal: false });
    expect(message.body).toContain("Can the crew come Tuesday?");
    // Accepting creates the pause on job-1 by itself; no comm.hold action is sent in this test.
    expect(app.store.all("comm_hold").filter((hold) => hold.record_id === "job-1" && hold.active)).toHaveLength(1);
    // An accepted reply is already handled, so dismissing it is a conflict. The next test
    // therefore uses in-2.
    expect((await app.action(owner, "comm.inbound", { id: "in-1", operation: "dismiss" })).status).toBe(409);
  });

  test("dismissing marks the reply handled", async () => {
    expect((await app.action(owner, "comm.inbound", { id: "in-2", operation: "dismiss" })).status).toBe(200);
    expect(app.store.get("comm_inbound", "in-2")?.status).toBe("dismissed");
  });
});
