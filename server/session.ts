// Cookie sessions: an HttpOnly SameSite=Lax cookie holding a random secret, a CSRF token per session.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { digest, newId } from "./store.ts";
import type { Accounts, ServerConfig, StoredSession, StoredUser } from "./types.ts";

export const COOKIE = "qy_session";
/** The policy the profile page states: "30 minutes inactive; 12 hours maximum." */
export const IDLE_SECONDS = 30 * 60;
export const LONGEST_SECONDS = 12 * 3600;

/** The session's end if it is used now: 30 minutes on, never past 12 hours from its start. */
function endAt(createdAt: number, at: number): number {
  return Math.min(at + IDLE_SECONDS, createdAt + LONGEST_SECONDS);
}

const flags = (config?: Pick<ServerConfig, "secureCookie">) =>
  `Path=/; HttpOnly; SameSite=Lax${config?.secureCookie ? "; Secure" : ""}`;

/** The cookie header's value by name. */
export function readCookie(req: Pick<IncomingMessage, "headers">, name: string): string | undefined {
  for (const part of String(req.headers.cookie ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return decodeURIComponent(rest.join("="));
  }
  return undefined;
}

const now = () => Math.floor(Date.now() / 1000);

export type ActiveSession = StoredSession & { tokenHash: string; user: StoredUser };

/** The digest of the session cookie the request carries, live or not. */
export function cookieSessionHash(req: Pick<IncomingMessage, "headers">): string | undefined {
  const token = readCookie(req, COOKIE);
  return token ? digest(token) : undefined;
}

/**
 * Forgets the sessions nothing can use any more: those past their end and those of a disabled account. Run at
 * every sign-in and on the worker's timer, so the sessions list and the table hold only live sessions.
 */
export function purgeSessions(accounts: Accounts, at = now()): void {
  accounts.dropExpiredSessions(at);
  for (const user of accounts.users()) if (user.active === false) accounts.dropOtherSessions(user.id);
}

/** The request's live session with its account, or nothing when missing, expired or for an inactive account. */
export function currentSession(accounts: Accounts, req: IncomingMessage): ActiveSession | undefined {
  const token = readCookie(req, COOKIE);
  if (!token) return undefined;
  const tokenHash = digest(token);
  const session = accounts.session(tokenHash);
  if (!session) return undefined;
  const t = now();
  if (session.expires_at < t) {
    accounts.dropSession(tokenHash);
    return undefined;
  }
  const user = accounts.userById(session.user_id);
  if (!user || user.active === false) return undefined;
  // Inactivity slides the end (written at most once a minute); the maximum from sign-in never moves.
  if (t - session.last_seen > 60) accounts.touchSession(tokenHash, t, endAt(session.created_at, t));
  return { ...session, tokenHash, user };
}

/** Starts a session for the account; answers the cookie to set and the CSRF token. */
export function startSession(
  accounts: Accounts,
  user: StoredUser,
  remember: boolean,
  userAgent: string,
  config?: Pick<ServerConfig, "secureCookie">,
): { cookie: string; csrf: string } {
  const token = randomBytes(32).toString("base64url");
  const csrf = randomBytes(24).toString("base64url");
  const t = now();
  purgeSessions(accounts, t);
  accounts.insertSession({
    token_hash: digest(token),
    id: newId("session"),
    user_id: user.id,
    csrf,
    remember,
    user_agent: userAgent.slice(0, 300),
    created_at: t,
    last_seen: t,
    expires_at: endAt(t, t),
  });
  // "Stay signed in" only lets the cookie outlive the browser window, never the session's maximum.
  const maxAge = remember ? `; Max-Age=${LONGEST_SECONDS}` : "";
  return { cookie: `${COOKIE}=${token}; ${flags(config)}${maxAge}`, csrf };
}

/** The header that removes the session cookie. */
export function clearCookie(config?: Pick<ServerConfig, "secureCookie">): string {
  return `${COOKIE}=; ${flags(config)}; Max-Age=0`;
}

/** Whether the request carries the session's CSRF token in either accepted header. */
export function csrfValid(req: IncomingMessage, session: StoredSession): boolean {
  for (const name of ["x-csrf-token", "x-frappe-csrf-token"]) {
    const value = req.headers[name];
    const given = Buffer.from(Array.isArray(value) ? value[0] : (value ?? ""));
    const expected = Buffer.from(session.csrf);
    if (given.length === expected.length && timingSafeEqual(given, expected)) return true;
  }
  return false;
}
