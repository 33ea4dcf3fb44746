// Marketing inquiries: the lead record, its links, consent from evidence, routing, follow-ups, privacy and booking.

import { LEAD_ROUTING_DEFAULTS, LEAD_STAGES } from "../../src/rules/leads.ts";
import { requirePassword } from "../require-password.ts";
import { type Ctx, HttpError, type Row, type Store } from "../types.ts";
import { publicUser } from "../users.ts";
import { rowOr404 } from "./kinds.ts";

export const LEAD = "growth_lead";
export const TEMPLATE = "growth_template";
const FOLLOWUP = "growth_followup";
const NO_LEAD = "This inquiry no longer exists. Refresh your workspace.";
const FORBIDDEN = "Your account does not have access to this action.";

export const STAGES = LEAD_STAGES;
/**
 * "website" is absent because leads from the public page pass that source to freshLead directly,
 * so staff cannot enter it by hand.
 */
const MANUAL_SOURCES = new Set(["manual", "referral", "call"]);
const PREFERENCES = new Set(["any", "phone", "email"]);
const TRIGGERS = new Set(["unanswered", "unbooked", "estimate"]);
/**
 * Applies until a routing is saved and fills any key a saved row lacks. The later keys win over
 * the spread, so public intake starts switched off.
 */
export const ROUTING_DEFAULTS = {
  ...LEAD_ROUTING_DEFAULTS,
  public_intake_enabled: false,
  human_contact: "",
  urgent_override: false,
};
/** Field caps: an inquiry's texts are short, its notes longer. */
const CAPS: Record<string, number> = {
  name: 200,
  phone: 60,
  email: 254,
  service: 200,
  geography: 200,
  description: 5000,
  qualification_reason: 1000,
  contact_evidence: 2000,
  evidence: 2000,
};

/**
 * Numbers are accepted and turned into text, so a phone sent as 5551234 is stored as "5551234".
 * Missing and null become an empty string.
 */
function text(payload: Record<string, any>, key: string): string {
  const value = payload[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string" && typeof value !== "number") throw new HttpError(422, `Enter ${key} as text.`);
  const out = String(value).trim();
  const cap = CAPS[key] ?? 1000;
  if (out.length > cap) throw new HttpError(422, `Keep ${key.replace(/_/g, " ")} under ${cap} characters.`);
  return out;
}

/**
 * Missing or null counts as false, but a string such as "true" is refused, so a badly encoded form
 * cannot switch something on or off by accident.
 */
function bool(payload: Record<string, any>, key: string): boolean {
  const value = payload[key] ?? false;
  if (typeof value !== "boolean") throw new HttpError(422, `Send ${key.replace(/_/g, " ")} as yes or no.`);
  return value;
}

/**
 * A recognized stored stage wins. Otherwise the furthest milestone date decides: a row without a
 * stage that has both contacted_at and estimate_at shows as "Estimate issued". The tests must stay
 * ordered from the latest milestone to the earliest.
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
export function shownLead(row: Row): Record<string, any> {
  // Takes the intake token's digest and expiry out of everything returned to the console. Handlers
  // here return leads through this function for that reason.
  const { intake_token: _token, intake_token_expires: _expires, ...rest } = row;
  // Order matters in this literal. Defaults come before the stored row so that stored values
  // replace them, while the keys after the row are computed from it and must win. An older row's
  // single job_id becomes a one-item job_ids list unless the row has its own list.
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
  // Without an accounts service the list is empty. A user whose active flag is missing counts as
  // active; only an explicit false excludes one.
  return (ctx.accounts?.users() ?? [])
    .filter((u) => u.role !== "client" && u.active !== false)
    .filter((u) => publicUser(ctx.store, u).permissions.includes("growth.view"))
    .map((u) => ({ id: u.id, name: u.name }));
}

/**
 * The setting is a list of which only the first row is used. The public intake reads its on/off
 * switch and contact text through here too, so a change to the defaults also reaches the public
 * page.
 */
export function routingOf(store: Store): Record<string, any> {
  const rows = store.setting<any[]>("growth.routing", []) ?? [];
  return { ...ROUTING_DEFAULTS, ...(rows[0] ?? {}) };
}

/**
 * A missing, empty, non-string or unknown id gives the same 404. The key differs because some
 * actions send the lead as id and others as lead_id.
 */
function leadOf(ctx: Ctx, payload: Record<string, any>, key = "id"): Row {
  return rowOr404(ctx.store, LEAD, payload[key], NO_LEAD);
}

/** A new inquiry's stage, clock and empty links; marketing consent is never assumed at intake. */
export function freshLead(source: string, consent: { analytics: boolean; advertising: boolean }) {
  // One timestamp serves both received_at and acquired_at, so they are identical on a new lead.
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

/** The callback fields every lead form carries. */
function callbackFields(payload: Record<string, any>): Record<string, any> {
  // Fields left out of the payload come back as empty strings and a missing urgency as normal.
  // When leadSave uses this, omitting a field therefore blanks it, so callers must send the full
  // form.
  const urgency = payload.urgency ?? "normal";
  if (urgency !== "normal" && urgency !== "urgent") throw new HttpError(422, "Choose normal or urgent priority.");
  return {
    name: text(payload, "name"),
    phone: text(payload, "phone"),
    email: text(payload, "email"),
    urgency,
    service: text(payload, "service"),
    geography: text(payload, "geography"),
    description: text(payload, "description"),
  };
}

function leadCreate(ctx: Ctx, payload: Record<string, any>) {
  const source = payload.source ?? "manual";
  if (!MANUAL_SOURCES.has(source)) throw new HttpError(422, "Choose manual, referral or call as the source.");
  // The three consents all start false, even for a referral or call; they change later through
  // leadConsent with evidence.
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
function leadSave(ctx: Ctx, payload: Record<string, any>) {
  const lead = leadOf(ctx, payload);
  // Without a stage in the payload the shown stage is kept. For a row that had none stored, saving
  // writes the derived stage into it.
  const stage = payload.stage ?? stageOf(lead);
  if (!STAGES.includes(stage)) throw new HttpError(422, "Choose one of the inquiry stages.");
  // Leaving qualified out counts as false, which also clears qualified_at below.
  const qualified = bool(payload, "qualified");
  const reason = text(payload, "qualification_reason");
  if (qualified && !reason) throw new HttpError(422, "Say why the service and area are verified.");
  // A lead that stays qualified keeps its first qualified_at across saves. Unqualifying sets it to
  // null, so qualifying again later records a new date. Clearing it is needed because shownLead
  // treats any qualified_at as qualified.
  const fields: Record<string, any> = {
    ...callbackFields(payload),
    stage,
    qualified,
    qualification_reason: reason,
    qualified_at: qualified ? (lead.qualified_at ?? new Date().toISOString()) : null,
  };
  // Contact is dated only on an explicit confirmation with evidence; moving the stage to Contacted
  // does not set contacted_at by itself.
  if (bool(payload, "confirm_contact")) {
    const evidence = text(payload, "contact_evidence");
    if (!evidence) throw new HttpError(422, "Describe the two-way contact before confirming it.");
    fields.contacted_at = new Date().toISOString();
    fields.contact_evidence = evidence;
  }
  // Only the first move to Won is dated. Saving a won lead again keeps the original date, and
  // moving it to another stage does not remove it.
  if (stage === "Won" && !lead.won_at) fields.won_at = new Date().toISOString();
  return { lead: shownLead(ctx.store.update(LEAD, lead.id, fields, payload.version ?? null)) };
}

/**
 * A missing list becomes an empty one and repeated ids collapse to one, in the order first seen:
 * a, b, a gives a, b.
 */
function idList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== "string"))
    throw new HttpError(422, "Send the linked records as a list of ids.");
  return [...new Set(value as string[])];
}

/** Links only: the customer, and properties and jobs of that customer. */
function leadLink(ctx: Ctx, payload: Record<string, any>) {
  const lead = leadOf(ctx, payload);
  const customerId = String(payload.customer_id ?? "");
  if (!ctx.store.get("customer", customerId)) throw new HttpError(422, "Choose the inquiry's customer.");
  const propertyIds = idList(payload.property_ids);
  const jobIds = idList(payload.job_ids);
  for (const [kind, ids] of [
    ["property", propertyIds],
    ["job", jobIds],
  ] as const) {
    // Every id is checked before anything is written, so one wrong id refuses the whole change. An
    // unknown record has no customer_id and fails the same comparison as another customer's
    // record.
    for (const rowId of ids) {
      if (ctx.store.get(kind, rowId)?.customer_id !== customerId)
        throw new HttpError(422, "Link only properties and jobs of the chosen customer.");
    }
  }
  // The lists replace the stored links and are not merged with them, so a payload that omits
  // job_ids removes the lead's jobs.
  const fields = { customer_id: customerId, property_ids: propertyIds, job_ids: jobIds };
  return { lead: shownLead(ctx.store.update(LEAD, lead.id, fields, payload.version ?? null)) };
}

function leadConsent(ctx: Ctx, payload: Record<string, any>) {
  const lead = leadOf(ctx, payload);
  const evidence = text(payload, "evidence");
  if (!evidence) throw new HttpError(422, "Record the evidence of consent or withdrawal.");
  const sent = payload.consent;
  if (!sent || typeof sent !== "object") throw new HttpError(422, "Send the consent choices.");
  // A choice left out of the payload is recorded as false, which amounts to a withdrawal, so the
  // caller must send all three.
  const consent = {
    marketing: bool(sent, "marketing"),
    analytics: bool(sent, "analytics"),
    advertising: bool(sent, "advertising"),
  };
  const preference = payload.contact_preference ?? "any";
  if (!PREFERENCES.has(preference)) throw new HttpError(422, "Choose any, phone or email as the preference.");
  const suppressed = bool(payload, "suppressed");
  // The log gains a row per change and keeps the evidence, while the lead holds only the current
  // state. privacyExport later reads this history back by lead_id.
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

function hour(value: unknown, label: string, min: number, max: number): number {
  const number = Number(String(value ?? "").trim());
  // Blank input needs its own test because Number("") is 0, which would otherwise pass as midnight
  // for the start hour. Numbers and numeric strings both work, so 8 and "8" give 8.
  if (String(value ?? "").trim() === "" || !Number.isInteger(number) || number < min || number > max)
    throw new HttpError(422, `${label} must be a whole number from ${min} to ${max}.`);
  return number;
}

async function routingSave(ctx: Ctx, payload: Record<string, any>) {
  await requirePassword(ctx, payload.password);
  const current = routingOf(ctx.store);
  // Stops two open forms from overwriting each other. If both loaded version 3, the first save
  // stores 4 and the second, still sending 3, gets the 409. A missing version counts as 0.
  if (Number(payload.version ?? 0) !== Number(current.version ?? 0))
    throw new HttpError(409, "The routing changed since you opened it. Reload it and try again.", "stale_version");
  // A blank delay converts to 0 and is caught by the lower bound, so it needs no separate test.
  const delay = Number(String(payload.delay_minutes ?? "").trim());
  if (!Number.isInteger(delay) || delay < 1) throw new HttpError(422, "Escalate after at least 1 minute.");
  const timezone = String(payload.timezone ?? "").trim();
  try {
    // Built only for its side effect: the constructor throws a RangeError for a time zone it does
    // not know, and the formatter itself is discarded.
    new Intl.DateTimeFormat("en-US", { timeZone: timezone });
  } catch {
    throw new HttpError(422, "Enter a time zone such as America/New_York.");
  }
  if (!timezone) throw new HttpError(422, "Enter a time zone such as America/New_York.");
  // Recipients are checked against today's list, so someone who has since been deactivated or lost
  // growth.view must be taken out before the routing can be saved again. An empty selection
  // passes.
  const known = new Set(growthEmployees(ctx).map((e) => e.id));
  const userIds = idList(payload.user_ids);
  if (userIds.some((userId) => !known.has(userId))) throw new HttpError(422, "Choose recipients from the list.");
  const human = String(payload.human_contact ?? "");
  if (human.length > 2000) throw new HttpError(422, "Keep the contact instructions under 2000 characters.");
  // The hour and yes/no checks run while this object is built, before anything is stored, so a
  // refusal leaves the old routing in place. The row replaces the former one completely: omitting
  // public_intake_enabled turns the public form off.
  const row = {
    version: Number(current.version ?? 0) + 1,
    user_ids: userIds,
    timezone,
    delay_minutes: delay,
    start_hour: hour(payload.start_hour, "Alert start hour", 0, 23),
    end_hour: hour(payload.end_hour, "Alert end hour", 1, 24),
    public_intake_enabled: bool(payload, "public_intake_enabled"),
    human_contact: human,
    urgent_override: bool(payload, "urgent_override"),
  };
  // Wrapped in a list because routingOf reads the first element.
  ctx.store.setSetting("growth.routing", [row]);
  return { routing: row };
}

function templateSave(ctx: Ctx, payload: Record<string, any>) {
  const name = String(payload.name ?? "").trim();
  const subject = String(payload.subject ?? "").trim();
  const body = String(payload.body ?? "").trim();
  if (!name || !subject || !body) throw new HttpError(422, "Enter the template's name, subject and body.");
  // Only a literal true counts, so a stored template always has an approver on record. Each save
  // inserts a new template and leaves earlier ones unchanged.
  if (payload.approved !== true) throw new HttpError(422, "Approve the template before saving it.");
  const template = ctx.store.insert(TEMPLATE, { name, subject, body, approved: true, approved_by: ctx.user.id });
  return { template: { id: template.id, name: template.name } };
}

function followupQueue(ctx: Ctx, payload: Record<string, any>) {
  const lead = leadOf(ctx, payload, "lead_id");
  if (payload.authorized !== true) throw new HttpError(422, "Authorize this recipient and the reviewed template.");
  const template = ctx.store.get(TEMPLATE, String(payload.template_id ?? ""));
  if (!template?.approved) throw new HttpError(422, "Choose an approved template.");
  const trigger = payload.trigger ?? "unanswered";
  if (!TRIGGERS.has(trigger)) throw new HttpError(422, "Choose the follow-up purpose.");
  // Working from the shown form gives imported rows a complete consent object, so the marketing
  // test below reads false for them and does not fail on a missing one.
  const shown = shownLead(lead);
  // Suppression is tested before consent and overrides it: a lead with marketing consent is still
  // refused while suppressed.
  if (shown.suppressed) throw new HttpError(422, "Marketing contact is stopped for this inquiry.");
  if (!shown.consent.marketing) throw new HttpError(422, "This inquiry has no recorded marketing consent.");
  if (!shown.email) throw new HttpError(422, "This inquiry has no e-mail address.");
  const cycle = String(payload.cycle ?? "").trim();
  if (!cycle) throw new HttpError(422, "Name this follow-up cycle.");
  // The cycle name guards against queuing the same follow-up twice. It is unique per lead, so
  // another lead may reuse it, and the comparison is case-sensitive after trimming.
  if (ctx.store.all(FOLLOWUP).some((row) => row.lead_id === lead.id && row.cycle === cycle))
    throw new HttpError(409, "This follow-up cycle name was already used for this inquiry.", "duplicate_cycle");
  const dueText = String(payload.due_at ?? "");
  // No due time means the message is due now. Text that cannot be parsed becomes NaN and is
  // refused on the next line.
  const due = dueText ? Date.parse(dueText) : Date.now();
  if (Number.isNaN(due)) throw new HttpError(422, "Enter the earliest send time as a date and time.");
  if (trigger === "estimate" && !String(payload.estimate_id ?? "").trim())
    throw new HttpError(422, "Enter the estimate for an estimate follow-up.");
  // Every check has passed by this point. The follow-up keeps the due time as it was typed, empty
  // if none was given, and its cycle is what the duplicate test above looks for.
  const followup = ctx.store.insert(FOLLOWUP, {
    lead_id: lead.id,
    template_id: template.id,
    trigger,
    estimate_id: String(payload.estimate_id ?? ""),
    due_at: dueText,
    cycle,
    queued_by: ctx.user.id,
  });
  // The outbox row represents the message itself, addressed to the lead's e-mail as it stands now.
  // due_ts is in whole seconds, so 1,700,000,000,999 ms becomes 1,700,000,000.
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
 * Shared by the export and the redaction, so a key added here is both handed out and blanked. The
 * service is exported separately because redaction keeps it.
 */
const PERSONAL = ["name", "phone", "email", "description", "geography", "contact_evidence", "qualification_reason"];

function privacyExport(ctx: Ctx, payload: Record<string, any>) {
  const lead = shownLead(leadOf(ctx, payload, "lead_id"));
  const personal: Record<string, any> = {};
  // Fields the lead never had are exported as empty strings, so every export has the same keys.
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
  // redacted_at does more than record the time: laterStep in the public intake refuses a lead that
  // has it, so a visitor's unexpired token cannot refill the blanked fields.
  const fields: Record<string, any> = { suppressed: true, redacted_at: new Date().toISOString() };
  for (const key of PERSONAL) fields[key] = "";
  fields.consent = { marketing: false, analytics: false, advertising: false };
  return store.update(LEAD, lead.id, fields);
}

async function privacyRedact(ctx: Ctx, payload: Record<string, any>) {
  await requirePassword(ctx, payload.password);
  // One transaction covers the log and the lead, so the evidence texts and the personal fields are
  // blanked together or not at all. The log rows stay, with their consent flags and dates; only
  // the free-text evidence is emptied.
  return ctx.store.tx(() => {
    const lead = leadOf(ctx, payload, "lead_id");
    for (const row of ctx.store.all("growth_consent_log").filter((r) => r.lead_id === lead.id))
      ctx.store.update("growth_consent_log", row.id, { evidence: "" });
    return { lead: shownLead(redactLead(ctx.store, lead)) };
  });
}

async function retention(ctx: Ctx, payload: Record<string, any>) {
  await requirePassword(ctx, payload.password);
  if (typeof payload.enabled !== "boolean") throw new HttpError(422, "Say whether retention is on.");
  // A blank value becomes 0 and fails the lower bound of 30. The days are required even when
  // retention is being switched off.
  const days = Number(String(payload.days ?? "").trim());
  if (!Number.isInteger(days) || days < 30 || days > 3650)
    throw new HttpError(422, "Retention days must be a whole number from 30 to 3650.");
  // This action only stores the choice; it redacts no leads itself.
  ctx.store.setSetting("growth.retention", { enabled: payload.enabled, days });
  return { enabled: payload.enabled, days };
}

function bookingConfirm(ctx: Ctx, payload: Record<string, any>) {
  // The action is registered under the dispatch permission, so this line adds the second one: the
  // caller needs both.
  if (!ctx.can("growth.leads")) throw new HttpError(403, FORBIDDEN, "forbidden");
  const evidence = String(payload.evidence ?? "").trim();
  if (!evidence) throw new HttpError(422, "Record the customer's confirmation.");
  const appointment = ctx.store.get("appointment", String(payload.appointment_id ?? ""));
  // An unknown appointment is undefined and fails the type test, so it gets the same message as a
  // cancelled one or one that is no inspection.
  if (appointment?.appointment_type !== "inspection" || appointment.status === "Cancelled")
    throw new HttpError(422, "Choose a scheduled inspection.");
  // Goes through shownLead so that rows holding only the older single job_id are matched as well.
  const leads = ctx.store.all(LEAD).filter((row) => shownLead(row).job_ids.includes(appointment.job_id));
  // A given lead_id must be among the leads linked to this appointment's job. Without one, the
  // first match in the store's order is taken, so callers should name the lead when several share
  // a job.
  const lead = payload.lead_id ? leads.find((row) => row.id === payload.lead_id) : leads[0];
  if (!lead) throw new HttpError(422, "Link the inquiry to its job and schedule an inspection first.");
  // inspection_at is the appointment's start and not the moment of confirmation. The evidence and
  // the confirming user are kept in booking.
  const fields = {
    stage: "Inspection booked",
    inspection_at: appointment.start_at,
    booking: { appointment_id: appointment.id, evidence, confirmed_by: ctx.user.id },
  };
  return { lead: shownLead(ctx.store.update(LEAD, lead.id, fields)) };
}

/**
 * Maps each action name to its handler and the permission it requires. The async mark is on the
 * handlers that return a promise because they await requirePassword, so a new handler that awaits
 * needs it too.
 */
export const leadActions = {
  "growth.lead_create": { permission: "growth.leads", handler: leadCreate },
  "growth.lead_save": { permission: "growth.leads", handler: leadSave },
  "growth.lead_link": { permission: "growth.leads", handler: leadLink },
  "growth.lead_consent": { permission: "growth.leads", handler: leadConsent },
  "growth.routing_save": { permission: "growth.policy", handler: routingSave, async: true },
  "growth.template_save": { permission: "growth.followup", handler: templateSave },
  "growth.followup_queue": { permission: "growth.followup", handler: followupQueue },
  "growth.privacy_export": { permission: "growth.privacy", handler: privacyExport },
  "growth.privacy_redact": { permission: "growth.privacy", handler: privacyRedact, async: true },
  "growth.retention": { permission: "growth.privacy", handler: retention, async: true },
  "growth.booking_confirm": { permission: "dispatch", handler: bookingConfirm },
};
