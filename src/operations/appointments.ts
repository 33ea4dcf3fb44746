// Appointments: the visit page and the scheduling and visit-progress dialogs.
import { can } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { customerName, record, records, revisionData } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { badge, btn, empty, field, link, navTo, options, pageHead, selectField, toast } from "../core/view.ts";
import { opsEmployeeFields, opsEmployeeIds } from "./employee-fields.ts";
import { opsNotes } from "./ops-notes.ts";
import { opsDay, opsLocal, opsZone } from "./ops-time.ts";
import { scheduleView } from "./schedule-view.ts";
import { opsUploadButton } from "./upload-button.ts";
import { visitLabel, visitTypes } from "./visit-types.ts";

/**
 * Builds a visit's page and its two dialogs as plain strings, so record text placed directly into
 * markup goes through esc() first. Both dialogs start from a looked-up record and send their
 * result through call(), adding revision data when the visit already exists. The scheduling dialog
 * edits the whole appointment, while the progress dialog sends only a status and a note. The order
 * of this list matters: the progress dialog takes the first three entries, so "Cancelled" must
 * stay last.
 */
const VISIT_STATUSES = ["Scheduled", "In progress", "Completed", "Cancelled"];

/**
 * Gives each status the id and name shape handed to selectField; both are the same text, so the
 * word shown is also the value submitted.
 */
const pairs = (list: string[]) => list.map((status) => ({ id: status, name: status }));

/** One visit's page. */
export function appointmentPage(id: string): string {
  const visit = record("appointment", id);
  // Converted with String() because this page function promises a string.
  if (!visit) return String(empty("Visit unavailable", "Your account cannot access this appointment."));
  // Joined with an empty separator, since an array placed straight into a template string would
  // show commas between its items. A refused permission contributes an empty string.
  const buttons = [
    can("dispatch") ? btn("Edit schedule", "ops-appointment-edit", visit.id) : "",
    can("work_orders.update") && visit.status !== "Cancelled"
      ? btn("Update visit", "ops-visit-progress", visit.id, "primary")
      : "",
  ].join("");
  const head = pageHead(
    visitLabel(visit.appointment_type),
    visit.title || "",
    record("property", visit.property_id)?.address || "",
    buttons,
  );
  // The work-order link is left out for visits without one, such as an inspection that stands
  // alone.
  const links = [
    visit.work_order_id ? link("Open work order", `work-order/${visit.work_order_id}`) : "",
    link("Job details", `job/${visit.job_id}`),
    link("Daily schedule", "schedule"),
  ].join("");
  // Values are escaped in the map step, so a row added here is covered without its own esc() call.
  const facts = [
    ["Starts", date(visit.start_at)],
    ["Ends", date(visit.end_at)],
    ["Time zone", visit.timezone || ""],
    ["Customer", customerName(visit.customer_id)],
  ]
    .map(([term, value]) => `<dt>${esc(term)}</dt><dd>${esc(value)}</dd>`)
    .join("");
  // Only the instructions are escaped here. The other inserted pieces are already markup, and
  // escaping them would show their tags as text.
  return `${head}<section class="card visit-card">${badge(visit.status)}<div class="actions">${links}</div>
<dl class="facts">${facts}</dl>
<h2>Visit instructions</h2><p class="multiline">${esc(visit.instructions || "No additional instructions.")}</p>
<h2>Visit notes &amp; findings</h2>${opsNotes(visit)}${opsUploadButton("Add photos or files", visit.job_id)}</section>`;
}

/** The work-order choices of a job: the "none" choice, then its orders that are not cancelled. */
function workOrderChoices(jobID: string, chosen: string): string {
  // Limits the list to one job, so a visit is not offered another job's order.
  const orders = records("work_order").filter((order) => order.job_id === jobID && order.status !== "Cancelled");
  // A choice missing from the filtered list becomes "", the value of the first option. If job J1
  // has W1 and job J2 has W2, switching from J1 to J2 with W1 chosen ends on the no-order option.
  const keep = orders.some((order) => order.id === chosen) ? chosen : "";
  return `<option value="">Inspection / follow-up without a work order</option>${options(orders, keep, "number")}`;
}

/** Opens the scheduling dialog for a new visit of a kind, or for editing one. */
export function appointmentForm(id = "", kind = "inspection", workID = ""): void {
  const visit = id ? record("appointment", id) : undefined;
  // Separates a stale id from an empty one: the empty id opens a new visit, while a stale one must
  // not quietly turn an edit into a creation.
  if (id && !visit) throw new Error("This visit is no longer available. Refresh and try again.");
  // The workID argument takes priority; an edit opened without it uses the visit's own order.
  const order = record("work_order", workID || visit?.work_order_id);
  const jobs = records("job");
  // Tries the most specific source first. The first job in the list is only a starting choice for
  // a visit opened with neither a visit nor an order to supply one.
  const job = record("job", visit?.job_id) ?? record("job", order?.job_id) ?? jobs[0];
  // The form cannot be built without a job, so this dialog offers a link instead and has no submit
  // handler.
  if (!job) {
    modal(
      "Add a job record first",
      "Inspections and job visits stay connected to a customer and property.",
      link("Add job record", "jobs", "primary"),
    );
    return;
  }
  // The visit's own zone wins, so its times appear as they were scheduled rather than in the
  // default zone.
  const zone = visit?.timezone || opsZone();
  // Used only for new visits, which start on the day open in the schedule view, or on opsDay()
  // when none is set.
  const day = scheduleView.day || opsDay();
  const type = visit?.appointment_type || kind;
  const title = visit ? "Edit appointment" : `Schedule ${visitLabel(kind).toLowerCase()}`;
  // An existing visit shows its job in a disabled select, which browsers do not submit; the hidden
  // input supplies job_id in its place. A new visit gets a normal select under that name.
  const jobSelect = visit
    ? `<label><span>Job / property</span><select name="job_id_shown" disabled>${options(jobs, job.id)}</select></label><input type="hidden" name="job_id" value="${esc(job.id)}">`
    : selectField("Job / property", "job_id", jobs, job.id);
  // The zone computed above feeds both its own field and the two time fields, so the three agree
  // when the dialog opens. The employee list falls back to the order's only when the visit has
  // none defined; an empty list is kept.
  const body = [
    jobSelect,
    selectField(
      "Appointment type",
      "appointment_type",
      visitTypes.map(([key, label]) => ({ id: key, name: label })),
      type,
    ),
    `<label><span>Work order (required for job starts and work visits)</span><select name="work_order_id">${workOrderChoices(job.id, order?.id ?? "")}</select></label>`,
    field(
      "Visit title",
      "title",
      visit?.title || order?.title || "",
      "text",
      'maxlength="160" placeholder="Uses the job name if blank"',
    ),
    field("Time zone", "timezone", zone, "text", 'required placeholder="America/Detroit"'),
    field("Starts", "start_at", visit ? opsLocal(visit.start_at, zone) : `${day}T09:00`, "datetime-local", "required"),
    field("Ends", "end_at", visit ? opsLocal(visit.end_at, zone) : `${day}T10:00`, "datetime-local", "required"),
    `<label><span>Instructions for this visit</span><textarea name="instructions" rows="3">${esc(visit?.instructions)}</textarea></label>`,
    selectField("Status", "status", pairs(VISIT_STATUSES), visit?.status || "Scheduled"),
    opsEmployeeFields(visit?.employee_ids ?? order?.employee_ids ?? []),
    `<p class="hint">Overlapping appointments for the same employee are blocked. For the repeated hour when clocks fall back, local times use the first occurrence.</p>`,
  ].join("");
  modal(
    title,
    "Inspection → approved estimate → work order → job start → follow-up",
    body,
    async (fields, form) => {
      // Each value is turned into a string, with "" for a missing field. Times are sent as local
      // text beside the zone, not converted here.
      const payload: Record<string, any> = {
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
      // Assigned last, so revision data wins over a form value of the same name.
      if (visit) Object.assign(payload, revisionData(visit));
      // Navigation and the message wait for this call; if it rejects, neither happens.
      await call("operations.appointment_save", payload);
      navTo("schedule");
      toast("Schedule saved and employee alerts added.");
    },
    true,
  );
  // The work-order choice follows the job; an order of another job never stays chosen.
  const jobInput = document.querySelector<HTMLSelectElement>('#modal select[name="job_id"]');
  // Looked up after modal() has been called, because these controls come from the body passed to
  // it.
  const workInput = document.querySelector<HTMLSelectElement>('#modal select[name="work_order_id"]');
  // Does nothing for an edit, whose visible job select is named job_id_shown.
  jobInput?.addEventListener("change", () => {
    // Arguments are evaluated before the assignment, so the old selection is still readable when
    // the new options are built.
    if (workInput) workInput.innerHTML = workOrderChoices(jobInput.value, workInput.value);
  });
}

/** The visit-progress dialog. */
export function visitProgressForm(id: string): void {
  const visit = record("appointment", id);
  // Unlike the scheduling dialog, this one has no creation mode, so a missing visit is always an
  // error.
  if (!visit) throw new Error("This visit is no longer available. Refresh and try again.");
  const body =
    selectField("Visit status", "status", pairs(VISIT_STATUSES.slice(0, 3)), visit.status) +
    `<label><span>Findings / progress note</span><textarea name="note" rows="5"></textarea></label>`;
  // Revision data is spread first here, so the status and note from the form win over same-named
  // keys. Cancelling is not offered; that choice is in the scheduling dialog, which lists all four
  // statuses.
  modal(`Update ${visitLabel(visit.appointment_type).toLowerCase()}`, visit.title || "", body, async (fields) => {
    await call("operations.appointment_progress", {
      ...revisionData(visit),
      status: String(fields.status ?? ""),
      note: String(fields.note ?? ""),
    });
    // Reached only after the save resolves. This handler does not navigate, unlike the scheduling
    // one.
    toast("Visit progress saved.");
  });
}
