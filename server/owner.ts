// The check every administrative change starts with: the owner of a standalone workspace. The owner's current
// password is asked again as well (`requirePassword`), so a session left open on a shared screen cannot hand out
// access.
import { type Ctx, HttpError } from "./types.ts";

/** The signed-in owner's context, or a refusal; in Frappe mode the site administers accounts. */
export function requireOwner(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  if (ctx.config.transport === "frappe")
    throw new HttpError(404, "Account administration belongs to the Frappe site.", "not_found");
  if (ctx.user.role !== "owner") throw new HttpError(403, "Only the owner can do this.", "forbidden");
  return ctx;
}
