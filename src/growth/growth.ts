// The marketing console: snapshot, tab bar, banners and the routing of its actions.
import { can } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { btn, pageHead, toast } from "../core/view.ts";
import { drawGrowthPanel, growthTabs } from "./growth-tabs.ts";

export let growthData: Record<string, any> | null = null;
export let growthTab = "overview";
export let growthConnection = "";
export let growthReport: Record<string, any> | null = null;

/** Holds the advertising connection chosen on a campaign tab. */
export function setGrowthConnection(id: string): void {
  growthConnection = id;
}

/** Holds the last successful scorecard answer, read by the drill-down. */
export function setGrowthReport(report: Record<string, any> | null): void {
  growthReport = report;
}

/** Selects a tab without drawing (a form's save then remounts the console). */
export function setGrowthTab(tab: string): void {
  growthTab = tab;
}

/** Growth controls opened by name: forms of `growthMore` and the review dialogs of `growthReviewAction`. */
const growthForms: Record<string, (id: string) => unknown> = {};
const reviewActions: Record<string, (id: string) => unknown> = {};

/** Adds forms that `growthMore` opens by action name. */
export function registerGrowthForms(forms: Record<string, (id: string) => unknown>): void {
  Object.assign(growthForms, forms);
}

/** Whether a growth control's form or review is part of this workspace (controls draw only then). */
export function hasGrowthForm(action: string): boolean {
  return Object.hasOwn(growthForms, action) || Object.hasOwn(reviewActions, action);
}

/** Adds review dialogs that `growthReviewAction` opens by action name. */
export function registerGrowthReviews(forms: Record<string, (id: string) => unknown>): void {
  Object.assign(reviewActions, forms);
}

const REVIEW_ACTIONS = new Set([
  "gr-resume-social",
  "gr-media",
  "gr-media-revoke",
  "gr-booking",
  "gr-cost-complete",
  "gr-redact",
  "gr-use-copy",
]);
const DIRECT_FORMS = new Set([
  "gr-lead-new",
  "gr-lead",
  "gr-connection-new",
  "gr-connection",
  "gr-policy",
  "gr-review",
  "gr-content-new",
  "gr-content-edit",
  "gr-oauth",
]);

const QUEUED = "Queued. Check Activity for the result.";
const EXECUTION_QUEUED = "Queued for policy checks and provider reconciliation.";
const AI_QUEUED = "Local AI workflow queued.";
const ROLLBACK_PREPARED = "Rollback prepared as a new proposal. Review it on Approvals.";
const ROLLBACK_OPEN = "This execution already has an open rollback. Review it on Approvals.";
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
  region.innerHTML = `${banners.map((text) => `<div class="notice state" role="status">${esc(text)}</div>`).join("")}<nav class="tabs" aria-label="Marketing sections">${tabs}</nav><section id="growth-panel"></section>`;
  const panel = document.getElementById("growth-panel");
  if (panel) await drawGrowthPanel(growthTab, panel);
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
  if (DIRECT_FORMS.has(action)) return openForm(action, id);
  if (action === "gr-execute") {
    // The approval's fingerprint travels with the execution, so a change since the review is refused.
    const proposal = grRows("proposals").find((row) => row.id === id);
    return queue("growth.execute", { id, fingerprint: proposal?.fingerprint ?? "" }, EXECUTION_QUEUED, "activity");
  }
  if (action === "gr-reconcile") return queue("growth.reconcile", { id }, EXECUTION_QUEUED, "activity");
  if (action === "gr-rollback") return rollback(id);
  const workflow = workflows[action];
  if (workflow) return queue("growth.agent", { workflow: workflow[0], [workflow[1]]: id }, AI_QUEUED, "activity");
  if (action === "gr-metric" || action === "gr-source") return openForm(action, id);
  if (REVIEW_ACTIONS.has(action)) return growthReviewAction(action, id);
  return growthMore(action, id);
}

/** A rollback is prepared as a new proposal of the inverse change; asked again, the open one is reviewed instead. */
async function rollback(id: string): Promise<void> {
  const answer = await call("growth.rollback", { id });
  toast(answer?.existing ? ROLLBACK_OPEN : ROLLBACK_PREPARED);
  growthTab = "approvals";
  await mountGrowth();
  const open = answer?.existing ? grRows("proposals").find((row) => row.id === answer.proposal_id) : undefined;
  if (open?.status === "proposed" && hasGrowthForm("gr-review")) await openForm("gr-review", open.id);
}

async function openForm(action: string, id: string): Promise<void> {
  const open = growthForms[action];
  if (!open) throw new Error(UNAVAILABLE);
  await open(id);
}

/** The review dialogs of the console's records. */
async function growthReviewAction(action: string, id: string): Promise<void> {
  const open = reviewActions[action];
  if (!open) throw new Error(UNAVAILABLE);
  await open(id);
}

/** The further growth forms, by action name; an unknown name fails with the console's text. */
async function growthMore(action: string, id: string): Promise<void> {
  return openForm(action, id);
}
