// The e-mail console's demo state: settings, recipients, rules and a mail queue in every status shown.
import type { SqliteStore } from "../store.ts";
import { seedAt, seedSeconds } from "./clock.ts";
import { t } from "./text.ts";

/** Writes the communications settings, contacts, rules, outbox, replies and held events. */
export function seedCommsInto(store: SqliteStore): void {
  // Outbox due times are numbers in seconds, hence seedSeconds rather than seedAt. This is 14:00
  // UTC on the reference day, and the queue's waiting rows are due relative to it.
  const AT = seedSeconds("2026-01-19T14:00:00.000Z");
  store.setSetting("comm.settings", {
    smtp_host: "smtp.example.test",
    from_email: "office@quillary.test",
    from_name: t("Quillary Restoration"),
    message_staff_ids: ["user-office"],
  });
  // A map keyed by user id, unlike message_staff_ids above, which is a plain list of ids.
  store.setSetting("comm.admins", { "user-office": true });
  store.setSetting("comm.mailbox", { status: "Connected", error: "" });
  // This address is also the default recipient of the outbox rows below. With all_properties true,
  // the empty property list means no restriction.
  store.insert("comm_contact", {
    customer_id: "cust-1",
    name: t("Hannah Harper"),
    email: "hannah@example.test",
    label: t("Spouse"),
    phone: "",
    active: true,
    all_properties: true,
    property_ids: [],
    categories: ["estimate", "invoice", "reminder"],
    legacy_import: false,
  });
  // The opposite case to the contact above: inactive, imported, limited to one property and to
  // invoice mail.
  store.insert("comm_contact", {
    customer_id: "cust-2",
    name: t("Lakeside front desk"),
    email: "office@lakeside.example.test",
    label: "",
    phone: "",
    active: false,
    all_properties: false,
    property_ids: ["prop-3"],
    categories: ["invoice"],
    legacy_import: true,
  });
  // Delays are in minutes: 4320 is three days before the first reminder, then 90 minutes between
  // repeats, up to three.
  store.insert("comm_rule", {
    name: t("Estimate follow-up"),
    target: "client",
    trigger: "estimate",
    enabled: true,
    include_existing: false,
    delay_minutes: 4320,
    repeat_minutes: 90,
    max_count: 3,
    clock: "09:00",
    timezone: "America/Detroit",
    weekdays: [0, 1, 2, 3, 4],
    channel: "email",
    staff_user_ids: [],
    intro: "",
  });
  // Writes one outbox row from defaults. A due_ts of 0 stays on rows that are not waiting for a
  // send time.
  const row = (status: string, fields: Record<string, unknown>) =>
    store.insert("comm_outbox", {
      kind: "",
      record_id: "",
      subject: "",
      category: "estimate",
      recipient: "hannah@example.test",
      target: "client",
      status,
      reason: "",
      due_ts: 0,
      intro: "",
      ...fields,
    });
  // This row and out-review name their record by kind and record_id and leave the subject blank;
  // the other rows carry a subject and no record. A reader of the queue has to handle both.
  row("submitted", {
    id: "out-submitted",
    kind: "invoice",
    record_id: "inv-1",
    category: "invoice",
    reason: t("Accepted by the SMTP service."),
  });
  row("pending", { id: "out-pending", subject: t("Your estimate is ready"), due_ts: AT + 60 });
  // Due at 14:05, five minutes after AT, while the pending row above is due at 14:01.
  row("retry", {
    id: "out-retry",
    subject: t("Deposit invoice"),
    category: "invoice",
    reason: t("Mailbox busy; trying again."),
    due_ts: AT + 300,
  });
  row("sending", { id: "out-sending", subject: t("Receipt"), category: "receipt" });
  row("failed", {
    id: "out-failed",
    subject: t("Final invoice"),
    category: "invoice",
    reason: t("Mailbox rejected the recipient."),
  });
  // Kept apart from failed because the connection closed during hand-over, so it is not known
  // whether the message went out.
  row("uncertain", {
    id: "out-uncertain",
    subject: t("Job update"),
    category: "message",
    reason: t("The connection closed during hand-over."),
  });
  row("cancelled", {
    id: "out-cancelled",
    subject: t("Old reminder"),
    category: "reminder",
    reason: t("Cancelled by Olivia Owner."),
  });
  // A reminder that has its own intro text and waits for approval before it is sent.
  row("review", {
    id: "out-review",
    kind: "estimate",
    record_id: "est-1",
    category: "reminder",
    reason: t("Reminder draft awaiting approval."),
    intro: t("Hello, just checking in on your estimate."),
  });
  // A reply matched to a contact and a job. Its body has a line break and a link in angle
  // brackets, so the display of both can be checked.
  store.insert("comm_inbound", {
    id: "in-1",
    subject: t("Re: EST-1001 question"),
    sender: t("hannah@example.test"),
    status: "review",
    matched_contact: true,
    body: t("Can the crew come Tuesday?\nThe side door is open. <https://example.test/photo>"),
    attachments_not_imported: [t("photo.jpg")],
    job_id: "job-1",
  });
  store.insert("comm_inbound", {
    id: "in-2",
    subject: t("Unknown sender"),
    sender: t("someone@example.test"),
    status: "review",
    matched_contact: false,
    body: t("Please call me."),
    attachments_not_imported: [],
    job_id: "",
  });
  // Events carry no id of their own here, and est-1 has two with different statuses, so a record
  // can have more than one event.
  store.insert("comm_event", { kind: "invoice", record_id: "inv-1", status: "held" });
  store.insert("comm_event", { kind: "estimate", record_id: "est-1", status: "needs_recipients" });
  store.insert("comm_event", { kind: "estimate", record_id: "est-1", status: "sent" });
}

/** Staff notices of every kind the client links, for the owner and the office manager. */
export function seedNoticesInto(store: SqliteStore): void {
  const at = (hour: number) => seedAt(`2026-01-19T${String(hour).padStart(2, "0")}:00:00.000Z`);
  // Each entry is kind, title, record id, job id and unread. The last flag is stored inverted, as
  // read.
  const kinds: Array<[string, string, string, string, boolean]> = [
    ["og_inquiry", "New customer inquiry", "inq-1", "", false],
    ["og_notice", "Provider connection needs review", "", "", false],
    ["employee_review", "AI employee work is waiting", "", "job-1", false],
    ["work_order", "Work order updated", "wo-1", "job-1", true],
    ["appointment", "Visit scheduled", "appt-1", "job-1", true],
    ["estimate", "Estimate not accepted yet", "est-1", "job-1", true],
    ["invoice", "Deposit invoice unpaid", "inv-1", "job-1", true],
    ["inbound", "Client replied by email", "", "job-1", true],
    ["job_event", "Job status changed", "", "job-2", true],
    ["other", "General notice", "", "", true],
  ];
  // Both users get their own copy of all ten notices, so reading one does not affect the other.
  // Times run hourly from 08:00 to 17:00 on the reference day, in list order.
  for (const user of ["user-owner", "user-office"]) {
    kinds.forEach(([kind, title, record, job, unread], i) => {
      store.insert("notification", {
        user_id: user,
        kind,
        title: t(title),
        body: t(`${title}.\nOpen it to follow up.`),
        record_id: record,
        job_id: job,
        read: !unread,
        created_at: at(8 + i),
      });
    });
  }
}
