// The Approvals tab and the review of one proposal, whose approval is bound to its fingerprint.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { badge, btn } from "../core/view.ts";
import type { GrowthChange, GrowthProposal } from "../rules/growth-records.ts";
import { grRows } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grActionLabel, grMoney } from "./growth-format.ts";
import { grEmpty, grFacts, grPassword } from "./growth-view.ts";

/**
 * Flattens a nested value into one line by calling itself on each part: { amount: 5, tags: ["a",
 * "b"] } becomes "amount: 5 · tags: a · b".
 */
function valueText(value: unknown): string {
  // Arrays are tested first because typeof also answers "object" for them, and their indexes would
  // then be printed as names.
  if (Array.isArray(value)) return value.map(valueText).join(" · ");
  if (value && typeof value === "object")
    return Object.entries(value)
      .map(([name, inner]) => `${name}: ${valueText(inner)}`)
      .join(" · ");
  // Only null and undefined become empty text; 0 and false are still printed, so a change to zero
  // stays visible to the approver.
  return String(value ?? "");
}

/** The lines that describe a proposal's exact change. */
export function changeLines(action: GrowthChange | undefined): string[] {
  const values = action?.values ?? {};
  const entries = Object.entries(values);
  // An action without values is described as a change of status, so a pause reads "Status →
  // PAUSED" and a resume "Status → ENABLED".
  if (!entries.length) return [`Status → ${action?.operation === "pause" ? "PAUSED" : "ENABLED"}`];
  // Underscores are replaced in the outermost names only: { daily_budget: 500 } gives "daily
  // budget: 500", while names inside a nested value stay as they are.
  return entries.map(([name, value]) => `${name.replaceAll("_", " ")}: ${valueText(value)}`);
}

function proposalCard(p: GrowthProposal): Html {
  const before = p.before ?? {};
  const facts = grFacts({
    Account: p.account_id || null,
    "Policy version": p.policy_version ?? null,
    "Qualified / won": `${p.evidence?.qualified ?? 0} / ${p.evidence?.won ?? 0}`,
    Expires: p.expires_at ? date(p.expires_at) : null,
    "Before status": before.status ?? null,
    "Before budget": grMoney(before.amount_micros, before.currency),
  });
  // Both the approved status and the permission are needed. The dispatcher later looks the
  // proposal up again by this id to send its fingerprint along.
  const execute =
    p.status === "approved" && can("growth.execute")
      ? btn("Execute approved action", "gr-execute", p.id, "primary")
      : nothing;
  return html`<article class="card">
    <div class="card-head">
      <h4>${`${grActionLabel(p.action?.operation)} · ${p.action?.entity_id ?? ""}`}</h4>
      ${badge(p.status)}
    </div>
    <p>${p.rationale ?? ""}</p>
    ${facts}
    ${p.blocked_reason ? html`<p class="notice warning">${p.blocked_reason}</p>` : nothing}
    <div class="actions">
      ${btn("Review exact change", "gr-review", p.id)}
      ${execute}
    </div>
  </article>`;
}

/** The Approvals tab: newest first, with execute only for approved proposals and `growth.execute`. */
export function grApprovals(panel: HTMLElement): void {
  // The order comes from the list's position, not from a date: the last row is drawn first. The
  // copy keeps the shared rows from being reversed in place.
  const proposals = [...grRows("proposals")].reverse();
  panel.innerHTML = String(html`<h3>Exact actions, with evidence</h3>
    ${
      proposals.length
        ? proposals.map(proposalCard)
        : grEmpty(
            "No pending proposals",
            "A manual campaign change and an AI suggestion follow the same review and execution path.",
          )
    }`);
}

/** The review of one proposal: approving sends its fingerprint and the approver's password. */
export function grReview(id: string): void {
  // Looks only in the rows already loaded, so a proposal that has left the list stops here with a
  // message instead of opening an empty review.
  const proposal = grRows("proposals").find((row) => row.id === id);
  if (!proposal) throw new Error("This proposal is no longer listed. Refresh your workspace.");
  const evidence = proposal.evidence ?? {};
  // The change lines, evidence and fingerprint are all read from the one proposal found above, the
  // same object whose fingerprint is submitted below.
  const body = html`<section class="card">
      <ul>${changeLines(proposal.action).map((line) => html`<li>${line}</li>`)}</ul>
    </section>
    <p>${proposal.rationale ?? ""}</p>
    <p>Evidence ${date(evidence.start)} to ${date(evidence.end)}. ${evidence.limitation ?? ""}</p>
    <p class="small">Fingerprint <code>${proposal.fingerprint ?? ""}</code></p>
    ${grPassword()}`;
  grForm(
    `Review ${grActionLabel(proposal.action?.operation)}`,
    "Approval is bound to this exact fingerprint. Changed settings or policy invalidate it.",
    body,
    async (values) => {
      // Uses the proposal held since the dialog opened and does not look it up again, so the
      // approval carries the fingerprint of what was on display, even if the list was reloaded
      // meanwhile.
      await call("growth.approve", { id: proposal.id, fingerprint: proposal.fingerprint, password: values.password });
    },
  );
}
