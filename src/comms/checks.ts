import { esc } from "../core/html.ts";

const WEEKDAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

/** One check box per row (value its id, label its name), ticked when `selected` holds the id exactly. */
export function commChecks(name: string, rows: { id: unknown; name?: unknown }[], selected: unknown[] = []): string {
  if (!rows.length) return `<p class="muted">None available.</p>`;
  const boxes = rows.map((row) => {
    const id = String(row.id);
    const ticked = selected.includes(id) ? " checked" : "";
    return `<label class="check"><input type="checkbox" name="${esc(name)}" value="${esc(id)}"${ticked}><span>${esc(row.name)}</span></label>`;
  });
  return `<div class="check-group">${boxes.join("")}</div>`;
}

/** Seven weekday boxes named `weekday`, values "0" (Monday) to "6" (Sunday). */
export function commWeekdays(selected: unknown[] = []): string {
  const ticked = selected.map(String);
  return commChecks(
    "weekday",
    WEEKDAYS.map((name, i) => ({ id: String(i), name })),
    ticked,
  );
}
