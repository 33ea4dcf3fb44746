// Sign-in, sign-out and the account links: `me`, `login`, `logout`, `invite/accept`, `account/token/accept`.
import { SIGNED_OUT_LIMIT } from "../body.ts";
import {
  dummyHash,
  hashPasswordAsync,
  needsRehash,
  PASSWORD_MAX,
  passwordProblem,
  verifyPassword,
} from "../passwords.ts";
import { defineEndpoint, flag, text, z } from "../payload.ts";
import { clearCookie, cookieSessionHash, startSession } from "../session.ts";
import { throttleFailure, throttleReset, throttleWait } from "../throttle.ts";
import { takeToken, voidAccountLinks } from "../tokens.ts";
import { type Accounts, HttpError, type StoredUser } from "../types.ts";
import { publicUser } from "../users.ts";

export const LOGIN_FAILED = "Email or password is incorrect.";
export const LINK_FAILED = "This link is invalid, expired or already used.";

/**
 * A typed password: text the handler judges by the password rule (or against the account), so a password too long
 * is refused in the rule's words, and a sign-in's in its one refusal text. Bounded by what a signed-out caller may
 * send at all.
 */
export function typedPassword() {
  return text(SIGNED_OUT_LIMIT).optional();
}

/** `me`: the signed-in account and the session's CSRF token. */
export const me = defineEndpoint({
  methods: ["GET"],
  query: z.object({}),
  handler(ctx, req) {
    if (!ctx || !req.session) throw new HttpError(401, "Sign in to continue.");
    return { user: ctx.user, csrf: req.session.csrf };
  },
});

/** The account for an email and password, after the throttle; one refusal text for every wrong pair. */
export async function checkCredentials(
  store: Accounts,
  rawEmail: unknown,
  rawPassword: unknown,
  source = "",
): Promise<StoredUser> {
  const email = typeof rawEmail === "string" ? rawEmail.trim().toLowerCase() : "";
  const password = typeof rawPassword === "string" ? rawPassword : "";
  if (!email || !password) throw new HttpError(400, LOGIN_FAILED);
  // No password longer than the rule allows was ever set, so it is refused without the cost of hashing it.
  if (password.length > PASSWORD_MAX || email.length > 320) throw new HttpError(400, LOGIN_FAILED);
  if (throttleWait(source, email) > 0) {
    throw new HttpError(429, "Too many sign-in attempts. Wait a minute, then try again.", "throttled");
  }
  const stored = store.userByEmail(email);
  // An unknown address is compared against a dummy hash so that it takes as long as a wrong password.
  const ok = await verifyPassword(password, stored?.password_hash ?? (await dummyHash()));
  if (!stored || !ok || stored.active === false) {
    throttleFailure(source, email);
    throw new HttpError(401, LOGIN_FAILED);
  }
  throttleReset(source, email);
  // A hash made with older parameters is made again now that the password is at hand.
  if (needsRehash(stored.password_hash)) store.setPassword(stored.id, await hashPasswordAsync(password));
  return stored;
}

/** `login`: checks the email and password and starts a session. */
export const login = defineEndpoint({
  auth: "none",
  // A wrong kind of value is no guess at a password: it is refused before the throttle counts anything.
  payload: z.object({
    email: text(SIGNED_OUT_LIMIT).optional(),
    password: typedPassword(),
    remember: flag().optional(),
  }),
  async handler(_ctx, req) {
    const store = req.store;
    const stored = await checkCredentials(store, req.body.email, req.body.password, req.source ?? "");
    // The browser's earlier session ends here, token shown or not: its cookie is replaced, so nothing could use it.
    const earlier = cookieSessionHash(req);
    if (earlier) store.dropSession(earlier);
    const agent = String(req.headers["user-agent"] ?? "");
    const { cookie, csrf } = startSession(store, stored, req.body.remember !== false, agent, req.config);
    req.setCookie?.(cookie);
    return { csrf, user: publicUser(store, stored) };
  },
});

/** `logout`: ends the request's session. */
export const logout = defineEndpoint({
  payload: z.object({}),
  handler(_ctx, req) {
    const store = req.store;
    if (req.session) store.dropSession(req.session.tokenHash);
    req.setCookie?.(clearCookie(req.config));
    return { ok: true };
  },
});

/** The chosen new password when it keeps the password rule; otherwise the rule's refusal with the status. */
export function newPassword(password: string | undefined, status: number): string {
  const chosen = password ?? "";
  const problem = passwordProblem(chosen);
  if (problem) throw new HttpError(status, problem);
  return chosen;
}

/** An invitation's or account link's token and the password chosen with it. */
const linkShape = z.object({ token: text(500).optional(), password: typedPassword() });

/** `invite/accept`: creates the invited account with the chosen password. */
export const inviteAccept = defineEndpoint({
  auth: "none",
  payload: linkShape,
  async handler(_ctx, req) {
    const store = req.store;
    const passwordHash = await hashPasswordAsync(newPassword(req.body.password, 400));
    return store.tx(() => {
      const invite = takeToken(store, "invite", req.body.token);
      if (!invite) throw new HttpError(400, LINK_FAILED, "invalid_token");
      if (store.userByEmail(String(invite.email)))
        throw new HttpError(409, "An account with this email address already exists.");
      const { email, ...fields } = invite;
      store.insertUser({
        ...fields,
        email: String(email),
        password_hash: passwordHash,
        active: true,
      });
      return { ok: true };
    });
  },
});

/** `account/token/accept`: sets the password of an activation or reset link's account and ends its sessions. */
export const tokenAccept = defineEndpoint({
  auth: "none",
  payload: linkShape,
  async handler(_ctx, req) {
    const store = req.store;
    const passwordHash = await hashPasswordAsync(newPassword(req.body.password, 400));
    return store.tx(() => {
      const link = takeToken(store, "account", req.body.token);
      const user = link ? store.userById(String(link.user_id)) : undefined;
      // A recovery link never reopens a disabled account (disabling voids its links; this holds for any left).
      if (!user || (user.active === false && !link?.activate)) throw new HttpError(400, LINK_FAILED, "invalid_token");
      store.setPassword(user.id, passwordHash);
      // A password chosen now follows the current policy.
      store.updateUser(user.id, link?.activate ? { active: true, legacy_password: false } : { legacy_password: false });
      store.dropOtherSessions(user.id);
      voidAccountLinks(store, user.id);
      return { ok: true };
    });
  },
});
