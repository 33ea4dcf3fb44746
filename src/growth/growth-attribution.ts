// The Attribution tab: each job's primary inquiry, the conversion deliveries, and the tools for costs and outcomes.
import { can } from "../core/access.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { btn } from "../core/view.ts";
import type { GrowthAttribution, GrowthConversion } from "../rules/growth-records.ts";
import { grRows } from "./growth.ts";
import { hasGrowthForm } from "./growth-actions.ts";
import { grMoney } from "./growth-format.ts";

/**
 * Both conditions must hold before a tool button is drawn: the permission check and a form
 * registered under the action name. If either fails, `nothing` takes the button's place, so the
 * toolbar in grAttribution shrinks instead of offering an action that cannot open.
 */
function tool(label: string, action: string, permission: string): Html {
  return can(permission) && hasGrowthForm(action) ? btn(label, action) : nothing;
}

/**
 * The inquiry button carries lead_id, not job_id, because the gr-lead form opens the inquiry
 * behind the job.
 */
function attributionRow(row: GrowthAttribution): Html {
  const line = `Primary inquiry ${row.lead_id} · ${row.method}`;
  return html`<li class="card-row">
    <div>
      <strong>${row.job_id}</strong>
      <br>
      <span class="small">${line}</span>
    </div>
    <div class="actions">${hasGrowthForm("gr-lead") ? btn("Open inquiry", "gr-lead", row.lead_id) : nothing}</div>
  </li>`;
}

function conversionRow(row: GrowthConversion): Html {
  // Four conditions decide the upload button: the delivery is still queued, the user holds both
  // growth permissions, and the proposal form is registered. A delivery in another status stays
  // visible but has no button.
  const reviewable =
    row.status === "queued" &&
    can("growth.conversions") &&
    can("growth.propose") &&
    hasGrowthForm("gr-conversion-propose");
  // The amount is held in cents, so grMoney gets 100 as its third argument; budgets in micros are
  // formatted without it. Attribution counts as verified only on a strict true, so null or a
  // missing value reads "Unverified".
  return html`<li class="card-row">
    <div>
      <strong>${`${row.event_kind} · ${row.status}`}</strong>
      <br>
      <span class="small">${`${row.source_id} · ${grMoney(row.value_cents, row.currency, 100)}`}</span>
      <br>
      <span class="small">Attribution: ${row.attributed === true ? "Provider verified" : "Unverified"}</span>
    </div>
    <div class="actions">${reviewable ? btn("Review upload", "gr-conversion-propose", row.id) : nothing}</div>
  </li>`;
}

/** The Attribution tab. */
export function grAttribution(panel: HTMLElement): void {
  // Attribution rows come first and conversion rows follow in the same list, each group in the
  // order grRows returns it.
  panel.innerHTML = String(html`<section class="card">
    <div class="card-head">
      <h3>Primary attribution &amp; conversion feedback</h3>
      <div class="actions">
        ${tool("Map business outcomes", "gr-map", "growth.conversions")}
        ${tool("Prepare outcome delivery", "gr-conversion-new", "growth.conversions")}
        ${tool("Record job cost", "gr-cost", "billing.manage")}
        ${tool("Review cost completeness", "gr-cost-complete", "billing.manage")}
        ${tool("Record existing refund / credit", "gr-adjustment", "billing.manage")}
      </div>
    </div>
    <p>
      One primary inquiry per job. Intermediate funnel stages do not repeat a full sale value.
      A submitted upload is not proof of attribution.
    </p>
    <ul class="card-rows">
      ${grRows("attribution").map(attributionRow)}
      ${grRows("conversions").map(conversionRow)}
    </ul>
  </section>`);
}
