// Offline work orders: shown as their windows open and close, and their PDFs opened from the device copy.
import { render } from "../core/frame.ts";
import { type Row, type Snapshot, state } from "../core/state.ts";
import { toast } from "../core/view.ts";
import { fieldBytes } from "./crypto.ts";
import { fieldExport } from "./export.ts";
import { fieldState } from "./state.ts";
import { fieldOrderAvailable, fieldSnapshotView } from "./windows.ts";

const NO_PDF = "Refresh saved jobs online to save this work-order PDF on the device.";

/** Offline, shows work orders as their windows open and close, without a reload. */
export function fieldRefilter(): void {
  if (!state.offline || !fieldState.cache || !state.data) return;
  const view = fieldSnapshotView(fieldState.cache);
  const ids = (snapshot: Snapshot) => JSON.stringify((snapshot.records?.work_order ?? []).map((o: Row) => o.id));
  if (ids(view) === ids(state.data)) return;
  state.data = view;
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
    const blob = new Blob([fieldBytes(String(order.offline_pdf))], { type: "application/pdf" });
    fieldExport(blob, `${order.number}.pdf`).catch((error) => toast(error.message, true));
  } catch (error) {
    toast((error as Error).message, true);
  }
}

/** Starts the offline re-filter timer and the offline work-order PDF links. */
export function installOfflineWorkOrders(): void {
  setInterval(fieldRefilter, 30_000);
  document.addEventListener("click", fieldWorkOrderClick);
}
