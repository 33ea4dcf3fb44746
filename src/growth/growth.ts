// The marketing console: its snapshot and selections, the page, and the banners and tab bar drawn from them.
import { can } from "../core/access.ts";
import { type Html, html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { btn, pageHead } from "../core/view.ts";
import type { GrowthLists, GrowthSnapshot, ScorecardReport } from "../rules/growth-records.ts";
import { drawGrowthPanel, growthTabs } from "./growth-tabs.ts";
import { failureNotice } from "./growth-view.ts";

export let growthData: GrowthSnapshot | null = null;
export let growthTab = "overview";
export let growthConnection = "";
export let growthReport: ScorecardReport | null = null;

/** Holds the advertising connection chosen on a campaign tab. */
export function setGrowthConnection(id: string): void {
  growthConnection = id;
}

/** Holds the last successful scorecard answer, read by the drill-down. */
export function setGrowthReport(report: ScorecardReport | null): void {
  growthReport = report;
}

/** Selects a tab without drawing (a form's save then remounts the console). */
export function setGrowthTab(tab: string): void {
  growthTab = tab;
}

/** A row of one of the snapshot's lists. */
type GrowthRow<K extends keyof GrowthLists> = NonNullable<GrowthLists[K]>[number];

/** A snapshot list; an absent one counts as empty. */
export function grRows<K extends keyof GrowthLists>(key: K): GrowthRow<K>[] {
  const rows = growthData?.[key];
  return Array.isArray(rows) ? rows : [];
}

/** The row of a snapshot list with exactly this id. */
export function grRow<K extends keyof GrowthLists>(key: K, id: unknown): GrowthRow<K> | undefined {
  return grRows(key).find((row) => (row as { id?: unknown }).id === id);
}

/** The "Marketing" page: a head and the region the console is drawn into. */
export function growthPage(): Html {
  return html`${pageHead(
    "Marketing",
    "Leads, campaigns & growth",
    "Connect approved accounts, follow each inquiry, and measure real business outcomes.",
    btn("Refresh", "gr-refresh", "", "", "refresh"),
  )}
    <div id="growth-content" aria-live="polite">
      <section class="card">Loading marketing…</section>
    </div>`;
}

/** Loads the growth snapshot and draws the console while its region is still shown. */
export async function mountGrowth(): Promise<void> {
  const region = document.getElementById("growth-content");
  if (!region || !can("growth.view")) return;
  try {
    growthData = await call("growth.snapshot", {});
    if (region.isConnected) await renderGrowth();
  } catch (error) {
    if (region.isConnected) region.innerHTML = String(failureNotice(error));
  }
}

function banners(data: GrowthSnapshot): string[] {
  const shown: string[] = [];
  if (data.control?.kill_switch) {
    shown.push(
      "Marketing automation is stopped. Advertisements already running remain active until an owner explicitly pauses them.",
    );
  }
  if (data.external_enabled === false) {
    shown.push(
      "Local preparation mode. External marketing connections and live changes are disabled on this installation.",
    );
  }
  return shown;
}

/** Draws the banners, the tab bar and the selected tab's panel from the held snapshot. */
export async function renderGrowth(): Promise<void> {
  const region = document.getElementById("growth-content");
  if (!region || !growthData) return;
  region.innerHTML = String(html`${banners(growthData).map(
    (text) => html`<div class="notice state" role="status">${text}</div>`,
  )}
    <nav class="tabs" aria-label="Marketing sections">
      ${growthTabs.map((tab) => btn(tab.label, "gr-tab", tab.id, tab.id === growthTab ? "primary" : ""))}
    </nav>
    <section id="growth-panel"></section>`);
  const panel = document.getElementById("growth-panel");
  if (panel) await drawGrowthPanel(growthTab, panel);
}
