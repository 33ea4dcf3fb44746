import type { Accounts, Ctx } from "./types.ts";

/** The context's accounts; every context the server builds has them. */
export function accountsOf(ctx: Ctx): Accounts {
  if (!ctx.accounts) throw new Error("This request has no account store.");
  return ctx.accounts;
}
