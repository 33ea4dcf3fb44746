// The dialog that edits a job; in Frappe mode it also takes the appointment time.
import { config } from "../core/config.ts";
import { modal } from "../core/dialog.ts";
import { businessZone } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { customerName, record, records, revisionData } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { areaField, field, navTo, toast } from "../core/view.ts";
import { opsLocal } from "../operations/ops-time.ts";
import { zoneCity } from "./job-time.ts";

function propertyChoice(selected: string): string {
  const options = records("property")
    .map(
      (p) =>
        `<option value="${esc(p.id)}"${p.id === selected ? " selected" : ""}>${esc(`${customerName(p.customer_id)} / ${p.name}`)}</option>`,
    )
    .join("");
  // The property of an existing job never changes: the choice is shown disabled and the id travels hidden.
  return `<label><span>Service property</span><select name="property_id" required disabled>${options}</select></label><input type="hidden" name="property_id" value="${esc(selected)}">`;
}

/** The appointment field (Frappe mode, in business-zone wall time) or the scheduling notice. */
function appointmentField(stored: string): string {
  if (!config.frappeMode) {
    return `<p class="notice full">After saving, use Daily schedule to assign inspections, job starts and work visits to employees.</p>`;
  }
  const zone = businessZone();
  return String(
    field(`Appointment in ${zoneCity(zone)} local time`, "scheduled_at", opsLocal(stored, zone), "datetime-local"),
  );
}

/** Opens the job dialog for an existing job; a save opens the job's page. */
export function jobForm(id: string): void {
  if (!records("property").length) {
    toast("Add a customer and a property first.", true);
    return;
  }
  const job = record("job", id);
  if (!job) throw new Error("This job is no longer available. Refresh and try again.");
  const stored = String(job.scheduled_at ?? "");
  const body =
    `<div class="form-grid">${propertyChoice(job.property_id ?? "")}` +
    field("Job name", "name", job.name, "text", 'required maxlength="140" autocomplete="off"') +
    appointmentField(stored) +
    `<div class="full">${areaField("Customer-facing scope", "scope", job.scope, 'rows="4" maxlength="4000"')}</div>` +
    `<div class="full">${areaField("Internal staff notes", "internal_notes", job.internal_notes, 'rows="3" maxlength="20000"')}</div></div>`;
  modal(
    "Edit job",
    "Use the same job for its rooms, estimates, messages, and invoices.",
    body,
    async (data: Record<string, any>) => {
      const payload: Record<string, any> = { scheduled_at: stored };
      for (const key of ["scheduled_at", "property_id", "name", "scope", "internal_notes"]) {
        if (key in data) payload[key] = String(data[key]);
      }
      Object.assign(payload, revisionData(job));
      const answer = await call("job.save", payload);
      navTo(`job/${answer.id}`);
    },
  );
}
