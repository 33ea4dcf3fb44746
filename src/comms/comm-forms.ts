// The console's configuration forms: contacts, rules, mailbox and scheduler, portal grants, pauses and the
// explicit queueing of an issued document; and the pause list with its "Resume".
import { confirmAction, modal } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import type { LegacyMarkup } from "../core/html.ts";
import { esc } from "../core/html.ts";
import { record, records, revisionData } from "../core/lookups.ts";
import type { Row } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { areaField, btn, check, field, selectField, toast } from "../core/view.ts";
import { commChecks, commWeekdays } from "./checks.ts";
import { commData, commList } from "./communications.ts";

const CATEGORIES = ["estimate", "invoice", "receipt", "message", "reminder"];
const newestFirst = (rows: Row[]) =>
  [...rows].sort((a, b) => String(b.created_at ?? "").localeCompare(String(a.created_at ?? "")));
const all = (form: HTMLFormElement, name: string) => new FormData(form).getAll(name).map(String);
const on = (value: unknown) => value === "on";
const passwordField = (label: string, name = "password") =>
  field(label, name, "", "password", 'required autocomplete="current-password"');
const secretField = (label: string, name: string) => field(label, name, "", "password", 'autocomplete="new-password"');
const section = (title: string, body: LegacyMarkup) =>
  `<fieldset class="form-section"><legend>${esc(title)}</legend>${body}</fieldset>`;

/** Minutes shown as hours, up to four decimals (90 → 1.5). */
function ruleHours(minutes: unknown): number {
  return Math.round((Number(minutes) / 60) * 10000) / 10000;
}

/** Hours typed into the rule form, stored as whole minutes. */
function ruleMinutes(hours: unknown): number {
  return Math.round(Number(hours) * 60);
}

function propertyBoxes(customerID: string, selected: string[]): string {
  const rows = records("property")
    .filter((p) => p.customer_id === customerID)
    .map((p) => ({ id: p.id, name: p.name || p.address || p.id }));
  return commChecks("property_id", rows, selected);
}

/** Contact form: a new contact or an existing one, whose customer cannot change. */
function commContactForm(id: string, customerID = ""): void {
  const contact = id ? commList("contacts").find((row) => row.id === id) : null;
  if (id && !contact) throw new Error("This contact is no longer available. Refresh and try again.");
  const customers = newestFirst(records("customer"));
  const customer = contact?.customer_id || customerID || customers[0]?.id || "";
  const selected = (contact?.property_ids ?? []).map(String);
  const cats = contact ? (contact.categories ?? []) : CATEGORIES;
  const customerSelect = `<label><span>Customer</span><select name="customer_id" required${contact ? " disabled" : ""}>${customers
    .map((c) => `<option value="${esc(c.id)}"${c.id === customer ? " selected" : ""}>${esc(c.name)}</option>`)
    .join("")}</select></label>`;
  const body =
    customerSelect +
    field("Full name", "name", contact?.name ?? "", "text", 'required maxlength="120"') +
    field("Email", "email", contact?.email ?? "", "email", 'required maxlength="254"') +
    field("Relationship / role", "label", contact?.label ?? "", "text", 'maxlength="120"') +
    field("Phone", "phone", contact?.phone ?? "", "text", 'maxlength="40"') +
    check("active", "Active email recipient", contact ? contact.active === true : true) +
    check(
      "all_properties",
      "May receive emails for all this customer’s properties",
      contact ? contact.all_properties === true : true,
    ) +
    `<div class="field-group"><p class="label">Selected properties (used when all properties is off)</p><div id="comm-contact-properties">${propertyBoxes(customer, selected)}</div></div>` +
    `<div class="field-group"><p class="label">Receive these emails</p>${commChecks(
      "category",
      CATEGORIES.map((c) => ({ id: c, name: c[0].toUpperCase() + c.slice(1) })),
      cats,
    )}</div>`;
  modal(
    contact ? "Edit contact" : "Add authorized contact",
    "Email permissions and portal account permissions are separate.",
    body,
    async (fields, form) => {
      await call("contact.save", {
        ...(contact ? revisionData(contact) : {}),
        // A disabled select is not part of the form: the stored customer is sent unchanged.
        customer_id: contact ? contact.customer_id : String(fields.customer_id ?? ""),
        name: String(fields.name ?? ""),
        email: String(fields.email ?? ""),
        label: String(fields.label ?? ""),
        phone: String(fields.phone ?? ""),
        active: on(fields.active),
        all_properties: on(fields.all_properties),
        property_ids: all(form, "property_id"),
        categories: all(form, "category"),
      });
      toast("Contact and delivery preferences saved.");
    },
    true,
  );
  const select = document.querySelector<HTMLSelectElement>('#modal select[name="customer_id"]');
  select?.addEventListener("change", () => {
    const holder = document.getElementById("comm-contact-properties");
    if (holder) holder.innerHTML = propertyBoxes(select.value, []);
  });
}

const TRIGGERS = [
  { id: "estimate", name: "Issued estimate not accepted" },
  { id: "deposit", name: "Issued deposit invoice unpaid" },
  { id: "final", name: "Issued final invoice unpaid" },
];
const CHANNELS = [
  { id: "inapp", name: "Dashboard notification only" },
  { id: "email", name: "Email only" },
  { id: "both", name: "Dashboard and email" },
];

/** The rule payload from the form: durations in minutes, and a client rule e-mails and names no staff. */
function rulePayload(target: string, fields: Record<string, any>, staffIds: string[], weekdays: string[]) {
  const client = target !== "staff";
  return {
    target,
    name: String(fields.name ?? ""),
    trigger: String(fields.trigger ?? "estimate"),
    delay_minutes: ruleMinutes(fields.delay_hours),
    repeat_minutes: ruleMinutes(fields.repeat_hours),
    max_count: Number(fields.max_count),
    clock: String(fields.clock ?? ""),
    timezone: String(fields.timezone ?? ""),
    channel: client ? "email" : String(fields.channel ?? "both"),
    weekdays: weekdays.map(Number),
    staff_user_ids: client ? [] : staffIds,
    intro: String(fields.intro ?? ""),
    enabled: on(fields.enabled),
    include_existing: on(fields.include_existing),
  };
}

/** Rule form for a client follow-up or an employee alert. */
function commRuleForm(id: string, audience: "client" | "staff"): void {
  const rule = id ? commList("rules").find((row) => row.id === id) : null;
  if (id && !rule) throw new Error("This rule is no longer available. Refresh and try again.");
  const target = rule ? rule.target : audience;
  const defaults = {
    name: "",
    trigger: "estimate",
    delay_minutes: 4320,
    repeat_minutes: 4320,
    max_count: 3,
    clock: "09:00",
    timezone: "",
    channel: "both",
    weekdays: [0, 1, 2, 3, 4],
    staff_user_ids: [],
    intro: "",
    enabled: false,
    include_existing: false,
  };
  const r = { ...defaults, ...(rule ?? {}) };
  if (!rule) r.timezone = String(commSettings().timezone ?? "");
  const staff = commList("users").filter((u) => u.active !== false && u.role !== "client");
  const who =
    target === "staff"
      ? `<label><span>Employee channels</span><select name="channel" required>${CHANNELS.map(
          (c) => `<option value="${c.id}"${c.id === r.channel ? " selected" : ""}>${esc(c.name)}</option>`,
        ).join("")}</select></label><div class="field-group"><p class="label">Employees to notify</p>${commChecks(
          "staff_id",
          staff,
          (r.staff_user_ids ?? []).map(String),
        )}</div>`
      : `<p class="notice">Uses each customer’s authorized reminder contacts, including spouse recipients where enabled. Daily caps apply across their properties.</p>`;
  const body =
    String(field("Rule name", "name", r.name, "text", 'required maxlength="120"')) +
    selectField("Condition", "trigger", TRIGGERS, r.trigger) +
    field(
      "Wait this many hours after issue",
      "delay_hours",
      ruleHours(r.delay_minutes),
      "number",
      'min="0" max="8760" step="0.25" required',
    ) +
    field(
      "Repeat after this many hours",
      "repeat_hours",
      ruleHours(r.repeat_minutes),
      "number",
      'min="1" max="8760" step="0.25" required',
    ) +
    field("Maximum alerts per document", "max_count", r.max_count, "number", 'min="1" max="20" step="1" required') +
    field("Delivery time", "clock", r.clock, "time", "required") +
    field("Time zone", "timezone", r.timezone, "text", "required") +
    `<div class="field-group"><p class="label">Allowed days</p>${commWeekdays(r.weekdays ?? [])}</div>` +
    who +
    areaField("Approved email introduction (optional)", "intro", r.intro, 'rows="3" maxlength="4000"') +
    check("enabled", "Enable this rule", r.enabled === true) +
    check(
      "include_existing",
      "Include already-issued eligible documents (review before enabling)",
      r.include_existing === true,
    );
  const title = rule
    ? "Edit follow-up rule"
    : target === "staff"
      ? "New employee notification rule"
      : "New client follow-up rule";
  modal(
    title,
    "The first alert is due after the elapsed delay, at or after the chosen local time. No catch-up burst is sent after downtime.",
    body,
    async (fields, form) => {
      await call("comm.rule", {
        ...(rule ? revisionData(rule) : {}),
        ...rulePayload(target, fields, all(form, "staff_id"), all(form, "weekday")),
      });
      toast("Follow-up rule saved.");
    },
    true,
  );
}

function commSettings(): Record<string, any> {
  return commData?.settings ?? {};
}

const SECURITY = [
  { id: "starttls", name: "STARTTLS (commonly port 587)" },
  { id: "ssl", name: "Implicit TLS (commonly port 465)" },
];

/** Mailbox and automation form; its three password fields always open empty. */
function commSettingsForm(): void {
  const s = commSettings();
  const staff = commList("users").filter((u) => u.active !== false && u.role !== "client");
  const body =
    section(
      "Outgoing SMTP",
      String(field("SMTP host", "smtp_host", s.smtp_host)) +
        field("SMTP port", "smtp_port", s.smtp_port, "number", 'min="1" max="65535" step="1" required') +
        selectField("Encryption", "smtp_security", SECURITY, s.smtp_security) +
        field("SMTP username", "smtp_username", s.smtp_username) +
        secretField("SMTP app password (blank keeps saved)", "smtp_password") +
        field("Sender email", "from_email", s.from_email, "email") +
        field("Sender name", "from_name", s.from_name, "text", "required") +
        field("Reply-to email (blank uses sender)", "reply_email", s.reply_email, "email") +
        check("email_enabled", "Enable outgoing client and employee email", s.email_enabled === true),
    ) +
    section(
      "Incoming reply mailbox (optional)",
      String(field("IMAP host", "imap_host", s.imap_host)) +
        field("IMAP TLS port", "imap_port", s.imap_port, "number", 'min="1" max="65535" step="1" required') +
        field("IMAP username", "imap_username", s.imap_username) +
        secretField("IMAP app password (blank keeps saved)", "imap_password") +
        field("IMAP folder", "imap_folder", s.imap_folder) +
        check("imap_enabled", "Watch new incoming mail using IMAP over TLS", s.imap_enabled === true) +
        `<p class="notice">First connection starts with new mail only. Incoming emails wait for staff verification. Attachments remain in the mailbox.</p>`,
    ) +
    section(
      "Scheduled follow-ups",
      String(
        check(
          "automation_enabled",
          "Enable the reminder scheduler (individual rules still apply)",
          s.automation_enabled === true,
        ),
      ) +
        check(
          "review_reminders",
          "Hold client reminder drafts for human approval; offer local AI wording",
          s.review_reminders === true,
        ) +
        field("Customer sending window starts", "send_start", s.send_start, "time", "required") +
        field("Customer sending window ends", "send_end", s.send_end, "time", "required") +
        field("Sending-window time zone", "timezone", s.timezone, "text", "required") +
        field(
          "Minimum hours between customer reminders",
          "client_min_hours",
          s.client_min_hours,
          "number",
          'min="1" max="720" step="1" required',
        ) +
        field(
          "Maximum customer reminders per day",
          "client_daily_limit",
          s.client_daily_limit,
          "number",
          'min="1" max="10" step="1" required',
        ),
    ) +
    section("Customer reminder weekdays", commWeekdays(s.send_days ?? [])) +
    section(
      "Employees notified about client replies",
      commChecks("message_staff_id", staff, (s.message_staff_ids ?? []).map(String)),
    ) +
    section("Confirm administrative change", passwordField("Your current password"));
  modal(
    "Email and automation settings",
    "SMTP accepts mail for delivery; this application cannot guarantee inbox delivery. Real email requires an HTTPS PUBLIC_URL.",
    body,
    async (fields, form) => {
      const text = (key: string) => String(fields[key] ?? "");
      await call("comm.settings", {
        version: Number(s.version ?? 0),
        smtp_host: text("smtp_host"),
        smtp_security: text("smtp_security"),
        smtp_username: text("smtp_username"),
        smtp_password: text("smtp_password"),
        from_email: text("from_email"),
        from_name: text("from_name"),
        reply_email: text("reply_email"),
        imap_host: text("imap_host"),
        imap_username: text("imap_username"),
        imap_password: text("imap_password"),
        imap_folder: text("imap_folder"),
        send_start: text("send_start"),
        send_end: text("send_end"),
        timezone: text("timezone"),
        password: text("password"),
        smtp_port: Number(fields.smtp_port),
        imap_port: Number(fields.imap_port),
        client_min_hours: Number(fields.client_min_hours),
        client_daily_limit: Number(fields.client_daily_limit),
        email_enabled: on(fields.email_enabled),
        imap_enabled: on(fields.imap_enabled),
        automation_enabled: on(fields.automation_enabled),
        review_reminders: on(fields.review_reminders),
        send_days: all(form, "weekday").map(Number),
        message_staff_ids: all(form, "message_staff_id"),
      });
      toast("Email settings saved. Send a test before enabling customer rules.");
    },
    true,
  );
}

/** Portal grant form of one client account; a client without a grant starts with everything ticked. */
function commPortalForm(id: string): void {
  const user = commList("users").find((u) => u.id === id && u.role === "client");
  if (!user) throw new Error("This client account is no longer available. Refresh and try again.");
  const grant = commList("grants").find((g) => g.id === id) ?? {};
  const yes = (key: string) => grant[key] !== false;
  const body =
    check("all_properties", "Access all properties under this customer", yes("all_properties")) +
    `<div class="field-group"><p class="label">Selected properties</p>${propertyBoxes(user.customer_id, (grant.property_ids ?? []).map(String))}</div>` +
    check("can_approve", "May respond to and accept estimates", yes("can_approve")) +
    check("can_pay", "May open checkout for invoices", yes("can_pay")) +
    check("can_message", "May send portal messages", yes("can_message")) +
    check("can_complete", "May confirm job completion", yes("can_complete"));
  modal("Client portal permissions", [user.name, user.email].join(" / "), body, async (fields, form) => {
    await call("comm.portal", {
      user_id: id,
      property_ids: all(form, "property_id"),
      all_properties: on(fields.all_properties),
      can_approve: on(fields.can_approve),
      can_pay: on(fields.can_pay),
      can_message: on(fields.can_message),
      can_complete: on(fields.can_complete),
    });
    toast("Portal permissions saved.");
  });
}

const docLabel = (row: Row) => String(row.number || row.id);

function holdRecords(scope: string): { id: string; name: string }[] {
  if (scope === "document")
    return [...records("estimate"), ...records("invoice")].map((row) => ({ id: row.id, name: docLabel(row) }));
  return records(scope === "job" ? "job" : "customer").map((row) => ({ id: row.id, name: String(row.name || row.id) }));
}

function holdOptions(scope: string): string {
  return `<option value="">Select a record</option>${holdRecords(scope)
    .map((row) => `<option value="${esc(row.id)}">${esc(row.name)}</option>`)
    .join("")}`;
}

/** The `until` of a pause: 0 for a manual resume, else now plus the hours, in whole epoch seconds. */
function holdUntil(hours: unknown, now = Date.now()): number {
  const h = Number(hours) || 0;
  return h === 0 ? 0 : Math.floor(now / 1000 + h * 3600);
}

/** Pause form. */
function commHoldForm(): void {
  const scopes = [
    { id: "customer", name: "Entire customer" },
    { id: "job", name: "One job" },
    { id: "document", name: "One estimate or invoice" },
  ];
  const body =
    selectField("Pause scope", "scope", scopes, "customer") +
    `<label><span>Record</span><select name="record_id" required>${holdOptions("customer")}</select></label>` +
    areaField("Reason", "reason", "Staff review required", 'rows="2" maxlength="1000"') +
    field(
      "Resume after hours (0 = resume manually)",
      "resume_hours",
      0,
      "number",
      'min="0" max="8760" step="1" required',
    ) +
    check("client", "Pause client reminders", true) +
    check("staff", "Also pause employee alerts", false);
  modal(
    "Pause automatic follow-ups",
    "Pause a customer, a job, or one document. This does not cancel invoices or change due dates.",
    body,
    async (fields) => {
      await call("comm.hold", {
        scope: String(fields.scope ?? ""),
        record_id: String(fields.record_id ?? ""),
        reason: String(fields.reason ?? ""),
        active: true,
        client: on(fields.client),
        staff: on(fields.staff),
        until: holdUntil(fields.resume_hours),
      });
      toast("Follow-ups paused.");
    },
  );
  const scope = document.querySelector<HTMLSelectElement>('#modal select[name="scope"]');
  scope?.addEventListener("change", () => {
    const target = document.querySelector<HTMLSelectElement>('#modal select[name="record_id"]');
    if (target) target.innerHTML = holdOptions(scope.value);
  });
}

function holdRecordName(hold: Row): string {
  const id = String(hold.record_id ?? "");
  if (hold.scope === "document") {
    const doc = record("estimate", id) ?? record("invoice", id);
    return doc ? docLabel(doc) : id;
  }
  const row = record(hold.scope === "job" ? "job" : "customer", id);
  return String(row?.name || id);
}

/** The pause list with "Resume" for each active pause. */
export function commHoldList(): string {
  const active = commList("holds").filter((hold) => hold.active === true);
  const lines = active.map((hold) => {
    const end = Number(hold.until) ? `until ${date(Number(hold.until) * 1000)}` : "manual resume";
    const sides = `Clients: ${hold.client ? "paused" : "continue"} / Employees: ${hold.staff ? "paused" : "continue"} / ${end}`;
    return `<li><span><strong>${esc(`${hold.scope}: ${holdRecordName(hold)}`)}</strong> · <span>${esc(hold.reason)}</span> · <span class="muted">${esc(sides)}</span></span>${btn("Resume", "comm-resume", hold.id)}</li>`;
  });
  const list = lines.length
    ? `<ul class="comm-holds">${lines.join("")}</ul>`
    : `<p class="muted">No active customer/job/document pauses.</p>`;
  return `<article class="card"><div class="card-head"><h2>Paused follow-ups</h2>${btn("Add pause", "comm-hold", "", "", "clock")}</div>${list}</article>`;
}

/** Resumes one pause: the server finds it by scope and record. */
function commResume(id: string): void {
  const hold = commList("holds").find((row) => row.id === id);
  if (!hold) throw new Error("This pause is no longer listed. Refresh and try again.");
  confirmAction("Resume these follow-ups?", String(hold.reason ?? ""), () =>
    call("comm.hold", {
      scope: hold.scope,
      record_id: hold.record_id,
      client: hold.client === true,
      staff: hold.staff === true,
      reason: "Resumed by staff",
      active: false,
      until: 0,
    }),
  );
}

const QUEUE_KINDS = ["estimate", "invoice", "receipt"] as const;
const NOT_QUEUEABLE = new Set(["Draft", "Approved", "Superseded"]);

/** Documents the queue form offers: never a draft, an approved or a superseded one; every receipt. */
function queueDocuments(): { value: string; label: string; kind: string; doc: Row }[] {
  const out: { value: string; label: string; kind: string; doc: Row }[] = [];
  for (const kind of QUEUE_KINDS) {
    for (const doc of records(kind) as Row[]) {
      if (kind !== "receipt" && NOT_QUEUEABLE.has(String(doc.status))) continue;
      const customer = queueCustomer(kind, doc);
      const name = record("customer", customer)?.name || doc.customer_name || "";
      out.push({ value: `${kind}:${doc.id}`, label: [docLabel(doc), name].join(" / "), kind, doc });
    }
  }
  return out;
}

function queueJob(kind: string, doc: Row): Row | undefined {
  const jobID = kind === "receipt" ? record("invoice", doc.invoice_id)?.job_id : doc.job_id;
  return record("job", jobID);
}

function queueCustomer(kind: string, doc: Row): string {
  return String(doc.customer_id || queueJob(kind, doc)?.customer_id || "");
}

/** Contacts the queue form offers for a document: active, taking its kind, covering its job's property. */
function queueContacts(kind: string, doc: Row): Row[] {
  const job = queueJob(kind, doc);
  const customer = queueCustomer(kind, doc);
  return commList("contacts").filter(
    (c) =>
      c.active === true &&
      c.customer_id === customer &&
      (c.categories ?? []).includes(kind) &&
      (c.all_properties === true || (!!job && (c.property_ids ?? []).includes(job.property_id))),
  );
}

/** Queue-a-document form. */
function commQueueForm(): void {
  const docs = queueDocuments();
  const body = `<label><span>Issued document</span><select name="document" required><option value="">Select a document</option>${docs
    .map((d) => `<option value="${esc(d.value)}">${esc(d.label)}</option>`)
    .join(
      "",
    )}</select></label><div id="comm-queue-recipients"></div>${check("confirm", "I have checked the document and intended recipients.")}`;
  modal(
    "Queue an issued document",
    "Choose authorized recipients. Existing portal accounts are not automatically email recipients.",
    body,
    async (fields, form) => {
      if (!on(fields.confirm)) throw new Error("Confirm the document recipients.");
      const [kind, id] = String(fields.document ?? "").split(":");
      await call("comm.queue", { kind, id, contact_ids: all(form, "contact_id"), confirm: true });
      toast("Document email queued. It will send only when email delivery is enabled.");
    },
    true,
  );
  const select = document.querySelector<HTMLSelectElement>('#modal select[name="document"]');
  select?.addEventListener("change", () => {
    const holder = document.getElementById("comm-queue-recipients");
    const chosen = docs.find((d) => d.value === select.value);
    if (!holder) return;
    if (!chosen) {
      holder.innerHTML = "";
      return;
    }
    const rows = queueContacts(chosen.kind, chosen.doc).map((c) => ({ id: c.id, name: `${c.name} <${c.email}>` }));
    const boxes = commChecks(
      "contact_id",
      rows,
      rows.map((r) => r.id),
    );
    holder.innerHTML = `<h3>Recipients</h3>${boxes}`;
  });
}

/** The console's configuration forms by action name. */
export const commForms: Record<string, (id: string) => unknown> = {
  "comm-contact-new": (id) => commContactForm("", id),
  "comm-contact-edit": (id) => commContactForm(id),
  "comm-new-client": () => commRuleForm("", "client"),
  "comm-new-staff": () => commRuleForm("", "staff"),
  "comm-rule-edit": (id) => commRuleForm(id, "client"),
  "comm-settings": () => commSettingsForm(),
  "comm-portal": (id) => commPortalForm(id),
  "comm-queue": () => commQueueForm(),
  "comm-hold": () => commHoldForm(),
  "comm-resume": (id) => commResume(id),
};
