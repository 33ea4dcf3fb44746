// The search-term report of a Google Search Ads connection, shown below its campaigns.
import { type Html, html } from "../core/html.ts";
import type { GrowthProviderRecord } from "../rules/growth-records.ts";
import { grRows } from "./growth.ts";

function termRow(row: GrowthProviderRecord): Html {
  const term = row.data?.searchTermView?.searchTerm ?? row.data?.search_term_view?.search_term;
  const metrics = row.data?.metrics ?? {};
  const counts = `${metrics.clicks ?? 0} clicks · ${metrics.impressions ?? 0} impressions`;
  return html`<li>${term || "Unavailable"} <span class="small">${counts}</span></li>`;
}

/** The search-term report of one Google Search Ads connection: every term counted, the first 100 listed. */
export function grSearchReport(connectionId: string): Html {
  const rows = grRows("provider_records").filter(
    (row) => row.connection_id === connectionId && row.phase === "search_terms",
  );
  return html`<details class="card">
    <summary>Reported search terms (${rows.length})</summary>
    <p>Only terms returned by Google appear. Sparse terms are not automatic negative-keyword recommendations.</p>
    <ul>${rows.slice(0, 100).map(termRow)}</ul>
  </details>`;
}
