// The invoice page's accounting panel: the hold, the ledger line, the corrections and their buttons.
import { can, isStaff } from "../core/access.ts";
import { money } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import type { Row } from "../core/state.ts";
import { btn, downloadLink } from "../core/view.ts";
import { panelButtons } from "./adjustment-limits.ts";

/**
 * Only the exact status "posted" shows the native name; every other value, including a missing
 * one, reads "Review required". An error is appended in both cases. The line is put together raw
 * and escaped once at the end.
 */
function ledgerLine(ledger: Row): string {
  const posted = ledger.status === "posted";
  const text = `ERPNext: ${posted ? `Posted · ${ledger.native_name ?? ""}` : "Review required"}${ledger.error ? ` · ${ledger.error}` : ""}`;
  return `<p class="ledger">${esc(text)}</p>`;
}

function adjustmentLine(a: Row): string {
  // The g flag replaces every underscore, so "a_b_c" becomes "a b c"; without it only the first
  // would change.
  const kind = String(a.adjustment_type ?? "").replace(/_/g, " ");
  return `<li>
<div><strong>${esc(a.number)} · ${esc(money(a.amount_cents))}</strong><small>${esc(kind)} · ${esc(a.reason)}</small></div>
${downloadLink("financial_adjustment", a, "PDF")}
</li>`;
}

/** The panel under the invoice head; empty when it would show nothing. */
export function financialPanel(inv: Row): string {
  const receipts = records("receipt").filter((r) => r.invoice_id === inv.id);
  const adjustments = records("financial_adjustment").filter((a) => a.invoice_id === inv.id);
  // Without the billing permission the list is empty, so the invoice's receipts, used only for
  // choosing buttons, have no effect on the panel.
  const buttons = can("billing.manage") ? panelButtons(inv, receipts, adjustments) : [];
  // Only a non-empty string counts as a hold; true or a number is ignored, because this value is
  // printed as the notice text.
  const hold = typeof inv.collection_hold === "string" && inv.collection_hold ? inv.collection_hold : "";
  const ledger = inv.ledger && typeof inv.ledger === "object" ? (inv.ledger as Row) : null;
  if (!buttons.length && !adjustments.length && !hold && !ledger) return "";
  const parts: string[] = [];
  if (hold) parts.push(`<div class="notice warning" role="note">${esc(hold)}</div>`);
  if (ledger && isStaff()) parts.push(ledgerLine(ledger));
  const totals: string[] = [];
  // Number turns a missing value into NaN, and both NaN and 0 are falsy, so a total appears only
  // when there is an amount to show. The two totals below follow the same rule.
  if (Number(inv.credited_cents)) totals.push(`<p>Credits issued: ${esc(money(inv.credited_cents))}</p>`);
  if (Number(inv.reversed_cents))
    totals.push(`<p>Payments returned or reversed: ${esc(money(inv.reversed_cents))}</p>`);
  if (Number(inv.refund_due_cents))
    totals.push(`<p>Credit balance to return: <strong>${esc(money(inv.refund_due_cents))}</strong></p>`);
  parts.push(...totals);
  if (adjustments.length) parts.push(`<ul class="lines">${adjustments.map(adjustmentLine).join("")}</ul>`);
  if (buttons.length)
    parts.push(`<div class="action-row">${buttons.map((b) => btn(b.label, b.action, b.id)).join("")}</div>`);
  return `<section class="card financial-panel" aria-labelledby="financial-heading">
<h2 id="financial-heading">Accounting &amp; adjustments</h2>
${parts.join("\n")}
</section>`;
}
