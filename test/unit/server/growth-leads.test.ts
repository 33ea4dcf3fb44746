// @vitest-environment node
// Marketing inquiries on the server: consent only from evidence, links only through linking, follow-up rules,
// privacy duties and a booking tied to an inspection of a linked job.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

/**
 * Takes marketing leads through their actions on one shared server: creating, saving, linking,
 * recording consent, queueing a follow-up, exporting, redacting and booking. Nothing is reset
 * between tests, so each test makes its own lead and leans on customers, jobs and an appointment
 * already in the store. Replies are often spread into the next payload, as a form would send the
 * whole record back, and the stored row is read to see what really changed.
 */
let app: Harness;
let owner: Session;
let marketing: Session;
beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
  marketing = await app.signIn("marketing@quillary.test");
}, 60_000);
afterAll(() => app.close());

/**
 * For steps that must work. Where a refusal is expected, the tests call app.action instead and
 * compare the status.
 */
const ok = (session: Session, action: string, payload: Record<string, any>) => app.succeed(session, action, payload);

/**
 * Fields given by the caller come last and replace the defaults. The request id is new on each
 * call, so every lead is a separate one.
 */
async function newLead(fields: Record<string, any> = {}): Promise<any> {
  const answer = await ok(owner, "growth.lead_create", {
    name: "Dana Flood",
    email: "dana@example.test",
    source: "manual",
    qualified: false,
    confirm_contact: false,
    request_id: crypto.randomUUID(),
    ...fields,
  });
  return answer.lead;
}

/**
 * Reads the current row, so spreading it into a payload sends the state after the latest action
 * and not an old reply.
 */
const stored = (id: string) => app.store.get("growth_lead", id)!;

describe("consent and links round-trip only through their own actions", () => {
  test("lead_save and lead_link ignore resent consent, suppression and preference", async () => {
    const lead = await newLead();
    expect(lead).toMatchObject({ stage: "New", qualified: false, consent: { marketing: false } });
    // Sends the whole lead back with consent, suppression, preference and links altered. The save
    // succeeds and takes the name, but leaves the others as they were instead of refusing the
    // request.
    const saved = await ok(marketing, "growth.lead_save", {
      ...lead,
      consent: { marketing: true, analytics: true, advertising: true },
      suppressed: true,
      contact_preference: "email",
      customer_id: "cust-1",
      job_ids: ["job-1"],
      name: "Dana Flood-Smith",
      qualified: false,
      confirm_contact: false,
      request_id: crypto.randomUUID(),
    });
    expect(saved.lead).toMatchObject({
      name: "Dana Flood-Smith",
      consent: { marketing: false, analytics: false, advertising: false },
      suppressed: false,
      contact_preference: "any",
      customer_id: "",
      job_ids: [],
    });
    // Builds on the saved reply and not on the first lead, so it carries the new name. The same
    // customer and job that lead_save ignored are taken here, while consent and suppression are
    // still left alone.
    const linked = await ok(marketing, "growth.lead_link", {
      ...saved.lead,
      customer_id: "cust-1",
      property_ids: ["prop-1"],
      job_ids: ["job-1"],
      consent: { marketing: true, analytics: true, advertising: true },
      suppressed: true,
    });
    expect(linked.lead).toMatchObject({ customer_id: "cust-1", property_ids: ["prop-1"], job_ids: ["job-1"] });
    expect(linked.lead.consent.marketing).toBe(false);
    expect(stored(lead.id).suppressed).toBe(false);
  });

  test("consent needs evidence; a link to another customer's job is refused", async () => {
    const lead = await newLead();
    const payload = { ...lead, consent: { marketing: true, analytics: false, advertising: false }, suppressed: false };
    // Evidence made of a single space counts as none, and the check below shows that the refused
    // call stored no consent.
    const bare = await app.action(marketing, "growth.lead_consent", { ...payload, evidence: " " });
    expect(bare.status).toBe(422);
    expect(stored(lead.id).consent.marketing).toBe(false);
    const recorded = await ok(marketing, "growth.lead_consent", { ...payload, evidence: "Said yes on the phone." });
    expect(recorded.lead.consent).toEqual({ marketing: true, analytics: false, advertising: false });
    const wrong = await app.action(marketing, "growth.lead_link", {
      ...recorded.lead,
      customer_id: "cust-1",
      property_ids: [],
      job_ids: ["job-3"],
    });
    // Guards the test data: if job-3 belonged to cust-1, the refusal would say nothing about
    // another customer's job.
    expect(app.store.get("job", "job-3")?.customer_id).not.toBe("cust-1");
    expect(wrong.status).toBe(422);
  });
});

describe("follow-up, privacy and booking", () => {
  test("a follow-up needs authorization, consent and a fresh cycle name, then joins the mail queue", async () => {
    const lead = await newLead();
    const { template } = await ok(owner, "growth.template_save", {
      name: "Checking in",
      subject: "Your water damage inquiry",
      body: "Hello",
      approved: true,
    });
    // The defaults describe a request that is fine in itself, so the answers differ through the
    // one field overridden or through the state of the lead.
    const queue = (fields: Record<string, any> = {}) =>
      app.action(owner, "growth.followup_queue", {
        template_id: template.id,
        trigger: "unanswered",
        estimate_id: "",
        due_at: "",
        cycle: "first",
        authorized: true,
        lead_id: lead.id,
        ...fields,
      });
    // Tried before any consent exists, so authorization is not the last hurdle: the next call has
    // it and is still refused.
    expect((await queue({ authorized: false })).status).toBe(422);
    expect((await queue()).status).toBe(422); // no marketing consent yet
    await ok(owner, "growth.lead_consent", {
      ...stored(lead.id),
      consent: { marketing: true, analytics: false, advertising: false },
      suppressed: false,
      contact_preference: "email",
      evidence: "Web form opt-in",
    });
    // Counted just before the good call, because the outbox may already hold other messages.
    const before = app.store.all("comm_outbox").length;
    expect((await queue()).status).toBe(200);
    expect(app.store.all("comm_outbox").length).toBe(before + 1);
    // The same call again, with the cycle still named "first", is refused, so one cycle cannot
    // send the same lead two messages.
    expect((await queue()).status).toBe(409);
  });

  test("export answers the personal data; redaction needs the password and blanks it", async () => {
    const lead = await newLead({ phone: "555-0100" });
    const exported = await ok(owner, "growth.privacy_export", { lead_id: lead.id });
    expect(exported.lead).toMatchObject({ name: "Dana Flood", phone: "555-0100" });
    const wrong = await app.action(owner, "growth.privacy_redact", { lead_id: lead.id, password: "nope" });
    expect(wrong.status).toBe(403);
    await ok(owner, "growth.privacy_redact", { lead_id: lead.id, password: PASSWORD });
    // The row itself stays and can still be found by its id; its personal fields are blanked, and
    // it is suppressed from then on.
    expect(stored(lead.id)).toMatchObject({ name: "", phone: "", email: "", suppressed: true });
    // One value just too short and one just too long, both sent as text. The password is right, so
    // the number of days is what gets them refused.
    for (const days of ["29", "3651"]) {
      const refused = await app.action(owner, "growth.retention", { enabled: true, days, password: PASSWORD });
      expect(refused.status).toBe(422);
    }
  });

  test("booking needs evidence and an inspection of a linked job", async () => {
    const lead = await newLead();
    // The evidence is good, but the lead has no linked job yet, so the appointment cannot belong
    // to it.
    const unlinked = await app.action(owner, "growth.booking_confirm", {
      appointment_id: "appt-1",
      evidence: "Confirmed by phone",
      lead_id: lead.id,
    });
    expect(unlinked.status).toBe(422);
    // Linking job-2 is what makes the same appointment acceptable below.
    await ok(owner, "growth.lead_link", {
      ...stored(lead.id),
      customer_id: "cust-1",
      property_ids: [],
      job_ids: ["job-2"],
    });
    // With the link in place, the evidence is the one thing left to refuse.
    const bare = await app.action(owner, "growth.booking_confirm", {
      appointment_id: "appt-1",
      evidence: "",
      lead_id: lead.id,
    });
    expect(bare.status).toBe(422);
    await ok(owner, "growth.booking_confirm", {
      appointment_id: "appt-1",
      evidence: "Confirmed by phone",
      lead_id: lead.id,
    });
    // Confirming also moves the lead on from the stage New it was created with.
    expect(stored(lead.id).stage).toBe("Inspection booked");
  });
});
