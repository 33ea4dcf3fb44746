// A room saved on this device reaches the server only with a sending pass; what needs the server's copy
// of the room (a portal photo copied into it) waits for that pass.
import { fieldFlush, fieldPassSettled } from "./flush.ts";
import type { OutboxRow } from "./outbox.ts";
import { fieldState } from "./state.ts";
import { fieldQueue } from "./store.ts";

const ROOM_NOT_SENT = "The room is still waiting on this device to upload.";

async function waitingSave(roomID: string): Promise<OutboxRow | undefined> {
  const rows = await fieldQueue();
  return rows.find((row) => row.kind === "room" && (row.payload.local_id === roomID || row.payload.id === roomID));
}

/** Resolves once no save of this room waits in the outbox, sending it first; fails with the reason it still waits. */
export async function fieldRoomSent(roomID: string): Promise<void> {
  if (!fieldState.key || !(await waitingSave(roomID))) return;
  // The pass the save started may already be sending it; only if the save is still queued after it, send again.
  await fieldPassSettled();
  if (await waitingSave(roomID)) {
    await fieldFlush();
    await fieldPassSettled();
  }
  const row = await waitingSave(roomID);
  if (row) throw new Error(row.error || ROOM_NOT_SENT);
}
