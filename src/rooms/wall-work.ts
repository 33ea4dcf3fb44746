// Work by wall: the crew's instructions for the wall selected on the plan, with a progress status.

import { esc } from "../core/html.ts";
import { type Point, planWall } from "../rules/geometry.ts";
import { feetLabel } from "./feet.ts";
import { fixtureDirty } from "./fixtures.ts";
import { keepFocus } from "./keep-focus.ts";
import { editorPoints } from "./outline-editor.ts";
import { roomPreview } from "./preview.ts";
import { roomEditor } from "./room-editor.ts";

/**
 * Keys are the status values kept in wall-work entries and values are the text shown. Key order
 * sets the order of both the legend and the status choices, and each key also becomes part of a
 * legend class such as `status-in_progress`.
 */
export const wallWorkLabels: Record<string, string> = { planned: "Planned", in_progress: "In progress", done: "Done" };
export const REMOVED_WALL_WORK =
  "A removed wall still has instructions. Restore the corner or remove the old instructions before saving.";

/** The fixed part of the work-by-wall section; the editor is drawn by `renderWallWork`. */
export function wallWorkSection(): string {
  const legend = Object.entries(wallWorkLabels)
    .map(
      ([status, label]) => `<li class="status-${status}"><span class="swatch" aria-hidden="true"></span>${label}</li>`,
    )
    .join("");
  return `<section class="room-wall-work" aria-labelledby="wall-work-heading"><h3 id="wall-work-heading">Work by wall</h3><p class="hint">Tap a numbered wall on the plan, then describe the work for your crew. These notes appear on the work-order PDF.</p><div class="wall-work-editor"></div><ul class="wall-work-legend">${legend}</ul><p class="hint">Changing a room outline can change wall numbers. Review the instructions after changing corners.</p></section>`;
}

/**
 * Looked up afresh on each call, so callers get null and stop when the dialog holds no
 * work-by-wall section.
 */
function host(): HTMLElement | null {
  return document.querySelector<HTMLElement>("#modal .wall-work-editor");
}

/** Draws the work-by-wall editor for the selected wall. */
export function renderWallWork(): void {
  const el = host();
  const editor = roomEditor;
  if (!el || !editor) return;
  let points: Point[];
  try {
    // `editorPoints` can throw while the outline is incomplete; the hint then replaces the
    // controls, since there are no walls to choose from.
    points = editorPoints();
  } catch {
    el.innerHTML = `<p class="hint">Enter the room dimensions first.</p>`;
    return;
  }
  // An entry's `wall` is a zero-based index that passes through `Number` in every comparison, so a
  // stored "2" still matches wall 2, which is shown as "Wall 3".
  const entry = editor.wallWork.find((w) => Number(w.wall) === editor.selectedWall);
  const walls = points
    .map((_p, i) => {
      const has = editor.wallWork.some((w) => Number(w.wall) === i) ? " · has instructions" : "";
      const chosen = i === editor.selectedWall ? " selected" : "";
      return `<option value="${i}"${chosen}>Wall ${i + 1} · ${feetLabel(planWall(points, i)?.length ?? 0)}${has}</option>`;
    })
    .join("");
  const status = entry?.status ?? "planned";
  const statuses = Object.entries(wallWorkLabels)
    .map(([value, label]) => `<option value="${value}"${value === status ? " selected" : ""}>${label}</option>`)
    .join("");
  // Walls run from 0 to the corner count minus 1. With 4 corners, an entry for wall 4 has lost its
  // wall and can't be chosen in the list, so the alert offers to remove it.
  const removed = editor.wallWork.some((w) => Number(w.wall) >= points.length)
    ? `<div class="notice warning" role="alert"><p>${REMOVED_WALL_WORK}</p><button type="button" class="wall-work-prune">Remove instructions for removed walls</button></div>`
    : "";
  // The instructions are free text going into `innerHTML`, so they must pass through `esc`;
  // otherwise a typed `<` would be read as markup.
  el.innerHTML = `<label><span>Wall to work on</span><select class="wall-work-wall">${walls}</select></label><label><span>Work instructions for this wall</span><textarea name="wall_instructions" rows="3" maxlength="2000" placeholder="e.g. Remove drywall to 2 ft, dry framing, replace insulation and baseboard">${esc(entry?.instructions ?? "")}</textarea></label><label><span>Work status</span><select class="wall-work-status">${statuses}</select></label><button type="button" class="wall-work-clear">Clear this wall’s instructions</button>${removed}`;
}

/** Replaces the selected wall's entry: blank instructions delete it, and a new entry goes last. */
export function setWallWork(work: Record<string, any>[], wall: number, instructions: string, status: string) {
  // `filter` builds a new array, so the caller's list stays unchanged and the result must be
  // assigned back.
  const rest = work.filter((w) => Number(w.wall) !== wall);
  // Trimming only decides whether the text is blank; the text is stored as typed. A status without
  // instructions is therefore not kept.
  if (instructions.trim()) rest.push({ wall, instructions, status });
  return rest;
}

/** Selects a wall for work instructions and redraws the editor and the preview. */
export function selectWall(index: number): void {
  if (!roomEditor) return;
  // Set before the redraw, because `renderWallWork` reads it to pick the entry and the selected
  // option.
  roomEditor.selectedWall = index;
  renderWallWork();
  roomPreview();
}

/** Binds the work-by-wall editor's controls inside the dialog. */
export function bindWallWork(root: HTMLElement): void {
  const section = root.querySelector<HTMLElement>(".room-wall-work");
  if (!section) return;
  // Saves the text and status together on either control's event. It doesn't call
  // `renderWallWork`, which would replace the textarea being typed in and lose the caret.
  const typed = () => {
    const editor = roomEditor;
    const el = host();
    if (!editor || !el) return;
    const text = el.querySelector<HTMLTextAreaElement>('[name="wall_instructions"]')?.value ?? "";
    const status = el.querySelector<HTMLSelectElement>(".wall-work-status")?.value ?? "planned";
    editor.wallWork = setWallWork(editor.wallWork, editor.selectedWall, text, status);
    fixtureDirty();
    roomPreview();
  };
  // The listeners sit on the section because each redraw replaces the controls inside it;
  // listeners on the controls themselves would be lost.
  section.addEventListener("input", (event) => {
    if ((event.target as HTMLElement).matches('[name="wall_instructions"]')) typed();
  });
  section.addEventListener("change", (event) => {
    const target = event.target as HTMLElement;
    if (target.matches(".wall-work-wall")) keepFocus(() => selectWall(Number((target as HTMLSelectElement).value)));
    else if (target.matches(".wall-work-status")) typed();
  });
  // The redraw replaces the button used; the removal button goes with its alert, so the wall choice takes focus.
  section.addEventListener("click", (event) => keepFocus(() => wallWorkClick(event), ".wall-work-wall"));
}

function wallWorkClick(event: Event): void {
  const button = (event.target as HTMLElement).closest("button");
  const editor = roomEditor;
  if (!button || !editor) return;
  if (button.matches(".wall-work-clear")) {
    editor.wallWork = editor.wallWork.filter((w) => Number(w.wall) !== editor.selectedWall);
  } else if (button.matches(".wall-work-prune")) {
    let count = 0;
    try {
      count = editorPoints().length;
    } catch {
      // Without a valid outline the wall count is unknown. Going on with 0 would delete every
      // entry.
      return;
    }
    editor.wallWork = editor.wallWork.filter((w) => Number(w.wall) < count);
  } else return;
  fixtureDirty();
  // Runs after the list has changed, so the cleared text, the status and the alert are redrawn
  // from what is left.
  renderWallWork();
  roomPreview();
}
