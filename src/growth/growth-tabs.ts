// The console's twelve tabs, the drawer each tab registers, and the panel a selected tab fills.
import { type Html, html, nothing } from "../core/html.ts";
import { grEmpty } from "./growth-view.ts";

/** The console's twelve tabs, in the tab bar's order. */
export const growthTabs: { id: string; label: string }[] = [
  { id: "overview", label: "Scorecard" },
  { id: "lsa", label: "Local Services Ads" },
  { id: "search", label: "Google Search" },
  { id: "meta", label: "Meta ads" },
  { id: "leads", label: "Leads" },
  { id: "content", label: "Content calendar" },
  { id: "approvals", label: "Approvals" },
  { id: "activity", label: "Activity" },
  { id: "attribution", label: "Attribution" },
  { id: "referrals", label: "Referral partners" },
  { id: "connections", label: "Connections" },
  { id: "policies", label: "Policies" },
];

/** A tab's drawer: fills the panel below the tab's heading. */
type GrowthTabDrawer = (panel: HTMLElement) => unknown;
const drawers: Record<string, GrowthTabDrawer> = {};

/** Gives a tab its tools in place of the empty state. */
export function registerGrowthTab(tab: string, draw: GrowthTabDrawer): void {
  drawers[tab] = draw;
}

/** The selected tab's panel: its heading, and an honest empty state while its tools are not in this workspace. */
function growthPanel(tab: string): Html {
  const found = growthTabs.find((entry) => entry.id === tab);
  if (!found) return nothing;
  if (drawers[tab]) {
    return html`<h2>${found.label}</h2>
      <div class="growth-tab"></div>`;
  }
  return html`<h2>${found.label}</h2>
    ${grEmpty(
      "Not available in this workspace yet",
      "This marketing section has no tools in this version of the workspace. Nothing here has been sent to a provider.",
    )}`;
}

/** Draws the tab into the panel: its heading, then its drawer's content or the empty state. */
export async function drawGrowthPanel(tab: string, panel: HTMLElement): Promise<void> {
  panel.innerHTML = String(growthPanel(tab));
  const body = panel.querySelector<HTMLElement>(".growth-tab");
  if (body && drawers[tab]) await drawers[tab](body);
}
