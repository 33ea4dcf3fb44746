// The seven tabs of the e-mail console, drawn from the held communications snapshot.

import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { record } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { badge, btn, empty } from "../core/view.ts";
import { commHoldList } from "./comm-forms.ts";

/** A named list of the held snapshot, or an empty list. */
function commList(data: any, key: string): any[] {
  const list = data?.[key];
  return Array.isArray(list) ? list : [];
}

/** That user's name in the snapshot's users, else "Employee". */
function commPerson(data: any, id: unknown): string {
  return commList(data, "users").find((user) => user.id === id)?.name || "Employee";
}

/** An outbox row's label: the referenced document's number, else subject, category or "Message". */
function commDoc(row: any): string {
  const doc = row.kind && row.record_id ? record(row.kind, row.record_id) : undefined;
  return doc?.number || row.subject || row.category || "Message";
}

const PENDING = new Set(["pending", "retry", "review", "sending"]);
const CANCELLABLE = new Set(["pending", "retry", "review", "failed", "uncertain"]);
const RETRYABLE = new Set(["failed", "uncertain", "cancelled"]);
const DAY_NAMES = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/** Which outbox controls a status offers. */
function commOutboxControls(status: string): {
  pending: boolean;
  cancel: boolean;
  retry: boolean;
  preview: string;
} {
  return {
    pending: PENDING.has(status),
    cancel: CANCELLABLE.has(status),
    retry: RETRYABLE.has(status),
    preview: status === "review" ? "Review draft" : "Preview",
  };
}

function card(title: string, body: string, extra = ""): string {
  return `<section class="card comm-card"><h2>${esc(title)}</h2>${body}${extra}</section>`;
}

function p(text: string, cls = ""): string {
  return `<p${cls ? ` class="${cls}"` : ""}>${esc(text)}</p>`;
}

function figure(label: string, value: string, caption: string): string {
  return `<div class="comm-figure"><span class="comm-figure-label">${esc(label)}</span><strong>${esc(value)}</strong><small>${esc(caption)}</small></div>`;
}

function overview(data: any): string {
  const settings = data.settings ?? {};
  const rules = commList(data, "rules");
  const queued = commList(data, "outbox").filter((row) => PENDING.has(row.status)).length;
  const review = commList(data, "inbound").filter((row) => row.status === "review").length;
  const checked = data.worker?.checked_at
    ? date(Number(data.worker.checked_at) * 1000)
    : "Waiting for the background worker";
  const worker = `Worker ${data.worker_enabled ? "enabled" : "disabled by server setting"}. Last check: ${checked}. It checks approximately every 30 seconds while the server is running.`;
  const figures = `<div class="comm-figures">${[
    figure(
      "Client email",
      settings.email_enabled ? "Enabled" : "Paused",
      settings.smtp_host || "Connect your business mailbox",
    ),
    figure(
      "Scheduled follow-ups",
      settings.automation_enabled ? "Enabled" : "Paused",
      `${rules.filter((rule) => rule.enabled === true).length} enabled rules`,
    ),
    figure("Email queue", String(queued), "Pending or awaiting review"),
    figure("Incoming email review", String(review), "Sender verification required"),
  ].join("")}</div>`;
  const start = card(
    "Start with a controlled delivery test",
    p(
      "Add authorized contacts, configure your SMTP mailbox, send a test to your own account, then enable delivery. Historical documents are not automatically emailed when delivery is switched on.",
    ),
    `<div class="actions"><a class="button" href="#/communications/email">Email setup</a>${btn("Queue issued document", "comm-queue")}${btn("Pause customer or job", "comm-hold")}</div>${p(worker, "muted")}`,
  );
  const staff = card(
    "Employee notifications are independent",
    p(
      "Create a staff rule for unaccepted estimates or unpaid deposit/final invoices. Choose the employees, elapsed delay, repeat limit, local delivery time and in-app/email channels. In-app alerts work without a connected email service.",
    ),
    `<div class="actions">${btn("Add employee alert", "comm-new-staff")}${btn("Add client follow-up", "comm-new-client")}</div>`,
  );
  return figures + start + staff + commHoldList();
}

function contacts(data: any, customerID: string): string {
  const rows = commList(data, "contacts").filter((row) => !customerID || row.customer_id === customerID);
  const head = card(
    "Authorized recipients",
    p("One customer, multiple people and properties. These preferences do not grant portal access."),
    `<div class="actions">${btn("Add contact", "comm-contact-new", customerID)}${customerID ? `<a class="button" href="#/communications/contacts">Show every customer</a>` : ""}</div>`,
  );
  const cards = rows.map((row) => {
    const properties = row.all_properties
      ? "All customer properties"
      : (row.property_ids ?? []).length
        ? (row.property_ids as unknown[]).map((id) => record("property", id)?.name || String(id)).join(", ")
        : "No property access";
    const categories = row.active ? (row.categories ?? []).join(" · ") : "Inactive: no email will be sent.";
    const legacy = row.legacy_import
      ? p("Imported primary email. Verify it before enabling email delivery.", "warning")
      : "";
    return `<article class="card comm-row"><h3>${esc(row.name)}</h3><p>${esc([row.email, row.label || "Contact"].join(" / "))}</p>${btn("Edit", "comm-contact-edit", row.id)}<p><strong>${esc(record("customer", row.customer_id)?.name || "Customer")}</strong> · ${esc(properties)}</p>${p(categories, "muted")}${legacy}</article>`;
  });
  return head + cards.join("");
}

function hours(minutes: unknown): string {
  return String(Math.round(((Number(minutes) || 0) / 60) * 10000) / 10000);
}

function rulesTab(data: any): string {
  const settings = data.settings ?? {};
  const notice = settings.automation_enabled
    ? p("Scheduler enabled. Each rule has its own enable switch.", "notice")
    : p(
        "All scheduled follow-ups are paused. Enable them in Email setup after reviewing these rules.",
        "notice warning",
      );
  const head = card(
    "Follow-up rules",
    p("Only issued, still-eligible documents can trigger a reminder. Staff alert recipients are selected here."),
    `<div class="actions">${btn("Client rule", "comm-new-client")}${btn("Employee rule", "comm-new-staff")}</div>${notice}`,
  );
  const rules = commList(data, "rules");
  if (!rules.length) {
    return (
      head +
      empty("No rules configured", "Create client and employee rules separately. No reminder schedule is assumed.") +
      commHoldList()
    );
  }
  const cards = rules.map((rule) => {
    const when = rule.trigger === "estimate" ? "Estimate not accepted" : `${rule.trigger} invoice unpaid`;
    const facts = [
      ["When", when],
      ["Initial delay", `${hours(rule.delay_minutes)} hours`],
      ["Delivery time", [rule.clock, rule.timezone].join(" / ")],
      ["Repeat", `Every ${hours(rule.repeat_minutes)} hours, up to ${rule.max_count} alerts`],
    ]
      .map(([term, value]) => `<dt>${esc(term)}</dt><dd>${esc(value)}</dd>`)
      .join("");
    const who =
      rule.target === "staff"
        ? `Employees: ${(rule.staff_user_ids ?? []).map((id: unknown) => commPerson(data, id)).join(", ")}`
        : "Clients: authorized contacts with reminders enabled";
    const days = (rule.weekdays ?? []).map((day: unknown) => DAY_NAMES[Number(day)] ?? String(day)).join(", ");
    const line = [
      rule.channel,
      rule.include_existing ? "Includes already-issued eligible documents" : "New documents only",
      days,
    ].join(" · ");
    return `<article class="card comm-row"><h3>${esc(rule.name)}</h3>${badge(rule.enabled ? "Enabled" : "Paused")}${btn("Edit rule", "comm-rule-edit", rule.id)}<dl class="facts">${facts}</dl>${p(who)}<p class="muted small">${esc(line)}</p></article>`;
  });
  return head + cards.join("") + commHoldList();
}

function activity(data: any): string {
  const head = card(
    "Email activity",
    p(
      "Submitted means the SMTP service accepted the email, not proof of delivery or reading. Uncertain submissions require manual checking.",
    ),
    `<div class="actions">${btn("Queue document", "comm-queue")}</div>`,
  );
  const rows = [...commList(data, "outbox")].reverse();
  const list = rows.length
    ? rows
        .map((row) => {
          const controls = commOutboxControls(row.status);
          const to = [row.recipient, row.category].join(" / ") + (row.target === "staff" ? " · Employee alert" : "");
          const due = row.due_ts ? ` Next check: ${date(Number(row.due_ts) * 1000)}` : "";
          const buttons = [
            btn(controls.preview, "comm-preview", row.id),
            controls.cancel ? btn("Cancel", "comm-cancel", row.id, "danger") : "",
            controls.retry ? btn("Review retry", "comm-retry", row.id) : "",
          ].join("");
          return `<article class="card comm-row"><h3>${esc(commDoc(row))}</h3><p>${esc(to)}</p>${badge(row.status)}<p class="muted">${esc((row.reason || "Queued for the next eligible worker check.") + due)}</p><div class="actions">${buttons}</div></article>`;
        })
        .join("")
    : empty(
        "No outgoing emails yet",
        "Issue a document after enabling delivery, or queue an existing issued document explicitly.",
      );
  const held = commList(data, "events").filter(
    (event) => event.status === "held" || event.status === "needs_recipients",
  ).length;
  const events = card(
    "Held document events",
    p(
      `${held} events were not automatically emailed, usually because delivery was disabled or no authorized recipient was available. Use Queue document after checking recipients.`,
    ),
  );
  return head + list + events;
}

function replies(data: any): string {
  const mailbox = data.mailbox ?? {};
  const intro = `Mailbox: ${mailbox.status || "Not checked yet"}. ${mailbox.error ? `${mailbox.error} ` : ""}IMAP watches new mail only. Matched replies can pause client reminders, but never accept work or mark payments. Verify the sender and job before publishing a reply in the portal. Attachments remain in your mailbox.`;
  const head = card("Incoming email review", p(intro));
  const rows = [...commList(data, "inbound")].reverse();
  if (!rows.length) {
    return (
      head +
      empty(
        "No replies waiting",
        "Enable IMAP and connect the receiving mailbox, then send a new reply to a test message.",
      )
    );
  }
  const list = rows.map((row) => {
    const match = row.matched_contact
      ? "Matched an authorized recipient and conversation reference. Sender still needs verification."
      : "No verified conversation match. Review in the mailbox before assigning it to a job.";
    const files = (row.attachments_not_imported ?? []).length
      ? p(`Attachments not imported: ${row.attachments_not_imported.join(", ")}`, "muted")
      : "";
    const buttons =
      row.status === "review"
        ? `<div class="actions">${btn("Verify and add to job", "comm-reply-accept", row.id, "primary")}${btn("Dismiss", "comm-reply-dismiss", row.id)}</div>`
        : "";
    return `<article class="card comm-row"><h3>${esc(row.subject)}</h3><p>${esc(row.sender)}</p>${badge(row.status)}${p(match, "muted")}<pre class="comm-body">${esc(row.body)}</pre>${files}${buttons}</article>`;
  });
  return head + list.join("");
}

function access(data: any): string {
  const users = commList(data, "users");
  const admins = commList(data, "admins");
  const owner = state.user?.role === "owner";
  const staff = users.filter((user) => user.role === "staff");
  const staffLines = staff.length
    ? `<ul class="comm-lines">${staff
        .map((user) => {
          const admin = admins.some((row) => row.id === user.id && row.enabled);
          return `<li><strong>${esc(user.name)}</strong> <span>${esc(`${user.email} / ${admin ? "Communications admin" : "Staff"}`)}</span>${owner ? btn("Change access", "comm-admin", user.id) : ""}</li>`;
        })
        .join("")}</ul>`
    : p("No staff accounts yet. Invite staff through People & access first.", "muted");
  const grants = commList(data, "grants");
  const clients = users
    .filter((user) => user.role === "client")
    .map((user) => {
      const grant = grants.find((row) => row.id === user.id);
      const scope =
        grant && !grant.all_properties
          ? `${(grant.property_ids ?? []).length} selected properties`
          : "All customer properties";
      const who = [user.email, record("customer", user.customer_id)?.name || "Customer"].join(" / ");
      return `<li><strong>${esc(user.name)}</strong> <span>${esc(who)}</span> <span>${esc(scope)}</span>${btn("Permissions", "comm-portal", user.id, "", "lock")}</li>`;
    });
  return (
    card(
      "Communications administrators",
      p(
        "Delegated admins can configure recipients, rules, delivery and portal scopes. This does not grant owner access to unrelated workspace settings.",
      ),
      staffLines,
    ) +
    card(
      "Client portal permissions",
      p(
        "Existing accounts retain their original access until changed here. Being an email recipient does not create a portal login.",
      ),
      `<ul class="comm-lines">${clients.join("")}</ul>`,
    )
  );
}

function email(data: any): string {
  const s = data.settings ?? {};
  const list = [
    ["SMTP host", s.smtp_host || "Not configured"],
    ["Sender", s.from_email || "Not configured"],
    ["SMTP password", data.secrets?.smtp_password_configured ? "Stored on server" : "Not stored"],
    ["Reply intake", s.imap_enabled ? "IMAP enabled" : "Off"],
    ["Client sending window", `${s.send_start ?? ""} to ${s.send_end ?? ""} / ${s.timezone ?? ""}`],
    [
      "Reminder spacing",
      `${s.client_min_hours ?? 0} hours between logical reminders per customer, maximum ${s.client_daily_limit ?? 0} per local day`,
    ],
  ]
    .map(([term, value]) => `<dt>${esc(term)}</dt><dd>${esc(value)}</dd>`)
    .join("");
  const staffNames = (s.message_staff_ids ?? []).map((id: unknown) => commPerson(data, id)).join(", ");
  return (
    card(
      "Business mailbox",
      p(
        "Use your existing SMTP service for delivery. Credentials are stored in a private server file, never returned to the browser. Use provider app passwords when required. Mail delivery also needs your provider/domain configuration.",
      ),
      `<dl class="facts">${list}</dl><div class="actions">${btn("Configure email & automation", "comm-settings")}${btn("Send test to my account", "comm-test")}</div>`,
    ) +
    card(
      "Reply notifications",
      p(
        "Selected staff receive in-app alerts when clients send portal messages. Email copies require SMTP delivery to be enabled.",
      ),
      `${p(staffNames || "No employees selected.")}${p("Client reminder timing and staff escalation timing are configured independently in Follow-up rules.", "muted")}`,
    )
  );
}

export const COMM_TABS: [string, string][] = [
  ["overview", "Overview"],
  ["contacts", "Contacts"],
  ["rules", "Follow-up rules"],
  ["activity", "Email activity"],
  ["replies", "Reply review"],
  ["access", "Permissions"],
  ["email", "Email setup"],
];

/** The markup of one tab, or null for a tab name the console does not know. */
export function commTab(data: any, tab: string, filter = ""): string | null {
  switch (tab) {
    case "overview":
      return overview(data);
    case "contacts":
      return contacts(data, filter);
    case "rules":
      return rulesTab(data);
    case "activity":
      return activity(data);
    case "replies":
      return replies(data);
    case "access":
      return access(data);
    case "email":
      return email(data);
    default:
      return null;
  }
}
