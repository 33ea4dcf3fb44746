// One inquiry's view: its summary and facts, the steps staff may take, and everything tied to it (calls,
// conversation, follow-ups, staff alerts, delivery attempts). All of it is caller or provider text.
import { type Html, html, nothing } from "../core/html.ts";
import { badge, link } from "../core/view.ts";
import { ogButton, ogFact, ogLines, ogTime, ogWords } from "./outreach-parts.ts";
import {
  type Followup,
  type Inquiry,
  type InquiryFact,
  type OutreachSnapshot,
  ogList,
  ogMine,
  ogStaffName,
  type StaffAlert,
  type TimelineEntry,
} from "./outreach-snapshot.ts";

/**
 * The snapshot may lack permissions; inquiryView then passes an empty object, so each flag reads
 * as not granted.
 */
type Permissions = NonNullable<OutreachSnapshot["permissions"]>;

/**
 * Takes one entry of `row.facts`. The fact itself may be null, in which case the helpers receive
 * undefined for its value, source and time and the key is still listed.
 */
function factLine([key, f]: [string, InquiryFact | null]): Html {
  return html`<dt>${ogWords(key)}</dt>
    <dd>
      ${ogLines(f?.value)}<br><small class="muted">${ogWords(f?.provenance)} · ${ogTime(f?.at)}</small>
    </dd>`;
}

function summary(row: Inquiry): Html {
  // The verified flag only switches this sentence. The facts below are shown in both cases, each
  // with its own provenance.
  const identity = row.identity_verified
    ? "Staff reviewed the customer link."
    : "Identity is unverified. Caller ID alone must not authorize disclosure.";
  const assigned = ogStaffName(row.assignee_id, "Unassigned");
  // The separator belongs to the optional part, so a row without a stop leaves no dangling dot
  // after the automation owner.
  const stop = row.provider_stop ? ` · Stop: ${row.provider_stop}` : "";
  return html`<section class="card">
    <h2>${ogFact(row, "name") || "Unidentified caller"}</h2>
    <p>${badge(row.status)}${badge(row.information_mode)}${row.synthetic ? badge("synthetic") : nothing}</p>
    <p>${identity}</p>
    <dl class="og-facts">${Object.entries(row.facts ?? {}).map(factLine)}</dl>
    <p>
      Assigned: ${assigned} · Acknowledged: ${ogTime(row.acknowledged_at)} · Customer contacted:
      ${ogTime(row.customer_contacted_at)}
    </p>
    <p>
      Provider campaign: ${row.provider_campaign} · Automation owner: ${row.automation_owner}${stop}
    </p>
    ${row.paused ? html`<p class="notice warning">Follow-up paused: ${row.pause_reason}</p>` : nothing}
  </section>`;
}

/**
 * The flags decide only which buttons are drawn. Acknowledging, noting, pausing and requesting a
 * provider stop are offered without any flag; `assign` adds claiming, correcting and the customer
 * link, and `followup` adds permission, resume and preparing a message.
 */
function steps(row: Inquiry, perms: Permissions): Html {
  return html`<div class="actions inquiry-actions">
    ${perms.assign ? ogButton("Assign / claim", "assign", row.id) : nothing}
    ${ogButton("Acknowledge", "ack", row.id)}
    ${perms.assign ? ogButton("Correct details / status", "update", row.id) : nothing}
    ${perms.assign ? ogButton("Review customer link", "resolve", row.id) : nothing}
    ${ogButton("Staff note", "note", row.id)}
    ${ogButton("Pause / opt out", "pause", row.id)}
    ${perms.followup ? ogButton("Record permission", "consent", row.id) : nothing}
    ${perms.followup ? ogButton("Resume CRM follow-up", "resume", row.id) : nothing}
    ${perms.followup ? ogButton("Prepare follow-up", "followup", row.id) : nothing}
    ${ogButton("Request provider stop", "stop", row.id, "danger")}
  </div>`;
}

function timelineEntry(e: TimelineEntry): Html {
  const when = ogTime(e.at) + (e.historical ? " · Historical" : "");
  // The transcript sits in a closed details element under its own label, which keeps unverified
  // text apart from the entry's main text. Recording reference and status appear only when
  // present.
  return html`<li>
    <strong>${ogWords(e.type)}</strong> <span class="muted small">${when}</span>
    <p>${ogLines(e.text)}</p>
    ${
      e.transcript
        ? html`<details>
          <summary>Transcript · unverified content</summary>
          <p>${ogLines(e.transcript)}</p>
        </details>`
        : nothing
    }
    ${e.recording_reference ? html`<p class="small">Recording reference: ${e.recording_reference}</p>` : nothing}
    ${e.status ? badge(e.status) : nothing}
  </li>`;
}

function conversation(row: Inquiry): Html {
  // Oldest first. Number makes the comparison numeric, so a time of 9 comes before 10 even if both
  // arrive as text.
  const entries = ogMine("timeline", row.id).sort((a, b) => Number(a.at) - Number(b.at));
  // Job messages are not merged into the timeline by time; they follow it in the order ogMine
  // returns them. `text` is used only when `body` is null or undefined, so an empty body stays
  // empty.
  const jobMessages = ogMine("job_messages", row.id).map(
    (m) => html`<p>
      <strong>Existing job message${m.internal ? " · staff note" : ""}</strong><br>${ogLines(m.body ?? m.text)}
    </p>`,
  );
  // The "no details" sentence depends on the timeline alone, so job messages can still appear
  // beneath it.
  return html`<section class="card">
    <h2>Conversation &amp; actions</h2>
    ${
      entries.length
        ? html`<ul class="timeline">${entries.map(timelineEntry)}</ul>`
        : html`<p>No conversation details supplied.</p>`
    }
    ${jobMessages}
  </section>`;
}

/**
 * Approval is offered only for a draft, and only with the follow-up permission. The button carries
 * the follow-up's id, not the inquiry's, unlike the step buttons above.
 */
function followupCard(f: Followup, perms: Permissions): Html {
  return html`<article class="followup">
    ${badge(f.status)} <strong>${ogWords(f.template)}</strong>
    <p>${f.reason}</p>
    <p>${ogLines(f.body)}</p>
    <p class="muted small">Due ${ogTime(f.due)} · Expires ${ogTime(f.expires_at)} · ${f.attempts ?? 0} attempts</p>
    ${f.status === "draft" && perms.followup ? ogButton("Approve queued follow-up", "approve", f.id, "small") : nothing}
  </article>`;
}

function alertLine(a: StaffAlert): Html {
  const who = ogList("staff").find((s) => s.id === a.user_id)?.name ?? "Employee";
  // join turns null and undefined into empty text but keeps their separators, so a missing channel
  // between "urgent" and "sent" shows as "urgent ·  · sent".
  const text = [who, a.category, a.channel, a.status, `Acknowledgment: ${ogTime(a.acknowledged_at)}`].join(" · ");
  return html`<li>${text}${a.obsolete ? " · Responsibility transferred" : ""}</li>`;
}

/** One inquiry with its steps and history. */
export function inquiryView(row: Inquiry, data: OutreachSnapshot): Html {
  // Of `data` only the permissions are read here. The related lists come through ogMine, which is
  // given the row's id but not `data`, so the caller should pass the snapshot those helpers read.
  const perms = data.permissions ?? {};
  const calls = ogMine("calls", row.id).map(
    (c) => html`<li>${[c.direction, c.status, ogTime(c.occurred_at), c.source].join(" · ")}</li>`,
  );
  // Follow-ups and alerts stay raw rows until the template, where their length picks between the
  // cards and an explanatory sentence. Calls and attempts are already turned into list items.
  const followups = ogMine("followups", row.id);
  const alerts = ogMine("alerts", row.id);
  const attempts = ogMine("attempts", row.id).map(
    (a) => html`<li>${[a.channel, `Attempt ${a.attempt}`, a.status, ogTime(a.at), a.reason].join(" · ")}</li>`,
  );
  // Delivery attempts come last in a collapsed section, and the Calls card has no sentence for an
  // empty list, so it then shows only its heading.
  return html`${link("Back to queue", "outreach", "small")}
    ${summary(row)}
    ${steps(row, perms)}
    <section class="card">
      <h2>Calls</h2>
      <ul>${calls}</ul>
    </section>
    ${conversation(row)}
    <section class="card">
      <h2>Follow-up activity</h2>
      ${followups.length ? followups.map((f) => followupCard(f, perms)) : html`<p>No follow-up prepared.</p>`}
    </section>
    <section class="card">
      <h2>Staff alerts</h2>
      ${
        alerts.length
          ? html`<ul>${alerts.map(alertLine)}</ul>`
          : html`<p>No staff alert created. Check configured recipients and notification controls.</p>`
      }
    </section>
    <details class="card">
      <summary>Delivery attempt history</summary>
      ${attempts.length ? html`<ul>${attempts}</ul>` : html`<p>No delivery attempted.</p>`}
    </details>`;
}
