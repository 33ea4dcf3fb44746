// Offline windows of work orders, the device copy as a snapshot, and the end of offline access.
import type { Row } from "../core/state.ts";
import type { Copy } from "./outbox.ts";

type Window = { from: string; until: string; timezone?: string };

function openAt(w: Window, at: number): boolean {
  return Date.parse(w.from) <= at && at < Date.parse(w.until);
}

/** A work order without windows is always available offline; otherwise only inside one of them. */
export function fieldOrderAvailable(order: Row, at = Date.now()): boolean {
  if (!("offline_windows" in order) || order.offline_windows == null) return true;
  return Array.isArray(order.offline_windows) && order.offline_windows.some((w: Window) => openAt(w, at));
}

/** The device copy as a workspace snapshot: work orders outside their windows left out. */
export function fieldSnapshotView(copy: Copy, at = Date.now()): Copy {
  const records = { ...(copy.records ?? {}) };
  records.work_order = (records.work_order ?? []).filter((o) => fieldOrderAvailable(o, at));
  return { ...copy, records };
}

/** "Available offline through <day>" for the latest window open now, else empty. */
export function fieldWorkOrderCaption(order: Row, at = Date.now()): string {
  const open = (Array.isArray(order.offline_windows) ? order.offline_windows : []).filter((w: Window) => openAt(w, at));
  if (!open.length) return "";
  const last = open.reduce((a: Window, b: Window) => (Date.parse(b.until) > Date.parse(a.until) ? b : a));
  const day = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric", timeZone: last.timezone || "UTC" });
  return `Available offline through ${day.format(new Date(Date.parse(last.until) - 1))}`;
}

/** Whether the device copy still grants offline access; a missing or unreadable end counts as ended. */
export function fieldOfflineAllowed(copy: { offline_expires_at?: unknown } | null, at = Date.now()): boolean {
  const end = copy?.offline_expires_at;
  if (typeof end !== "number" && typeof end !== "string") return false;
  const seconds = Number(end);
  if (end === "" || !Number.isFinite(seconds)) return false;
  return seconds * 1000 >= at;
}
