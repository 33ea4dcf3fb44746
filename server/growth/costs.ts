// Job costs, recorded refunds and credits, and cost completeness: the margin side of the scorecard.
import { type Ctx, HttpError } from "../types.ts";

const COST = "growth_job_cost";
const ADJUSTMENT = "growth_adjustment";
const COMPLETE = "growth_cost_complete";
const ADJUSTMENT_TYPES = new Set(["refund", "invoice_credit", "booking_credit"]);

/**
 * A job is optional unless required is set, and no job is stored as empty text. An id that is
 * given must exist in both cases.
 */
function jobOf(ctx: Ctx, payload: Record<string, any>, required = false): string {
  const jobId = String(payload.job_id ?? "");
  if (!jobId && !required) return "";
  if (!ctx.store.get("job", jobId)) throw new HttpError(422, "Choose a job from the list.");
  return jobId;
}

/**
 * Shared checks for costs and adjustments. The amount must be a whole number of cents, so 1 passes
 * while 0, 12.5 and the text "100" fail. No sign is carried: adjustment_type says what the amount
 * means.
 */
function sourced(ctx: Ctx, kind: string, payload: Record<string, any>): { amount_cents: number; reference: string } {
  const cents = payload.amount_cents;
  if (!Number.isSafeInteger(cents) || cents < 1) throw new HttpError(422, "Enter an amount of at least 0.01.");
  const reference = String(payload.reference ?? "").trim();
  if (!reference || reference.length > 200) throw new HttpError(422, "Enter the authoritative source reference.");
  // References are unique within one kind, so a cost and an adjustment may share one. Trimming
  // comes first, so stray spaces do not hide a duplicate.
  if (ctx.store.all(kind).some((row) => row.reference === reference))
    throw new HttpError(409, "This source reference is already recorded.", "duplicate_reference");
  return { amount_cents: cents, reference };
}

function costSave(ctx: Ctx, payload: Record<string, any>) {
  const description = String(payload.description ?? "").trim();
  if (!description) throw new HttpError(422, "Describe the cost.");
  // jobOf and sourced run while this object is being built, so a refusal from either stops the
  // call before anything is inserted.
  const cost = ctx.store.insert(COST, {
    job_id: jobOf(ctx, payload),
    description: description.slice(0, 500),
    ...sourced(ctx, COST, payload),
    finalized: payload.finalized === true,
    at: new Date().toISOString(),
    recorded_by: ctx.user.id,
  });
  return { cost };
}

function adjustment(ctx: Ctx, payload: Record<string, any>) {
  const type = payload.adjustment_type ?? "refund";
  if (!ADJUSTMENT_TYPES.has(type)) throw new HttpError(422, "Choose the adjustment type.");
  if (payload.already_recorded !== true)
    throw new HttpError(422, "Record the refund or credit in the authoritative system first.");
  const row = ctx.store.insert(ADJUSTMENT, {
    job_id: jobOf(ctx, payload),
    adjustment_type: type,
    ...sourced(ctx, ADJUSTMENT, payload),
    at: new Date().toISOString(),
    recorded_by: ctx.user.id,
  });
  return { adjustment: row };
}

function costComplete(ctx: Ctx, payload: Record<string, any>) {
  // The job is required here because its id becomes the id of the completeness row.
  const jobId = jobOf(ctx, payload, true);
  // Both answers must be real booleans; a missing one is refused instead of being read as no.
  if (typeof payload.complete !== "boolean" || typeof payload.finalized !== "boolean")
    throw new HttpError(422, "Say whether the costs are complete and finalized.");
  const fields = { complete: payload.complete, finalized: payload.finalized, reviewed_by: ctx.user.id };
  const stored = ctx.store.get(COMPLETE, jobId);
  // One row per job: the first answer inserts it and later ones overwrite its flags and reviewer.
  const row = stored ? ctx.store.update(COMPLETE, jobId, fields) : ctx.store.insert(COMPLETE, { id: jobId, ...fields });
  return { completeness: row };
}

export const costActions = {
  "growth.cost_save": { permission: "billing.manage", handler: costSave },
  "growth.adjustment": { permission: "billing.manage", handler: adjustment },
  "growth.cost_complete": { permission: "billing.manage", handler: costComplete },
};
