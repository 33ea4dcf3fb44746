// The Leads tab: every inquiry with its next step, found by a search, and the forms its inquiries open.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { btn } from "../core/view.ts";
import type { GrowthLead } from "../rules/growth-records.ts";
import { grRow, grRows } from "./growth.ts";
import { grBooking } from "./growth-booking.ts";
import { grFollowup } from "./growth-followup.ts";
import { grConsent } from "./growth-lead-consent.ts";
import { grLeadForm } from "./growth-lead-form.ts";
import { grLink } from "./growth-lead-link.ts";
import { grExport, grRedact, grRetention } from "./growth-lead-privacy.ts";
import { grRouting } from "./growth-routing.ts";
import { grEmpty } from "./growth-view.ts";

/**
 * Kept outside the panel so that the search outlasts a redraw: grLeads writes it back into the
 * input and drawList filters by it.
 */
let leadQuery = "";

/** The leads matching a query over name, source, service and stage, the last first. */
export function searchLeads(leads: readonly GrowthLead[], query: string): GrowthLead[] {
  // A blank query becomes "", which every string includes, so the whole list is shown.
  const wanted = query.trim().toLowerCase();
  // The four parts are joined into one lowercase string, so a query may span neighbours: source
  // "referral" and service "Gutter" are found by "referral gutter". filter returns a new array,
  // which is why reverse leaves the caller's rows in their order.
  return leads
    .filter((lead) =>
      [lead.name, lead.source, lead.service, lead.stage]
        .map((part) => String(part ?? ""))
        .join(" ")
        .toLowerCase()
        .includes(wanted),
    )
    .reverse();
}

function leadRow(lead: GrowthLead): Html {
  // The || also skips empty strings, so a blank phone falls through to the email and then to the
  // reminder.
  const callback = lead.phone || lead.email || "Callback information needed";
  const urgent = lead.urgency === "urgent" ? html` <span class="chip warning">Urgent</span>` : nothing;
  return html`<li class="card-row">
    <div>
      <strong>${lead.name || "Unnamed inquiry"}</strong>${urgent}
      <br>
      ${[lead.service || "Service to confirm", lead.source, lead.stage].join(" · ")}
      <br>
      <span class="small">${callback} · ${date(lead.received_at)}</span>
      ${lead.provider_wiped ? html`<br><span class="small">Provider removed contact details.</span>` : nothing}
    </div>
    <div class="actions">${btn("Open inquiry", "gr-lead", lead.id)}</div>
  </li>`;
}

/**
 * Replaces the list alone and leaves the search form standing, so its input and submit listener
 * survive a search.
 */
function drawList(panel: HTMLElement): void {
  const list = panel.querySelector<HTMLElement>(".lead-list");
  if (!list) return;
  // The rows are read anew at each drawing, together with the current query.
  const found = searchLeads(grRows("leads"), leadQuery);
  list.innerHTML = String(
    found.length
      ? html`<ul class="card-rows">${found.map(leadRow)}</ul>`
      : grEmpty("No inquiries yet", "New website, LSA, Meta, referral and manual inquiries will appear here."),
  );
}

/** The Leads tab. */
export function grLeads(panel: HTMLElement): void {
  // The check comes before any inquiry is read, so without the permission the panel holds just the
  // notice and no lead markup.
  if (!can("growth.leads")) {
    panel.innerHTML = String(
      grEmpty("Lead access required", "Ask the owner to grant lead permissions to your account type."),
    );
    return;
  }
  panel.innerHTML = String(html`<section class="card">
    <div class="card-head">
      <div>
        <h3>Every inquiry, one clear next step</h3>
        <p>Separate opportunities can link to the same customer and multiple properties.</p>
      </div>
      <div class="actions">${btn("Add inquiry", "gr-lead-new", "", "primary")}</div>
    </div>
    <form class="lead-search" role="search" aria-label="Find an inquiry">
      <label>
        <span>Find an inquiry</span>
        <input
          name="query"
          type="search"
          placeholder="Name, source, service or stage"
          value="${leadQuery}">
      </label>
    </form>
    <div class="lead-list"></div>
  </section>`);
  // Found only after the markup is written, because setting innerHTML discards the previous form
  // along with its listener.
  const form = panel.querySelector<HTMLFormElement>(".lead-search");
  form?.addEventListener("submit", (event) => {
    // Stops the browser from submitting the form itself, which would load a page and drop the
    // console's state.
    event.preventDefault();
    // The query changes on submit, not with each keystroke, and must be stored before drawList
    // reads it.
    leadQuery = String(new FormData(form).get("query") ?? "");
    drawList(panel);
  });
  // The first drawing already applies a query kept from before.
  drawList(panel);
}

/** The forms of this tab, by action name. */
export const leadForms: Record<string, (id: string) => unknown> = {
  "gr-lead-new": () => grLeadForm(),
  "gr-lead": (id) => {
    // The guard matters because grLeadForm without a lead opens "Add inquiry": an id whose row is
    // gone would otherwise lead to a blank new inquiry.
    const lead = grRow("leads", id);
    if (lead) grLeadForm(lead);
  },
  "gr-link": grLink,
  "gr-consent": grConsent,
  "gr-followup": grFollowup,
  "gr-export": grExport,
  "gr-routing": grRouting,
  "gr-retention": grRetention,
};

/** The review dialogs of this tab. */
export const leadReviews: Record<string, (id: string) => unknown> = {
  "gr-booking": grBooking,
  "gr-redact": grRedact,
};
