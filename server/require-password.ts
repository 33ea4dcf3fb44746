// The current password typed again before a change that asks for it (administration, approvals, a new password).
// Every such re-check goes through here, so wrong guesses are counted per account wherever they are made: after a
// few the account waits as at sign-in, and a session that keeps guessing is ended, since whoever holds it plainly
// does not know the password.
import { accountsOf } from "./accounts-of.ts";
import { PASSWORD_MAX, verifyPassword } from "./passwords.ts";
import { Throttle } from "./throttle.ts";
import { type Accounts, type Ctx, HttpError } from "./types.ts";

export const WRONG_PASSWORD = "Your current password is not correct.";
export const GUESSING_ENDED = "Too many incorrect passwords. This session was signed out; sign in again to continue.";
const FREE_FAILURES = 5;
/** From this many failures on, each further wrong password ends the session that sent it. */
export const END_SESSION_AFTER = 10;

// One count per account store, so two servers in one process (tests) never share their accounts' failures.
const throttles = new WeakMap<Accounts, Throttle>();

function throttleOf(accounts: Accounts): Throttle {
  let throttle = throttles.get(accounts);
  if (!throttle) {
    throttle = new Throttle(FREE_FAILURES);
    throttles.set(accounts, throttle);
  }
  return throttle;
}

/** The refusal text of a wait, in whole seconds or, from two minutes, whole minutes. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  const span = seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`;
  return `Too many incorrect passwords. Wait ${span}, then try again.`;
}

/**
 * Refuses unless `password` is the account's current password: 429 while the account must wait, 403 for a wrong
 * one (never 401: the session stays), and 401 once the session that sent it has been ended for guessing.
 */
export async function checkCurrentPassword(
  accounts: Accounts,
  userId: string,
  password: unknown,
  sessionHash?: string,
  wrong = WRONG_PASSWORD,
): Promise<void> {
  const throttle = throttleOf(accounts);
  const wait = throttle.wait(userId);
  if (wait > 0) throw new HttpError(429, waitText(wait), "throttled");
  // Counted before the hash is compared, so guesses sent side by side cannot all slip past the wait above.
  const failures = throttle.fail(userId);
  const stored = accounts.userById(userId);
  const ok =
    typeof password === "string" &&
    password.length <= PASSWORD_MAX &&
    !!stored &&
    (await verifyPassword(password, stored.password_hash));
  if (ok) {
    throttle.reset(userId);
    return;
  }
  if (failures >= END_SESSION_AFTER && sessionHash) {
    accounts.dropSession(sessionHash);
    throw new HttpError(401, GUESSING_ENDED, "signed_out");
  }
  throw new HttpError(403, wrong, "wrong_password");
}

/** The same for the signed-in account of a request. */
export function requirePassword(ctx: Ctx, password: unknown, wrong?: string): Promise<void> {
  return checkCurrentPassword(accountsOf(ctx), ctx.user.id, password, ctx.session?.tokenHash, wrong);
}
