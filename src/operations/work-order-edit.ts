// The office's Assign & edit dialog: instructions, assigned employees and status.
import { modal } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { revisionData } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { selectField, toast } from "../core/view.ts";
import { opsEmployeeFields, opsEmployeeIds } from "./employee-fields.ts";
import { statusChoices } from "./status-choices.ts";
import { workOrderOf, workStatuses } from "./work-order-rules.ts";

/** The office's Assign & edit dialog. */
export function workEditForm(id: string): void {
  // The order is read once, on opening, and both the form and the save use that same copy.
  const order = workOrderOf(id);
  // An order without assigned employees starts with an empty selection, and the status list is the
  // one workStatuses gives for the "edit" purpose.
  const body = html`<label>
      <span>Technician instructions</span>
      <textarea name="instructions" rows="5">${order.instructions}</textarea>
    </label>
    ${opsEmployeeFields(order.employee_ids ?? [])}
    ${selectField("Status", "status", statusChoices(workStatuses(order, "edit")), order.status)}`;
  modal(
    "Assign & edit work order",
    order.number || "",
    body,
    async (fields, form) => {
      // The revision data therefore belongs to the order the user saw. It is spread before the
      // form's values so that these win where names coincide.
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
