// Work orders and appointments: conversion from an estimate, dispatch and field progress.
import { accountsOf } from "../accounts-of.ts";
import { defineAction, id, ids, text as shapeText, version, z } from "../payload.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";
import { rowVisible, viewerOf } from "../visibility.ts";
import { validZone, wallToInstant } from "../wall-time.ts";
import { packetActions, stepMayBeDone, unlocked } from "./packet.ts";

/**
 * Estimate statuses that `convert` accepts; the one found is kept on the order as `source_status`.
 */
const CONVERTIBLE = new Set(["Approved", "Issued", "Accepted"]);
/**
 * `workSave` offers the whole list, while `workProgress` leaves out Cancelled. Both leave out
 * Completed once the order has a packet.
 */
const WORK_STATUSES = ["Ready", "In progress", "Blocked", "Completed", "Cancelled"];
const VISIT_TYPES = new Set(["inspection", "job_start", "work_visit", "follow_up"]);
/**
 * The order matters: `appointmentProgress` offers the crew the first three entries, so Cancelled
 * has to stay last and a status inserted earlier shifts what the crew may choose.
 */
const VISIT_STATUSES = ["Scheduled", "In progress", "Completed", "Cancelled"];
/**
 * Visit types that cannot be saved without a work order. The other types may still name one, and
 * it is then checked in the same way.
 */
const NEEDS_ORDER = new Set(["job_start", "work_visit"]);

// The shapes say what kind of value each field is; the rules of the record (which statuses, which employees,
// which times exist) stay with the handlers and their own words.
const note = shapeText(4000).nullish();
const instructions = shapeText(8000).nullish();
const status = shapeText(40).nullish();
const employeeIds = ids(100).optional();
/**
 * `id` is optional so that a missing one reaches the handlers: `visible` answers it with 404,
 * while `appointmentSave` takes it as a request for a new visit.
 */
const revision = { id: id().optional(), version: version() };

const convertShape = z.object({
  estimate_id: id().optional(),
  version: version(),
  instructions,
  employee_ids: employeeIds,
});
const workSaveShape = z.object({ ...revision, instructions, employee_ids: employeeIds, status });
const workProgressShape = z.object({ ...revision, status, completed_step_ids: ids(500).optional(), note });
const appointmentShape = z.object({
  ...revision,
  job_id: id().optional(),
  appointment_type: shapeText(40).nullish(),
  status,
  work_order_id: id().nullish(),
  title: shapeText(160).nullish(),
  timezone: shapeText(100).nullish(),
  start_at: shapeText(40).nullish(),
  end_at: shapeText(40).nullish(),
  instructions,
  employee_ids: employeeIds,
});
const visitProgressShape = z.object({ ...revision, status, note });

/**
 * Folds null and undefined into an empty string, so optional fields can go straight into `trim`,
 * `includes` and the stored row.
 */
const text = (value: string | null | undefined) => value ?? "";

/**
 * A missing row and a row the viewer may not see get the same 404, so the answer does not reveal
 * that a hidden record exists. Handlers call this first and work on the row it returns.
 */
function visible(ctx: Ctx, kind: string, id: string | undefined): Row {
  const row = id ? ctx.store.get(kind, id) : undefined;
  if (!row || !rowVisible(viewerOf(ctx), kind, row)) {
    throw new HttpError(404, kind === "appointment" ? "This visit is not available." : "This record is not available.");
  }
  return row;
}

/**
 * An undefined version becomes NaN, which equals nothing, so leaving it out is refused like an
 * outdated one.
 */
function checkVersion(row: Row, version: unknown): void {
  if (Number(version) !== row.version) {
    throw new HttpError(409, "This record was changed by someone else. Reload it and try again.", "stale_version");
  }
}

/** Only active staff accounts can be assigned. */
function employees(ctx: Ctx, ids: string[] | undefined): string[] {
  // The list is checked against the accounts as they are now, so saving a record that still names
  // an employee deactivated since then fails until that name is taken off.
  const staff = new Map(
    accountsOf(ctx)
      .users()
      .filter((u) => u.role === "staff" && u.active !== false)
      .map((u) => [u.id, u]),
  );
  // Duplicates collapse with the first position kept. An omitted list becomes an empty one, which
  // leaves the record with nobody assigned.
  const out = [...new Set(ids ?? [])];
  for (const id of out)
    if (!staff.has(id)) throw new HttpError(400, "An assigned employee is not an active staff account.");
  return out;
}

/**
 * Returns the full list to store and writes nothing itself, so the caller can save the note
 * together with the status. A blank note adds no entry and returns the earlier ones.
 */
function progressNote(ctx: Ctx, row: Row, value: string | null | undefined): unknown[] {
  const progress = Array.isArray(row.progress) ? row.progress : [];
  const typed = text(value).trim();
  return typed ? [...progress, { by: ctx.user.name, at: new Date().toISOString(), text: typed }] : progress;
}

/**
 * Starts from the number of stored orders and steps past numbers in use. With WO-1001, WO-1002 and
 * WO-1004 stored, n starts at 1001 + 3 = 1004, which is taken, so the result is WO-1005; the gap
 * at 1003 is not filled.
 */
function nextNumber(ctx: Ctx): string {
  const used = new Set(ctx.store.all("work_order").map((row) => row.number));
  let n = 1001 + ctx.store.all("work_order").length;
  while (used.has(`WO-${n}`)) n++;
  return `WO-${n}`;
}

/** Creates a technician work order from an approved, issued or accepted estimate. */
export function convert(ctx: Ctx, payload: z.output<typeof convertShape>) {
  const estimate = visible(ctx, "estimate", payload.estimate_id);
  // The order takes over the estimate's lines, scope and exclusions, so an estimate edited since
  // the caller loaded it must be reloaded before it is converted.
  checkVersion(estimate, payload.version);
  const assigned = employees(ctx, payload.employee_ids);
  if (!CONVERTIBLE.has(estimate.status)) {
    throw new HttpError(400, "Only an approved, issued or accepted estimate becomes a work order.");
  }
  // A cancelled order does not count here, so the estimate can be converted again after its order
  // was cancelled.
  const open = ctx.store.all("work_order").find((row) => row.estimate_id === estimate.id && row.status !== "Cancelled");
  if (open) throw new HttpError(409, `This estimate already has work order ${open.number}.`);
  const job = ctx.store.get("job", estimate.job_id);
  const lines: Record<string, unknown>[] = Array.isArray(estimate.lines) ? estimate.lines : [];
  // Scope and checklist are both built from the estimate's lines, but the scope prefers a line's
  // description and the checklist its name; `||` lets a blank text fall through to the other. Step
  // ids come from the position, so the second line becomes `step-2`, and `workProgress` matches
  // ticks by these ids.
  return ctx.store.insert("work_order", {
    job_id: estimate.job_id,
    property_id: job?.property_id ?? "",
    customer_id: job?.customer_id ?? estimate.customer_id ?? "",
    estimate_id: estimate.id,
    estimate_number: estimate.number,
    estimate_revision: estimate.revision ?? 1,
    source_status: estimate.status,
    number: nextNumber(ctx),
    title: job?.name || estimate.number || "Work order",
    status: "Ready",
    instructions: text(payload.instructions),
    employee_ids: assigned,
    scope_summary: estimate.scope ?? "",
    exclusions: estimate.exclusions ?? "",
    scope: lines.map((line) => ({
      section: line.section ?? "",
      room_name: line.room_name ?? "",
      description: line.description || line.name || "",
      qty: line.qty ?? 0,
      unit: line.unit ?? "",
    })),
    checklist: lines.map((line, i) => ({
      id: `step-${i + 1}`,
      text: line.name || line.description || `Task ${i + 1}`,
      done: false,
    })),
    progress: [],
    packet: null,
  });
}

/** The office's assignment, instructions and status. */
export function workSave(ctx: Ctx, payload: z.output<typeof workSaveShape>) {
  const order = visible(ctx, "work_order", payload.id);
  if (order.packet) unlocked(order, order.packet);
  const allowed = WORK_STATUSES.filter((s) => !(order.packet && s === "Completed"));
  if (!allowed.includes(text(payload.status))) throw new HttpError(400, "Choose one of the offered statuses.");
  // The form is saved as a whole: omitted instructions become empty and an omitted employee list
  // clears the assignment. The caller's version goes along with the write instead of through
  // `checkVersion`.
  ctx.store.update(
    "work_order",
    order.id,
    {
      instructions: text(payload.instructions),
      employee_ids: employees(ctx, payload.employee_ids),
      status: payload.status,
    },
    payload.version,
  );
  return { ok: true };
}

/** A step of a work order's checklist, as stored. */
type ChecklistStep = { id: string; text: string; done?: boolean };

/** The crew's ticked steps, status and note. */
export function workProgress(ctx: Ctx, payload: z.output<typeof workProgressShape>) {
  const order = visible(ctx, "work_order", payload.id);
  if (order.status === "Cancelled") throw new HttpError(400, "A cancelled work order takes no progress.");
  // A closed field record changes only through its reopen, which starts a new revision to release.
  if (order.packet) unlocked(order, order.packet);
  const allowed = WORK_STATUSES.filter((s) => s !== "Cancelled" && !(order.packet && s === "Completed"));
  if (!allowed.includes(text(payload.status))) throw new HttpError(400, "Choose one of the offered statuses.");
  // A missing list is refused because treating it as empty would untick the whole checklist. An
  // empty list is valid and does exactly that.
  if (!payload.completed_step_ids) throw new HttpError(400, "Send the completed steps as a list.");
  // The list is the complete ticked state, not a change to it. If `step-1` is done and the caller
  // sends just `step-2`, then `step-1` is unticked and `step-2` ticked. Ids that match no step
  // have no effect.
  const done = new Set(payload.completed_step_ids);
  const steps: ChecklistStep[] = Array.isArray(order.checklist) ? order.checklist : [];
  const checklist = steps.map((step) => ({ ...step, done: done.has(String(step.id)) }));
  // Release is checked for newly ticked steps; one that was already done stays done without a new
  // check, and unticking needs none. This runs before the write, so one unreleased step rejects
  // the status and note as well.
  for (const step of checklist) {
    const was = steps.find((s) => s.id === step.id);
    if (step.done && !was?.done && !stepMayBeDone(ctx, order, step)) {
      throw new HttpError(409, `"${step.text}" is not released for work yet. A supervisor must release it first.`);
    }
  }
  ctx.store.update(
    "work_order",
    order.id,
    { status: payload.status, checklist, progress: progressNote(ctx, order, payload.note) },
    payload.version,
  );
  return { ok: true };
}

/**
 * Returns the refusal's text for the first clash found, or null. A new visit passes an empty id,
 * since it has no stored row to leave out.
 */
function overlapping(ctx: Ctx, id: string, employeeIds: string[], start: number, end: number): string | null {
  const names = new Map(
    accountsOf(ctx)
      .users()
      .map((u) => [u.id, u.name]),
  );
  for (const other of ctx.store.all("appointment")) {
    // Without skipping its own row, an edited visit would clash with its stored times. Completed
    // visits still block their time; cancelled ones do not.
    if (other.id === id || other.status === "Cancelled") continue;
    const from = Date.parse(other.start_at);
    const until = Date.parse(other.end_at);
    // Touching ends are no overlap: a visit from 9 to 11 and one from 11 to 12 pass, because 11 <
    // 11 is false. A stored time that cannot be parsed gives NaN, which fails the comparison, so
    // that visit is skipped.
    if (!(from < end && start < until)) continue;
    const shared = (other.employee_ids ?? []).map(String).find((e: string) => employeeIds.includes(e));
    if (shared)
      return `${names.get(shared) ?? "An employee"} already has a visit at that time (“${other.title}”). Overlapping appointments for the same employee are blocked.`;
  }
  return null;
}

/** Keeps the job's next appointment time in step with its visits. */
function updateNextAppointment(ctx: Ctx, jobId: string): void {
  const job = ctx.store.get("job", jobId);
  if (!job) return;
  const now = Date.now();
  // The filter looks at the end, so a visit under way still counts and the result may lie in the
  // past. Of a visit running 9 to 11 and one at 14, the job shows 9 when this runs at 10.
  const next = ctx.store
    .all("appointment")
    .filter(
      (row) =>
        row.job_id === jobId &&
        row.status !== "Cancelled" &&
        row.status !== "Completed" &&
        Date.parse(row.end_at) > now,
    )
    .map((row) => row.start_at)
    .sort((a, b) => Date.parse(a) - Date.parse(b))[0];
  // Missing and empty count as the same here, so the job is written when its next time really
  // changes. With no visit left the field becomes empty.
  if ((job.next_appointment_at || "") !== (next || ""))
    ctx.store.update("job", jobId, { next_appointment_at: next || "" });
}

/** Creates or edits a visit from local wall times in its own zone. */
export function appointmentSave(ctx: Ctx, payload: z.output<typeof appointmentShape>) {
  const existing = payload.id ? visible(ctx, "appointment", payload.id) : undefined;
  if (existing) checkVersion(existing, payload.version);
  // When editing, the job comes from the stored visit; the payload's job is merely compared with
  // it below. The job must be visible to the caller too, not just the visit.
  const job = visible(ctx, "job", existing ? existing.job_id : payload.job_id);
  if (existing && payload.job_id && payload.job_id !== existing.job_id) {
    throw new HttpError(400, "A scheduled visit stays with its job.");
  }
  const type = text(payload.appointment_type);
  if (!VISIT_TYPES.has(type)) throw new HttpError(400, "Choose an appointment type.");
  const status = payload.status || "Scheduled";
  if (!VISIT_STATUSES.includes(status)) throw new HttpError(400, "Choose one of the offered statuses.");
  const workId = text(payload.work_order_id);
  // A named order is checked for each visit type, including those that do not need one, so a visit
  // cannot point at another job's order or a cancelled one.
  if (workId) {
    const order = ctx.store.get("work_order", workId);
    if (!order || order.job_id !== job.id || order.status === "Cancelled") {
      throw new HttpError(400, "Choose an open work order of this job.");
    }
  } else if (NEEDS_ORDER.has(type)) {
    throw new HttpError(
      400,
      "Job starts and work visits need a work order. Create one from the approved estimate first.",
    );
  }
  const zone = text(payload.timezone).trim();
  if (!validZone(zone)) throw new HttpError(400, "Enter a time zone such as America/Detroit.");
  const start = wallToInstant(payload.start_at, zone);
  const end = wallToInstant(payload.end_at, zone);
  if (start === null || end === null) {
    throw new HttpError(
      400,
      `Enter start and end times that exist in ${zone} (a time skipped when clocks spring forward does not).`,
    );
  }
  // Instants are compared, not wall times, so a visit across a clock change is judged by its real
  // length. Equal times are refused as well.
  if (end <= start) throw new HttpError(400, "The visit must end after it starts.");
  const employeeIds = employees(ctx, payload.employee_ids);
  // A cancelled visit takes up nobody's time, so it can be saved even where its crew is booked
  // elsewhere.
  if (status !== "Cancelled") {
    const clash = overlapping(ctx, existing?.id ?? "", employeeIds, start, end);
    if (clash) throw new HttpError(409, clash, "overlap");
  }
  const title = text(payload.title).trim() || job.name;
  const fields = {
    job_id: job.id,
    customer_id: job.customer_id ?? "",
    property_id: job.property_id ?? "",
    work_order_id: workId,
    appointment_type: type,
    title,
    timezone: zone,
    start_at: new Date(start).toISOString(),
    end_at: new Date(end).toISOString(),
    instructions: text(payload.instructions),
    status,
    employee_ids: employeeIds,
  };
  // The visit, the notices and the job's next time belong to one change, so they are written in
  // one store transaction. `fields` carries no `progress`, so an edit does not send a new value
  // for the crew's notes.
  const saved = ctx.store.tx(() => {
    const row = existing
      ? ctx.store.update("appointment", existing.id, fields, payload.version)
      : ctx.store.insert("appointment", { ...fields, progress: [] });
    // Notices go to people added by this save. If the visit had A and B and now has B and C, only
    // C is told; for a new visit the set is empty, so everyone assigned is told.
    const before = new Set((existing?.employee_ids ?? []).map(String));
    for (const userId of employeeIds) {
      if (before.has(userId)) continue;
      ctx.store.insert("notification", {
        user_id: userId,
        title: `New visit: ${title}`,
        link: `appointment/${row.id}`,
        read: false,
      });
    }
    // Has to follow the visit's write, because it reads the visits back from the store.
    updateNextAppointment(ctx, job.id);
    return row;
  });
  return { id: saved.id };
}

/** The crew's visit status and findings. */
export function appointmentProgress(ctx: Ctx, payload: z.output<typeof visitProgressShape>) {
  const visit = visible(ctx, "appointment", payload.id);
  if (visit.status === "Cancelled") throw new HttpError(400, "A cancelled visit takes no progress.");
  // Leaves out Cancelled, so calling a visit off stays with `appointmentSave`.
  if (!VISIT_STATUSES.slice(0, 3).includes(text(payload.status)))
    throw new HttpError(400, "Choose one of the offered statuses.");
  ctx.store.tx(() => {
    ctx.store.update(
      "appointment",
      visit.id,
      { status: payload.status, progress: progressNote(ctx, visit, payload.note) },
      payload.version,
    );
    // Completing a visit removes it from the candidates for the job's next time, so that time is
    // worked out again in the same transaction.
    updateNextAppointment(ctx, visit.job_id);
  });
  return { ok: true };
}

/** The family's entries for the action registry. */
export const operationsActions = {
  ...packetActions,
  "operations.convert": defineAction({ permission: "dispatch", payload: convertShape, handler: convert }),
  "operations.work_save": defineAction({ permission: "dispatch", payload: workSaveShape, handler: workSave }),
  "operations.work_progress": defineAction({
    permission: "work_orders.update",
    payload: workProgressShape,
    handler: workProgress,
  }),
  "operations.appointment_save": defineAction({
    permission: "dispatch",
    payload: appointmentShape,
    handler: appointmentSave,
  }),
  "operations.appointment_progress": defineAction({
    permission: "work_orders.update",
    payload: visitProgressShape,
    handler: appointmentProgress,
  }),
};
