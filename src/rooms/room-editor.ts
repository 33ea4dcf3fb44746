// The one open room dialog's working state; null while no room dialog is open.
import { markDialogDirty } from "../core/dialog.ts";
import type { Row } from "../core/state.ts";
import type { Point } from "../rules/geometry.ts";

/** A photo waiting to be sent after the room is saved. */
export type PendingPhoto = { file?: File; offlineDraft?: string; portal?: boolean; id?: string };

export type RoomEditor = {
  record: Record<string, any>;
  job: Row;
  geometryChanged: boolean;
  photos: PendingPhoto[];
  fixtures: Record<string, any>[];
  areas: Record<string, any>[];
  doorways: Record<string, any>[];
  wallWork: Record<string, any>[];
  selectedFixture: string | null;
  placingFixture: string | null;
  selectedWall: number;
  source: string;
  openingSerial: number;
  customOrigin: Point;
  offlineDraft: string | null;
  offlineSave: Promise<unknown> | null;
  offlineSaved: boolean;
};

/** The open room dialog's editor, or null. */
export let roomEditor: RoomEditor | null = null;

/** Makes a fresh editor for a room record (an empty record for a new room) of a job. */
export function openRoomEditor(room: Record<string, any>, job: Row): RoomEditor {
  const copy = <T>(value: unknown): T[] => (Array.isArray(value) ? structuredClone(value) : []);
  const points = Array.isArray(room.points) ? room.points : [];
  roomEditor = {
    record: room,
    job,
    geometryChanged: !points.length,
    photos: [],
    fixtures: copy(room.fixtures),
    areas: copy(room.areas),
    doorways: copy(room.doorways),
    wallWork: copy(room.wall_work),
    selectedFixture: null,
    placingFixture: null,
    selectedWall: 0,
    source: room.source || "manual",
    openingSerial: Array.isArray(room.openings) ? room.openings.length : 0,
    customOrigin: [0, 0],
    offlineDraft: null,
    offlineSave: null,
    offlineSaved: false,
  };
  return roomEditor;
}

/** A measurement changed: the on-site check is cleared and the dialog marked dirty. */
export function roomMeasurementsChanged(): void {
  const box = document.querySelector<HTMLInputElement>('#modal input[name="verified"]');
  if (box) box.checked = false;
  markDialogDirty();
}

/** Forgets the open room editor (the dialog closed, or the user signed out). */
export function dropRoomEditor(): void {
  roomEditor = null;
}
