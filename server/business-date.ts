// Dates on documents, in the business time zone and written as the workspace pages write them, so an
// evening payment's receipt carries the day it was received there, not the next day in UTC.
import { shownDateTime } from "../src/rules/wall-clock.ts";
import type { Store } from "./types.ts";

/** The business time zone setting. */
export function businessZoneOf(store: Store): string {
  return store.setting<string>("timezone", "America/Detroit");
}

/** An instant as "Jan 5, 2026, 6:30 PM" in a zone; empty for a missing or unreadable value. */
export function businessDate(value: unknown, zone: string): string {
  // Some ICU versions put a narrow no-break space before AM/PM, which the PDF fonts cannot draw.
  return (shownDateTime(value, zone) ?? "").replace(/[\u202f\u00a0]/g, " ");
}
