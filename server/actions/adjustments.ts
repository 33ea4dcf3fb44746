// Corrections of issued invoices, each a numbered financial document of its own: a credit (no receipt),
// a recorded return of money that already went back, and (from the refund endpoint) a card refund.
// The action endpoint replays a repeated request id with its first answer, so a retry never records twice.
import { returnable, settleInvoice } from "../balances.ts";
import { cents, defineAction, flag, id, text as shapeText, version, z } from "../payload.ts";
import { type Ctx, HttpError, type Row, type Store, staleVersion } from "../types.ts";
import { nextNumber, visibleRow } from "./invoices.ts";
import { text } from "./record-fields.ts";

const RETURN_METHODS = ["test", "cash", "check", "bank_transfer"];
export const CARD_METHODS = ["square", "square_sandbox"];

/** The amount, reason and reference every adjustment carries; the handlers judge them against their limit. */
export const adjustmentShape = z.object({
  amount_cents: cents().optional(),
  reason: shapeText(192).nullish(),
  reference: shapeText(150).nullish(),
});

/** The amount, reason and reference every adjustment carries, checked. */
export function adjustmentFields(p: z.output<typeof adjustmentShape>, limit: number) {
  const amount = p.amount_cents;
  if (amount === undefined || amount < 1) throw new HttpError(422, "Enter an amount of at least $0.01.");
  if (amount > limit) throw new HttpError(422, "The amount is more than this step allows. Reload to see the limit.");
  return {
    amount_cents: amount,
    reason: text(p, "reason", "Reason", 192, true),
    reference: text(p, "reference", "Reference", 150, true),
  };
}

/** Writes a numbered adjustment and settles its invoice; call inside a transaction. */
export function recordAdjustment(
  store: Store,
  recordedBy: string,
  invoice: Row,
  fields: Record<string, unknown> & { adjustment_type: string },
): Row {
  const row = store.insert("financial_adjustment", {
    number: nextNumber(store, "adjustment", "ADJ"),
    invoice_id: invoice.id,
    job_id: invoice.job_id,
    customer_id: invoice.customer_id,
    issued_at: new Date().toISOString(),
    recorded_by: recordedBy,
    ...fields,
  });
  settleInvoice(store, invoice.id);
  return row;
}

const creditShape = adjustmentShape.extend({
  invoice_id: id().optional(),
  version: version(),
  confirm: flag().optional(),
});

function credit(ctx: Ctx, p: z.output<typeof creditShape>) {
  if (p.confirm !== true) throw new HttpError(422, "Confirm the credit.");
  const invoice = visibleRow(ctx, "invoice", p.invoice_id, "This invoice is not available.");
  if (invoice.status !== "Issued" && invoice.status !== "Paid")
    throw new HttpError(409, "Only an issued or paid invoice can be credited.");
  if (p.version !== invoice.version) throw staleVersion();
  const fields = adjustmentFields(p, invoice.total_cents - (invoice.credited_cents || 0));
  const row = recordAdjustment(ctx.store, ctx.user.id, invoice, { ...fields, adjustment_type: "credit" });
  return { id: row.id, number: row.number };
}

const reverseShape = adjustmentShape.extend({ receipt_id: id().optional(), confirmed: flag().optional() });

function reverse(ctx: Ctx, p: z.output<typeof reverseShape>) {
  if (p.confirmed !== true) throw new HttpError(422, "Confirm the completed return.");
  const receipt = visibleRow(ctx, "receipt", p.receipt_id, "This receipt is not available.");
  if (!RETURN_METHODS.includes(receipt.method))
    throw new HttpError(409, "A card payment is returned by a refund to the card, not a recorded return.");
  const invoice = visibleRow(ctx, "invoice", receipt.invoice_id, "This invoice is not available.");
  const fields = adjustmentFields(p, returnable(ctx.store, receipt));
  const row = recordAdjustment(ctx.store, ctx.user.id, invoice, {
    ...fields,
    receipt_id: receipt.id,
    adjustment_type: "payment_return",
  });
  return { id: row.id, number: row.number };
}

const billing = { staff: true, permission: "billing.manage" } as const;

/** The credit and the recorded return. */
export const adjustmentActions = {
  "invoice.credit": defineAction({ ...billing, payload: creditShape, handler: credit }),
  "payment.reverse": defineAction({ ...billing, payload: reverseShape, handler: reverse }),
};
