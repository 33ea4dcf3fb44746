// Single-use account tokens (invitations, activation and reset links): random, stored only as a digest.
import { randomBytes } from "node:crypto";
import { digest } from "./store.ts";
import type { Accounts } from "./types.ts";

export const TOKEN_HOURS = 48;

/** Issues a token for the purpose and answers its text (the only copy of it) and its expiry in epoch seconds. */
export function issueToken(
  accounts: Accounts,
  purpose: "invite" | "account",
  data: Record<string, unknown>,
  hours = TOKEN_HOURS,
): { token: string; expires: number } {
  const token = randomBytes(32).toString("base64url");
  const expires = Math.floor(Date.now() / 1000) + hours * 3600;
  accounts.putToken(digest(token), purpose, data, expires);
  return { token, expires };
}

/** Uses the token once: its data, or nothing when it is unknown, used or expired. */
export function takeToken(
  accounts: Accounts,
  purpose: "invite" | "account",
  token: unknown,
): Record<string, unknown> | undefined {
  if (typeof token !== "string" || token === "" || token.length > 500) return undefined;
  return accounts.takeToken(digest(token), purpose, Math.floor(Date.now() / 1000));
}

/**
 * Voids every open invitation to the address. A replacement invitation is sent because the first one may
 * sit in the wrong mailbox: left open, that link could still create the account.
 */
export function voidInvitations(accounts: Accounts, email: string): void {
  const now = Math.floor(Date.now() / 1000);
  const address = email.trim().toLowerCase();
  for (const open of accounts.openTokens("invite", now)) {
    if (String(open.data.email ?? "").toLowerCase() === address) accounts.voidToken(open.tokenHash, now);
  }
}

/**
 * Voids every open recovery or activation link of the account. Called when the account is disabled, its password
 * changes or a new link is issued: a link shared earlier must not set a password the owner no longer expects.
 */
export function voidAccountLinks(accounts: Accounts, userId: string): void {
  const now = Math.floor(Date.now() / 1000);
  for (const open of accounts.openTokens("account", now)) {
    if (String(open.data.user_id ?? "") === userId) accounts.voidToken(open.tokenHash, now);
  }
}
