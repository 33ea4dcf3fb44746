// The queued rooms to lay over a server answer. Reading the outbox only once the answer is back would lose
// a room the flush sent meanwhile: the answer was taken before it arrived, and the outbox no longer holds it.
import { type OutboxRow, type RoomLayer, roomLayers } from "./outbox.ts";
import { fieldSendSettled } from "./sending.ts";
import { fieldGet, fieldQueue } from "./store.ts";

/** The queued room saves, in sending order. */
export async function fieldQueuedRooms(): Promise<OutboxRow[]> {
  return ((await fieldQueue()) as OutboxRow[]).filter((row) => row.kind === "room");
}

/** The rooms to lay over an answer that was asked for while `before` was queued. */
export async function fieldRoomLayers(before: OutboxRow[]): Promise<RoomLayer[]> {
  await fieldSendSettled();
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
