// Local wall times in an IANA zone to instants, for the scheduling actions.
import { opsLocal } from "../src/operations/ops-time.ts";

/** Whether the text names a time zone this server knows. */
export function validZone(zone: unknown): zone is string {
  if (typeof zone !== "string" || !zone) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

// The same wall clock the workspace shows, so a time typed there reads back unchanged.
function wall(zone: string, at: number): string {
  return opsLocal(at, zone);
}

/** The wall clock YYYY-MM-DDTHH:MM of an instant in a zone. */
export function wallClock(at: number, zone: string): string {
  return wall(zone, at);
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
    const offset = Date.parse(`${wall(zone, probe)}:00Z`) - probe;
    candidates.add(guess - offset);
  }
  const matches = [...candidates].filter((at) => wall(zone, at) === text).sort((a, b) => a - b);
  return matches.length ? matches[0] : null;
}
