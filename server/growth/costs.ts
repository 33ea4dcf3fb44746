// Job costs, recorded refunds and credits, and cost completeness: the margin side of the scorecard.
import { cents, defineAction, flag, id, oneOf, text, z } from "../payload.ts";
import { type Ctx, HttpError } from "../types.ts";

/**
 * Costs and adjustments get a new row per entry. A completeness row uses the job's id as its own,
 * so each job has at most one.
 */
const COST = "growth_job_cost";
const ADJUSTMENT = "growth_adjustment";
const COMPLETE = "growth_cost_complete";

// The shapes say what kind each field is; the amount's floor, the reference's uniqueness and the
// confirmations stay with the handlers and their words.
const sourcedShape = {
  job_id: id().nullish(),
  amount_cents: cents().optional(),
  reference: text(200).nullish(),
};
/**
 * `finalized` may be left out here and is then stored as false; `completeShape` leaves it optional
 * too, but its handler insists on an answer.
 */
const costShape = z.object({ ...sourcedShape, description: text(500).nullish(), finalized: flag().optional() });
const adjustmentShape = z.object({
  ...sourcedShape,
  adjustment_type: oneOf(["refund", "invoice_credit", "booking_credit"]).nullish(),
  already_recorded: flag().optional(),
});
const completeShape = z.object({ job_id: id().nullish(), complete: flag().optional(), finalized: flag().optional() });
type Sourced = z.output<z.ZodObject<typeof sourcedShape>>;

/**
 * Without `required`, an entry may stand without a job and gets "". An id that is sent must name a
 * stored job in either case.
 */
function jobOf(ctx: Ctx, payload: { job_id?: string | null }, required = false): string {
  const jobId = payload.job_id ?? "";
  if (!jobId && !required) return "";
  if (!ctx.store.get("job", jobId)) throw new HttpError(422, "Choose a job from the list.");
  return jobId;
}

function sourced(ctx: Ctx, kind: string, payload: Sourced): { amount_cents: number; reference: string } {
  const cents = payload.amount_cents;
  // Amounts are whole-entry positives in cents: 1 passes as 0.01, while 0 and negatives are
  // refused. A refund is therefore also sent as a positive number, told apart by its kind and
  // type.
  if (cents === undefined || cents < 1) throw new HttpError(422, "Enter an amount of at least 0.01.");
  const reference = (payload.reference ?? "").trim();
  if (!reference || reference.length > 200) throw new HttpError(422, "Enter the authoritative source reference.");
  // Uniqueness holds across all jobs but within one kind, so a cost and an adjustment may share a
  // reference. The comparison follows trimming and is case-sensitive: " A-7" repeats "A-7", "a-7"
  // does not.
  if (ctx.store.all(kind).some((row) => row.reference === reference))
    throw new HttpError(409, "This source reference is already recorded.", "duplicate_reference");
  return { amount_cents: cents, reference };
}

function costSave(ctx: Ctx, payload: z.output<typeof costShape>) {
  const description = (payload.description ?? "").trim();
  if (!description) throw new HttpError(422, "Describe the cost.");
  // `jobOf` and `sourced` run while this object is being built, so their refusals come before the
  // insert and nothing is saved.
  const cost = ctx.store.insert(COST, {
    job_id: jobOf(ctx, payload),
    description,
    ...sourced(ctx, COST, payload),
    finalized: payload.finalized === true,
    at: new Date().toISOString(),
    recorded_by: ctx.user.id,
  });
  return { cost };
}

function adjustment(ctx: Ctx, payload: z.output<typeof adjustmentShape>) {
  const type = payload.adjustment_type ?? "refund";
  // The handler only writes a record and moves no money, hence the required confirmation that the
  // refund or credit exists elsewhere.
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

function costComplete(ctx: Ctx, payload: z.output<typeof completeShape>) {
  const jobId = jobOf(ctx, payload, true);
  // False is a valid answer and can reopen a job's costs; only a missing one is refused, so
  // silence is never stored as "not complete".
  if (typeof payload.complete !== "boolean" || typeof payload.finalized !== "boolean")
    throw new HttpError(422, "Say whether the costs are complete and finalized.");
  const fields = { complete: payload.complete, finalized: payload.finalized, reviewed_by: ctx.user.id };
  const stored = ctx.store.get(COMPLETE, jobId);
  // A repeated answer replaces the earlier one, including who reviewed it. No version is passed,
  // so callers are not asked for one.
  const row = stored ? ctx.store.update(COMPLETE, jobId, fields) : ctx.store.insert(COMPLETE, { id: jobId, ...fields });
  return { completeness: row };
}

export const costActions = {
  "growth.cost_save": defineAction({ permission: "billing.manage", payload: costShape, handler: costSave }),
  "growth.adjustment": defineAction({ permission: "billing.manage", payload: adjustmentShape, handler: adjustment }),
  "growth.cost_complete": defineAction({ permission: "billing.manage", payload: completeShape, handler: costComplete }),
};
