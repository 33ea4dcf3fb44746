// Rooms and layouts: the saved outline is the source of every area, wall length and quantity.

import { fixtureTypes } from "../../src/rules/fixture-kinds.ts";
import { floorArea, perimeter, toPoints, wallLengths } from "../../src/rules/geometry.ts";
import { type ActionHandler, type Ctx, HttpError, type Row, type Store } from "../types.ts";

export const LAYOUT_SCHEMA = "quillary.rooms.v1";
const LOCAL_ID = /^off_[A-Za-z0-9-]{1,100}$/;

/** The stored id of a room: a device's "off_…" local id resolves to the room its first save created. */
export function resolveRoomId(store: Store, id: unknown): string | undefined {
  const text = String(id ?? "");
  if (!text) return undefined;
  if (store.get("room", text)) return text;
  if (!LOCAL_ID.test(text)) return undefined;
  return store.all("room").find((room) => room.local_id === text)?.id;
}

function refuse(message: string): never {
  throw new HttpError(400, message);
}

function finite(value: unknown, what: string): number {
  if (value === "" || value === null || value === undefined || typeof value === "boolean")
    refuse(`${what} must be a number.`);
  const n = Number(value);
  if (!Number.isFinite(n)) refuse(`${what} must be a number.`);
  return n;
}

function text(value: unknown, what: string, max: number, required = false): string {
  if (value === undefined || value === null) value = "";
  if (typeof value !== "string") refuse(`${what} must be text.`);
  if (required && !value.trim()) refuse(`${what} is required.`);
  if (value.length > max) refuse(`${what} must be at most ${max} characters.`);
  return value;
}

function list(value: unknown, what: string, max = 1000): any[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) refuse(`${what} must be a list.`);
  if (value.length > max) refuse(`A room can have at most ${max} ${what.toLowerCase()}.`);
  return value;
}

function objects(value: unknown, what: string, max = 1000): Record<string, any>[] {
  const rows = list(value, what, max);
  for (const row of rows) if (!row || typeof row !== "object" || Array.isArray(row)) refuse(`${what} must be records.`);
  return rows;
}

/** The room's own fields from a save or import payload, checked; refuses with 400 on a bad shape. */
export function roomFields(payload: Record<string, any>): Record<string, any> {
  const points = list(payload.points, "Corners", 100);
  if (points.length < 3) refuse("A room needs 3 to 100 corners.");
  for (const p of points) {
    if (!Array.isArray(p) || p.length < 2) refuse("Each corner must be a pair of numbers.");
    finite(p[0], "A corner");
    finite(p[1], "A corner");
  }
  const height = finite(payload.height, "Ceiling height");
  if (height <= 0) refuse("Ceiling height must be above 0.");
  const openings = objects(payload.openings, "Openings", 100);
  for (const op of openings) {
    text(op.label ?? "", "A door or window name", 80);
    if (finite(op.width, "A door or window width") <= 0 || finite(op.height, "A door or window height") <= 0) {
      refuse("Doors and windows need a size above 0.");
    }
    if (!Number.isInteger(Number(op.wall)) || Number(op.wall) < 0) refuse("Each door and window needs a wall.");
  }
  const fixtures = objects(payload.fixtures, "Items", 100);
  for (const item of fixtures) {
    if (!Object.hasOwn(fixtureTypes, String(item.kind))) refuse("A plan item has an unknown type.");
    text(item.label ?? "", "An item label", 100);
    if (finite(item.length, "An item length") <= 0 || finite(item.depth, "An item depth") <= 0) {
      refuse("Plan items need a size above 0.");
    }
  }
  const wallWork = objects(payload.wall_work, "Wall work entries", 100);
  const walls = new Set<number>();
  for (const entry of wallWork) {
    const wall = Number(entry.wall);
    if (!Number.isInteger(wall) || wall < 0) refuse("Wall work needs a wall.");
    if (walls.has(wall)) refuse("Each wall can have one set of work instructions.");
    walls.add(wall);
    if (!String(entry.instructions ?? "").trim()) refuse("Wall work needs instructions.");
    text(entry.instructions, "Wall work instructions", 2000);
    if (!["planned", "in_progress", "done"].includes(entry.status)) refuse("Wall work has an unknown status.");
  }
  const source = payload.source ?? "manual";
  if (source !== "manual" && source !== "camera_estimate") refuse("Unknown room source.");
  if ((payload.input_unit ?? "ft") !== "ft") refuse("Room measurements must be in feet.");
  if (payload.verified !== undefined && typeof payload.verified !== "boolean")
    refuse("Verified must be true or false.");
  return {
    name: text(payload.name, "Room name", 100, true),
    level: text(payload.level ?? "Main floor", "Floor / level", 80, true),
    height,
    points,
    openings,
    fixtures,
    areas: objects(payload.areas, "Areas", 100),
    doorways: objects(payload.doorways, "Doorways", 200),
    wall_work: wallWork,
    hidden_corners: list(payload.hidden_corners, "Hidden corners", 100),
    input_unit: "ft",
    source,
    verified: payload.verified === true,
    offset_x: payload.offset_x === undefined || payload.offset_x === "" ? 0 : finite(payload.offset_x, "Move right"),
    offset_y: payload.offset_y === undefined || payload.offset_y === "" ? 0 : finite(payload.offset_y, "Move down"),
    notes: text(payload.notes, "Room notes", 2000),
  };
}

/** What the server computes from the stored outline. */
export function roomMeasures(points: unknown): { floor_area: number; perimeter: number; wall_lengths: number[] } {
  const pts = toPoints(points);
  return { floor_area: floorArea(pts), perimeter: perimeter(pts), wall_lengths: wallLengths(pts) };
}

/** The snapshot's summary of a room, measured from its stored outline. */
export function roomSummary(room: Row): Record<string, any> {
  const fixtures: any[] = Array.isArray(room.fixtures) ? room.fixtures : [];
  return {
    id: room.id,
    version: room.version,
    job_id: room.job_id,
    customer_id: room.customer_id,
    name: room.name,
    created_at: room.created_at,
    floor_area: floorArea(room.points),
    height: Number(room.height),
    verified: room.verified === true,
    wall_lengths: wallLengths(room.points),
    fixture_summary: fixtures.map((item) => ({
      id: item.id,
      kind: item.kind,
      label: item.label,
      length: Number(item.length),
      measured: item.measured === true,
    })),
    areas: Array.isArray(room.areas) ? room.areas : [],
  };
}

function visibleJob(ctx: Ctx, jobID: unknown): Row {
  const job = ctx.store.get("job", String(jobID ?? ""));
  if (!job || !ctx.jobVisible(job)) throw new HttpError(404, "Job not found.");
  return job;
}

function requireReader(ctx: Ctx): void {
  if (ctx.user.role !== "client") ctx.require("jobs.view");
}

function requireEditable(ctx: Ctx, job: Row): void {
  ctx.require("rooms.manage");
  if (job.status === "Completed") throw new HttpError(409, "This job is completed. Its rooms are read-only.");
}

function roomOfJob(store: Store, fields: Record<string, any>, job: Row): Record<string, any> {
  return {
    ...fields,
    ...roomMeasures(fields.points),
    job_id: job.id,
    customer_id: job.customer_id ?? store.get("property", job.property_id)?.customer_id ?? "",
    updated_at: new Date().toISOString(),
  };
}

/** Saves a room (new or existing); each save raises the version by one. Shared with the device outbox. */
export function roomSave(ctx: Ctx, payload: Record<string, any>): Row {
  const { store } = ctx;
  const job = visibleJob(ctx, payload.job_id);
  requireEditable(ctx, job);
  const fields = roomFields(payload);
  const localID = typeof payload.local_id === "string" && LOCAL_ID.test(payload.local_id) ? payload.local_id : "";
  let id = payload.id ? resolveRoomId(store, payload.id) : undefined;
  if (payload.id && !id) throw new HttpError(404, "Room not found.");
  // A second save of a room queued on the device before its first save was sent names it only by its local id.
  if (!id && localID) id = resolveRoomId(store, localID);
  if (id) {
    const current = store.get("room", id)!;
    if (current.job_id !== job.id) throw new HttpError(409, "This room belongs to another job.");
    const next = roomOfJob(store, fields, job);
    // A second save of a room known only by its device id was made before the device learned any version.
    return payload.id ? store.update("room", id, next, payload.version) : store.update("room", id, next);
  }
  const created = roomOfJob(store, fields, job);
  if (localID) created.local_id = localID;
  return store.insert("room", created);
}

const roomGet: ActionHandler = (ctx, payload) => {
  requireReader(ctx);
  const id = resolveRoomId(ctx.store, payload.id);
  const room = id ? ctx.store.get("room", id) : undefined;
  const job = room ? ctx.store.get("job", room.job_id) : undefined;
  if (!room || !job || !ctx.jobVisible(job)) throw new HttpError(404, "Room not found.");
  return room;
};

function jobRooms(store: Store, jobID: string): Row[] {
  return store
    .all("room")
    .filter((room) => room.job_id === jobID)
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : a.id < b.id ? -1 : 1));
}

const layoutGet: ActionHandler = (ctx, payload) => {
  requireReader(ctx);
  const job = visibleJob(ctx, payload.job_id);
  return { job_id: job.id, rooms: jobRooms(ctx.store, job.id) };
};

const EXPORTED = [
  "name",
  "level",
  "height",
  "points",
  "openings",
  "fixtures",
  "areas",
  "doorways",
  "wall_work",
  "hidden_corners",
  "source",
  "offset_x",
  "offset_y",
  "notes",
];

const layoutExport: ActionHandler = (ctx, payload) => {
  ctx.require("jobs.view");
  const job = visibleJob(ctx, payload.job_id);
  const rooms = jobRooms(ctx.store, job.id).map((room) => {
    const out: Record<string, any> = { input_unit: "ft" };
    for (const key of EXPORTED) if (room[key] !== undefined) out[key] = room[key];
    return out;
  });
  return { schema: LAYOUT_SCHEMA, job_id: job.id, exported_at: new Date().toISOString(), rooms };
};

const layoutImport: ActionHandler = (ctx, payload) => {
  const job = visibleJob(ctx, payload.job_id);
  requireEditable(ctx, job);
  const layout = payload.layout;
  if (!layout || typeof layout !== "object" || layout.schema !== LAYOUT_SCHEMA) {
    refuse(`Choose a layout file of schema ${LAYOUT_SCHEMA}.`);
  }
  const rooms = objects(layout.rooms, "Rooms", 200);
  if (!rooms.length) refuse("The layout file holds no rooms.");
  const checked = rooms.map((room, i) => {
    try {
      return roomFields(room);
    } catch (error) {
      throw new HttpError(400, `Room ${i + 1}: ${(error as Error).message}`);
    }
  });
  // Imported measurements were not checked on site by anyone here.
  const saved = checked.map((fields) =>
    ctx.store.insert("room", roomOfJob(ctx.store, { ...fields, verified: false }, job)),
  );
  return { job_id: job.id, imported: saved.length, rooms: saved };
};

// Deterministic stand-in for the photo analysis: the file name hints at the room it shows.
const PHOTO_HINTS: [RegExp, { label: string; kind: string; count: number; certainty: string; note: string }[]][] = [
  [
    /kitchen|cabinet/i,
    [
      {
        label: "Base cabinets",
        kind: "base_cabinet",
        count: 2,
        certainty: "visible",
        note: "Runs along the back wall.",
      },
      { label: "Sink", kind: "sink", count: 1, certainty: "visible", note: "Under the window." },
      {
        label: "Dishwasher",
        kind: "dishwasher",
        count: 1,
        certainty: "uncertain",
        note: "Panel front; check identity.",
      },
    ],
  ],
  [
    /bath|toilet|shower/i,
    [
      { label: "Toilet", kind: "toilet", count: 1, certainty: "visible", note: "" },
      { label: "Bathtub", kind: "bathtub", count: 1, certainty: "visible", note: "" },
    ],
  ],
];

const suggestFixtures: ActionHandler = (ctx, payload) => {
  ctx.require("rooms.manage");
  const id = resolveRoomId(ctx.store, payload.room_id);
  const room = id ? ctx.store.get("room", id) : undefined;
  const job = room ? ctx.store.get("job", room.job_id) : undefined;
  if (!room || !job || !ctx.jobVisible(job)) throw new HttpError(404, "Room not found.");
  const ids = Array.isArray(payload.attachment_ids) ? payload.attachment_ids.map(String) : [];
  if (ids.length < 1 || ids.length > 3) refuse("Choose one to three room photos.");
  const photos = ids.map((aid: string) => {
    const photo = ctx.store.get("attachment", aid);
    if (!photo || photo.room_id !== room.id || !String(photo.mime ?? "").startsWith("image/")) {
      refuse("Choose photos of this room.");
    }
    return photo;
  });
  const items: Record<string, any>[] = [];
  for (const photo of photos) {
    const name = String(photo.filename ?? photo.name ?? "");
    const hint = PHOTO_HINTS.find(([pattern]) => pattern.test(name));
    for (const item of hint?.[1] ?? []) {
      if (!items.some((seen) => seen.kind === item.kind)) items.push({ ...item, photo_id: photo.id });
    }
  }
  return { note: `Read ${photos.length} photo${photos.length === 1 ? "" : "s"} of ${room.name}.`, items };
};

/** The room and layout actions, with the permission each needs beyond its own checks. */
export const roomActions = {
  "room.get": { handler: roomGet },
  "room.save": { handler: ((ctx, payload) => roomSave(ctx, payload)) as ActionHandler, permission: "rooms.manage" },
  "layout.get": { handler: layoutGet },
  "layout.export": { handler: layoutExport, staff: true },
  "layout.import": { handler: layoutImport, permission: "rooms.manage" },
  "room.suggest_fixtures": { handler: suggestFixtures, permission: "rooms.manage" },
};
