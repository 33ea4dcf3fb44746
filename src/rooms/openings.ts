// Doors and windows as rows of the room dialog, each hung on a wall by its number.

import { esc } from "../core/html.ts";
import { type Point, planWall } from "../rules/geometry.ts";
import { feetLabel, measureField, readMeasure, splitFeet } from "./feet.ts";
import { openingKind } from "./plan.ts";
import { roomEditor } from "./room-editor.ts";

export const CHOOSE_WALL = "Choose a wall for each door and window.";
const OPENING_LIMIT = 100;

/** An opening read from its dialog row, with the row's editor index. */
type OpeningRow = {
  editor_id: number;
  label: string;
  kind: "door" | "window";
  wall: number;
  width: number;
  height: number;
  offset: number;
  sill: number;
};

function form(): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>("#modal form");
}

/** The markup of one door or window row, filled from an opening record. */
function openingRow(op: Record<string, any>, index: number): string {
  const kind = openingKind(op);
  const wall = Number.isInteger(Number(op.wall)) && op.wall !== "" && op.wall !== null ? Number(op.wall) : 0;
  const kinds = [
    ["door", "Door"],
    ["window", "Window"],
  ]
    .map(([value, label]) => `<option value="${value}"${value === kind ? " selected" : ""}>${label}</option>`)
    .join("");
  const num = (value: unknown, fallback: number) => (value === undefined || value === null ? fallback : value);
  return `<div class="opening-row" data-opening-row="${index}"><label><span>Opening type</span><select name="opening_kind_${index}">${kinds}</select></label><label><span>Door / window name</span><input name="opening_label_${index}" required maxlength="80" value="${esc(op.label ?? "Door")}"></label><label><span>Wall on the preview</span><select name="opening_wall_${index}" class="opening-wall" required><option value="${wall}" selected>Wall ${wall + 1}</option></select></label>${measureField("Width", `opening_width_${index}`, num(op.width, 3))}${measureField("Height", `opening_height_${index}`, num(op.height, 7))}${measureField("From start of wall", `opening_offset_${index}`, num(op.offset, 0))}${measureField("Bottom above floor", `opening_sill_${index}`, num(op.sill, 0))}<button type="button" class="opening-remove">Remove door / window</button></div>`;
}

/** The "Doors & windows" section with the stored openings as rows 0 to n − 1. */
export function openingSection(openings: unknown): string {
  const list = Array.isArray(openings) ? openings : [];
  return `<details class="room-openings"${list.length ? " open" : ""}><summary>Doors &amp; windows</summary><p class="hint">Match the wall number on the preview. Measure from that wall’s starting corner.</p><div class="opening-rows">${list.map((op, i) => openingRow(op ?? {}, i)).join("")}</div><button type="button" class="opening-add">Add a door or window</button></details>`;
}

/** The dialog's rows as openings in page order; strict raises the first failure, else failing rows are skipped. */
export function readRoomOpenings(strict: boolean, root: ParentNode | null = form()): OpeningRow[] {
  const out: OpeningRow[] = [];
  for (const row of Array.from(root?.querySelectorAll<HTMLElement>("[data-opening-row]") ?? [])) {
    const k = Number(row.dataset.openingRow);
    const value = (name: string) => row.querySelector<HTMLInputElement>(`[name="${name}_${k}"]`)?.value ?? "";
    try {
      const wall = value("opening_wall");
      if (wall === "") throw new Error(CHOOSE_WALL);
      out.push({
        editor_id: k,
        label: value("opening_label"),
        kind: value("opening_kind") === "window" ? "window" : "door",
        wall: Number(wall),
        width: readMeasure(`opening_width_${k}`, row, true),
        height: readMeasure(`opening_height_${k}`, row, true),
        offset: readMeasure(`opening_offset_${k}`, row, false),
        sill: readMeasure(`opening_sill_${k}`, row, false),
      });
    } catch (error) {
      if (strict) throw error;
    }
  }
  return out;
}

/** Refills every row's wall choice with the outline's walls; a chosen wall that is gone leaves it empty. */
export function refillOpeningWalls(points: Point[], root: ParentNode | null = form()): void {
  const labels = points.map((_p, i) => `Wall ${i + 1} · ${feetLabel(planWall(points, i)?.length ?? 0)}`);
  const walls = labels.join("|");
  for (const select of Array.from(root?.querySelectorAll<HTMLSelectElement>("select.opening-wall") ?? [])) {
    const chosen = select.value;
    const keep = chosen !== "" && Number(chosen) < points.length;
    // A choice already listing these walls is left as it is: redraws come at every keystroke.
    if (keep && select.dataset.walls === walls) continue;
    select.dataset.walls = walls;
    const empty = keep ? "" : `<option value="" selected></option>`;
    select.innerHTML =
      empty +
      labels
        .map(
          (label, i) => `<option value="${i}"${keep && Number(chosen) === i ? " selected" : ""}>${esc(label)}</option>`,
        )
        .join("");
    select.value = keep ? chosen : "";
  }
}

/** Writes a wall and an offset into the row with that editor index; a missing row is left alone. */
export function setOpeningPlacement(
  index: number,
  wall: number,
  offset: number,
  root: ParentNode | null = form(),
): void {
  const row = root?.querySelector<HTMLElement>(`[data-opening-row="${index}"]`);
  if (!row) return;
  const select = row.querySelector<HTMLSelectElement>(`[name="opening_wall_${index}"]`);
  if (select) {
    if (!Array.from(select.options).some((o) => o.value === String(wall))) {
      select.insertAdjacentHTML("beforeend", `<option value="${wall}">Wall ${wall + 1}</option>`);
    }
    select.value = String(wall);
  }
  // Inches are rounded before the feet are taken, so a hair under a foot never reads as 12 inches.
  const parts = splitFeet(offset);
  const feet = row.querySelector<HTMLInputElement>(`[name="opening_offset_${index}_ft"]`);
  const inches = row.querySelector<HTMLInputElement>(`[name="opening_offset_${index}_in"]`);
  if (feet) feet.value = String(parts.feet);
  if (inches) inches.value = String(parts.inches);
}

/**
 * Replaces the door and window rows by rows with these editor indexes, each already listing the wall
 * the saved values name (a wall choice can only take a value it lists); the values are written after.
 */
export function rebuildOpeningRows(numbers: number[], values: [string, string][], root: ParentNode | null = form()) {
  const rows = root?.querySelector(".opening-rows");
  if (!rows) return;
  const wallOf = (k: number) => values.find(([name]) => name === `opening_wall_${k}`)?.[1] ?? 0;
  rows.innerHTML = numbers.map((k) => openingRow({ wall: wallOf(k) }, k)).join("");
  if (numbers.length) root?.querySelector<HTMLDetailsElement>("details.room-openings")?.setAttribute("open", "");
}

/** Appends a row with the defaults and the next editor index; answers false at the limit. */
export function addOpeningRow(root: ParentNode | null = form()): boolean {
  const rows = root?.querySelector(".opening-rows");
  const editor = roomEditor;
  if (!rows || !editor) return false;
  if (rows.querySelectorAll("[data-opening-row]").length >= OPENING_LIMIT) return false;
  rows.insertAdjacentHTML("beforeend", openingRow({}, editor.openingSerial++));
  return true;
}
