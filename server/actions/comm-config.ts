// The console's configuration actions: contacts, rules, mailbox settings, portal grants, pauses and queueing.

import { accountsOf } from "../accounts-of.ts";
import { commSettings, isCommAdmin } from "../comm-store.ts";
import {
  defineAction,
  flag,
  id,
  numeric,
  password,
  ids as shapeIds,
  text as shapeText,
  version,
  z,
} from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { sealSecret } from "../secrets.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";
import { email, text } from "./record-fields.ts";

const FORBIDDEN = "Communications administration is required.";
/**
 * A contact's `categories` are checked against this set on save, and `contactEntitled` later looks
 * a document's kind up in that list, so a kind missing here could never be granted to a contact.
 */
const CATEGORIES = new Set(["estimate", "invoice", "receipt", "message", "reminder"]);
const TRIGGERS = new Set(["estimate", "deposit", "final"]);
/**
 * Only a staff rule picks from these; `ruleSave` sets a client rule's channel to "email" itself.
 */
const CHANNELS = new Set(["inapp", "email", "both"]);
/**
 * The keys are the scopes a pause may have, and the values are store kinds. `scopeRecord` handles
 * "document" before it reads this map, because a document may be one of two kinds.
 */
const SCOPES: Record<string, string> = { customer: "customer", job: "job", document: "" };
/**
 * Two digits are needed for the hour, from 00:00 to 23:59, so "09:30" passes while "9:30" and
 * "24:00" do not.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
/** Documents a queued e-mail may carry: never a draft or a document that no longer stands. */
const UNQUEUEABLE = new Set(["Draft", "Approved", "Superseded"]);

/**
 * This runs as the `access` check of each action registered below. The handlers do not repeat it,
 * so calling one directly skips the administrator test.
 */
function requireAdmin(ctx: Ctx): void {
  if (!isCommAdmin(ctx)) throw new HttpError(403, FORBIDDEN, "forbidden");
}

/**
 * Only a literal true counts. A flag left out of the payload is therefore saved as false, which
 * means a caller must send each flag it wants to keep on.
 */
const bool = (value: unknown) => value === true;

// The shapes say what kind of value each field is; the handlers keep the rules and their own words.
const idList = shapeIds(500).nullish();
const on = flag().optional();
/**
 * Optional only as far as the shape goes: `whole` turns a missing value into NaN and refuses it,
 * while `holdSave` reads a missing `until` as 0.
 */
const count = numeric().optional();
/**
 * The shape checks for numbers and caps the length; the 0 to 6 range and the removal of repeats
 * are left to `weekdays`.
 */
const weekdayList = z
  .array(z.number({ error: "must be weekday numbers." }), { error: "must be a list." })
  .max(50)
  .optional();
const contactShape = z.object({
  id: id().optional(),
  version: version(),
  customer_id: id().nullish(),
  name: shapeText(120).nullish(),
  email: shapeText(254).nullish(),
  label: shapeText(120).nullish(),
  phone: shapeText(40).nullish(),
  active: on,
  all_properties: on,
  property_ids: idList,
  categories: idList,
});
/**
 * `target` matters only when a rule is created, since `ruleSave` keeps the stored one on later
 * saves.
 */
const ruleShape = z.object({
  id: id().optional(),
  version: version(),
  target: shapeText(20).optional(),
  name: shapeText(120).nullish(),
  trigger: shapeText(40).nullish(),
  channel: shapeText(20).nullish(),
  staff_user_ids: idList,
  enabled: on,
  include_existing: on,
  delay_minutes: count,
  repeat_minutes: count,
  max_count: count,
  clock: shapeText(10).nullish(),
  timezone: shapeText(100).nullish(),
  weekdays: weekdayList,
  intro: shapeText(4000).nullish(),
});
/**
 * Many fields may be absent here and still be refused by `settingsSave`: the ports, limits, clock
 * times, time zone and weekday list must come with each save, because there is no partial update.
 */
const settingsShape = z.object({
  version: version(),
  password: password(),
  smtp_host: shapeText(255).nullish(),
  smtp_port: count,
  smtp_security: shapeText(20).nullish(),
  smtp_username: shapeText(255).nullish(),
  smtp_password: shapeText(1000).nullish(),
  from_email: shapeText(254).nullish(),
  from_name: shapeText(120).nullish(),
  reply_email: shapeText(254).nullish(),
  imap_host: shapeText(255).nullish(),
  imap_port: count,
  imap_username: shapeText(255).nullish(),
  imap_password: shapeText(1000).nullish(),
  imap_folder: shapeText(120).nullish(),
  email_enabled: on,
  imap_enabled: on,
  automation_enabled: on,
  review_reminders: on,
  send_start: shapeText(10).nullish(),
  send_end: shapeText(10).nullish(),
  timezone: shapeText(100).nullish(),
  client_min_hours: count,
  client_daily_limit: count,
  send_days: weekdayList,
  message_staff_ids: idList,
});
const portalShape = z.object({
  user_id: id().optional(),
  property_ids: idList,
  all_properties: on,
  can_approve: on,
  can_pay: on,
  can_message: on,
  can_complete: on,
});
/**
 * `active` has three readings: false ends the pause, while true and absent both start or rewrite
 * one.
 */
const holdShape = z.object({
  scope: shapeText(20).nullish(),
  record_id: id().nullish(),
  until: count,
  active: on,
  reason: shapeText(1000).nullish(),
  client: on,
  staff: on,
});
const queueShape = z.object({
  confirm: on,
  kind: shapeText(20).nullish(),
  id: id().nullish(),
  contact_ids: idList,
});

/**
 * Null and undefined become an empty list, and repeats are dropped with the first occurrence
 * keeping its place, so ["a", "b", "a"] gives ["a", "b"].
 */
function ids(value: string[] | null | undefined): string[] {
  return [...new Set(value ?? [])];
}

/**
 * Both ends of the range are allowed. With 60 to 525600, 60 passes, while 59, 60.5 and a missing
 * value (NaN) all give a 422 that quotes the label and the limits.
 */
function whole(value: unknown, label: string, min: number, max: number): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new HttpError(422, `${label} must be from ${min} to ${max}.`);
  return n;
}

function clock(value: unknown, label: string): string {
  if (typeof value !== "string" || !CLOCK.test(value)) throw new HttpError(422, `${label} must be a time of day.`);
  return value;
}

function zone(value: unknown, label: string): string {
  const name = typeof value === "string" ? value.trim() : "";
  try {
    // The formatter is built only for its side effect: it throws a RangeError for a zone name the
    // runtime does not know, and the catch turns that into a 422 instead of a server error.
    new Intl.DateTimeFormat("en-US", { timeZone: name });
  } catch {
    throw new HttpError(422, `${label} must be a time zone name such as America/Detroit.`);
  }
  if (!name) throw new HttpError(422, `${label} is required.`);
  return name;
}

/**
 * A missing list is refused, but an empty one passes and is stored as no days. The numbering
 * starts at Monday, unlike JavaScript's `getDay`, where 0 is Sunday.
 */
function weekdays(value: number[] | undefined, label: string): number[] {
  if (!Array.isArray(value) || value.some((day) => !Number.isInteger(day) || day < 0 || day > 6))
    throw new HttpError(422, `${label} must be weekday numbers from 0 (Monday) to 6 (Sunday).`);
  // The default sort compares as text, which matches numeric order only because the values are
  // single digits here: [5, 1, 5] becomes [1, 5].
  return [...new Set(value)].sort();
}

/**
 * One unknown, inactive or client id rejects the whole list; nothing is silently dropped. An empty
 * list passes, so a caller that needs at least one name must check for it, as `ruleSave` does.
 */
function staffIds(ctx: Ctx, value: string[] | null | undefined, label: string): string[] {
  const list = ids(value);
  // Any role but "client" counts as an employee, and an account with no `active` field counts as
  // active, since only an explicit false excludes it.
  const staff = new Set(
    accountsOf(ctx)
      .users()
      .filter((u) => u.role !== "client" && u.active !== false)
      .map((u) => u.id),
  );
  if (list.some((id) => !staff.has(id))) throw new HttpError(422, `${label} may name only active employees.`);
  return list;
}

/** `contact.save`: an authorized recipient of one customer; its customer never changes once saved. */
export function contactSave(ctx: Ctx, payload: z.output<typeof contactShape>) {
  const stored = payload.id ? ctx.store.get("comm_contact", payload.id) : undefined;
  if (payload.id && !stored) throw new HttpError(404, "This contact is no longer available.");
  // The stored customer wins over the payload's, so an edit cannot move a contact, and the
  // property check below runs against the right customer either way.
  const customerId = stored ? stored.customer_id : (payload.customer_id ?? "");
  if (!ctx.store.get("customer", customerId)) throw new HttpError(422, "Choose the customer.");
  // Properties are limited to those of the contact's own customer, because `contactEntitled` later
  // trusts `property_ids` to decide who gets a document.
  const own = new Set(
    ctx.store
      .all("property")
      .filter((p) => p.customer_id === customerId)
      .map((p) => p.id),
  );
  const propertyIds = ids(payload.property_ids);
  if (propertyIds.some((id) => !own.has(id))) throw new HttpError(422, "Choose only this customer’s properties.");
  const categories = ids(payload.categories);
  if (categories.some((c) => !CATEGORIES.has(c))) throw new HttpError(422, "Unknown email category.");
  const fields = {
    customer_id: customerId,
    name: text(payload, "name", "Full name", 120, true),
    email: email(payload, "email", true),
    label: text(payload, "label", "Relationship / role", 120),
    phone: text(payload, "phone", "Phone", 40),
    active: bool(payload.active),
    all_properties: bool(payload.all_properties),
    property_ids: propertyIds,
    categories,
  };
  // The caller's version goes with the update. `legacy_import` is set only on insert, so this edit
  // does not include it among the changed fields.
  if (stored) return ctx.store.update("comm_contact", stored.id, fields, payload.version);
  return ctx.store.insert("comm_contact", { ...fields, legacy_import: false });
}

/** `comm.rule`: a client follow-up or an employee alert; a client rule always e-mails and names no staff. */
export function ruleSave(ctx: Ctx, payload: z.output<typeof ruleShape>) {
  const stored = payload.id ? ctx.store.get("comm_rule", payload.id) : undefined;
  if (payload.id && !stored) throw new HttpError(404, "This rule is no longer available.");
  // An existing rule keeps its target whatever the payload says. For a new one, anything other
  // than "staff", including nothing at all, means "client".
  const target = stored ? stored.target : payload.target === "staff" ? "staff" : "client";
  const trigger = payload.trigger ?? "";
  if (!TRIGGERS.has(trigger)) throw new HttpError(422, "Choose the rule's condition.");
  // A client rule ignores the submitted channel: "inapp" sent with a client target is stored as
  // "email". For a staff rule, a missing channel fails the check on the next line.
  const channel = target === "client" ? "email" : (payload.channel ?? "");
  if (!CHANNELS.has(channel)) throw new HttpError(422, "Choose the employee channels.");
  // Employees sent with a client rule are discarded without being checked, so a leftover selection
  // does not block the save.
  const staff = target === "client" ? [] : staffIds(ctx, payload.staff_user_ids, "Employees to notify");
  if (target === "staff" && !staff.length) throw new HttpError(422, "Choose at least one employee to notify.");
  const fields = {
    target,
    name: text(payload, "name", "Rule name", 120, true),
    trigger,
    enabled: bool(payload.enabled),
    include_existing: bool(payload.include_existing),
    delay_minutes: whole(payload.delay_minutes, "The wait after issue (minutes)", 0, 525600),
    repeat_minutes: whole(payload.repeat_minutes, "The repeat (minutes)", 60, 525600),
    max_count: whole(payload.max_count, "Maximum alerts per document", 1, 20),
    clock: clock(payload.clock, "Delivery time"),
    timezone: zone(payload.timezone, "Time zone"),
    weekdays: weekdays(payload.weekdays, "Allowed days"),
    channel,
    staff_user_ids: staff,
    intro: text(payload, "intro", "Approved email introduction", 4000),
  };
  if (stored) return ctx.store.update("comm_rule", stored.id, fields, payload.version);
  return ctx.store.insert("comm_rule", fields);
}

/** `comm.settings`: the mailbox and scheduler, behind the current password; a blank secret keeps the stored one. */
export async function settingsSave(ctx: Ctx, payload: z.output<typeof settingsShape>) {
  // The password is checked before anything is read or written. As this is the only await, the
  // version check and the writes below run without another request interleaving in the same
  // process.
  await requirePassword(ctx, payload.password);
  const current = commSettings(ctx.store);
  // A missing version becomes -1, which cannot match a counter starting at 0, so a caller that
  // omits it gets the 409. With version 4 stored, a save sending 4 leaves 5, and a second save
  // still sending 4 is refused.
  if (Number(payload.version ?? -1) !== Number(current.version ?? 0))
    throw new HttpError(409, "These settings were changed by someone else. Reload and try again.", "stale");
  // Anything except "ssl" falls back to "starttls", so an unknown value is never stored.
  const security = payload.smtp_security === "ssl" ? "ssl" : "starttls";
  // Every field is validated while this object is built, before the first write, so one bad value
  // leaves both the settings and the stored secrets as they were.
  const fields = {
    smtp_host: text(payload, "smtp_host", "SMTP host", 255),
    smtp_port: whole(payload.smtp_port, "SMTP port", 1, 65535),
    smtp_security: security,
    smtp_username: text(payload, "smtp_username", "SMTP username", 255),
    from_email: email(payload, "from_email"),
    from_name: text(payload, "from_name", "Sender name", 120, true),
    reply_email: email(payload, "reply_email"),
    imap_host: text(payload, "imap_host", "IMAP host", 255),
    imap_port: whole(payload.imap_port, "IMAP port", 1, 65535),
    imap_username: text(payload, "imap_username", "IMAP username", 255),
    imap_folder: text(payload, "imap_folder", "IMAP folder", 120),
    email_enabled: bool(payload.email_enabled),
    imap_enabled: bool(payload.imap_enabled),
    automation_enabled: bool(payload.automation_enabled),
    review_reminders: bool(payload.review_reminders),
    send_start: clock(payload.send_start, "Customer sending window start"),
    send_end: clock(payload.send_end, "Customer sending window end"),
    timezone: zone(payload.timezone, "Sending-window time zone"),
    client_min_hours: whole(payload.client_min_hours, "Minimum hours between customer reminders", 1, 720),
    client_daily_limit: whole(payload.client_daily_limit, "Maximum customer reminders per day", 1, 10),
    send_days: weekdays(payload.send_days, "Customer reminder weekdays"),
    message_staff_ids: staffIds(ctx, payload.message_staff_ids, "Employees notified about client replies"),
  };
  // Each secret is sealed and kept under its own key, apart from `comm.settings`. Adding the
  // passwords to `fields` instead would store them unsealed and put them in the object that the
  // console reads.
  for (const key of ["smtp_password", "imap_password"] as const) {
    const secret = payload[key];
    if (secret) ctx.store.setSetting(`comm.${key}`, sealSecret(ctx.store, secret));
  }
  // The object is written whole with the version raised by one, which is what makes the stale
  // check above work for the next save.
  ctx.store.setSetting("comm.settings", { ...fields, version: Number(current.version ?? 0) + 1 });
  return { ok: true };
}

/** `comm.portal`: one client's portal grant; the client's snapshot and actions follow it. */
export function portalSave(ctx: Ctx, payload: z.output<typeof portalShape>) {
  const accounts = accountsOf(ctx);
  const client = accounts.userById(payload.user_id ?? "");
  if (client?.role !== "client") throw new HttpError(422, "Choose a client account.");
  // The allowed properties follow from the account's own customer, not from anything in the
  // payload.
  const own = new Set(
    ctx.store
      .all("property")
      .filter((p) => p.customer_id === client.customer_id)
      .map((p) => p.id),
  );
  const propertyIds = ids(payload.property_ids);
  if (propertyIds.some((id) => !own.has(id))) throw new HttpError(422, "Choose only this customer’s properties.");
  // The grant is built anew from the payload, so a permission that is not sent as true is
  // withdrawn.
  accounts.updateUser(client.id, {
    portal_permissions: {
      all_properties: bool(payload.all_properties),
      property_ids: propertyIds,
      can_approve: bool(payload.can_approve),
      can_pay: bool(payload.can_pay),
      can_message: bool(payload.can_message),
      can_complete: bool(payload.can_complete),
    },
  });
  return { ok: true };
}

function scopeRecord(ctx: Ctx, scope: string, id: string): Row | undefined {
  // A document id carries no kind here, so estimates are searched first and invoices only when no
  // estimate has that id.
  if (scope === "document") return ctx.store.get("estimate", id) ?? ctx.store.get("invoice", id);
  return ctx.store.get(SCOPES[scope], id);
}

/** `comm.hold`: starts or ends the one active pause of a scope and record. */
export function holdSave(ctx: Ctx, payload: z.output<typeof holdShape>) {
  const scope = payload.scope ?? "";
  // `hasOwn` is needed because a plain lookup would also find inherited names such as
  // "constructor".
  if (!Object.hasOwn(SCOPES, scope)) throw new HttpError(422, "Choose what to pause.");
  const recordId = payload.record_id ?? "";
  // The record must exist for resuming as well as for pausing.
  if (!scopeRecord(ctx, scope, recordId)) throw new HttpError(422, "Choose the record to pause.");
  // A missing or null end becomes 0, the same value that `inbound` in comm.ts stores for its
  // automatic pause.
  const until = Number(payload.until ?? 0);
  if (!Number.isInteger(until) || until < 0) throw new HttpError(422, "The pause's end must be a time.");
  // This goes by the `active` flag alone and does not look at `until`, so a hold whose end has
  // passed is still found, and is then reused or closed.
  const active = ctx.store.all("comm_hold").filter((h) => h.active && h.scope === scope && h.record_id === recordId);
  // Resuming when nothing is paused changes no row and still succeeds.
  if (payload.active === false) {
    // Resuming ends whatever pause is listed for that record (there is never more than one).
    for (const hold of active) ctx.store.update("comm_hold", hold.id, { active: false, reason: "Resumed by staff" });
    return { ok: true };
  }
  const fields = {
    scope,
    record_id: recordId,
    reason: text(payload, "reason", "Reason", 1000),
    active: true,
    client: bool(payload.client),
    staff: bool(payload.staff),
    until,
  };
  // This check comes before the writes below, so a rejected request leaves the existing pause
  // untouched.
  if (!fields.client && !fields.staff) throw new HttpError(422, "Pause client reminders, employee alerts or both.");
  // The first active hold is rewritten in place and any others are closed, which keeps one active
  // hold per scope and record. With three found, one is updated and two are ended; with none, a
  // new one is inserted.
  const [first, ...rest] = active;
  for (const extra of rest) ctx.store.update("comm_hold", extra.id, { active: false });
  if (first) return ctx.store.update("comm_hold", first.id, fields);
  return ctx.store.insert("comm_hold", fields);
}

/** Whether the contact may receive this document: active, takes its kind, and covers its job's property. */
export function contactEntitled(contact: Row, kind: string, doc: Row, job: Row | undefined): boolean {
  if (!contact.active || contact.customer_id !== job?.customer_id) return false;
  // A contact without a category list is refused rather than causing an error.
  if (!Array.isArray(contact.categories) || !contact.categories.includes(kind)) return false;
  // `all_properties` makes the property list irrelevant. Without it, the job's property must be
  // listed, and a missing list covers nothing.
  return contact.all_properties === true || (contact.property_ids ?? []).includes(job?.property_id);
}

/** The job a document belongs to (a receipt through its invoice). */
export function documentJob(ctx: Ctx | { store: Ctx["store"] }, kind: string, doc: Row): Row | undefined {
  // A receipt has its job looked up through its invoice; if that invoice is gone, the result is
  // undefined rather than an error.
  const jobId = kind === "receipt" ? ctx.store.get("invoice", doc.invoice_id)?.job_id : doc.job_id;
  return jobId ? ctx.store.get("job", String(jobId)) : undefined;
}

/** `comm.queue`: queues an issued document to recipients checked by staff and entitled to it. */
export function queueSave(ctx: Ctx, payload: z.output<typeof queueShape>) {
  if (payload.confirm !== true) throw new HttpError(400, "Confirm the document recipients.", "confirm_required");
  const kind = payload.kind ?? "";
  if (!["estimate", "invoice", "receipt"].includes(kind)) throw new HttpError(422, "Choose an issued document.");
  const doc = ctx.store.get(kind, payload.id ?? "");
  // Receipts skip the status test, so for them it is enough that the record exists.
  if (!doc || (kind !== "receipt" && UNQUEUEABLE.has(doc.status)))
    throw new HttpError(422, "Choose an issued document.");
  const job = documentJob(ctx, kind, doc);
  // Repeats are removed first, so a contact ticked twice gets one e-mail.
  const contactIds = ids(payload.contact_ids);
  if (!contactIds.length) throw new HttpError(422, "Choose at least one recipient.");
  const contacts = contactIds.map((id) => ctx.store.get("comm_contact", id));
  // The check covers all recipients before the first insert: with three chosen and one not
  // entitled, nothing is queued for the other two either.
  if (contacts.some((c) => !c || !contactEntitled(c, kind, doc, job)))
    throw new HttpError(422, "A chosen recipient may not receive this document.");
  // Due times are whole seconds, while `Date.now()` gives milliseconds: 5999 becomes 5.
  const now = Math.floor(Date.now() / 1000);
  // Each contact gets a separate row holding the address itself, so rows can be cancelled or
  // retried one by one. A document without a number is called "Document", and a blank sender name
  // reads "our team".
  for (const contact of contacts as Row[]) {
    ctx.store.insert("comm_outbox", {
      kind,
      record_id: doc.id,
      subject: `${doc.number || "Document"} from ${commSettings(ctx.store).from_name || "our team"}`,
      category: kind,
      recipient: contact.email,
      target: "client",
      status: "pending",
      reason: "",
      due_ts: now,
      intro: "",
    });
  }
  return { ok: true };
}

/**
 * Spread into each entry below; an action added without it would lose both the staff flag and the
 * administrator check.
 */
const admin = { staff: true, access: requireAdmin };

/** The family's entries for the action registry. */
export const commConfigActions = {
  "contact.save": defineAction({ ...admin, payload: contactShape, handler: contactSave }),
  "comm.rule": defineAction({ ...admin, payload: ruleShape, handler: ruleSave }),
  "comm.settings": defineAction({ ...admin, async: true, payload: settingsShape, handler: settingsSave }),
  "comm.portal": defineAction({ ...admin, payload: portalShape, handler: portalSave }),
  "comm.hold": defineAction({ ...admin, payload: holdShape, handler: holdSave }),
  "comm.queue": defineAction({ ...admin, payload: queueShape, handler: queueSave }),
};
