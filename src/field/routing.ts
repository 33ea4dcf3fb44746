// Standalone request routing: the device answers room reads and queues field work before the server.
import { state } from "../core/state.ts";
import { onlineRequest, RequestError, UPLOAD_LIMIT } from "../core/transport.ts";
import { fieldB64 } from "./crypto.ts";
import { fieldEnqueue } from "./enqueue.ts";
import { enterOffline } from "./offline-mode.ts";
import { type OutboxRow, overlayRoom, overlayRooms, queuedRoom } from "./outbox.ts";
import { fieldQueuedRooms, fieldRoomLayers } from "./queued-rooms.ts";
import { fieldState, fieldUnlockedForUser } from "./state.ts";
import { fieldGuardUser } from "./unlock.ts";
import { fieldOfflineAllowed, fieldSnapshotView } from "./windows.ts";

export const NEEDS_SERVICE =
  "This action needs service. Saved jobs, room measurements and photo capture remain available.";
export const LAYOUT_SCHEMA = "quillary-room-layout-v1";
const TOO_LARGE = "Choose a file no larger than 40 MB.";

async function queueUpload(form: FormData): Promise<any> {
  const file = form.get("file");
  if (!(file instanceof Blob) || file.size > UPLOAD_LIMIT) throw new RequestError(TOO_LARGE);
  const payload: Record<string, any> = {};
  form.forEach((value, name) => {
    if (name !== "file" && typeof value === "string") payload[name] = value;
  });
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

const OVERLAID = new Set(["bootstrap", "layout.get", "room.get"]);

async function overlay(action: string, payload: Record<string, any>, answer: any, before: OutboxRow[]): Promise<any> {
  if (!answer || typeof answer !== "object") return answer;
  const rooms = action === "room.get" ? [answer] : action === "layout.get" ? answer.rooms : answer.records?.room;
  const layers = await fieldRoomLayers(before, Array.isArray(rooms) ? rooms : []);
  if (!layers.length) return answer;
  if (action === "room.get") return structuredClone(overlayRoom(answer, layers, payload.id));
  if (action === "layout.get" && Array.isArray(answer.rooms)) {
    const ofJob = (room: any) => String(room.job_id) === String(payload.job_id);
    return { ...answer, rooms: overlayRooms(answer.rooms, layers, ofJob) };
  }
  if (action === "bootstrap" && answer.records) {
    return { ...answer, records: { ...answer.records, room: overlayRooms(answer.records.room ?? [], layers) } };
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
  const action: string | null = name === "action" ? (payload?.action ?? null) : null;
  const inner: Record<string, any> = name === "action" ? (payload?.payload ?? {}) : {};
  // What is queued when the request leaves: a save the flush sends before the answer is back is in neither.
  let before: OutboxRow[] = [];
  if (fieldUnlockedForUser()) {
    if (action === "room.get") {
      before = await fieldQueuedRooms();
      const queued = queuedRoom(before, inner.id);
      if (queued) return structuredClone(queued);
    }
    if (action === "room.save") return fieldEnqueue("room", structuredClone(inner));
    if (name === "upload" && isForm && payload instanceof FormData && payload.get("category") !== "template") {
      return queueUpload(payload);
    }
  }
  if (state.offline) return offlineAnswer(action, inner);
  if (fieldUnlockedForUser() && (action === "bootstrap" || action === "layout.get")) before = await fieldQueuedRooms();
  let answer: any;
  try {
    answer = await onlineRequest(name, payload, method, isForm, extraHeaders);
  } catch (error) {
    const unreached = (error as RequestError).status === undefined;
    if (unreached && action === "bootstrap" && fieldUnlockedForUser() && fieldOfflineAllowed(fieldState.cache)) {
      enterOffline(false);
      return structuredClone(fieldSnapshotView(fieldState.cache!));
    }
    throw error;
  }
  if (fieldUnlockedForUser() && action !== null && OVERLAID.has(action)) return overlay(action, inner, answer, before);
  return answer;
}
