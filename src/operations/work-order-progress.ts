// The technicians' Update field progress dialog: checklist steps, status and a note.
import { modal } from "../core/dialog.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { revisionData } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { selectField, toast } from "../core/view.ts";
import type { WorkOrder } from "../rules/records.ts";
import { checklistSteps, taskState } from "./packet-rules.ts";
import { statusChoices } from "./status-choices.ts";
import { workOrderOf, workStatuses } from "./work-order-rules.ts";

/**
 * Draws one checkbox per step for workProgressForm. Boxes start ticked for steps already done, so
 * the submitted ids are the whole set of done steps, not just the changes: with a done out of a, b
 * and c, ticking c sends a and c, and unticking a as well sends only c.
 */
function stepChoices(order: WorkOrder): Html {
  const steps = checklistSteps(order);
  if (!steps.length) return html`<p class="muted">No checklist steps.</p>`;
  return html`${steps.map(
    (step) => html`<label class="check">
      <input type="checkbox" name="completed_step_ids" value="${step.id}"${step.done ? html` checked` : nothing}>
      <span>${order.packet ? `${step.text} · ${taskState(order, step)}` : step.text}</span>
    </label>`,
  )}`;
}

/** The technicians' Update field progress dialog. */
export function workProgressForm(id: string): void {
  // Throws when the order is gone, before any dialog opens.
  const order = workOrderOf(id);
  const body = html`<fieldset class="check-group">
      <legend>Checklist</legend>
      ${stepChoices(order)}
    </fieldset>
    ${
      order.packet
        ? html`<p class="notice">Only released tasks may be marked done. A supervisor completes final closeout.</p>`
        : nothing
    }
    ${selectField("Status", "status", statusChoices(workStatuses(order, "progress")), order.status)}
    <label>
      <span>Add a progress note</span>
      <textarea name="note" rows="4"></textarea>
    </label>`;
  modal(
    "Update field progress",
    order.number || "",
    body,
    async (fields, form) => {
      // The step ids come from the form itself because the checkboxes share one name, and getAll
      // returns every ticked one. With none ticked it returns an empty list, which is still sent.
      // The revision data comes from the order captured when the dialog opened.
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
