// Invoices drawn from an accepted estimate, and their issue to the client's portal.
import { invoiceAmounts, previouslyBilled, settledStatus } from "../balances.ts";
import { cents, defineAction, flag, id, text, version, z } from "../payload.ts";
import { invoicePdf, keepIssuedPdf } from "../pdf.ts";
import { type Ctx, HttpError, type Row, type Store, staleVersion } from "../types.ts";
import { canSee } from "../visibility.ts";
import { customerSnapshot } from "./estimates.ts";

/** The next number of a document series, e.g. "INV-1001". */
export function nextNumber(store: Store, series: string, prefix: string): string {
  const next = Number(store.setting(`counter.${series}`, 1000)) + 1;
  store.setSetting(`counter.${series}`, next);
  return `${prefix}-${next}`;
}

/** Whether new invoices belong to a sample workspace (test mode), where test payments are offered. */
export function sampleWorkspace(store: Store): boolean {
  return store.setting("mode", "test") === "test";
}

/** A visible row of a kind, or a 404. */
export function visibleRow(ctx: Ctx, kind: string, id: unknown, missing: string): Row {
  const row = typeof id === "string" || typeof id === "number" ? ctx.store.get(kind, String(id)) : undefined;
  if (!row || !canSee(ctx, kind, row)) throw new HttpError(404, missing);
  return row;
}

function jobCompleted(job: Row | undefined): boolean {
  return !!job && (job.status === "Completed" || !!job.completion);
}

// A deposit is one line toward the contract, whose total already holds the tax. A final invoice shows the
// estimate's own lines and sections, then takes what earlier invoices billed off in a line of its own, so
// its subtotal plus tax is always what it bills.
type Lines = { lines: Record<string, unknown>[]; sections: Record<string, unknown>[] | null };

function finalLines(estimate: Row, previous: number): Lines {
  const lines: Record<string, unknown>[] = [...(estimate.lines ?? [])];
  let sections: Record<string, unknown>[] | null =
    Array.isArray(estimate.sections) && estimate.sections.length ? [...estimate.sections] : null;
  if (previous > 0) {
    const start = lines.length;
    lines.push({
      name: "Less previous invoices",
      description: "Deposits and earlier invoices on this contract",
      qty: 1,
      unit: "ea",
      rate_cents: -previous,
      amount_cents: -previous,
      section: "Previous invoices",
    });
    if (sections) sections = [...sections, { title: "Previous invoices", start, end: start + 1 }];
  }
  return { lines, sections };
}

const createShape = z.object({
  estimate_id: id().optional(),
  purpose: text(20).nullish(),
  // Sent for a final invoice too, where it is ignored.
  amount_cents: cents().optional(),
});

function create(ctx: Ctx, p: z.output<typeof createShape>) {
  const estimate = visibleRow(ctx, "estimate", p.estimate_id, "This estimate is not available.");
  if (estimate.status !== "Accepted") throw new HttpError(409, "Only an accepted estimate can be invoiced.");
  if (p.purpose !== "deposit" && p.purpose !== "final")
    throw new HttpError(422, "Choose a deposit or a final invoice.");
  const contract = Number(estimate.total_cents) || 0;
  const previous = previouslyBilled(ctx.store, estimate.id);
  const remaining = contract - previous;
  if (remaining <= 0) throw new HttpError(409, "Nothing remains to bill on this estimate.");
  const base = {
    job_id: estimate.job_id,
    customer_id: estimate.customer_id,
    estimate_id: estimate.id,
    number: nextNumber(ctx.store, "invoice", "INV"),
    status: "Draft",
    purpose: p.purpose,
    contract_total_cents: contract,
    previously_billed_cents: previous,
    sample: sampleWorkspace(ctx.store),
    credited_cents: 0,
    reversed_cents: 0,
  };
  let fields: typeof base & Partial<Lines> & { subtotal_cents: number; tax_cents: number; total_cents: number };
  if (p.purpose === "deposit") {
    const amount = p.amount_cents;
    if (amount === undefined || amount < 1) throw new HttpError(422, "Enter a deposit of at least $0.01.");
    if (amount > remaining) throw new HttpError(422, "The deposit is more than what remains to bill on this estimate.");
    const line = {
      name: `Deposit toward ${estimate.number || "the estimate"}`,
      description: "Applied to the contract total",
      qty: 1,
      unit: "ea",
      rate_cents: amount,
      amount_cents: amount,
    };
    fields = { ...base, lines: [line], subtotal_cents: amount, tax_cents: 0, total_cents: amount };
  } else {
    if (!jobCompleted(ctx.store.get("job", estimate.job_id))) {
      throw new HttpError(409, "The client must confirm completion of the job before a final invoice.");
    }
    const tax = Number(estimate.tax_cents) || 0;
    fields = {
      ...base,
      ...finalLines(estimate, previous),
      subtotal_cents: remaining - tax,
      tax_cents: tax,
      total_cents: remaining,
    };
  }
  const row = ctx.store.insert("invoice", {
    ...fields,
    paid_cents: 0,
    balance_cents: fields.total_cents,
    refund_due_cents: 0,
  });
  return { id: row.id, version: row.version };
}

// As with estimates, the issued PDF is drawn first and kept in the issue's own transaction.
const issueShape = z.object({ id: id().optional(), version: version(), confirm: flag().optional() });

async function issue(ctx: Ctx, p: z.output<typeof issueShape>) {
  if (p.confirm !== true) throw new HttpError(422, "Confirm the issue before publishing the invoice.");
  const invoice = visibleRow(ctx, "invoice", p.id, "This invoice is not available.");
  if (invoice.status !== "Draft")
    throw new HttpError(409, "This invoice was already issued. Reload to see its current state.");
  const version = p.version ?? invoice.version;
  if (version !== invoice.version) throw staleVersion();
  const now = new Date().toISOString();
  const snapshot = customerSnapshot(ctx, invoice);
  const amounts = invoiceAmounts(ctx.store, invoice);
  const status = settledStatus({ ...invoice, status: "Issued" }, amounts);
  const fields = {
    ...amounts,
    status,
    issued_at: now,
    due_at: now,
    customer_snapshot: snapshot,
    customer_name: snapshot.name,
  };
  const pdf = await invoicePdf(ctx.store, { ...invoice, ...fields });
  return ctx.store.tx(() => {
    const row = ctx.store.update("invoice", invoice.id, fields, version);
    keepIssuedPdf(ctx.store, "invoice", row.id, pdf);
    return { id: row.id, version: row.version };
  });
}

/** The invoice actions; money recorded against them is in payments. */
export const invoiceActions = {
  "invoice.create": defineAction({ permission: "billing.manage", payload: createShape, handler: create }),
  "invoice.issue": defineAction({ permission: "billing.manage", async: true, payload: issueShape, handler: issue }),
};
