// The Approvals and Activity tabs, the review bound to a fingerprint, and continuing an Instagram post.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import type { LegacyMarkup } from "../core/html.ts";
import { esc } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { badge, btn } from "../core/view.ts";
import { grForm, growthData, grPassword, grRows, hasGrowthForm } from "./growth.ts";
import { grMoney, growthActions } from "./growth-format.ts";
import { grEmpty, grFacts } from "./growth-tabs.ts";

const RECONCILABLE = new Set(["uncertain", "partially_applied", "executing"]);
const ROLLBACK = new Set(["pause", "resume", "set_budget"]);

function label(code: unknown): string {
  return growthActions[String(code)] ?? String(code ?? "");
}

function valueText(value: unknown): string {
  if (Array.isArray(value)) return value.map(valueText).join(" · ");
  if (value && typeof value === "object")
    return Object.entries(value)
      .map(([name, inner]) => `${name}: ${valueText(inner)}`)
      .join(" · ");
  return String(value ?? "");
}

/** The lines that describe a proposal's exact change. */
export function changeLines(action: Record<string, any> | undefined): string[] {
  const values = action?.values ?? {};
  const entries = Object.entries(values);
  if (!entries.length) return [`Status → ${action?.operation === "pause" ? "PAUSED" : "ENABLED"}`];
  return entries.map(([name, value]) => `${name.replaceAll("_", " ")}: ${valueText(value)}`);
}

/** The Approvals tab: newest first, with execute only for approved proposals and `growth.execute`. */
export function grApprovals(panel: HTMLElement): void {
  const proposals = [...grRows("proposals")].reverse();
  const cards = proposals
    .map((p) => {
      const before = p.before ?? {};
      const facts = grFacts({
        Account: p.account_id || null,
        "Policy version": p.policy_version ?? null,
        "Qualified / won": `${p.evidence?.qualified ?? 0} / ${p.evidence?.won ?? 0}`,
        Expires: p.expires_at ? date(p.expires_at) : null,
        "Before status": before.status ?? null,
        "Before budget": grMoney(before.amount_micros, before.currency),
      });
      const execute =
        p.status === "approved" && can("growth.execute")
          ? btn("Execute approved action", "gr-execute", p.id, "primary")
          : "";
      return `<article class="card"><div class="card-head"><h4>${esc(`${label(p.action?.operation)} · ${p.action?.entity_id ?? ""}`)}</h4>${badge(
        p.status,
      )}</div><p>${esc(p.rationale ?? "")}</p>${facts}${
        p.blocked_reason ? `<p class="notice warning">${esc(p.blocked_reason)}</p>` : ""
      }<div class="actions">${btn("Review exact change", "gr-review", p.id)}${execute}</div></article>`;
    })
    .join("");
  panel.innerHTML = `<h3>Exact actions, with evidence</h3>${
    proposals.length
      ? cards
      : grEmpty(
          "No pending proposals",
          "A manual campaign change and an AI suggestion follow the same review and execution path.",
        )
  }`;
}

/** The review of one proposal: approving sends its fingerprint and the approver's password. */
export function grReview(id: string): void {
  const proposal = grRows("proposals").find((row) => row.id === id);
  if (!proposal) throw new Error("This proposal is no longer listed. Refresh your workspace.");
  const evidence = proposal.evidence ?? {};
  const lines = changeLines(proposal.action)
    .map((line) => `<li>${esc(line)}</li>`)
    .join("");
  const body = `<section class="card"><ul>${lines}</ul></section><p>${esc(proposal.rationale ?? "")}</p><p>${esc(
    `Evidence ${date(evidence.start)} to ${date(evidence.end)}. ${evidence.limitation ?? ""}`,
  )}</p><p class="small">Fingerprint <code>${esc(proposal.fingerprint ?? "")}</code></p>${grPassword()}`;
  grForm(
    `Review ${label(proposal.action?.operation)}`,
    "Approval is bound to this exact fingerprint. Changed settings or policy invalidate it.",
    body,
    async (values) => {
      await call("growth.approve", { id: proposal.id, fingerprint: proposal.fingerprint, password: values.password });
    },
  );
}

function minutes(seconds: unknown): string {
  return `${Math.round((Number(seconds) || 0) / 60)} min`;
}

/** The Activity tab: worker facts, executions with recovery, the 40 newest tasks and local-AI runs. */
export function grActivity(panel: HTMLElement): void {
  const worker = growthData?.worker ?? {};
  const facts = grFacts({
    Worker: worker.status ?? null,
    "Last heartbeat": worker.heartbeat_at ? date(worker.heartbeat_at) : "Not started",
    "Queued tasks": worker.queue_depth ?? 0,
    "Oldest queued task": minutes(worker.oldest_queue_seconds),
    "Blocked tasks": worker.blocked_tasks ?? 0,
  });
  const executions = [...grRows("executions")]
    .reverse()
    .map((e) => {
      const tools: LegacyMarkup[] = [];
      if (RECONCILABLE.has(e.status) && can("growth.execute")) {
        tools.push(btn("Reconcile with provider", "gr-reconcile", e.id));
        if (e.operation === "content_publish")
          tools.push(btn("Continue ready Instagram media", "gr-resume-social", e.id));
      }
      if ((e.status === "applied" || e.status === "reconciled") && ROLLBACK.has(e.operation)) {
        tools.push(btn("Prepare rollback", "gr-rollback", e.id));
      }
      return `<li class="card-row"><div><strong>${esc(`${label(e.operation)} · ${e.status}`)}</strong><br><span>${esc(
        e.reason || "Awaiting provider confirmation.",
      )}</span><br><small>${e.simulation ? "Isolated simulation · " : ""}${esc(e.verification ?? "")} ${esc(
        e.started_at ? date(e.started_at) : "",
      )}</small></div><div class="actions">${tools.join("")}</div></li>`;
    })
    .join("");
  const tasks = grRows("queue")
    .slice(-40)
    .reverse()
    .map(
      (task) =>
        `<li class="card-row"><div><strong>${esc(`${task.kind} · ${task.status}`)}</strong><br><span>${esc(
          task.reason ?? "",
        )}</span><br><small>Attempts: ${esc(task.attempts ?? 0)}</small></div></li>`,
    )
    .join("");
  const runs = [...grRows("agent_runs")]
    .reverse()
    .map((run) => {
      const output = run.output ?? {};
      const text = output.summary || output.body || run.reason || run.next_question || "";
      const use =
        run.workflow === "content" && output.body && hasGrowthForm("gr-use-copy")
          ? btn("Review generated copy", "gr-use-copy", run.id)
          : "";
      return `<li class="card-row"><div><strong>${esc(`${run.workflow} · ${run.status}`)}</strong><br><span>${esc(text)}</span><br><small>${esc(
        `${run.latency_ms ?? 0} ms · ${run.schema_valid ? "Schema valid" : "Staff review required"}`,
      )}</small></div><div class="actions">${use}</div></li>`;
    })
    .join("");
  panel.innerHTML = `<section class="card"><h3>Agent activity &amp; recovery</h3>${facts}<ul class="card-rows">${executions}${tasks}</ul></section><section class="card"><h3>Local AI runs</h3>${
    runs ? `<ul class="card-rows">${runs}</ul>` : "<p>No local-model runs yet.</p>"
  }</section>`;
}

/** Continues an Instagram post: the execution's id with the fingerprint of that execution's own proposal. */
export function grResumeSocial(id: string): void {
  const execution = grRows("executions").find((row) => row.id === id);
  const proposal = execution && grRows("proposals").find((row) => row.id === execution.proposal_id);
  if (!proposal) return;
  grForm(
    "Continue reviewed Instagram post",
    "Only an existing ready container whose publish request was never sent can continue. Unknown publication stays blocked.",
    `<p>${esc(proposal.rationale ?? "")}</p>${grPassword()}`,
    async (values) => {
      await call("growth.resume_social", { id, fingerprint: proposal.fingerprint, password: values.password });
    },
  );
}
