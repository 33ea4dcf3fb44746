// Standalone request routing: the device answers room reads and queues field work before the server.
import { type Row, state } from "../core/state.ts";
import { onlineRequest, RequestError, UPLOAD_LIMIT } from "../core/transport.ts";
import { fieldB64 } from "./crypto.ts";
import { fieldEnqueue } from "./enqueue.ts";
import { enterOffline } from "./offline-mode.ts";
import { type OutboxPayload, type OutboxRow, overlayRoom, overlayRooms, queuedRoom } from "./outbox.ts";
import { fieldQueuedRooms, fieldRoomLayers } from "./queued-rooms.ts";
import { fieldState, fieldUnlockedForUser } from "./state.ts";
import { fieldGuardUser } from "./unlock.ts";
import { fieldOfflineAllowed, fieldSnapshotView } from "./windows.ts";

export const NEEDS_SERVICE =
  "This action needs service. Saved jobs, room measurements and photo capture remain available.";
export const LAYOUT_SCHEMA = "quillary-room-layout-v1";
const TOO_LARGE = "Choose a file no larger than 40 MB.";

/**
 * Flattens the form into a plain payload with the file as base64 text, then queues it. The size is
 * checked before the bytes are read into memory; a file exactly at the limit passes.
 */
async function queueUpload(form: FormData): Promise<Row> {
  const file = form.get("file");
  if (!(file instanceof Blob) || file.size > UPLOAD_LIMIT) throw new RequestError(TOO_LARGE);
  const payload: OutboxPayload = {};
  // A text field that occurs twice keeps its last value. The file's own name, type and data are
  // set after this loop, so they replace form fields of the same names.
  form.forEach((value, name) => {
    if (name !== "file" && typeof value === "string") payload[name] = value;
  });
  payload.filename = (file as File).name || "upload";
  payload.mime = file.type || "application/octet-stream";
  payload.data = fieldB64(new Uint8Array(await file.arrayBuffer()));
  return fieldEnqueue("upload", payload);
}

/**
 * The array is new but the rooms in it are the cache's own objects, so a caller must clone them
 * before handing them out.
 */
function jobRooms(jobID: unknown): Row[] {
  return (fieldState.cache?.records?.room ?? []).filter((room) => room.job_id === jobID);
}

/** What the device copy answers while the workspace runs offline. */
function offlineAnswer(action: string | null, payload: OutboxPayload): unknown {
  const copy = fieldState.cache;
  if (!copy) throw new RequestError(NEEDS_SERVICE);
  if (action === "bootstrap") return structuredClone(fieldSnapshotView(copy));
  if (action === "room.get") {
    const room = (copy.records?.room ?? []).find((r) => r.id === payload.id);
    if (!room) throw new RequestError("This room was not saved on this device.");
    return structuredClone(room);
  }
  if (action === "layout.get" || action === "layout.export") {
    return { schema: LAYOUT_SCHEMA, job_id: payload.job_id, rooms: structuredClone(jobRooms(payload.job_id)) };
  }
  // Also reached by requests that are not record actions, because their `action` is null.
  throw new RequestError(NEEDS_SERVICE);
}

const OVERLAID = new Set(["bootstrap", "layout.get", "room.get"]);

/** An answer the queued rooms are laid over: a room, a layout's `rooms`, or a snapshot's records. */
type Overlaid = Row & { rooms?: Row[]; records?: Record<string, Row[]> };

/**
 * Finds the rooms inside the answer, gets the layers for them, and merges the two in the shape
 * that action returns. `before` must have been read ahead of the request: a room flushed while a
 * bootstrap was under way is gone from the outbox and may be absent from the answer, so only
 * `before` still carries it.
 */
async function overlay(action: string, payload: OutboxPayload, answer: unknown, before: OutboxRow[]): Promise<unknown> {
  if (!answer || typeof answer !== "object") return answer;
  const read = answer as Overlaid;
  const rooms = action === "room.get" ? [read] : action === "layout.get" ? read.rooms : read.records?.room;
  const layers = await fieldRoomLayers(before, Array.isArray(rooms) ? rooms : []);
  if (!layers.length) return answer;
  if (action === "room.get") return structuredClone(overlayRoom(read, layers, payload.id));
  if (action === "layout.get" && Array.isArray(read.rooms)) {
    // The layers come from queued saves of every job, so a layout takes in only rooms of the job
    // asked for. Both ids are compared as text, so 7 matches "7".
    const ofJob = (room: Row) => String(room.job_id) === String(payload.job_id);
    return { ...read, rooms: overlayRooms(read.rooms, layers, ofJob) };
  }
  if (action === "bootstrap" && read.records) {
    return { ...read, records: { ...read.records, room: overlayRooms(read.records.room ?? [], layers) } };
  }
  return answer;
}

/** Every standalone named request passes here first: queue, answer from the device, or send on. */
export async function fieldRequest(
  name: string,
  payload?: unknown,
  method = "POST",
  isForm = false,
  extraHeaders: Record<string, string> = {},
): Promise<unknown> {
  // Runs ahead of any queueing or reading, so a throw here stops the request before it touches the
  // outbox.
  fieldGuardUser();
  // A record action's body: its name and its own payload.
  const body = name === "action" ? (payload as { action?: string; payload?: OutboxPayload } | null | undefined) : null;
  const action: string | null = body?.action ?? null;
  const inner: OutboxPayload = body?.payload ?? {};
  // What is queued when the request leaves: a save the flush sends before the answer is back is in neither.
  let before: OutboxRow[] = [];
  if (fieldUnlockedForUser()) {
    if (action === "room.get") {
      before = await fieldQueuedRooms();
      // A queued save of the room answers at once, online or offline, and the server is not asked.
      const queued = queuedRoom(before, inner.id);
      if (queued) return structuredClone(queued);
    }
    // Room saves are queued even when online. The clone keeps later edits by the caller out of the
    // queued payload.
    if (action === "room.save") return fieldEnqueue("room", structuredClone(inner));
    // Template uploads are left out of the queue and go straight to the server, so offline they
    // end in `offlineAnswer`, which refuses them.
    if (name === "upload" && isForm && payload instanceof FormData && payload.get("category") !== "template") {
      return queueUpload(payload);
    }
  }
  // Placed after the queueing branches, so room saves and photo uploads still succeed offline
  // while the store is unlocked.
  if (state.offline) return offlineAnswer(action, inner);
  if (fieldUnlockedForUser() && (action === "bootstrap" || action === "layout.get")) before = await fieldQueuedRooms();
  let answer: unknown;
  try {
    answer = await onlineRequest(name, payload, method, isForm, extraHeaders);
  } catch (error) {
    // An error carrying a status means the server did answer, a 403 for instance, and is passed
    // on. Only a bootstrap without one may switch the workspace to the device copy; other reads
    // rethrow.
    const unreached = (error as RequestError).status === undefined;
    if (unreached && action === "bootstrap" && fieldUnlockedForUser() && fieldOfflineAllowed(fieldState.cache)) {
      enterOffline(false);
      return structuredClone(fieldSnapshotView(fieldState.cache!));
    }
    throw error;
  }
  // The unlock is checked again because the store may have been locked while the request was under
  // way, and laying rooms over the answer needs the key to read the outbox.
  if (fieldUnlockedForUser() && action !== null && OVERLAID.has(action)) return overlay(action, inner, answer, before);
  return answer;
}
