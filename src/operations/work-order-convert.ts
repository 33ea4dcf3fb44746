// An approved estimate becomes a work order: the estimate page's control and the dialog that creates one.
import { can } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { record, records } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { btn, navTo, toast } from "../core/view.ts";
import type { Estimate } from "../rules/records.ts";
import { opsEmployeeFields, opsEmployeeIds } from "./employee-fields.ts";

/**
 * Statuses in which an estimate's page shows the work-order control; in others workOrderButton
 * draws nothing.
 */
const CONVERTIBLE = new Set(["Approved", "Issued", "Accepted"]);

/**
 * A cancelled order does not count, so an estimate whose order was cancelled can be converted
 * again.
 */
function openOrderOf(estimateID: string) {
  return records("work_order").find((order) => order.estimate_id === estimateID && order.status !== "Cancelled");
}

/** The estimate page's work-order control for dispatchers: open the estimate's order, or create one. */
export function workOrderButton(estimate: Estimate): Html {
  if (!can("dispatch") || !CONVERTIBLE.has(estimate.status ?? "")) return nothing;
  // Both labels send the same action, and convertWorkForm decides again on the click whether to
  // open or create.
  return btn(openOrderOf(estimate.id) ? "Open work order" : "Create work order", "ops-convert", estimate.id);
}

/** Opens an estimate's open work order, or the dialog that creates one. */
export function convertWorkForm(estimateID: string): void {
  // Looked up afresh because an order may have entered the snapshot since the button was drawn; an
  // existing one is opened instead of a second being made.
  const open = openOrderOf(estimateID);
  if (open) {
    navTo(`work-order/${open.id}`);
    return;
  }
  const estimate = record("estimate", estimateID);
  if (!estimate) throw new Error("This estimate is no longer available. Refresh and try again.");
  // Approved and issued estimates can be converted too, so the dialog says whether the customer's
  // acceptance is on record.
  const accepted =
    estimate.status === "Accepted" ? "Customer acceptance is recorded." : "Customer acceptance has not been recorded.";
  const body = html`<p class="notice">
      Copies this approved scope into a field checklist. Prices stay in the estimate. ${accepted}
    </p>
    <label>
      <span>Instructions for technicians</span>
      <textarea name="instructions" rows="4"></textarea>
    </label>
    ${opsEmployeeFields([])}`;
  modal(
    "Create technician work order",
    `${estimate.number ?? ""} · revision ${estimate.revision ?? ""}`,
    body,
    async (fields, form) => {
      // Sends the estimate's version as read when the dialog opened. The employees are read from
      // the form itself through opsEmployeeIds, not from the collected fields.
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
