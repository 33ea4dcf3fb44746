// The simulated growth worker: each pass moves every task one step, against simulated provider campaigns.
import { auditAs } from "../audit.ts";
import { takeProviderOutcome } from "../faults.ts";
import type { Row, Store } from "../types.ts";
import { checkAccess, discover, READS_OFF } from "./connections.ts";
import { markPublished } from "./content.ts";
import { markDelivery } from "./conversions.ts";
import { campaignOf, executionBlock, killSwitch, WRITES_OFF } from "./governance.ts";
import { CAMPAIGN, CONNECTION, EXECUTION, PROPOSAL, RUN, TASK } from "./kinds.ts";

/**
 * The pass compares stored reasons with this text to tell whether a task is already held, so both
 * uses must share the constant.
 */
const HELD = "Held: marketing automation is stopped.";
/**
 * Tasks in these states have not started. A blocked task counts as waiting so that it starts by
 * itself once the kill switch is off.
 */
const WAITING = new Set(["queued", "blocked"]);

/** The change an operation makes to a campaign's provider state. */
function intended(proposal: Row): Record<string, unknown> {
  // An operation not listed here yields an empty change, which alters no campaign field. The
  // budget goes through `Number` because `matches` compares strictly, and the text "5000000" would
  // not equal 5000000.
  const { operation, values } = proposal.action ?? {};
  if (operation === "pause") return { status: "PAUSED" };
  if (operation === "resume") return { status: "ENABLED" };
  if (operation === "set_budget") return { amount_micros: Number(values?.amount_micros), period: "DAILY" };
  return {};
}

function remoteOf(campaign: Row): Record<string, unknown> {
  // Until a first write creates `remote`, the synchronized fields stand in for the provider's
  // state.
  return campaign.remote ?? { status: campaign.status, amount_micros: campaign.amount_micros, period: campaign.period };
}

function matches(remote: Record<string, unknown>, change: Record<string, unknown>): boolean {
  // Only the changed fields are compared, so a pause is confirmed whatever the budget is. An empty
  // change matches any state.
  return Object.entries(change).every(([key, value]) => remote[key] === value);
}

/** Copies the provider's state into the synchronized campaign, as a sync does. */
function syncCampaign(store: Store, campaign: Row): void {
  // Executions write to `remote` alone; the plain fields keep their old values until this copy.
  // After a pause, `remote.status` is PAUSED while `status` may still read ENABLED.
  const remote = remoteOf(campaign);
  store.update(CAMPAIGN, campaign.id, {
    status: remote.status,
    amount_micros: remote.amount_micros,
    period: remote.period,
  });
}

function finish(store: Store, task: Row, status: string, reason: string, extra: Record<string, unknown> = {}): void {
  // This ends one step, not necessarily the task: callers also pass `queued` and `running`. Each
  // call adds one to `attempts`, so waiting and retrying count too, and `extra` is spread last so
  // that it can override.
  store.update(TASK, task.id, { status, reason, attempts: (task.attempts ?? 0) + 1, ...extra });
}

function proposalOfTask(store: Store, task: Row): Row | undefined {
  return store.get(PROPOSAL, String(task.target?.id ?? ""));
}

/** Starts an approved execution: the checks again, then the provider write with its outcome. */
function startExecution(store: Store, task: Row): void {
  const proposal = proposalOfTask(store, task);
  // Approval may be older than the current rules, so the block is worked out again at the start. A
  // blocked proposal returns to `approved` with the reason, while this task fails; running it
  // later takes another task.
  const block = proposal ? executionBlock(store, proposal) : "The proposal no longer exists.";
  if (!proposal || block) {
    if (proposal) store.update(PROPOSAL, proposal.id, { status: "approved", blocked_reason: block });
    finish(store, task, "failed", block);
    return;
  }
  // The outcome is taken only after the checks pass, so a blocked proposal does not reach the
  // provider step.
  const outcome = takeProviderOutcome();
  if (outcome === "temporary") {
    // Returning before any execution is inserted leaves nothing to undo: the task stays queued,
    // and the next pass repeats the checks and tries afresh.
    finish(store, task, "queued", "A temporary provider error; the task will be retried.");
    return;
  }
  const campaign = campaignOf(store, proposal.connection_id, proposal.action.entity_id);
  const change = intended(proposal);
  const base = {
    proposal_id: proposal.id,
    connection_id: proposal.connection_id,
    operation: proposal.action.operation,
    entity_id: proposal.action.entity_id,
    intended: change,
    simulation: true,
    started_at: new Date().toISOString(),
  };
  // Uncertain and stalled outcomes do change the provider's state; what is lacking is the
  // confirmation. A later reconciliation can then find the change in place.
  const applies = outcome === "applied" || outcome === "uncertain" || outcome === "stalled";
  if (applies && proposal.action.operation === "content_publish")
    markPublished(store, proposal.action.values?.content_id);
  if (proposal.action.operation === "conversion_upload")
    markDelivery(store, proposal.action.values?.delivery_id, outcome);
  // The change is merged over the whole provider state, so fields it does not name survive:
  // pausing keeps the budget and period.
  if (campaign && applies) store.update(CAMPAIGN, campaign.id, { remote: { ...remoteOf(campaign), ...change } });
  if (campaign && outcome === "partially_applied") {
    // The first changed field gets a value that cannot match the intended one, so a later
    // comparison fails. A budget change leaves `amount_micros` as PARTIAL and the period as it
    // was.
    const [first] = Object.entries(change);
    if (first) store.update(CAMPAIGN, campaign.id, { remote: { ...remoteOf(campaign), [first[0]]: "PARTIAL" } });
  }
  // Each entry holds the execution's status, its reason, the verification text and the task's
  // status, in that order. Only `applied` and `stalled` leave the task running, which brings it
  // back for reconciliation on the next pass; the others end it here.
  const results: Record<string, [string, string, string, string]> = {
    applied: ["applied", "", "Provider accepted the change; awaiting reconciliation.", "running"],
    uncertain: ["uncertain", "The provider did not confirm the outcome.", "Unverified", "done"],
    partially_applied: [
      "partially_applied",
      "The provider applied only part of the change.",
      "Partially verified",
      "done",
    ],
    stalled: ["executing", "", "Waiting for the provider to answer.", "running"],
    failed: ["failed", "The provider rejected the change.", "Nothing changed at the provider.", "failed"],
    refused: [
      "failed",
      "The provider refused the change under its own rules.",
      "Nothing changed at the provider.",
      "failed",
    ],
  };
  const [status, reason, verification, taskStatus] = results[outcome];
  // The flag makes `reconcile` wait for one more look before it judges a stalled change.
  const execution = store.insert(EXECUTION, { ...base, status, reason, verification, stalled: outcome === "stalled" });
  // The worker writes for the account that asked for the execution.
  auditAs(
    store,
    { id: String(task.requested_by ?? ""), name: String(task.requested_by_name ?? "") },
    "growth.execution",
    `execution:${execution.id}`,
  );
  // Uncertain, partial and stalled outcomes count as executed, since something may have changed at
  // the provider; only a failure or refusal marks the proposal failed.
  store.update(PROPOSAL, proposal.id, { status: status === "failed" ? "failed" : "executed", blocked_reason: "" });
  // The next pass finds the execution through the `execution_id` stored on the task, so it must be
  // saved together with the running status.
  finish(store, task, taskStatus, reason, { execution_id: execution.id, step: 1 });
}

/** Compares an execution with the provider; an applied change is then marked reconciled. */
function reconcile(store: Store, execution: Row): string {
  // The first look only clears the flag. A stalled campaign change thus takes three passes: one
  // starts it, one reports waiting, and one compares. The returned text is the result for callers:
  // empty means reconciled, anything else is the reason it is not.
  if (execution.stalled) {
    store.update(EXECUTION, execution.id, { stalled: false });
    return "Still waiting for the provider.";
  }
  // A post has no campaign state to compare, so an applied publication is settled before the
  // campaign lookup.
  if (execution.operation === "content_publish" && execution.status === "applied") {
    store.update(EXECUTION, execution.id, { status: "reconciled", reason: "", verification: "The post is published." });
    return "";
  }
  if (execution.operation === "conversion_upload") {
    markDelivery(store, execution.entity_id, "reconciled");
    store.update(EXECUTION, execution.id, {
      status: "reconciled",
      reason: "",
      verification: "The provider lists the uploaded outcome.",
    });
    return "";
  }
  const campaign = campaignOf(store, execution.connection_id, execution.entity_id);
  if (!campaign) {
    store.update(EXECUTION, execution.id, { status: "failed", reason: "The campaign is gone at the provider." });
    return "The campaign is gone at the provider.";
  }
  if (matches(remoteOf(campaign), execution.intended ?? {})) {
    // The synchronized fields catch up only after a match, so a failed change leaves them as they
    // were. The campaign is read again to copy its stored state.
    syncCampaign(store, store.get(CAMPAIGN, campaign.id)!);
    store.update(EXECUTION, execution.id, {
      status: "reconciled",
      reason: "",
      verification: "Provider state matches the approved change.",
    });
    return "";
  }
  // A mismatch fails the execution but leaves the proposal's status alone.
  store.update(EXECUTION, execution.id, {
    status: "failed",
    reason: "The provider does not show the change.",
    verification: "Reconciled: not applied.",
  });
  return "The provider does not show the change.";
}

/**
 * Fixed results by workflow; `stepRun` falls back to a plain summary for a workflow without an
 * entry.
 */
const RUN_OUTPUT: Record<string, Record<string, string>> = {
  campaign: { summary: "Spend is steady; two campaigns lack enough qualified leads to judge." },
  intake: { summary: "Ask for the affected rooms and whether water is still active." },
  content: { title: "Drying out after a leak", body: "Fast drying limits damage. Call us for a moisture check." },
  referral: { summary: "A neutral introduction grounded in the partner's public services." },
  website_audit: { summary: "The page names the service area; add the emergency phone number near the top." },
};

function stepRun(store: Store, task: Row): void {
  // The run points to its task, not the other way round. If none is found, the task still moves
  // through its states.
  const run = store.all(RUN).find((row) => row.task_id === task.id);
  // A run takes two passes, so its running state can be seen between them: the first marks it
  // running, the second stores the output and completes it.
  if (task.status === "queued" || task.status === "blocked") {
    if (run) store.update(RUN, run.id, { status: "running" });
    finish(store, task, "running", "", { step: 1 });
    return;
  }
  if (run) {
    store.update(RUN, run.id, {
      status: "completed",
      output: RUN_OUTPUT[run.workflow] ?? { summary: "Done." },
      latency_ms: 1200,
      schema_valid: true,
    });
  }
  finish(store, task, "done", "");
}

/** Sync, discovery and the access check; the first two read the account, so they need the owner's read authorisation. */
function stepConnectionTask(store: Store, task: Row, kind: string): void {
  const connection = store.get(CONNECTION, String(task.target?.connection_id ?? ""));
  if (!connection) {
    finish(store, task, "failed", "The connection no longer exists.");
    return;
  }
  // Checked again when the task starts: the owner may have withdrawn reads while it waited.
  if (kind !== "health" && connection.read_authorized !== true) {
    finish(store, task, "failed", READS_OFF);
    return;
  }
  // These kinds finish within one pass. Only the sync branch copies campaign states here, and it
  // stamps `last_sync_at` after the last of them.
  if (kind === "discover") discover(store, connection);
  else if (kind === "health") checkAccess(store, connection);
  else {
    for (const campaign of store.all(CAMPAIGN).filter((c) => c.connection_id === connection.id)) {
      syncCampaign(store, campaign);
    }
    store.update(CONNECTION, connection.id, { last_sync_at: new Date().toISOString() });
  }
  finish(store, task, "done", "");
}

function stepTask(store: Store, task: Row): void {
  // Kinds starting with `agent.` share one path whatever follows the dot, so a new agent workflow
  // needs no branch here.
  const kind = String(task.kind);
  if (kind.startsWith("agent.")) {
    stepRun(store, task);
    return;
  }
  if (kind === "sync" || kind === "discover" || kind === "health") {
    stepConnectionTask(store, task, kind);
    return;
  }
  if (kind === "execute") {
    // An execute task has two phases told apart by its status: waiting means the change is still
    // to be made, running means it was made and must be compared. Mixing them up would write the
    // change twice.
    if (WAITING.has(task.status)) {
      startExecution(store, task);
      return;
    }
    const execution = store.get(EXECUTION, String(task.execution_id ?? ""));
    if (!execution) {
      finish(store, task, "failed", "The execution is missing.");
      return;
    }
    const reason = reconcile(store, execution);
    // The exact text is the signal to stay running, so it must equal the one `reconcile` returns;
    // a different wording would fail the task instead.
    if (reason === "Still waiting for the provider.") {
      finish(store, task, "running", reason);
      return;
    }
    finish(store, task, reason ? "failed" : "done", reason);
    return;
  }
  if (kind === "reconcile" || kind === "resume_social") {
    // Here the target is an existing execution, whereas an execute task's target is a proposal.
    const execution = store.get(EXECUTION, String(task.target?.id ?? ""));
    if (!execution) {
      finish(store, task, "failed", "The execution is missing.");
      return;
    }
    // Resuming acts at the provider and needs write authorisation now, while a plain
    // reconciliation only compares. A missing connection fails this test as well.
    if (kind === "resume_social" && store.get(CONNECTION, execution.connection_id)?.write_authorized !== true) {
      finish(store, task, "failed", WRITES_OFF);
      return;
    }
    if (kind === "resume_social" && execution.operation === "content_publish") {
      store.update(EXECUTION, execution.id, {
        status: "reconciled",
        reason: "",
        verification: "The ready container was published once.",
      });
      finish(store, task, "done", "");
      return;
    }
    const reason = reconcile(store, execution);
    finish(store, task, reason ? "failed" : "done", reason);
    return;
  }
  // A kind without a branch is closed as done, so it cannot stay in the queue forever.
  finish(store, task, "done", "");
}

/** One pass of the worker: every unfinished task moves one step; with the kill switch on none starts. */
export function growthWorkerPass(store: Store): { moved: number } {
  let moved = 0;
  // The switch is read once, so one pass treats all its tasks alike.
  const stopped = killSwitch(store);
  store.tx(() => {
    for (const task of store.all(TASK)) {
      if (task.status === "done" || task.status === "failed") continue;
      // The switch holds back only tasks that have not started. Running ones go on, so a change
      // already sent to the provider still gets reconciled.
      if (WAITING.has(task.status) && stopped) {
        // A task already held with this reason is not written again, which spares an update on
        // each pass while the stop lasts.
        if (task.status !== "blocked" || task.reason !== HELD)
          store.update(TASK, task.id, { status: "blocked", reason: HELD });
        continue;
      }
      // The row is read again by id, so the step works from what is stored now, not from the list
      // taken before earlier tasks moved.
      stepTask(store, store.get(TASK, task.id)!);
      moved += 1;
    }
    // The heartbeat is written even when nothing moved, so an idle worker still shows as alive.
    // `passes` holds the number of tasks moved in this pass.
    store.setSetting("growth.worker", { heartbeat_at: new Date().toISOString(), passes: moved });
  });
  return { moved };
}

/** The worker's facts as the snapshot shows them. */
export function workerFacts(store: Store): Record<string, unknown> {
  const tasks = store.all(TASK);
  // Waiting here means queued or running, unlike the `WAITING` set; blocked tasks are counted
  // apart and do not add to the queue's depth or age.
  const waiting = tasks.filter((task) => task.status === "queued" || task.status === "running");
  // Starting from the current time keeps a creation time in the future from giving a negative age.
  const oldest = waiting.reduce((min, task) => Math.min(min, Date.parse(task.created_at)), Date.now());
  const worker = store.setting<{ heartbeat_at?: string } | null>("growth.worker", null);
  // A stopped worker is reported as stopped even while running tasks are still being finished.
  return {
    status: killSwitch(store) ? "stopped" : waiting.length ? "working" : "idle",
    heartbeat_at: worker?.heartbeat_at ?? null,
    queue_depth: waiting.length,
    oldest_queue_seconds: waiting.length ? Math.round((Date.now() - oldest) / 1000) : 0,
    blocked_tasks: tasks.filter((task) => task.status === "blocked").length,
  };
}

/** Runs passes on a short timer; returns the stop function. */
export function startGrowthWorker(store: Store, everyMs = 3000): () => void {
  // The first pass comes after one full interval. A pass is synchronous, so two cannot overlap,
  // and the catch keeps one failing pass from ending the process or the later ticks.
  const timer = setInterval(() => {
    try {
      growthWorkerPass(store);
    } catch (error) {
      console.error("growth worker pass failed", error);
    }
  }, everyMs);
  // Without `unref` the timer alone would keep the process from exiting; the optional call allows
  // for runtimes whose timers lack it.
  timer.unref?.();
  return () => clearInterval(timer);
}
