// The seed's times, written as days of January 2026 around a reference day (the 19th), are moved to lie
// around the day the database is created, so a fresh demo's calendar and agenda are never in the past.
// Tests pass the original reference day, which keeps every seeded time exactly as they expect it.
const WRITTEN_DAY = Date.UTC(2026, 0, 19);
const DAY = 86_400_000;
let shift = 0;

/** Sets the reference day ("YYYY-MM-DD", or an instant whose UTC day counts); nothing means today. */
export function setSeedDay(day?: string | number): void {
  const at = day === undefined || day === "" ? Date.now() : typeof day === "number" ? day : Date.parse(day);
  if (Number.isNaN(at)) throw new Error(`The seed day "${day}" is not a date such as 2026-01-19.`);
  shift = Math.floor(at / DAY) * DAY - WRITTEN_DAY;
}

/** A seed time as written, moved to the reference day. */
export function seedAt(iso: string): string {
  return new Date(Date.parse(iso) + shift).toISOString();
}

/** The same in seconds, for rows that keep times as numbers. */
export function seedSeconds(iso: string): number {
  return Math.floor((Date.parse(iso) + shift) / 1000);
}
