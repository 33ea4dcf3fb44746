// The device copy kept current: downloaded again automatically, and a job remembered as work is queued for it.
import { type Row, state } from "../core/state.ts";
import { onlineRequest } from "../core/transport.ts";
import { mergeDownload } from "./outbox.ts";
import { fieldQueuedRooms, fieldRoomLayers } from "./queued-rooms.ts";
import { fieldState, fieldUnlockedForUser } from "./state.ts";
import { fieldExclusive, fieldPut, fieldStore } from "./store.ts";

const USE_INBOX = "Use the photo inbox to save pictures now and choose their job when you reconnect.";

/** Downloads the device copy again and merges it; changes nothing when the store is not this user's. */
export async function fieldRefreshCache(): Promise<void> {
  if (!fieldUnlockedForUser()) return;
  const userID = state.user!.id;
  const before = await fieldQueuedRooms();
  const download = await onlineRequest("field/snapshot", { mode: "automatic" });
  await fieldExclusive(async () => {
    if (!fieldUnlockedForUser() || state.user?.id !== userID) return;
    // A copy for another account must never be stored under this one's key.
    if (download?.user?.id !== fieldState.meta!.user_id) return;
    const copy = mergeDownload(fieldState.cache, download, await fieldRoomLayers(before, download.records?.room ?? []));
    await fieldPut("snapshot", copy);
    fieldState.cache = copy;
    fieldState.lastRefresh = Date.now();
    const meta = { ...fieldState.meta!, mode: "automatic" };
    await fieldStore("put", "meta", meta);
    fieldState.meta = meta;
  });
}

/** Copies a job with its customer and property from the workspace snapshot into the device copy in memory. */
export function fieldRememberJob(jobID: unknown): void {
  const copy = fieldState.cache;
  if (!copy) throw new Error(USE_INBOX);
  copy.records ??= {};
  const has = (kind: string, id: unknown) => (copy.records[kind] ?? []).some((r: Row) => r.id === id);
  if (has("job", jobID)) return;
  const from = (kind: string, id: unknown) => (state.data?.records?.[kind] ?? []).find((r) => r.id === id);
  const job = from("job", jobID);
  if (!job) throw new Error(USE_INBOX);
  (copy.records.job ??= []).push(structuredClone(job));
  const linked: [string, unknown][] = [
    ["customer", job.customer_id],
    ["property", job.property_id],
  ];
  for (const [kind, id] of linked) {
    const row = id ? from(kind, id) : undefined;
    if (row && !has(kind, id)) (copy.records[kind] ??= []).push(structuredClone(row));
  }
}
