// Customer inquiries: the intake queue's snapshot and one action per staff step. Every record belongs to
// one environment (`mock`, `test`, `live`), and a step only ever sees the current environment's records.

import { accountsOf } from "../accounts-of.ts";
import { defineAction, flag, id, isRecord, numeric, requestId, text as shapeText, version, z } from "../payload.ts";
import { type Ctx, HttpError, type Row, type Store } from "../types.ts";

/**
 * One tuple serves as the runtime list that ogEnvironment checks and as the source of the
 * Environment type, so a value added here widens both together.
 */
export const ENVIRONMENTS = ["mock", "test", "live"] as const;
export type Environment = (typeof ENVIRONMENTS)[number];
/**
 * The details update accepts as facts. Another key makes it refuse the whole step with a 422
 * before anything is written.
 */
const FACT_KEYS = [
  "name",
  "callback_phone",
  "email",
  "address",
  "urgency",
  "preferred_time",
  "timezone",
  "service",
  "issue",
];
/**
 * The statuses update lets staff choose. The status "merged" is absent on purpose of the check:
 * resolve writes it directly, so choosing it in update gives a 422.
 */
const STATUSES = new Set(["staff_handling", "callback_due", "booked", "declined", "cancelled", "closed"]);
/** Statuses that end automated contact, as the correction dialog says. */
const PAUSING = new Set(["booked", "closed", "declined", "cancelled"]);
const CONSENT_CHANNELS = new Set(["email", "sms", "phone"]);
const PURPOSES = new Set(["service", "marketing"]);
const CONSENT = new Set(["unknown", "granted", "denied"]);
/**
 * Narrower than the consent channels: permission can be recorded for phone, but a prepared
 * follow-up goes by email or sms.
 */
const FOLLOWUP_CHANNELS = new Set(["email", "sms"]);
/**
 * Used both for an unknown id and for a record of another environment, so the two cases read the
 * same to the caller.
 */
const NOT_AVAILABLE = "This inquiry is no longer available. Reload the queue.";

/**
 * The keys are the names followup takes as its template, and the values become the message body.
 * ogSettings copies this map, so changing a returned settings object leaves the defaults alone.
 */
export const DEFAULT_TEMPLATES: Record<string, string> = {
  acknowledgment: "Thank you for contacting us. A member of our team will call you back shortly.",
  callback_reminder: "We tried to reach you about your inquiry. Reply or call us when it suits you.",
  appointment_reminder: "This is a reminder of your upcoming appointment with our team.",
};

/** The policy of an environment as stored, with its defaults. */
export function ogSettings(store: Store, env: Environment): Record<string, unknown> {
  // Stored values are spread last and win over the defaults. The merge is shallow: a stored
  // templates or services value replaces the whole default, it is not combined with it. Two
  // defaults depend on the environment: mock starts with import_enabled true and kill_switch
  // false, while test and live start the other way round.
  return {
    version: 0,
    account_id: "",
    project_id: "",
    timezone: "America/Detroit",
    send_start: "08:00",
    send_end: "18:00",
    minimum_hours: 24,
    daily_limit: 2,
    escalation_minutes: 15,
    routine_delay_minutes: 60,
    retention_days: 90,
    expiration_hours: 48,
    import_enabled: env === "mock",
    staff_notifications: true,
    customer_messages: false,
    automatic_followup: false,
    kill_switch: env !== "mock",
    transcripts_allowed: true,
    recordings_allowed: false,
    recording_reviewed: false,
    ai_disclosure_reviewed: false,
    sender_reviewed: false,
    provider_enrollment: false,
    staff_channels: ["dashboard"],
    send_days: [0, 1, 2, 3, 4],
    fallback_ids: [],
    backup_ids: [],
    test_recipient_ids: [],
    services: ["Water damage", "Mold remediation", "Storm damage"],
    routes: [],
    templates: { ...DEFAULT_TEMPLATES },
    ...store.setting(`og.settings.${env}`, {}),
  };
}

/** The environment the server works in now. */
export function ogEnvironment(store: Store): Environment {
  const env = store.setting<string>("og.environment", "mock");
  // A stored value outside ENVIRONMENTS falls back to mock, so a mistyped setting cannot select
  // live.
  return (ENVIRONMENTS as readonly string[]).includes(env) ? (env as Environment) : "mock";
}

/**
 * Whole seconds, used for at, acknowledged_at, due and expires_at. The updated_ms field is in
 * milliseconds, so the two must not be compared without converting.
 */
const nowS = () => Math.floor(Date.now() / 1000);

/** The connection administrator: the owner. */
export function ogAdmin(ctx: Ctx): boolean {
  return ctx.user.role === "owner";
}

function permissionsOf(ctx: Ctx) {
  // An owner gets both rights without a look at the individual permissions. The same result feeds
  // the snapshot and need, so what the client is told matches what the steps enforce.
  const owner = ctx.user.role === "owner";
  return {
    assign: owner || ctx.can("dispatch") || ctx.can("jobs.manage"),
    followup: owner || ctx.can("messages"),
  };
}

function need(ctx: Ctx, what: "assign" | "followup"): void {
  // Returns nothing on success and throws on refusal, so a caller places it before its first read
  // or write.
  if (!permissionsOf(ctx)[what])
    throw new HttpError(403, "Your account does not have access to this action.", "forbidden");
}

function staffList(ctx: Ctx): { id: string; name: string }[] {
  // An account whose active field is missing counts as active; an explicit false excludes it. The
  // snapshot offers this list and assign checks against it, so a person shown in the queue is one
  // who can be assigned.
  return accountsOf(ctx)
    .users()
    .filter((u) => u.role !== "client" && u.active !== false)
    .map((u) => ({ id: u.id, name: u.name }));
}

function own(store: Store, kind: string, env: Environment): Row[] {
  // A row without an environment counts as mock. The same default is used wherever a row's
  // environment is compared, and must stay the same in those places or a row would be listed but
  // refused by its steps.
  return store.all(kind).filter((r) => (r.environment ?? "mock") === env);
}

function inquiryOut(row: Row): Row {
  // Drops three stored fields from what the client receives; updated_ms comes back as updated_at.
  // A missing, zero or non-numeric updated_ms falls through to created_at, and an unparseable
  // created_at to the present moment. For example, 1700000000000 becomes
  // "2023-11-14T22:13:20.000Z".
  const { updated_ms, environment: _env, opted_out: _opt, ...rest } = row;
  // The queue shows the last change as a date: an ISO-8601 instant, whatever the stored form.
  const at = Number(updated_ms) || Date.parse(String(row.created_at)) || Date.now();
  return { ...rest, updated_at: new Date(at).toISOString() } as Row;
}

/** `outreach.snapshot`: the current environment's queue and, for the administrator, the connection's state. */
export function outreachSnapshot(ctx: Ctx) {
  // Read once and used for the settings and the lists, so the answer cannot mix two environments.
  const env = ogEnvironment(ctx.store);
  const settings = ogSettings(ctx.store, env);
  const admin = ogAdmin(ctx);
  const list = (kind: string) => own(ctx.store, kind, env);
  const answer: Record<string, unknown> = {
    mode: env === "mock" ? "Synthetic demonstration" : "Read-only verification",
    mode_detail:
      env === "mock"
        ? "Simulated calls become inquiries on this server; nothing reaches a customer."
        : "Live provider writes are unavailable until the provider's contracts are verified.",
    environment: env,
    kill_switch: settings.kill_switch === true,
    admin,
    permissions: permissionsOf(ctx),
    inquiries: list("og_inquiry").map(inquiryOut),
    staff: staffList(ctx),
    services: settings.services,
    templates: settings.templates,
    timeline: list("og_timeline"),
    job_messages: list("og_job_message"),
    calls: list("og_call"),
    followups: list("og_followup"),
    alerts: list("og_alert"),
    attempts: list("og_attempt"),
  };
  // These fields are added after the common answer is built, so other staff get an answer without
  // the keys rather than with empty ones.
  if (admin) {
    answer.settings = settings;
    answer.capabilities = {
      read_projects: env === "mock" ? "simulated" : "unverified",
      read_contacts: env === "mock" ? "simulated" : "unverified",
      live_writes: "unavailable",
      webhooks: "unavailable",
    };
    answer.checks = list("og_check");
    answer.events = list("og_event");
    // Reports whether a credential is stored, as a boolean. The stored value itself stays out of
    // the answer.
    answer.credential_configured = !!ctx.store.setting(`og.credential.${env}`, "");
  }
  return answer;
}

// The shapes say what kind of value each field is; the queue's rules and words stay with the steps.
const step = { id: id().optional(), version: version() };
const stepShape = z.object(step);
/**
 * Accepts null and a missing field as well as text. The handlers turn both into an empty string
 * and then decide whether empty is allowed, which lets them answer with their own wording.
 */
const words = (max: number) => shapeText(max).nullish();
/**
 * A null or missing user passes the shape and is refused in assign, where the message names what
 * to choose.
 */
const assignShape = z.object({ ...step, user_id: id().nullish() });
const noteShape = z.object({ ...step, text: words(4000) });
const pauseShape = z.object({ ...step, reason: words(500), opt_out: flag().optional() });
const resumeShape = z.object({ ...step, confirmed: flag().optional() });
const updateShape = z.object({
  ...step,
  facts: z.record(shapeText(60), shapeText(4000), { error: "must be the inquiry's details." }).nullish(),
  department: words(120),
  customer_contacted: flag().optional(),
  status: words(40),
  callback_due: numeric().optional(),
});
const consentShape = z.object({
  ...step,
  channel: words(20),
  purpose: words(20),
  status: words(20),
  endpoint: words(255),
  evidence: words(4000),
  permission_scope: words(255),
});
const followupShape = z.object({
  ...step,
  request_id: requestId(),
  template: words(60),
  channel: words(20),
  appointment_id: words(120),
  queue: flag().optional(),
  automatic: flag().optional(),
});
const approveShape = z.object({ ...step, confirmed: flag().optional() });
const resolveShape = z.object({
  ...step,
  customer_id: words(120),
  // Here the inquiry to merge into, not an idempotency key.
  request_id: words(120),
  reason: words(4000),
  use_reported_address: flag().optional(),
});

function inquiry(ctx: Ctx, payload: { id?: string }): Row {
  const row = ctx.store.get("og_inquiry", payload.id ?? "");
  // Steps on an inquiry load it here, so a known id from another environment cannot be used to
  // change it.
  if (!row || (row.environment ?? "mock") !== ogEnvironment(ctx.store)) throw new HttpError(404, NOT_AVAILABLE);
  return row;
}

/** Changes an inquiry on the version the step was drawn on, and records the step in its history. */
function change(ctx: Ctx, row: Row, version: unknown, fields: Record<string, unknown>, entry?: [string, string]): Row {
  // The update runs before the history entry, so a refused version leaves no trace of a step that
  // did not happen. updated_ms is written even when fields is empty, which means a plain note also
  // goes through the version check and counts as a change to the inquiry.
  const saved = ctx.store.update("og_inquiry", row.id, { ...fields, updated_ms: Date.now() }, version);
  if (entry) timeline(ctx.store, row, entry[0], entry[1]);
  return saved;
}

/**
 * Needs only the row's id and environment. The extra fields are spread last, so a caller can
 * replace a default such as transcript or historical.
 */
export function timeline(store: Store, row: Row, type: string, text: string, more: Record<string, unknown> = {}): void {
  store.insert("og_timeline", {
    environment: row.environment ?? "mock",
    inquiry_id: row.id,
    at: nowS(),
    type,
    historical: false,
    text,
    transcript: "",
    recording_reference: "",
    status: "",
    ...more,
  });
}

/**
 * Null and missing values become an empty string, which passes unless required is set. Text made
 * of spaces is empty too, so it fails a required field. The length is measured after trimming: 505
 * characters with 10 spaces at the ends count as 495.
 */
function text<P extends object>(payload: P, key: keyof P, label: string, max: number, required = false): string {
  const value = payload[key] ?? "";
  if (typeof value !== "string") throw new HttpError(422, `${label} must be text.`);
  const trimmed = value.trim();
  if (required && !trimmed) throw new HttpError(422, `${label} is required.`);
  if (trimmed.length > max) throw new HttpError(422, `${label} is too long.`);
  return trimmed;
}

function acknowledge(ctx: Ctx, payload: z.output<typeof stepShape>) {
  const row = inquiry(ctx, payload);
  const at = nowS();
  // Comes before the alerts are touched, so a stale version stops the step with the alerts still
  // open.
  const saved = change(ctx, row, payload.version, { acknowledged_at: at }, [
    "acknowledged",
    `Acknowledged by ${ctx.user.name}.`,
  ]);
  // Closes the acting user's own open alerts for this inquiry. Alerts to colleagues stay open, and
  // one already acknowledged keeps its first time.
  for (const alert of ctx.store.all("og_alert"))
    if (alert.inquiry_id === row.id && alert.user_id === ctx.user.id && !alert.acknowledged_at)
      ctx.store.update("og_alert", alert.id, { acknowledged_at: at, status: "acknowledged" });
  return { ok: true, version: saved.version };
}

function stop(ctx: Ctx, payload: z.output<typeof stepShape>) {
  const row = inquiry(ctx, payload);
  // Records the request and pauses follow-up; no provider is called here. While provider_stop is
  // "unconfirmed", resume answers with a 409.
  change(
    ctx,
    row,
    payload.version,
    { provider_stop: "unconfirmed", paused: true, pause_reason: "Provider stop requested" },
    ["provider_stop", `Provider stop requested by ${ctx.user.name}.`],
  );
  return { ok: true };
}

function assign(ctx: Ctx, payload: z.output<typeof assignShape>) {
  need(ctx, "assign");
  const row = inquiry(ctx, payload);
  const userId = payload.user_id ?? "";
  // Looking the id up in the staff list refuses an empty id, a client and a deactivated account in
  // one check.
  const person = staffList(ctx).find((s) => s.id === userId);
  if (!person) throw new HttpError(422, "Choose the responsible employee.");
  change(ctx, row, payload.version, { assignee_id: userId }, ["assigned", `Assigned to ${person.name}.`]);
  // Alerts to others no longer ask them to act: responsibility moved on.
  for (const alert of ctx.store.all("og_alert"))
    if (alert.inquiry_id === row.id && alert.user_id !== userId && !alert.obsolete)
      ctx.store.update("og_alert", alert.id, { obsolete: true });
  return { ok: true };
}

function note(ctx: Ctx, payload: z.output<typeof noteShape>) {
  const row = inquiry(ctx, payload);
  const body = text(payload, "text", "Note", 4000, true);
  // The note lives in the history, not on the inquiry. The empty field set still makes change test
  // the version and refresh updated_ms.
  change(ctx, row, payload.version, {}, ["staff_note", body]);
  return { ok: true };
}

function pause(ctx: Ctx, payload: z.output<typeof pauseShape>) {
  const row = inquiry(ctx, payload);
  const reason = text(payload, "reason", "Reason", 500) || "Staff takeover";
  const optOut = payload.opt_out === true;
  // opted_out is written only when it is true. Sending false instead would erase an earlier
  // opt-out whenever staff paused the same inquiry again.
  change(ctx, row, payload.version, { paused: true, pause_reason: reason, ...(optOut ? { opted_out: true } : {}) }, [
    optOut ? "opt_out" : "paused",
    optOut ? `Customer opted out: ${reason}` : `Follow-up paused: ${reason}`,
  ]);
  return { ok: true };
}

function resume(ctx: Ctx, payload: z.output<typeof resumeShape>) {
  need(ctx, "followup");
  const row = inquiry(ctx, payload);
  // The confirmation is tested first, then the two states that block resuming. Confirming does not
  // override an opt-out or an unconfirmed provider stop.
  if (payload.confirmed !== true)
    throw new HttpError(422, "Confirm that you reviewed the conversation before resuming.", "confirm_required");
  if (row.opted_out) throw new HttpError(409, "The customer opted out; automated follow-up stays off.");
  if (row.provider_stop === "unconfirmed")
    throw new HttpError(409, "The provider stop is not confirmed yet; competing automation stays paused.");
  // Clears the pause and its reason together, so a resumed inquiry does not show why it was once
  // paused.
  change(ctx, row, payload.version, { paused: false, pause_reason: "", automation_owner: "crm" }, [
    "resumed",
    `CRM follow-up resumed by ${ctx.user.name}.`,
  ]);
  return { ok: true };
}

function update(ctx: Ctx, payload: z.output<typeof updateShape>) {
  need(ctx, "assign");
  const row = inquiry(ctx, payload);
  const given = payload.facts ?? {};
  // A copy, so a refusal further down leaves the facts of the loaded row as they were.
  const facts = { ...(row.facts ?? {}) };
  const at = nowS();
  for (const [key, value] of Object.entries(given)) {
    if (!FACT_KEYS.includes(key)) throw new HttpError(422, `Unknown inquiry detail ${key}.`);
    // A blank value means no change, so an empty form field does not wipe a known detail.
    if (!value.trim()) continue;
    // An unchanged value keeps its provenance and time. If the name is stored as "Ann" and the
    // form sends "Ann" with a new issue, the issue alone becomes staff_confirmed with the present
    // time.
    if (facts[key]?.value !== value) facts[key] = { value, provenance: "staff_confirmed", at };
  }
  const fields: Record<string, unknown> = { facts, department: text(payload, "department", "Department", 120) };
  if (payload.customer_contacted === true) fields.customer_contacted_at = at;
  // A missing status leaves the stored one alone. An explicit null becomes an empty string, which
  // is not in STATUSES and gives a 422.
  if (payload.status !== undefined) {
    const status = payload.status ?? "";
    if (!STATUSES.has(status)) throw new HttpError(422, "Choose a workflow status.");
    fields.status = status;
    // Setting "booked" also sets paused, with the reason "Status booked". Choosing
    // "staff_handling" or "callback_due" does not lift an existing pause; that is the work of
    // resume.
    if (PAUSING.has(status)) Object.assign(fields, { paused: true, pause_reason: `Status ${status}` });
  }
  if (payload.callback_due !== undefined) {
    const due = Number(payload.callback_due);
    // Rejects 0, negative numbers, fractions such as 1.5 and values that are not numbers.
    if (!Number.isInteger(due) || due <= 0) throw new HttpError(422, "The callback time must be a date and time.");
    fields.callback_due = due;
  }
  // The checks above come before this one write, so a correction with a bad status or callback
  // time saves none of its details.
  change(ctx, row, payload.version, fields, ["corrected", `Details corrected by ${ctx.user.name}.`]);
  return { ok: true };
}

function consent(ctx: Ctx, payload: z.output<typeof consentShape>) {
  need(ctx, "followup");
  const row = inquiry(ctx, payload);
  const channel = payload.channel ?? "";
  const purpose = payload.purpose ?? "";
  const status = payload.status ?? "";
  // Missing values have become empty strings, which belong to none of the sets, so one test covers
  // both absent and unknown choices.
  if (!CONSENT_CHANNELS.has(channel) || !PURPOSES.has(purpose) || !CONSENT.has(status))
    throw new HttpError(422, "Choose the channel, purpose and permission.");
  // Built before change runs, because text throws on an over-long field and the history must not
  // report a permission that was not stored.
  const fields = {
    environment: row.environment ?? "mock",
    inquiry_id: row.id,
    channel,
    purpose,
    status,
    endpoint: text(payload, "endpoint", "Specific email or phone", 255),
    evidence: text(payload, "evidence", "Evidence and source", 4000),
    permission_scope: text(payload, "permission_scope", "Permission scope", 255),
    recorded_by: ctx.user.id,
    at: nowS(),
  };
  change(ctx, row, payload.version, {}, ["permission", `${purpose} permission by ${channel}: ${status}.`]);
  // One record per channel and purpose: a later statement replaces the earlier one.
  const earlier = ctx.store
    .all("og_consent")
    .find((c) => c.inquiry_id === row.id && c.channel === channel && c.purpose === purpose);
  // The full field set is written, so evidence and endpoint from the earlier statement do not
  // linger beside a new status. This update passes no version of its own; the inquiry's version
  // was tested just before.
  if (earlier) ctx.store.update("og_consent", earlier.id, fields);
  else ctx.store.insert("og_consent", fields);
  return { ok: true };
}

function followup(ctx: Ctx, payload: z.output<typeof followupShape>) {
  need(ctx, "followup");
  const row = inquiry(ctx, payload);
  if (!payload.request_id) throw new HttpError(422, "A follow-up needs its request id.");
  const env = ogEnvironment(ctx.store);
  const settings = ogSettings(ctx.store, env);
  const templates = isRecord(settings.templates) ? settings.templates : {};
  const template = payload.template ?? "";
  // Tests own keys, so a name inherited by ordinary objects, such as "toString", is not taken for
  // a template.
  if (!Object.hasOwn(templates, template)) throw new HttpError(422, "Choose an approved template.");
  const channel = payload.channel ?? "";
  if (!FOLLOWUP_CHANNELS.has(channel)) throw new HttpError(422, "Choose the channel.");
  const at = nowS();
  // With queue set, the follow-up starts as "queued" and skips the draft stage; otherwise it waits
  // for approve.
  const queued = payload.queue === true;
  // Runs before the insert, so a stale inquiry version creates no follow-up. The entry shows
  // "callback_reminder" as "callback reminder".
  change(ctx, row, payload.version, {}, ["followup_prepared", `Follow-up prepared: ${template.replaceAll("_", " ")}.`]);
  // The body is copied from the template now, so later edits to the template do not alter a text
  // already prepared. With the default of 48 hours, expires_at is due plus 172800 seconds; a
  // stored 0 also falls back to 48.
  const made = ctx.store.insert("og_followup", {
    environment: env,
    inquiry_id: row.id,
    status: queued ? "queued" : "draft",
    template,
    channel,
    appointment_id: text(payload, "appointment_id", "Appointment ID", 120),
    automatic: payload.automatic === true,
    reason: queued ? `Approved by ${ctx.user.name}.` : "Awaiting approval.",
    body: String(templates[template]),
    due: at,
    expires_at: at + Number(settings.expiration_hours || 48) * 3600,
    attempts: 0,
  });
  return { ok: true, id: made.id };
}

function approve(ctx: Ctx, payload: z.output<typeof approveShape>) {
  need(ctx, "followup");
  // The id here is the follow-up's, not the inquiry's, so the environment test is repeated instead
  // of going through inquiry.
  const row = ctx.store.get("og_followup", payload.id ?? "");
  if (!row || (row.environment ?? "mock") !== ogEnvironment(ctx.store))
    throw new HttpError(404, "This follow-up is no longer available.");
  if (payload.confirmed !== true) throw new HttpError(422, "Confirm the follow-up's text first.", "confirm_required");
  // A draft can be approved once. A second approval finds the status "queued" and gets a 409.
  if (row.status !== "draft") throw new HttpError(409, "This follow-up is no longer waiting for approval.", "stale");
  // The version drawn with the text: a follow-up changed since then is refused, never sent unseen.
  ctx.store.update(
    "og_followup",
    row.id,
    { status: "queued", reason: `Approved by ${ctx.user.name}.` },
    payload.version,
  );
  return { ok: true };
}

function resolve(ctx: Ctx, payload: z.output<typeof resolveShape>) {
  need(ctx, "assign");
  const row = inquiry(ctx, payload);
  const customerId = text(payload, "customer_id", "Confirmed customer ID", 120);
  // An empty id skips the lookup and is allowed, since a merge or a plain review needs no
  // customer. An id that is given must exist.
  const customer = customerId ? ctx.store.get("customer", customerId) : undefined;
  if (customerId && !customer) throw new HttpError(422, "No customer has that ID.");
  const mergeInto = text(payload, "request_id", "Merge into existing request ID", 120);
  if (mergeInto) {
    const target = ctx.store.get("og_inquiry", mergeInto);
    // An inquiry cannot be merged into itself, nor into one of another environment, where the link
    // would point to a record the queue does not show.
    if (!target || target.id === row.id || (target.environment ?? "mock") !== (row.environment ?? "mock"))
      throw new HttpError(422, "No other inquiry has that request ID.");
  }
  const reason = text(payload, "reason", "Review evidence", 4000);
  // identity_verified follows the customer id: true when an existing customer was named, false
  // when the id is empty.
  const fields: Record<string, unknown> = { customer_id: customerId, identity_verified: !!customerId };
  // The merge marks this inquiry and pauses it. The target is not written to, so facts and history
  // are not moved across.
  if (mergeInto)
    Object.assign(fields, { merged_into: mergeInto, status: "merged", paused: true, pause_reason: "Merged" });
  change(ctx, row, payload.version, fields, ["customer_link", reason || "Customer link reviewed."]);
  // Taken from the inquiry's facts, not from the payload, and used after change has accepted the
  // version. A property is added when a customer was named, the flag is true and an address is
  // known. Its name is cut to 120 characters while address keeps the full text.
  const address = row.facts?.address?.value;
  if (customer && payload.use_reported_address === true && address)
    ctx.store.insert("property", { customer_id: customer.id, name: String(address).slice(0, 120), address });
  return { ok: true };
}

/**
 * Shared by the actions below. Snapshot, acknowledge, stop, note and pause ask for no more than
 * this, so staff who can see the queue can also pause automated contact.
 */
const staffOnly = { staff: true, permission: "outreach.view" };
/** A step that also needs the right to assign work or to follow up with customers. */
const needing = (what: "assign" | "followup") => ({ ...staffOnly, access: (ctx: Ctx) => need(ctx, what) });

/**
 * Ties an action name to its access rule, payload shape and handler. The handlers behind needing
 * call need themselves as well, so a right changed here must be changed in the handler too.
 */
export const outreachActions = {
  "outreach.snapshot": defineAction({ ...staffOnly, payload: z.object({}), handler: outreachSnapshot }),
  "outreach.acknowledge": defineAction({ ...staffOnly, payload: stepShape, handler: acknowledge }),
  "outreach.stop": defineAction({ ...staffOnly, payload: stepShape, handler: stop }),
  "outreach.approve": defineAction({ ...needing("followup"), payload: approveShape, handler: approve }),
  "outreach.assign": defineAction({ ...needing("assign"), payload: assignShape, handler: assign }),
  "outreach.note": defineAction({ ...staffOnly, payload: noteShape, handler: note }),
  "outreach.pause": defineAction({ ...staffOnly, payload: pauseShape, handler: pause }),
  "outreach.resume": defineAction({ ...needing("followup"), payload: resumeShape, handler: resume }),
  "outreach.update": defineAction({ ...needing("assign"), payload: updateShape, handler: update }),
  "outreach.consent": defineAction({ ...needing("followup"), payload: consentShape, handler: consent }),
  "outreach.followup": defineAction({ ...needing("followup"), payload: followupShape, handler: followup }),
  "outreach.resolve": defineAction({ ...needing("assign"), payload: resolveShape, handler: resolve }),
};
