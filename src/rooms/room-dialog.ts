// The room dialog: opening the right room screen, the form, and the save.
import { can } from "../core/access.ts";
import { config } from "../core/config.ts";
import { modal } from "../core/dialog.ts";
import { qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { customerName, record } from "../core/lookups.ts";
import { drawHooks, hookSays, runHooks } from "../core/registry.ts";
import { nativeIOS, nativeIOSCall } from "../core/shells.ts";
import type { Row } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { areaField, badge, field, toast } from "../core/view.ts";
import { floorArea } from "../rules/geometry.ts";
import { bindCapture, captureStrip } from "./capture.ts";
import { feetLabel, measureField, readMeasure } from "./feet.ts";
import { fixtureSuggestionSection, setupFixtureSuggestions } from "./fixture-suggestions.ts";
import {
  fixtureDirty,
  placedFixtures,
  readFixtureControls,
  renderFixtureEditor,
  roomFixtureSection,
  setupFixtureEditor,
} from "./fixtures.ts";
import { forgetActiveLayout, suggestRoomOffset } from "./layouts.ts";
import { addOpeningRow, openingSection, readRoomOpenings } from "./openings.ts";
import { bindRoomShape, editorPoints, roomShapeSection } from "./outline-editor.ts";
import { layoutSVG } from "./plan.ts";
import { bindPortalPicker } from "./portal-picker.ts";
import { roomPreview } from "./preview.ts";
import { roomAreaSection, setupRoomAreas } from "./room-areas.ts";
import { openRoomEditor, type RoomEditor, roomEditor, roomMeasurementsChanged } from "./room-editor.ts";
import { bindRoomPhotos, renderRoomPhotos, roomPhotoSection, roomPhotosStaged, sendRoomPhotos } from "./room-photos.ts";
import { bindWallWork, renderWallWork, wallWorkLabels, wallWorkSection } from "./wall-work.ts";

const NO_JOB = "Choose a job before adding a room.";

/** Whether a `roomUnlockFirst` hook took the opening over. */
async function tookOver(reopen: () => void): Promise<boolean> {
  for (const took of runHooks("roomUnlockFirst", reopen)) if (await took) return true;
  return false;
}

/** Opens the room screen for an existing room id, or for a new room of a job. */
export async function roomForm(id: string, jobID = ""): Promise<void> {
  // Inside the iPhone shell the shell's own editor takes the room; it saves by itself.
  if (nativeIOS() && can("rooms.manage")) {
    const room = id ? await call("room.get", { id }) : null;
    await nativeIOSCall("room", { jobID: room?.job_id || jobID, roomID: id || "" });
    return;
  }
  // The device store opens first, so the dialog's work survives a lost connection or a closed app.
  if (!config.frappeMode && can("rooms.manage") && (await tookOver(() => void roomForm(id, jobID)))) return;
  const room: Record<string, any> = id ? await call("room.get", { id }) : {};
  const job = record("job", room.job_id || jobID);
  if (!job) throw new Error(NO_JOB);
  if (!can("rooms.manage") || job.status === "Completed") {
    showRoomView(room);
    return;
  }
  const editor = openRoomEditor(room, job);
  const title = room.id ? `Edit ${room.name ?? ""}` : "Add a room";
  modal(
    title,
    `${customerName(job.customer_id)} · ${job.name ?? ""}`,
    roomFormBody(editor),
    (_f, form) => saveRoom(editor, form),
    true,
  );
  wireRoomDialog(editor);
  if (roomEditor === editor) runHooks("roomDialogOpened", editor);
}

function roomFormBody(editor: RoomEditor): string {
  const room = editor.record;
  const offsetX = room.offset_x ?? suggestRoomOffset(editor.job.id);
  const photos = can("files") ? roomPhotoSection(String(drawHooks("roomFiles", String(room.id ?? "")))) : "";
  const source =
    editor.source === "camera_estimate" ? "Camera capture · review required" : "Measurements stay editable.";
  return `<div class="room-dialog"><div class="room-form">${field("Room name", "name", room.name ?? "", "text", 'required maxlength="100" placeholder="e.g. Kitchen"')}${field("Floor / level", "level", room.level ?? "Main floor", "text", 'required maxlength="80"')}${measureField("Ceiling height", "height", room.height ?? 8)}${captureStrip()}${roomShapeSection()}${openingSection(room.openings)}${roomAreaSection()}${roomFixtureSection(fixtureSuggestionSection())}${wallWorkSection()}${areaField("Room notes", "notes", room.notes ?? "", 'maxlength="2000" rows="3"')}${photos}<details class="room-position"><summary>Position in the full layout</summary><p class="hint">Move this room right / down on the plan. Negative values move it left / up.</p>${field("Move right (feet)", "offset_x", offsetX, "number", 'required step="any"')}${field("Move down (feet)", "offset_y", room.offset_y ?? 0, "number", 'required step="any"')}</details><p class="notice">Check captured measurements with your tape or laser before confirming them.</p><label class="check"><input type="checkbox" name="verified"${room.verified ? " checked" : ""}><span>I checked these measurements on site.</span></label></div><aside class="room-preview-pane"><div id="room-preview" class="room-preview"></div><p class="hint">Drag items to place them. Doors and windows snap to walls. Tap a wall number to add work instructions.</p><p class="source-line">${esc(source)}</p></aside></div>`;
}

function wireRoomDialog(editor: RoomEditor): void {
  // The form is made anew for each dialog, so its listeners go with it.
  const root = document.querySelector<HTMLElement>("#modal form");
  if (!root || roomEditor !== editor) return;
  bindOpeningRows(root, editor);
  root.addEventListener("input", (event) => {
    const target = event.target as HTMLElement;
    if (roomEditor !== editor) return;
    // Any length typed anywhere in the dialog is a measurement change.
    if (target.closest(".room-measure-field") && !target.closest(".room-shape")) roomMeasurementsChanged();
  });
  root.addEventListener("change", (event) => {
    if ((event.target as HTMLElement).matches('input[name="verified"]') && roomEditor === editor) roomPreview();
  });
  bindRoomShape(root);
  roomPreview();
  setupFixtureEditor(root);
  setupFixtureSuggestions(root);
  renderFixtureEditor();
  setupRoomAreas(root);
  bindWallWork(root);
  renderWallWork();
  bindRoomPhotos(root);
  renderRoomPhotos();
  bindCapture(root, editor);
  bindPortalPicker(root, editor);
}

/** Door and window rows: every edit is a measurement change; add and remove redraw the plan. */
function bindOpeningRows(root: HTMLElement, editor: RoomEditor): void {
  const section = root.querySelector<HTMLElement>(".room-openings");
  if (!section) return;
  const changed = (event: Event) => {
    if (roomEditor !== editor || !(event.target as HTMLElement).closest("[data-opening-row]")) return;
    roomMeasurementsChanged();
    roomPreview();
  };
  section.addEventListener("input", changed);
  section.addEventListener("change", (event) => {
    if ((event.target as HTMLElement).matches("select")) changed(event);
  });
  section.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest("button");
    if (!button || roomEditor !== editor) return;
    if (button.matches(".opening-add")) {
      if (!addOpeningRow(root)) return;
      roomMeasurementsChanged();
      roomPreview();
    } else if (button.matches(".opening-remove")) {
      const row = button.closest("[data-opening-row]");
      // Focus goes on to the row that takes the removed one's place, else the one before, else the add button.
      const next = row?.nextElementSibling ?? row?.previousElementSibling;
      row?.remove();
      roomMeasurementsChanged();
      roomPreview();
      renderWallWork();
      (
        next?.querySelector<HTMLElement>("select, input") ?? section.querySelector<HTMLElement>(".opening-add")
      )?.focus();
    } else return;
    fixtureDirty();
  });
}

/** The `room.save` payload from the dialog; fails with the message for the dialog's error line. */
export function roomPayload(editor: RoomEditor, form: HTMLFormElement): Record<string, any> {
  readFixtureControls(null, true, false);
  const points = editorPoints(form);
  // The rows as they stand now, read strictly: the record's list is only what the dialog opened with.
  const openings = readRoomOpenings(true, form).map(({ editor_id: _drop, ...opening }) => opening);
  const height = readMeasure("height", form, true);
  const value = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
  const offset = (name: string) => {
    const n = Number(value(name));
    if (value(name).trim() === "" || !Number.isFinite(n)) throw new Error("Enter the room’s position in feet.");
    return n;
  };
  const payload: Record<string, any> = {};
  if (editor.record.id) {
    payload.id = editor.record.id;
    payload.version = editor.record.version;
  }
  Object.assign(payload, {
    job_id: editor.job.id,
    name: value("name"),
    level: value("level"),
    height,
    points,
    openings,
    fixtures: placedFixtures(points),
    areas: editor.areas,
    doorways: editor.doorways,
    wall_work: editor.wallWork,
    hidden_corners: editor.geometryChanged
      ? []
      : Array.isArray(editor.record.hidden_corners)
        ? editor.record.hidden_corners
        : [],
    input_unit: "ft",
    source: editor.source,
    verified: !!form.querySelector<HTMLInputElement>('input[name="verified"]')?.checked,
    // Numbers, not the typed text: the server and the device's own room copy both compute with them.
    offset_x: offset("offset_x"),
    offset_y: offset("offset_y"),
    notes: value("notes"),
  });
  return payload;
}

async function saveRoom(editor: RoomEditor, form: HTMLFormElement): Promise<void> {
  // A photo still being kept on the device must be in the list before the save sends it; its failure fails the save.
  await roomPhotosStaged(editor);
  const payload = roomPayload(editor, form);
  const saved = await call("room.save", payload);
  // The saved id and version come first, so a retry after a photo failure updates this room.
  editor.record = { ...editor.record, ...saved };
  await sendRoomPhotos(editor);
  editor.offlineSaved = true;
  await editor.offlineSave?.catch(() => {});
  // The room is saved: a draft that could not be removed stays in the recovery list, and the save still stands.
  await Promise.all(runHooks("roomSaved", editor).map((saved) => saved.catch(() => {})));
  forgetActiveLayout();
  toast(
    hookSays("deviceStoreOpen") ? "Room saved on this device. Pending uploads appear above your jobs." : "Room saved.",
  );
}

/** Shows a room read-only, loading it first. */
export async function roomView(id: string): Promise<void> {
  showRoomView(await call("room.get", { id }));
}

function showRoomView(room: Record<string, any>): void {
  const walls: number[] = Array.isArray(room.wall_lengths) ? room.wall_lengths : [];
  const work: any[] = Array.isArray(room.wall_work) ? room.wall_work : [];
  const items: any[] = Array.isArray(room.fixtures) ? room.fixtures : [];
  const rows = drawHooks("roomFiles", String(room.id ?? ""));
  const body = `<dl class="room-facts"><div><dt>Floor area</dt><dd>${qty(room.floor_area ?? floorArea(room.points))} sq ft</dd></div><div><dt>Ceiling height</dt><dd>${feetLabel(room.height)}</dd></div><div><dt>Measurement check</dt><dd>${badge(room.verified ? "Verified" : "Needs review")}</dd></div></dl><ul class="wall-lengths">${walls.map((length, i) => `<li>Wall ${i + 1}: ${feetLabel(length)}</li>`).join("")}</ul>${layoutSVG([room as Row])}${work.map((entry) => `<p class="wall-work-line"><strong>Wall ${Number(entry.wall) + 1} · ${esc(wallWorkLabels[entry.status] ?? entry.status)}</strong><br>${esc(entry.instructions)}</p>`).join("")}<h3>Plan items</h3><ul class="plan-item-lines">${items.map((item) => `<li>${esc(item.label)} · ${feetLabel(item.length)} × ${feetLabel(item.depth)} · ${item.measured ? "Measured" : "Check size"}</li>`).join("")}</ul>${room.notes ? `<p class="room-notes">${esc(room.notes)}</p>` : ""}${rows}`;
  modal(room.name ?? "Room", "Room measurements", body, undefined, true);
}
