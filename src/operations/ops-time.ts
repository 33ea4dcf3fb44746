import { businessZone } from "../core/format.ts";

const formats = new Map<string, Intl.DateTimeFormat>();

/** The business time zone: the snapshot's dashboard zone, else America/Detroit. */
export function opsZone(): string {
  return businessZone();
}

function wallClock(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    // h23 keeps midnight at 00; the default 24-hour cycle of some engines writes it as 24.
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
    });
    formats.set(zone, format);
  }
  return format;
}

function instant(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  const at = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The local date-time YYYY-MM-DDTHH:MM of an instant in a zone; empty for no (or no valid) instant. */
export function opsLocal(value: unknown, zone: string = opsZone()): string {
  const at = instant(value);
  if (!at) return "";
  const parts: Record<string, string> = {};
  for (const part of wallClock(zone).formatToParts(at)) parts[part.type] = part.value;
  const hour = parts.hour === "24" ? "00" : parts.hour;
  return `${parts.year.padStart(4, "0")}-${parts.month}-${parts.day}T${hour}:${parts.minute}`;
}

/** The calendar day YYYY-MM-DD of an instant (default now) in a zone. */
export function opsDay(value: unknown = new Date(), zone: string = opsZone()): string {
  return opsLocal(value, zone).slice(0, 10);
}
