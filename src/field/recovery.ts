// Recovery of unfinished room drafts and staged photos, and the conflict review of a refused room.
import { closeModal, markDialogDirty, modal } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { state } from "../core/state.ts";
import { onlineRequest } from "../core/transport.ts";
import { toast } from "../core/view.ts";
import { renderFixtureEditor } from "../rooms/fixtures.ts";
import { rebuildOpeningRows } from "../rooms/openings.ts";
import { roomShapeControls, wallEditorRow, wireRoomShape } from "../rooms/outline-editor.ts";
import { roomBoardSVG } from "../rooms/plan.ts";
import { roomPreview } from "../rooms/preview.ts";
import { roomForm } from "../rooms/room-dialog.ts";
import { type RoomEditor, roomEditor } from "../rooms/room-editor.ts";
import { renderRoomPhotos } from "../rooms/room-photos.ts";
import { renderWallWork } from "../rooms/wall-work.ts";
import { toPoints } from "../rules/geometry.ts";
import { fieldBytes } from "./crypto.ts";
import { draftWallCount, openingNumbers, type RoomDraft } from "./drafts.ts";
import { fieldEnqueue } from "./enqueue.ts";
import { fieldFlush } from "./flush.ts";
import type { OutboxRow } from "./outbox.ts";
import { fieldState } from "./state.ts";
import { fieldDelete, fieldExclusive, fieldGet, fieldKeys, fieldPut } from "./store.ts";

export const NOT_IN_CONFLICT = "This room is not waiting for conflict review.";
export const REVIEW_UNTICKED = "Review both versions and check the box to replace the server copy.";

/** A job's name from the device copy, else the workspace; its id when neither holds it. */
function jobName(id: unknown): string {
  const find = (rows: any[] | undefined) => (rows ?? []).find((job) => job.id === id);
  const job = find(fieldState.cache?.records?.job) ?? find(state.data?.records?.job);
  return String(job?.name || id || "");
}

/** Every draft and staged photo on the device, oldest first. */
async function recovered(): Promise<{ key: string; value: any }[]> {
  const out: { key: string; value: any }[] = [];
  for (const key of await fieldKeys()) {
    if (!key.startsWith("draft_") && !key.startsWith("photo_")) continue;
    const value = await fieldGet(key);
    if (value && typeof value === "object") out.push({ key, value });
  }
  return out.sort((a, b) => Number(a.value.at) - Number(b.value.at));
}

/** The name a recovered record goes by: the photo's file name, else the draft's typed room name. */
function recoveredName(key: string, value: any): string {
  if (key.startsWith("photo_")) return String(value.filename || "Unfinished room");
  const name = (value.values as [string, string][] | undefined)?.find(([k]) => k === "name")?.[1]?.trim();
  return name || "Unfinished room";
}

/** The recovery dialog: one row per draft and staged photo. */
export async function fieldRecovery(jobNames: (id: unknown) => string = jobName): Promise<void> {
  const rows = await recovered();
  const items = rows
    .map(({ key, value }) => {
      const photo = key.startsWith("photo_");
      const control = photo
        ? `<button type="button" class="small" data-field-upload-photo="${esc(key)}">Upload to job</button>`
        : `<button type="button" class="small" data-field-resume="${esc(key)}">Resume room</button>`;
      return `<li class="field-pending-row"><div><strong>${esc(recoveredName(key, value))}</strong><small>${esc(jobNames(value.job_id))}</small></div><div class="actions">${control}</div></li>`;
    })
    .join("");
  modal(
    "Recovered room drafts & photos",
    "Photos and measurements saved before a form was finished. Resume a room draft or attach a recovered photo to its job.",
    items ? `<ul class="field-list">${items}</ul>` : `<p class="empty-line">No unfinished room drafts or photos.</p>`,
    undefined,
    true,
  );
}

/** "Upload to job": the photo is queued first, and only then its staged copy deleted. */
export async function fieldUploadRecovered(key: string): Promise<void> {
  const photo = await fieldGet(key);
  if (!photo) throw new Error("This photo is no longer on this device.");
  await fieldEnqueue("upload", {
    job_id: photo.job_id,
    filename: photo.filename,
    mime: photo.mime,
    data: photo.data,
    category: "job",
    shared: "false",
  });
  await fieldDelete(key);
  toast("Recovered photo queued for upload.");
}

/**
 * Rebuilds the door and window rows with the draft's numbers, none included: a row the draft had removed
 * must not come back from the stored room. Numbering continues after the highest.
 */
function resumeOpenings(editor: RoomEditor, form: HTMLFormElement, draft: RoomDraft): void {
  const numbers = draft.openings ?? openingNumbers(draft.values ?? []);
  rebuildOpeningRows(numbers, draft.values ?? [], form);
  if (numbers.length) editor.openingSerial = Math.max(...numbers) + 1;
}

/** Writes the draft's values into the form: every box unticked first, so only the draft's ticks stand. */
function writeDraftValues(form: HTMLFormElement, values: [string, string][]): void {
  for (const box of Array.from(form.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) box.checked = false;
  for (const [name, value] of values) {
    for (const el of Array.from(form.querySelectorAll<HTMLInputElement>(`[name="${CSS.escape(name)}"]`))) {
      if (el.type === "file") continue;
      if (el.type === "checkbox") el.checked = true;
      else if (el.type === "radio") el.checked = el.value === value;
      else el.value = value;
    }
  }
}

function resumeWalls(form: HTMLFormElement, draft: RoomDraft): void {
  const shape = draft.values.find(([k]) => k === "room_shape")?.[1] || "custom";
  const select = form.querySelector<HTMLSelectElement>('select[name="room_shape"]');
  if (select) select.value = shape;
  const controls = form.querySelector(".shape-controls");
  if (!controls) return;
  controls.innerHTML = roomShapeControls(shape, toPoints(draft.points));
  if (shape !== "custom") return;
  const rows = controls.querySelector(".wall-rows");
  const wanted = Math.max(draftWallCount(draft.values), draft.walls.length);
  if (!rows || !wanted) return;
  const current = rows.querySelectorAll("[data-wall-row]");
  for (let i = current.length; i > wanted; i--) current[i - 1].remove();
  for (let i = current.length; i < wanted; i++) rows.insertAdjacentHTML("beforeend", wallEditorRow([0, 0], [0, 1], i));
  wireRoomShape(form);
}

function resumeDirections(form: HTMLFormElement, draft: RoomDraft): void {
  const rows = Array.from(form.querySelectorAll<HTMLElement>("[data-wall-row]"));
  draft.walls.forEach((wall, i) => {
    const row = rows[i];
    if (!row) return;
    const direction = row.querySelector<HTMLSelectElement>(".wall-direction");
    if (direction && wall.direction) direction.value = wall.direction;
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
  const editor = roomEditor;
  const form = document.querySelector<HTMLFormElement>("#modal form");
  if (!editor || !form) return;
  editor.offlineDraft = draft.id || key;
  editor.record = {
    ...editor.record,
    version: draft.version ?? editor.record.version,
    points: draft.points,
    hidden_corners: draft.hidden_corners ?? [],
  };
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
    const photo = await fieldGet(photoKey).catch(() => null);
    if (!photo || roomEditor !== editor) continue;
    const file = new File([fieldBytes(photo.data)], photo.filename || "photo", { type: photo.mime || "" });
    editor.photos.push({ file, offlineDraft: photoKey });
  }
  if (roomEditor !== editor) return;
  wireRoomShape(form);
  roomPreview();
  renderFixtureEditor();
  renderRoomPhotos();
  // The instructions box was written from the draft's values, which hold whichever wall was selected then.
  renderWallWork();
  markDialogDirty();
}

/** The reviewed row: a new id and no error, the server's id and version in the payload, its place kept. */
function reviewedRow(old: OutboxRow, server: { id: string; version: number }, id: string): OutboxRow {
  const { local_id: _local, ...payload } = old.payload;
  return {
    ...old,
    id,
    error: "",
    error_status: 0,
    payload: { ...payload, id: server.id, version: server.version },
  };
}

function board(room: any): string {
  // The drawing is for comparing only: its room link would open an editor over the review.
  return roomBoardSVG(room).replace(/ data-action="[^"]*" data-id="[^"]*"/g, "");
}

function notes(room: any): string {
  return `<p class="room-notes">${esc(String(room?.notes ?? "").trim() || "No room notes")}</p>`;
}

/** The conflict review of a room the server refused with 409. */
export async function fieldReviewConflict(id: string): Promise<void> {
  const row = (await fieldGet(`queue_${id}`)) as OutboxRow | null;
  if (row?.kind !== "room" || Number(row.error_status) !== 409) throw new Error(NOT_IN_CONFLICT);
  const server = await onlineRequest("field/room-current", { room_id: row.payload.id || row.payload.local_id });
  const mine = row.optimistic ?? {};
  const body = `<div class="field-compare"><section><h3>Your saved room</h3>${board(mine)}${notes(mine)}</section><section><h3>Current server room</h3>${board(server)}${notes(server)}<p class="hint">Revision ${esc(server.version)} · ${esc(date(server.updated_at))}</p></section></div><label class="check"><input type="checkbox" name="replace"><span>I reviewed both versions. Replace the server room with my saved measurements.</span></label>`;
  modal(
    "Review changed room",
    "The office and this device saved different measurements. Compare both before replacing the server copy.",
    body,
    async (values) => {
      if (values.replace !== "on") throw new Error(REVIEW_UNTICKED);
      await fieldReplaceReviewed(id, server);
      toast("Reviewed room queued. Any further server changes will pause it again.");
      setTimeout(() => void fieldFlush(), 0);
    },
    true,
  );
}

/** Stores the reviewed row before deleting the old one, in one exclusive step that refuses a row already replaced. */
export function fieldReplaceReviewed(id: string, server: { id: string; version: number }): Promise<OutboxRow> {
  return fieldExclusive(async () => {
    const old = (await fieldGet(`queue_${id}`)) as OutboxRow | null;
    if (old?.kind !== "room" || Number(old.error_status) !== 409) throw new Error(NOT_IN_CONFLICT);
    const row = reviewedRow(old, server, crypto.randomUUID());
    await fieldPut(`queue_${row.id}`, row);
    await fieldDelete(`queue_${id}`);
    return row;
  });
}
