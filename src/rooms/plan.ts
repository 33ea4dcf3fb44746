// Plan drawings in room-local feet: read-only boards and the layers the dialog's preview shares.
import { can } from "../core/access.ts";
import { qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { icon } from "../core/icons.ts";
import { record } from "../core/lookups.ts";
import type { Row } from "../core/state.ts";
import { fixtureTypes, shortCode } from "../rules/fixture-kinds.ts";
import {
  floorArea,
  normalAngle,
  type Point,
  placedFixture,
  planAlignment,
  planAreaPoint,
  planSign,
  planWall,
  toPoints,
} from "../rules/geometry.ts";
import type { Room } from "../rules/records.ts";
import { feetLabel } from "./feet.ts";

/** A number for an SVG attribute: at most 4 decimals. */
export function n(value: number): string {
  // Converting back to a number drops the trailing zeros of toFixed: 2.50004 becomes "2.5", and
  // -0.00001 becomes "0". Values this short never reach exponent notation at the small end.
  return String(Number(value.toFixed(4)));
}

/**
 * The transform that turns a text back to horizontal on screen, given the rotation (degrees) of the
 * groups it sits in; drawn into the markup so no text is read back and rewritten after insertion.
 */
function uprightText(x: string, y: string, turn: number): string {
  // Wraps the turn into -180 up to, but not including, 180. The remainder keeps the sign of its
  // left side, so 360 is added before the second one: 270 gives -90, and -270 gives 90.
  const angle = ((((turn + 180) % 360) + 360) % 360) - 180;
  // The result starts with a space because it is pasted straight after another attribute. Passing
  // x and y as the pivot turns the text in place instead of swinging it around the origin.
  return Math.abs(angle) < 0.001 ? "" : ` transform="rotate(${n(-angle)} ${x} ${y})"`;
}

/**
 * A transparent stroke still takes pointer events, which a stroke of "none" would not. The
 * non-scaling effect keeps the 22 units wide on screen at any zoom.
 */
const HIT = 'stroke="transparent" stroke-width="22" vector-effect="non-scaling-stroke" fill="none"';

/** The opening's kind: its own, else a window when raised off the floor or named so. */
export function openingKind(op: Record<string, any>): "door" | "window" {
  // Only these two exact values settle the kind. Anything else is judged by sill and label: a sill
  // of 3 gives a window, a sill of 0 labelled "Left window" does too, and an opening with neither
  // sign is a door.
  if (op.kind === "door" || op.kind === "window") return op.kind;
  return Number(op.sill) > 0 || /window/i.test(String(op.label ?? "")) ? "window" : "door";
}

/** The viewBox and turned group of a drawing, with the given margin share. */
export function planFrame(points: Point[], share: number): { viewBox: string; turn: number } {
  const a = planAlignment(points);
  // The margin is a share of the longer side: a 20 by 10 plan with share 0.12 gets 2.4 on each
  // side, so the viewBox is 24.8 by 14.8. A zero or NaN result falls back to 2, which keeps the
  // box from collapsing.
  const m = Math.max(a.w, a.h) * share || 2;
  return { viewBox: `${n(a.minx - m)} ${n(a.miny - m)} ${n(a.w + 2 * m)} ${n(a.h + 2 * m)}`, turn: a.degrees };
}

/** The area and doorway layer. */
export function roomAreasSVG(areas: any[] = [], doorways: any[] = [], turn = 0): string {
  // The tint follows the place in the list, so a skipped area still uses up its turn and the
  // others keep their colour.
  const shapes = (Array.isArray(areas) ? areas : []).map((area, i) => {
    const pts = toPoints(area?.points);
    if (!pts.length) return "";
    const [lx, ly] = planAreaPoint(pts);
    const [x, y] = [n(lx), n(ly)];
    return `<g class="plan-area tint-${i % 2}"><polygon points="${pts.map((p) => `${n(p[0])},${n(p[1])}`).join(" ")}"/><text x="${x}" y="${y}"${uprightText(x, y, turn)} font-size="0.65" text-anchor="middle" dominant-baseline="middle">${esc(area?.name)}</text></g>`;
  });
  const doors = (Array.isArray(doorways) ? doorways : []).map((d) => {
    const a = toPoints([d?.a ?? [], d?.b ?? []]);
    // An end that is missing or not numeric drops the whole doorway, since NaN in a line attribute
    // would draw nothing useful.
    if (!a.every((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]))) return "";
    const line = `x1="${n(a[0][0])}" y1="${n(a[0][1])}" x2="${n(a[1][0])}" y2="${n(a[1][1])}"`;
    // The white stroke goes first and the thinner line over it, leaving a white edge of about 0.1
    // on both sides that breaks the outline beneath.
    return `<g class="plan-doorway"><title>${esc(d?.label || "Doorway")}</title><line ${line} stroke="#fff" stroke-width="0.35"/><line ${line} class="doorway-line" stroke-width="0.14"/></g>`;
  });
  return `<g class="plan-areas">${shapes.join("")}${doors.join("")}</g>`;
}

/** The work-by-wall layer: a numbered label per wall, coloured by its work status; `turn` as the drawing's. */
export function wallWorkSVG(points: unknown, work: any[] = [], interactive = false, selected = -1, turn = 0): string {
  const pts = toPoints(points);
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  // Label size is 4.5% of the longer extent, so a 20 foot room gets 0.9. The length check is
  // needed because Math.max of an empty list is -Infinity; a size of 0 becomes 0.5 where the text
  // is written.
  const size = pts.length ? Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)) * 0.045 : 0;
  const parts = pts.map((_p, i) => {
    // The assertion relies on planWall finding a wall for each index of the same point list.
    const wall = planWall(pts, i)!;
    // Stored wall numbers count from 0 while labels count from 1. The conversion lets a stored "2"
    // match index 2, and when several entries name one wall the first wins.
    const entry = (Array.isArray(work) ? work : []).find((w) => Number(w?.wall) === i);
    const number = i + 1;
    const instructions = entry ? String(entry.instructions ?? "") : "";
    const status = entry ? ` status-${esc(entry.status)}` : "";
    const chosen = interactive && selected === i ? " selected" : "";
    const line = `x1="${n(wall.a[0])}" y1="${n(wall.a[1])}" x2="${n(wall.b[0])}" y2="${n(wall.b[1])}"`;
    // These attributes make the group focusable and announce it as a button. The data attribute
    // carries the index from 0, not the number shown.
    const button = interactive
      ? ` tabindex="0" role="button" data-wall="${i}" aria-label="Wall ${number}: ${esc(instructions || "add work instructions")}"`
      : "";
    const [x, y] = [n((wall.a[0] + wall.b[0]) / 2), n((wall.a[1] + wall.b[1]) / 2)];
    // The coloured line appears for walls with an entry, and for every wall when interactive. The
    // hit line lies above it and the text comes last, so the label is painted over both.
    return `<g class="plan-wall${status}${chosen}"${button}><title>Wall ${number}${instructions ? ` · ${esc(instructions)}` : ""}</title>${entry || interactive ? `<line ${line} class="work-line" stroke-width="5" vector-effect="non-scaling-stroke"/>` : ""}${interactive ? `<line ${line} ${HIT}/>` : ""}<text x="${x}" y="${y}"${uprightText(x, y, turn)} font-size="${n(size || 0.5)}" text-anchor="middle" dominant-baseline="middle">W${number}${entry ? " •" : ""}</text></g>`;
  });
  return `<g class="plan-walls">${parts.join("")}</g>`;
}

/** The door and window layer; an opening on a wall that does not exist is left out. */
export function openingSVG(openings: any[] = [], points: unknown = [], interactive = false): string {
  // The sign decides which side of the wall a door leaf is drawn on, and it must also steer the
  // arc below.
  const s = planSign(points);
  const parts = (Array.isArray(openings) ? openings : []).map((op, index) => {
    const wall = planWall(points, Number(op?.wall));
    const width = Number(op?.width);
    const offset = Number(op?.offset) || 0;
    // Written as a negated comparison so that NaN is rejected too; a test for width <= 0 would let
    // it through.
    if (!wall || !(width > 0)) return "";
    // Moves from the wall's first point along its direction: a wall from (0, 0) running along (1,
    // 0) with offset 3 starts the opening at (3, 0).
    const start: Point = [wall.a[0] + wall.dx * offset, wall.a[1] + wall.dy * offset];
    const number = Number(op.wall) + 1;
    const kind = openingKind(op);
    const w = n(width);
    // Drawn in the opening's own frame, with the origin at its start and x along the wall. A door
    // of width 3 with a positive sign has its hinge at (0, 0), its leaf to (0, 3) and a quarter
    // arc from (3, 0) to the leaf's tip. The sweep flag flips with the sign, otherwise the arc
    // would bulge the wrong way and no longer centre on the hinge.
    const body =
      kind === "window"
        ? `<rect x="0" y="-0.12" width="${w}" height="0.24" class="window"/><line x1="0" y1="0" x2="${w}" y2="0" class="window-line"/>`
        : `<line x1="0" y1="0" x2="0" y2="${n(s * width)}" class="door-leaf"/><path d="M ${w} 0 A ${w} ${w} 0 0 ${s > 0 ? 1 : 0} 0 ${n(s * width)}" class="door-swing" fill="none"/>`;
    // Without an editor_id the key is the position in the full list; skipped openings count, so it
    // still points at the right entry.
    const key = op.editor_id ?? index;
    const button = interactive
      ? ` tabindex="0" role="button" data-opening="${esc(key)}" aria-label="Move ${esc(op.label)} on wall ${number}"`
      : "";
    return `<g class="plan-opening ${kind}" transform="translate(${n(start[0])} ${n(start[1])}) rotate(${n(wall.angle)})"${button}><title>${esc(op.label)} · Wall ${number}</title><line x1="0" y1="0" x2="${w}" y2="0" class="opening-gap" stroke-width="0.25"/>${body}<line x1="0" y1="0" x2="${w}" y2="0" ${HIT}/></g>`;
  });
  return `<g class="plan-openings">${parts.join("")}</g>`;
}

/** The symbol drawn inside a plan item, in item-local feet (x along its length). */
function fixtureSymbol(item: Record<string, any>, w: number, d: number): string {
  // Corner and circle radii use the shorter side, so they fit whichever way the item is stretched.
  const small = Math.min(w, d);
  const kind = String(item.kind);
  const line = (x1: number, y1: number, x2: number, y2: number) =>
    `<line x1="${n(x1)}" y1="${n(y1)}" x2="${n(x2)}" y2="${n(y2)}"/>`;
  switch (kind) {
    case "stairs": {
      let out = "";
      // Stops at 7 of 8 parts because the body's rectangle already draws both ends.
      for (let k = 1; k <= 7; k++) out += line(-w / 2 + (w * k) / 8, -d / 2, -w / 2 + (w * k) / 8, d / 2);
      if (item.stair_direction === "up" || item.stair_direction === "down") {
        out += `<g class="stair-arrow">${line(-0.35 * w, 0.25 * d, 0.35 * w, 0.25 * d)}${line(0.35 * w, 0.25 * d, 0.2 * w, 0.1 * d)}${line(0.35 * w, 0.25 * d, 0.2 * w, 0.4 * d)}</g>`;
      }
      return out;
    }
    case "toilet":
      // The tank lies on the negative y side, from -0.43d to -0.25d, and the bowl reaches from
      // -0.16d to 0.4d, so the two do not touch.
      return `<ellipse cx="0" cy="${n(0.12 * d)}" rx="${n(0.31 * w)}" ry="${n(0.28 * d)}"/><rect x="${n(-0.38 * w)}" y="${n(-0.43 * d)}" width="${n(0.76 * w)}" height="${n(0.18 * d)}"/>`;
    case "sink":
    case "bathtub":
      return `<rect x="${n(-0.38 * w)}" y="${n(-0.35 * d)}" width="${n(0.76 * w)}" height="${n(0.7 * d)}" rx="${n(0.14 * small)}"/><circle cx="0" cy="0" r="${n(0.05 * small)}"/>`;
    case "washer":
    case "dryer":
      return `<circle cx="0" cy="0" r="${n(0.32 * small)}"/>`;
    case "range":
      return [-1, 1]
        .flatMap((sx) =>
          [-1, 1].map((sy) => `<circle cx="${n(sx * 0.23 * w)}" cy="${n(sy * 0.23 * d)}" r="${n(0.13 * small)}"/>`),
        )
        .join("");
    case "bed":
      return `${line(-0.28 * w, -d / 2, -0.28 * w, d / 2)}<rect x="${n(-0.46 * w)}" y="${n(-0.4 * d)}" width="${n(0.14 * w)}" height="${n(0.8 * d)}"/>`;
    case "sofa":
      // The path is left open towards positive y, which makes that side the front; the middle line
      // parts the seats.
      return `<path d="M ${n(-0.4 * w)} ${n(0.4 * d)} V ${n(-0.25 * d)} H ${n(0.4 * w)} V ${n(0.4 * d)}" fill="none"/>${line(0, -0.25 * d, 0, 0.45 * d)}`;
    default:
      return kind.includes("cabinet") ? `${line(-w / 2, 0, w / 2, 0)}${line(0, -d / 2, 0, d / 2)}` : "";
  }
}

/** The plan-item layer; an item whose place or size is not a number is left out. */
export function fixtureSVG(
  fixtures: any[] = [],
  points: unknown = [],
  interactive = false,
  selected = "",
  turn = 0,
): string {
  const parts = (Array.isArray(fixtures) ? fixtures : []).map((raw) => {
    // Everything below reads the placed item, not the raw one, because position and angle are
    // resolved against the room's points here.
    const item = placedFixture(raw ?? {}, points);
    // The order matters: length becomes w and depth becomes d. A missing value turns into NaN,
    // which the next check catches.
    const [x, y, angle, w, d] = [item.x, item.y, item.angle, item.length, item.depth].map(Number);
    if (![x, y, angle, w, d].every(Number.isFinite)) return "";
    const code = shortCode(item.kind);
    const label =
      item.kind === "stairs"
        ? item.stair_direction === "up"
          ? "UP"
          : item.stair_direction === "down"
            ? "DOWN"
            : "Direction ?"
        : code;
    // The text is limited by both width and depth, with 0.13 as the floor. For w = 3, d = 2 and a
    // three-letter code the limits are 1.4 and 0.64, so 0.64 is used. Codes shorter than three
    // letters count as three, which stops them from growing too large.
    const size = Math.max(0.13, Math.min((w / Math.max(code.length, 3)) * 1.4, 0.32 * d));
    const classes = `plan-item${item.kind === "wall_cabinet" ? " upper" : ""}${item.measured ? " measured" : " unmeasured"}${interactive && selected === item.id ? " selected" : ""}`;
    const button = interactive
      ? ` tabindex="0" role="button" data-fixture="${esc(item.id)}" aria-label="Edit ${esc(item.label || fixtureTypes[item.kind] || "item")}"`
      : "";
    // The text sits inside two turned groups, so both turns are undone together: a drawing turned
    // 30 and an item turned 90 give the text -120.
    const own = normalAngle(angle);
    return `<g class="${classes}" transform="translate(${n(x)} ${n(y)}) rotate(${n(own)})"${button}><title>${esc(item.label)} · ${feetLabel(w)}${item.measured ? "" : " · size needs checking"}</title><rect x="${n(-w / 2)}" y="${n(-d / 2)}" width="${n(w)}" height="${n(d)}" rx="${n(0.07 * Math.min(w, d))}" class="item-body"/><g class="item-symbol">${fixtureSymbol(item, w, d)}</g><text x="0" y="0"${uprightText("0", "0", turn + own)} font-size="${n(size)}" text-anchor="middle" dominant-baseline="middle">${esc(label)}</text></g>`;
  });
  return `<g class="plan-items">${parts.join("")}</g>`;
}

/** Whether the signed-in account may edit this room's job. */
function roomEditable(room: Row): boolean {
  // A job record that is not found does not block editing; the permission alone then decides.
  return can("rooms.manage") && record("job", room.job_id)?.status !== "Completed";
}

function newestFirst(rooms: Row[]): Row[] {
  // Sorts a copy, since sort works in place and would reorder the caller's list. Dates are
  // compared as strings, a missing date goes last, and equal dates fall back to ascending id so
  // the order is stable between renders.
  return [...rooms].sort((a, b) => {
    const ta = String(a.created_at ?? "");
    const tb = String(b.created_at ?? "");
    if (ta !== tb) return ta < tb ? 1 : -1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** One read-only plan drawing of a full room record. */
export function roomBoardSVG(room: Room): string {
  const pts = toPoints(room.points);
  const frame = planFrame(pts, 0.12);
  const action = roomEditable(room) ? "edit-room" : "view-room";
  // The room polygon is the only part that carries the action and the id, so a press must land on
  // it.
  const polygon = `<polygon points="${pts.map((p) => `${n(p[0])},${n(p[1])}`).join(" ")}" class="plan-room${room.verified ? " verified" : " unverified"}" data-action="${action}" data-id="${esc(room.id)}" vector-effect="non-scaling-stroke"/>`;
  const turn = frame.turn;
  // Later layers paint over earlier ones, so items end up on top. Openings take no turn because
  // they draw no visible text.
  const layers = `${roomAreasSVG(room.areas, room.doorways, turn)}${wallWorkSVG(pts, room.wall_work, false, -1, turn)}${openingSVG(room.openings, pts)}${fixtureSVG(room.fixtures, pts, false, "", turn)}`;
  // The group's rotation and the turn given to the layers must be the same value, or labels would
  // tilt. Pointer events are off for the layers so that a press on a label or item reaches the
  // polygon beneath.
  return `<svg class="plan-svg" viewBox="${frame.viewBox}" role="img" aria-label="${esc(room.name)} floor plan" preserveAspectRatio="xMidYMid meet"><g class="plan-space" transform="rotate(${n(frame.turn)})">${polygon}<g pointer-events="none">${layers}</g></g></svg>`;
}

/** The plan boards of a list of full room records, newest first. */
export function layoutSVG(rooms: Row[]): string {
  if (!rooms.length) {
    return `<section class="card plan-empty">${icon("layout")}<h2>Your floor plan starts here</h2><p>Each saved room appears in this layout.</p></section>`;
  }
  // Values from the record are escaped here, while the board goes in as it is because it is
  // already markup.
  const boards = newestFirst(rooms).map(
    (room) =>
      `<article class="plan-board"><header><h3>${esc(room.name)}</h3><p>${qty(floorArea(room.points))} sq ft · ${esc(room.level ?? "")}</p></header>${roomBoardSVG(room)}<p class="plan-caption">${room.verified ? "Measurements checked" : "Measurements editable"} · Open room to edit</p></article>`,
  );
  return `<div class="plan-boards">${boards.join("")}</div>`;
}
