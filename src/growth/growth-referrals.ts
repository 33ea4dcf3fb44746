// The Referral partners tab: public business websites to research and review; nothing is sent to anyone.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { btn, check, field } from "../core/view.ts";
import type { GrowthResearch } from "../rules/growth-records.ts";
import { grRow, grRows } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grEmpty } from "./growth-view.ts";
import { webExternalLink } from "./web-links.ts";

/**
 * Used as the map callback over the research rows. Each button carries the row's id, and
 * "gr-research-review" hands that id to grResearchReview, which looks the same row up again in the
 * held snapshot.
 */
function sourceCard(source: GrowthResearch): Html {
  // Both buttons need two things at once: a row whose status is exactly "approved" and an account
  // with the "growth.ai" right. If either is lacking, the card offers only "Review source".
  const ai =
    source.review_status === "approved" && can("growth.ai")
      ? html`${btn("Draft grounded outreach", "gr-referral-ai", source.id)}
          ${btn("Audit this page", "gr-site-audit", source.id)}`
      : nothing;
  // An empty string falls back here just as a missing value does, so a row without a stated
  // relevance shows a prompt to review it.
  const relevance = source.relevance || "Review business relevance and the published contact route.";
  return html`<article class="card">
    <div class="card-head">
      <h4>${source.business_name || source.url}</h4>
      <span class="chip">${source.review_status}</span>
    </div>
    <p>${relevance}</p>
    <p class="small">${webExternalLink("Source website", source.url, "")} · Retrieved ${date(source.retrieved_at)}</p>
    <div class="actions">
      ${btn("Review source", "gr-research-review", source.id)}
      ${ai}
    </div>
  </article>`;
}

/** The Referral partners tab. */
export function grReferrals(panel: HTMLElement): void {
  // With no snapshot held, grRows gives an empty list, so the panel draws the empty card instead
  // of failing.
  const sources = grRows("research");
  panel.innerHTML = String(html`<section class="card">
    <div class="card-head">
      <h3>Public business referral partners</h3>
      <div class="actions">
        ${can("growth.referrals") ? btn("Research a seed website", "gr-research-new", "", "primary") : nothing}
      </div>
    </div>
    <p>
      Research uses the public website you provide. It respects access restrictions and does not discover private
      homeowner contacts or send outreach.
    </p>
    ${
      sources.length
        ? sources.map(sourceCard)
        : grEmpty(
            "No reviewed prospects",
            "Start with a permitted property manager, plumber, facility or other relevant public business website.",
          )
    }
  </section>`);
}

function grResearchNew(): void {
  grForm(
    "Research a public business website",
    "Enter a permitted seed website. No private-person enrichment, contact guessing or automatic outreach.",
    field("Public business URL", "url", "", "url", html`required`),
    async (values) => {
      // The key read here is the name given to the field above; the two must stay the same.
      await call("growth.research", { url: values.url });
    },
  );
}

/**
 * Fills the form from the snapshot already held, without a request, so it shows the row as it was
 * at the last load.
 */
function grResearchReview(id: string): void {
  const source = grRow("research", id);
  // An id that is not in the held snapshot opens no dialog and raises no error.
  if (!source) return;
  // Anything but an array counts as no routes, which keeps the join below from failing.
  const routes = Array.isArray(source.published_contact_routes) ? source.published_contact_routes : [];
  const body = html`${field("Business name", "business_name", source.business_name ?? "")}
    ${field("Service area", "service_area", source.service_area ?? "")}
    ${field("Relevance to our company", "relevance", source.relevance ?? "", "text", html`required`)}
    <p>Published routes: ${routes.join(" · ")}</p>
    <details>
      <summary>Retrieved source text</summary>
      <p>${source.excerpt ?? ""}</p>
    </details>
    ${check("public_business_confirmed", "This is a permitted public business source")}`;
  grForm(
    "Review public business source",
    "Confirm relevance and use only the published contact route.",
    body,
    async (values) => {
      // The spread must come first: it carries the row's id and its unedited fields, and the keys
      // after it replace the stored values with the form's. A ticked box arrives as "on" and
      // becomes true; an unticked one is absent from the form's values and becomes false.
      await call("growth.research_review", {
        ...source,
        business_name: values.business_name,
        service_area: values.service_area,
        relevance: values.relevance,
        public_business_confirmed: values.public_business_confirmed === "on",
      });
    },
  );
}

/** The forms of this tab, by action name. */
export const referralForms: Record<string, (id: string) => unknown> = {
  "gr-research-new": grResearchNew,
  "gr-research-review": grResearchReview,
};
