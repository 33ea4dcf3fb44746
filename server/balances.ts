// Money on invoices, in integer cents. Estimate totals and their rounding rule live in server/pricing.ts;
// an invoice bills part of an accepted estimate's total, and what stands against it is
// net = total − credited − (paid − reversed); balance = max(0, net); refund_due = max(0, −net).
// A credit is an adjustment without a receipt; a return or a completed card refund names its receipt.
// A card refund the provider has not yet completed is no adjustment: it is held against the credit
// balance and the receipt's returnable amount, so nobody can ask for the same money again meanwhile.
import { shareOf } from "./pricing.ts";
import type { Row, Store } from "./types.ts";

/** Subtotal, tax, total and deposit of lines already priced (seeded documents, which keep no specs). */
export function documentTotals(lines: Record<string, unknown>[], taxBp = 0, depositBp = 0) {
  let subtotal = 0;
  let taxable = 0;
  for (const line of lines ?? []) {
    const amount = Number(line.amount_cents) || 0;
    subtotal += amount;
    if (line.taxable !== false) taxable += amount;
  }
  const tax = shareOf(taxable, Math.round(Number(taxBp) || 0));
  const total = subtotal + tax;
  const deposit = shareOf(total, Math.round(Number(depositBp) || 0));
  return { subtotal_cents: subtotal, tax_cents: tax, total_cents: total, deposit_cents: deposit };
}

/** What has been received, credited and returned against an invoice, and what that leaves. */
export function invoiceAmounts(store: Store, invoice: Row) {
  const paid = store
    .all("receipt")
    .filter((r) => r.invoice_id === invoice.id)
    .reduce((sum, r) => sum + r.amount_cents, 0);
  const adjustments = store.all("financial_adjustment").filter((a) => a.invoice_id === invoice.id);
  const credited = adjustments.filter((a) => !a.receipt_id).reduce((sum, a) => sum + a.amount_cents, 0);
  const reversed = adjustments.filter((a) => a.receipt_id).reduce((sum, a) => sum + a.amount_cents, 0);
  const net = invoice.total_cents - credited - (paid - reversed);
  const held = pendingRefunds(store)
    .filter((r) => r.invoice_id === invoice.id)
    .reduce((sum, r) => sum + r.amount_cents, 0);
  return {
    paid_cents: paid,
    credited_cents: credited,
    reversed_cents: reversed,
    balance_cents: Math.max(0, net),
    refund_due_cents: Math.max(0, -net - held),
  };
}

/** What the invoice still owes once a payment of this amount is in: the figure its receipt keeps. */
export function balanceAfterPayment(store: Store, invoice: Row, amount: number): number {
  return Math.max(0, invoiceAmounts(store, invoice).balance_cents - amount);
}

/** The states of a card payment the provider is still checking. */
export const CARD_CHECKING = ["Preparing", "Submitted", "Checking"];

/**
 * What card payments still being checked will take from an invoice: held until they settle, so money
 * recorded by hand meanwhile cannot collect the same balance a second time.
 */
export function cardHeld(store: Store, invoiceID: string): number {
  return store
    .all("payment_attempt")
    .filter((a) => a.invoice_id === invoiceID && CARD_CHECKING.includes(a.status))
    .reduce((sum, a) => sum + (Number(a.amount_cents) || 0), 0);
}

/** Card refunds asked of the provider and not yet completed or failed. */
export function pendingRefunds(store: Store): Row[] {
  return store.all("card_refund").filter((r) => r.status === "Pending");
}

/** What can still go back from a receipt: its amount less its adjustments and its refunds in flight. */
export function returnable(store: Store, receipt: Row): number {
  const adjusted = store
    .all("financial_adjustment")
    .filter((a) => a.receipt_id === receipt.id)
    .reduce((sum, a) => sum + a.amount_cents, 0);
  const held = pendingRefunds(store)
    .filter((r) => r.receipt_id === receipt.id)
    .reduce((sum, r) => sum + r.amount_cents, 0);
  return receipt.amount_cents - adjusted - held;
}

/** The stored status that follows from the amounts; a draft stays a draft. */
export function settledStatus(invoice: Row, amounts: ReturnType<typeof invoiceAmounts>): string {
  if (invoice.status === "Draft") return "Draft";
  if (amounts.credited_cents >= invoice.total_cents && invoice.total_cents > 0) return "Credited";
  return amounts.balance_cents === 0 ? "Paid" : "Issued";
}

/** Writes an invoice's amounts and status after any change of money; call inside the change's transaction. */
export function settleInvoice(store: Store, id: string): Row {
  const invoice = store.get("invoice", id);
  if (!invoice) throw new Error(`invoice ${id} is missing`);
  const amounts = invoiceAmounts(store, invoice);
  return store.update("invoice", id, { ...amounts, status: settledStatus(invoice, amounts) });
}

/** What an accepted estimate has already billed: every other invoice drawn from it, less its credits. */
export function previouslyBilled(store: Store, estimateID: string, exceptID = ""): number {
  return store
    .all("invoice")
    .filter((inv) => inv.estimate_id === estimateID && inv.id !== exceptID)
    .reduce((sum, inv) => sum + inv.total_cents - (inv.credited_cents || 0), 0);
}
