// The three campaign tabs: one advertising account's facts, its synchronized campaigns and the provider's evidence.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { btn } from "../core/view.ts";
import type { GrowthCampaign, GrowthCapability, GrowthConnection } from "../rules/growth-records.ts";
import { webAddress } from "../rules/web-address.ts";
import { growthConnection, growthData, growthTab, grRows, renderGrowth, setGrowthConnection } from "./growth.ts";
import { grActionLabel, grMoney, growthNames } from "./growth-format.ts";
import { grSearchReport } from "./growth-search-terms.ts";
import { grChoices, grFacts } from "./growth-view.ts";

/**
 * The keys are values of growthTab and the values are provider codes on connections. A tab without
 * an entry gives an empty provider in grCampaigns, which normally matches no connection and ends
 * in the connect card.
 */
const TAB_PROVIDER: Record<string, string> = { lsa: "google_lsa", search: "google_ads", meta: "meta" };

/** A console address as a link only when it is http or https; opened without opener or referrer. */
function consoleLink(address: unknown): Html {
  // The link is built from what webAddress returns, not from the raw input, so a rejected address
  // leaves no link at all.
  const url = webAddress(address);
  if (!url) return nothing;
  return html`<a class="button" href="${url}" target="_blank" rel="noopener noreferrer">Open provider console</a>`;
}

/**
 * Builds the budget text in steps: amount and period first, then the shared mark, then the weekly
 * figure for daily LSA budgets.
 */
function budgetText(campaign: GrowthCampaign, connection: GrowthConnection): string {
  const currency = connection.currency;
  // Only null and undefined count as "no amount"; a budget of 0 is still formatted as money.
  // Without an amount the period stands alone, and without either the text is "Budget
  // unavailable".
  let budget =
    campaign.amount_micros === null || campaign.amount_micros === undefined
      ? campaign.period || "Budget unavailable"
      : `${grMoney(campaign.amount_micros, currency)} per ${campaign.period || "unknown period"}`;
  if (campaign.shared) budget += " · Shared budget";
  // The weekly figure applies to LSA budgets with a DAILY period and a numeric amount. The typeof
  // test also lets the multiplication compile. For example, 20,000,000 micros a day gives
  // 140,000,000 micros, or 140 currency units a week.
  if (
    connection.provider === "google_lsa" &&
    campaign.period === "DAILY" &&
    typeof campaign.amount_micros === "number"
  ) {
    budget += ` · Weekly equivalent ${grMoney(campaign.amount_micros * 7, currency)}`;
  }
  return budget;
}

/**
 * The four evidence flags are read independently, so an action can be documented and locally
 * tested while its live write is still unverified.
 */
function capabilityRow([code, cap]: [string, GrowthCapability]): Html {
  return html`<li>
    ${grActionLabel(code)}: ${cap.documented ? "Documented" : "Unsupported"}
    · local tests ${cap.locally_tested ? "verified" : "pending"}
    · provider validation ${cap.provider_validated ? "verified" : "unverified"}
    · live write ${cap.live_write_verified ? "verified" : "unverified"} <small>${cap.reason ?? ""}</small>
  </li>`;
}

function capabilityList(connectionId: string): Html {
  // Capabilities are keyed by connection id. An account without an entry falls back to an empty
  // object, which gives an empty list instead of an error.
  const caps = growthData?.capabilities?.[connectionId] ?? {};
  return html`<details class="card">
    <summary>Provider capabilities and evidence</summary>
    <ul>${Object.entries(caps.actions ?? {}).map(capabilityRow)}</ul>
    ${consoleLink(caps.manual_url)}
  </details>`;
}

function campaignRow(row: GrowthCampaign, shown: GrowthConnection): Html {
  // Array join turns a null or undefined status or provider id into empty text but keeps the
  // separator.
  return html`<li class="card-row">
    <div>
      <strong>${row.name}</strong>
      <br>
      <span class="small">${[row.status, row.provider_id, budgetText(row, shown)].join(" · ")}</span>
    </div>
    <div class="actions">${can("growth.propose") ? btn("Review change", "gr-campaign", row.id) : nothing}</div>
  </li>`;
}

function campaignList(shown: GrowthConnection): Html {
  // Campaigns of all accounts share one collection, so the filter keeps another account's
  // campaigns out of this list.
  const campaigns = grRows("campaigns").filter((row) => row.connection_id === shown.id);
  if (!campaigns.length) {
    return html`<section class="card empty-card">
      <h3>No synchronized campaigns</h3>
      <p>Run synchronization. No sample campaign is presented as your account.</p>
    </section>`;
  }
  return html`<section class="card">
    <ul class="card-rows">${campaigns.map((row) => campaignRow(row, shown))}</ul>
  </section>`;
}

function noConnection(provider: string): Html {
  return html`<section class="card empty-card">
    <h3>Connect ${growthNames[provider] ?? provider}</h3>
    <p>No account is connected. Add a connection, authorize access, then discover and select an eligible account.</p>
    ${btn("Open connections", "gr-tab", "connections", "primary")}
  </section>`;
}

/** The campaign tab of the provider that the selected tab names. */
export function grCampaigns(panel: HTMLElement): void {
  const provider = TAB_PROVIDER[growthTab] ?? "";
  const connections = grRows("connections").filter((row) => row.provider === provider);
  // Returning here guarantees at least one connection below, which the fallback to connections[0]
  // relies on.
  if (!connections.length) {
    panel.innerHTML = String(noConnection(provider));
    return;
  }
  // One choice is held for all three tabs; a tab whose accounts do not include it shows its first.
  const shown = connections.find((row) => row.id === growthConnection) ?? connections[0];
  // Writing the fallback back keeps the shared choice equal to what is on screen. It also replaces
  // the earlier choice: if a Meta account was held and the search tab falls back to its first
  // Google Ads account, going back to Meta shows the first Meta account.
  if (shown.id !== growthConnection) setGrowthConnection(shown.id);
  const choices = connections.map((row) => [row.id, `${row.name} · ${row.account_id || "Choose account"}`] as const);
  // A policy has the same id as its connection. Without one, the mode is shown as "Observe".
  const policy = grRows("policies").find((row) => row.id === shown.id);
  // The || operator turns an empty account id or currency into null, while ?? replaces only null
  // and undefined.
  const facts = grFacts({
    Account: shown.account_id || null,
    Currency: shown.currency || null,
    Mode: policy?.mode ?? "Observe",
    Connection: shown.state ?? null,
    "Last synchronization": shown.last_sync_at ? date(shown.last_sync_at) : "Never",
    API: shown.api_version ?? null,
  });
  const lsaNote =
    provider === "google_lsa"
      ? html`<p>
          LSA displays average weekly budgets in Google. This panel stores native daily amounts; the weekly
          equivalent is daily × 7. Create or remove LSA campaigns in Google’s Local Services console.
        </p>`
      : nothing;
  panel.innerHTML = String(html`<div class="toolbar">
      <label>
        <span>Advertising account</span>
        <select name="gr-account">${grChoices(choices, shown.id)}</select>
      </label>
      <div class="actions">
        ${can("growth.sync") ? btn("Synchronize", "gr-sync", shown.id) : nothing}
        ${can("growth.ai") ? btn("Ask local AI to analyze", "gr-analyze", shown.id) : nothing}
        ${can("growth.propose") ? btn("Prepare action", "gr-propose", shown.id, "primary") : nothing}
      </div>
    </div>
    <section class="card">
      ${facts}
      <p>
        Reported spend can lag. Internal allowances are separate from provider billing rules; they are not an
        instant billing cutoff.
      </p>
      ${lsaNote}
    </section>
    ${campaignList(shown)}
    ${provider === "google_ads" ? grSearchReport(shown.id) : nothing}
    ${capabilityList(shown.id)}`);
  // The select exists only after innerHTML is set, so the listener must be attached here. The next
  // render replaces the element together with its listener, so listeners do not pile up.
  panel.querySelector<HTMLSelectElement>('select[name="gr-account"]')?.addEventListener("change", (event) => {
    // The choice is stored before the redraw starts, because grCampaigns picks the account from
    // growthConnection.
    setGrowthConnection((event.target as HTMLSelectElement).value);
    void renderGrowth();
  });
}
