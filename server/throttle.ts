// The sign-in throttle. Failures are counted per source and address together, with a wait that grows, so
// a stranger elsewhere cannot hold a known user locked out; and per source alone at a higher rate, so one
// client trying many addresses is slowed too.
const PAIR_FREE_FAILURES = 5;
const SOURCE_FREE_FAILURES = 30;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
const FORGET_MS = 30 * 60_000;
const MAX_ENTRIES = 50_000;

type Entry = { failures: number; last: number; until: number };
const entries = new Map<string, Entry>();

const pairKey = (source: string, email: string) => `pair\u0000${source}\u0000${email}`;
const sourceKey = (source: string) => `source\u0000${source}`;

function waitOf(key: string, at: number): number {
  const entry = entries.get(key);
  if (!entry) return 0;
  if (at - entry.last > FORGET_MS) {
    entries.delete(key);
    return 0;
  }
  return Math.max(0, entry.until - at);
}

function count(key: string, free: number, at: number): void {
  const entry = entries.get(key) ?? { failures: 0, last: at, until: 0 };
  entry.failures += 1;
  entry.last = at;
  // Past the free tries every further failure doubles the wait, up to the longest.
  if (entry.failures >= free) {
    entry.until = at + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (entry.failures - free));
  }
  entries.delete(key);
  entries.set(key, entry);
  // Oldest first: the map never grows without bound under a flood of addresses.
  while (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
}

/** Milliseconds this source must still wait before trying the address (0 when it may try now). */
export function throttleWait(source: string, email: string, at = Date.now()): number {
  return Math.max(waitOf(pairKey(source, email), at), waitOf(sourceKey(source), at));
}

/** Counts a failed try of the address from the source. */
export function throttleFailure(source: string, email: string, at = Date.now()): void {
  count(pairKey(source, email), PAIR_FREE_FAILURES, at);
  count(sourceKey(source), SOURCE_FREE_FAILURES, at);
}

/** Forgets the failures of the address from the source after a successful sign-in. */
export function throttleReset(source: string, email: string): void {
  entries.delete(pairKey(source, email));
}
