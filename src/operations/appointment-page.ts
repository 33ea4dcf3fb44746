// One visit's page: its schedule, customer, instructions and field notes.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { customerName, record } from "../core/lookups.ts";
import { badge, btn, empty, link, pageHead } from "../core/view.ts";
import type { Appointment } from "../rules/records.ts";
import { opsNotes } from "./ops-notes.ts";
import { opsUploadButton } from "./upload-button.ts";
import { visitLabel } from "./visit-types.ts";

/**
 * Renders one visit, looked up by id, as a heading with action buttons above a card of facts,
 * instructions and notes. Permissions decide the buttons: editing needs "dispatch", while updating
 * needs "work_orders.update" and a visit that is not cancelled. The buttons carry an action name
 * and the visit's id, so the dialogs are opened elsewhere.
 */
function headButtons(visit: Appointment): Html {
  return html`${can("dispatch") ? btn("Edit schedule", "ops-appointment-edit", visit.id) : nothing}
    ${
      can("work_orders.update") && visit.status !== "Cancelled"
        ? btn("Update visit", "ops-visit-progress", visit.id, "primary")
        : nothing
    }`;
}

function facts(visit: Appointment): Html {
  // The order of these pairs is the order on the page; the zone is listed beside the times.
  const rows = [
    ["Starts", date(visit.start_at)],
    ["Ends", date(visit.end_at)],
    ["Time zone", visit.timezone || ""],
    ["Customer", customerName(visit.customer_id)],
  ];
  return html`<dl class="facts">${rows.map(([term, value]) => html`<dt>${term}</dt><dd>${value}</dd>`)}</dl>`;
}

/** One visit's page. */
export function appointmentPage(id: string): Html {
  const visit = record("appointment", id);
  // Returns early because everything below reads the visit's fields directly.
  if (!visit) return empty("Visit unavailable", "Your account cannot access this appointment.");
  // A property that cannot be found leaves the address blank instead of breaking the page.
  const address = record("property", visit.property_id)?.address || "";
  // The work-order link appears only when the visit has an order; the job and schedule links are
  // shown regardless.
  return html`${pageHead(visitLabel(visit.appointment_type), visit.title || "", address, headButtons(visit))}
    <section class="card visit-card">
      ${badge(visit.status)}
      <div class="actions">
        ${visit.work_order_id ? link("Open work order", `work-order/${visit.work_order_id}`) : nothing}
        ${link("Job details", `job/${visit.job_id}`)}
        ${link("Daily schedule", "schedule")}
      </div>
      ${facts(visit)}
      <h2>Visit instructions</h2>
      <p class="multiline">${visit.instructions || "No additional instructions."}</p>
      <h2>Visit notes &amp; findings</h2>
      ${opsNotes(visit)}
      ${opsUploadButton("Add photos or files", visit.job_id)}
    </section>`;
}
