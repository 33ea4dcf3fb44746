// The parts a room record holds besides its outline: plan items, named areas, internal doorways and
// work by wall. They come from the server, a device draft or the phone app, so each field may be
// missing or of another type: the drawings read them through `Number`/`String`, never trusting a shape.
import type { Fields } from "../rules/records.ts";

/** A plan item (cabinet run, fixture, furniture) in room-local feet; it stands on a wall when `wall` is set. */
export type PlanItem = Fields & {
  id?: string;
  kind?: string;
  label?: string;
  length?: number;
  depth?: number;
  x?: number;
  y?: number;
  angle?: number;
  /** The wall's index, or null (older drafts: "") for free placement. */
  wall?: number | string | null;
  offset?: number;
  measured?: boolean;
  source?: string;
  photo_id?: string;
  stair_direction?: string;
  stair_evidence?: string;
};

/** A named area of the room, with its own outline. */
export type RoomArea = Fields & { id?: string; name?: string; points?: unknown; source?: string };

/** An internal doorway between two areas, from corner `a` to corner `b`. */
export type Doorway = Fields & { label?: string; a?: unknown; b?: unknown };

/** The crew's instructions for one wall (by its index) and their progress. */
export type WallWorkEntry = Fields & { wall?: number; instructions?: string; status?: string };

/** A stored list of parts as its entries, each of them possibly null or of another type; not a list gives none. */
export function partsOf(list: unknown): (Fields | null | undefined)[] {
  return Array.isArray(list) ? list : [];
}
