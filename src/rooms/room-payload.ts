// The `room.save` payload, read from the open room dialog.
import type { Point } from "../rules/geometry.ts";
import { readMeasure } from "./feet.ts";
import { placedFixtures, readFixtureControls } from "./fixtures.ts";
import { type OpeningRow, readRoomOpenings } from "./openings.ts";
import { editorPoints } from "./outline-editor.ts";
import type { RoomEditor } from "./room-editor.ts";
import type { Doorway, PlanItem, RoomArea, WallWorkEntry } from "./room-parts.ts";

/** What `room.save` takes: the whole room, with its id and version once it exists. */
type RoomSave = {
  id?: string;
  version?: number;
  job_id: string;
  name: string;
  level: string;
  height: number;
  points: Point[];
  openings: Omit<OpeningRow, "editor_id">[];
  fixtures: PlanItem[];
  areas: RoomArea[];
  doorways: Doorway[];
  wall_work: WallWorkEntry[];
  hidden_corners: unknown[];
  input_unit: "ft";
  source: string;
  verified: boolean;
  offset_x: number;
  offset_y: number;
  notes: string;
};

/** The `room.save` payload from the dialog; fails with the message for the dialog's error line. */
export function roomPayload(editor: RoomEditor, form: HTMLFormElement): RoomSave {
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
  const saved = editor.record.id ? { id: editor.record.id, version: editor.record.version } : {};
  return {
    ...saved,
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
  };
}
