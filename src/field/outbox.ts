// The outbox's state changes as plain functions over rows and device copies (no storage, no network).
import { floorArea, perimeter, wallLengths } from "../rules/geometry.ts";
import { fieldState } from "./state.ts";

export type Row = Record<string, any> & { id: string };
export type OutboxRow = {
  id: string;
  kind: "room" | "upload" | "inbox";
  payload: Record<string, any>;
  sequence: number;
  created_at: number;
  user_id: string;
  job_id: string | null;
  optimistic?: Row;
  error?: string;
  error_status?: number;
  error_code?: string;
};
export type Copy = Record<string, any> & { records?: Record<string, Row[]> };

export const CONFLICT = "A newer server change needs review. Your saved version was retained.";

function point(p: any): [number, number] {
  return Array.isArray(p) ? [Number(p[0]), Number(p[1])] : [Number(p?.x), Number(p?.y)];
}

/** The room as it will be once the queued save reaches the server. */
export function fieldRoom(spec: Record<string, any>, copy: Copy | null = fieldState.cache): Row {
  const points = (Array.isArray(spec.points) ? spec.points : []).map(point);
  const job = (copy?.records?.job ?? []).find((j) => j.id === spec.job_id);
  return {
    ...spec,
    id: spec.id || spec.local_id,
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
  payload: Record<string, any>,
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

/** Queued rooms laid over a list of rooms, in sending order; only one job's rows when a job is given. */
export function overlayRooms(rooms: Row[], rows: OutboxRow[], jobID?: string): Row[] {
  const out = [...rooms];
  for (const row of rows) {
    if (row.kind !== "room" || !row.optimistic) continue;
    if (jobID !== undefined && String(row.optimistic.job_id ?? row.job_id) !== String(jobID)) continue;
    putRoom(out, row.optimistic);
  }
  return out;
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

/** A downloaded device copy merged with the old one: newer device rooms kept, queued rooms applied again. */
export function mergeDownload(old: Copy | null, download: Copy, rows: OutboxRow[]): Copy {
  const copy: Copy = { ...download, records: { ...(download.records ?? {}) } };
  const jobs = new Set((copy.records!.job ?? []).map((j) => j.id));
  const before = new Map((old?.records?.room ?? []).map((r) => [r.id, r]));
  const rooms = (copy.records!.room ?? []).map((room) => {
    const mine = before.get(room.id);
    return mine && jobs.has(room.job_id) && Number(mine.version) > Number(room.version) ? mine : room;
  });
  for (const row of rows) {
    if (row.kind === "room" && row.optimistic && jobs.has(row.optimistic.job_id ?? row.job_id)) {
      putRoom(rooms, row.optimistic);
    }
  }
  copy.records!.room = rooms;
  return copy;
}
