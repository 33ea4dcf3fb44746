// The marketing console: snapshot, tab bar, banners and the routing of its actions.
import { can } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { call } from "../core/transport.ts";
import { btn, esc, pageHead, toast } from "../core/view.ts";
import { growthPanel, growthTabs } from "./growth-tabs.ts";

export let growthData: Record<string, any> | null = null;
export let growthTab = "overview";
export const growthConnection = "";
export const growthReport: Record<string, any> | null = null;

const QUEUED = "Queued. Check Activity for the result.";
const EXECUTION_QUEUED = "Queued for policy checks and provider reconciliation.";
const AI_QUEUED = "Local AI workflow queued.";
const UNAVAILABLE = "This marketing control is unavailable. Refresh your workspace.";

/** Local-AI workflows: action to workflow and the key its id is sent under. */
const workflows: Record<string, [string, string]> = {
  "gr-analyze": ["campaign", "connection_id"],
  "gr-intake-ai": ["intake", "lead_id"],
  "gr-content-ai": ["content", "content_id"],
  "gr-referral-ai": ["referral", "source_id"],
  "gr-site-audit": ["website_audit", "source_id"],
};

/** A snapshot list; an absent one counts as empty. */
export function grRows(key: string): any[] {
  const rows = growthData?.[key];
  return Array.isArray(rows) ? rows : [];
}

/** The connection chosen on a campaign tab, else the first one. */
export function grConnection(): any {
  const rows = grRows("connections");
  return rows.find((row) => row.id === growthConnection) ?? rows[0];
}

/** The required password confirmation of governed forms. */
export function grPassword(): string {
  return `<label><span>Confirm your password</span><input name="password" type="password" required autocomplete="current-password"></label>`;
}

/** The "Marketing" page: a head and the region the console is drawn into. */
export function growthPage(): string {
  return `${pageHead(
    "Marketing",
    "Leads, campaigns & growth",
    "Connect approved accounts, follow each inquiry, and measure real business outcomes.",
    btn("Refresh", "gr-refresh", "", "", "refresh"),
  )}<div id="growth-content" aria-live="polite"><section class="card">Loading marketing…</section></div>`;
}

/** Loads the growth snapshot and draws the console while its region is still shown. */
export async function mountGrowth(): Promise<void> {
  const region = document.getElementById("growth-content");
  if (!region || !can("growth.view")) return;
  try {
    growthData = await call("growth.snapshot", {});
    if (region.isConnected) await renderGrowth();
  } catch (error) {
    if (region.isConnected) {
      region.innerHTML = `<div class="notice warning" role="alert">${esc((error as Error).message)}</div>`;
    }
  }
}

/** Draws the banners, the tab bar and the selected tab's panel from the held snapshot. */
export async function renderGrowth(): Promise<void> {
  const region = document.getElementById("growth-content");
  if (!region || !growthData) return;
  const banners: string[] = [];
  if (growthData.control?.kill_switch) {
    banners.push(
      "Marketing automation is stopped. Advertisements already running remain active until an owner explicitly pauses them.",
    );
  }
  if (growthData.external_enabled === false) {
    banners.push(
      "Local preparation mode. External marketing connections and live changes are disabled on this installation.",
    );
  }
  const tabs = growthTabs
    .map((tab) => btn(tab.label, "gr-tab", tab.id, tab.id === growthTab ? "primary" : ""))
    .join("");
  region.innerHTML = `${banners.map((text) => `<div class="notice state" role="status">${esc(text)}</div>`).join("")}<nav class="tabs" aria-label="Marketing sections">${tabs}</nav><section id="growth-panel">${growthPanel(growthTab)}</section>`;
}

/** Opens a growth form in the wide dialog; a save shows "Saved." and remounts the console. */
export function grForm(
  title: string,
  subtitle: string,
  body: string,
  submit: (values: Record<string, any>, form: HTMLFormElement) => unknown,
): void {
  modal(
    title,
    subtitle,
    body,
    async (values: Record<string, any>, form: HTMLFormElement) => {
      await submit(values, form);
      toast("Saved.");
      setTimeout(() => void mountGrowth(), 0);
    },
    true,
  );
  const dialog = document.getElementById("modal");
  dialog?.classList.add("growth-dialog");
  const blanks: Record<string, string> = {
    account_id: "Connect and discover first",
    job_id: "General education",
    media_id: "No photo",
  };
  for (const [name, label] of Object.entries(blanks)) {
    const select = dialog?.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
    if (!select) continue;
    select.required = false;
    if (!select.querySelector('option[value=""]')) {
      const option = document.createElement("option");
      option.value = "";
      option.textContent = label;
      select.prepend(option);
    }
  }
}

async function queue(action: string, payload: Record<string, any>, notice: string, tab?: string): Promise<void> {
  await call(action, payload);
  if (notice) toast(notice);
  if (tab) growthTab = tab;
  await mountGrowth();
}

/** The console's dispatcher for every `gr-` action. */
export async function growthAction(action: string, id: string): Promise<void> {
  if (action === "gr-site-audit") {
    return queue("growth.agent", { workflow: "website_audit", source_id: id }, "", "activity");
  }
  if (action === "gr-tab") {
    growthTab = id;
    return renderGrowth();
  }
  if (action === "gr-refresh") return mountGrowth();
  if (action === "gr-sync" || action === "gr-discover" || action === "gr-health") {
    return queue(`growth.${action.slice(3)}`, { connection_id: id }, QUEUED);
  }
  if (action === "gr-execute" || action === "gr-reconcile" || action === "gr-rollback") {
    return queue(`growth.${action.slice(3)}`, { id }, EXECUTION_QUEUED, "activity");
  }
  const workflow = workflows[action];
  if (workflow) return queue("growth.agent", { workflow: workflow[0], [workflow[1]]: id }, AI_QUEUED, "activity");
  return growthMore(action, id);
}

/** The further growth forms; none are part of this workspace yet. */
export async function growthMore(_action: string, _id: string): Promise<void> {
  throw new Error(UNAVAILABLE);
}
