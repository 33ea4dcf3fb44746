// The Activity tab: the worker, executions and their recovery, the queue and local-AI runs; and continuing an
// Instagram post whose publication an execution left ready.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { btn } from "../core/view.ts";
import type { GrowthAgentRun, GrowthExecution, GrowthTask } from "../rules/growth-records.ts";
import { growthData, grRows } from "./growth.ts";
import { hasGrowthForm } from "./growth-actions.ts";
import { grForm } from "./growth-form.ts";
import { grActionLabel } from "./growth-format.ts";
import { grFacts, grPassword } from "./growth-view.ts";

/**
 * An execution in one of these statuses has no settled outcome yet, so it is offered reconciling.
 * None of them is "applied" or "reconciled", the two statuses that allow a rollback, so a row
 * never shows both kinds of button.
 */
const RECONCILABLE = new Set(["uncertain", "partially_applied", "executing"]);
/**
 * Operations a rollback is offered for. A "content_publish" execution is not among them, so it
 * gets no rollback button even once applied.
 */
const ROLLBACK = new Set(["pause", "resume", "set_budget"]);

/**
 * Rounds to the nearest whole minute: 90 seconds gives "2 min" and 29 seconds "0 min". A missing
 * or non-numeric value counts as zero.
 */
function minutes(seconds: unknown): string {
  return `${Math.round((Number(seconds) || 0) / 60)} min`;
}

function executionTools(e: GrowthExecution): Html[] {
  const tools: Html[] = [];
  if (RECONCILABLE.has(e.status ?? "") && can("growth.execute")) {
    tools.push(btn("Reconcile with provider", "gr-reconcile", e.id));
    // Nested in the reconcile branch, so continuing a post needs the same unsettled status and the
    // same permission as reconciling.
    if (e.operation === "content_publish") tools.push(btn("Continue ready Instagram media", "gr-resume-social", e.id));
  }
  if ((e.status === "applied" || e.status === "reconciled") && ROLLBACK.has(e.operation ?? "")) {
    tools.push(btn("Prepare rollback", "gr-rollback", e.id));
  }
  return tools;
}

function executionRow(e: GrowthExecution): Html {
  // Without a start time the row shows no date, instead of formatting an empty value.
  const when = e.started_at ? date(e.started_at) : "";
  return html`<li class="card-row">
    <div>
      <strong>${`${grActionLabel(e.operation)} · ${e.status}`}</strong>
      <br>
      <span>${e.reason || "Awaiting provider confirmation."}</span>
      <br>
      <small>${e.simulation ? "Isolated simulation · " : ""}${e.verification ?? ""} ${when}</small>
    </div>
    <div class="actions">${executionTools(e)}</div>
  </li>`;
}

function taskRow(task: GrowthTask): Html {
  return html`<li class="card-row">
    <div>
      <strong>${`${task.kind} · ${task.status}`}</strong>
      <br>
      <span>${task.reason ?? ""}</span>
      <br>
      <small>Attempts: ${task.attempts ?? 0}</small>
    </div>
  </li>`;
}

function runRow(run: GrowthAgentRun): Html {
  const output = run.output ?? {};
  // The first non-empty text wins. The || operator skips empty strings too, so a run with summary
  // "" and body "Hello" shows "Hello".
  const text = output.summary || output.body || run.reason || run.next_question || "";
  // The button needs a content run, a body to review and a registered "gr-use-copy" dialog.
  // Without that last check a click could end in the dispatcher's "unavailable" error.
  const use =
    run.workflow === "content" && output.body && hasGrowthForm("gr-use-copy")
      ? btn("Review generated copy", "gr-use-copy", run.id)
      : nothing;
  // Only a truthy schema_valid reads "Schema valid"; a run that lacks the field is marked for
  // staff review like one that failed.
  const facts = `${run.latency_ms ?? 0} ms · ${run.schema_valid ? "Schema valid" : "Staff review required"}`;
  return html`<li class="card-row">
    <div>
      <strong>${`${run.workflow} · ${run.status}`}</strong>
      <br>
      <span>${text}</span>
      <br>
      <small>${facts}</small>
    </div>
    <div class="actions">${use}</div>
  </li>`;
}

/** The Activity tab: worker facts, executions with recovery, the 40 newest tasks and local-AI runs. */
export function grActivity(panel: HTMLElement): void {
  // The console's data may not be loaded yet, so the facts fall back to "Not started" and zeros
  // instead of failing.
  const worker = growthData?.worker ?? {};
  const facts = grFacts({
    Worker: worker.status ?? null,
    "Last heartbeat": worker.heartbeat_at ? date(worker.heartbeat_at) : "Not started",
    "Queued tasks": worker.queue_depth ?? 0,
    "Oldest queued task": minutes(worker.oldest_queue_seconds),
    "Blocked tasks": worker.blocked_tasks ?? 0,
  });
  // reverse() works in place, so the spread copy keeps the array from grRows in its own order;
  // reversing that array directly could flip the list on each drawing.
  const runs = [...grRows("agent_runs")].reverse();
  // Tasks are cut before they are reversed: of 45 tasks, slice(-40) keeps the 6th to the 45th, and
  // the 45th is then drawn first. Slice already makes a copy, so this list needs no spread.
  panel.innerHTML = String(html`<section class="card">
      <h3>Agent activity &amp; recovery</h3>
      ${facts}
      <ul class="card-rows">
        ${[...grRows("executions")].reverse().map(executionRow)}
        ${grRows("queue").slice(-40).reverse().map(taskRow)}
      </ul>
    </section>
    <section class="card">
      <h3>Local AI runs</h3>
      ${runs.length ? html`<ul class="card-rows">${runs.map(runRow)}</ul>` : html`<p>No local-model runs yet.</p>`}
    </section>`);
}

/** Continues an Instagram post: the execution's id with the fingerprint of that execution's own proposal. */
export function grResumeSocial(id: string): void {
  const execution = grRows("executions").find((row) => row.id === id);
  // The proposal is found through the execution's proposal_id, since the id passed in names the
  // execution. An unknown execution leaves this undefined as well.
  const proposal = execution && grRows("proposals").find((row) => row.id === execution.proposal_id);
  // With no proposal there is no fingerprint to send, so no dialog opens.
  if (!proposal) return;
  grForm(
    "Continue reviewed Instagram post",
    "Only an existing ready container whose publish request was never sent can continue. Unknown publication stays blocked.",
    html`<p>${proposal.rationale ?? ""}</p>
      ${grPassword()}`,
    async (values) => {
      // The id is the execution's while the fingerprint is the proposal's; swapping in the
      // proposal's id would name the wrong record.
      await call("growth.resume_social", { id, fingerprint: proposal.fingerprint, password: values.password });
    },
  );
}
