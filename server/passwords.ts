// Password hashes with scrypt from node:crypto; the stored form carries its own parameters and salt, so
// hashes made with older parameters keep working and are replaced at the next sign-in.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

/** The scrypt cost of new hashes. */
export const DEFAULT_COST = 2 ** 17;
let N = DEFAULT_COST;
const R = 8;
const P = 1;
const LENGTH = 64;
/** The longest password the rule allows; anything longer is refused before it is hashed. */
export const PASSWORD_MAX = 200;
// scrypt needs 128 * N * r bytes; the default ceiling of 32 MiB is below that of these parameters.
const maxmem = (n: number, r: number) => 256 * n * r;
/** Stored parameters above these are refused rather than computed. */
const LARGEST_N = 2 ** 20;

function stored(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

/** The stored form `scrypt$N$r$p$salt$hash` of a password (blocks while hashing: for seeding). */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(password, salt, LENGTH, { N, r: R, p: P, maxmem: maxmem(N, R) }));
}

function derive(password: string, salt: Buffer, length: number, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, length, { N: n, r, p, maxmem: maxmem(n, r) }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** The same without blocking the server while it hashes. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await derive(password, salt, LENGTH, N, R, P));
}

/** Whether the password matches the stored hash (constant time in the hash comparison). */
export async function verifyPassword(password: string, storedHash: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = String(storedHash).split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const cost = [Number(n), Number(r), Number(p)];
  if (!cost.every((v) => Number.isSafeInteger(v) && v > 0) || cost[0] > LARGEST_N || cost[1] * cost[2] > 64)
    return false;
  const expected = Buffer.from(hash, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), expected.length, cost[0], cost[1], cost[2]);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Whether a stored hash was made with other parameters than today's, and should be made again. */
export function needsRehash(storedHash: string): boolean {
  const [scheme, n, r, p] = String(storedHash).split("$");
  return scheme !== "scrypt" || Number(n) !== N || Number(r) !== R || Number(p) !== P;
}

/**
 * Sets the cost of new hashes. Only test harnesses lower it, so that their many sign-ins stay quick; the
 * server always runs with the default.
 */
export function setHashCost(cost: number): void {
  N = cost;
  dummy = undefined;
}

let dummy: Promise<string> | undefined;
/** A hash no password matches: compared against when the email is unknown, so both cases take as long. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPasswordAsync(randomBytes(16).toString("hex"));
  return dummy;
}

/** The password rule of invitations, account links and password changes. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== "string" || password.length < 8) return "Use at least 8 characters for the password.";
  if (password.length > PASSWORD_MAX) return `Use at most ${PASSWORD_MAX} characters for the password.`;
  return null;
}
