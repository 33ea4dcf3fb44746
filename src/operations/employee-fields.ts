import { commChecks } from "../comms/checks.ts";
import { type Html, html } from "../core/html.ts";
import { state } from "../core/state.ts";

/** The "Assigned employees" check boxes over the snapshot's employees. */
export function opsEmployeeFields(selected: unknown[] = []): Html {
  const employees = state.data?.employees ?? [];
  return html`<fieldset class="ops-employees">
    <legend>Assigned employees</legend>
    ${commChecks("employee_ids", employees, selected.map(String))}
    <p class="hint">Assign each technician or inspector who should see this work.</p>
  </fieldset>`;
}

/** The ticked employee ids of a submitted form. */
export function opsEmployeeIds(form: HTMLFormElement): string[] {
  return new FormData(form).getAll("employee_ids").map(String);
}
