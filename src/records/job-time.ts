// Times of the job dialog in Frappe mode, where the appointment is typed as business-zone wall time.

/** The city of an IANA zone name as people write it ("America/New_York" gives "New York"). */
export function zoneCity(zone: string): string {
  const last = zone.split("/").pop() || zone;
  return last.replace(/_/g, " ");
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** An instant as the wall-clock "YYYY-MM-DDTHH:MM" in a zone; empty for an empty or unreadable value. */
export function zoneWallClock(value: unknown, zone: string): string {
  if (value === null || value === undefined || value === "") return "";
  const instant = new Date(String(value));
  if (Number.isNaN(instant.getTime())) return "";
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formats.set(zone, format);
  }
  const part: Record<string, string> = {};
  for (const p of format.formatToParts(instant)) part[p.type] = p.value;
  return `${part.year.padStart(4, "0")}-${part.month}-${part.day}T${part.hour}:${part.minute}`;
}
