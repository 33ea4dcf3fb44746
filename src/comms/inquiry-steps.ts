// The dialogs of the steps staff take on one inquiry: assign, note, pause, resume, correct, record a
// permission, prepare a follow-up and review the customer link. Each sends one action on the inquiry's version.
import { modal } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { areaField, check, field, selectField } from "../core/view.ts";
import { ogFact, ogWords } from "./outreach-parts.ts";
import { type Inquiry, ogList, outreachData } from "./outreach-snapshot.ts";

/**
 * Each entry serves as the form field's name, the key read through ogFact and the key sent under
 * `facts`, so renaming one changes all three.
 */
const FACT_FIELDS = ["name", "callback_phone", "email", "address", "urgency", "preferred_time", "timezone"];
/**
 * The update dialog puts "unchanged" in front of these. That marker stays out of the list because
 * it means "send no status" and is not a status itself.
 */
const STATUS_CHOICES = ["staff_handling", "callback_due", "booked", "declined", "cancelled", "closed"];

/** A required choice of values, each shown through `show`. */
function choice(
  label: string,
  name: string,
  values: string[],
  selected: string,
  show: (value: string) => string = ogWords,
) {
  // The raw value becomes the option's id and `show` affects only the label, so a label can be
  // reworded without changing the value behind it.
  return selectField(
    label,
    name,
    values.map((v) => ({ id: v, name: show(v) })),
    selected,
  );
}

/** The payload of the correction dialog: only non-empty facts, a status only when changed. */
export function correctionPayload(
  row: Pick<Inquiry, "id" | "version">,
  fields: Record<string, unknown>,
): Record<string, unknown> {
  const facts: Record<string, string> = {};
  for (const key of [...FACT_FIELDS, "service", "issue"]) {
    const value = String(fields[key] ?? "");
    // A blank field leaves the fact out of the payload; it does not send an empty value. The trim
    // only decides: " Ann " goes out with its spaces, "   " is dropped.
    if (value.trim()) facts[key] = value;
  }
  // Department and customer_contacted are part of each payload: an emptied department goes out as
  // "", and anything other than "on" for the box counts as false.
  const out: Record<string, unknown> = {
    id: row.id,
    version: row.version,
    facts,
    department: String(fields.department ?? ""),
    customer_contacted: fields.customer_contacted === "on",
  };
  // A missing, empty or "unchanged" status adds no key, so correcting a phone number does not also
  // restate the workflow status.
  if (fields.status && fields.status !== "unchanged") out.status = fields.status;
  if (fields.callback_due) {
    // A datetime-local value carries no zone, so Date reads it as local time in the browser of the
    // person filling in the form.
    const at = new Date(String(fields.callback_due)).getTime();
    // The payload wants whole seconds while getTime gives milliseconds: 86400000 becomes 86400.
    // Text that does not parse gives NaN and is left out.
    if (!Number.isNaN(at)) out.callback_due = Math.floor(at / 1000);
  }
  return out;
}

/**
 * The id and version come from the row object the dialog was opened with, because the submit
 * callbacks keep hold of that row.
 */
const base = (row: Inquiry) => ({ id: row.id, version: row.version });

function assign(row: Inquiry): void {
  const staff = ogList("staff");
  // The current assignee is preselected, and an unassigned inquiry falls back to the signed-in
  // user, so claiming it is just a submit. A staff id with no matching name is shown as the id.
  const body = choice(
    "Responsible employee",
    "user_id",
    staff.map((s) => String(s.id)),
    String(row.assignee_id || state.user?.id || ""),
    (id) => staff.find((s) => s.id === id)?.name ?? id,
  );
  modal("Assign inquiry", "Assignment and acknowledgment are separate actions.", body, (f) =>
    call("outreach.assign", { ...base(row), user_id: f.user_id }),
  );
}

function note(row: Inquiry): void {
  modal("Staff note", "Private inquiry history.", areaField("Note", "text", "", html`required`), (f) =>
    call("outreach.note", { ...base(row), text: f.text }),
  );
}

function pause(row: Inquiry): void {
  const body = html`${field("Reason", "reason", "Staff takeover")}
    ${check("opt_out", "Customer requested no further contact")}`;
  modal("Pause follow-up", "Opt-outs remain suppressed across later imports.", body, (f) =>
    call("outreach.pause", { ...base(row), reason: f.reason, opt_out: f.opt_out === "on" }),
  );
}

/**
 * The box starts unticked and its state is sent as a boolean either way; this dialog does not hold
 * back an unconfirmed submit itself.
 */
function resume(row: Inquiry): void {
  modal(
    "Resume CRM follow-up",
    "An unconfirmed provider stop blocks competing automated outreach.",
    check("confirmed", "I reviewed the conversation and approve CRM automation ownership"),
    (f) => call("outreach.resume", { ...base(row), confirmed: f.confirmed === "on" }),
  );
}

function update(row: Inquiry): void {
  const services = ogList("services").map(String);
  // Facts are prefilled from the row, and correctionPayload does not compare them with it, so
  // untouched non-blank values are sent again too. A row without a service starts on the first one
  // offered, or on "" when there are none, which the payload then drops. Callback due starts
  // empty, and leaving it so sends no callback time.
  const body = html`${FACT_FIELDS.map((key) => field(ogWords(key), key, ogFact(row, key)))}
    ${choice("Service", "service", services, ogFact(row, "service") || services[0] || "", String)}
    ${choice("Workflow status", "status", ["unchanged", ...STATUS_CHOICES], "unchanged")}
    ${field("Callback due", "callback_due", "", "datetime-local")}
    ${field("Department", "department", row.department ?? "")}
    ${areaField("Issue", "issue", ogFact(row, "issue"))}
    ${check("customer_contacted", "I completed customer contact (separate from acknowledgment)")}`;
  modal(
    "Correct inquiry",
    "Corrections are marked staff confirmed. Booking and closure pause automation.",
    body,
    (f) => call("outreach.update", correctionPayload(row, f)),
    true,
  );
}

function consent(row: Inquiry): void {
  // Permission starts at "unknown", so "granted" has to be chosen on purpose. The endpoint is
  // prefilled with the inquiry's email to match the default channel; nothing here replaces it when
  // sms or phone is picked.
  const body = html`${choice("Channel", "channel", ["email", "sms", "phone"], "email", String)}
    ${choice("Purpose", "purpose", ["service", "marketing"], "service", String)}
    ${choice("Permission", "status", ["unknown", "granted", "denied"], "unknown", String)}
    ${field("Specific email or phone", "endpoint", ogFact(row, "email"))}
    ${areaField("Evidence and source", "evidence")}
    ${field("Permission scope", "permission_scope", "This service inquiry")}`;
  modal(
    "Record communication permission",
    "Unknown permission is not consent. Service permission does not authorize marketing.",
    body,
    (f) =>
      call("outreach.consent", {
        ...base(row),
        channel: f.channel,
        purpose: f.purpose,
        status: f.status,
        endpoint: f.endpoint,
        evidence: f.evidence,
        permission_scope: f.permission_scope,
      }),
  );
}

const FOLLOWUP_CHANNELS = [
  { id: "email", name: "Email" },
  { id: "sms", name: "SMS (simulation only)" },
];

function followup(row: Inquiry): void {
  // Without a loaded snapshot there are no templates, and the choice is drawn with an empty list.
  const keys = Object.keys(outreachData?.templates ?? {});
  // One key per opened dialog: a retry after a lost answer is the same request, never a second follow-up.
  const requestId = crypto.randomUUID();
  // The two boxes are independent: `queue` asks for queuing at once, `automatic` marks the kind of
  // follow-up, and both are sent as false when unticked.
  const body = html`${choice("Approved template", "template", keys, "acknowledgment")}
    ${selectField("Channel", "channel", FOLLOWUP_CHANNELS, "email")}
    ${field("Appointment ID (for a live appointment reminder)", "appointment_id")}
    ${check("queue", "Approve and queue this follow-up now")}
    ${check("automatic", "Treat as automatic follow-up")}`;
  modal(
    "Prepare permitted follow-up",
    "Existing estimate, invoice and payment reminders remain in Email & follow-ups. No delivery or read receipt is assumed.",
    body,
    (f) =>
      call("outreach.followup", {
        ...base(row),
        template: f.template,
        channel: f.channel,
        appointment_id: f.appointment_id ?? "",
        queue: f.queue === "on",
        automatic: f.automatic === "on",
        request_id: requestId,
      }),
  );
}

function resolve(row: Inquiry): void {
  // Anything but an array counts as no candidates, so the join below cannot fail and the text
  // reads "None".
  const candidates = Array.isArray(row.candidate_customer_ids) ? row.candidate_customer_ids : [];
  // Candidates are only listed, never prefilled; the customer field starts with the link already
  // on the row. The `request_id` here names an existing request to merge into, unlike the one in
  // `followup`, which identifies a single submission.
  const body = html`${field("Confirmed customer ID", "customer_id", row.customer_id ?? "")}
    ${field("Merge into existing request ID (optional)", "request_id")}
    ${check("use_reported_address", "Use the reported address as a separate property")}
    ${areaField("Review evidence", "reason")}
    <p>Candidate customer IDs: ${candidates.length ? candidates.join(", ") : "None"}.</p>`;
  modal(
    "Review customer relationship",
    "Caller ID is only a candidate match. Keep original CRM records and document evidence.",
    body,
    (f) =>
      call("outreach.resolve", {
        ...base(row),
        customer_id: f.customer_id ?? "",
        request_id: f.request_id ?? "",
        reason: f.reason ?? "",
        use_reported_address: f.use_reported_address === "on",
      }),
  );
}

/**
 * The keys must match the step names of the buttons in the inquiry view. "ack" and "stop" have
 * buttons there but no dialog, so they are absent here.
 */
const STEPS = new Map<string, (row: Inquiry) => void>([
  ["assign", assign],
  ["note", note],
  ["pause", pause],
  ["resume", resume],
  ["update", update],
  ["consent", consent],
  ["followup", followup],
  ["resolve", resolve],
]);

/** The dialog of a step by its `og-` name, if it is one. */
export function inquiryStep(name: string): ((row: Inquiry) => void) | undefined {
  // A Map finds only its own keys, so a name such as "constructor" gives undefined, where a plain
  // object would return an inherited member.
  return STEPS.get(name);
}
