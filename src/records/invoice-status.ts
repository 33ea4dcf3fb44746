import type { Invoice } from "../rules/records.ts";

/** The status an invoice shows: Credited, Credit balance, Paid, Partially paid, else the stored one. */
export function invoiceStatus(inv: Invoice): string {
  if (inv.status === "Credited") return "Credited";
  if (Number(inv.refund_due_cents || 0) !== 0) return "Credit balance";
  if (Number(inv.balance_cents || 0) === 0 && inv.status !== "Draft") return "Paid";
  if (Number(inv.paid_cents || 0) > 0) return "Partially paid";
  return String(inv.status ?? "");
}
