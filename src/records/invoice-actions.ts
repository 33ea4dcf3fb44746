// The invoice controls: a new invoice, issuing it, recording a payment, its corrections and card payment.
import type { ActionHandler } from "../core/registry.ts";
import { creditForm, refundForm, returnForm } from "./adjustments.ts";
import { invoiceForm, issueInvoice, openCheckout } from "./invoices.ts";
import { paymentForm } from "./payments.ts";

/** The invoice and payment action names and their handlers. */
export function invoiceActions(): Record<string, ActionHandler> {
  return {
    "new-invoice": (id) => invoiceForm(id),
    "issue-invoice": (id) => issueInvoice(id),
    "record-payment": (id) => paymentForm(id),
    "invoice-credit": (id) => creditForm(id),
    "payment-return": (id) => returnForm(id),
    "square-refund": (id) => refundForm(id),
    "square-pay": (id) => openCheckout(id),
  };
}
