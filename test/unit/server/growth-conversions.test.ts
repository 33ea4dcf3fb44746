// @vitest-environment node
// Conversion feedback on the server: a versioned, password-confirmed mapping; deliveries only from verified
// source records of consenting inquiries; and the governed upload that the worker carries out.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { armProviderOutcome, clearFaults } from "../../../server/faults.ts";
import { growthWorkerPass } from "../../../server/growth/worker.ts";
import { authorize } from "./growth-authorize.ts";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

/**
 * One app and its store serve the whole file, so rows, the mapping's version and queued deliveries
 * carry over between tests. The first test relies on running first: it expects no mapping to exist
 * yet.
 */
let app: Harness;
let owner: Session;
let marketing: Session;
beforeAll(async () => {
  app = await startApp({ faults: true });
  owner = await app.signIn("owner@quillary.test");
  marketing = await app.signIn("marketing@quillary.test");
  // An upload is a live write: the owner authorizes it on the conversion connection, as "Configure" does.
  await authorize(app, owner, "gc-conv");
}, 60_000);
afterAll(() => app.close());
// An armed provider outcome must not leak into the next test. Only the faults are reset here; the
// stored rows stay.
beforeEach(() => clearFaults());

/**
 * Read from the store on each call, so a before and after comparison sees fresh data. It is
 * undefined until the first save.
 */
const mapping = () => app.store.get("growth_conversion_mapping", "gc-conv");
/**
 * Sends the version now stored, or 0 when there is none, so a save passes the version check unless
 * a test overrides it. The spread comes last and replaces whole keys: an `outcomes` given here is
 * not merged with the default three.
 */
const map = (fields: Record<string, any> = {}) =>
  app.action(owner, "growth.conversion_mapping", {
    connection_id: "gc-conv",
    version: mapping()?.version ?? 0,
    outcomes: { qualified: "Qualified lead", won: "Won job", payment: "Payment" },
    value_outcome: "won",
    currency: "usd",
    password: PASSWORD,
    ...fields,
  });

let leads = 0;
/** A lead linked to job-4 (accepted estimate est-accepted, receipt rcpt-2 of inv-paid). */
function lead(fields: Record<string, any> = {}): string {
  leads += 1;
  // Written straight to the store. The defaults meet the conditions for a delivery (advertising
  // consent, not suppressed, qualified, linked to a job), so a refusal test needs to break just
  // one of them.
  return app.store.insert("growth_lead", {
    name: `Conversion ${leads}`,
    acquired_at: "2026-01-10T10:00:00Z",
    qualified_at: "2026-01-10T11:00:00Z",
    job_ids: ["job-4"],
    consent: { marketing: false, analytics: false, advertising: true },
    suppressed: false,
    ...fields,
  }).id;
}
/**
 * Returns the raw answer without checking its status, because the refusal tests need it as much as
 * the successful ones.
 */
const queue = (fields: Record<string, any>) =>
  app.action(owner, "growth.conversion_queue", { connection_id: "gc-conv", outcome: "won", ...fields });
/**
 * The delivery id goes in twice, as the entity and among the values. The session is a parameter so
 * that the marketing account can try it too.
 */
const proposeUpload = (deliveryId: string, session = owner) =>
  app.action(session, "growth.propose", {
    connection_id: "gc-conv",
    action: { operation: "conversion_upload", entity_id: deliveryId, values: { delivery_id: deliveryId } },
    rationale: "Submit this consented, source-verified business outcome.",
  });

describe("the outcome mapping", () => {
  test("stores only the sent stages, needs the password and refuses a stale version", async () => {
    // The wrong password is tried while nothing is stored, so the undefined mapping proves that
    // the refused save left no row.
    expect((await map({ password: "wrong" })).status).toBe(403);
    expect(mapping()).toBeUndefined();
    const first = await map({ outcomes: { won: "Won job" } });
    expect(first.status, JSON.stringify(first.data)).toBe(200);
    // The currency was sent as "usd" and is stored in upper case. The first save turns version 0
    // into version 1.
    expect(mapping()).toMatchObject({ outcomes: { won: "Won job" }, currency: "USD", version: 1 });
    // A second editor still holding version 0 is refused, and nothing changes.
    expect((await map({ version: 0, outcomes: { qualified: "Q" } })).status).toBe(409);
    expect(mapping()?.outcomes).toEqual({ won: "Won job" });
    // Here `map` picks up version 1 by itself and the save makes it 2. The snapshot below finding
    // 2 also shows that the refused save used up no version.
    expect((await map()).status).toBe(200);
    expect(mapping()?.outcomes).toEqual({ qualified: "Qualified lead", won: "Won job", payment: "Payment" });
    const snapshot = await app.action(owner, "growth.snapshot");
    expect(snapshot.data.conversion_mappings).toEqual([expect.objectContaining({ id: "gc-conv", version: 2 })]);
    // The marketing account may view the console but not conversion feedback.
    expect((await app.action(marketing, "growth.snapshot")).data.conversion_mappings).toEqual([]);
  });

  test.each([
    ["an unknown stage", { outcomes: { contacted: "C" } }],
    ["an empty name", { outcomes: { won: " " } }],
    ["no stage", { outcomes: {} }],
    ["another value basis", { value_outcome: "qualified" }],
    ["a long currency", { currency: "USDX" }],
    ["a non-conversion connection", { connection_id: "gc-ads" }],
  ])("refuses %s", async (_name, fields) => {
    // Each row alters one field of an otherwise valid save, so the 422 belongs to that field. A
    // name made of a single space counts as empty.
    const before = mapping()?.version;
    expect((await map(fields)).status).toBe(422);
    expect(mapping()?.version).toBe(before);
  });
});

describe("preparing a delivery", () => {
  beforeAll(async () => {
    // After the mapping tests the full three-stage mapping is already there and is kept; it is
    // saved only when this block runs by itself.
    if (!mapping()) await map();
  });

  test("takes the value from the source record per the value basis, and refuses a duplicate", async () => {
    const leadId = lead();
    const won = await queue({ lead_id: leadId, record_id: "est-accepted" });
    expect(won.status, JSON.stringify(won.data)).toBe(200);
    const estimate = app.store.get("estimate", "est-accepted")!;
    // The expected value is read from the estimate's own total, so the test holds whatever amount
    // is seeded.
    expect(won.data.conversion).toMatchObject({
      status: "queued",
      event_kind: "won",
      conversion_action: "Won job",
      source_id: "est-accepted",
      value_cents: estimate.total_cents,
      currency: "USD",
      attributed: false,
    });
    // A different lead with the same estimate still gets 409: the duplicate check follows the
    // source record, so one accepted estimate cannot be reported through two inquiries.
    expect((await queue({ lead_id: lead(), record_id: "est-accepted" })).status).toBe(409);
    // Payments are not the value basis, so their delivery carries no value; intermediate stages never do.
    const paid = await queue({ lead_id: leadId, outcome: "payment", record_id: "rcpt-2" });
    expect(paid.data.conversion.value_cents).toBe(0);
    // For the qualified stage the lead is its own source record, hence the same id twice. One lead
    // may have a delivery for each of several outcomes.
    const qualified = await queue({ lead_id: leadId, outcome: "qualified", record_id: leadId });
    expect(qualified.data.conversion.value_cents).toBe(0);
  });

  test.each([
    ["no advertising consent", { consent: { marketing: true, analytics: true, advertising: false } }, {}],
    ["a suppressed inquiry", { suppressed: true }, {}],
    ["an estimate that is not accepted", {}, { record_id: "est-declined" }],
    ["another customer's accepted estimate", {}, { record_id: "est-tile" }],
    ["a job not linked to the inquiry", {}, { record_id: "job-1" }],
    ["a missing record", {}, { record_id: "nothing" }],
    ["a receipt of another job", { job_ids: ["job-1"] }, { outcome: "payment", record_id: "rcpt-2" }],
    ["an unqualified inquiry as its own qualification", { qualified_at: null }, { outcome: "qualified" }],
    ["an unmapped outcome", {}, { outcome: "inspection", record_id: "appt-1" }],
  ])("refuses %s", async (_name, leadFields, fields) => {
    const leadId = lead(leadFields);
    // In file order est-accepted and rcpt-2 already have deliveries, and a duplicate answers 409.
    // Getting 422 in those rows shows that eligibility is checked before duplication.
    const sent: Record<string, any> = { lead_id: leadId, record_id: "est-accepted", ...fields };
    // The lead's id exists only after the insert, so the table above cannot hold it.
    if (sent.outcome === "qualified") sent.record_id = leadId;
    const count = app.store.all("growth_conversion").length;
    const answer = await queue(sent);
    expect(answer.status, JSON.stringify(answer.data)).toBe(422);
    expect(app.store.all("growth_conversion").length).toBe(count);
  });
});

describe("the upload", () => {
  beforeAll(async () => {
    if (!mapping()) await map();
  });

  // A source record can be delivered only once, so each call inserts a new job and links a new
  // lead to it. The job itself serves as the record of the won outcome.
  async function delivery(): Promise<string> {
    const jobId = app.store.insert("job", { customer_id: "cust-4", name: "Won from an inquiry" }).id;
    const answer = await queue({ lead_id: lead({ job_ids: [jobId] }), record_id: jobId });
    expect(answer.status, JSON.stringify(answer.data)).toBe(200);
    return answer.data.conversion.id;
  }

  // Stops before execution, so a test can arm a fault or withdraw consent in between. The returned
  // proposal is the copy from before the approval; callers use only its id and fingerprint.
  async function approvedUpload(id: string): Promise<any> {
    const proposal = (await proposeUpload(id)).data.proposal;
    expect(proposal.status).toBe("proposed");
    const approve = await app.action(owner, "growth.approve", {
      id: proposal.id,
      fingerprint: proposal.fingerprint,
      password: PASSWORD,
    });
    expect(approve.status, JSON.stringify(approve.data)).toBe(200);
    return proposal;
  }

  test("is proposed once for a queued delivery; the worker marks it uploaded", async () => {
    const id = await delivery();
    expect((await proposeUpload(id, marketing)).status).toBe(403);
    const proposal = await approvedUpload(id);
    // 409 here means a proposal for this delivery already exists. The 422 at the end of the test
    // means the delivery itself is no longer eligible.
    expect((await proposeUpload(id)).status).toBe(409);
    expect(
      (await app.action(owner, "growth.execute", { id: proposal.id, fingerprint: proposal.fingerprint })).status,
    ).toBe(200);
    // The first pass uploads and marks the delivery; the execution is checked as reconciled only
    // after the second pass.
    growthWorkerPass(app.store);
    expect(app.store.get("growth_conversion", id)?.status).toBe("uploaded");
    growthWorkerPass(app.store);
    const execution = app.store.all("growth_execution").at(-1)!;
    expect(execution).toMatchObject({ operation: "conversion_upload", status: "reconciled" });
    // An uploaded delivery is never proposed again, nor is a seeded one already uploaded.
    expect((await proposeUpload(id)).status).toBe(422);
  });

  test.each([
    ["failed", "queued"],
    ["refused", "queued"],
    ["uncertain", "uncertain"],
  ])("a provider outcome of %s leaves the delivery %s", async (outcome, status) => {
    const id = await delivery();
    const proposal = await approvedUpload(id);
    // Armed before the worker pass, since that is where the provider is called.
    armProviderOutcome({ provider: outcome });
    await app.action(owner, "growth.execute", { id: proposal.id, fingerprint: proposal.fingerprint });
    growthWorkerPass(app.store);
    expect(app.store.get("growth_conversion", id)?.status).toBe(status);
    // Nothing reached the provider after a rejection, so the delivery may be proposed again.
    expect((await proposeUpload(id)).status).toBe(status === "queued" ? 200 : 422);
    // An uncertain upload may have reached the provider, so it is reconciled instead of sent
    // again. The action alone does not settle it; the next pass does.
    if (outcome === "uncertain") {
      const execution = app.store.all("growth_execution").at(-1)!;
      expect((await app.action(owner, "growth.reconcile", { id: execution.id })).status).toBe(200);
      growthWorkerPass(app.store);
      expect(app.store.get("growth_conversion", id)?.status).toBe("uploaded");
    }
  });

  test("a consent withdrawn after approval stops the upload; none is proposed afterwards", async () => {
    const id = await delivery();
    const proposal = await approvedUpload(id);
    const leadId = app.store.get("growth_conversion", id)!.lead_id;
    // Only the advertising consent changes. The lead's current version goes along, as this save is
    // versioned too.
    const withdrawn = await app.action(owner, "growth.lead_consent", {
      id: leadId,
      version: app.store.get("growth_lead", leadId)!.version,
      consent: { marketing: false, analytics: false, advertising: false },
      contact_preference: "any",
      suppressed: false,
      evidence: "Asked by phone to stop advertising use.",
    });
    expect(withdrawn.status, JSON.stringify(withdrawn.data)).toBe(200);
    // Execution is refused at the request, so no worker pass is needed to show that nothing was
    // uploaded.
    expect(
      (await app.action(owner, "growth.execute", { id: proposal.id, fingerprint: proposal.fingerprint })).status,
    ).toBe(409);
    expect(app.store.get("growth_conversion", id)?.status).toBe("queued");
    // The delivery is still queued, so this 422 comes from the missing consent and not from its
    // status.
    expect((await proposeUpload(id)).status).toBe(422);
  });
});
