// The crew packet as the pages read it: the snapshot's layout, who may change it, and each task's state.
// Every rule lives on the server; these only decide what to draw.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { state } from "../core/state.ts";
import { type Packet, type PacketSchema, packetTaskState } from "../rules/packet.ts";
import type { WorkOrder } from "../rules/records.ts";

/** A checklist step as the packet reads it. */
type ChecklistStep = { id: string; text: string; done?: boolean };

/** The packet layout of the snapshot, or null. */
export function packetSchema(): PacketSchema | null {
  const schema = state.data?.work_order_template;
  return schema && typeof schema === "object" && schema.sections ? (schema as PacketSchema) : null;
}

/** Office rights: `dispatch`, and not working from the device copy. */
export const packetOffice = () => can("dispatch") && !state.offline;
/** Crew rights: `work_orders.update`, and not working from the device copy. */
export const packetEdit = () => can("work_orders.update") && !state.offline;
/** Whether the packet takes no more changes: closed out, or its order cancelled. */
export const packetLocked = (order: WorkOrder) => !!order.packet?.closeout || order.status === "Cancelled";

/** The packet of an order that has one, as the server shapes it. */
export function packetOf(order: WorkOrder): Packet {
  return order.packet as Packet;
}

/** The state word of a checklist step. */
export function taskState(order: WorkOrder, step: { id: string; done?: boolean }): string {
  return packetTaskState(order.packet as Packet, step, packetSchema());
}

/** Who did a step and when, or "Pending". */
export function packetStamp(s: { by?: string; at?: string } | null | undefined): string {
  return s?.at ? `${s.by ?? ""} · ${date(s.at)}` : "Pending";
}

/** The order's checklist steps. */
export function checklistSteps(order: WorkOrder): ChecklistStep[] {
  return Array.isArray(order.checklist) ? (order.checklist as ChecklistStep[]) : [];
}
