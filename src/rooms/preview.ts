// The room dialog's live plan, redrawn from what the dialog holds now.
import { qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { floorArea, roundTo } from "../rules/geometry.ts";
import { readRoomOpenings, refillOpeningWalls } from "./openings.ts";
import { closingWallText, editorPoints } from "./outline-editor.ts";
import { fixtureSVG, n, openingSVG, planFrame, roomAreasSVG, wallWorkSVG } from "./plan.ts";
import { planEditorEvents } from "./plan-editor.ts";
import { roomEditor } from "./room-editor.ts";

/** Redraws the dialog's preview; an outline that cannot be read shows its message instead. */
export function roomPreview(): void {
  const host = document.getElementById("room-preview");
  const editor = roomEditor;
  // The dialog can close and drop its editor, so a late call finds nothing to draw and ends here.
  if (!host || !editor) return;
  const closing = document.querySelector<HTMLElement>("#modal .closing-wall");
  let points: [number, number][];
  try {
    // Throws while the outline cannot be read, and the early return then leaves the openings' wall
    // choices as they were.
    points = editorPoints();
  } catch (error) {
    host.innerHTML = `<p class="preview-message">${esc(error instanceof Error ? error.message : String(error))}</p>`;
    if (closing) closing.textContent = "";
    return;
  }
  const frame = planFrame(points, 0.16);
  // Read from the checkbox, not the record: roomMeasurementsChanged unticks it, so callers run
  // that first for the outline to show as unverified.
  const verified = document.querySelector<HTMLInputElement>('#modal input[name="verified"]')?.checked;
  const polygon = `<polygon points="${points.map((p) => `${n(p[0])},${n(p[1])}`).join(" ")}" class="plan-room${verified ? " verified" : " unverified"}" vector-effect="non-scaling-stroke"/>`;
  // SVG paints in document order, so fixtures lie over openings, openings over wall work, and area
  // shapes at the bottom. Openings are read with false here, while the save reads them with true.
  const layers =
    roomAreasSVG(editor.areas, editor.doorways, frame.turn) +
    wallWorkSVG(points, editor.wallWork, true, editor.selectedWall, frame.turn) +
    openingSVG(readRoomOpenings(false), points, true) +
    fixtureSVG(editor.fixtures, points, true, editor.selectedFixture ?? "", frame.turn);
  host.innerHTML = `<svg class="plan-svg preview" viewBox="${frame.viewBox}" role="group" aria-label="Drag plan items or select numbered walls"><g class="plan-space" data-plan-space transform="rotate(${n(frame.turn)})">${polygon}${layers}</g></svg><p class="preview-area"><strong>${qty(roundTo(floorArea(points), 2))} sq ft</strong></p>`;
  const svg = host.querySelector<SVGSVGElement>("svg");
  // Setting innerHTML made a new svg element and discarded the old one with its listeners, so
  // dragging and wall selection must be bound again after every redraw.
  if (svg) planEditorEvents(svg);
  if (closing) closing.textContent = closingWallText(points);
  refillOpeningWalls(points);
}
