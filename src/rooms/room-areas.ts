// Named areas and internal doorways inside one room record: named here, split by the phone app.
import { markDialogDirty } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { toast } from "../core/view.ts";
import { toPoints } from "../rules/geometry.ts";
import { feetLabel } from "./feet.ts";
import { editorPoints } from "./outline-editor.ts";
import { roomPreview } from "./preview.ts";
import { roomEditor, roomMeasurementsChanged } from "./room-editor.ts";

function doorwayLines(doorways: Record<string, any>[]): string {
  return doorways
    .map((d) => {
      const [a, b] = toPoints([d?.a ?? [], d?.b ?? []]);
      // Straight-line distance between the two corners in feet: from 0,0 to 3,4 is 5.
      const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
      // A corner without usable numbers makes the length NaN, and the line then shows its label
      // with no length.
      return `<li>${esc(d?.label ?? "")} · ${Number.isFinite(length) ? feetLabel(length) : ""}</li>`;
    })
    .join("");
}

/**
 * The number in each input's name is the area's index in the editor's list, which setupRoomAreas
 * reads back to find the area; the label counts from one, so area_name_0 is shown as Room 1.
 */
function nameFields(areas: Record<string, any>[]): string {
  return areas
    .map(
      (area, i) =>
        `<label><span>Room ${i + 1}</span><input name="area_name_${i}" class="area-name" required maxlength="100" value="${esc(area?.name ?? "")}"></label>`,
    )
    .join("");
}

/** The "Name each room & internal doorways" section. */
export function roomAreaSection(): string {
  const areas = roomEditor?.areas ?? [];
  const doorways = roomEditor?.doorways ?? [];
  // The section starts unfolded when the room already has an area or a doorway.
  const open = areas.length || doorways.length ? " open" : "";
  const combine =
    areas.length > 1 ? `<button type="button" class="area-combine">Combine areas using current outline</button>` : "";
  const lines = doorways.length ? `<ul class="doorway-lines">${doorwayLines(doorways)}</ul>` : "";
  return `<details class="room-areas"${open}><summary>Name each room &amp; internal doorways</summary><p class="hint">Give each room in this floor plan a name here; use the iPhone layout editor to split areas or adjust internal doorways.</p><div class="area-names">${nameFields(areas)}</div>${combine}${lines}</details>`;
}

/** Makes one area of the current outline, keeping the first area's id and name. */
function combineAreas(): void {
  const editor = roomEditor;
  if (!editor) return;
  // Read before anything is replaced: if the outline is unreadable this throws, the areas stay as
  // they were, and the click handler shows the message.
  const points = editorPoints();
  const first = editor.areas[0] ?? {};
  // The list is replaced whole, so the other areas' ids and names go. Each point is copied into a
  // new pair, so the area shares no pair with the outline's points.
  editor.areas = [
    {
      id: first.id || crypto.randomUUID(),
      name: first.name || "Area",
      points: points.map((p) => [p[0], p[1]]),
      source: "manual",
    },
  ];
}

/** Binds the name fields and the combine button. */
export function setupRoomAreas(root: HTMLElement): void {
  const section = root.querySelector<HTMLElement>(".room-areas");
  if (!section) return;
  // Listening on the section rather than on each input keeps the name field that combining puts in
  // later working too.
  section.addEventListener("input", (event) => {
    const input = event.target as HTMLInputElement;
    const match = /^area_name_(\d+)$/.exec(input.name ?? "");
    // For area_name_2 this takes the area at index 2; an input with another name, or an index past
    // the list, gives nothing and is ignored.
    const area = match && roomEditor?.areas[Number(match[1])];
    if (!area) return;
    area.name = input.value;
    roomPreview();
    // A name is not a measurement, so the dialog is only marked dirty and the on-site check keeps
    // its tick.
    markDialogDirty();
  });
  section.addEventListener("click", (event) => {
    if (!(event.target as HTMLElement).closest(".area-combine")) return;
    try {
      combineAreas();
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error), true);
      return;
    }
    const names = section.querySelector(".area-names");
    if (names) {
      names.innerHTML = `<label><span>Area name</span><input name="area_name_0" class="area-name" maxlength="100" value="${esc(roomEditor?.areas[0]?.name ?? "")}"></label>`;
    }
    section.querySelector(".area-combine")?.remove();
    // Combining counts as a measurement change. It has to come before the redraw, which reads the
    // checkbox this clears.
    roomMeasurementsChanged();
    roomPreview();
    // The button used is gone; the one area's name field stands where the list of names was.
    section.querySelector<HTMLElement>('[name="area_name_0"]')?.focus();
  });
}
