// Customer inquiries: the page with its status card and intake queue, and the `og-` family that staff and
// the connection's administrator act through. Inquiry data comes from callers and a provider: it is only
// ever drawn as text.
import { can } from "../core/access.ts";
import { confirmAction } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { filtered } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { badge, empty, link, pageHead, route, toast } from "../core/view.ts";
import { inquiryStep } from "./inquiry-steps.ts";
import { inquiryView } from "./inquiry-view.ts";
import { ogAdminAction, ogAdminControls, ogAdminReview, ogQueueHead, ogStatusButtons } from "./outreach-admin.ts";
import { ogButton, ogFact } from "./outreach-parts.ts";
import {
  type Inquiry,
  type OutreachSnapshot,
  ogList,
  ogStaffName,
  outreachKeep,
  outreachReset,
} from "./outreach-snapshot.ts";

/** The page: the head and the content element its mount fills. */
export function outreachPage(): Html {
  // The client role is turned away even if the permission lookup would allow it. No content
  // element is drawn in that case, so mountOutreach finds nothing to fill and sends no request.
  if (state.user?.role === "client" || !can("outreach.view"))
    return empty("Customer inquiries", "Your account does not have access to this queue.");
  // Until the new answer is kept, ogList returns empty lists, so a step cannot act on rows left
  // from an earlier visit.
  outreachReset();
  return html`${pageHead(
    "Customer communications",
    "Customer inquiries",
    "Review calls, assign responsibility and prepare permitted follow-up.",
    ogButton("Refresh", "refresh"),
  )}
    <div id="outreach-content" aria-live="polite">
      <section class="card">Loading inquiries…</section>
    </div>`;
}

/** Loads the snapshot and draws it, unless the page left meanwhile. */
export async function mountOutreach(): Promise<void> {
  // The element is captured before the request and tested with isConnected afterwards. If the page
  // was left or drawn anew, this element is detached and the late answer is discarded instead of
  // being written into another page.
  const content = document.getElementById("outreach-content");
  if (!content) return;
  let answer: OutreachSnapshot;
  try {
    answer = await call("outreach.snapshot", {});
  } catch (failure) {
    // A failure is dropped in the same way once the page is gone. Otherwise the message replaces
    // the content, and "Try again" is the refresh step, which runs this function again.
    if (!content.isConnected) return;
    const message = failure instanceof Error ? failure.message : String(failure);
    content.innerHTML = String(html`<section class="card">
      <p class="form-error" role="alert">${message}</p>
      ${ogButton("Try again", "refresh", "", "primary")}
    </section>`);
    return;
  }
  if (!content.isConnected) return;
  // Keeping must come before drawing: drawOutreach takes the inquiry rows from the held snapshot
  // through ogList, not from its argument, so the reverse order would draw the previous lists.
  outreachKeep(answer);
  // The route's second part is the inquiry id that queueRow puts in its link, as in `outreach/42`.
  // Without it the queue is drawn.
  content.innerHTML = String(drawOutreach(answer, route()[1] ?? ""));
}

function statusCard(data: OutreachSnapshot): Html {
  const outbound = data.kill_switch ? "Stopped" : "Subject to permission checks";
  return html`<section class="card">
    <div class="card-head og-head">
      <h2>OutreachGenius · ${data.mode}</h2>
      ${data.admin ? html`<div class="actions">${ogStatusButtons()}</div>` : nothing}
    </div>
    <p>${data.mode_detail}</p>
    <p>Environment: ${String(data.environment ?? "")} · Outbound: <strong>${outbound}</strong></p>
  </section>`;
}

function queueRow(row: Inquiry): Html {
  // ogFact returns empty text for a missing fact, so the fallbacks need `||`; with `??` the blank
  // would be shown.
  return html`<article class="card inquiry-row">
    <h3>${ogFact(row, "name") || "Unidentified caller"}</h3>
    <p>${ogFact(row, "service") || "Service not provided"} · ${ogFact(row, "urgency") || "Urgency unknown"}</p>
    <p class="muted small">${row.information_mode} · ${date(row.updated_at)}</p>
    <p>
      ${badge(row.status)}
      ${row.paused ? badge("follow-up paused") : nothing}
      ${row.provider_stop === "unconfirmed" ? badge("provider stop unconfirmed") : nothing}
    </p>
    <p>${ogStaffName(row.assignee_id, "Unassigned")}</p>
    ${link("Review inquiry", `outreach/${row.id}`, "small")}
  </article>`;
}

function queue(data: OutreachSnapshot): Html {
  // The rows are copied first because reverse works in place and ogList hands out the held array
  // itself. Reversing puts the snapshot's last rows at the top.
  const rows = filtered([...ogList("inquiries")]).reverse();
  const head = html`<section class="card">
    <div class="card-head">
      <h2>Intake queue</h2>
      ${data.admin ? ogQueueHead(data) : nothing}
    </div>
    <p class="muted">
      Unassigned inquiries remain here until an employee accepts responsibility. Reading an alert does not complete a
      callback.
    </p>
  </section>`;
  if (!rows.length) {
    const none = empty(
      "No inquiries yet",
      "Configure read/import in the mock environment to try the synthetic workflow. Provider import remains gated until response contracts are verified.",
    );
    return html`${head}${none}`;
  }
  return html`${head}${rows.map(queueRow)}`;
}

/** The page's content for a snapshot and the route's inquiry id. */
function drawOutreach(data: OutreachSnapshot, inquiryId: string): Html {
  // The search covers the whole list, not the filtered one, so an active filter does not hide an
  // inquiry opened by its link. An id that matches nothing falls back to the queue.
  const chosen = ogList("inquiries").find((row) => row.id === inquiryId);
  return html`${statusCard(data)}
    ${
      data.environment === "mock"
        ? html`<p class="notice">
          Synthetic demonstration. Records here are isolated from live customers. No provider events, emails, SMS or
          mobile push are sent.
        </p>`
        : nothing
    }
    ${data.admin ? ogAdminControls(data) : nothing}
    ${chosen ? inquiryView(chosen, data) : queue(data)}
    ${data.admin ? ogAdminReview(data) : nothing}`;
}

/** An immediate step: send, say "Saved.", then load and draw the page again. */
async function ogImmediate(action: string, payload: Record<string, unknown>): Promise<void> {
  // A rejected call skips both the toast and the reload. After a success the reload also brings
  // the row's current version, which the next step has to send.
  await call(action, payload);
  toast("Saved.");
  await mountOutreach();
}

/** The `og-` family, without its prefix; a name it does not know does nothing. */
export async function outreachAction(name: string, id: string): Promise<void> {
  // Refresh is handled before any lookup, so it works even when no snapshot is held, such as after
  // a failed first load.
  if (name === "refresh") return mountOutreach();
  // The id means an inquiry for most steps but a follow-up for "approve", so a missing row is not
  // an error here; each branch that needs the row tests for it.
  const row = ogList("inquiries").find((r) => r.id === id);
  if (name === "ack" && row) return ogImmediate("outreach.acknowledge", { id: row.id, version: row.version });
  if (name === "stop" && row) return ogImmediate("outreach.stop", { id: row.id, version: row.version });
  if (name === "approve") {
    // A follow-up no longer in the held snapshot ends the step silently. The object found here is
    // captured by the callback, so a reload while the dialog is open does not change the id or
    // version sent.
    const followup = ogList("followups").find((f) => f.id === id);
    if (!followup) return;
    // Approval sends exactly the text shown here, on its version: a follow-up changed since is refused.
    confirmAction("Approve follow-up", String(followup.body ?? ""), async () => {
      await call("outreach.approve", { id: followup.id, version: followup.version, confirmed: true });
    });
    return;
  }
  // Inquiry steps are tried first and run only with a row; anything else passes to the
  // administrator's actions, which receive ogImmediate so they can save and redraw along the same
  // path.
  const step = inquiryStep(name);
  if (step && row) return step(row);
  return ogAdminAction(name, id, ogImmediate);
}
