// A room shown read-only: its measurements, plan, work by wall, items, notes and files.
import { modal } from "../core/dialog.ts";
import { qty } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { drawHooks } from "../core/registry.ts";
import { call } from "../core/transport.ts";
import { badge } from "../core/view.ts";
import { floorArea } from "../rules/geometry.ts";
import type { Room } from "../rules/records.ts";
import { feetLabel } from "./feet.ts";
import { layoutSVG } from "./plan.ts";
import type { RoomRecord } from "./room-editor.ts";
import { partsOf } from "./room-parts.ts";
import { wallWorkLabels } from "./wall-work.ts";

function facts(room: RoomRecord): Html {
  return html`<dl class="room-facts">
    <div>
      <dt>Floor area</dt>
      <dd>${qty(room.floor_area ?? floorArea(room.points))} sq ft</dd>
    </div>
    <div>
      <dt>Ceiling height</dt>
      <dd>${feetLabel(room.height)}</dd>
    </div>
    <div>
      <dt>Measurement check</dt>
      <dd>${badge(room.verified ? "Verified" : "Needs review")}</dd>
    </div>
  </dl>`;
}

/** Shows a room read-only (a new room, not saved yet, as it opened). */
export function showRoomView(room: RoomRecord): void {
  const walls: number[] = Array.isArray(room.wall_lengths) ? room.wall_lengths : [];
  const work = partsOf(room.wall_work).map((entry) => {
    const status = String(entry?.status);
    return html`<p class="wall-work-line">
      <strong>Wall ${Number(entry?.wall) + 1} · ${wallWorkLabels[status] ?? entry?.status}</strong>
      <br>
      ${entry?.instructions}
    </p>`;
  });
  const items = partsOf(room.fixtures).map((item) => {
    const size = `${feetLabel(item?.length)} × ${feetLabel(item?.depth)}`;
    return html`<li>${item?.label} · ${size} · ${item?.measured ? "Measured" : "Check size"}</li>`;
  });
  // A board draws its room's id into its link; a room not saved yet has none.
  const board: Room = { ...room, id: room.id ?? "" };
  const body = html`${facts(room)}
    <ul class="wall-lengths">${walls.map((length, i) => html`<li>Wall ${i + 1}: ${feetLabel(length)}</li>`)}</ul>
    ${layoutSVG([board])}
    ${work}
    <h3>Plan items</h3>
    <ul class="plan-item-lines">${items}</ul>
    ${room.notes ? html`<p class="room-notes">${room.notes}</p>` : nothing}
    ${drawHooks("roomFiles", String(room.id ?? ""))}`;
  modal(room.name ?? "Room", "Room measurements", body, undefined, true);
}

/** Shows a room read-only, loading it first. */
export async function roomView(id: string): Promise<void> {
  const room: Room = await call("room.get", { id });
  showRoomView(room);
}
