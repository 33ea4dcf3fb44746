// The check-box groups of the console's forms, which the inquiry setup and the scheduling forms use too.
import { type Html, html, nothing } from "../core/html.ts";
import { records } from "../core/lookups.ts";

const WEEKDAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

/** One check box per row (value its id, label its name), ticked when `selected` holds the id exactly. */
export function commChecks(
  name: string,
  rows: readonly { id: unknown; name?: string }[],
  selected: unknown[] = [],
): Html {
  if (!rows.length) return html`<p class="muted">None available.</p>`;
  const box = (row: { id: unknown; name?: string }) => {
    const id = String(row.id);
    return html`<label class="check">
      <input type="checkbox" name="${name}" value="${id}"${selected.includes(id) ? html` checked` : nothing}>
      <span>${row.name}</span>
    </label>`;
  };
  return html`<div class="check-group">${rows.map(box)}</div>`;
}

/** Seven weekday boxes named `weekday`, values "0" (Monday) to "6" (Sunday). */
export function commWeekdays(selected: unknown[] = []): Html {
  return commChecks(
    "weekday",
    WEEKDAYS.map((name, i) => ({ id: String(i), name })),
    selected.map(String),
  );
}

/** The boxes of one customer's properties, named `property_id`, each by its name, else address, else id. */
export function propertyChecks(customerID: unknown, selected: string[]): Html {
  const rows = records("property")
    .filter((p) => p.customer_id === customerID)
    .map((p) => ({ id: p.id, name: p.name || p.address || p.id }));
  return commChecks("property_id", rows, selected);
}
