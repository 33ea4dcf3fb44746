// The conflict review of a room the server refused with 409: both versions side by side, and the reviewed
// copy queued in place of the refused one.
import { modal } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import { type Html, html, legacyHtml } from "../core/html.ts";
import { onlineRequest } from "../core/transport.ts";
import { toast } from "../core/view.ts";
import { roomBoardSVG } from "../rooms/plan.ts";
import type { Room } from "../rules/records.ts";
import { fieldFlush } from "./flush.ts";
import type { OutboxRow } from "./outbox.ts";
import { fieldDelete, fieldExclusive, fieldGet, fieldPut } from "./store.ts";

export const NOT_IN_CONFLICT = "This room is not waiting for conflict review.";
export const REVIEW_UNTICKED = "Review both versions and check the box to replace the server copy.";

/** The reviewed row: a new id and no error, the server's id and version in the payload, its place kept. */
function reviewedRow(old: OutboxRow, server: { id: string; version: number }, id: string): OutboxRow {
  const { local_id: _local, ...payload } = old.payload;
  return {
    ...old,
    id,
    error: "",
    error_status: 0,
    payload: { ...payload, id: server.id, version: server.version },
  };
}

/** The server's copy of the room as `field/room-current` answers it. */
type ServerRoom = Room & { version: number };

function board(room: Room): Html {
  // The drawing is for comparing only: its room link would open an editor over the review. The plan
  // drawing (rooms/plan.ts, not yet on the html tag) escapes the room's text itself.
  return legacyHtml(String(roomBoardSVG(room)).replace(/ data-action="[^"]*" data-id="[^"]*"/g, ""));
}

function notes(room: Room): Html {
  return html`<p class="room-notes">${String(room?.notes ?? "").trim() || "No room notes"}</p>`;
}

function compareMarkup(mine: Room, server: ServerRoom): Html {
  return html`<div class="field-compare">
      <section>
        <h3>Your saved room</h3>
        ${board(mine)}${notes(mine)}
      </section>
      <section>
        <h3>Current server room</h3>
        ${board(server)}${notes(server)}
        <p class="hint">Revision ${server.version} · ${date(server.updated_at)}</p>
      </section>
    </div>
    <label class="check">
      <input type="checkbox" name="replace">
      <span>I reviewed both versions. Replace the server room with my saved measurements.</span>
    </label>`;
}

/** The conflict review of a room the server refused with 409. */
export async function fieldReviewConflict(id: string): Promise<void> {
  const row = await fieldGet(`queue_${id}`);
  if (row?.kind !== "room" || Number(row.error_status) !== 409) throw new Error(NOT_IN_CONFLICT);
  const server: ServerRoom = await onlineRequest("field/room-current", {
    room_id: row.payload.id || row.payload.local_id,
  });
  const mine = (row.optimistic ?? {}) as Room;
  modal(
    "Review changed room",
    "The office and this device saved different measurements. Compare both before replacing the server copy.",
    compareMarkup(mine, server),
    async (values) => {
      if (values.replace !== "on") throw new Error(REVIEW_UNTICKED);
      await fieldReplaceReviewed(id, server);
      toast("Reviewed room queued. Any further server changes will pause it again.");
      setTimeout(() => void fieldFlush(), 0);
    },
    true,
  );
}

/** Stores the reviewed row before deleting the old one, in one exclusive step that refuses a row already replaced. */
export function fieldReplaceReviewed(id: string, server: { id: string; version: number }): Promise<OutboxRow> {
  return fieldExclusive(async () => {
    const old = await fieldGet(`queue_${id}`);
    if (old?.kind !== "room" || Number(old.error_status) !== 409) throw new Error(NOT_IN_CONFLICT);
    const row = reviewedRow(old, server, crypto.randomUUID());
    await fieldPut(`queue_${row.id}`, row);
    await fieldDelete(`queue_${id}`);
    return row;
  });
}
