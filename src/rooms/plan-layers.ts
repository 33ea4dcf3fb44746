// The layers of a plan drawing in room-local feet, shared by the read-only boards and the dialog's preview.
// Every coordinate goes into the markup through `n`, every text as a value of the `html` tag.
import { type Html, html, nothing } from "../core/html.ts";
import { fixtureTypes, shortCode } from "../rules/fixture-kinds.ts";
import {
  normalAngle,
  type Point,
  placedFixture,
  planAlignment,
  planAreaPoint,
  planSign,
  planWall,
  toPoints,
} from "../rules/geometry.ts";
import type { Fields } from "../rules/records.ts";
import { feetLabel } from "./feet.ts";
import { fixtureSymbol } from "./plan-symbols.ts";
import { partsOf } from "./room-parts.ts";
import { n, svgPoints } from "./svg-numbers.ts";

/**
 * The transform that turns a text back to horizontal on screen, given the rotation (degrees) of the
 * groups it sits in; drawn into the markup so no text is read back and rewritten after insertion.
 */
function uprightText(x: string, y: string, turn: number): Html {
  const angle = ((((turn + 180) % 360) + 360) % 360) - 180;
  return Math.abs(angle) < 0.001 ? nothing : html` transform="rotate(${n(-angle)} ${x} ${y})"`;
}

// A wide invisible stroke over a line, so a finger can take the thing the line draws.
const HIT = html`stroke="transparent" stroke-width="22" vector-effect="non-scaling-stroke" fill="none"`;

function lineFrom(a: Point, b: Point): Html {
  return html`x1="${n(a[0])}" y1="${n(a[1])}" x2="${n(b[0])}" y2="${n(b[1])}"`;
}

/** The opening's kind: its own, else a window when raised off the floor or named so. */
export function openingKind(op: Fields): "door" | "window" {
  if (op.kind === "door" || op.kind === "window") return op.kind;
  return Number(op.sill) > 0 || /window/i.test(String(op.label ?? "")) ? "window" : "door";
}

/** The viewBox and turned group of a drawing, with the given margin share. */
export function planFrame(points: Point[], share: number): { viewBox: string; turn: number } {
  const a = planAlignment(points);
  const m = Math.max(a.w, a.h) * share || 2;
  return { viewBox: `${n(a.minx - m)} ${n(a.miny - m)} ${n(a.w + 2 * m)} ${n(a.h + 2 * m)}`, turn: a.degrees };
}

/** The area and doorway layer. */
export function roomAreasSVG(areas: unknown = [], doorways: unknown = [], turn = 0): Html {
  const shapes = partsOf(areas).map((area, i) => {
    const pts = toPoints(area?.points);
    if (!pts.length) return nothing;
    const [lx, ly] = planAreaPoint(pts);
    const [x, y] = [n(lx), n(ly)];
    return html`<g class="plan-area tint-${i % 2}">
      <polygon points="${svgPoints(pts)}"/>
      <text
        x="${x}"
        y="${y}"${uprightText(x, y, turn)}
        font-size="0.65"
        text-anchor="middle"
        dominant-baseline="middle">${area?.name}</text>
    </g>`;
  });
  const doors = partsOf(doorways).map((d) => {
    const a = toPoints([d?.a ?? [], d?.b ?? []]);
    if (!a.every((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]))) return nothing;
    const line = lineFrom(a[0], a[1]);
    return html`<g class="plan-doorway">
      <title>${d?.label || "Doorway"}</title>
      <line ${line} stroke="#fff" stroke-width="0.35"/>
      <line ${line} class="doorway-line" stroke-width="0.14"/>
    </g>`;
  });
  return html`<g class="plan-areas">${shapes}${doors}</g>`;
}

// A wall's label on the preview is a button that opens its work instructions.
function wallButton(index: number, instructions: string): Html {
  const label = `Wall ${index + 1}: ${instructions || "add work instructions"}`;
  return html` tabindex="0" role="button" data-wall="${index}" aria-label="${label}"`;
}

/** The work-by-wall layer: a numbered label per wall, coloured by its work status; `turn` as the drawing's. */
export function wallWorkSVG(points: unknown, work: unknown = [], interactive = false, selected = -1, turn = 0): Html {
  const pts = toPoints(points);
  const entries = partsOf(work);
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const size = pts.length ? Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys)) * 0.045 : 0;
  const parts = pts.map((_p, i) => {
    const wall = planWall(pts, i)!;
    const entry = entries.find((w) => Number(w?.wall) === i);
    const number = i + 1;
    const instructions = entry ? String(entry.instructions ?? "") : "";
    const status = entry ? html` status-${entry.status}` : nothing;
    const chosen = interactive && selected === i ? " selected" : "";
    const line = lineFrom(wall.a, wall.b);
    const button = interactive ? wallButton(i, instructions) : nothing;
    const [x, y] = [n((wall.a[0] + wall.b[0]) / 2), n((wall.a[1] + wall.b[1]) / 2)];
    const workLine =
      entry || interactive
        ? html`<line ${line} class="work-line" stroke-width="5" vector-effect="non-scaling-stroke"/>`
        : nothing;
    return html`<g class="plan-wall${status}${chosen}"${button}>
      <title>Wall ${number}${instructions ? ` · ${instructions}` : ""}</title>
      ${workLine}
      ${interactive ? html`<line ${line} ${HIT}/>` : nothing}
      <text
        x="${x}"
        y="${y}"${uprightText(x, y, turn)}
        font-size="${n(size || 0.5)}"
        text-anchor="middle"
        dominant-baseline="middle">W${number}${entry ? " •" : ""}</text>
    </g>`;
  });
  return html`<g class="plan-walls">${parts}</g>`;
}

/** The door and window layer; an opening on a wall that does not exist is left out. */
export function openingSVG(openings: unknown = [], points: unknown = [], interactive = false): Html {
  const s = planSign(points);
  const parts = partsOf(openings).map((op, index) => {
    const wall = planWall(points, Number(op?.wall));
    const width = Number(op?.width);
    const offset = Number(op?.offset) || 0;
    if (!op || !wall || !(width > 0)) return nothing;
    const start: Point = [wall.a[0] + wall.dx * offset, wall.a[1] + wall.dy * offset];
    const number = Number(op.wall) + 1;
    const kind = openingKind(op);
    const w = n(width);
    const swing = n(s * width);
    const body =
      kind === "window"
        ? html`<rect x="0" y="-0.12" width="${w}" height="0.24" class="window"/>
            <line x1="0" y1="0" x2="${w}" y2="0" class="window-line"/>`
        : html`<line x1="0" y1="0" x2="0" y2="${swing}" class="door-leaf"/>
            <path d="M ${w} 0 A ${w} ${w} 0 0 ${s > 0 ? 1 : 0} 0 ${swing}" class="door-swing" fill="none"/>`;
    const key = op.editor_id ?? index;
    const button = interactive
      ? html` tabindex="0" role="button" data-opening="${key}" aria-label="Move ${op.label} on wall ${number}"`
      : nothing;
    const place = `translate(${n(start[0])} ${n(start[1])}) rotate(${n(wall.angle)})`;
    return html`<g class="plan-opening ${kind}" transform="${place}"${button}>
      <title>${op.label} · Wall ${number}</title>
      <line x1="0" y1="0" x2="${w}" y2="0" class="opening-gap" stroke-width="0.25"/>
      ${body}
      <line x1="0" y1="0" x2="${w}" y2="0" ${HIT}/>
    </g>`;
  });
  return html`<g class="plan-openings">${parts}</g>`;
}

function stairLabel(direction: unknown): string {
  return direction === "up" ? "UP" : direction === "down" ? "DOWN" : "Direction ?";
}

/** The plan-item layer; an item whose place or size is not a number is left out. */
export function fixtureSVG(
  fixtures: unknown = [],
  points: unknown = [],
  interactive = false,
  selected = "",
  turn = 0,
): Html {
  const parts = partsOf(fixtures).map((raw) => {
    const item = placedFixture(raw ?? {}, points);
    const [x, y, angle, w, d] = [item.x, item.y, item.angle, item.length, item.depth].map(Number);
    if (![x, y, angle, w, d].every(Number.isFinite)) return nothing;
    const code = shortCode(item.kind);
    const label = item.kind === "stairs" ? stairLabel(item.stair_direction) : code;
    const size = Math.max(0.13, Math.min((w / Math.max(code.length, 3)) * 1.4, 0.32 * d));
    const upper = item.kind === "wall_cabinet" ? " upper" : "";
    const measured = item.measured ? " measured" : " unmeasured";
    const classes = `plan-item${upper}${measured}${interactive && selected === item.id ? " selected" : ""}`;
    const name = item.label || fixtureTypes[String(item.kind)] || "item";
    const button = interactive
      ? html` tabindex="0" role="button" data-fixture="${item.id}" aria-label="Edit ${name}"`
      : nothing;
    const own = normalAngle(angle);
    return html`<g class="${classes}" transform="translate(${n(x)} ${n(y)}) rotate(${n(own)})"${button}>
      <title>${item.label} · ${feetLabel(w)}${item.measured ? "" : " · size needs checking"}</title>
      <rect
        x="${n(-w / 2)}"
        y="${n(-d / 2)}"
        width="${n(w)}"
        height="${n(d)}"
        rx="${n(0.07 * Math.min(w, d))}"
        class="item-body"/>
      <g class="item-symbol">${fixtureSymbol(item, w, d)}</g>
      <text
        x="0"
        y="0"${uprightText("0", "0", turn + own)}
        font-size="${n(size)}"
        text-anchor="middle"
        dominant-baseline="middle">${label}</text>
    </g>`;
  });
  return html`<g class="plan-items">${parts}</g>`;
}
