// Editing jobs and their completion: `job.save`, `job.complete`, `job.sign_completion`.

import { defineAction, flag, id, text as shapeText, version, z } from "../payload.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";
import { wallToInstant } from "../wall-time.ts";
import { existing, text } from "./record-fields.ts";

/**
 * Jobs store these texts as their status and the functions below compare them exactly, so changing
 * one would leave rows stored with the old text unmatched.
 */
export const AWAITING = "Awaiting completion approval";
export const COMPLETED = "Completed";

function visibleJob(ctx: Ctx, id: string | undefined): Row {
  const job = ctx.store.get("job", id ?? "");
  return existing(job, !!job && ctx.jobVisible(job), "job");
}

/** The stored form of `scheduled_at`: an instant, or empty; a time without a zone is business-zone time. */
export function scheduledAt(ctx: Ctx, value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  if (typeof value !== "string") throw new HttpError(422, "Enter the appointment as a date and time.");
  const zone = ctx.store.setting<string>("timezone", "America/Detroit");
  const typed = value.trim();
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(typed)) {
    // With the zone America/Detroit, 09:00 on a July day is at UTC-4 and is stored as 13:00Z. Null
    // stands for a local time that the zone skips, as when clocks go forward.
    const local = wallToInstant(typed, zone);
    if (local === null)
      throw new HttpError(422, "That local time does not exist in the business time zone. Choose another time.");
    return new Date(local).toISOString();
  }
  // A time with seconds but no zone, such as one ending in 09:00:30, is refused here, because
  // `Date.parse` would read it in the server's own zone instead of the business zone.
  if (!/[zZ]|[+-]\d\d:?\d\d$/.test(value) || Number.isNaN(Date.parse(value))) {
    throw new HttpError(422, "Enter the appointment as a date and time.");
  }
  return new Date(value).toISOString();
}

const jobSaveShape = z.object({
  id: id().optional(),
  version: version(),
  property_id: id().optional(),
  name: shapeText(140).nullish(),
  scope: shapeText(4000).nullish(),
  internal_notes: shapeText(20000).nullish(),
  // A wall time of the business zone from the form, or the stored instant sent back unchanged.
  scheduled_at: shapeText(64).nullish(),
});

/** Edits an existing job; its property stays. Answers its id. */
export function jobSave(ctx: Ctx, payload: z.output<typeof jobSaveShape>) {
  if (!payload.id) throw new HttpError(422, "Start new jobs with Start a job.");
  const job = visibleJob(ctx, payload.id);
  if (payload.property_id && payload.property_id !== job.property_id) {
    throw new HttpError(422, "A job stays at its service property. Start a new job for the other address.");
  }
  const fields = {
    name: text(payload, "name", "Job name", 140, true),
    scope: text(payload, "scope", "Customer-facing scope", 4000),
    internal_notes: text(payload, "internal_notes", "Internal staff notes", 20000),
    scheduled_at: scheduledAt(ctx, payload.scheduled_at),
  };
  const row = ctx.store.update("job", job.id, fields, payload.version);
  return { id: row.id, job: row };
}

const revision = z.object({ id: id(), version: version() });

/** Asks the client to confirm completion; may be asked again until the job is completed. */
export function jobComplete(ctx: Ctx, payload: z.output<typeof revision>) {
  const job = visibleJob(ctx, payload.id);
  if (job.status === COMPLETED) throw new HttpError(422, "The client has already confirmed this job as completed.");
  const row = ctx.store.update("job", job.id, { status: AWAITING }, payload.version);
  return { id: row.id, status: row.status };
}

/** Only the client signs, and only with the portal's completion grant. */
function requireSigner(ctx: Ctx): void {
  if (ctx.user.role !== "client") throw new HttpError(403, "Only the client can confirm completion.", "forbidden");
  const grants = ctx.accounts?.userById(ctx.user.id)?.portal_permissions ?? {};
  if (grants.can_complete === false) {
    throw new HttpError(403, "Your portal account does not have this permission.", "forbidden");
  }
}

const signShape = revision.extend({ name: shapeText(120).nullish(), confirmed: flag().optional() });

/** The client's own confirmation that the work is completed, with their name. */
export function jobSignCompletion(ctx: Ctx, payload: z.output<typeof signShape>) {
  requireSigner(ctx);
  if (payload.confirmed !== true) throw new HttpError(422, "Confirm completion before saving.");
  const name = text(payload, "name", "Your full name", 120, true);
  const job = visibleJob(ctx, payload.id);
  if (job.status !== AWAITING) throw new HttpError(422, "This job is not waiting for your confirmation.");
  const completion = { name, at: new Date().toISOString(), user_id: ctx.user.id };
  const row = ctx.store.update("job", job.id, { status: COMPLETED, completion }, payload.version);
  return { id: row.id, status: row.status };
}

/** The job actions' entries for the registry (`job.start` lives with the guided start). */
export const jobActions = {
  "job.save": defineAction({ staff: true, permission: "jobs.manage", payload: jobSaveShape, handler: jobSave }),
  "job.complete": defineAction({ staff: true, permission: "jobs.manage", payload: revision, handler: jobComplete }),
  "job.sign_completion": defineAction({ access: requireSigner, payload: signShape, handler: jobSignCompletion }),
};
