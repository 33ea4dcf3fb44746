// Dates on documents, in the business time zone and written as the workspace pages write them, so an
// evening payment's receipt carries the day it was received there, not the next day in UTC.
import type { Store } from "./types.ts";

const formats = new Map<string, Intl.DateTimeFormat>();

/** The business time zone setting. */
export function businessZoneOf(store: Store): string {
  return store.setting<string>("timezone", "America/Detroit");
}

/** An instant as "Jan 5, 2026, 6:30 PM" in a zone; empty for a missing or unreadable value. */
export function businessDate(value: unknown, zone: string): string {
  if (value === null || value === undefined || value === "") return "";
  const instant = new Date(value as string);
  if (Number.isNaN(instant.getTime())) return "";
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      month: "short",
      day: "numeric",
      year: "numeric",
      hour: "numeric",
      minute: "2-digit",
    });
    formats.set(zone, format);
  }
  // Some ICU versions put a narrow no-break space before AM/PM, which the PDF fonts cannot draw.
  return format.format(instant).replace(/[\u202f\u00a0]/g, " ");
}
