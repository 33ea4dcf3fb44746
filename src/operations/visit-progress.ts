// The visit-progress dialog: a visit's status and a findings note.
import { modal } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { record, revisionData } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { selectField, toast } from "../core/view.ts";
import { statusChoices } from "./status-choices.ts";
import { VISIT_STATUSES } from "./visit-statuses.ts";
import { visitLabel } from "./visit-types.ts";

/** The visit-progress dialog. */
export function visitProgressForm(id: string): void {
  const visit = record("appointment", id);
  // Thrown before the dialog opens, so nobody types a note for a visit that is gone from the
  // snapshot.
  if (!visit) throw new Error("This visit is no longer available. Refresh and try again.");
  // The slice drops "Cancelled" by position, so reordering VISIT_STATUSES changes what this dialog
  // offers.
  const body = html`${selectField("Visit status", "status", statusChoices(VISIT_STATUSES.slice(0, 3)), visit.status)}
    <label>
      <span>Findings / progress note</span>
      <textarea name="note" rows="5"></textarea>
    </label>`;
  modal(`Update ${visitLabel(visit.appointment_type).toLowerCase()}`, visit.title || "", body, async (fields) => {
    // The revision data comes from the visit as it was when the dialog opened. It is spread first,
    // so the form's status and note win over fields of the same name.
    await call("operations.appointment_progress", {
      ...revisionData(visit),
      status: String(fields.status ?? ""),
      note: String(fields.note ?? ""),
    });
    toast("Visit progress saved.");
  });
}
