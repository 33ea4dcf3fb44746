// The queued rooms to lay over a server answer. Reading the outbox only once the answer is back would lose
// a room the flush sent meanwhile: the answer was taken before it arrived, and the outbox no longer holds it.
import type { Row } from "../core/state.ts";
import { type OutboxRow, type RoomLayer, roomLayers } from "./outbox.ts";
import { fieldOnTheWire } from "./sending.ts";
import { fieldState } from "./state.ts";
import { fieldGet, fieldQueue } from "./store.ts";

/** The queued room saves, in sending order. */
export async function fieldQueuedRooms(): Promise<OutboxRow[]> {
  return (await fieldQueue()).filter((row) => row.kind === "room");
}

// An answer may hold the new room on the wire only if it holds a room of that job the device does not know yet.
// Waiting for that send otherwise would hold the page back for as long as a slow upload takes.
function mayHold(rooms: Row[], wire: OutboxRow, before: OutboxRow[]): boolean {
  if (wire.payload.id) return false;
  const known = new Set<unknown>((fieldState.cache?.records?.room ?? []).map((room: Row) => room.id));
  for (const row of before) known.add(row.optimistic?.id);
  return rooms.some((room) => room.job_id === wire.job_id && !known.has(room.id));
}

/** The rooms to lay over `rooms`, an answer that was asked for while `before` was queued. */
export async function fieldRoomLayers(before: OutboxRow[], rooms: Row[]): Promise<RoomLayer[]> {
  const wire = fieldOnTheWire();
  if (wire && mayHold(rooms, wire.row, before)) await wire.settled;
  const after = await fieldQueuedRooms();
  const queued = new Set(after.map((row) => row.id));
  const receipts = new Map<string, string | undefined>();
  for (const row of before) {
    if (queued.has(row.id)) continue;
    const receipt = await fieldGet(`receipt_${row.id}`).catch(() => null);
    if (receipt) receipts.set(row.id, receipt.id == null ? undefined : String(receipt.id));
  }
  return roomLayers(before, after, receipts);
}
