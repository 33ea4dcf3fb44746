// The outbox's state changes as plain functions over rows and device copies (no storage, no network).
import type { Row, Snapshot } from "../core/state.ts";
import { floorArea, perimeter, wallLengths } from "../rules/geometry.ts";
import type { Fields, Room } from "../rules/records.ts";
import { fieldState } from "./state.ts";

/**
 * What a queued row sends: a room save's body (the room as the dialog sends it, `local_id` for a new one),
 * or an upload's fields with the file as base64 `data`.
 */
export type OutboxPayload = Fields & {
  id?: string;
  local_id?: string;
  job_id?: string | null;
  version?: number;
  name?: string;
  room_id?: string;
  job_hint?: string;
  filename?: string;
  mime?: string;
  data?: string;
};

export type OutboxRow = {
  id: string;
  kind: "room" | "upload" | "inbox";
  payload: OutboxPayload;
  sequence: number;
  created_at: number;
  user_id: string;
  job_id: string | null;
  /** A room row's room as it will be once sent. */
  optimistic?: Room;
  error?: string;
  error_status?: number;
  error_code?: string;
};

/** The device copy: the `field/snapshot` answer, kept encrypted under `snapshot`. */
export type Copy = Snapshot;

export const CONFLICT = "A newer server change needs review. Your saved version was retained.";

function point(p: unknown): [number, number] {
  if (Array.isArray(p)) return [Number(p[0]), Number(p[1])];
  const xy = p as { x?: unknown; y?: unknown } | null | undefined;
  return [Number(xy?.x), Number(xy?.y)];
}

/** The room as it will be once the queued save reaches the server. */
export function fieldRoom(spec: OutboxPayload, copy: Copy | null = fieldState.cache): Row {
  const points = (Array.isArray(spec.points) ? spec.points : []).map(point);
  const job = (copy?.records?.job ?? []).find((j) => j.id === spec.job_id);
  return {
    ...spec,
    // A room save carries the room's id, or a new room's local id.
    id: (spec.id || spec.local_id) as string,
    version: spec.id ? Number(spec.version) + 1 : 1,
    customer_id: job?.customer_id,
    points,
    wall_lengths: wallLengths(points),
    floor_area: floorArea(points),
    perimeter: perimeter(points),
    height: Number(spec.height),
    fixtures: Array.isArray(spec.fixtures) ? spec.fixtures : [],
    openings: Array.isArray(spec.openings) ? spec.openings : [],
    offset_x: Number(spec.offset_x) || 0,
    offset_y: Number(spec.offset_y) || 0,
    pending_upload: true,
  };
}

/** A new outbox row; a new room gets its `off_` local id and every room its optimistic copy. */
export function buildRow(
  kind: OutboxRow["kind"],
  payload: OutboxPayload,
  context: { id: string; sequence: number; now: number; userId: string; copy: Copy | null; localId?: string },
): OutboxRow {
  const body = { ...payload };
  if (kind === "room" && !body.id) body.local_id = body.local_id || `off_${context.localId ?? crypto.randomUUID()}`;
  const row: OutboxRow = {
    id: context.id,
    kind,
    payload: body,
    sequence: context.sequence,
    created_at: context.now,
    user_id: context.userId,
    job_id: body.job_id ?? null,
  };
  if (kind === "room") row.optimistic = fieldRoom(body, context.copy);
  return row;
}

/** The answer of a queued upload: a placeholder that never enters the snapshot. */
export function fieldPlaceholder(row: OutboxRow): Row {
  const p = row.payload;
  return {
    id: `pending_${row.id}`,
    job_id: p.job_id,
    room_id: p.room_id,
    filename: p.filename,
    name: p.filename,
    mime: p.mime,
    pending_upload: true,
  };
}

function putRoom(rooms: Row[], room: Row): void {
  const at = rooms.findIndex((r) => r.id === room.id);
  if (at >= 0) rooms[at] = room;
  else rooms.push(room);
}

/** Puts a queued room's optimistic room into a device copy (in place). */
export function fieldApply(row: OutboxRow, copy: Copy | null = fieldState.cache): void {
  if (row.kind !== "room" || !row.optimistic || !copy) return;
  copy.records ??= {};
  const rooms = (copy.records.room ??= []);
  const room = { ...row.optimistic };
  const found = rooms.find((r) => r.id === room.id);
  if (!room.created_at) {
    const ms = row.created_at || (Number(row.sequence) > 1e12 ? Number(row.sequence) : Date.now());
    room.created_at = found?.created_at || new Date(ms).toISOString();
  }
  putRoom(rooms, room);
}

/**
 * A room to lay over a server answer; `sent` when its save reached the server while the answer was on its way,
 * `created` when that save created it.
 */
export type RoomLayer = { room: Row; sent: boolean; created?: boolean };

/**
 * The rooms to lay over an answer asked for while `before` was queued and come back while `after` is, in
 * sending order, the last save of each room standing for it. A save sent in between may be missing from the
 * answer (taken before it arrived) and is gone from the outbox: its receipt gives the server's id for it.
 * A row gone without a receipt was withdrawn (replaced by a reviewed copy, or discarded).
 */
export function roomLayers(
  before: OutboxRow[],
  after: OutboxRow[],
  receipts: Map<string, string | undefined>,
): RoomLayer[] {
  const queued = new Set(after.map((row) => row.id));
  const rows = [...before.filter((row) => !queued.has(row.id)), ...after].sort(
    (a, b) => Number(a.sequence) - Number(b.sequence),
  );
  // Keyed by the room's device id, so a room keeps the place of its first save.
  const layers = new Map<unknown, RoomLayer>();
  for (const row of rows) {
    if (row.kind !== "room" || !row.optimistic) continue;
    if (queued.has(row.id)) {
      layers.set(row.optimistic.id, { room: row.optimistic, sent: false });
    } else if (receipts.has(row.id)) {
      const { pending_upload: _pending, ...room } = row.optimistic;
      const id = receipts.get(row.id) ?? room.id;
      layers.set(row.optimistic.id, { room: { ...room, id }, sent: true, created: !row.payload.id });
    }
  }
  return [...layers.values()];
}

// Whether an answer already holds a sent save. A created room is in it at all only if the answer was taken
// after the server stored it; an edited one only at its version or later, and a summary has no version to tell.
function answerHolds(rooms: Row[], { room, created }: RoomLayer): boolean {
  const have = rooms.find((r) => r.id === room.id);
  if (!have || created) return !!have;
  return have.version !== undefined && Number(have.version) >= Number(room.version);
}

/** Rooms laid over a list of rooms: queued ones replace theirs or are appended, sent ones only where missing or older. */
export function overlayRooms(rooms: Row[], layers: RoomLayer[], keep: (room: Row) => boolean = () => true): Row[] {
  const out = [...rooms];
  for (const layer of layers) {
    if (!keep(layer.room) || (layer.sent && answerHolds(out, layer))) continue;
    putRoom(out, layer.room);
  }
  return out;
}

/** One room's server answer with the last save of that room laid over it. */
export function overlayRoom(answer: Row, layers: RoomLayer[], id: unknown): Row {
  const mine = layers.filter((layer) => layer.room.id === id);
  const layer = mine[mine.length - 1];
  if (!layer || (layer.sent && answerHolds([answer], layer))) return answer;
  return layer.room;
}

/** The optimistic room of the last queued save of a room, if any. */
export function queuedRoom(rows: OutboxRow[], id: unknown): Row | undefined {
  let found: Row | undefined;
  for (const row of rows) if (row.kind === "room" && row.optimistic && row.optimistic.id === id) found = row.optimistic;
  return found;
}

/** The row after a refused send: its reason kept for the pending list and the conflict review. */
export function failRow(row: OutboxRow, error: { message?: string; status?: number; code?: string }): OutboxRow {
  const failed: OutboxRow = {
    ...row,
    error: error.status === 409 ? CONFLICT : String(error.message || "Request failed."),
    error_status: error.status ?? 0,
  };
  if (error.code !== undefined) failed.error_code = error.code;
  else delete failed.error_code;
  return failed;
}

/** A failure that ends the pass's sending: the server was not reached, its answer was unreadable, or 401. */
export function stopsPass(error: { status?: number }): boolean {
  return error.status === undefined || error.status === 401;
}

/** A downloaded device copy merged with the old one: newer device rooms kept, queued rooms laid over again. */
export function mergeDownload(old: Copy | null, download: Copy, layers: RoomLayer[]): Copy {
  const copy: Copy = { ...download, records: { ...(download.records ?? {}) } };
  const jobs = new Set<unknown>((copy.records!.job ?? []).map((j) => j.id));
  const before = new Map((old?.records?.room ?? []).map((r) => [r.id, r]));
  const rooms = (copy.records!.room ?? []).map((room) => {
    const mine = before.get(room.id);
    return mine && jobs.has(room.job_id) && Number(mine.version) > Number(room.version) ? mine : room;
  });
  copy.records!.room = overlayRooms(rooms, layers, (room) => jobs.has(room.job_id));
  return copy;
}
