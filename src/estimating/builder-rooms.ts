// The rooms as the builder sees them: the job's current rooms, then those that exist only in the rooms
// snapshot of the estimate being built (deleted since it was saved, yet still named by its lines).
import { record, records } from "../core/lookups.ts";
import type { Row } from "../core/state.ts";
import { estimatingState } from "./state.ts";

function kept(): Row[] {
  return estimatingState.building?.rooms_snapshot ?? [];
}

/** The room with this id, from the workspace or else from the built estimate's rooms snapshot. */
export function builderRoom(id: unknown): Row | undefined {
  return record("room", id) ?? kept().find((room) => room.id === id);
}

/** A job's current rooms, then those that exist only in the built estimate's rooms snapshot. */
export function builderRooms(jobID: string): Row[] {
  const current = records("room").filter((room) => room.job_id === jobID);
  const ids = new Set(current.map((room) => room.id));
  return [...current, ...kept().filter((room) => room.job_id === jobID && !ids.has(room.id))];
}
