// `record.delete`: one record of a kind, removed alone. Linked records, measurements and payment history stay.
import { cardHeld } from "../balances.ts";
import { defineAction, flag, id, text, version, z } from "../payload.ts";
import { type Ctx, HttpError, type Row, type Store } from "../types.ts";
import { canSee } from "../visibility.ts";

/** The permission each kind needs, and whether it needs the whole business in scope. */
const RULES: Record<string, { permission: string; allScope: boolean }> = {
  customer: { permission: "jobs.manage", allScope: true },
  property: { permission: "jobs.manage", allScope: true },
  job: { permission: "jobs.manage", allScope: true },
  room: { permission: "rooms.manage", allScope: false },
  estimate: { permission: "estimates.manage", allScope: false },
  invoice: { permission: "billing.manage", allScope: false },
  attachment: { permission: "files", allScope: false },
};

const FORBIDDEN = "Your account does not have access to this action.";

const LABELS: Record<string, string> = { customer: "customer", property: "property", job: "job" };

// Receipts, credits, returns and refunds are reached only through their invoice, and an invoice only
// through its job: deleting either would hide money that was taken, and free the contract to be billed again.
function invoiceHistory(store: Store, invoiceID: string): string {
  const of = (kind: string) => store.all(kind).some((r) => r.invoice_id === invoiceID);
  if (of("receipt")) return "This invoice has recorded payments and cannot be deleted. Issue a credit instead.";
  if (cardHeld(store, invoiceID) > 0)
    return "A card payment of this invoice is being checked, so it cannot be deleted. Refresh once it settles.";
  if (of("financial_adjustment") || of("card_refund"))
    return "This invoice has a credit or refund recorded against it and cannot be deleted. Its billing history is kept.";
  return "";
}

/** The invoices that hang below a customer, property or job. */
function invoicesBelow(store: Store, kind: string, row: Row): Row[] {
  const owner = kind === "job" ? "id" : kind === "customer" ? "customer_id" : "property_id";
  const jobs = new Set(
    store
      .all("job")
      .filter((j) => String(j[owner]) === row.id)
      .map((j) => j.id),
  );
  return store
    .all("invoice")
    .filter((i) => jobs.has(String(i.job_id)) || (kind === "customer" && String(i.customer_id) === row.id));
}

/**
 * Why a record must stay for its billing history, or nothing when it may go. Money taken keeps every record
 * it was billed to; invoices without any may outlive a customer or property, whose jobs still lead to them,
 * but not their job, the only way to them.
 */
function keptFor(store: Store, kind: string, row: Row): string {
  if (kind === "invoice") return invoiceHistory(store, row.id);
  if (!Object.hasOwn(LABELS, kind)) return "";
  const invoices = invoicesBelow(store, kind, row);
  if (invoices.some((i) => invoiceHistory(store, i.id)))
    return `This ${LABELS[kind]} has invoices with recorded payments, credits or refunds and cannot be deleted. Its billing history is kept.`;
  if (kind === "job" && invoices.length)
    return "This job has invoices and cannot be deleted. Delete its unpaid invoices first.";
  return "";
}

// The kind decides the permission, so a word outside the table is the handler's refusal, in its own words.
const deleteShape = z.object({
  kind: text(40).optional(),
  id: id().optional(),
  version: version(),
  confirmed: flag().optional(),
});

function remove(ctx: Ctx, p: z.output<typeof deleteShape>) {
  if (ctx.config.transport === "frappe") throw new HttpError(409, "Records are deleted on the Frappe site itself.");
  const kind = p.kind ?? "";
  const rule = Object.hasOwn(RULES, kind) ? RULES[kind] : undefined;
  if (!rule) throw new HttpError(422, "This kind of record cannot be deleted.");
  if (!ctx.can(rule.permission)) throw new HttpError(403, FORBIDDEN, "forbidden");
  if (rule.allScope && ctx.user.role !== "owner" && ctx.user.scope !== "all") {
    throw new HttpError(403, FORBIDDEN, "forbidden");
  }
  if (p.confirmed !== true) throw new HttpError(422, "Confirm the deletion before continuing.");
  const row = p.id === undefined ? undefined : ctx.store.get(kind, p.id);
  if (!row || !canSee(ctx, kind, row)) throw new HttpError(404, "This record is not available.");
  if (p.version !== row.version) {
    throw new HttpError(409, "This record changed since you opened it. Reload it and try again.", "stale_version");
  }
  // The client has seen an issued estimate: it stays as the record of what was offered.
  if (kind === "estimate" && row.status !== "Draft" && row.status !== "Approved") {
    throw new HttpError(409, "Only a draft or approved estimate can be deleted.");
  }
  const kept = keptFor(ctx.store, kind, row);
  if (kept) throw new HttpError(409, kept, "billing_history");
  ctx.store.remove(kind, row.id);
  return { ok: true };
}

/** The deletion action; each kind's permission is checked inside. */
export const deletionActions = {
  "record.delete": defineAction({ staff: true, payload: deleteShape, handler: remove }),
};
