// The open job layout: the layout answer last drawn, and the ticket that makes older loads stale.
import { toPoints } from "../rules/geometry.ts";
import type { Fields, Room } from "../rules/records.ts";
import { dropRoomEditor } from "./room-editor.ts";

/** What `layout.get` answers: the job's full room records. */
export type LayoutAnswer = Fields & { job_id?: string; rooms?: Room[] };

/** The last layout answer drawn on the open layout page, or null. */
export let activeLayout: LayoutAnswer | null = null;
// The ticket of the newest layout load; advancing it makes every load in flight stale.
let layoutRequest = 0;

/** Starts a layout load: the answer drawn before is forgotten and every load in flight goes stale. */
export function startLayoutLoad(): number {
  activeLayout = null;
  return ++layoutRequest;
}

/** Whether no newer load or reset came after the load with this ticket started. */
export function latestLayoutLoad(ticket: number): boolean {
  return ticket === layoutRequest;
}

/** Keeps the answer a load has drawn, for the room dialog's placement of a new room. */
export function showLayout(answer: LayoutAnswer | null): void {
  activeLayout = answer;
}

/** Forgets the layout answer and makes every layout load in flight stale. */
export function dropLayoutView(): void {
  activeLayout = null;
  layoutRequest++;
}

/** The default `offset_x` of a new room: 3 feet right of the open layout's right-most corner. */
export function suggestRoomOffset(jobID: string): number {
  const rooms = activeLayout?.job_id === jobID && Array.isArray(activeLayout.rooms) ? activeLayout.rooms : [];
  let right = Number.NEGATIVE_INFINITY;
  for (const room of rooms) {
    const offset = Number(room.offset_x) || 0;
    for (const [x] of toPoints(room.points)) if (Number.isFinite(x)) right = Math.max(right, x + offset);
  }
  return Number.isFinite(right) ? right + 3 : 0;
}

/** Forgets the layout answer (after a room save the page loads again). */
export function forgetActiveLayout(): void {
  activeLayout = null;
}

/** Drops the open layout view and the room editor, and discards layout answers in flight. */
export function clearRoomWorkspace(): void {
  dropLayoutView();
  dropRoomEditor();
}
