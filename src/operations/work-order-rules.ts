// What a work order's dialogs and pages read from it: the statuses offered, checklist progress, its visits.
import { record, records } from "../core/lookups.ts";
import type { Appointment, WorkOrder } from "../rules/records.ts";

const ALL_STATUSES = ["Ready", "In progress", "Blocked", "Completed", "Cancelled"];
const PROGRESS_STATUSES = ["Ready", "In progress", "Blocked", "Completed"];

/** The statuses a dialog offers; an order with a crew packet is finished by its closeout, never here. */
export function workStatuses(order: WorkOrder, dialog: "edit" | "progress"): string[] {
  const list = dialog === "edit" ? ALL_STATUSES : PROGRESS_STATUSES;
  return order.packet ? list.filter((status) => status !== "Completed") : list;
}

/** Done steps and all steps of the checklist. */
export function workCompletion(order: WorkOrder): { done: number; total: number } {
  const steps = Array.isArray(order.checklist) ? order.checklist : [];
  return { done: steps.filter((step) => step.done === true).length, total: steps.length };
}

/** The order's visits, earliest first by instant (text order breaks across UTC offsets). */
export function workVisits(orderID: string): Appointment[] {
  const at = (row: Appointment) => {
    const t = Date.parse(row.start_at ?? "");
    return Number.isNaN(t) ? Number.POSITIVE_INFINITY : t;
  };
  return records("appointment")
    .filter((row) => row.work_order_id === orderID)
    .map((row, i) => [row, i] as const)
    .sort((a, b) => at(a[0]) - at(b[0]) || a[1] - b[1])
    .map(([row]) => row);
}

/** The order, or the error a dialog shows when it has left the snapshot. */
export function workOrderOf(id: string): WorkOrder {
  const order = record("work_order", id);
  if (!order) throw new Error("This work order is no longer available. Refresh and try again.");
  return order;
}
