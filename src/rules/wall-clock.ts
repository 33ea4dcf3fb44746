// The wall clock of a time zone, shared by the workspace and the server so a time typed in one reads
// back unchanged in the other. The caller always names the zone: nothing here reads global state.

const formats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(zone: string): Intl.DateTimeFormat {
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

/** Whether the text names a time zone this engine knows. */
export function validZone(zone: unknown): zone is string {
  if (typeof zone !== "string" || !zone) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The local date-time YYYY-MM-DDTHH:MM of an instant in a zone; empty for no (or no valid) instant. */
export function wallLocal(value: unknown, zone: string): string {
  const at = instant(value);
  if (!at) return "";
  const parts: Record<string, string> = {};
  for (const part of clockFormat(zone).formatToParts(at)) parts[part.type] = part.value;
  const hour = parts.hour === "24" ? "00" : parts.hour;
  return `${parts.year.padStart(4, "0")}-${parts.month}-${parts.day}T${hour}:${parts.minute}`;
}

/** The calendar day YYYY-MM-DD of an instant in a zone. */
export function wallDay(value: unknown, zone: string): string {
  return wallLocal(value, zone).slice(0, 10);
}

/**
 * The instant (ms) of a local wall time in a zone. A repeated hour (clocks falling back) gives its
 * first occurrence; a skipped one (clocks springing forward) gives null, as does unreadable text.
 */
export function wallToInstant(local: unknown, zone: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(String(local ?? ""));
  if (!match) return null;
  const [, y, mo, d, h, mi] = match.map(Number);
  const guess = Date.UTC(y, mo - 1, d, h, mi);
  if (Number.isNaN(guess) || new Date(guess).getUTCDate() !== d || h > 23 || mi > 59) return null;
  const text = String(local);
  const candidates = new Set<number>();
  for (const probe of [guess - 14 * 3600_000, guess, guess + 14 * 3600_000]) {
    const offset = Date.parse(`${wallLocal(probe, zone)}:00Z`) - probe;
    candidates.add(guess - offset);
  }
  const matches = [...candidates].filter((at) => wallLocal(at, zone) === text).sort((a, b) => a - b);
  return matches.length ? matches[0] : null;
}

const shownFormats = new Map<string, Intl.DateTimeFormat>();

/** An instant as the pages show it, "Jan 5, 2026, 6:30 PM" in the zone; null for a missing or unreadable one. */
export function shownDateTime(value: unknown, zone: string): string | null {
  const at = instant(value);
  if (!at) return null;
  let format = shownFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      month: "short",
      day: "numeric",
      year: "numeric",
      hour: "numeric",
      minute: "2-digit",
    });
    shownFormats.set(zone, format);
  }
  return format.format(at);
}
