// The outline editor: a rectangle, an L-shaped room or a chain of walls becomes the room's corners.
import { markDialogDirty } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { toast } from "../core/view.ts";
import {
  lShapePoints,
  outlineCrosses,
  type Point,
  planWall,
  rectanglePoints,
  roundTo,
  shapeOf,
  toPoints,
  WALLS_CROSS,
  wallChainPoints,
} from "../rules/geometry.ts";
import { feetLabel, measureField, readMeasure } from "./feet.ts";
import { renderFixtureEditor } from "./fixtures.ts";
import { roomPreview } from "./preview.ts";
import { roomEditor, roomMeasurementsChanged } from "./room-editor.ts";
import { renderWallWork } from "./wall-work.ts";

const WALL_LIMIT = "A room can have up to 100 walls.";
const MAX_ROWS = 99;

const DIRECTIONS: [string, string][] = [
  ["0", "Right →"],
  ["90", "Down ↓"],
  ["180", "Left ←"],
  ["270", "Up ↑"],
  ["angled", "Angled wall"],
];

function form(): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>("#modal form");
}

function bounds(points: Point[]): { w: number; h: number } | null {
  if (!points.length) return null;
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return { w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) };
}

/** The row for wall i from corner a to corner b. */
export function wallEditorRow(a: Point, b: Point, i: number): string {
  const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
  const raw = (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
  const angle = ((raw % 360) + 360) % 360;
  let direction = "angled";
  for (const cardinal of [0, 90, 180, 270, 360]) {
    if (Math.abs(angle - cardinal) < 0.00001) direction = String(cardinal % 360);
  }
  const shown = direction === "angled" ? String(roundTo(angle, 8)) : "";
  const number = i + 1;
  const options = DIRECTIONS.map(
    ([value, label]) => `<option value="${value}"${value === direction ? " selected" : ""}>${esc(label)}</option>`,
  ).join("");
  return `<div class="wall-row" data-wall-row><h3 class="wall-heading">Wall ${number}</h3>${measureField(`Wall ${number} length`, `wall_${i}`, length)}<label><span>Direction on plan</span><select class="wall-direction">${options}</select></label><label class="wall-angle"${direction === "angled" ? "" : " hidden"}><span>Angle (degrees)</span><input type="number" class="wall-angle-input" min="0" max="360" step="any" value="${esc(shown)}"></label><button type="button" class="icon-button wall-remove" aria-label="Remove wall ${number}"><span aria-hidden="true">×</span></button></div>`;
}

/** The controls of a shape, filled from the given points, else from the record's stored outline. */
export function roomShapeControls(shape: string, points?: Point[]): string {
  const outline = points ?? toPoints(roomEditor?.record.points);
  if (shape === "custom") {
    const pts: Point[] = outline.length
      ? outline
      : [
          [0, 0],
          [12, 0],
          [12, 10],
          [0, 10],
        ];
    if (roomEditor) roomEditor.customOrigin = [pts[0][0], pts[0][1]];
    const rows = pts.slice(0, -1).map((a, i) => wallEditorRow(a, pts[i + 1], i));
    return `<p class="hint">Add a corner for every turn or recess, up to 100. The closing wall joins your last corner to the first.</p><div class="wall-rows">${rows.join("")}</div><button type="button" class="wall-add">Add another corner / wall</button><p class="closing-wall" aria-live="polite"></p>`;
  }
  const box = bounds(outline);
  let out =
    measureField("Room width", "room_width", box ? box.w : "") +
    measureField("Room length", "room_depth", box ? box.h : "");
  if (shape === "lshape") {
    out +=
      measureField("Cutout width", "cut_width", "") +
      measureField("Cutout length", "cut_depth", "") +
      `<p class="hint">The cutout is in the lower right of the preview. Choose individual walls for a different shape.</p>`;
  }
  return out;
}

/** The whole outline section: the shape choice and its controls. */
export function roomShapeSection(): string {
  const shape = shapeOf(roomEditor?.record.points);
  const options = [
    ["rectangle", "Rectangle"],
    ["lshape", "L-shaped room"],
    ["custom", "Individual walls / captured outline"],
  ]
    .map(([value, label]) => `<option value="${value}"${value === shape ? " selected" : ""}>${label}</option>`)
    .join("");
  return `<section class="room-shape"><label><span>Room shape</span><select name="room_shape">${options}</select></label><div class="shape-controls">${roomShapeControls(shape)}</div></section>`;
}

/** Numbers the wall rows in page order and renames their inputs. */
export function wireRoomShape(root: ParentNode | null = form()): void {
  if (!root) return;
  const rows = Array.from(root.querySelectorAll<HTMLElement>("[data-wall-row]"));
  rows.forEach((row, i) => {
    const number = i + 1;
    const heading = row.querySelector(".wall-heading");
    if (heading) heading.textContent = `Wall ${number}`;
    const legend = row.querySelector(".room-measure-field legend");
    if (legend) legend.textContent = `Wall ${number} length`;
    const ft = row.querySelector<HTMLInputElement>('input[name$="_ft"]');
    const inch = row.querySelector<HTMLInputElement>('input[name$="_in"]');
    if (ft) {
      ft.name = `wall_${i}_ft`;
      ft.setAttribute("aria-label", `Wall ${number} length feet`);
    }
    if (inch) {
      inch.name = `wall_${i}_in`;
      inch.setAttribute("aria-label", `Wall ${number} length inches`);
    }
    row.querySelector(".wall-remove")?.setAttribute("aria-label", `Remove wall ${number}`);
  });
}

/** An outline edit: the outline is now computed, the on-site check is cleared, the plan redrawn. */
function outlineEdited(rowsChanged: boolean): void {
  if (roomEditor) roomEditor.geometryChanged = true;
  if (rowsChanged) wireRoomShape();
  if (!roomEditor) return;
  roomMeasurementsChanged();
  roomPreview();
  renderFixtureEditor();
  renderWallWork();
}

/** Binds the shape choice and the wall rows' controls inside the dialog's form. */
export function bindRoomShape(root: HTMLElement): void {
  const section = root.querySelector<HTMLElement>(".room-shape");
  if (!section) return;
  section.addEventListener("change", (event) => {
    const target = event.target as HTMLElement;
    // Typed boxes were handled on input; their change at blur would redraw the plan under a press.
    if (!target.matches("select")) return;
    if (target.matches('select[name="room_shape"]')) {
      const controls = section.querySelector(".shape-controls");
      if (controls) controls.innerHTML = roomShapeControls((target as HTMLSelectElement).value);
      outlineEdited(true);
      return;
    }
    if (target.matches(".wall-direction")) {
      const row = target.closest("[data-wall-row]");
      const angle = row?.querySelector<HTMLElement>(".wall-angle");
      const angled = (target as HTMLSelectElement).value === "angled";
      if (angle) angle.hidden = !angled;
      // A hidden angle box must not keep a value the form would refuse without showing why.
      const input = row?.querySelector<HTMLInputElement>(".wall-angle-input");
      if (input && !angled) input.value = "";
    }
    outlineEdited(false);
  });
  section.addEventListener("input", (event) => {
    if ((event.target as HTMLElement).matches("select")) return;
    outlineEdited(false);
  });
  section.addEventListener("click", (event) => {
    const target = (event.target as HTMLElement).closest("button");
    if (!target) return;
    if (target.matches(".wall-remove")) {
      const row = target.closest("[data-wall-row]");
      // Focus moves on to the next wall (or the one before, or "Add wall"), never to the page.
      const next =
        (row?.nextElementSibling ?? row?.previousElementSibling)?.querySelector<HTMLElement>("input") ??
        section.querySelector<HTMLElement>(".wall-add");
      row?.remove();
      outlineEdited(true);
      next?.focus();
    } else if (target.matches(".wall-add")) {
      const rows = section.querySelector(".wall-rows");
      if (!rows) return;
      if (rows.querySelectorAll("[data-wall-row]").length >= MAX_ROWS) {
        toast(WALL_LIMIT, true);
        return;
      }
      rows.insertAdjacentHTML("beforeend", wallEditorRow([0, 0], [0, 1], rows.children.length));
      outlineEdited(true);
      markDialogDirty();
    }
  });
}

/** The dialog's current outline; fails with the message to show. */
export function editorPoints(root: ParentNode | null = form()): Point[] {
  const editor = roomEditor;
  const stored = toPoints(editor?.record.points);
  // An outline nobody touched is sent exactly as stored, however many decimals a capture gave it.
  if (editor && !editor.geometryChanged && stored.length) return stored;
  const shape = root?.querySelector<HTMLSelectElement>('select[name="room_shape"]')?.value ?? "rectangle";
  let points: Point[];
  if (shape === "custom") {
    const rows = Array.from(root?.querySelectorAll<HTMLElement>("[data-wall-row]") ?? []);
    const walls = rows.map((row, i) => {
      const length = readMeasure(`wall_${i}`, row, true);
      const direction = row.querySelector<HTMLSelectElement>(".wall-direction")?.value ?? "0";
      const typed = row.querySelector<HTMLInputElement>(".wall-angle-input")?.value ?? "";
      const angle = direction === "angled" ? Number(typed || 0) : Number(direction);
      if (!Number.isFinite(angle)) throw new Error("Enter each angled wall’s angle in degrees.");
      return { length, angle };
    });
    points = wallChainPoints(editor?.customOrigin ?? [0, 0], walls);
  } else {
    const w = readMeasure("room_width", root, true);
    const h = readMeasure("room_depth", root, true);
    const origin: Point = stored.length ? stored[0] : [0, 0];
    if (shape === "lshape") {
      points = lShapePoints(w, h, readMeasure("cut_width", root, true), readMeasure("cut_depth", root, true), origin);
    } else {
      points = rectanglePoints(w, h, origin);
    }
  }
  // Crossing walls give a plainly wrong floor area: refuse them and keep what was typed.
  if (outlineCrosses(points)) throw new Error(WALLS_CROSS);
  return points;
}

/** The closing-wall line of the individual-walls controls. */
export function closingWallText(points: Point[]): string {
  const closing = planWall(points, points.length - 1);
  if (!closing) return "";
  return `${points.length} corners · Closing wall: ${feetLabel(closing.length)}`;
}
