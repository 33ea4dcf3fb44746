// The pending-work dialog: every outbox row with its state and the actions it needs.
import { modal } from "../core/dialog.ts";
import { type Html, html, nothing } from "../core/html.ts";
import type { OutboxRow } from "./outbox.ts";
import { fieldQueue } from "./store.ts";

const WAITING = "Waiting for a connection";
export const BLOCKED = "An earlier item of this job needs attention";

/** The state line of one pending row; a row held behind a refused row of its job says so. */
function pendingState(row: OutboxRow, blocked: boolean): string {
  if (row.error) return row.error;
  if (row.kind === "inbox")
    return `Choose a job · ${String(row.payload?.job_hint ?? "").trim() || "Picture safely saved"}`;
  return blocked ? BLOCKED : WAITING;
}

/** The pending list's rows, in sending order, each with its state line. */
export function pendingRows(rows: OutboxRow[]): { row: OutboxRow; title: string; state: string }[] {
  const refused = new Set<unknown>();
  return rows.map((row) => {
    const blocked = row.kind !== "inbox" && refused.has(row.job_id);
    // Only a refusal holds the job back; a lost connection stops the whole pass instead.
    if (row.error && Number(row.error_status) > 0 && row.kind !== "inbox") refused.add(row.job_id);
    const title = row.kind === "room" ? String(row.optimistic?.name ?? "") : String(row.payload?.filename ?? "");
    return { row, title, state: pendingState(row, blocked) };
  });
}

function pendingItem({ row, title, state: line }: { row: OutboxRow; title: string; state: string }): Html {
  const choose = html`<button type="button" class="small" data-field-assign="${row.id}">Choose job</button>`;
  const review = html`<button type="button" class="small" data-field-review="${row.id}">Review room conflict</button>`;
  const conflict = row.kind === "room" && Number(row.error_status) === 409;
  return html`<li class="field-pending-row${row.error ? " needs-attention" : ""}">
    <div>
      <strong>${title}</strong>
      <p>${line}</p>
      <small>${row.job_id ?? ""}</small>
    </div>
    <div class="actions">
      ${row.kind === "inbox" ? choose : nothing}
      ${conflict ? review : nothing}
      <button type="button" class="small" data-field-export="${row.id}">Save a backup</button>
    </div>
  </li>`;
}

/** The pending-work dialog: every outbox row with its state and the actions it needs. */
export async function fieldPending(): Promise<void> {
  const rows = await fieldQueue();
  const items = pendingRows(rows);
  const body = items.length
    ? html`<ul class="field-list">${items.map(pendingItem)}</ul>`
    : html`<p class="empty-line">Everything has uploaded.</p>`;
  modal(
    "Pending field work",
    "These items remain on this device until the server confirms receipt. Conflicts preserve your version for review.",
    body,
    undefined,
    true,
  );
}
