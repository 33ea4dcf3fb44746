// Standalone request routing: the device answers room reads and queues field work before the server.
import { state } from "../core/state.ts";
import { onlineRequest, RequestError, UPLOAD_LIMIT } from "../core/transport.ts";
import { fieldB64 } from "./crypto.ts";
import { fieldEnqueue } from "./enqueue.ts";
import { enterOffline } from "./offline-mode.ts";
import { type OutboxRow, overlayRooms, queuedRoom } from "./outbox.ts";
import { fieldState, fieldUnlockedForUser } from "./state.ts";
import { fieldQueue } from "./store.ts";
import { fieldGuardUser } from "./unlock.ts";
import { fieldOfflineAllowed, fieldSnapshotView } from "./windows.ts";

/**
 * A request passes through up to three sources in fieldRequest: the outbox, then the device copy
 * while state.offline is set, otherwise the server. Server answers to bootstrap, layout.get and
 * room.get get queued rooms laid over them, so unsent edits stay visible. The outbox steps need
 * the store unlocked for the signed-in user, while offline answers read fieldState.cache alone.
 */
export const NEEDS_SERVICE =
  "This action needs service. Saved jobs, room measurements and photo capture remain available.";
export const LAYOUT_SCHEMA = "quillary-room-layout-v1";
const TOO_LARGE = "Choose a file no larger than 40 MB.";

async function queuedRooms(): Promise<OutboxRow[]> {
  return ((await fieldQueue()) as OutboxRow[]).filter((row) => row.kind === "room");
}

async function queueUpload(form: FormData): Promise<any> {
  const file = form.get("file");
  // A missing field or a plain string fails the Blob test and gives the same message as an
  // oversized file; a file of exactly UPLOAD_LIMIT passes.
  if (!(file instanceof Blob) || file.size > UPLOAD_LIMIT) throw new RequestError(TOO_LARGE);
  const payload: Record<string, any> = {};
  form.forEach((value, name) => {
    if (name !== "file" && typeof value === "string") payload[name] = value;
  });
  // Set after the form's own fields, so filename, mime and data win over form fields with those
  // names.
  payload.filename = (file as File).name || "upload";
  payload.mime = file.type || "application/octet-stream";
  payload.data = fieldB64(new Uint8Array(await file.arrayBuffer()));
  return fieldEnqueue("upload", payload);
}

function jobRooms(jobID: unknown): any[] {
  return (fieldState.cache?.records?.room ?? []).filter((room: any) => room.job_id === jobID);
}

/** What the device copy answers while the workspace runs offline. */
function offlineAnswer(action: string | null, payload: Record<string, any>): any {
  const copy = fieldState.cache;
  if (!copy) throw new RequestError(NEEDS_SERVICE);
  // fieldSnapshotView copies only the outer objects, so without the clone a caller's changes would
  // reach the rows in fieldState.cache.
  if (action === "bootstrap") return structuredClone(fieldSnapshotView(copy));
  if (action === "room.get") {
    const room = (copy.records?.room ?? []).find((r: any) => r.id === payload.id);
    if (!room) throw new RequestError("This room was not saved on this device.");
    return structuredClone(room);
  }
  if (action === "layout.get" || action === "layout.export") {
    return { schema: LAYOUT_SCHEMA, job_id: payload.job_id, rooms: structuredClone(jobRooms(payload.job_id)) };
  }
  throw new RequestError(NEEDS_SERVICE);
}

async function overlay(action: string, payload: Record<string, any>, answer: any): Promise<any> {
  const rows = await queuedRooms();
  if (!rows.length || !answer || typeof answer !== "object") return answer;
  if (action === "room.get") return structuredClone(queuedRoom(rows, payload.id) ?? answer);
  if (action === "layout.get" && Array.isArray(answer.rooms)) {
    return { ...answer, rooms: overlayRooms(answer.rooms, rows, payload.job_id) };
  }
  if (action === "bootstrap" && answer.records) {
    return { ...answer, records: { ...answer.records, room: overlayRooms(answer.records.room ?? [], rows) } };
  }
  return answer;
}

/** Every standalone named request passes here first: queue, answer from the device, or send on. */
export async function fieldRequest(
  name: string,
  payload?: any,
  method = "POST",
  isForm = false,
  extraHeaders: Record<string, string> = {},
): Promise<any> {
  fieldGuardUser();
  // Only requests named "action" are unpacked: { action: "room.get", payload: { id: 7 } } gives
  // action "room.get" and inner { id: 7 }. Other names leave action null, which offline ends in
  // NEEDS_SERVICE.
  const action: string | null = name === "action" ? (payload?.action ?? null) : null;
  const inner: Record<string, any> = name === "action" ? (payload?.payload ?? {}) : {};
  if (fieldUnlockedForUser()) {
    if (action === "room.get") {
      const queued = queuedRoom(await queuedRooms(), inner.id);
      if (queued) return structuredClone(queued);
    }
    if (action === "room.save") return fieldEnqueue("room", structuredClone(inner));
    // Template uploads skip the queue, so offline they are refused instead of being kept for
    // later.
    if (name === "upload" && isForm && payload instanceof FormData && payload.get("category") !== "template") {
      return queueUpload(payload);
    }
  }
  if (state.offline) return offlineAnswer(action, inner);
  let answer: any;
  try {
    answer = await onlineRequest(name, payload, method, isForm, extraHeaders);
  } catch (error) {
    // An error that carries a status is rethrown, so a refusal such as 403 never switches the
    // device to offline work. Other actions also rethrow; only bootstrap falls back to the copy.
    const unreached = (error as RequestError).status === undefined;
    if (unreached && action === "bootstrap" && fieldUnlockedForUser() && fieldOfflineAllowed(fieldState.cache)) {
      enterOffline(false);
      return structuredClone(fieldSnapshotView(fieldState.cache!));
    }
    throw error;
  }
  // Checked again because the store may have been locked, or a room queued, while the request was
  // out.
  if (fieldUnlockedForUser() && (action === "bootstrap" || action === "layout.get" || action === "room.get")) {
    return overlay(action, inner, answer);
  }
  return answer;
}
