// The Policies tab: the owner's rules per connection, and the tools for approved facts, intake and stopping.
import { can } from "../core/access.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { btn } from "../core/view.ts";
import { ADS } from "../rules/growth-policy.ts";
import type { GrowthConnection } from "../rules/growth-records.ts";
import { growthData, grRows } from "./growth.ts";
import { hasGrowthForm } from "./growth-actions.ts";
import { grBusiness } from "./growth-business.ts";
import { grMoney, growthNames } from "./growth-format.ts";
import { grKill, grPauseAds } from "./growth-pause.ts";
import { grPolicyForm, policyOf } from "./growth-policy-form.ts";
import { grEmpty } from "./growth-view.ts";

/**
 * Copes with a connection that has no stored policy: the mode then reads Observe and the currency
 * counts as not approved.
 */
function connectionRow(connection: GrowthConnection): Html {
  const policy = policyOf(connection.id);
  const currency = policy?.currency || "";
  // The display currency and the approved currency are kept apart. With none in the policy and EUR
  // on the connection, the allowance is formatted in EUR while the summary still says "Currency
  // not approved".
  const allowance = grMoney(policy?.monthly_allowance_micros, currency || connection.currency);
  const approved = currency || "Currency not approved";
  const summary = `${policy?.mode ?? "Observe"} · Monthly allowance ${allowance} · ${approved}`;
  const provider = connection.provider ?? "";
  // Editing and pausing hang on separate permissions, and pausing also needs a provider listed in
  // ADS, so a row may show both buttons, either one or none.
  return html`<li class="card-row">
    <div>
      <strong>${connection.name}</strong>
      <br>
      <span class="small">${growthNames[provider] ?? connection.provider} · ${summary}</span>
    </div>
    <div class="actions">
      ${can("growth.policy") ? btn("Edit policy", "gr-policy", connection.id) : nothing}
      ${
        can("growth.execute") && ADS.has(provider)
          ? btn("Explicitly pause ads", "gr-pause-ads", connection.id, "danger")
          : nothing
      }
    </div>
  </li>`;
}

function tools(): Html {
  // Anything but a stored true, including growth data that is not there yet, counts as running and
  // offers the stop. grKill tests the same condition and sends the opposite state, so the label
  // and the action must keep using one test.
  const killed = growthData?.control?.kill_switch === true;
  const owner = can("growth.policy")
    ? html`${btn("Company facts", "gr-business")}
        ${hasGrowthForm("gr-routing") ? btn("Intake & alerts", "gr-routing") : nothing}
        ${btn(killed ? "Resume automation" : "Stop automation", "gr-kill", "", "danger")}`
    : nothing;
  // Tested apart from growth.policy, so a user with growth.privacy alone can still get this
  // button.
  const privacy = can("growth.privacy") && hasGrowthForm("gr-retention") ? btn("Retention", "gr-retention") : nothing;
  return html`${owner}${privacy}`;
}

/** The Policies tab. */
export function grPolicies(panel: HTMLElement): void {
  const connections = grRows("connections");
  // The whole panel is replaced, so calling this again redraws the tab from the current rows, and
  // anything added to the panel in between is lost.
  panel.innerHTML = String(html`<section class="card">
    <div class="card-head">
      <h3>Owner rules &amp; approved facts</h3>
      <div class="actions">${tools()}</div>
    </div>
    <p>
      Observe makes no changes. Supervised requires exact approval. Bounded autonomy permits only the action types
      explicitly selected by the owner after all policy checks.
    </p>
    ${
      connections.length
        ? html`<ul class="card-rows">${connections.map(connectionRow)}</ul>`
        : grEmpty(
            "Policies start after account setup",
            "Connect an account before configuring its action allowlist and allowances.",
          )
    }
  </section>`);
}

/** The forms this tab opens, by action name. */
export const policyForms: Record<string, (id: string) => unknown> = {
  "gr-policy": grPolicyForm,
  "gr-business": grBusiness,
  "gr-kill": grKill,
  "gr-pause-ads": grPauseAds,
};
