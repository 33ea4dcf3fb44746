// Waits that grow with failures: the sign-in throttle and the count of wrong current passwords. Sign-in failures
// are counted per source and address together, so a stranger elsewhere cannot hold a known user locked out; and per
// source alone at a higher rate, so one client trying many addresses is slowed too.
const PAIR_FREE_FAILURES = 5;
const SOURCE_FREE_FAILURES = 30;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;
const FORGET_MS = 30 * 60_000;
const MAX_ENTRIES = 50_000;

let clock: () => number = () => Date.now();

/** Replaces the clock every throttle reads (tests move it instead of waiting); answers what puts it back. */
export function setThrottleClock(now: () => number): () => void {
  const before = clock;
  clock = now;
  return () => {
    clock = before;
  };
}

type Entry = { failures: number; last: number; until: number };

/** Failures by key with a wait that doubles past the free ones, forgotten after half an hour without one. */
export class Throttle {
  private entries = new Map<string, Entry>();
  constructor(private free: number) {}

  /** Milliseconds the key must still wait (0 when it may try now). */
  wait(key: string, at = clock()): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (at - entry.last > FORGET_MS) {
      this.entries.delete(key);
      return 0;
    }
    return Math.max(0, entry.until - at);
  }

  /** Counts a failure; answers how many the key has now. */
  fail(key: string, at = clock()): number {
    const entry = this.entries.get(key) ?? { failures: 0, last: at, until: 0 };
    if (at - entry.last > FORGET_MS) entry.failures = 0;
    entry.failures += 1;
    entry.last = at;
    // Past the free tries every further failure doubles the wait, up to the longest.
    if (entry.failures >= this.free) {
      entry.until = at + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (entry.failures - this.free));
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    // Oldest first: the map never grows without bound under a flood of keys.
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
    return entry.failures;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }
}

const pairs = new Throttle(PAIR_FREE_FAILURES);
const sources = new Throttle(SOURCE_FREE_FAILURES);
const pairKey = (source: string, email: string) => `${source}\u0000${email}`;

/** Milliseconds this source must still wait before trying the address (0 when it may try now). */
export function throttleWait(source: string, email: string, at = clock()): number {
  return Math.max(pairs.wait(pairKey(source, email), at), sources.wait(source, at));
}

/** Counts a failed try of the address from the source. */
export function throttleFailure(source: string, email: string, at = clock()): void {
  pairs.fail(pairKey(source, email), at);
  sources.fail(source, at);
}

/** Forgets the failures of the address from the source after a successful sign-in. */
export function throttleReset(source: string, email: string): void {
  pairs.reset(pairKey(source, email));
}
