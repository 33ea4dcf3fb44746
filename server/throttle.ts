// A small sign-in throttle: after repeated failures for one address the next tries wait a little.
const FAILURES_BEFORE_WAIT = 5;
const WAIT_MS = 30_000;
const FORGET_MS = 15 * 60_000;

type Entry = { failures: number; last: number; until: number };
const entries = new Map<string, Entry>();

/** Milliseconds the address must still wait before another try (0 when it may try now). */
export function throttleWait(key: string, at = Date.now()): number {
  const entry = entries.get(key);
  if (!entry) return 0;
  if (at - entry.last > FORGET_MS) {
    entries.delete(key);
    return 0;
  }
  return Math.max(0, entry.until - at);
}

/** Counts a failed try; every failure from the fifth on makes the next try wait. */
export function throttleFailure(key: string, at = Date.now()): void {
  const entry = entries.get(key) ?? { failures: 0, last: at, until: 0 };
  entry.failures += 1;
  entry.last = at;
  if (entry.failures >= FAILURES_BEFORE_WAIT) entry.until = at + WAIT_MS;
  entries.set(key, entry);
}

/** Forgets the failures of an address after a successful sign-in. */
export function throttleReset(key: string): void {
  entries.delete(key);
}
