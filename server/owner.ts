// The checks every administrative change makes: the owner of a standalone workspace, and that owner's
// current password typed again, so a session left open on a shared screen cannot hand out access.
import { accountsOf } from "./accounts-of.ts";
import { PASSWORD_MAX, verifyPassword } from "./passwords.ts";
import { type Ctx, HttpError } from "./types.ts";

export const WRONG_PASSWORD = "Your current password is not correct.";

/** The signed-in owner's context, or a refusal; in Frappe mode the site administers accounts. */
export function requireOwner(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  if (ctx.config.transport === "frappe")
    throw new HttpError(404, "Account administration belongs to the Frappe site.", "not_found");
  if (ctx.user.role !== "owner") throw new HttpError(403, "Only the owner can do this.", "forbidden");
  return ctx;
}

/** Refuses unless `password` is the signed-in account's current password (403, never 401: the session stays). */
export async function requirePassword(ctx: Ctx, password: unknown): Promise<void> {
  const stored = accountsOf(ctx).userById(ctx.user.id);
  const ok =
    typeof password === "string" &&
    password.length <= PASSWORD_MAX &&
    !!stored &&
    (await verifyPassword(password, stored.password_hash));
  if (!ok) throw new HttpError(403, WRONG_PASSWORD, "wrong_password");
}
