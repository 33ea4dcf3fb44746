// The preview as a touch, mouse and keyboard surface: drag items and openings, select walls, place by tap.
import { toast } from "../core/view.ts";
import {
  fixtureFits,
  nearestPlanWall,
  normalAngle,
  type Point,
  placedFixture,
  planWall,
  roundTo,
} from "../rules/geometry.ts";
import { fixtureDirty, readFixtureControls, renderFixtureEditor } from "./fixtures.ts";
import { readRoomOpenings, setOpeningPlacement } from "./openings.ts";
import { editorPoints } from "./outline-editor.ts";
import { n, openingSVG } from "./plan.ts";
import { roomPreview } from "./preview.ts";
import { roomEditor, roomMeasurementsChanged } from "./room-editor.ts";
import { selectWall } from "./wall-work.ts";

const KEEP_INSIDE = "Keep the item inside the room, or adjust its size.";
const TAP_INSIDE = "Choose a position inside the room.";
/**
 * In room units, the same as the outline's points, so about half an inch when those are feet. A
 * press that stays closer than this to its start counts as a tap, not a drag.
 */
const DRAG_START = 0.04;

/**
 * For an item, `item` is the live record in the editor's list and `before` a copy to restore from.
 * For an opening the dialog row holds the position, so `rowBefore` keeps the raw input texts and a
 * cancel gives back just what was typed. `points` is the outline as read at the press and serves
 * the whole drag.
 */
type Drag = {
  kind: "item" | "opening";
  id: string;
  item?: Record<string, any>;
  before: Record<string, any>;
  rowBefore?: { wall: string; ft: string; inch: string };
  width: number;
  points: Point[];
  start: Point;
  moved: boolean;
  pointer: number;
  onWall: boolean;
  svg: SVGSVGElement;
};

let drag: Drag | null = null;
/**
 * Set when a drag that moved ends, and cleared by the host's click listener or by the next press.
 */
let swallowClick = false;

/** The room-local position of a screen point, through the inverse of the plan group's screen transform. */
function roomPoint(svg: SVGSVGElement, clientX: number, clientY: number): Point | null {
  const space = svg.querySelector<SVGGraphicsElement>("[data-plan-space]");
  // The matrix maps room to screen, so its inverse is what turns a pointer position into room
  // coordinates. There is none while the drawing is not rendered, and callers then ignore the
  // event.
  const matrix = space?.getScreenCTM?.();
  if (!matrix) return null;
  const p = new DOMPoint(clientX, clientY).matrixTransform(matrix.inverse());
  return [p.x, p.y];
}

/**
 * The translation stands first, so the rotation turns the symbol about its own x and y instead of
 * the room's origin.
 */
function itemTransform(item: Record<string, any>): string {
  return `translate(${n(Number(item.x))} ${n(Number(item.y))}) rotate(${n(normalAngle(Number(item.angle)))})`;
}

function rowInputs(id: string) {
  const row = document.querySelector<HTMLElement>(`#modal [data-opening-row="${id}"]`);
  return {
    row,
    wall: row?.querySelector<HTMLSelectElement>(`[name="opening_wall_${id}"]`),
    ft: row?.querySelector<HTMLInputElement>(`[name="opening_offset_${id}_ft"]`),
    inch: row?.querySelector<HTMLInputElement>(`[name="opening_offset_${id}_in"]`),
  };
}

/**
 * The lenient read skips rows that are half typed. If the wanted row is itself unreadable the
 * answer is undefined, and press and arrow keys leave that opening alone.
 */
function openingById(id: string) {
  return readRoomOpenings(false).find((op) => String(op.editor_id) === id);
}

/** A door or window moved on the plan: the on-site check is cleared, the dialog dirty, the draft saved. */
function openingMoved(): void {
  roomMeasurementsChanged();
  fixtureDirty();
}

/** Moves the dragged thing to a room-local point without redrawing the whole preview. */
function dragTo(d: Drag, pos: Point): void {
  if (d.kind === "item" && d.item) {
    const item = d.item;
    if (d.onWall) {
      // The nearest wall is looked up on every move, so a wall item can pass from one wall to
      // another within a single drag.
      const spot = nearestPlanWall(pos, d.points, Number(item.length));
      if (!spot) return;
      item.wall = spot.wall;
      item.offset = spot.offset;
      Object.assign(item, placedFixture(item, d.points));
    } else {
      // The pointer's whole travel is added to the starting position, so the grabbed spot stays
      // under the pointer and rounding does not build up. An item at x 5 grabbed at 5.4 and pulled
      // to 7.4 lands at 7.
      item.x = roundTo(Number(d.before.x) + (pos[0] - d.start[0]), 5);
      item.y = roundTo(Number(d.before.y) + (pos[1] - d.start[1]), 5);
    }
    const symbol = d.svg.querySelector<SVGGElement>(`[data-fixture="${CSS.escape(String(item.id))}"]`);
    if (symbol) {
      symbol.setAttribute("transform", itemTransform(item));
      // An item that does not fit still follows the pointer and is only marked; the fit decides at
      // release.
      symbol.classList.toggle("invalid", !fixtureFits(item, d.points));
    }
    return;
  }
  const spot = nearestPlanWall(pos, d.points, d.width);
  if (!spot) return;
  // The row is written before the layer is drawn, because the layer is built from what the rows
  // say. Swapping only this layer keeps the svg element, which holds the pointer capture and the
  // listeners.
  setOpeningPlacement(Number(d.id), spot.wall, spot.offset);
  const layer = d.svg.querySelector(".plan-openings");
  if (layer) layer.outerHTML = openingSVG(readRoomOpenings(false), d.points, true);
}

/** Ends the drag: a release keeps the move when it fits, a cancel puts everything back. */
function endDrag(cancelled: boolean): void {
  const d = drag;
  // Cleared first: Chromium reports the lost capture after the release, which would undo the drop.
  drag = null;
  if (!d || roomEditor === null) return;
  // A cancelled drag sets this too, since its pointer may still produce a click when it is let go.
  if (d.moved) swallowClick = true;
  if (d.kind === "item" && d.item) {
    const fits = fixtureFits(d.item, d.points);
    if (d.moved && (cancelled || !fits)) {
      // Assigning the copy back cannot remove keys the drag added, so those are deleted first. The
      // record object itself stays the same one the editor's list holds.
      for (const key of Object.keys(d.item)) if (!(key in d.before)) delete d.item[key];
      Object.assign(d.item, d.before);
      if (!cancelled) toast(KEEP_INSIDE, true);
    } else if (d.moved) fixtureDirty();
    // This runs for a plain tap as well, which is how tapping an item selects it.
    roomEditor.selectedFixture = String(d.item.id);
    renderFixtureEditor();
    roomPreview();
    return;
  }
  if (cancelled && d.rowBefore) {
    const inputs = rowInputs(d.id);
    if (inputs.wall) inputs.wall.value = d.rowBefore.wall;
    if (inputs.ft) inputs.ft.value = d.rowBefore.ft;
    if (inputs.inch) inputs.inch.value = d.rowBefore.inch;
  } else if (d.moved) openingMoved();
  roomPreview();
  // A tap on an opening shows its dialog row but leaves the focus where it is.
  if (!d.moved && !cancelled) revealOpeningRow(d.id, false);
}

function revealOpeningRow(id: string, focus: boolean): void {
  const inputs = rowInputs(id);
  // The section is opened first, because content of a closed details element can neither take
  // focus nor be scrolled to.
  const section = inputs.row?.closest("details");
  if (section) section.open = true;
  if (focus) inputs.row?.querySelector<HTMLElement>("select, input")?.focus();
  else inputs.row?.scrollIntoView?.({ block: "nearest" });
}

/**
 * Looks the symbol up afresh, since a redraw can replace the element that had focus; without this
 * the next arrow key would not reach it.
 */
function focusSymbol(selector: string): void {
  document.querySelector<SVGElement>(`#room-preview ${selector}`)?.focus();
}

function press(svg: SVGSVGElement, event: PointerEvent): void {
  // A second finger or another button is ignored while a drag runs, so one pointer owns it to the
  // end.
  if (event.button !== 0 || drag) return;
  const target = (event.target as Element).closest?.("[data-fixture], [data-opening]");
  const editor = roomEditor;
  if (!target || !editor) return;
  try {
    // The item controls are read before anything is looked up or copied. If that fails, the
    // message is shown and no drag starts.
    readFixtureControls(null, true, false);
  } catch (error) {
    toast(error instanceof Error ? error.message : String(error), true);
    return;
  }
  let points: Point[];
  try {
    points = editorPoints();
  } catch {
    return;
  }
  const start = roomPoint(svg, event.clientX, event.clientY);
  if (!start) return;
  const base = { points, start, moved: false, pointer: event.pointerId, svg };
  const itemID = target.getAttribute("data-fixture");
  if (itemID !== null) {
    const item = editor.fixtures.find((f) => String(f.id) === itemID);
    if (!item) return;
    // Wall numbers start at 0, so a plain truth test would take an item on the first wall for a
    // free-standing one.
    const onWall = item.wall !== null && item.wall !== undefined && item.wall !== "";
    // Placement is brought up to date before the copy is taken, so a cancelled drag returns to the
    // position for the current outline.
    Object.assign(item, placedFixture(item, points));
    drag = { ...base, kind: "item", id: itemID, item, before: structuredClone(item), width: 0, onWall };
    editor.selectedFixture = itemID;
  } else {
    const id = target.getAttribute("data-opening") ?? "";
    const op = openingById(id);
    if (!op) return;
    const inputs = rowInputs(id);
    const rowBefore = { wall: inputs.wall?.value ?? "", ft: inputs.ft?.value ?? "", inch: inputs.inch?.value ?? "" };
    drag = { ...base, kind: "opening", id, before: { ...op }, rowBefore, width: op.width, onWall: true };
  }
  // Focus follows the press, so Escape during the drag reaches the plan and not the dialog.
  (target as SVGElement).focus({ preventScroll: true });
  try {
    // Capture goes to the svg and not to the pressed symbol, because the openings layer is
    // replaced during a drag. Moves and the release keep arriving even outside the drawing.
    svg.setPointerCapture(event.pointerId);
  } catch {
    // A synthetic pointer cannot be captured; the drag still follows it.
  }
  event.preventDefault();
}

function move(svg: SVGSVGElement, event: PointerEvent): void {
  const d = drag;
  if (!d || d.svg !== svg || event.pointerId !== d.pointer) return;
  const pos = roomPoint(svg, event.clientX, event.clientY);
  if (!pos) return;
  // The distance is tested only until the drag has begun, so pulling back to the starting point
  // still moves the thing there. Moving 0.03 both ways gives about 0.042 and starts it.
  if (!d.moved && Math.hypot(pos[0] - d.start[0], pos[1] - d.start[1]) < DRAG_START) return;
  d.moved = true;
  dragTo(d, pos);
}

/** Places the item waiting for a position at a clicked room-local point. */
function placeAt(pos: Point): void {
  const editor = roomEditor;
  const item = editor?.fixtures.find((f) => f.id === editor.placingFixture);
  if (!editor || !item) return;
  let points: Point[];
  try {
    points = editorPoints();
  } catch {
    return;
  }
  // The position is tried on a copy, so a refused click changes nothing and the item goes on
  // waiting for a place. A null wall makes it free-standing.
  const candidate = { ...item, x: roundTo(pos[0], 5), y: roundTo(pos[1], 5), wall: null };
  if (!fixtureFits(candidate, points)) {
    toast(TAP_INSIDE, true);
    return;
  }
  Object.assign(item, candidate);
  editor.placingFixture = null;
  fixtureDirty();
  renderFixtureEditor();
  roomPreview();
}

function click(svg: SVGSVGElement, event: MouseEvent): void {
  // The flag is only read here; clearing it is left to the host's listeners.
  if (swallowClick) return;
  const wall = (event.target as Element).closest?.("[data-wall]");
  // Walls come first: a click on one selects it even while an item waits to be placed.
  if (wall) {
    selectWall(Number(wall.getAttribute("data-wall")));
    return;
  }
  if (roomEditor?.placingFixture) {
    const pos = roomPoint(svg, event.clientX, event.clientY);
    if (pos) placeAt(pos);
  }
}

/** An arrow key on an item or an opening: a step along the room-local axes or along its wall. */
function arrow(target: Element, key: string, shift: boolean): boolean {
  const editor = roomEditor;
  if (!editor) return false;
  const step = shift ? 1 : 0.25;
  // Plan y grows downward, so Down adds to y as Right adds to x. On a wall, both move toward its
  // end.
  const sign = key === "ArrowRight" || key === "ArrowDown" ? 1 : -1;
  const horizontal = key === "ArrowLeft" || key === "ArrowRight";
  let points: Point[];
  try {
    points = editorPoints();
  } catch {
    return false;
  }
  const itemID = target.getAttribute("data-fixture");
  if (itemID !== null) {
    const item = editor.fixtures.find((f) => String(f.id) === itemID);
    if (!item) return false;
    readFixtureControls(null, false, false);
    let candidate: Record<string, any>;
    if (item.wall !== null && item.wall !== undefined && item.wall !== "") {
      const wall = planWall(points, Number(item.wall));
      if (!wall) return false;
      // The offset is held between the wall's start and the last place where the item's length
      // fits. On a wall of 10 an item of length 3 at 6.9 steps to 7.15 and is held at 7.
      const offset = Math.min(Math.max((Number(item.offset) || 0) + sign * step, 0), wall.length - Number(item.length));
      candidate = placedFixture({ ...item, offset: roundTo(offset, 5) }, points);
    } else {
      candidate = {
        ...item,
        x: roundTo(Number(item.x) + (horizontal ? sign * step : 0), 5),
        y: roundTo(Number(item.y) + (horizontal ? 0 : sign * step), 5),
      };
    }
    // A step that would not fit is dropped, leaving the record and the draft as they were.
    if (!fixtureFits(candidate, points)) return true;
    Object.assign(item, candidate);
    editor.selectedFixture = itemID;
    fixtureDirty();
    renderFixtureEditor();
    roomPreview();
    focusSymbol(`[data-fixture="${CSS.escape(itemID)}"]`);
    return true;
  }
  const id = target.getAttribute("data-opening");
  if (id === null) return false;
  const op = openingById(id);
  const wall = op && planWall(points, op.wall);
  if (!op || !wall) return true;
  // The inner maximum keeps the upper limit from going negative, so an opening wider than its wall
  // stays at 0. With a wall of 12 and a width of 3, a step right from 8.9 gives 9.15 and is held
  // at 9.
  const offset = roundTo(Math.min(Math.max(op.offset + sign * step, 0), Math.max(wall.length - op.width, 0)), 5);
  // A door already at its limit has not moved: the on-site check stays.
  if (offset === roundTo(op.offset, 5)) return true;
  setOpeningPlacement(Number(id), op.wall, offset);
  openingMoved();
  roomPreview();
  focusSymbol(`[data-opening="${CSS.escape(id)}"]`);
  return true;
}

function keydown(event: KeyboardEvent): void {
  if (event.key === "Escape") {
    // With no drag running, Escape passes on and the dialog handles it as usual.
    if (!drag) return;
    // The dialog would close on this key; a drag in progress takes it instead.
    event.preventDefault();
    event.stopPropagation();
    endDrag(true);
    return;
  }
  const target = (event.target as Element).closest?.("[data-wall], [data-fixture], [data-opening]");
  if (!target) return;
  if (event.key === "Enter" || event.key === " ") {
    if (target.hasAttribute("data-wall")) {
      event.preventDefault();
      const index = Number(target.getAttribute("data-wall"));
      selectWall(index);
      focusSymbol(`[data-wall="${index}"]`);
    } else if (target.hasAttribute("data-opening")) {
      event.preventDefault();
      revealOpeningRow(target.getAttribute("data-opening") ?? "", true);
    }
    return;
  }
  if (!["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"].includes(event.key)) return;
  if (target.hasAttribute("data-wall")) return;
  // Keeps the arrow key from also scrolling the dialog.
  event.preventDefault();
  arrow(target, event.key, event.shiftKey);
}

/** Attaches the plan editor to a freshly drawn preview. */
export function planEditorEvents(svg: SVGSVGElement): void {
  svg.addEventListener("pointerdown", (event) => press(svg, event));
  svg.addEventListener("pointermove", (event) => move(svg, event));
  svg.addEventListener("pointerup", (event) => {
    if (drag && drag.svg === svg && event.pointerId === drag.pointer) endDrag(false);
  });
  svg.addEventListener("pointercancel", (event) => {
    if (drag && drag.svg === svg && event.pointerId === drag.pointer) endDrag(true);
  });
  // After a normal release the drag is already cleared, so this acts only when capture is lost in
  // the middle of one.
  svg.addEventListener("lostpointercapture", (event) => {
    if (drag && drag.svg === svg && event.pointerId === drag.pointer) endDrag(true);
  });
  svg.addEventListener("click", (event) => click(svg, event));
  svg.addEventListener("keydown", keydown);
  // The click after a drag may land on the host once the drawing was replaced; it is swallowed there.
  const host = svg.parentElement;
  // The host outlives the drawings put into it, so the mark keeps its listeners from being added
  // again at every redraw.
  if (host && !host.dataset.planEditor) {
    host.dataset.planEditor = "on";
    // Listening in the capture phase lets the host stop the click before the svg's own handler
    // sees it.
    host.addEventListener(
      "click",
      (event) => {
        if (!swallowClick) return;
        swallowClick = false;
        event.stopPropagation();
        event.preventDefault();
      },
      true,
    );
    // Some drags end without a click; clearing the flag at the next press keeps it from swallowing
    // a later, real one.
    host.addEventListener("pointerdown", () => {
      swallowClick = false;
    });
  }
}
