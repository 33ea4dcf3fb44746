// The workspace's wall clock: the shared rules' clock in the business time zone unless one is named.
import { businessZone } from "../core/format.ts";
import { wallDay, wallLocal } from "../rules/wall-clock.ts";

/** The business time zone: the snapshot's dashboard zone, else America/Detroit. */
export function opsZone(): string {
  return businessZone();
}

/** The local date-time YYYY-MM-DDTHH:MM of an instant in a zone; empty for no (or no valid) instant. */
export function opsLocal(value: unknown, zone: string = opsZone()): string {
  return wallLocal(value, zone);
}

/** The calendar day YYYY-MM-DD of an instant (default now) in a zone. */
export function opsDay(value: unknown = new Date(), zone: string = opsZone()): string {
  return wallDay(value, zone);
}
