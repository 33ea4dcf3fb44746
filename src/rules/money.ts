// Typed money is read as decimal text, never through a float times 100: 1.005 * 100 is
// 100.49999999999999 in binary floating point, which would round a typed $1.005 down to 100 cents.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** Typed dollars as whole cents, halves rounded away from zero; null for a blank or unreadable text. */
export function parseCents(text: unknown): number | null {
  return parseScaled(text, 2);
}

/** Typed dollars as whole cents; a blank or unreadable field counts as 0. */
export function dollarsToCents(text: unknown): number {
  return parseCents(text) ?? 0;
}

/** Stored cents as dollars with exactly two decimals; a missing value reads "0.00". */
export function centsToDollars(cents: unknown): string {
  const value = Number(cents);
  if (cents === null || cents === undefined || cents === "" || !Number.isFinite(value)) return "0.00";
  const whole = Math.round(value);
  const sign = whole < 0 ? "-" : "";
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** A typed percent as whole basis points (7.25 gives 725), halves away from zero; blank gives 0. */
export function percentToBasisPoints(text: unknown): number {
  // Basis points are hundredths of a percent: the same decimal reading as cents of a dollar.
  return parseCents(text) ?? 0;
}

/** A typed decimal amount in whole units of 10^places (micros: 6), halves away from zero; null when unreadable. */
function parseScaled(text: unknown, places: number): number | null {
  if (text === null || text === undefined) return null;
  const raw = String(text).trim();
  if (!raw) return null;
  const match = DECIMAL.exec(raw);
  if (!match) return null;
  const [, sign, whole = "", fraction = ""] = match;
  if (!whole && !fraction) return null;
  const digits = fraction.padEnd(places + 1, "0");
  let units = Number(whole || "0") * 10 ** places + Number(digits.slice(0, places) || "0");
  if (Number(digits[places]) >= 5) units += 1;
  if (!Number.isSafeInteger(units)) return null;
  return sign === "-" && units !== 0 ? -units : units;
}

/** A typed currency amount as integer micros (× 1,000,000); null for a blank or unreadable text. */
export function parseMicros(text: unknown): number | null {
  return parseScaled(text, 6);
}
