// Automatic downloads of the device copy, remembered jobs, and offline work orders.
import { render } from "../core/frame.ts";
import { type Row, state } from "../core/state.ts";
import { onlineRequest } from "../core/transport.ts";
import { toast } from "../core/view.ts";
import { fieldBytes } from "./crypto.ts";
import { fieldExport } from "./export.ts";
import { mergeDownload } from "./outbox.ts";
import { fieldQueuedRooms, fieldRoomLayers } from "./queued-rooms.ts";
import { fieldState, fieldUnlockedForUser } from "./state.ts";
import { fieldExclusive, fieldPut, fieldStore } from "./store.ts";
import { fieldOrderAvailable, fieldSnapshotView } from "./windows.ts";

const USE_INBOX = "Use the photo inbox to save pictures now and choose their job when you reconnect.";
const NO_PDF = "Refresh saved jobs online to save this work-order PDF on the device.";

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
    const meta = { ...fieldState.meta, mode: "automatic" };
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

/** Offline, shows work orders as their windows open and close, without a reload. */
export function fieldRefilter(): void {
  if (!state.offline || !fieldState.cache || !state.data) return;
  const view = fieldSnapshotView(fieldState.cache);
  const ids = (snapshot: any) => JSON.stringify((snapshot.records?.work_order ?? []).map((o: Row) => o.id));
  if (ids(view) === ids(state.data)) return;
  state.data = view as any;
  render();
}

/** Offline, a work-order PDF link opens the PDF saved with the device copy instead of the server's. */
export function fieldWorkOrderClick(event: MouseEvent): void {
  if (!state.offline) return;
  const link = (event.target as Element | null)?.closest?.("a[href]");
  const match = link?.getAttribute("href")?.match(/\/api\/download\/work_order\/([^?]+)/);
  if (!match) return;
  event.preventDefault();
  let id = match[1];
  try {
    id = decodeURIComponent(id);
  } catch {}
  const order = (fieldState.cache?.records?.work_order ?? []).find((o: Row) => o.id === id && fieldOrderAvailable(o));
  if (!order?.offline_pdf) {
    toast(NO_PDF, true);
    return;
  }
  try {
    const blob = new Blob([fieldBytes(order.offline_pdf)], { type: "application/pdf" });
    fieldExport(blob, `${order.number}.pdf`).catch((error) => toast(error.message, true));
  } catch (error) {
    toast((error as Error).message, true);
  }
}

/** Starts the offline re-filter timer and the offline work-order PDF links. */
export function installFieldAuto(): void {
  setInterval(fieldRefilter, 30_000);
  document.addEventListener("click", fieldWorkOrderClick);
}
