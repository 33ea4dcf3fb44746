// The password confirmation of governed forms: the signed-in account's own current password.
import { accountsOf } from "./accounts-of.ts";
import { verifyPassword } from "./passwords.ts";
import { type Ctx, HttpError } from "./types.ts";

/** Refuses with 403 `wrong_password` unless the text is the account's current password. */
export async function requirePassword(ctx: Ctx, password: unknown): Promise<void> {
  const stored = accountsOf(ctx).userById(ctx.user.id);
  const ok = typeof password === "string" && !!stored && (await verifyPassword(password, stored.password_hash));
  if (!ok) throw new HttpError(403, "Your current password is not correct.", "wrong_password");
}
