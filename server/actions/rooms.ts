// Rooms and layouts: the saved outline is the source of every area, wall length and quantity.

import { fixtureTypes } from "../../src/rules/fixture-kinds.ts";
import { floorArea, perimeter, toPoints, wallLengths } from "../../src/rules/geometry.ts";
import {
  defineAction,
  filled,
  flag,
  INVALID,
  id,
  ids,
  numeric,
  oneOf,
  parsePayload,
  text,
  version,
  z,
} from "../payload.ts";
import { type Ctx, HttpError, type Row, type Store } from "../types.ts";

export const LAYOUT_SCHEMA = "quillary.rooms.v1";
const LOCAL_ID = /^off_[A-Za-z0-9-]{1,100}$/;

/** The stored id of a room: a device's "off_…" local id resolves to the room its first save created. */
export function resolveRoomId(store: Store, sent: unknown): string | undefined {
  const key = typeof sent === "string" ? sent : "";
  if (!key) return undefined;
  if (store.get("room", key)) return key;
  if (!LOCAL_ID.test(key)) return undefined;
  return store.all("room").find((room) => room.local_id === key)?.id;
}

function refuse(message: string): never {
  throw new HttpError(422, message, INVALID);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

const positive = (message: string) => numeric().refine((n) => n > 0, { error: message });
const wallIndex = (message: string) =>
  z.union([z.number().int().nonnegative(), z.string().regex(/^\d+$/).transform(Number)], { error: message });
/** Records of the room's own lists keep every field a drawing or a phone shell gave them. */
const records = (what: string, max: number) =>
  z
    .array(z.looseObject({}), { error: `must be a list of ${what}.` })
    .max(max, { error: `A room can have at most ${max} ${what}.` });

const opening = z.looseObject({
  label: text(80).nullish(),
  width: positive("Doors and windows need a size above 0."),
  height: positive("Doors and windows need a size above 0."),
  wall: wallIndex("Each door and window needs a wall."),
});

const planItem = z.looseObject({
  kind: z.string().refine((kind) => Object.hasOwn(fixtureTypes, kind), { error: "A plan item has an unknown type." }),
  label: text(100).nullish(),
  length: positive("Plan items need a size above 0."),
  depth: positive("Plan items need a size above 0."),
});

const wallWorkEntry = z.looseObject({
  wall: wallIndex("Wall work needs a wall."),
  instructions: filled(2000),
  status: oneOf(["planned", "in_progress", "done"]),
});

/** An offset in the full layout: blank or missing is 0. */
const offset = (message: string) =>
  z
    .union([z.literal(""), numeric()], { error: message })
    .optional()
    .transform((value) => (value === "" || value === undefined ? 0 : value));

/** A room's own fields, as the room dialog saves them and a layout file holds them. */
export const roomShape = z.object({
  name: text(100).refine((value) => value.trim() !== "", { error: "Room name is required." }),
  level: filled(80).nullish(),
  height: positive("Ceiling height must be above 0."),
  points: z
    .array(z.array(numeric()).min(2, { error: "Each corner must be a pair of numbers." }).max(3), {
      error: "must be a list of corners.",
    })
    .min(3, { error: "A room needs 3 to 100 corners." })
    .max(100, { error: "A room needs 3 to 100 corners." }),
  openings: z
    .array(opening, { error: "must be a list of doors and windows." })
    .max(100, { error: "A room can have at most 100 doors and windows." })
    .nullish(),
  fixtures: z
    .array(planItem, { error: "must be a list of plan items." })
    .max(100, { error: "A room can have at most 100 items." })
    .nullish(),
  areas: records("areas", 100).nullish(),
  doorways: records("doorways", 200).nullish(),
  wall_work: z
    .array(wallWorkEntry, { error: "must be a list of wall work." })
    .max(100, { error: "A room can have at most 100 wall work entries." })
    .superRefine((entries, check) => {
      const seen = new Set<number>();
      entries.forEach((entry, i) => {
        if (seen.has(entry.wall))
          check.addIssue({
            code: "custom",
            path: [i, "wall"],
            message: "Each wall can have one set of work instructions.",
          });
        seen.add(entry.wall);
      });
    })
    .nullish(),
  hidden_corners: z.array(z.unknown(), { error: "must be a list." }).max(100).nullish(),
  input_unit: z.literal("ft", { error: "Room measurements must be in feet." }).nullish(),
  source: oneOf(["manual", "camera_estimate"]).nullish(),
  verified: flag().optional(),
  offset_x: offset("Move right must be a number."),
  offset_y: offset("Move down must be a number."),
  notes: text(2000).nullish(),
});

export type RoomInput = z.output<typeof roomShape>;

/** `room.save` (and the device outbox's `field/room`): the room, the job it belongs to and its identity. */
export const roomSaveShape = roomShape.extend({
  id: id().optional(),
  version: version(),
  job_id: id(),
  /** The device's `off_…` id of a room first saved while queued. */
  local_id: text(200).optional(),
});

export type RoomSave = z.output<typeof roomSaveShape>;

/** The room's stored fields from its parsed shape, with the defaults of a field left out. */
export function roomFields(room: RoomInput): Record<string, unknown> {
  return {
    name: room.name,
    level: room.level ?? "Main floor",
    height: room.height,
    points: room.points,
    openings: room.openings ?? [],
    fixtures: room.fixtures ?? [],
    areas: room.areas ?? [],
    doorways: room.doorways ?? [],
    wall_work: room.wall_work ?? [],
    hidden_corners: room.hidden_corners ?? [],
    input_unit: "ft",
    source: room.source ?? "manual",
    verified: room.verified === true,
    offset_x: room.offset_x,
    offset_y: room.offset_y,
    notes: room.notes ?? "",
  };
}

/** What the server computes from the stored outline. */
export function roomMeasures(points: unknown): { floor_area: number; perimeter: number; wall_lengths: number[] } {
  const pts = toPoints(points);
  return { floor_area: floorArea(pts), perimeter: perimeter(pts), wall_lengths: wallLengths(pts) };
}

/** The snapshot's summary of a room, measured from its stored outline. */
export function roomSummary(room: Row) {
  const fixtures: Record<string, unknown>[] = Array.isArray(room.fixtures) ? room.fixtures : [];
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

function visibleJob(ctx: Ctx, jobID: string): Row {
  const job = ctx.store.get("job", jobID);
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

function roomOfJob(store: Store, fields: Record<string, unknown>, job: Row): Record<string, unknown> {
  return {
    ...fields,
    ...roomMeasures(fields.points),
    job_id: job.id,
    customer_id: job.customer_id ?? store.get("property", job.property_id)?.customer_id ?? "",
    updated_at: new Date().toISOString(),
  };
}

/** Saves a parsed room (new or existing); each save raises the version by one. Shared with the device outbox. */
export function saveRoom(ctx: Ctx, payload: RoomSave): Row {
  const { store } = ctx;
  const job = visibleJob(ctx, payload.job_id);
  requireEditable(ctx, job);
  const fields = roomFields(payload);
  const localID = payload.local_id && LOCAL_ID.test(payload.local_id) ? payload.local_id : "";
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

/** Saves a room from a payload as sent, reading it through the room's shape first. */
export function roomSave(ctx: Ctx, payload: unknown): Row {
  return saveRoom(ctx, parsePayload(roomSaveShape, payload));
}

function roomGet(ctx: Ctx, payload: { id: string }): Row {
  const id = resolveRoomId(ctx.store, payload.id);
  const room = id ? ctx.store.get("room", id) : undefined;
  const job = room ? ctx.store.get("job", room.job_id) : undefined;
  if (!room || !job || !ctx.jobVisible(job)) throw new HttpError(404, "Room not found.");
  return room;
}

function jobRooms(store: Store, jobID: string): Row[] {
  return store
    .all("room")
    .filter((room) => room.job_id === jobID)
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : a.id < b.id ? -1 : 1));
}

function layoutGet(ctx: Ctx, payload: { job_id: string }) {
  const job = visibleJob(ctx, payload.job_id);
  return { job_id: job.id, rooms: jobRooms(ctx.store, job.id) };
}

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

function layoutExport(ctx: Ctx, payload: { job_id: string }) {
  const job = visibleJob(ctx, payload.job_id);
  const rooms = jobRooms(ctx.store, job.id).map((room) => {
    const out: Record<string, unknown> = { input_unit: "ft" };
    for (const key of EXPORTED) if (room[key] !== undefined) out[key] = room[key];
    return out;
  });
  return { schema: LAYOUT_SCHEMA, job_id: job.id, exported_at: new Date().toISOString(), rooms };
}

const NOT_A_LAYOUT = `Choose a layout file of schema ${LAYOUT_SCHEMA}.`;

/** `layout.import`: a layout file's rooms; each is read through the room's shape and named by its place. */
function layoutImport(ctx: Ctx, payload: { job_id: string; layout: Record<string, unknown> }) {
  const job = visibleJob(ctx, payload.job_id);
  requireEditable(ctx, job);
  const { layout } = payload;
  if (!isRecord(layout) || layout.schema !== LAYOUT_SCHEMA) refuse(NOT_A_LAYOUT);
  const rooms = layout.rooms ?? [];
  if (!Array.isArray(rooms)) refuse("The layout file's rooms must be a list.");
  if (rooms.length > 200) refuse("A layout file can hold at most 200 rooms.");
  if (!rooms.length) refuse("The layout file holds no rooms.");
  const checked = rooms.map((room, i) => {
    try {
      return roomFields(parsePayload(roomShape, room));
    } catch (error) {
      throw new HttpError(422, `Room ${i + 1}: ${(error as Error).message}`, INVALID);
    }
  });
  // Imported measurements were not checked on site by anyone here.
  const saved = checked.map((fields) =>
    ctx.store.insert("room", roomOfJob(ctx.store, { ...fields, verified: false }, job)),
  );
  return { job_id: job.id, imported: saved.length, rooms: saved };
}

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

function suggestFixtures(ctx: Ctx, payload: { room_id?: string; attachment_ids?: string[] }) {
  const id = resolveRoomId(ctx.store, payload.room_id);
  const room = id ? ctx.store.get("room", id) : undefined;
  const job = room ? ctx.store.get("job", room.job_id) : undefined;
  if (!room || !job || !ctx.jobVisible(job)) throw new HttpError(404, "Room not found.");
  const ids = payload.attachment_ids ?? [];
  if (ids.length < 1 || ids.length > 3) refuse("Choose one to three room photos.");
  const photos = ids.map((aid) => {
    const photo = ctx.store.get("attachment", aid);
    if (!photo || photo.room_id !== room.id || !String(photo.mime ?? "").startsWith("image/")) {
      refuse("Choose photos of this room.");
    }
    return photo;
  });
  const items: Record<string, unknown>[] = [];
  for (const photo of photos) {
    const name = String(photo.filename ?? photo.name ?? "");
    const hint = PHOTO_HINTS.find(([pattern]) => pattern.test(name));
    for (const item of hint?.[1] ?? []) {
      if (!items.some((seen) => seen.kind === item.kind)) items.push({ ...item, photo_id: photo.id });
    }
  }
  return { note: `Read ${photos.length} photo${photos.length === 1 ? "" : "s"} of ${room.name}.`, items };
}

const ofJob = z.object({ job_id: id() });

/** The room and layout actions, with the permission each needs beyond its own checks. */
export const roomActions = {
  "room.get": defineAction({ access: requireReader, payload: z.object({ id: id() }), handler: roomGet }),
  "room.save": defineAction({ permission: "rooms.manage", payload: roomSaveShape, handler: saveRoom }),
  "layout.get": defineAction({ access: requireReader, payload: ofJob, handler: layoutGet }),
  "layout.export": defineAction({ staff: true, permission: "jobs.view", payload: ofJob, handler: layoutExport }),
  "layout.import": defineAction({
    permission: "rooms.manage",
    payload: ofJob.extend({ layout: z.custom<Record<string, unknown>>(isRecord, { error: NOT_A_LAYOUT }) }),
    handler: layoutImport,
  }),
  "room.suggest_fixtures": defineAction({
    permission: "rooms.manage",
    payload: z.object({ room_id: id().optional(), attachment_ids: ids(100).optional() }),
    handler: suggestFixtures,
  }),
};
