// `payments/refund`: a card refund through the (simulated) provider. The request id is claimed before the
// provider is asked, so a retry after a lost answer, or a second send racing the first, gets the first
// answer instead of a second refund.
import { adjustmentFields, adjustmentShape, CARD_METHODS, recordAdjustment } from "../actions/adjustments.ts";
import { visibleRow } from "../actions/invoices.ts";
import { pendingRefunds, returnable, settleInvoice } from "../balances.ts";
import { onceAsync, requestIdOf, requestKey } from "../idempotency.ts";
import { defineEndpoint, flag, id, requestId, type z } from "../payload.ts";
import { refund as providerRefund } from "../square/provider.ts";
import { type Ctx, HttpError, type Row, type Store } from "../types.ts";

const IN_FLIGHT = "A refund of this payment is still being checked. Refresh the invoice; do not request it again.";

const refundShape = adjustmentShape.extend({
  receipt_id: id().optional(),
  confirm: flag().optional(),
  request_id: requestId(),
});

async function askProvider(ctx: Ctx, p: z.output<typeof refundShape>) {
  if (p.confirm !== true) throw new HttpError(422, "Confirm the refund.");
  const receipt = visibleRow(ctx, "receipt", p.receipt_id, "This receipt is not available.");
  if (!CARD_METHODS.includes(receipt.method))
    throw new HttpError(409, "Only a card payment can be refunded to the card.");
  const invoice = visibleRow(ctx, "invoice", receipt.invoice_id, "This invoice is not available.");
  if (pendingRefunds(ctx.store).some((r) => r.receipt_id === receipt.id)) throw new HttpError(409, IN_FLIGHT);
  const fields = adjustmentFields(p, Math.min(invoice.refund_due_cents || 0, returnable(ctx.store, receipt)));
  const outcome = await providerRefund(ctx.store);
  if (outcome === "Failed")
    throw new HttpError(502, "Square could not complete this refund. Nothing was returned to the card.", "provider");
  return ctx.store.tx(() => {
    // Checked again after the wait: another refund may have taken the same money meanwhile.
    const current = ctx.store.get("invoice", invoice.id)!;
    const again = ctx.store.get("receipt", receipt.id)!;
    if (fields.amount_cents > Math.min(current.refund_due_cents || 0, returnable(ctx.store, again)))
      throw new HttpError(409, "The credit balance changed meanwhile. Reload to see it.");
    if (outcome === "Pending") {
      ctx.store.insert("card_refund", { ...fields, receipt_id: receipt.id, invoice_id: invoice.id, status: "Pending" });
      settleInvoice(ctx.store, invoice.id);
      return { status: "Pending" };
    }
    const row = recordAdjustment(ctx.store, ctx.user.id, current, {
      ...fields,
      receipt_id: receipt.id,
      adjustment_type: "card_refund",
    });
    return { status: "Completed", id: row.id, number: row.number };
  });
}

/** Settles every refund still pending (a test switch standing in for the provider's notification). */
export function settleRefunds(store: Store, outcome: "Completed" | "Failed", by: string): Row[] {
  return store.tx(() =>
    pendingRefunds(store).map((r) => {
      const settled = store.update("card_refund", r.id, { status: outcome });
      const invoice = store.get("invoice", r.invoice_id);
      if (outcome === "Completed" && invoice) {
        const { amount_cents, reason, reference, receipt_id } = r;
        recordAdjustment(store, by, invoice, {
          amount_cents,
          reason,
          reference,
          receipt_id,
          adjustment_type: "card_refund",
        });
      } else if (invoice) settleInvoice(store, invoice.id);
      return settled;
    }),
  );
}

function refunder(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  ctx.requireStaff();
  ctx.require("billing.manage");
  return ctx;
}

/** Refunds part of a card payment to the card; staff with `billing.manage`. */
export const refund = defineEndpoint({
  access: refunder,
  payload: refundShape,
  handler(ctx, req) {
    const staff = refunder(ctx);
    const key = requestKey("payments/refund", requestIdOf(req.body.request_id), req.body);
    return onceAsync(staff, key, () => askProvider(staff, req.body));
  },
});
