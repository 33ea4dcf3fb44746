// The job table shared by several pages, the jobs list and the job page.
import { can, canEstimateAI, isStaff } from "../core/access.ts";
import { config } from "../core/config.ts";
import { date, qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { customerName, filtered, record, records } from "../core/lookups.ts";
import { drawHooks } from "../core/registry.ts";
import { rowSlices } from "../core/row-slices.ts";
import type { Row } from "../core/state.ts";
import { badge, btn, empty, link, pageHead } from "../core/view.ts";
import { nextAppointment } from "../operations/next-appointment.ts";
import type { Job, Room } from "../rules/records.ts";
import { deleteRecordButton } from "./deletion.ts";
import { estimateTable } from "./estimates.ts";
import { attachmentRow } from "./files.ts";
import { offered, routed } from "./offered.ts";

/**
 * jobPage compares both strings with job.status by exact equality. A status stored with other
 * spelling or case would keep the request button on a finished job and hide the client's confirm
 * button.
 */
const COMPLETED = "Completed";
const AWAITING = "Awaiting completion approval";

/**
 * Falls back to an empty string when the property is not found or has no address, so callers can
 * escape or print the result without a check of their own.
 */
function address(job: Job): string {
  return record("property", job.property_id)?.address || "";
}

/** The job table, or its empty state when there are no rows. */
export function jobTable(rows: Row[]): string {
  // Returns before any table markup is built, so a table with headings but no rows is never drawn.
  // String() turns the helper's result into the declared return type.
  if (!rows.length) return String(empty("No jobs yet", "Add a service property, then create its first job."));
  // The row is assembled as an HTML string, so the name, address, date and id are each escaped
  // here, the id inside the link included.
  const body = rowSlices(
    rows,
    (job) =>
      `<tr><td><strong>${esc(job.name)}</strong><small class="sub">${esc(address(job))}</small></td>` +
      `<td>${badge(job.status)}</td><td class="hide-narrow">${esc(date(nextAppointment(job)))}</td>` +
      `<td><a class="button small" href="#/job/${esc(job.id)}" aria-label="Open ${esc(job.name)}">Open</a></td></tr>`,
  );
  // The hide-narrow class on the Appointment heading has to match the one on the body cell above.
  // With the class on only one of them, headings and cells would no longer line up when the column
  // is hidden.
  return `<div class="table-card"><table class="records-table"><thead><tr><th scope="col">Project</th><th scope="col">Status</th><th scope="col" class="hide-narrow">Appointment</th><th scope="col"><span class="visually-hidden">Open</span></th></tr></thead><tbody>${body}</tbody></table></div>`;
}

/** The jobs list: every job that passes the search, newest first. */
export function jobsPage(): string {
  const staff = isStaff();
  const head = pageHead(
    staff ? "Project operations" : "Your properties",
    "Jobs & schedule",
    "Keep the scope, measurements, documents, and conversation attached to the same job.",
    staff ? btn("Add job", "new-job", "", "primary", "plus") : "",
  );
  // The filter runs before the table is built, so the empty state also appears when jobs exist but
  // none passes it.
  return `${head}<section class="card">${jobTable(filtered(records("job")))}</section>`;
}

function roomLine(room: Room): string {
  const verified = room.verified ? "Verified" : "Needs review";
  return `<li class="record-row"><div><strong>${esc(room.name)}</strong><small class="sub">${esc(`${qty(room.floor_area)} sq ft / ${qty(room.height)} ft high`)}</small></div>${badge(verified)}</li>`;
}

/**
 * The name decides: a completion object without one still reads as not confirmed. The result is
 * plain text, and jobPage escapes it when it places it in the summary.
 */
function completionText(job: Job): string {
  const done = job.completion;
  return done?.name ? `Confirmed by ${done.name} on ${date(done.at)}` : "Not yet confirmed by the client";
}

/**
 * A client gets at most one button here, and an empty string when job-message has no handler.
 * Staff get edit and delete unconditionally, plus the estimate button when its action is handled.
 */
function headActions(job: Job, staff: boolean): string {
  if (!staff)
    return offered("job-message") ? String(btn("Contact team", "job-message", job.id, "primary", "message")) : "";
  // The parentheses around the last conditional matter: + binds tighter than ?:, so without them
  // the joined buttons would become the condition and vanish from the output.
  return (
    btn("Edit job", "edit-job", job.id, "", "edit") +
    deleteRecordButton("job", job) +
    (offered("new-estimate") ? btn("Build estimate", "new-estimate", job.id, "primary", "file") : "")
  );
}

// Staff without the permission lose these cards through the access controls.
function estimatesCard(job: Job): string {
  const rows = records("estimate").filter((estimate) => estimate.job_id === job.id);
  return `<section class="card" aria-labelledby="job-estimates" data-requires-permission="estimates.view"><h2 id="job-estimates">Estimates for this job</h2>${estimateTable(rows)}</section>`;
}

function filesCard(job: Job): string {
  const files = records("attachment").filter((file) => file.job_id === job.id);
  // Passing attachmentRow straight to map also hands it the index and the array, so an optional
  // second parameter added to it later would receive 0, 1, 2 and so on.
  const list = files.length
    ? `<ul class="record-list">${files.map(attachmentRow).join("")}</ul>`
    : "<p>No files attached yet.</p>";
  const upload = offered("upload-job") ? btn("Upload", "upload-job", job.id, "small", "upload") : "";
  return `<section class="card" aria-labelledby="job-files" data-requires-permission="files"><div class="card-head"><h2 id="job-files">Job files &amp; evidence</h2>${upload}</div><p>Files are private unless shared with this customer.</p>${list}</section>`;
}

/** One job: controls, scope and appointment, and its measured rooms. */
export function jobPage(id: string): string {
  const job = record("job", id);
  // Ends the page before any job field is read; everything below relies on job being defined.
  if (!job) return String(empty("Job not available", "Your account cannot access this job."));
  const staff = isStaff();
  const head = pageHead(customerName(job.customer_id), job.name, address(job), headActions(job, staff));
  // Controls appear in the order they are pushed, with the status badge first, so the row has
  // content even when no button or link qualifies.
  const controls = [badge(job.status)];
  if (routed("layout")) controls.push(link("Room layout", `layout/${job.id}`, "", "layout"));
  // Three conditions must hold together: the section has a page, the account may view work orders,
  // and the app is not in Frappe mode.
  if (routed("schedule") && can("work_orders.view") && !config.frappeMode) {
    controls.push(link("Daily schedule", "schedule", "", "calendar"));
  }
  if (offered("ai") && canEstimateAI()) controls.push(btn("Build with AI", "ai", job.id, "", "ai"));
  if (offered("upload-job")) controls.push(btn("Attach file", "upload-job", job.id, "", "upload"));
  // Staff and client buttons exclude each other. With the status "Awaiting completion approval",
  // staff still see the request button while the client sees the confirm button; with "Completed",
  // neither appears.
  if (staff && job.status !== COMPLETED) {
    controls.push(btn("Request completion approval", "complete-job", job.id, "", "check"));
  }
  if (!staff && job.status === AWAITING) {
    controls.push(btn("Confirm work completed", "sign-completion", job.id, "primary", "check"));
  }

  const rooms = records("room").filter((room) => room.job_id === job.id);
  // The staff test comes before the note is built, so a client's page leaves the internal text out
  // of its markup instead of hiding it by style.
  const note =
    staff && job.internal_notes
      ? `<div class="notice warning" role="note"><p class="keep-lines">${esc(`Internal: ${job.internal_notes}`)}</p></div>`
      : "";
  const scope = job.scope ? `<p class="keep-lines">${esc(job.scope)}</p>` : "<p>No scope entered yet.</p>";
  // The plural depends on exactly one room: 1 gives "1 named room", while 0 and 2 give "0 named
  // rooms" and "2 named rooms".
  const summary =
    `<section class="card" aria-labelledby="job-scope"><h2 id="job-scope">Scope &amp; appointment</h2>${scope}` +
    `<dl class="details"><dt>Appointment</dt><dd>${esc(date(nextAppointment(job)))}</dd>` +
    `<dt>Rooms</dt><dd>${rooms.length} named room${rooms.length === 1 ? "" : "s"}</dd>` +
    `<dt>Completion</dt><dd>${esc(completionText(job))}</dd></dl>${note}</section>`;
  const roomList = rooms.length
    ? `<ul class="record-list">${rooms.map(roomLine).join("")}</ul>`
    : "<p>Add a measured room to begin.</p>";
  const addRoom = staff && offered("new-room") ? btn("Add room", "new-room", job.id, "small", "plus") : "";
  // These hooks are drawn for clients as well as staff, so a hook meant for staff has to check
  // that itself. The jobStaffCards hooks in the returned page are already limited to staff.
  const scan = drawHooks("jobRoomControls", job.id);
  const measured = `<section class="card" aria-labelledby="job-rooms"><div class="card-head"><h2 id="job-rooms">Measured rooms</h2>${addRoom}${scan}</div>${roomList}</section>`;
  return `${head}<div class="job-controls">${controls.join("")}</div><div class="record-grid">${summary}${measured}</div>${estimatesCard(job)}${staff ? drawHooks("jobStaffCards", job.id) : ""}${filesCard(job)}`;
}
