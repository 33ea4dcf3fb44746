// The scheduling dialog: a new inspection, job start or work visit, or an existing visit's schedule.
import { modal } from "../core/dialog.ts";
import { type Html, html } from "../core/html.ts";
import { record, records, revisionData } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { field, link, navTo, options, selectField, toast } from "../core/view.ts";
import type { Appointment, Job, WorkOrder } from "../rules/records.ts";
import { opsEmployeeFields, opsEmployeeIds } from "./employee-fields.ts";
import { opsDay, opsLocal, opsZone } from "./ops-time.ts";
import { scheduleView } from "./schedule-view.ts";
import { statusChoices } from "./status-choices.ts";
import { VISIT_STATUSES } from "./visit-statuses.ts";
import { visitLabel, visitTypes } from "./visit-types.ts";

/** The work-order choices of a job: the "none" choice, then its orders that are not cancelled. */
function workOrderChoices(jobID: string, chosen: string): Html {
  // Cancelled orders are dropped even when the visit being edited is linked to one.
  const orders = records("work_order").filter((order) => order.job_id === jobID && order.status !== "Cancelled");
  // The earlier choice survives only if it is among this job's orders; otherwise the empty value
  // selects the first option. With W1 chosen, moving to a job that has only W2 gives "".
  const keep = orders.some((order) => order.id === chosen) ? chosen : "";
  return html`<option value="">Inspection / follow-up without a work order</option>
    ${options(orders, keep, "number")}`;
}

// A visit keeps its job: the choice is shown, and the job goes along hidden.
function jobChoice(visit: Appointment | undefined, jobs: Job[], job: Job): Html {
  if (!visit) return selectField("Job / property", "job_id", jobs, job.id);
  // Browsers leave disabled controls out of form data, so the hidden input is what submits job_id.
  // The visible select needs its own name, which also keeps the job listener in appointmentForm
  // from finding it.
  return html`<label>
      <span>Job / property</span>
      <select name="job_id_shown" disabled>${options(jobs, job.id)}</select>
    </label>
    <input type="hidden" name="job_id" value="${job.id}">`;
}

/**
 * Fills each field from the visit first, then from the work order where one applies, then from a
 * default. Employees use ?? rather than ||, so a visit with an empty list stays unassigned instead
 * of taking over the order's employees.
 */
function formBody(visit: Appointment | undefined, kind: string, job: Job, order: WorkOrder | undefined): Html {
  // Settled before the times, since the start and end of an existing visit are converted into this
  // zone.
  const zone = visit?.timezone || opsZone();
  const day = scheduleView.day || opsDay();
  const types = visitTypes.map(([key, label]) => ({ id: key, name: label }));
  // A datetime-local input holds a wall-clock time without a zone, so stored times are converted
  // first and the zone travels in its own field. A new visit gets 09:00 to 10:00 on the day chosen
  // above.
  const starts = visit ? opsLocal(visit.start_at, zone) : `${day}T09:00`;
  const ends = visit ? opsLocal(visit.end_at, zone) : `${day}T10:00`;
  // An empty visit title also falls through to the order's title, because || skips empty strings.
  const title = visit?.title || order?.title || "";
  return html`${jobChoice(visit, records("job"), job)}
    ${selectField("Appointment type", "appointment_type", types, visit?.appointment_type || kind)}
    <label>
      <span>Work order (required for job starts and work visits)</span>
      <select name="work_order_id">${workOrderChoices(job.id, order?.id ?? "")}</select>
    </label>
    ${field("Visit title", "title", title, "text", html`maxlength="160" placeholder="Uses the job name if blank"`)}
    ${field("Time zone", "timezone", zone, "text", html`required placeholder="America/Detroit"`)}
    ${field("Starts", "start_at", starts, "datetime-local", html`required`)}
    ${field("Ends", "end_at", ends, "datetime-local", html`required`)}
    <label>
      <span>Instructions for this visit</span>
      <textarea name="instructions" rows="3">${visit?.instructions}</textarea>
    </label>
    ${selectField("Status", "status", statusChoices(VISIT_STATUSES), visit?.status || "Scheduled")}
    ${opsEmployeeFields(visit?.employee_ids ?? order?.employee_ids ?? [])}
    <p class="hint">
      Overlapping appointments for the same employee are blocked. For the repeated hour when clocks fall back, local
      times use the first occurrence.
    </p>`;
}

function appointmentPayload(
  fields: Record<string, FormDataEntryValue>,
  form: HTMLFormElement,
  visit: Appointment | undefined,
): Record<string, unknown> {
  // A field absent from the form is sent as an empty string. Start and end stay local times as
  // typed and have meaning only together with timezone. Employees are collected from the form
  // element into a list instead of being read from the flat fields.
  const payload: Record<string, unknown> = {
    job_id: String(fields.job_id ?? ""),
    appointment_type: String(fields.appointment_type ?? ""),
    work_order_id: String(fields.work_order_id ?? ""),
    title: String(fields.title ?? ""),
    timezone: String(fields.timezone ?? "").trim(),
    start_at: String(fields.start_at ?? ""),
    end_at: String(fields.end_at ?? ""),
    instructions: String(fields.instructions ?? ""),
    status: String(fields.status ?? ""),
    employee_ids: opsEmployeeIds(form),
  };
  // Only an edit carries revision data; a new visit is sent without it.
  if (visit) Object.assign(payload, revisionData(visit));
  return payload;
}

/** Opens the scheduling dialog for a new visit of a kind, or for editing one. */
export function appointmentForm(id = "", kind = "inspection", workID = ""): void {
  // An empty id means a new visit, so no lookup is made.
  const visit = id ? record("appointment", id) : undefined;
  // Without this stop, an id that no longer resolves would open the blank form and be saved as a
  // new visit.
  if (id && !visit) throw new Error("This visit is no longer available. Refresh and try again.");
  // An explicitly passed work order wins over the one the visit already has.
  const order = record("work_order", workID || visit?.work_order_id);
  // The visit's own job comes first, then the work order's, then the first job on record.
  // Scheduling from an order of job J2 therefore preselects J2, even if J1 heads the list.
  const job = record("job", visit?.job_id) ?? record("job", order?.job_id) ?? records("job")[0];
  if (!job) {
    modal(
      "Add a job record first",
      "Inspections and job visits stay connected to a customer and property.",
      link("Add job record", "jobs", "primary"),
    );
    return;
  }
  // The title and form body depend on whether a visit was found, while the same submit handler
  // serves both cases.
  modal(
    visit ? "Edit appointment" : `Schedule ${visitLabel(kind).toLowerCase()}`,
    "Inspection → approved estimate → work order → job start → follow-up",
    formBody(visit, kind, job, order),
    async (fields, form) => {
      // Awaited first, so a failed save throws before the page changes or the success message
      // appears.
      await call("operations.appointment_save", appointmentPayload(fields, form, visit));
      navTo("schedule");
      toast("Schedule saved and employee alerts added.");
    },
    true,
  );
  // The work-order choice follows the job; an order of another job never stays chosen.
  const jobInput = document.querySelector<HTMLSelectElement>('#modal select[name="job_id"]');
  const workInput = document.querySelector<HTMLSelectElement>('#modal select[name="work_order_id"]');
  // When editing there is no select named job_id, only the hidden input, so nothing is attached
  // and the work orders stay those of the fixed job.
  jobInput?.addEventListener("change", () => {
    // The current choice is read before the options are replaced, so workOrderChoices can keep it
    // if it also belongs to the new job.
    if (workInput) workInput.innerHTML = String(workOrderChoices(jobInput.value, workInput.value));
  });
}
