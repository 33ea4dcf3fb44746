// The three correction dialogs: a credit, a recorded return and a card refund. Each opened dialog keeps
// one request id for every try: after "Your changes were not confirmed" a second press gets the first
// result back instead of recording the return, or asking for the refund, again.
import { modal } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { record, records } from "../core/lookups.ts";
import type { Row } from "../core/state.ts";
import { call, onlineRequest } from "../core/transport.ts";
import { check, field, toast } from "../core/view.ts";
import { centsToDollars, parseCents } from "../rules/money.ts";
import { creditLimit, refundLimit, returnableCents } from "./adjustment-limits.ts";

/** The amount, reason and reference fields shared by the three dialogs. */
function adjustmentFields(limit: number, label: string): string {
  const max = centsToDollars(limit);
  return [
    field(`${label} ($)`, "amount", max, "number", `required min="0.01" max="${max}" step="0.01" inputmode="decimal"`),
    field("Reason", "reason", "", "text", 'required maxlength="192"'),
    field("Unique reference", "reference", "", "text", 'required maxlength="150"'),
  ].join("");
}

/** The amount, reason and reference of a submitted dialog; fails with the message to show. */
function adjustmentPayload(fields: Record<string, any>, limit: number): Record<string, any> {
  const cents = parseCents(fields.amount);
  if (cents === null || cents < 1) throw new Error("Enter the amount in dollars, such as 25.00.");
  if (cents > limit) throw new Error(`Enter at most ${centsToDollars(limit)}.`);
  return {
    amount_cents: cents,
    reason: String(fields.reason ?? "").trim(),
    reference: String(fields.reference ?? "").trim(),
  };
}

/** The `invoice.credit` payload. */
function creditPayload(inv: Row, fields: Record<string, any>, requestID: string): Record<string, any> {
  if (fields.confirm !== "on") throw new Error("Confirm the credit.");
  const base = adjustmentPayload(fields, creditLimit(inv));
  return { invoice_id: inv.id, version: inv.version, ...base, confirm: true, request_id: requestID };
}

/** The `payment.reverse` payload. */
function returnPayload(receipt: Row, fields: Record<string, any>, requestID: string): Record<string, any> {
  if (fields.confirmed !== "on") throw new Error("Confirm the completed return.");
  const base = adjustmentPayload(fields, returnableCents(receipt, records("financial_adjustment")));
  return { receipt_id: receipt.id, ...base, confirmed: true, request_id: requestID };
}

/** The `payments/refund` payload. */
function refundPayload(inv: Row, receipt: Row, fields: Record<string, any>, requestID: string): Record<string, any> {
  if (fields.confirm !== "on") throw new Error("Confirm the refund.");
  const base = adjustmentPayload(fields, refundLimit(inv, receipt, records("financial_adjustment")));
  return { receipt_id: receipt.id, ...base, confirm: true, request_id: requestID };
}

/** The notice after a refund answer. */
export function refundNotice(answer: any): string {
  return answer?.status === "Completed"
    ? "Refund completed."
    : "Refund is being checked. Refresh the invoice; do not request it again.";
}

const note = (text: string) => `<p>${esc(text)}</p>`;

function receiptAndInvoice(id: string): { receipt: Row; inv: Row } {
  const receipt = record("receipt", id);
  const inv = receipt && record("invoice", receipt.invoice_id);
  if (!receipt || !inv) throw new Error("This payment is no longer in your workspace. Reload and try again.");
  return { receipt, inv };
}

/** "Issue a credit" for an issued or paid invoice. */
export function creditForm(id: string): void {
  const inv = record("invoice", id);
  if (!inv) throw new Error("This invoice is no longer in your workspace. Reload and try again.");
  const requestID = crypto.randomUUID();
  const body = `${note("This reduces the amount billed and creates a separate credit document. It does not return money or change the original invoice.")}${adjustmentFields(creditLimit(inv), "Credit amount")}${check("confirm", "I approve this credit amount and reason.")}`;
  modal("Issue a credit", String(inv.number ?? ""), body, async (fields) => {
    await call("invoice.credit", creditPayload(inv, fields, requestID));
    toast("Credit recorded.");
  });
}

/** "Record return of …" for a cash, check, bank or test payment. */
export function returnForm(id: string): void {
  const { receipt } = receiptAndInvoice(id);
  const requestID = crypto.randomUUID();
  const limit = returnableCents(receipt, records("financial_adjustment"));
  const body = `${note("Record a completed cash, check or bank return. This does not move money.")}${adjustmentFields(limit, "Amount returned")}${check("confirmed", "I confirm this money was already returned or the payment was reversed.")}`;
  modal("Record money already returned", String(receipt.number ?? ""), body, async (fields) => {
    await call("payment.reverse", returnPayload(receipt, fields, requestID));
    toast("Payment return recorded.");
  });
}

/** "Refund …" of a card payment; sent straight to the server, never through the device routing. */
export function refundForm(id: string): void {
  const { receipt, inv } = receiptAndInvoice(id);
  // The server claims this id before it asks the provider, so a retry or a racing send refunds once.
  const requestID = crypto.randomUUID();
  const limit = refundLimit(inv, receipt, records("financial_adjustment"));
  const body = `${note("This requests a refund through Square to the card used for this payment. A credit must be issued first. Keep this window open until the result appears.")}${adjustmentFields(limit, "Refund amount")}${check("confirm", "I approve returning this exact amount to the original card.")}`;
  modal("Refund to the original card", String(receipt.number ?? ""), body, async (fields) => {
    const answer = await onlineRequest("payments/refund", refundPayload(inv, receipt, fields, requestID));
    toast(refundNotice(answer));
  });
}
