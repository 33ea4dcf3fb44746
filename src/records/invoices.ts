// The invoices list, the invoice page, the draft dialog and the issue step.
import { isStaff } from "../core/access.ts";
import { confirmAction, modal } from "../core/dialog.ts";
import { date, money } from "../core/format.ts";
import type { LegacyMarkup } from "../core/html.ts";
import { esc } from "../core/html.ts";
import { documentCustomerName, documentTitle, filtered, jobName, record, records } from "../core/lookups.ts";
import { rowSlices } from "../core/row-slices.ts";
import type { Row } from "../core/state.ts";
import { state } from "../core/state.ts";
import { call, endpoint } from "../core/transport.ts";
import { badge, btn, downloadLink, empty, field, navTo, pageHead } from "../core/view.ts";
import { centsToDollars, parseCents } from "../rules/money.ts";
import { deleteRecordButton } from "./deletion.ts";
import { docLines } from "./doc-lines.ts";
import { financialPanel } from "./financial-panel.ts";
import { invoiceStatus } from "./invoice-status.ts";
import { paymentHistory, receiptsTable } from "./payments.ts";

/**
 * Builds the invoice list as an HTML string. An empty list returns the hint instead of a table
 * with headings and no rows, so the row template runs with at least one invoice.
 */
function invoiceTable(rows: Row[]): string {
  if (!rows.length)
    return String(empty("No invoices yet", "An accepted estimate is required before an invoice can be created."));
  // Names, numbers and ids go through esc because the row is assembled as raw HTML. The badge gets
  // the derived status, so an invoice stored as Issued with balance_cents 0 shows Paid in the
  // list, just as on its own page.
  const body = rowSlices(
    rows,
    (inv) =>
      `<tr><td><strong>${esc(documentCustomerName(inv))}</strong><small>${esc(inv.number)} · ${esc(jobName(inv.job_id))}</small></td><td>${badge(invoiceStatus(inv))}</td><td class="num">${esc(money(inv.balance_cents))}</td><td><a class="button small" href="#/invoice/${esc(inv.id)}">Open</a></td></tr>`,
  );
  return `<div class="table-wrap"><table class="records"><thead><tr><th scope="col">Client / invoice / project</th><th scope="col">Status</th><th scope="col" class="num">Balance</th><th scope="col"><span class="visually-hidden">Open</span></th></tr></thead><tbody>${body}</tbody></table></div>`;
}

/** Route `#/invoices`: invoices after the search, then every receipt. */
export function invoicesPage(): string {
  const head = pageHead(
    "Billing & payment records",
    isStaff() ? "Invoices & receipts" : "My invoices & receipts",
    "An issued invoice is due immediately. Each payment has its own receipt and remaining-balance record.",
  );
  // reverse works in place, so the spread copies the list first; without it a render could flip
  // the order of a list that other code also reads. The last stored invoice comes out on top, and
  // the receipts below are copied and turned round the same way.
  const invoices = filtered([...records("invoice")].reverse());
  return `${head}<section class="card"><h2>Invoices</h2>${invoiceTable(invoices)}</section><section class="card"><h2>Payment receipts</h2>${receiptsTable([...records("receipt")].reverse())}</section>`;
}

/**
 * Picks the sentence about card payment from the capabilities in the snapshot. Production is
 * tested first, so it wins when both flags are set, and a snapshot without capabilities falls
 * through to the office setup text.
 */
function capabilityNotice(): string {
  const caps = state.data?.capabilities ?? {};
  if (caps.production_payments) return "Secure card checkout is available inside your portal.";
  if (caps.square_sandbox_configured)
    return "Square is connected to its test environment. Use sandbox test-payment details only.";
  return "Card checkout is awaiting office setup.";
}

/** Whether the invoice page offers the card-payment button. */
export function cardPaymentOffered(inv: Row): boolean {
  // Without a snapshot the capabilities are an empty object and the answer is false. The balance
  // plays no part here: an issued invoice at balance 0 keeps the button, whose client label also
  // covers managing a saved card.
  const caps = state.data?.capabilities ?? {};
  return inv.status !== "Draft" && !!(caps.square_sandbox_configured || caps.production_payments);
}

/**
 * Collects the buttons in the order they appear on the page. The stored status decides between
 * draft and issued steps, and the role decides which of them staff or the client see.
 */
function actionRow(inv: Row): string {
  const staff = isStaff();
  const draft = inv.status === "Draft";
  const out: LegacyMarkup[] = [downloadLink("invoice", inv, draft ? "Preview PDF" : "Original invoice PDF")];
  if (staff) out.push(deleteRecordButton("invoice", inv));
  // A draft offers just its preview; once issued, the invoice has two downloads, the original
  // document and the current statement.
  if (!draft) out.push(downloadLink("invoice", inv, "Current statement", true));
  if (staff && draft) out.push(btn("Issue to client portal", "issue-invoice", inv.id, "primary"));
  // This reads the stored status, not the label on the badge. An invoice stored as Issued with
  // paid_cents 20000 and balance_cents 30000 shows Partially paid and still takes another payment.
  // A missing balance becomes NaN, which fails the comparison and leaves the button out.
  if (staff && inv.status === "Issued" && Number(inv.balance_cents) > 0) {
    out.push(btn("Record received payment", "record-payment", inv.id));
  }
  if (cardPaymentOffered(inv)) {
    out.push(btn(staff ? "Payment & card authorization" : "Pay / manage saved card", "square-pay", inv.id, "primary"));
  }
  return `<div class="action-row">${out.join("")}</div>`;
}

/**
 * Both arguments are escaped here, so callers pass plain text; markup or text that is already
 * escaped would show up literally on the page.
 */
const pair = (label: string, value: string) => `<dt>${esc(label)}</dt><dd>${esc(value)}</dd>`;

/** Route `#/invoice/<id>`: balance, contract summary, lines, payments and the steps allowed. */
export function invoicePage(id: string): string {
  // The lookup covers the records in the workspace, so an unknown id and an invoice the account
  // was not sent end in the same message.
  const inv = record("invoice", id);
  if (!inv) return String(empty("Invoice unavailable", "Your account cannot access this document."));
  const head = pageHead(
    `Invoice / ${jobName(inv.job_id)}`,
    documentTitle(inv),
    `${inv.purpose === "final" ? "Final invoice" : "Deposit invoice"} / Due immediately when issued`,
    badge(invoiceStatus(inv)),
  );
  const balance = `<section class="card"><h2>Current balance</h2><p class="big-number">${esc(money(inv.balance_cents))}</p><dl class="facts">${pair("Invoice total", money(inv.total_cents))}${pair("Payments applied", money(inv.paid_cents))}${pair("Issued", inv.issued_at ? date(inv.issued_at) : "Not issued")}${pair("Due", inv.due_at ? date(inv.due_at) : "When issued")}</dl></section>`;
  // These amounts are read from the invoice record as they are; nothing is added up or subtracted
  // on the page, so it cannot drift from the stored figures.
  const contract = `<section class="card"><h2>Contract summary</h2><dl class="facts">${pair("Approved work", money(inv.contract_total_cents))}${pair("Previously billed", money(inv.previously_billed_cents))}${pair("This invoice", money(inv.total_cents))}</dl><div class="notice" role="note">${esc(capabilityNotice())}</div></section>`;
  // The last row is written out by hand because pair would escape the strong tag around the total.
  const totals = `<dl class="totals">${pair("Subtotal", money(inv.subtotal_cents))}${pair("Tax", money(inv.tax_cents))}<dt>This invoice</dt><dd><strong>${esc(money(inv.total_cents))}</strong></dd></dl>`;
  const lines = `<section class="card"><h2>Line items</h2>${docLines(inv)}${totals}</section>`;
  // The receipts are matched on invoice_id, so the history leaves out payments made on other
  // invoices of the same job.
  const receipts = records("receipt").filter((r) => r.invoice_id === inv.id);
  const history = `<section class="card"><h2>Payment history</h2>${paymentHistory(receipts)}</section>`;
  return `${head}${financialPanel(inv)}<div class="grid two">${balance}${contract}</div>${lines}${history}${actionRow(inv)}`;
}

/** The `invoice.create` payload from the dialog's fields; fails with the message to show. */
function invoicePayload(e: Row, fields: Record<string, any>, requestID: string): Record<string, any> {
  // Turns the dollar text into whole cents, so 250.00 travels as 25000. The check runs for both
  // purposes: a final invoice also needs a readable amount of at least one cent in the field,
  // although the dialog says the amount is ignored for it.
  const cents = parseCents(fields.amount);
  if (cents === null || cents < 1) throw new Error("Enter the deposit amount in dollars, such as 250.00.");
  return { estimate_id: e.id, purpose: fields.purpose, amount_cents: cents, request_id: requestID };
}

/** The invoice draft dialog for an accepted estimate: a deposit of a chosen amount, or the final invoice. */
export function invoiceForm(estimateID: string): void {
  // The estimate is looked up before the dialog opens, and the save handler keeps using that same
  // record for its id.
  const e = record("estimate", estimateID);
  if (!e) throw new Error("This estimate is no longer in your workspace. Reload and try again.");
  // One id per opened dialog: a second Save after a lost answer gets the draft the first one made, since
  // a duplicate draft would count as billed and the final invoice would bill too little.
  const requestID = crypto.randomUUID();
  // The estimate's own deposit fills the field when it is above zero. A missing, zero or
  // unreadable deposit fails the comparison and leaves 100.00 as the starting value.
  const prefill = Number(e.deposit_cents) > 0 ? centsToDollars(e.deposit_cents) : "100.00";
  const body = `<label><span>Invoice type</span><select name="purpose" required><option value="deposit" selected>Deposit invoice</option><option value="final">Final invoice, client completion required</option></select></label>${field("Deposit amount ($), ignored for final", "amount", prefill, "number", 'required min="0.01" step="0.01" inputmode="decimal"')}<div class="notice" role="note">Final invoices bill the remaining contract amount after previous invoices. Payments are not deducted a second time. Client-confirmed completion is required.</div>`;
  modal("Create invoice draft", `${documentTitle(e)} / ${jobName(e.job_id)}`, body, async (fields) => {
    // The payload is built before the call starts, so a bad amount throws here and no request goes
    // out.
    const answer = await call("invoice.create", invoicePayload(e, fields, requestID));
    if (answer?.id) navTo(`invoice/${answer.id}`);
  });
}

/** Confirms and issues a draft invoice to the client's portal. */
export function issueInvoice(id: string): void {
  // The record is looked up before the question is asked, so the number and total shown and the id
  // and version sent all come from the same invoice object.
  const inv = record("invoice", id);
  if (!inv) throw new Error("This invoice is no longer in your workspace. Reload and try again.");
  confirmAction(
    "Issue invoice to the client?",
    `${inv.number} for ${money(inv.total_cents)} becomes due immediately and appears in the client's portal. No card will be charged. Enabled email delivery queues this PDF for authorized recipients.`,
    () => call("invoice.issue", { id: inv.id, version: inv.version, confirm: true }),
  );
}

/** The card-payment page's address for an invoice, under the transport's own endpoint prefix. */
function checkoutAddress(id: string): string {
  // Encoding keeps a character such as & or # in the id from ending the parameter early.
  return `${endpoint("payments/checkout")}?invoice_id=${encodeURIComponent(id)}`;
}

/** Moves this window to the card-payment page of the invoice. */
export function openCheckout(id: string): void {
  // This is a full page load that leaves the app; assign adds a history entry, so the Back button
  // can return to the invoice.
  location.assign(checkoutAddress(id));
}
