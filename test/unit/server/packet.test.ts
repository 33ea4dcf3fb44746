// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, type Session, startApp } from "./harness.ts";

/**
 * All three tests work on the same order, wo-1, and each starts from what the one before left: the
 * first enables the packet and ends with it reopened, the second fills in its sheets, the third
 * closes it again. Run alone or in another order, the later ones would find no enabled packet.
 */
let app: Harness;
let office: Session;
let crew: Session;
beforeAll(async () => {
  app = await startApp();
  [office, crew] = await Promise.all([app.signIn("office@quillary.test"), app.signIn("crew@quillary.test")]);
});
afterAll(() => app.close());

/**
 * Reads the store anew at each call. Holding on to an earlier result would risk sending an
 * outdated version with the next action.
 */
const order = () => app.store.get("work_order", "wo-1")!;
/**
 * The current version is filled in at the moment of the call, so a 409 from this helper points to
 * the packet's state and not to a stale version. `fields` is spread last and can replace the id or
 * version.
 */
const step = async (s: Session, name: string, fields: Record<string, unknown> = {}) =>
  app.action(s, `operations.packet_${name}`, { id: "wo-1", version: order().version, ...fields });
/**
 * Sends the full list of finished steps each time, not just the newly finished one, which is why
 * step-1 is repeated beside step-2 below.
 */
const progress = (s: Session, done: string[]) =>
  app.action(s, "operations.work_progress", {
    id: "wo-1",
    version: order().version,
    status: "In progress",
    completed_step_ids: done,
    note: "",
  });

describe("the crew packet", () => {
  test("a life cycle: enable, release, acknowledge once, hold, review, closeout, reopen", async () => {
    expect((await step(crew, "enable")).status).toBe(403);
    expect((await step(office, "enable")).status).toBe(200);
    expect(order().packet.revision).toBe(1);
    // Step 1 is done already; step 2 is not released, so it cannot be marked done.
    expect((await progress(crew, ["step-1", "step-2"])).status).toBe(409);
    // Both confirmations are needed: with scope_confirmed alone the release is refused as
    // incomplete, and the same body plus controls_confirmed goes through.
    const release = { task_ids: ["step-2"], na_task_ids: [], reference: "Go ahead" };
    expect((await step(office, "release", { ...release, scope_confirmed: true })).status).toBe(422);
    expect(
      (await step(office, "release", { ...release, scope_confirmed: true, controls_confirmed: true })).status,
    ).toBe(200);
    expect((await step(crew, "acknowledge")).status).toBe(200);
    expect((await step(crew, "acknowledge")).status).toBe(409);
    // A job-wide hidden-damage record holds every step until it is reviewed.
    expect(
      (await step(crew, "record", { kind: "hidden_damage", fields: { finding: "Wet subfloor" }, task_ids: [] })).status,
    ).toBe(200);
    expect((await progress(crew, ["step-1", "step-2"])).status).toBe(409);
    // The id is taken from the store, as the answer to the record step was checked for its status
    // alone.
    const recordId = order().packet.records[0].id;
    expect((await step(office, "review", { record_id: recordId, reference: "Replace subfloor" })).status).toBe(200);
    expect((await progress(crew, ["step-1", "step-2"])).status).toBe(200);
    expect((await step(office, "closeout", { checks: ["dry"], statement: "Done" })).status).toBe(422);
    // The closeout needs more than the single check tried above; these four together are accepted,
    // and they also move the order itself to Completed.
    const checks = ["dry", "equipment", "photos", "walkthrough"];
    expect((await step(office, "closeout", { checks, statement: "All dry" })).status).toBe(200);
    expect(order().status).toBe("Completed");
    // The record kind differs from the earlier one, but what refuses it is the closeout: a closed
    // packet takes no new entries until it is reopened.
    expect((await step(crew, "record", { kind: "daily_log", fields: { summary: "x" } })).status).toBe(409);
    expect((await step(office, "reopen", { reason: "Customer found a wet corner" })).status).toBe(200);
    // Reopening raises the revision from 1 to 2 and clears the release along with the closeout, so
    // the earlier go-ahead does not carry over.
    expect(order().packet).toMatchObject({ revision: 2, closeout: null, release: null });
  });

  test("a crew member's room worksheet keeps the office's directions; a stale step is refused", async () => {
    const room = order().packet.rooms[0];
    expect(room).toBeDefined();
    await step(office, "sheet", { kind: "room", room_id: room.id, fields: { instructions: "Keep cabinets" } });
    // The crew sends both fields in one save. The instructions are dropped and the readings kept,
    // so the sheet is merged field by field according to who saves, and not replaced as a whole.
    await step(crew, "sheet", {
      kind: "room",
      room_id: room.id,
      fields: { instructions: "Tear it all out", readings: "18%" },
    });
    expect(order().packet.rooms[0].fields).toMatchObject({ instructions: "Keep cabinets", readings: "18%" });
    // Calls the action directly to send a version one behind the current one, as a second editor
    // with an old page open would.
    const stale = await app.action(office, "operations.packet_sheet", {
      id: "wo-1",
      version: order().version - 1,
      kind: "dispatch",
      fields: {},
    });
    expect(stale.status).toBe(409);
  });

  test("a closed or cancelled packet takes no assignment or progress save; the reopen opens it again", async () => {
    const checks = ["dry", "equipment", "photos", "walkthrough"];
    // The release was cleared by the earlier reopen and none has been given since; the closeout is
    // accepted without one.
    expect((await step(office, "closeout", { checks, statement: "All dry" })).status).toBe(200);
    // Sends the order's own instructions and employees back unchanged, leaving the status as the
    // one thing that can differ.
    const assign = (status: string) =>
      app.action(office, "operations.work_save", {
        id: "wo-1",
        version: order().version,
        instructions: order().instructions,
        employee_ids: order().employee_ids,
        status,
      });
    // Saving either dialog unchanged would move the order off Completed behind the closeout's back.
    for (const save of [() => assign("Ready"), () => progress(crew, [])]) {
      const refused = await save();
      expect(refused.status).toBe(409);
      expect(refused.data.error).toMatch(/closed/);
    }
    expect(order()).toMatchObject({ status: "Completed", packet: { closeout: { statement: "All dry" } } });
    expect((await step(office, "reopen", { reason: "One more room" })).status).toBe(200);
    expect((await progress(crew, [])).status).toBe(200);
    // Cancelling goes through the same save as assigning. Once cancelled, the order cannot be
    // brought back by saving it as Ready.
    expect((await assign("Cancelled")).status).toBe(200);
    expect((await assign("Ready")).status).toBe(409);
    expect(order().status).toBe("Cancelled");
  });
});
