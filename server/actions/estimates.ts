// The estimate life cycle after the builder: recalculate, approve, issue, revise and the client's answer.
import { documentTotals } from "../balances.ts";
import { defineAction, flag, id, text, version, z } from "../payload.ts";
import { estimatePdf, keepIssuedPdf } from "../pdf.ts";
import { jobLookups, priceSpecs, storedPricing } from "../pricing.ts";
import { type Ctx, HttpError, type Row, staleVersion } from "../types.ts";
import { portalPermissions } from "../users.ts";
import { canSee } from "../visibility.ts";

/**
 * Carries a stored estimate from Draft through Approved and Issued to the client's answer, which
 * itself becomes the new status. Each action loads the estimate through visibleEstimate, checks
 * the status it may start from and writes against a version. Recalculating returns a Draft or
 * Approved estimate to Draft with fresh totals. Issuing freezes the customer details and keeps a
 * PDF; after that, changes go through a revision, which supersedes the old document and inserts a
 * new Draft pointing back to it.
 */
const RESPONSES = ["Accepted", "Changes requested", "Declined"];

// The shapes say what kind each field is; the life cycle's rules keep their own words here.
const stepShape = z.object({ id: id().optional(), version: version() });
type Step = z.output<typeof stepShape>;
const issueShape = stepShape.extend({ confirm: flag().optional() });
const respondShape = stepShape.extend({
  name: text(140).optional(),
  note: text(4000).optional(),
  response: text(40).optional(),
  confirmed: flag().optional(),
});

function visibleEstimate(ctx: Ctx, id: string | undefined): Row {
  const estimate = id ? ctx.store.get("estimate", id) : undefined;
  if (!estimate || !canSee(ctx, "estimate", estimate)) throw new HttpError(404, "This estimate is not available.");
  return estimate;
}

function requireStatus(estimate: Row, allowed: string[], step: string): void {
  if (!allowed.includes(estimate.status)) {
    throw new HttpError(
      409,
      `An estimate that is ${estimate.status} cannot be ${step}. Reload to see its current state.`,
    );
  }
}

/** What must be reviewed before approval: missing lines or prices. */
export function estimateBlockers(estimate: Row): string[] {
  const lines: Row[] = estimate.lines ?? [];
  const out: string[] = [];
  if (!lines.length) out.push("Add at least one priced line.");
  for (const line of lines) {
    // A rate of 0 is a set price and passes; only null or undefined blocks approval.
    if (line.rate_cents === null || line.rate_cents === undefined)
      out.push(`Price missing for ${line.name || "a line"}.`);
  }
  return out;
}

/** The frozen customer details an issued document keeps. */
export function customerSnapshot(ctx: Ctx, doc: Row) {
  const customer = ctx.store.get("customer", doc.customer_id);
  const property = ctx.store.get("property", ctx.store.get("job", doc.job_id)?.property_id ?? "");
  return {
    name: customer?.name ?? "",
    email: customer?.email ?? "",
    billing_address: customer?.billing_address ?? "",
    property_address: property?.address ?? "",
  };
}

// A builder draft keeps its specs and is priced again from the current catalog and rooms; a document
// without specs (imported or seeded) keeps its lines and only has its totals formed again.
function repriced(ctx: Ctx, estimate: Row): Record<string, unknown> {
  if (!Array.isArray(estimate.specs) || !estimate.specs.length) {
    const blockers = estimateBlockers(estimate);
    return {
      ...documentTotals(estimate.lines ?? [], estimate.tax_bp, estimate.deposit_bp),
      blockers,
      pricing_complete: !blockers.length,
    };
  }
  const kept: Row[] = Array.isArray(estimate.rooms_snapshot) ? estimate.rooms_snapshot : [];
  const draft = { specs: estimate.specs, tax_bp: estimate.tax_bp, deposit_bp: estimate.deposit_bp };
  const priced = priceSpecs(draft, jobLookups(ctx.store, estimate.job_id, kept));
  return storedPricing(priced);
}

function recalculate(ctx: Ctx, p: Step) {
  const estimate = visibleEstimate(ctx, p.id);
  requireStatus(estimate, ["Draft", "Approved"], "recalculated");
  const row = ctx.store.update(
    "estimate",
    estimate.id,
    { ...repriced(ctx, estimate), status: "Draft", approved_at: null, approved_by: null },
    p.version,
  );
  return { id: row.id, version: row.version };
}

function approve(ctx: Ctx, p: Step) {
  const estimate = visibleEstimate(ctx, p.id);
  requireStatus(estimate, ["Draft"], "approved");
  if ((estimate.blockers ?? []).length) {
    throw new HttpError(422, `Review required before approval: ${(estimate.blockers as string[]).join(" ")}`);
  }
  const row = ctx.store.update(
    "estimate",
    estimate.id,
    { status: "Approved", approved_at: new Date().toISOString(), approved_by: ctx.user.id },
    p.version,
  );
  return { id: row.id, version: row.version };
}

// The issued PDF is drawn before the issue is written and kept with it, so the client's copy is the
// document as it stood at issue; a change made while it was drawn fails the version check instead.
async function issue(ctx: Ctx, p: z.output<typeof issueShape>) {
  if (p.confirm !== true) throw new HttpError(422, "Confirm the issue before publishing the estimate.");
  const estimate = visibleEstimate(ctx, p.id);
  requireStatus(estimate, ["Approved"], "issued");
  const version = p.version ?? estimate.version;
  if (version !== estimate.version) throw staleVersion();
  const snapshot = customerSnapshot(ctx, estimate);
  const fields = {
    status: "Issued",
    issued_at: new Date().toISOString(),
    customer_snapshot: snapshot,
    customer_name: snapshot.name,
  };
  const pdf = await estimatePdf(ctx.store, { ...estimate, ...fields });
  return ctx.store.tx(() => {
    const row = ctx.store.update("estimate", estimate.id, fields, version);
    keepIssuedPdf(ctx.store, "estimate", row.id, pdf);
    return { id: row.id, version: row.version };
  });
}

/**
 * These fields belong to one document's identity, approval or issue, so a revision starts without
 * them. Everything else is carried over, including the number, the specs and the lines.
 */
const NOT_COPIED = [
  "id",
  "version",
  "created_at",
  "updated_at",
  "status",
  "issued_at",
  "response",
  "customer_snapshot",
  "customer_name",
  "approved_at",
  "approved_by",
];

function revise(ctx: Ctx, p: Step) {
  const estimate = visibleEstimate(ctx, p.id);
  requireStatus(estimate, ["Issued", "Declined", "Changes requested"], "revised");
  return ctx.store.tx(() => {
    ctx.store.update(
      "estimate",
      estimate.id,
      { status: "Superseded", superseded_at: new Date().toISOString() },
      p.version,
    );
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(estimate)) if (!NOT_COPIED.includes(key)) copy[key] = value;
    return ctx.store.insert("estimate", {
      ...copy,
      status: "Draft",
      revision: (Number(estimate.revision) || 1) + 1,
      revises_id: estimate.id,
      blockers: estimateBlockers(estimate),
    });
  });
}

/** Only the client with the approval grant answers an issued estimate; checked before the payload is read. */
function clientApprover(ctx: Ctx): void {
  if (ctx.user.role !== "client")
    throw new HttpError(403, "Only the client can answer an issued estimate.", "forbidden");
  if (!portalPermissions(ctx.accounts?.userById(ctx.user.id)).can_approve) {
    throw new HttpError(403, "Your portal account does not have this permission.", "forbidden");
  }
}

function respond(ctx: Ctx, p: z.output<typeof respondShape>) {
  if (p.confirmed !== true) throw new HttpError(422, "Confirm your response.");
  const response = p.response ?? "";
  if (!RESPONSES.includes(response)) throw new HttpError(422, "Choose accept, request a change, or decline.");
  const name = (p.name ?? "").trim();
  if (!name || name.length > 140) throw new HttpError(422, "Enter your full name (up to 140 characters).");
  const note = (p.note ?? "").trim();
  if (note.length > 4000) throw new HttpError(422, "Keep the note to 4,000 characters.");
  const estimate = visibleEstimate(ctx, p.id);
  requireStatus(estimate, ["Issued"], "answered");
  const row = ctx.store.update(
    "estimate",
    estimate.id,
    { status: response, response: { name, note, at: new Date().toISOString(), user_id: ctx.user.id } },
    p.version,
  );
  return { id: row.id, version: row.version };
}

/** The estimate life-cycle actions; the builder's create, update and preview live with the pricing. */
export const estimateActions = {
  "estimate.recalculate": defineAction({ permission: "estimates.manage", payload: stepShape, handler: recalculate }),
  "estimate.approve": defineAction({ permission: "estimates.manage", payload: stepShape, handler: approve }),
  "estimate.issue": defineAction({ permission: "estimates.manage", async: true, payload: issueShape, handler: issue }),
  "estimate.revise": defineAction({ permission: "estimates.manage", payload: stepShape, handler: revise }),
  "estimate.respond": defineAction({ access: clientApprover, payload: respondShape, handler: respond }),
};
