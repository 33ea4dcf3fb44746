// The signed-in account's own page: `account`, `account/profile`, `account/sessions/revoke`, `password`.

import { accountsOf } from "../accounts-of.ts";
import { text } from "../actions/record-fields.ts";
import { hashPasswordAsync, passwordProblem } from "../passwords.ts";
import { requirePassword } from "../require-password.ts";
import { clearCookie } from "../session.ts";
import { voidAccountLinks } from "../tokens.ts";
import { type Ctx, type EndpointRequest, HttpError, type StoredSession } from "../types.ts";

function signedIn(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  return ctx;
}

/** Whether the text names a time zone this server knows. */
export function knownZone(zone: string): boolean {
  if (!zone || zone.length > 64) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The sessions not yet past their end; one that ended since the last purge is not listed. */
function live(sessions: StoredSession[]): StoredSession[] {
  const now = Math.floor(Date.now() / 1000);
  return sessions.filter((session) => session.expires_at >= now);
}

/** The account's details and its own sessions; never a secret. */
export function account(raw: Ctx | null, req: EndpointRequest) {
  const ctx = signedIn(raw);
  const accounts = accountsOf(ctx);
  const stored = accounts.userById(ctx.user.id);
  if (!stored) throw new HttpError(401, "Sign in to continue.");
  return {
    name: stored.name,
    phone: String(stored.phone ?? ""),
    email: stored.email,
    timezone: String(stored.timezone || ctx.store.setting("timezone", "America/Detroit")),
    role: stored.role,
    revision: Number(stored.profile_revision ?? 1),
    password_upgrade_recommended: stored.legacy_password === true,
    sessions: live(accounts.userSessions(ctx.user.id)).map((session) => ({
      id: session.id,
      current: session.id === req.session?.id,
      user_agent: session.user_agent,
      last_seen: session.last_seen,
    })),
  };
}

/** Saves name, phone and time zone against the revision the form was drawn from. */
export function profile(raw: Ctx | null, req: EndpointRequest) {
  const ctx = signedIn(raw);
  const accounts = accountsOf(ctx);
  const name = text(req.body, "name", "Display name", 100, true);
  const phone = text(req.body, "phone", "Phone", 60);
  const timezone = text(req.body, "timezone", "Display time zone", 64, true);
  if (!knownZone(timezone)) throw new HttpError(422, "Choose a known time zone.");
  return ctx.store.tx(() => {
    const stored = accounts.userById(ctx.user.id);
    if (!stored) throw new HttpError(401, "Sign in to continue.");
    const revision = Number(stored.profile_revision ?? 1);
    if (req.body.revision === undefined || Number(req.body.revision) !== revision) {
      throw new HttpError(409, "Your profile changed in another window. Reload it and try again.", "stale_version");
    }
    accounts.updateUser(stored.id, { name, phone, timezone, profile_revision: revision + 1 });
    return { ok: true, revision: revision + 1 };
  });
}

/** Ends one of the account's own sessions, or every other one. */
export function revokeSessions(raw: Ctx | null, req: EndpointRequest) {
  const ctx = signedIn(raw);
  const accounts = accountsOf(ctx);
  if (req.body.others === true) {
    accounts.dropOtherSessions(ctx.user.id, req.session?.tokenHash ?? "");
    return { ok: true };
  }
  const id = typeof req.body.id === "string" ? req.body.id : "";
  if (!id) throw new HttpError(422, "Choose a session to revoke.");
  // Only the account's own sessions are found, so another account's session id answers as gone.
  if (!accounts.userSessions(ctx.user.id).some((session) => session.id === id))
    throw new HttpError(404, "This session has already ended.");
  accounts.dropSessionById(id, ctx.user.id);
  return { ok: true };
}

/** Changes the password after checking the old one; every session of the account ends, this one too. */
export async function password(raw: Ctx | null, req: EndpointRequest) {
  const ctx = signedIn(raw);
  const accounts = accountsOf(ctx);
  await requirePassword(ctx, req.body.old_password);
  const problem = passwordProblem(req.body.new_password);
  if (problem) throw new HttpError(422, problem);
  const hash = await hashPasswordAsync(req.body.new_password);
  ctx.store.tx(() => {
    accounts.setPassword(ctx.user.id, hash);
    accounts.updateUser(ctx.user.id, { legacy_password: false });
    accounts.dropOtherSessions(ctx.user.id);
    voidAccountLinks(accounts, ctx.user.id);
  });
  req.setCookie?.(clearCookie(req.config));
  return { ok: true };
}
