// The invoice controls: a new invoice, issuing it and recording a payment against it.
import type { ActionHandler } from "../core/registry.ts";
import { invoiceForm, issueInvoice } from "./invoices.ts";
import { paymentForm } from "./payments.ts";

/** The invoice and payment action names and their handlers. */
export function invoiceActions(): Record<string, ActionHandler> {
  return {
    "new-invoice": (id) => invoiceForm(id),
    "issue-invoice": (id) => issueInvoice(id),
    "record-payment": (id) => paymentForm(id),
  };
}
