// Local wall times in an IANA zone to instants, for the scheduling actions.
import { validZone, wallLocal, wallToInstant } from "../src/rules/wall-clock.ts";

export { validZone, wallToInstant };

/** The wall clock YYYY-MM-DDTHH:MM of an instant in a zone. */
export function wallClock(at: number, zone: string): string {
  return wallLocal(at, zone);
}
