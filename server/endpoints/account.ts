// The signed-in account's own page: `account`, `account/profile`, `account/sessions/revoke`, `password`.

import { accountsOf } from "../accounts-of.ts";
import { text as fieldText } from "../actions/record-fields.ts";
import { hashPasswordAsync } from "../passwords.ts";
import { password as currentPassword, defineEndpoint, flag, id, text, version, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { clearCookie } from "../session.ts";
import { voidAccountLinks } from "../tokens.ts";
import { type Ctx, HttpError, type StoredSession } from "../types.ts";
import { newPassword, typedPassword } from "./session.ts";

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

/** `account`: the account's details and its own sessions; never a secret. */
export const account = defineEndpoint({
  methods: ["GET"],
  query: z.object({}),
  handler(raw, req) {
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
  },
});

/** `account/profile`: saves name, phone and time zone against the revision the form was drawn from. */
export const profile = defineEndpoint({
  access: signedIn,
  payload: z.object({
    name: text(100).optional(),
    phone: text(60).optional(),
    timezone: text(64).optional(),
    revision: version(),
  }),
  handler(raw, req) {
    const ctx = signedIn(raw);
    const accounts = accountsOf(ctx);
    const name = fieldText(req.body, "name", "Display name", 100, true);
    const phone = fieldText(req.body, "phone", "Phone", 60);
    const timezone = fieldText(req.body, "timezone", "Display time zone", 64, true);
    if (!knownZone(timezone)) throw new HttpError(422, "Choose a known time zone.");
    return ctx.store.tx(() => {
      const stored = accounts.userById(ctx.user.id);
      if (!stored) throw new HttpError(401, "Sign in to continue.");
      const revision = Number(stored.profile_revision ?? 1);
      if (req.body.revision !== revision) {
        throw new HttpError(409, "Your profile changed in another window. Reload it and try again.", "stale_version");
      }
      accounts.updateUser(stored.id, { name, phone, timezone, profile_revision: revision + 1 });
      return { ok: true, revision: revision + 1 };
    });
  },
});

/** `account/sessions/revoke`: ends one of the account's own sessions, or every other one. */
export const revokeSessions = defineEndpoint({
  access: signedIn,
  payload: z.object({ others: flag().optional(), id: id().optional() }),
  handler(raw, req) {
    const ctx = signedIn(raw);
    const accounts = accountsOf(ctx);
    if (req.body.others === true) {
      accounts.dropOtherSessions(ctx.user.id, req.session?.tokenHash ?? "");
      return { ok: true };
    }
    const id = req.body.id ?? "";
    if (!id) throw new HttpError(422, "Choose a session to revoke.");
    // Only the account's own sessions are found, so another account's session id answers as gone.
    if (!accounts.userSessions(ctx.user.id).some((session) => session.id === id))
      throw new HttpError(404, "This session has already ended.");
    accounts.dropSessionById(id, ctx.user.id);
    return { ok: true };
  },
});

/** `password`: changes the password after checking the old one; every session of the account ends, this one too. */
export const password = defineEndpoint({
  access: signedIn,
  // The new password is judged by the password rule after the old one is checked, as before.
  payload: z.object({ old_password: currentPassword(), new_password: typedPassword() }),
  async handler(raw, req) {
    const ctx = signedIn(raw);
    const accounts = accountsOf(ctx);
    await requirePassword(ctx, req.body.old_password);
    const hash = await hashPasswordAsync(newPassword(req.body.new_password, 422));
    ctx.store.tx(() => {
      accounts.setPassword(ctx.user.id, hash);
      accounts.updateUser(ctx.user.id, { legacy_password: false });
      accounts.dropOtherSessions(ctx.user.id);
      voidAccountLinks(accounts, ctx.user.id);
    });
    req.setCookie?.(clearCookie(req.config));
    return { ok: true };
  },
});
