// Work by wall: the crew's instructions for the wall selected on the plan, with a progress status.
import { type Html, html, nothing } from "../core/html.ts";
import { type Point, planWall } from "../rules/geometry.ts";
import { choiceOptions } from "./choices.ts";
import { feetLabel } from "./feet.ts";
import { fixtureDirty } from "./fixtures.ts";
import { keepFocus } from "./keep-focus.ts";
import { editorPoints } from "./outline-editor.ts";
import { roomPreview } from "./preview.ts";
import { type RoomEditor, roomEditor } from "./room-editor.ts";
import type { WallWorkEntry } from "./room-parts.ts";

export const wallWorkLabels: Record<string, string> = { planned: "Planned", in_progress: "In progress", done: "Done" };
export const REMOVED_WALL_WORK =
  "A removed wall still has instructions. Restore the corner or remove the old instructions before saving.";

/** The fixed part of the work-by-wall section; the editor is drawn by `renderWallWork`. */
export function wallWorkSection(): Html {
  const legend = Object.entries(wallWorkLabels).map(
    ([status, label]) =>
      html`<li class="status-${status}"><span class="swatch" aria-hidden="true"></span>${label}</li>`,
  );
  return html`<section class="room-wall-work" aria-labelledby="wall-work-heading">
    <h3 id="wall-work-heading">Work by wall</h3>
    <p class="hint">
      Tap a numbered wall on the plan, then describe the work for your crew. These notes appear on the work-order PDF.
    </p>
    <div class="wall-work-editor"></div>
    <ul class="wall-work-legend">${legend}</ul>
    <p class="hint">Changing a room outline can change wall numbers. Review the instructions after changing corners.</p>
  </section>`;
}

function host(): HTMLElement | null {
  return document.querySelector<HTMLElement>("#modal .wall-work-editor");
}

function wallEditor(points: Point[], editor: RoomEditor): Html {
  const entry = editor.wallWork.find((w) => Number(w.wall) === editor.selectedWall);
  const walls = points.map((_p, i) => {
    const has = editor.wallWork.some((w) => Number(w.wall) === i) ? " · has instructions" : "";
    return [i, `Wall ${i + 1} · ${feetLabel(planWall(points, i)?.length ?? 0)}${has}`] as const;
  });
  const removed = editor.wallWork.some((w) => Number(w.wall) >= points.length)
    ? html`<div class="notice warning" role="alert">
        <p>${REMOVED_WALL_WORK}</p>
        <button type="button" class="wall-work-prune">Remove instructions for removed walls</button>
      </div>`
    : nothing;
  const statuses = choiceOptions(Object.entries(wallWorkLabels), entry?.status ?? "planned");
  return html`<label>
      <span>Wall to work on</span>
      <select class="wall-work-wall">${choiceOptions(walls, editor.selectedWall)}</select>
    </label>
    <label>
      <span>Work instructions for this wall</span>
      <textarea
        name="wall_instructions"
        rows="3"
        maxlength="2000"
        placeholder="e.g. Remove drywall to 2 ft, dry framing, replace insulation and baseboard"
      >${entry?.instructions ?? ""}</textarea>
    </label>
    <label>
      <span>Work status</span>
      <select class="wall-work-status">${statuses}</select>
    </label>
    <button type="button" class="wall-work-clear">Clear this wall’s instructions</button>
    ${removed}`;
}

/** Draws the work-by-wall editor for the selected wall. */
export function renderWallWork(): void {
  const el = host();
  const editor = roomEditor;
  if (!el || !editor) return;
  let points: Point[];
  try {
    points = editorPoints();
  } catch {
    el.innerHTML = String(html`<p class="hint">Enter the room dimensions first.</p>`);
    return;
  }
  el.innerHTML = String(wallEditor(points, editor));
}

/** Replaces the selected wall's entry: blank instructions delete it, and a new entry goes last. */
export function setWallWork(
  work: WallWorkEntry[],
  wall: number,
  instructions: string,
  status: string,
): WallWorkEntry[] {
  const rest = work.filter((w) => Number(w.wall) !== wall);
  if (instructions.trim()) rest.push({ wall, instructions, status });
  return rest;
}

/** Selects a wall for work instructions and redraws the editor and the preview. */
export function selectWall(index: number): void {
  if (!roomEditor) return;
  roomEditor.selectedWall = index;
  renderWallWork();
  roomPreview();
}

/** Binds the work-by-wall editor's controls inside the dialog. */
export function bindWallWork(root: HTMLElement): void {
  const section = root.querySelector<HTMLElement>(".room-wall-work");
  if (!section) return;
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
      return;
    }
    editor.wallWork = editor.wallWork.filter((w) => Number(w.wall) < count);
  } else return;
  fixtureDirty();
  renderWallWork();
  roomPreview();
}
