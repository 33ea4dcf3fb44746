// What the accounting panel offers, computed from the snapshot's totals, receipts and adjustments.
// The server checks every limit again and decides; these only shape the buttons and the dialogs.
import type { Row } from "../core/state.ts";
import type { Receipt } from "../rules/records.ts";

const CARD_METHODS = ["square", "square_sandbox"];
const RETURN_METHODS = ["cash", "check", "bank_transfer", "test"];

const cents = (value: unknown) => Number(value) || 0;

/** What can still go back from a receipt: its amount less every adjustment that names it. */
export function returnableCents(receipt: Receipt, adjustments: Row[]): number {
  const adjusted = adjustments
    .filter((a) => a.receipt_id === receipt.id)
    .reduce((sum, a) => sum + cents(a.amount_cents), 0);
  return cents(receipt.amount_cents) - adjusted;
}

/** The most a credit may take off: what was billed less what was already credited. */
export function creditLimit(inv: Row): number {
  return Math.max(0, cents(inv.total_cents) - cents(inv.credited_cents));
}

/** The most a card refund may return: the credit balance or what the receipt still holds, the smaller. */
export function refundLimit(inv: Row, receipt: Receipt, adjustments: Row[]): number {
  return Math.max(0, Math.min(cents(inv.refund_due_cents), returnableCents(receipt, adjustments)));
}

type PanelButton = { label: string; action: "invoice-credit" | "square-refund" | "payment-return"; id: string };

/** The panel's buttons in order, for an account that manages billing. */
export function panelButtons(inv: Row, receipts: Receipt[], adjustments: Row[]): PanelButton[] {
  const out: PanelButton[] = [];
  if (inv.status === "Issued" || inv.status === "Paid")
    out.push({ label: "Issue a credit", action: "invoice-credit", id: inv.id });
  for (const receipt of receipts) {
    if (returnableCents(receipt, adjustments) <= 0) continue;
    if (CARD_METHODS.includes(receipt.method ?? "")) {
      // A card payment goes back only as a refund of a credit balance; without one it offers nothing.
      if (cents(inv.refund_due_cents) > 0)
        out.push({ label: `Refund ${receipt.number}`, action: "square-refund", id: receipt.id });
    } else if (RETURN_METHODS.includes(receipt.method ?? "")) {
      out.push({ label: `Record return of ${receipt.number}`, action: "payment-return", id: receipt.id });
    }
  }
  return out;
}
