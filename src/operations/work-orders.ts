// Work orders: the list, one order's page, and the conversion, assignment and progress dialogs.
import { can } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { date, qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { icon } from "../core/icons.ts";
import { filtered, record, records, revisionData } from "../core/lookups.ts";
import { rowSlices } from "../core/row-slices.ts";
import { call } from "../core/transport.ts";
import { badge, btn, downloadLink, empty, link, navTo, pageHead, selectField, toast } from "../core/view.ts";
import { opsEmployeeFields, opsEmployeeIds } from "./employee-fields.ts";
import { fieldWorkOrderCaption } from "./offline-caption.ts";
import { opsNotes } from "./ops-notes.ts";
import { opsUploadButton } from "./upload-button.ts";
import { visitLabel } from "./visit-types.ts";
import { crewWorkOrderPage, packetOffice, packetSchema, taskState } from "./work-order-packet.ts";

const ALL_STATUSES = ["Ready", "In progress", "Blocked", "Completed", "Cancelled"];
const PROGRESS_STATUSES = ["Ready", "In progress", "Blocked", "Completed"];

type Order = Record<string, any> & { id: string };

/** The statuses a dialog offers; an order with a crew packet is finished by its closeout, never here. */
function workStatuses(order: Order, dialog: "edit" | "progress"): string[] {
  const list = dialog === "edit" ? ALL_STATUSES : PROGRESS_STATUSES;
  return order.packet ? list.filter((status) => status !== "Completed") : list;
}

/** Done steps and all steps of the checklist. */
export function workCompletion(order: Order): { done: number; total: number } {
  const steps = Array.isArray(order.checklist) ? order.checklist : [];
  return { done: steps.filter((step: any) => step.done === true).length, total: steps.length };
}

/** The order's visits, earliest first by instant (text order breaks across UTC offsets). */
export function workVisits(orderID: string): Order[] {
  const at = (row: Order) => {
    const t = Date.parse(row.start_at);
    return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
  };
  return records("appointment")
    .filter((row) => row.work_order_id === orderID)
    .map((row, i) => [row, i] as const)
    .sort((a, b) => at(a[0]) - at(b[0]) || a[1] - b[1])
    .map(([row]) => row);
}

function address(propertyID: unknown): string {
  return record("property", propertyID)?.address || "";
}

function statusOptions(statuses: string[]): { id: string; name: string }[] {
  return statuses.map((status) => ({ id: status, name: status }));
}

/** The work-order list. */
export function workOrdersPage(): string {
  const head = pageHead(
    "Estimate → work order → scheduled visit",
    "Work orders",
    "Approved scope and technician progress, kept with the original job.",
    link("Daily schedule", "schedule"),
  );
  const orders = filtered(records("work_order"));
  if (!orders.length) {
    const open = can("estimates.view") ? link("Open estimates", "estimates") : "";
    return `${head}${empty("No work orders yet", "Open an approved estimate and choose Create work order.", open)}`;
  }
  const cards = rowSlices(
    orders,
    (order) => {
      const { done, total } = workCompletion(order);
      const caption = fieldWorkOrderCaption(order);
      return `<article class="card work-order-card">
<p class="eyebrow">${esc(order.number)}</p>${badge(order.status)}
<h2>${esc(order.title)}</h2>${caption ? `<p class="muted offline-caption">${esc(caption)}</p>` : ""}
<p>${esc(address(order.property_id))}</p>
<p>${done} / ${total} tasks completed · ${esc(order.estimate_number)}</p>
<progress max="${Math.max(total, 1)}" value="${done}" aria-label="Checklist completion"></progress>
<div class="actions">${link("Open work order", `work-order/${order.id}`)}${can("dispatch") ? btn("Schedule start", "ops-start-work", order.id) : ""}</div>
</article>`;
    },
    "article",
  );
  return head + `<div class="work-order-list">${cards}</div>`;
}

/** One work order's page. */
export function workOrderPage(id: string): string {
  const order = record("work_order", id);
  if (!order) return String(empty("Work order unavailable", "Your account cannot access this work order."));
  if (order.packet && packetSchema()) return crewWorkOrderPage(order);
  const dispatch = can("dispatch");
  const buttons = [
    dispatch ? btn("Assign & edit", "ops-work-edit", order.id) : "",
    dispatch ? btn("Schedule start", "ops-start-work", order.id, "primary") : "",
    can("work_orders.update") && order.status !== "Cancelled"
      ? btn("Update progress", "ops-work-progress", order.id, "primary")
      : "",
    packetOffice() && packetSchema() && !order.packet && order.status !== "Completed" && order.status !== "Cancelled"
      ? btn("Enable crew packet", "packet-enable", order.id)
      : "",
  ].join("");
  const head = pageHead(order.number || "Work order", order.title || "", address(order.property_id), buttons);
  const row = `<div class="actions work-order-row">${downloadLink("work_order", order, "Work-order PDF")}${badge(order.status)}${link("Job details", `job/${order.job_id}`)}${link("Daily schedule", "schedule")}${opsUploadButton("Add job photo or file", order.job_id)}</div>`;
  const scope = (Array.isArray(order.scope) ? order.scope : [])
    .map(
      (line: any) =>
        `<li><strong>${esc(line.section || line.room_name)}</strong> <span>${esc(line.description)}</span> <span class="qty">${esc(qty(line.qty))} ${esc(line.unit)}</span></li>`,
    )
    .join("");
  const left = `<section class="card"><h2>Technician instructions</h2>
<p class="multiline">${esc(order.instructions || "No additional instructions.")}</p>
<p class="notice">${esc(`Source: ${order.estimate_number ?? ""} · revision ${order.estimate_revision ?? ""} · ${order.source_status ?? ""} when created. Work-order completion records field progress; customer completion approval stays on the job.`)}</p>
<h3>Scope of work</h3><p class="multiline">${esc(order.scope_summary)}</p>
${order.exclusions ? `<div class="notice warning"><strong>Excluded from this work</strong><p class="multiline">${esc(order.exclusions)}</p></div>` : ""}
<ul class="scope-lines">${scope}</ul></section>`;
  const steps = (Array.isArray(order.checklist) ? order.checklist : [])
    .map(
      (step: any) =>
        `<li class="${step.done ? "done" : "open"}">${icon(step.done ? "check" : "clock")}<span class="sr-only">${step.done ? "Done: " : "Open: "}</span>${esc(step.text)}</li>`,
    )
    .join("");
  const visits = workVisits(order.id);
  const visitList = visits.length
    ? `<ul class="visit-links">${visits.map((visit) => `<li><a href="#/appointment/${esc(visit.id)}">${esc(`${visitLabel(visit.appointment_type)} · ${date(visit.start_at)}`)}</a></li>`).join("")}</ul>`
    : `<p class="muted">No visits scheduled.</p>`;
  const right = `<section class="card"><h2>Field checklist</h2><ul class="checklist">${steps}</ul><h3>Progress notes</h3>${opsNotes(order)}<h3>Scheduled visits</h3>${visitList}</section>`;
  return `${head}${row}<div class="grid two">${left}${right}</div>`;
}

function orderOf(id: string): Order {
  const order = record("work_order", id);
  if (!order) throw new Error("This work order is no longer available. Refresh and try again.");
  return order;
}

const CONVERTIBLE = new Set(["Approved", "Issued", "Accepted"]);

/** The estimate page's work-order control for dispatchers: open the estimate's order, or create one. */
export function workOrderButton(estimate: Order): string {
  if (!can("dispatch") || !CONVERTIBLE.has(estimate.status)) return "";
  const open = records("work_order").some((order) => order.estimate_id === estimate.id && order.status !== "Cancelled");
  return String(btn(open ? "Open work order" : "Create work order", "ops-convert", estimate.id));
}

/** Opens an estimate's open work order, or the dialog that creates one. */
export function convertWorkForm(estimateID: string): void {
  const open = records("work_order").find((order) => order.estimate_id === estimateID && order.status !== "Cancelled");
  if (open) {
    navTo(`work-order/${open.id}`);
    return;
  }
  const estimate = record("estimate", estimateID);
  if (!estimate) throw new Error("This estimate is no longer available. Refresh and try again.");
  const accepted =
    estimate.status === "Accepted" ? "Customer acceptance is recorded." : "Customer acceptance has not been recorded.";
  const body = `<p class="notice">Copies this approved scope into a field checklist. Prices stay in the estimate. ${esc(accepted)}</p>
<label><span>Instructions for technicians</span><textarea name="instructions" rows="4"></textarea></label>${opsEmployeeFields([])}`;
  modal(
    "Create technician work order",
    `${estimate.number ?? ""} · revision ${estimate.revision ?? ""}`,
    body,
    async (fields, form) => {
      const created = await call("operations.convert", {
        estimate_id: estimate.id,
        version: estimate.version,
        instructions: String(fields.instructions ?? ""),
        employee_ids: opsEmployeeIds(form),
      });
      navTo(`work-order/${created?.id ?? ""}`);
      toast("Work order created. Schedule its job start when ready.");
    },
    true,
  );
}

/** The office's Assign & edit dialog. */
export function workEditForm(id: string): void {
  const order = orderOf(id);
  const body = `<label><span>Technician instructions</span><textarea name="instructions" rows="5">${esc(order.instructions)}</textarea></label>${opsEmployeeFields(order.employee_ids ?? [])}${selectField("Status", "status", statusOptions(workStatuses(order, "edit")), order.status)}`;
  modal(
    "Assign & edit work order",
    order.number || "",
    body,
    async (fields, form) => {
      await call("operations.work_save", {
        ...revisionData(order),
        instructions: String(fields.instructions ?? ""),
        employee_ids: opsEmployeeIds(form),
        status: String(fields.status ?? ""),
      });
      toast("Work order updated.");
    },
    true,
  );
}

/** The technicians' Update field progress dialog. */
export function workProgressForm(id: string): void {
  const order = orderOf(id);
  const steps = (Array.isArray(order.checklist) ? order.checklist : [])
    .map(
      (step: any) =>
        `<label class="check"><input type="checkbox" name="completed_step_ids" value="${esc(step.id)}"${step.done ? " checked" : ""}><span>${esc(order.packet ? `${step.text} · ${taskState(order, step)}` : step.text)}</span></label>`,
    )
    .join("");
  const packetNote = order.packet
    ? `<p class="notice">Only released tasks may be marked done. A supervisor completes final closeout.</p>`
    : "";
  const body = `<fieldset class="check-group"><legend>Checklist</legend>${steps || `<p class="muted">No checklist steps.</p>`}</fieldset>${packetNote}${selectField("Status", "status", statusOptions(workStatuses(order, "progress")), order.status)}<label><span>Add a progress note</span><textarea name="note" rows="4"></textarea></label>`;
  modal(
    "Update field progress",
    order.number || "",
    body,
    async (fields, form) => {
      await call("operations.work_progress", {
        ...revisionData(order),
        status: String(fields.status ?? ""),
        completed_step_ids: new FormData(form).getAll("completed_step_ids").map(String),
        note: String(fields.note ?? ""),
      });
      toast("Field progress saved.");
    },
    true,
  );
}
