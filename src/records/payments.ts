// Payments recorded as already received, and the receipt lists.
import { modal } from "../core/dialog.ts";
import { date, money } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { record } from "../core/lookups.ts";
import { rowSlices } from "../core/row-slices.ts";
import type { Row } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { check, downloadLink, empty, field, toast } from "../core/view.ts";
import { centsToDollars, parseCents } from "../rules/money.ts";

/** The receipts table of the invoices list; the search does not filter it. */
export function receiptsTable(rows: Row[]): string {
  if (!rows.length) return String(empty("No receipts yet", "Receipts are created only when a payment is recorded."));
  const body = rowSlices(
    rows,
    (r) =>
      `<tr><td><strong>${esc(r.number)}</strong><small>${esc(record("invoice", r.invoice_id)?.number || "Invoice")}</small></td><td class="wide-only">${esc(r.method)}</td><td class="num">${esc(money(r.amount_cents))}</td><td>${downloadLink("receipt", r, "Receipt PDF")}</td></tr>`,
  );
  return `<div class="table-wrap"><table class="records"><thead><tr><th scope="col">Receipt</th><th scope="col" class="wide-only">Recorded method</th><th scope="col" class="num">Received</th><th scope="col"><span class="visually-hidden">Download</span></th></tr></thead><tbody>${body}</tbody></table></div>`;
}

/** The payments of one invoice, each with its receipt download. */
export function paymentHistory(rows: Row[]): string {
  if (!rows.length) return "<p>No payments recorded for this invoice.</p>";
  return `<ul class="lines">${rows
    .map(
      (r) =>
        `<li><div><strong>${esc(money(r.amount_cents))} / ${esc(r.number)}</strong><small>${esc(date(r.issued_at))} · ${esc(r.method)}</small></div>${downloadLink("receipt", r, "Receipt")}</li>`,
    )
    .join("")}</ul>`;
}

/** The `payment.record` payload from the dialog's fields; fails with the message to show. */
export function paymentPayload(inv: Row, fields: Record<string, any>, requestID: string): Record<string, any> {
  if (fields.confirmed !== "on") throw new Error("Confirm the payment before recording it.");
  const cents = parseCents(fields.amount);
  if (cents === null || cents < 1) throw new Error("Enter the amount received in dollars, such as 125.00.");
  return {
    invoice_id: inv.id,
    amount_cents: cents,
    reference: String(fields.reference ?? "").trim(),
    method: String(fields.method ?? ""),
    confirmed: true,
    request_id: requestID,
  };
}

/** The method choices: a test payment only (and first) on a sample invoice. */
export function paymentMethods(inv: Row): { value: string; label: string }[] {
  const methods = [
    { value: "cash", label: "Cash received" },
    { value: "check", label: "Check received" },
    { value: "bank_transfer", label: "Bank transfer verified manually" },
  ];
  return inv.sample === false ? methods : [{ value: "test", label: "Test payment" }, ...methods];
}

/** The recorded-payment dialog; every try of one opened dialog carries the same request id. */
export function paymentForm(id: string): void {
  const inv = record("invoice", id);
  if (!inv) throw new Error("This invoice is no longer in your workspace. Reload and try again.");
  // One id per opened dialog: a retry after a lost answer is recognised by the server and answered with
  // the receipt it already made, instead of recording the money a second time.
  const requestID = crypto.randomUUID();
  const balance = centsToDollars(inv.balance_cents);
  const methods = paymentMethods(inv)
    .map((m, i) => `<option value="${m.value}"${i === 0 ? " selected" : ""}>${esc(m.label)}</option>`)
    .join("");
  const body = `<div class="notice warning" role="note">This records money already received. It does not charge a card or verify a bank transfer.</div>${field("Amount received ($)", "amount", balance, "number", `required min="0.01" max="${balance}" step="0.01" inputmode="decimal"`)}<label><span>Method</span><select name="method" required>${methods}</select></label>${field("Unique reference / check number", "reference", "", "text", 'required maxlength="150"')}${check("confirmed", "I confirm that this payment was received, or is a fictional test payment.")}`;
  modal(
    "Record a received payment",
    `${inv.number} / current balance ${money(inv.balance_cents)}`,
    body,
    async (fields) => {
      await call("payment.record", paymentPayload(inv, fields, requestID));
      toast("Payment recorded and receipt generated.");
    },
  );
}
