// The billing, messaging and file controls the central dispatcher routes by name.
import type { ActionHandler } from "../core/dispatch.ts";
import { creditForm, refundForm, returnForm } from "./adjustments.ts";
import { approveEstimate, issueEstimate, recalculateEstimate, respondForm, reviseEstimate } from "./estimates.ts";
import { shareAttachment, uploadForm } from "./files.ts";
import { invoiceForm, issueInvoice, openCheckout } from "./invoices.ts";
import { selectMessageJob } from "./messages.ts";
import { dashboardForm, moveCardRow } from "./overview.ts";
import { paymentForm } from "./payments.ts";

/** The action names served here; a function, so the dispatcher can read it while modules still load. */
export function billingActions(): Record<string, ActionHandler> {
  return {
    "recalculate-estimate": (id) => recalculateEstimate(id),
    "approve-estimate": (id) => approveEstimate(id),
    "issue-estimate": (id) => issueEstimate(id),
    "revise-estimate": (id) => reviseEstimate(id),
    "respond-accept": (id) => respondForm(id, "Accepted"),
    "respond-change": (id) => respondForm(id, "Changes requested"),
    "respond-decline": (id) => respondForm(id, "Declined"),
    "new-invoice": (id) => invoiceForm(id),
    "issue-invoice": (id) => issueInvoice(id),
    "record-payment": (id) => paymentForm(id),
    "invoice-credit": (id) => creditForm(id),
    "payment-return": (id) => returnForm(id),
    "square-refund": (id) => refundForm(id),
    "square-pay": (id) => openCheckout(id),
    "job-message": (id) => selectMessageJob(id),
    "message-select": (id) => selectMessageJob(id),
    "upload-job": (id) => uploadForm(id, "job"),
    "upload-template": () => uploadForm("", "template"),
    "share-attachment": (id) => shareAttachment(id),
    "edit-dashboard": () => dashboardForm(),
    "card-up": (id) => moveCardRow(id, -1),
    "card-down": (id) => moveCardRow(id, 1),
  };
}
