// The seven tabs of the e-mail console, drawn from a communications snapshot.

import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { record } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { badge, btn, empty } from "../core/view.ts";
import {
  type CommContact,
  type CommRule,
  type CommSnapshot,
  type CommUser,
  commList,
  type InboundRow,
  type OutboxRow,
} from "./comm-snapshot.ts";
import { commHoldList } from "./holds.ts";
import { commDoc, commPerson } from "./names.ts";

/**
 * Turns a communications snapshot into the markup of one console tab. `commTab` picks a builder by
 * tab name; the builder reads its lists through `commList`, which gives an empty list for an
 * absent one, and puts cards, facts and buttons together from the small helpers. Nothing here
 * sends a request or changes the snapshot: buttons carry just an action name and often a record
 * id. Customer and property names are looked up in the workspace's records, not in the snapshot,
 * and the permissions tab also reads the signed-in user's role.
 */
const PENDING = new Set(["pending", "retry", "review", "sending"]);
/**
 * "sending" is left out although it counts as pending, so a message on its way out offers neither
 * Cancel nor a retry. "failed" and "uncertain" stand both here and in `RETRYABLE`, so such rows
 * show both buttons.
 */
const CANCELLABLE = new Set(["pending", "retry", "review", "failed", "uncertain"]);
const RETRYABLE = new Set(["failed", "uncertain", "cancelled"]);
/**
 * Indexed by the stored weekday number, 0 for Monday to 6 for Sunday, the same numbering as the
 * boxes of `commWeekdays`. The order must not change.
 */
const DAY_NAMES = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/** Which outbox controls a status offers. */
function commOutboxControls(status = ""): {
  pending: boolean;
  cancel: boolean;
  retry: boolean;
  preview: string;
} {
  // A missing status arrives as "", which is in none of the sets, so the row keeps its Preview
  // button and nothing else.
  return {
    pending: PENDING.has(status),
    cancel: CANCELLABLE.has(status),
    retry: RETRYABLE.has(status),
    preview: status === "review" ? "Review draft" : "Preview",
  };
}

function card(title: string, body: Html, extra: Html = nothing): Html {
  return html`<section class="card comm-card">
    <h2>${title}</h2>
    ${body}
    ${extra}
  </section>`;
}

function p(text: string, cls = ""): Html {
  // The space before `class` belongs to the inner template, so an empty `cls` gives a plain
  // paragraph with no class attribute.
  return html`<p${cls ? html` class="${cls}"` : nothing}>${text}</p>`;
}

function figure(label: string, value: string, caption: string): Html {
  return html`<div class="comm-figure">
    <span class="comm-figure-label">${label}</span>
    <strong>${value}</strong>
    <small>${caption}</small>
  </div>`;
}

function facts(list: [string, string][]): Html {
  return html`<dl class="facts">${list.map(([term, value]) => html`<dt>${term}</dt><dd>${value}</dd>`)}</dl>`;
}

function overview(data: CommSnapshot): Html {
  const settings = data.settings ?? {};
  const rules = commList("rules", data);
  // Counts drafts awaiting review as queued too: rows with "pending", "review" and "failed" give
  // 2. A row without a status is not counted.
  const queued = commList("outbox", data).filter((row) => PENDING.has(row.status ?? "")).length;
  // This "review" is the status of an incoming e-mail, unrelated to the outbox status of the same
  // name counted above.
  const review = commList("inbound", data).filter((row) => row.status === "review").length;
  // `checked_at` is in seconds, hence the factor 1000 to reach milliseconds. A missing or zero
  // value means no check has been reported, and the waiting text takes the date's place.
  const checked = data.worker?.checked_at
    ? date(Number(data.worker.checked_at) * 1000)
    : "Waiting for the background worker";
  const worker = `Worker ${data.worker_enabled ? "enabled" : "disabled by server setting"}. Last check: ${checked}. It checks approximately every 30 seconds while the server is running.`;
  const figures = html`<div class="comm-figures">
    ${figure(
      "Client email",
      settings.email_enabled ? "Enabled" : "Paused",
      settings.smtp_host || "Connect your business mailbox",
    )}
    ${figure(
      "Scheduled follow-ups",
      settings.automation_enabled ? "Enabled" : "Paused",
      `${rules.filter((rule) => rule.enabled === true).length} enabled rules`,
    )}
    ${figure("Email queue", String(queued), "Pending or awaiting review")}
    ${figure("Incoming email review", String(review), "Sender verification required")}
  </div>`;
  const start = card(
    "Start with a controlled delivery test",
    p(
      "Add authorized contacts, configure your SMTP mailbox, send a test to your own account, then enable delivery. Historical documents are not automatically emailed when delivery is switched on.",
    ),
    html`<div class="actions">
        <a class="button" href="#/communications/email">Email setup</a>
        ${btn("Queue issued document", "comm-queue")}
        ${btn("Pause customer or job", "comm-hold")}
      </div>
      ${p(worker, "muted")}`,
  );
  const staff = card(
    "Employee notifications are independent",
    p(
      "Create a staff rule for unaccepted estimates or unpaid deposit/final invoices. Choose the employees, elapsed delay, repeat limit, local delivery time and in-app/email channels. In-app alerts work without a connected email service.",
    ),
    html`<div class="actions">
      ${btn("Add employee alert", "comm-new-staff")}
      ${btn("Add client follow-up", "comm-new-client")}
    </div>`,
  );
  return html`${figures}${start}${staff}${commHoldList()}`;
}

function contactCard(row: CommContact): Html {
  const ids = row.property_ids ?? [];
  // `all_properties` wins over any listed ids, so a leftover list is not shown beside it. A
  // property that the lookup does not find appears by its id, which keeps the number of entries
  // right.
  const properties = row.all_properties
    ? "All customer properties"
    : ids.length
      ? ids.map((id) => record("property", id)?.name || String(id)).join(", ")
      : "No property access";
  // An inactive contact may still hold categories; they are replaced by the notice so that they
  // don't suggest mail will go out.
  const categories = row.active ? (row.categories ?? []).join(" · ") : "Inactive: no email will be sent.";
  return html`<article class="card comm-row">
    <h3>${row.name}</h3>
    <p>${[row.email, row.label || "Contact"].join(" / ")}</p>
    ${btn("Edit", "comm-contact-edit", row.id)}
    <p><strong>${record("customer", row.customer_id)?.name || "Customer"}</strong> · ${properties}</p>
    ${p(categories, "muted")}
    ${row.legacy_import ? p("Imported primary email. Verify it before enabling email delivery.", "warning") : nothing}
  </article>`;
}

function contacts(data: CommSnapshot, customerID: string): Html {
  // An empty `customerID` keeps every row. The same value goes to the "Add contact" button below,
  // whose action takes its id as the customer and not as a contact to edit.
  const rows = commList("contacts", data).filter((row) => !customerID || row.customer_id === customerID);
  const head = card(
    "Authorized recipients",
    p("One customer, multiple people and properties. These preferences do not grant portal access."),
    html`<div class="actions">
      ${btn("Add contact", "comm-contact-new", customerID)}
      ${customerID ? html`<a class="button" href="#/communications/contacts">Show every customer</a>` : nothing}
    </div>`,
  );
  return html`${head}${rows.map(contactCard)}`;
}

function hours(minutes: unknown): string {
  // Rounds to four decimals by scaling up and back: 90 minutes give "1.5", and 100 give 1.66666…,
  // then 16667, then "1.6667". A missing or unreadable number counts as 0.
  return String(Math.round(((Number(minutes) || 0) / 60) * 10000) / 10000);
}

function ruleCard(rule: CommRule, data: CommSnapshot): Html {
  // Any trigger other than "estimate" is printed as it is in front of the invoice wording, so
  // "final" reads "final invoice unpaid".
  const when = rule.trigger === "estimate" ? "Estimate not accepted" : `${rule.trigger} invoice unpaid`;
  // Employee names are resolved against the snapshot being drawn, which is why `data` is passed
  // down to each card. A rule whose target is not "staff" is described as a client rule.
  const who =
    rule.target === "staff"
      ? `Employees: ${(rule.staff_user_ids ?? []).map((id) => commPerson(id, data)).join(", ")}`
      : "Clients: authorized contacts with reminders enabled";
  // A number outside 0 to 6 is shown as itself instead of vanishing: [0, 2, 9] gives "Mon, Wed,
  // 9".
  const days = (rule.weekdays ?? []).map((day) => DAY_NAMES[Number(day)] ?? String(day)).join(", ");
  const line = [
    rule.channel,
    rule.include_existing ? "Includes already-issued eligible documents" : "New documents only",
    days,
  ].join(" · ");
  // The badge shows the rule's own switch alone. A rule can read "Enabled" while the scheduler is
  // off, and the notice at the top of the tab is what tells the reader so.
  return html`<article class="card comm-row">
    <h3>${rule.name}</h3>
    ${badge(rule.enabled ? "Enabled" : "Paused")}
    ${btn("Edit rule", "comm-rule-edit", rule.id)}
    ${facts([
      ["When", when],
      ["Initial delay", `${hours(rule.delay_minutes)} hours`],
      ["Delivery time", [rule.clock, rule.timezone].join(" / ")],
      ["Repeat", `Every ${hours(rule.repeat_minutes)} hours, up to ${rule.max_count} alerts`],
    ])}
    ${p(who)}
    <p class="muted small">${line}</p>
  </article>`;
}

function rulesTab(data: CommSnapshot): Html {
  const notice = data.settings?.automation_enabled
    ? p("Scheduler enabled. Each rule has its own enable switch.", "notice")
    : p(
        "All scheduled follow-ups are paused. Enable them in Email setup after reviewing these rules.",
        "notice warning",
      );
  const head = card(
    "Follow-up rules",
    p("Only issued, still-eligible documents can trigger a reminder. Staff alert recipients are selected here."),
    html`<div class="actions">
        ${btn("Client rule", "comm-new-client")}
        ${btn("Employee rule", "comm-new-staff")}
      </div>
      ${notice}`,
  );
  const rules = commList("rules", data);
  // The pause list is drawn in this case as well, because pauses exist independently of rules and
  // must stay reachable when there are none.
  if (!rules.length) {
    const none = empty(
      "No rules configured",
      "Create client and employee rules separately. No reminder schedule is assumed.",
    );
    return html`${head}${none}${commHoldList()}`;
  }
  return html`${head}${rules.map((rule) => ruleCard(rule, data))}${commHoldList()}`;
}

function outboxCard(row: OutboxRow): Html {
  const controls = commOutboxControls(row.status);
  // The employee note is added after the join, so it follows the category without a slash: "a@b /
  // reminder · Employee alert".
  const to = [row.recipient, row.category].join(" / ") + (row.target === "staff" ? " · Employee alert" : "");
  // Carries its own leading space because it is appended directly to the reason. `due_ts` is in
  // seconds like the worker's time, and a zero or missing value leaves the text out.
  const due = row.due_ts ? ` Next check: ${date(Number(row.due_ts) * 1000)}` : "";
  // Every button carries the outbox row's id, not that of the document named in the heading.
  return html`<article class="card comm-row">
    <h3>${commDoc(row)}</h3>
    <p>${to}</p>
    ${badge(row.status)}
    <p class="muted">${(row.reason || "Queued for the next eligible worker check.") + due}</p>
    <div class="actions">
      ${btn(controls.preview, "comm-preview", row.id)}
      ${controls.cancel ? btn("Cancel", "comm-cancel", row.id, "danger") : nothing}
      ${controls.retry ? btn("Review retry", "comm-retry", row.id) : nothing}
    </div>
  </article>`;
}

function activity(data: CommSnapshot): Html {
  const head = card(
    "Email activity",
    p(
      "Submitted means the SMTP service accepted the email, not proof of delivery or reading. Uncertain submissions require manual checking.",
    ),
    html`<div class="actions">${btn("Queue document", "comm-queue")}</div>`,
  );
  // `reverse` works in place and `commList` returns the snapshot's own array, so a copy is
  // reversed. Without it each redraw would flip the order, and other readers of the held snapshot
  // would see the change. The last listed e-mail comes first.
  const rows = [...commList("outbox", data)].reverse();
  const list = rows.length
    ? rows.map(outboxCard)
    : empty(
        "No outgoing emails yet",
        "Issue a document after enabling delivery, or queue an existing issued document explicitly.",
      );
  // Both statuses stand for events that sent nothing: "held" and "needs_recipients". They are
  // added into one figure, and other events are ignored.
  const held = commList("events", data).filter(
    (event) => event.status === "held" || event.status === "needs_recipients",
  ).length;
  const events = card(
    "Held document events",
    p(
      `${held} events were not automatically emailed, usually because delivery was disabled or no authorized recipient was available. Use Queue document after checking recipients.`,
    ),
  );
  return html`${head}${list}${events}`;
}

function replyCard(row: InboundRow): Html {
  // Even a match is worded as unverified, since it shows only that the address and conversation
  // fit. The card's buttons depend on the status, not on the match.
  const match = row.matched_contact
    ? "Matched an authorized recipient and conversation reference. Sender still needs verification."
    : "No verified conversation match. Review in the mailbox before assigning it to a job.";
  const files = row.attachments_not_imported ?? [];
  // Accept and Dismiss are offered only while the status is "review"; a reply past that stage
  // stays readable without controls. The `pre` element keeps the line breaks of the mail's body.
  return html`<article class="card comm-row">
    <h3>${row.subject}</h3>
    <p>${row.sender}</p>
    ${badge(row.status)}
    ${p(match, "muted")}
    <pre class="comm-body">${row.body}</pre>
    ${files.length ? p(`Attachments not imported: ${files.join(", ")}`, "muted") : nothing}
    ${
      row.status === "review"
        ? html`<div class="actions">
          ${btn("Verify and add to job", "comm-reply-accept", row.id, "primary")}
          ${btn("Dismiss", "comm-reply-dismiss", row.id)}
        </div>`
        : nothing
    }
  </article>`;
}

function replies(data: CommSnapshot): Html {
  const mailbox = data.mailbox ?? {};
  // The error brings its own trailing space, so the sentence has no double gap when the mailbox
  // reports none.
  const intro = `Mailbox: ${mailbox.status || "Not checked yet"}. ${mailbox.error ? `${mailbox.error} ` : ""}IMAP watches new mail only. Matched replies can pause client reminders, but never accept work or mark payments. Verify the sender and job before publishing a reply in the portal. Attachments remain in your mailbox.`;
  const head = card("Incoming email review", p(intro));
  // Copied before reversing for the same reason as the outbox rows in `activity`.
  const rows = [...commList("inbound", data)].reverse();
  if (!rows.length) {
    const none = empty(
      "No replies waiting",
      "Enable IMAP and connect the receiving mailbox, then send a new reply to a test message.",
    );
    return html`${head}${none}`;
  }
  return html`${head}${rows.map(replyCard)}`;
}

function access(data: CommSnapshot): Html {
  const users = commList("users", data);
  const admins = commList("admins", data);
  const grants = commList("grants", data);
  // Read from the signed-in user, not the snapshot: a delegated communications admin sees this tab
  // without the "Change access" buttons. This decides only what is drawn.
  const owner = state.user?.role === "owner";
  const staff = users.filter((user) => user.role === "staff");
  const staffLine = (user: CommUser) => {
    // Being listed is not enough: an entry with `enabled` off belongs to someone whose access is
    // switched off, and that person is shown as "Staff".
    const admin = admins.some((row) => row.id === user.id && row.enabled);
    const role = `${user.email} / ${admin ? "Communications admin" : "Staff"}`;
    return html`<li>
      <strong>${user.name}</strong> <span>${role}</span>
      ${owner ? btn("Change access", "comm-admin", user.id) : nothing}
    </li>`;
  };
  const clientLine = (user: CommUser) => {
    // A grant's id is the client's user id, so it is compared with the account and not with the
    // customer.
    const grant = grants.find((row) => row.id === user.id);
    // A client with no grant is shown with all properties, in line with the card's text that
    // accounts keep their original access until changed. A grant with `all_properties` off and two
    // ids reads "2 selected properties"; with no ids it reads "0 selected properties".
    const scope =
      grant && !grant.all_properties
        ? `${(grant.property_ids ?? []).length} selected properties`
        : "All customer properties";
    const who = [user.email, record("customer", user.customer_id)?.name || "Customer"].join(" / ");
    return html`<li>
      <strong>${user.name}</strong> <span>${who}</span> <span>${scope}</span>
      ${btn("Permissions", "comm-portal", user.id, "", "lock")}
    </li>`;
  };
  const administrators = card(
    "Communications administrators",
    p(
      "Delegated admins can configure recipients, rules, delivery and portal scopes. This does not grant owner access to unrelated workspace settings.",
    ),
    staff.length
      ? html`<ul class="comm-lines">${staff.map(staffLine)}</ul>`
      : p("No staff accounts yet. Invite staff through People & access first.", "muted"),
  );
  // Only accounts with the "client" role are listed. Contacts are a separate list, so an e-mail
  // recipient without an account does not appear here.
  const portal = card(
    "Client portal permissions",
    p(
      "Existing accounts retain their original access until changed here. Being an email recipient does not create a portal login.",
    ),
    html`<ul class="comm-lines">${users.filter((user) => user.role === "client").map(clientLine)}</ul>`,
  );
  return html`${administrators}${portal}`;
}

function email(data: CommSnapshot): Html {
  const s = data.settings ?? {};
  // The snapshot tells only whether a password is configured, so this row can show that state but
  // not the password itself. Missing limits are shown as 0.
  const list = facts([
    ["SMTP host", s.smtp_host || "Not configured"],
    ["Sender", s.from_email || "Not configured"],
    ["SMTP password", data.secrets?.smtp_password_configured ? "Stored on server" : "Not stored"],
    ["Reply intake", s.imap_enabled ? "IMAP enabled" : "Off"],
    ["Client sending window", `${s.send_start ?? ""} to ${s.send_end ?? ""} / ${s.timezone ?? ""}`],
    [
      "Reminder spacing",
      `${s.client_min_hours ?? 0} hours between logical reminders per customer, maximum ${s.client_daily_limit ?? 0} per local day`,
    ],
  ]);
  // With nobody selected the join gives an empty string, which is falsy, and the card below falls
  // back to "No employees selected."
  const staffNames = (s.message_staff_ids ?? []).map((id) => commPerson(id, data)).join(", ");
  const mailbox = card(
    "Business mailbox",
    p(
      "Use your existing SMTP service for delivery. Credentials are stored in a private server file, never returned to the browser. Use provider app passwords when required. Mail delivery also needs your provider/domain configuration.",
    ),
    html`${list}
      <div class="actions">
        ${btn("Configure email & automation", "comm-settings")}
        ${btn("Send test to my account", "comm-test")}
      </div>`,
  );
  const notifications = card(
    "Reply notifications",
    p(
      "Selected staff receive in-app alerts when clients send portal messages. Email copies require SMTP delivery to be enabled.",
    ),
    html`${p(staffNames || "No employees selected.")}
      ${p(
        "Client reminder timing and staff escalation timing are configured independently in Follow-up rules.",
        "muted",
      )}`,
  );
  return html`${mailbox}${notifications}`;
}

/**
 * Pairs of tab name and label. Each name needs its own case in `commTab`; one added here alone
 * would get null in place of markup.
 */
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
export function commTab(data: CommSnapshot, tab: string, filter = ""): Html | null {
  // `filter` reaches the contacts tab alone, as a customer id; the other tabs ignore it. An
  // unknown name gives null and not empty markup, so a caller can tell a wrong name from a tab
  // with little to show.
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
