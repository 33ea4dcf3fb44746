// Marketing inquiries: the lead record, its links, consent from evidence, routing, follow-ups, privacy and booking.

import { LEAD_ROUTING_DEFAULTS, LEAD_STAGES } from "../../src/rules/leads.ts";
import { defineAction, flag, id, ids, oneOf, password, requestId, text, version, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { type Ctx, HttpError, type Row, type Store } from "../types.ts";
import { publicUser } from "../users.ts";
import { rowOr404 } from "./kinds.ts";
import { typedNumber } from "./shapes.ts";

/**
 * Turns console requests into changes on stored inquiry rows, and supplies the row defaults and
 * routing settings that the public intake page shares. A handler that changes an inquiry typically
 * loads it through leadOf, checks its rules with 422 errors before writing, and answers with the
 * row as shownLead presents it. The lead row holds the current state, while consent choices are
 * also appended to growth_consent_log. Follow-ups depend on consent, suppression and an approved
 * template saved earlier. Routing, retention and redaction ask for the password again before they
 * touch the store.
 */
export const LEAD = "growth_lead";
export const TEMPLATE = "growth_template";
const FOLLOWUP = "growth_followup";
const NO_LEAD = "This inquiry no longer exists. Refresh your workspace.";
const FORBIDDEN = "Your account does not have access to this action.";

export const STAGES = LEAD_STAGES;
/**
 * Keys written after the spread win over the shared defaults. Public intake therefore stays closed
 * until a routing row with public_intake_enabled set to true is saved.
 */
export const ROUTING_DEFAULTS = {
  ...LEAD_ROUTING_DEFAULTS,
  public_intake_enabled: false,
  human_contact: "",
  urgent_override: false,
};
// The shapes say what kind each field is and bound its length (an inquiry's texts are short, its notes
// longer); the inquiry's rules (stages, evidence, consent, recipients) stay with the handlers and their words.
const said = text(2000).nullish();
/**
 * Leaving a flag out is accepted by the shape and reaches the handler as undefined. Each handler
 * then decides whether that means false or is refused, as retention does for enabled.
 */
const check = flag().optional();
const revision = { id: id().optional(), version: version() };
const callbackShape = {
  name: text(200).nullish(),
  phone: text(60).nullish(),
  email: text(254).nullish(),
  urgency: oneOf(["normal", "urgent"]).nullish(),
  service: text(200).nullish(),
  geography: text(200).nullish(),
  description: text(5000).nullish(),
};
const leadCreateShape = z.object({
  ...callbackShape,
  source: oneOf(["manual", "referral", "call"]).nullish(),
  request_id: requestId(),
});
const leadSaveShape = z.object({
  ...revision,
  ...callbackShape,
  stage: text(40).nullish(),
  qualified: check,
  qualification_reason: text(1000).nullish(),
  confirm_contact: check,
  contact_evidence: said,
  request_id: requestId(),
});
const leadLinkShape = z.object({
  ...revision,
  customer_id: id().nullish(),
  property_ids: ids(500).nullish(),
  job_ids: ids(500).nullish(),
});
const leadConsentShape = z.object({
  ...revision,
  consent: z.object({ marketing: check, analytics: check, advertising: check }).optional(),
  suppressed: check,
  contact_preference: oneOf(["any", "phone", "email"]).nullish(),
  evidence: said,
});
/**
 * The numeric settings may arrive as numbers or as typed text, so the handler converts them and
 * checks their ranges itself.
 */
const routingShape = z.object({
  version: version(),
  password: password(),
  user_ids: ids(500).nullish(),
  timezone: text(100).nullish(),
  delay_minutes: typedNumber().optional(),
  start_hour: typedNumber().optional(),
  end_hour: typedNumber().optional(),
  public_intake_enabled: check,
  human_contact: text(2000).nullish(),
  urgent_override: check,
});
const templateShape = z.object({
  name: text(200).nullish(),
  subject: text(300).nullish(),
  body: text(20_000).nullish(),
  approved: check,
});
const followupShape = z.object({
  lead_id: id().optional(),
  template_id: id().nullish(),
  trigger: oneOf(["unanswered", "unbooked", "estimate"]).nullish(),
  estimate_id: id().nullish(),
  due_at: text(40).nullish(),
  cycle: text(200).nullish(),
  authorized: check,
});
const leadIdShape = z.object({ lead_id: id().optional() });
const redactShape = z.object({ lead_id: id().optional(), password: password() });
const retentionShape = z.object({ enabled: check, days: typedNumber().optional(), password: password() });
const bookingShape = z.object({ appointment_id: id().nullish(), evidence: said, lead_id: id().nullish() });

/** A sent text as stored: trimmed, empty when left out. */
const trimmed = (value: string | null | undefined) => (value ?? "").trim();

/**
 * A recognised stored stage always wins. Otherwise the stage is derived from the milestone dates,
 * furthest first, so the order of the tests matters: a row with both contacted_at and estimate_at
 * reads "Estimate issued", and one with no dates reads "New".
 */
function stageOf(row: Row): string {
  if (STAGES.includes(row.stage)) return row.stage;
  if (row.won_at) return "Won";
  if (row.estimate_at) return "Estimate issued";
  if (row.inspection_at) return "Inspection booked";
  if (row.contacted_at) return "Contacted";
  if (row.qualified_at) return "Qualified";
  return "New";
}

/** A lead as the console sees it; rows recorded by the scorecard's importers get the form's defaults. */
export function shownLead(row: Row): Row {
  // The token digest and its expiry serve only the public page's later steps, so they are taken
  // out before a row goes to the console.
  const { intake_token: _token, intake_token_expires: _expires, ...rest } = row;
  // Defaults stand before the spread so stored values replace them; the derived keys stand after
  // it so they replace the stored ones. A row that has job_id "j1" but no job_ids shows ["j1"].
  // Consent is merged key by key, so a row that recorded only analytics still gets false for the
  // other two.
  return {
    phone: "",
    email: "",
    urgency: "normal",
    description: "",
    provider_wiped: false,
    qualification_reason: "",
    customer_id: "",
    property_ids: [],
    job_ids: row.job_id ? [row.job_id] : [],
    contact_preference: "any",
    suppressed: false,
    ...rest,
    received_at: row.received_at ?? row.acquired_at ?? row.created_at,
    stage: stageOf(row),
    qualified: row.qualified === true || !!row.qualified_at,
    consent: { marketing: false, analytics: false, advertising: false, ...(row.consent ?? {}) },
  };
}

/** Employees who can see the console: the routing form's alert recipients. */
export function growthEmployees(ctx: Ctx): Array<{ id: string; name: string }> {
  // Without an accounts service the list is empty, and routingSave then refuses any recipient. A
  // user whose active field is missing counts as active; only an explicit false excludes them.
  return (ctx.accounts?.users() ?? [])
    .filter((u) => u.role !== "client" && u.active !== false)
    .filter((u) => publicUser(ctx.store, u).permissions.includes("growth.view"))
    .map((u) => ({ id: u.id, name: u.name }));
}

/**
 * The setting is a list of which only the first row is read. Defaults fill keys that row lacks, so
 * a setting added later works with rows saved earlier. The intake endpoint and page call this on
 * every request, so they follow the saved value without a restart.
 */
export function routingOf(store: Store): typeof ROUTING_DEFAULTS & Record<string, unknown> {
  const rows = store.setting<Array<Record<string, unknown>>>("growth.routing", []) ?? [];
  return { ...ROUTING_DEFAULTS, ...(rows[0] ?? {}) };
}

function leadOf(ctx: Ctx, leadId: string | undefined): Row {
  return rowOr404(ctx.store, LEAD, leadId, NO_LEAD);
}

/** A new inquiry's stage, clock and empty links; marketing consent is never assumed at intake. */
export function freshLead(source: string, consent: { analytics: boolean; advertising: boolean }) {
  // One clock reading fills both received_at and acquired_at, so the two agree exactly. Rows
  // without received_at are shown with acquired_at, then created_at, in its place.
  const now = new Date().toISOString();
  return {
    source,
    stage: "New",
    received_at: now,
    acquired_at: now,
    provider_wiped: false,
    qualified: false,
    qualification_reason: "",
    customer_id: "",
    property_ids: [],
    job_ids: [],
    contact_preference: "any",
    consent: { marketing: false, ...consent },
    suppressed: false,
  };
}

type Callback = z.output<z.ZodObject<typeof callbackShape>>;

/** The callback fields every lead form carries. */
function callbackFields(payload: Callback) {
  // A left-out field becomes an empty string rather than staying out of the result. An edit form
  // must therefore resend every callback field, because leadSave writes all of them and an omitted
  // phone would clear the stored one.
  return {
    name: trimmed(payload.name),
    phone: trimmed(payload.phone),
    email: trimmed(payload.email),
    urgency: payload.urgency ?? "normal",
    service: trimmed(payload.service),
    geography: trimmed(payload.geography),
    description: trimmed(payload.description),
  };
}

/**
 * An inquiry entered by staff starts with every consent false, whatever its source. Consent can
 * then be recorded with evidence through leadConsent.
 */
function leadCreate(ctx: Ctx, payload: z.output<typeof leadCreateShape>) {
  const source = payload.source ?? "manual";
  const lead = ctx.store.insert(LEAD, {
    ...callbackFields(payload),
    ...freshLead(source, { analytics: false, advertising: false }),
    created_by: ctx.user.id,
  });
  return { lead: shownLead(lead) };
}

/**
 * Edits the callback, stage and qualification only. Consent, suppression, the contact preference and the links
 * the form resends are ignored: they change only through their own evidence-bearing actions.
 */
function leadSave(ctx: Ctx, payload: z.output<typeof leadSaveShape>) {
  const lead = leadOf(ctx, payload.id);
  // When no stage is sent, the derived one is kept and stored. An imported row with only
  // contacted_at thus gains the explicit stage "Contacted" on its first save.
  const stage = payload.stage ?? stageOf(lead);
  if (!STAGES.includes(stage)) throw new HttpError(422, "Choose one of the inquiry stages.");
  const qualified = payload.qualified ?? false;
  const reason = trimmed(payload.qualification_reason);
  if (qualified && !reason) throw new HttpError(422, "Say why the service and area are verified.");
  // qualified_at keeps its first date while the inquiry stays qualified, and is set to null when
  // it is not. The null is needed because shownLead treats a remaining date as qualified even when
  // the flag is false.
  const fields: Record<string, unknown> = {
    ...callbackFields(payload),
    stage,
    qualified,
    qualification_reason: reason,
    qualified_at: qualified ? (lead.qualified_at ?? new Date().toISOString()) : null,
  };
  // Confirming contact records the time and evidence but does not move the stage, which follows
  // the sent or existing value. Each new confirmation replaces the previous time and evidence.
  if (payload.confirm_contact === true) {
    const evidence = trimmed(payload.contact_evidence);
    if (!evidence) throw new HttpError(422, "Describe the two-way contact before confirming it.");
    fields.contacted_at = new Date().toISOString();
    fields.contact_evidence = evidence;
  }
  // The first win date is kept: leaving "Won" and returning to it later does not restart the
  // clock.
  if (stage === "Won" && !lead.won_at) fields.won_at = new Date().toISOString();
  return { lead: shownLead(ctx.store.update(LEAD, lead.id, fields, payload.version ?? null)) };
}

/**
 * Removes duplicates in first-seen order: ["a", "b", "a"] becomes ["a", "b"], and a missing list
 * becomes empty.
 */
const idList = (value: string[] | null | undefined): string[] => [...new Set(value ?? [])];

/** Links only: the customer, and properties and jobs of that customer. */
function leadLink(ctx: Ctx, payload: z.output<typeof leadLinkShape>) {
  const lead = leadOf(ctx, payload.id);
  const customerId = payload.customer_id ?? "";
  if (!ctx.store.get("customer", customerId)) throw new HttpError(422, "Choose the inquiry's customer.");
  const propertyIds = idList(payload.property_ids);
  const jobIds = idList(payload.job_ids);
  for (const [kind, ids] of [
    ["property", propertyIds],
    ["job", jobIds],
  ] as const) {
    for (const rowId of ids) {
      // An unknown id has no customer_id to match, so it is refused with the same message as a row
      // of another customer.
      if (ctx.store.get(kind, rowId)?.customer_id !== customerId)
        throw new HttpError(422, "Link only properties and jobs of the chosen customer.");
    }
  }
  // The links are replaced as a whole, so leaving out a list clears it. bookingConfirm finds
  // inquiries through job_ids, so dropping a job here also ends that match.
  const fields = { customer_id: customerId, property_ids: propertyIds, job_ids: jobIds };
  return { lead: shownLead(ctx.store.update(LEAD, lead.id, fields, payload.version ?? null)) };
}

function leadConsent(ctx: Ctx, payload: z.output<typeof leadConsentShape>) {
  const lead = leadOf(ctx, payload.id);
  const evidence = trimmed(payload.evidence);
  // Evidence is required for withdrawing consent as well as for giving it.
  if (!evidence) throw new HttpError(422, "Record the evidence of consent or withdrawal.");
  const sent = payload.consent;
  if (!sent) throw new HttpError(422, "Send the consent choices.");
  // This is a full replacement, not a merge: sending only marketing as true records analytics and
  // advertising as false. The same holds below, where a left-out suppression becomes false and a
  // left-out preference becomes "any".
  const consent = {
    marketing: sent.marketing ?? false,
    analytics: sent.analytics ?? false,
    advertising: sent.advertising ?? false,
  };
  const preference = payload.contact_preference ?? "any";
  const suppressed = payload.suppressed ?? false;
  // The log gains a row for every change, while the lead keeps only the latest choices.
  // followupQueue decides from the lead; privacyExport reports the log as the history.
  ctx.store.insert("growth_consent_log", {
    lead_id: lead.id,
    consent,
    suppressed,
    contact_preference: preference,
    evidence,
    recorded_by: ctx.user.id,
  });
  const fields = { consent, suppressed, contact_preference: preference };
  return { lead: shownLead(ctx.store.update(LEAD, lead.id, fields, payload.version ?? null)) };
}

function hour(value: number | string | undefined, label: string, min: number, max: number): number {
  // Number("") is 0, which would pass as midnight for the start hour, so blank input needs its own
  // test. Both bounds are inclusive: " 8 " gives 8, while "8.5" is refused.
  const number = Number(String(value ?? "").trim());
  if (String(value ?? "").trim() === "" || !Number.isInteger(number) || number < min || number > max)
    throw new HttpError(422, `${label} must be a whole number from ${min} to ${max}.`);
  return number;
}

async function routingSave(ctx: Ctx, payload: z.output<typeof routingShape>) {
  await requirePassword(ctx, payload.password);
  const current = routingOf(ctx.store);
  // The password is awaited before the current row is read, and nothing is awaited from there to
  // the write, so two saves in one process cannot interleave. If the stored version is 3, a form
  // holding 3 saves version 4, and a second form still holding 3 gets the 409. A row never saved
  // counts as version 0.
  if (Number(payload.version ?? 0) !== Number(current.version ?? 0))
    throw new HttpError(409, "The routing changed since you opened it. Reload it and try again.", "stale_version");
  const delay = Number(String(payload.delay_minutes ?? "").trim());
  if (!Number.isInteger(delay) || delay < 1) throw new HttpError(422, "Escalate after at least 1 minute.");
  const timezone = trimmed(payload.timezone);
  try {
    // Only the constructor's error matters here: it throws a RangeError for a zone it does not
    // know, and the formatter itself is discarded.
    new Intl.DateTimeFormat("en-US", { timeZone: timezone });
  } catch {
    throw new HttpError(422, "Enter a time zone such as America/New_York.");
  }
  if (!timezone) throw new HttpError(422, "Enter a time zone such as America/New_York.");
  const known = new Set(growthEmployees(ctx).map((e) => e.id));
  const userIds = idList(payload.user_ids);
  // Recipients are checked against today's list, so someone who has since lost access must be
  // removed before the routing can be saved again. An empty list passes.
  if (userIds.some((userId) => !known.has(userId))) throw new HttpError(422, "Choose recipients from the list.");
  const human = payload.human_contact ?? "";
  const row = {
    version: Number(current.version ?? 0) + 1,
    user_ids: userIds,
    timezone,
    delay_minutes: delay,
    start_hour: hour(payload.start_hour, "Alert start hour", 0, 23),
    end_hour: hour(payload.end_hour, "Alert end hour", 1, 24),
    public_intake_enabled: payload.public_intake_enabled ?? false,
    human_contact: human,
    urgent_override: payload.urgent_override ?? false,
  };
  // The new row replaces the old one entirely, so a key not listed above is dropped. It is wrapped
  // in a list because routingOf reads the first element.
  ctx.store.setSetting("growth.routing", [row]);
  return { routing: row };
}

function templateSave(ctx: Ctx, payload: z.output<typeof templateShape>) {
  const name = trimmed(payload.name);
  const subject = trimmed(payload.subject);
  const body = trimmed(payload.body);
  if (!name || !subject || !body) throw new HttpError(422, "Enter the template's name, subject and body.");
  // Approval is a condition of saving, and each save inserts a new template, so existing
  // follow-ups keep pointing at the text they were queued with.
  if (payload.approved !== true) throw new HttpError(422, "Approve the template before saving it.");
  const template = ctx.store.insert(TEMPLATE, { name, subject, body, approved: true, approved_by: ctx.user.id });
  return { template: { id: template.id, name: template.name } };
}

function followupQueue(ctx: Ctx, payload: z.output<typeof followupShape>) {
  const lead = leadOf(ctx, payload.lead_id);
  if (payload.authorized !== true) throw new HttpError(422, "Authorize this recipient and the reviewed template.");
  const template = ctx.store.get(TEMPLATE, payload.template_id ?? "");
  if (!template?.approved) throw new HttpError(422, "Choose an approved template.");
  const trigger = payload.trigger ?? "unanswered";
  // The checks read the shown form, so an imported row without consent, suppression or e-mail
  // fields is judged by the defaults and refused for lacking consent.
  const shown = shownLead(lead);
  if (shown.suppressed) throw new HttpError(422, "Marketing contact is stopped for this inquiry.");
  if (!shown.consent.marketing) throw new HttpError(422, "This inquiry has no recorded marketing consent.");
  if (!shown.email) throw new HttpError(422, "This inquiry has no e-mail address.");
  const cycle = trimmed(payload.cycle);
  if (!cycle) throw new HttpError(422, "Name this follow-up cycle.");
  // A cycle name may be used once per inquiry, which stops a repeated request from queueing a
  // second message. The comparison is exact after trimming, and another inquiry may use the same
  // name.
  if (ctx.store.all(FOLLOWUP).some((row) => row.lead_id === lead.id && row.cycle === cycle))
    throw new HttpError(409, "This follow-up cycle name was already used for this inquiry.", "duplicate_cycle");
  const dueText = payload.due_at ?? "";
  // No due time means now. Text without a zone offset, such as "2030-01-01T09:00", is read in the
  // server's local time, not in the routing's time zone.
  const due = dueText ? Date.parse(dueText) : Date.now();
  if (Number.isNaN(due)) throw new HttpError(422, "Enter the earliest send time as a date and time.");
  if (trigger === "estimate" && !trimmed(payload.estimate_id))
    throw new HttpError(422, "Enter the estimate for an estimate follow-up.");
  const followup = ctx.store.insert(FOLLOWUP, {
    lead_id: lead.id,
    template_id: template.id,
    trigger,
    estimate_id: payload.estimate_id ?? "",
    due_at: dueText,
    cycle,
    queued_by: ctx.user.id,
  });
  // The follow-up row records the cycle and template, and this row carries the message to be sent.
  // Subject and address are copied as they stand now. Milliseconds are cut down to whole seconds:
  // 2030-01-01T00:00:00Z parses to 1893456000000 and is stored as 1893456000.
  ctx.store.insert("comm_outbox", {
    kind: "growth_lead",
    record_id: lead.id,
    subject: template.subject,
    category: "marketing_followup",
    recipient: shown.email,
    target: "lead",
    status: "pending",
    reason: "",
    due_ts: Math.floor(due / 1000),
    intro: "",
  });
  return { followup: { id: followup.id, cycle } };
}

/**
 * Both privacy actions read this list: privacyExport includes these fields and redactLead blanks
 * them. A new field holding personal text must be added here to be covered by both.
 */
const PERSONAL = ["name", "phone", "email", "description", "geography", "contact_evidence", "qualification_reason"];

function privacyExport(ctx: Ctx, payload: z.output<typeof leadIdShape>) {
  const lead = shownLead(leadOf(ctx, payload.lead_id));
  const personal: Record<string, unknown> = {};
  for (const key of [...PERSONAL, "service", "source", "received_at", "contact_preference", "consent", "suppressed"])
    personal[key] = lead[key] ?? "";
  return {
    lead: personal,
    consent_history: ctx.store
      .all("growth_consent_log")
      .filter((row) => row.lead_id === lead.id)
      .map((row) => ({ consent: row.consent, suppressed: row.suppressed, evidence: row.evidence, at: row.created_at })),
  };
}

/** Blanks the personal details and stops marketing contact, keeping the anonymous counts. */
export function redactLead(store: Store, lead: Row): Row {
  // Suppression makes followupQueue refuse the inquiry, and redacted_at makes the public page's
  // later steps refuse its token, so a visitor cannot refill the blanked fields.
  const fields: Record<string, unknown> = { suppressed: true, redacted_at: new Date().toISOString() };
  for (const key of PERSONAL) fields[key] = "";
  fields.consent = { marketing: false, analytics: false, advertising: false };
  return store.update(LEAD, lead.id, fields);
}

async function privacyRedact(ctx: Ctx, payload: z.output<typeof redactShape>) {
  await requirePassword(ctx, payload.password);
  return ctx.store.tx(() => {
    const lead = leadOf(ctx, payload.lead_id);
    // Evidence is free text that may describe the person, so it is blanked, while the log rows
    // keep their recorded choices.
    for (const row of ctx.store.all("growth_consent_log").filter((r) => r.lead_id === lead.id))
      ctx.store.update("growth_consent_log", row.id, { evidence: "" });
    return { lead: shownLead(redactLead(ctx.store, lead)) };
  });
}

async function retention(ctx: Ctx, payload: z.output<typeof retentionShape>) {
  await requirePassword(ctx, payload.password);
  // Unlike the other switches, this one has no default: a left-out value is refused rather than
  // read as off. The day count is also required when turning retention off, and a blank one
  // becomes 0 and fails the range.
  if (typeof payload.enabled !== "boolean") throw new HttpError(422, "Say whether retention is on.");
  const days = Number(String(payload.days ?? "").trim());
  if (!Number.isInteger(days) || days < 30 || days > 3650)
    throw new HttpError(422, "Retention days must be a whole number from 30 to 3650.");
  ctx.store.setSetting("growth.retention", { enabled: payload.enabled, days });
  return { enabled: payload.enabled, days };
}

/** Confirming a booking moves an inquiry, so it needs the lead permission beside dispatch. */
function leadsAccess(ctx: Ctx): void {
  if (!ctx.can("growth.leads")) throw new HttpError(403, FORBIDDEN, "forbidden");
}

function bookingConfirm(ctx: Ctx, payload: z.output<typeof bookingShape>) {
  const evidence = trimmed(payload.evidence);
  if (!evidence) throw new HttpError(422, "Record the customer's confirmation.");
  const appointment = ctx.store.get("appointment", payload.appointment_id ?? "");
  // A missing appointment has no type, so it fails the first comparison and is refused like a
  // wrong or cancelled one.
  if (appointment?.appointment_type !== "inspection" || appointment.status === "Cancelled")
    throw new HttpError(422, "Choose a scheduled inspection.");
  // Matching goes through shownLead so that rows holding only the single job_id are found too.
  // Without a lead_id the first match is taken; with one, the inquiry must be among those linked
  // to the appointment's job, otherwise the booking is refused.
  const leads = ctx.store.all(LEAD).filter((row) => shownLead(row).job_ids.includes(appointment.job_id));
  const lead = payload.lead_id ? leads.find((row) => row.id === payload.lead_id) : leads[0];
  if (!lead) throw new HttpError(422, "Link the inquiry to its job and schedule an inspection first.");
  const fields = {
    stage: "Inspection booked",
    inspection_at: appointment.start_at,
    booking: { appointment_id: appointment.id, evidence, confirmed_by: ctx.user.id },
  };
  return { lead: shownLead(ctx.store.update(LEAD, lead.id, fields)) };
}

/**
 * The entries marked async are the ones whose handlers wait for the password check. Handlers do
 * not test the main permission themselves, so the permission named here must fit what the handler
 * changes.
 */
export const leadActions = {
  "growth.lead_create": defineAction({ permission: "growth.leads", payload: leadCreateShape, handler: leadCreate }),
  "growth.lead_save": defineAction({ permission: "growth.leads", payload: leadSaveShape, handler: leadSave }),
  "growth.lead_link": defineAction({ permission: "growth.leads", payload: leadLinkShape, handler: leadLink }),
  "growth.lead_consent": defineAction({ permission: "growth.leads", payload: leadConsentShape, handler: leadConsent }),
  "growth.routing_save": defineAction({
    permission: "growth.policy",
    payload: routingShape,
    handler: routingSave,
    async: true,
  }),
  "growth.template_save": defineAction({
    permission: "growth.followup",
    payload: templateShape,
    handler: templateSave,
  }),
  "growth.followup_queue": defineAction({
    permission: "growth.followup",
    payload: followupShape,
    handler: followupQueue,
  }),
  "growth.privacy_export": defineAction({
    permission: "growth.privacy",
    payload: leadIdShape,
    handler: privacyExport,
  }),
  "growth.privacy_redact": defineAction({
    permission: "growth.privacy",
    payload: redactShape,
    handler: privacyRedact,
    async: true,
  }),
  "growth.retention": defineAction({
    permission: "growth.privacy",
    payload: retentionShape,
    handler: retention,
    async: true,
  }),
  "growth.booking_confirm": defineAction({
    permission: "dispatch",
    access: leadsAccess,
    payload: bookingShape,
    handler: bookingConfirm,
  }),
};
