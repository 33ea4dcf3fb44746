// Payments recorded by staff as already received. The action endpoint replays a repeated request id with
// its first answer, so a retried dialog never records the same money twice.
import { balanceAfterPayment, cardHeld, settleInvoice } from "../balances.ts";
import { cents, defineAction, flag, id, text, z } from "../payload.ts";
import { keepReceiptPdf } from "../pdf.ts";
import { dollars } from "../pdf-writer.ts";
import { type Ctx, HttpError } from "../types.ts";
import { nextNumber, visibleRow } from "./invoices.ts";

/**
 * Turns money already received into a numbered receipt against an issued invoice, then settles
 * that invoice and returns the new balance. All checks run before the insert, so a refused payment
 * leaves no receipt behind.
 */
const METHODS = ["test", "cash", "check", "bank_transfer"];

const recordShape = z.object({
  invoice_id: id().optional(),
  amount_cents: cents().optional(),
  reference: text(150).nullish(),
  method: text(40).nullish(),
  confirmed: flag().optional(),
});

function record(ctx: Ctx, p: z.output<typeof recordShape>) {
  if (p.confirmed !== true) throw new HttpError(422, "Confirm the payment before recording it.");
  const invoice = visibleRow(ctx, "invoice", p.invoice_id, "This invoice is not available.");
  if (invoice.status === "Draft") throw new HttpError(409, "Issue the invoice before recording a payment.");
  if (!p.method || !METHODS.includes(p.method)) throw new HttpError(422, "Choose how the payment was received.");
  if (p.method === "test" && invoice.sample === false) {
    throw new HttpError(422, "Test payments are only for sample invoices.");
  }
  const reference = (p.reference ?? "").trim();
  if (!reference || reference.length > 150) throw new HttpError(422, "Enter a reference of up to 150 characters.");
  const amount = p.amount_cents;
  if (amount === undefined || amount < 1) throw new HttpError(422, "Enter an amount of at least $0.01.");
  if (amount > invoice.balance_cents) {
    throw new HttpError(422, "The amount is more than the invoice's current balance. Reload to see the balance.");
  }
  const held = cardHeld(ctx.store, invoice.id);
  if (amount > invoice.balance_cents - held) {
    const rest = Math.max(0, invoice.balance_cents - held);
    throw new HttpError(
      409,
      `A card payment of ${dollars(held)} is being checked for this invoice. ${rest ? `Record at most ${dollars(rest)} until it settles.` : "Wait for it to settle before recording a payment."}`,
    );
  }
  const receipt = ctx.store.insert("receipt", {
    number: nextNumber(ctx.store, "receipt", "RCT"),
    invoice_id: invoice.id,
    job_id: invoice.job_id,
    customer_id: invoice.customer_id,
    amount_cents: amount,
    balance_after_cents: balanceAfterPayment(ctx.store, invoice, amount),
    method: p.method,
    reference,
    issued_at: new Date().toISOString(),
    recorded_by: ctx.user.id,
  });
  const settled = settleInvoice(ctx.store, invoice.id);
  keepReceiptPdf(ctx.store, receipt.id);
  return { id: receipt.id, number: receipt.number, balance_cents: settled.balance_cents };
}

/** The recorded-payment action. */
export const paymentActions = {
  "payment.record": defineAction({ permission: "billing.manage", payload: recordShape, handler: record }),
};
