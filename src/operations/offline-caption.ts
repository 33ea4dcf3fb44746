// The offline availability caption of a work order, shown in the list online and offline.
import type { WorkOrder } from "../rules/records.ts";

type Window = { from?: string; until?: string; timezone?: string };

function openAt(window: Window, at: number): boolean {
  const from = Date.parse(String(window.from));
  const until = Date.parse(String(window.until));
  return !Number.isNaN(from) && !Number.isNaN(until) && from <= at && at < until;
}

/** "Available offline through <Mon d>" for the open window that lasts longest, else empty. */
export function fieldWorkOrderCaption(order: Pick<WorkOrder, "offline_windows">, at: number = Date.now()): string {
  const windows: Window[] = Array.isArray(order.offline_windows) ? order.offline_windows : [];
  const open = windows.filter((w) => openAt(w, at));
  if (!open.length) return "";
  const latest = open.reduce((a, b) => (Date.parse(String(b.until)) > Date.parse(String(a.until)) ? b : a));
  const last = new Date(Date.parse(String(latest.until)) - 1);
  let zone = latest.timezone || "UTC";
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
  } catch {
    zone = "UTC";
  }
  const day = new Intl.DateTimeFormat("en-US", { timeZone: zone, month: "short", day: "numeric" }).format(last);
  return `Available offline through ${day}`;
}
