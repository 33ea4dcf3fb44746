// "Resume room": the room dialog opened again and filled from a draft saved on the device.
import { closeModal, markDialogDirty } from "../core/dialog.ts";
import { renderFixtureEditor } from "../rooms/fixtures.ts";
import { rebuildOpeningRows } from "../rooms/openings.ts";
import { roomShapeControls, wallEditorRow, wireRoomShape } from "../rooms/outline-editor.ts";
import { roomPreview } from "../rooms/preview.ts";
import { roomForm } from "../rooms/room-dialog.ts";
import { type RoomEditor, roomEditor } from "../rooms/room-editor.ts";
import { renderRoomPhotos } from "../rooms/room-photos.ts";
import { renderWallWork } from "../rooms/wall-work.ts";
import { toPoints } from "../rules/geometry.ts";
import { fieldBytes } from "./crypto.ts";
import { draftWallCount, openingNumbers, type RoomDraft } from "./drafts.ts";
import { fieldGet } from "./store.ts";
import type { StagedPhoto } from "./stored.ts";

/**
 * Rebuilds the door and window rows with the draft's numbers, none included: a row the draft had removed
 * must not come back from the stored room. Numbering continues after the highest.
 */
function resumeOpenings(editor: RoomEditor, form: HTMLFormElement, draft: RoomDraft): void {
  // An explicit `openings` list wins even when it is empty, since `??` falls through only on null
  // or undefined. A draft without the list gets its numbers from the names in its saved values.
  const numbers = draft.openings ?? openingNumbers(draft.values ?? []);
  rebuildOpeningRows(numbers, draft.values ?? [], form);
  // With draft rows 0 and 2 the next row added gets number 3, so it can't share field names with
  // row 2. The length check matters because `Math.max()` of nothing is -Infinity.
  if (numbers.length) editor.openingSerial = Math.max(...numbers) + 1;
}

/** Writes the draft's values into the form: every box unticked first, so only the draft's ticks stand. */
function writeDraftValues(form: HTMLFormElement, values: [string, string][]): void {
  for (const box of Array.from(form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) box.checked = false;
  for (const [name, value] of values) {
    for (const el of Array.from(form.querySelectorAll<HTMLInputElement>(`[name="${CSS.escape(name)}"]`))) {
      // Browsers refuse a script that sets a file input to a name. Pictures come back from their
      // staged copies in `fieldResumeRoom` instead.
      if (el.type === "file") continue;
      if (el.type === "checkbox") el.checked = true;
      else if (el.type === "radio") el.checked = el.value === value;
      else el.value = value;
    }
  }
}

/**
 * Must run before `writeDraftValues`, which can fill only the inputs that already exist. It
 * redraws the shape controls from the draft's points and, for a custom outline, brings the number
 * of wall rows to what the draft needs.
 */
function resumeWalls(form: HTMLFormElement, draft: RoomDraft): void {
  const shape = draft.values.find(([k]) => k === "room_shape")?.[1] || "custom";
  const select = form.querySelector<HTMLSelectElement>('select[name="room_shape"]');
  if (select) select.value = shape;
  const controls = form.querySelector(".shape-controls");
  if (!controls) return;
  controls.innerHTML = String(roomShapeControls(shape, toPoints(draft.points)));
  if (shape !== "custom") return;
  const rows = controls.querySelector(".wall-rows");
  // The larger count wins, so neither source loses a wall: values naming 5 walls beside 4 stored
  // walls give 5 rows. If 4 were drawn, one placeholder row with index 4 is appended below for the
  // values to fill.
  const wanted = Math.max(draftWallCount(draft.values), draft.walls.length);
  if (!rows || !wanted) return;
  const current = rows.querySelectorAll("[data-wall-row]");
  for (let i = current.length; i > wanted; i--) current[i - 1].remove();
  for (let i = current.length; i < wanted; i++)
    rows.insertAdjacentHTML("beforeend", String(wallEditorRow([0, 0], [0, 1], i)));
  wireRoomShape(form);
}

/**
 * Walls are matched to rows by position, and a wall without a row is skipped. Running after
 * `writeDraftValues` lets the directions and angles stored with the walls have the last word.
 */
function resumeDirections(form: HTMLFormElement, draft: RoomDraft): void {
  const rows = Array.from(form.querySelectorAll<HTMLElement>("[data-wall-row]"));
  draft.walls.forEach((wall, i) => {
    const row = rows[i];
    if (!row) return;
    const direction = row.querySelector<HTMLSelectElement>(".wall-direction");
    if (direction && wall.direction) direction.value = wall.direction;
    // Read back from the select rather than from the draft, so the angle box follows what the form
    // really shows. A wall that is not angled gets its angle cleared.
    const angled = direction?.value === "angled";
    const box = row.querySelector<HTMLElement>(".wall-angle");
    if (box) box.hidden = !angled;
    const angle = row.querySelector<HTMLInputElement>(".wall-angle-input");
    if (angle) angle.value = angled ? wall.angle : "";
  });
}

/** "Resume room": the room dialog opened again and filled from the draft. */
export async function fieldResumeRoom(key: string): Promise<void> {
  const draft = (await fieldGet(key)) as RoomDraft | null;
  if (!draft) throw new Error("This room draft is no longer on this device.");
  closeModal(true);
  await roomForm(draft.room_id ?? "", draft.job_id);
  // The imported binding can change during a later await. This constant pins the editor being
  // filled, and the comparisons with it below notice when another has taken its place.
  const editor = roomEditor;
  const form = document.querySelector<HTMLFormElement>("#modal form");
  if (!editor || !form) return;
  editor.offlineDraft = draft.id || key;
  // The draft's version is preferred to the one just loaded, so the resumed measurements stay tied
  // to the revision they were saved with.
  editor.record = {
    ...editor.record,
    version: draft.version ?? editor.record.version,
    points: draft.points,
    hidden_corners: draft.hidden_corners ?? [],
  };
  // Clones keep edits in the dialog from reaching the draft object. Missing fixtures or wall work
  // become empty lists, while missing areas and doorways keep what the editor already holds.
  editor.fixtures = structuredClone(draft.fixtures ?? []);
  editor.areas = structuredClone(draft.areas ?? editor.areas ?? []);
  editor.doorways = structuredClone(draft.doorways ?? editor.doorways ?? []);
  editor.wallWork = structuredClone(draft.wall_work ?? []);
  editor.source = draft.source || editor.source;
  resumeWalls(form, draft);
  resumeOpenings(editor, form, draft);
  writeDraftValues(form, draft.values ?? []);
  resumeDirections(form, draft);
  for (const photoKey of draft.photos ?? []) {
    const photo = (await fieldGet(photoKey).catch(() => null)) as StagedPhoto | null;
    // A staged photo that is gone or can't be decrypted is skipped, so the rest of the room still
    // resumes.
    if (!photo || roomEditor !== editor) continue;
    const file = new File([fieldBytes(photo.data)], photo.filename || "photo", { type: photo.mime || "" });
    editor.photos.push({ file, offlineDraft: photoKey });
  }
  if (roomEditor !== editor) return;
  // `resumeWalls` returns before its own wiring for any shape other than custom, so the redrawn
  // controls are wired here.
  wireRoomShape(form);
  roomPreview();
  renderFixtureEditor();
  renderRoomPhotos();
  // The instructions box was written from the draft's values, which hold whichever wall was selected then.
  renderWallWork();
  // Values set from script fire no input events, so the dialog has to be marked as changed by
  // hand.
  markDialogDirty();
}
