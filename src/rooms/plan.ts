// Read-only plan boards: one drawing per full room record, newest room first.
import { can } from "../core/access.ts";
import { qty } from "../core/format.ts";
import { type Html, html } from "../core/html.ts";
import { icon } from "../core/icons.ts";
import { record } from "../core/lookups.ts";
import { floorArea, toPoints } from "../rules/geometry.ts";
import type { Room } from "../rules/records.ts";
import { fixtureSVG, openingSVG, planFrame, roomAreasSVG, wallWorkSVG } from "./plan-layers.ts";
import { n, svgPoints } from "./svg-numbers.ts";

/** Whether the signed-in account may edit this room's job. */
function roomEditable(room: Room): boolean {
  return can("rooms.manage") && record("job", room.job_id)?.status !== "Completed";
}

/** Rooms newest first, rooms of the same moment by id. */
export function newestFirst(rooms: Room[]): Room[] {
  return [...rooms].sort((a, b) => {
    const ta = String(a.created_at ?? "");
    const tb = String(b.created_at ?? "");
    if (ta !== tb) return ta < tb ? 1 : -1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** One read-only plan drawing of a full room record. */
export function roomBoardSVG(room: Room): Html {
  const pts = toPoints(room.points);
  const frame = planFrame(pts, 0.12);
  const action = roomEditable(room) ? "edit-room" : "view-room";
  const turn = frame.turn;
  return html`<svg
    class="plan-svg"
    viewBox="${frame.viewBox}"
    role="img"
    aria-label="${room.name} floor plan"
    preserveAspectRatio="xMidYMid meet">
    <g class="plan-space" transform="rotate(${n(turn)})">
      <polygon
        points="${svgPoints(pts)}"
        class="plan-room${room.verified ? " verified" : " unverified"}"
        data-action="${action}"
        data-id="${room.id}"
        vector-effect="non-scaling-stroke"/>
      <g pointer-events="none">
        ${roomAreasSVG(room.areas, room.doorways, turn)}
        ${wallWorkSVG(pts, room.wall_work, false, -1, turn)}
        ${openingSVG(room.openings, pts)}
        ${fixtureSVG(room.fixtures, pts, false, "", turn)}
      </g>
    </g>
  </svg>`;
}

function board(room: Room): Html {
  return html`<article class="plan-board">
    <header>
      <h3>${room.name}</h3>
      <p>${qty(floorArea(room.points))} sq ft · ${room.level ?? ""}</p>
    </header>
    ${roomBoardSVG(room)}
    <p class="plan-caption">${room.verified ? "Measurements checked" : "Measurements editable"} · Open room to edit</p>
  </article>`;
}

/** The plan boards of a list of full room records, newest first. */
export function layoutSVG(rooms: Room[]): Html {
  if (!rooms.length) {
    return html`<section class="card plan-empty">
      ${icon("layout")}
      <h2>Your floor plan starts here</h2>
      <p>Each saved room appears in this layout.</p>
    </section>`;
  }
  return html`<div class="plan-boards">${newestFirst(rooms).map(board)}</div>`;
}
