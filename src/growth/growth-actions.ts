// The console's actions: every `gr-` action routed to a queued request, a tab, or a form opened by name.
import { call } from "../core/transport.ts";
import { toast } from "../core/view.ts";
import { grRows, mountGrowth, renderGrowth, setGrowthTab } from "./growth.ts";

/** A control that opens by name: a form or a review dialog of one tab. */
type GrowthOpener = (id: string) => unknown;

/** Growth controls opened by name: the tabs' forms, and the review dialogs of the records they list. */
const growthForms: Record<string, GrowthOpener> = {};
const reviewActions: Record<string, GrowthOpener> = {};

/** Adds forms that open by action name. */
export function registerGrowthForms(forms: Record<string, GrowthOpener>): void {
  Object.assign(growthForms, forms);
}

/** Whether a growth control's form or review is part of this workspace (controls draw only then). */
export function hasGrowthForm(action: string): boolean {
  return Object.hasOwn(growthForms, action) || Object.hasOwn(reviewActions, action);
}

/** Adds review dialogs that open by action name. */
export function registerGrowthReviews(forms: Record<string, GrowthOpener>): void {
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

async function queue(action: string, payload: Record<string, unknown>, notice: string, tab?: string): Promise<void> {
  await call(action, payload);
  if (notice) toast(notice);
  if (tab) setGrowthTab(tab);
  await mountGrowth();
}

/** The console's dispatcher for every `gr-` action. */
export async function growthAction(action: string, id: string): Promise<void> {
  if (action === "gr-site-audit") {
    return queue("growth.agent", { workflow: "website_audit", source_id: id }, "", "activity");
  }
  if (action === "gr-tab") {
    setGrowthTab(id);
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
  return openForm(action, id);
}

/** The answer of `growth.rollback`: the proposal of the inverse change, and whether it was already open. */
type RollbackAnswer = { proposal_id?: string; existing?: boolean } | null;

/** A rollback is prepared as a new proposal of the inverse change; asked again, the open one is reviewed instead. */
async function rollback(id: string): Promise<void> {
  const answer: RollbackAnswer = await call("growth.rollback", { id });
  toast(answer?.existing ? ROLLBACK_OPEN : ROLLBACK_PREPARED);
  setGrowthTab("approvals");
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
