// Room drafts: the open room editor saved encrypted a moment after every change, so a dead battery
// or a closed app loses no measurement.
import { toast } from "../core/view.ts";
import { editorPoints } from "../rooms/outline-editor.ts";
import { type RoomEditor, roomEditor } from "../rooms/room-editor.ts";
import { toPoints } from "../rules/geometry.ts";
import type { Fields } from "../rules/records.ts";
import { fieldState } from "./state.ts";
import { fieldDelete, fieldPut } from "./store.ts";

const DRAFT_FAILED = "Room recovery could not be saved: ";
const QUIET_MS = 250;

export type RoomDraft = {
  id: string;
  job_id: string;
  room_id?: string;
  version?: number;
  values: [string, string][];
  points: [number, number][];
  walls: { direction: string; angle: string }[];
  fixtures: Fields[];
  areas: Fields[];
  doorways: Fields[];
  wall_work: Fields[];
  source: string;
  hidden_corners: unknown[];
  openings: number[];
  photos: string[];
  at: number;
};

// Controls that add or remove an outline wall or a door or window row without an input event.
const ROW_CONTROLS =
  ".wall-add, .wall-remove, [data-action='room-add-wall'], [data-remove-wall], .room-add-opening, [data-action='room-add-opening'], [data-remove-opening]";

// The room dialog's form only: another dialog drawn over the editor must never become its draft.
function dialogForm(): HTMLFormElement | null {
  const form = document.querySelector<HTMLFormElement>("#modal form");
  return form?.querySelector(".room-dialog") ? form : null;
}

/** The index numbers of the door and window rows, in form order, from the draft's values. */
export function openingNumbers(values: [string, string][]): number[] {
  const out: number[] = [];
  for (const [name] of values) {
    const match = /^opening_kind_(\d+)$/.exec(name);
    if (match) out.push(Number(match[1]));
  }
  return out;
}

/** One past the highest wall number among the draft's `wall_<n>_…` names: how many wall rows it had. */
export function draftWallCount(values: [string, string][]): number {
  let highest = -1;
  for (const [name] of values) {
    const match = /^wall_(\d+)_/.exec(name);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return highest + 1;
}

/** The draft record of the open dialog: every text value as the form would send it, and the editor's parts. */
function collectDraft(editor: RoomEditor, form: HTMLFormElement, id: string): RoomDraft {
  const values: [string, string][] = [];
  for (const [name, value] of new FormData(form).entries()) if (typeof value === "string") values.push([name, value]);
  let points: [number, number][];
  try {
    points = editorPoints(form);
  } catch {
    points = toPoints(editor.record.points);
  }
  const walls = Array.from(form.querySelectorAll<HTMLElement>("[data-wall-row]")).map((row) => ({
    direction: row.querySelector<HTMLSelectElement>(".wall-direction")?.value ?? "",
    angle: row.querySelector<HTMLInputElement>(".wall-angle-input")?.value ?? "",
  }));
  const draft: RoomDraft = {
    id,
    job_id: editor.job.id,
    values,
    points,
    walls,
    fixtures: structuredClone(editor.fixtures),
    areas: structuredClone(editor.areas),
    doorways: structuredClone(editor.doorways),
    wall_work: structuredClone(editor.wallWork),
    source: editor.source,
    hidden_corners: Array.isArray(editor.record.hidden_corners) ? structuredClone(editor.record.hidden_corners) : [],
    openings: openingNumbers(values),
    photos: editor.photos.map((photo) => photo.offlineDraft).filter((key): key is string => !!key),
    at: Date.now(),
  };
  if (editor.record.id) {
    draft.room_id = editor.record.id;
    draft.version = editor.record.version;
  }
  return draft;
}

/** Writes the open editor's draft now, behind its earlier draft writes; nothing once the dialog has saved. */
export async function fieldSaveRoomDraft(editor: RoomEditor | null = roomEditor): Promise<void> {
  if (!fieldState.key || !editor || editor !== roomEditor || editor.offlineSaved) return;
  const form = dialogForm();
  if (!form) return;
  editor.offlineDraft ??= `draft_${crypto.randomUUID()}`;
  const key = editor.offlineDraft;
  const draft = collectDraft(editor, form, key);
  const write = (editor.offlineSave ?? Promise.resolve())
    .catch(() => {})
    .then(() => {
      // The dialog's save may have finished while this write waited: it must not recreate the draft.
      if (editor.offlineSaved || !fieldState.key) return;
      return fieldPut(key, draft);
    });
  editor.offlineSave = write;
  await write;
}

/** The draft save that reports its own failure as a notice, so no caller has to. */
export function saveDraftReported(): Promise<void> {
  return fieldSaveRoomDraft().catch((error) => toast(`${DRAFT_FAILED}${(error as Error)?.message ?? error}`, true));
}

/** Watches the open dialog: a draft 250 ms after the last input, change or added or removed row. */
export function fieldWatchRoom(editor: RoomEditor): void {
  const form = dialogForm();
  if (!fieldState.key || !form) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const restart = () => {
    if (roomEditor !== editor) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (roomEditor === editor) void saveDraftReported();
    }, QUIET_MS);
  };
  form.addEventListener("input", restart);
  form.addEventListener("change", restart);
  form.addEventListener("click", (event) => {
    if ((event.target as Element | null)?.closest?.(ROW_CONTROLS)) restart();
  });
}

/** After the dialog's save: no further drafts, the chain settled, then the draft removed. */
export async function fieldDropDraft(editor: RoomEditor): Promise<void> {
  editor.offlineSaved = true;
  await editor.offlineSave?.catch(() => {});
  if (editor.offlineDraft && fieldState.key) await fieldDelete(editor.offlineDraft);
}
