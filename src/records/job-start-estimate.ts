// "Continue to estimate": from a started job's floor plan into its estimate, once its rooms have synced.
import { can } from "../core/access.ts";
import { config } from "../core/config.ts";
import { modal } from "../core/dialog.ts";
import { handleAction } from "../core/dispatch.ts";
import { records } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { btn } from "../core/view.ts";
import { fieldFlush } from "../field/flush.ts";
import { fieldState, fieldUnlockedForUser } from "../field/state.ts";
import { fieldQueue } from "../field/store.ts";

/**
 * Takes a job from its floor plan into an estimate, holding back while this device still has rooms
 * of that job queued. With the field store unlocked outside Frappe mode, it waits for a running
 * flush, starts its own and then reads the queue; an offline state, a long wait or a leftover room
 * ends in an error. After that, the number of Draft estimates for the job picks the next step:
 * edit, choose or create.
 */
const WAIT_STEP_MS = 200;
const WAIT_LIMIT_MS = 30_000;

/**
 * Polls the busy flag and gives false once about 30 seconds have passed; when nothing is busy it
 * gives true at once.
 */
async function flushSettled(): Promise<boolean> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (fieldState.busy) {
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
  return true;
}

/** Opens the job's estimate: its one draft, a choice of drafts, or a new estimate. */
export async function continueJobEstimate(jobID: string): Promise<void> {
  if (!config.frappeMode && fieldUnlockedForUser()) {
    if (state.offline) {
      throw new Error(
        "Connect to build the estimate in the browser. Your floor plan is saved; native phone apps also support offline estimates.",
      );
    }
    if (!(await flushSettled())) throw new Error("Rooms are still syncing. Try Continue to estimate again shortly.");
    await fieldFlush(true);
    // Only room rows of this job hold it back; other queued work may stay pending.
    const waiting = (await fieldQueue()).some((row) => row.kind === "room" && row.job_id === jobID);
    if (waiting) {
      throw new Error(
        "Your rooms are saved on this device. Open pending field work to finish syncing them before building the estimate.",
      );
    }
  }
  // Checked after the flush, so queued rooms get their sync attempt even when the account cannot
  // create estimates.
  if (!can("estimates.manage")) throw new Error("Your account cannot create estimates.");
  const drafts = records("estimate").filter((estimate) => estimate.job_id === jobID && estimate.status === "Draft");
  if (drafts.length === 1) return handleAction("edit-estimate", drafts[0].id, document.body) as Promise<void>;
  if (drafts.length > 1) {
    const choices = drafts.map((draft) => btn(draft.number || "Saved draft", "edit-estimate", draft.id)).join("");
    modal("Continue estimate", "Choose the saved draft for this job.", `<div class="actions stacked">${choices}</div>`);
    return;
  }
  return handleAction("new-estimate", jobID, document.body) as Promise<void>;
}
