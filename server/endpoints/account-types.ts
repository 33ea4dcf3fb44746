// The owner's account types: `admin/account-types` adds or edits one.

import { allJobsOnly, typePermissions } from "../account-type-rules.ts";
import { accountsOf } from "../accounts-of.ts";
import { text } from "../actions/record-fields.ts";
import { once, requestIdOf, requestKey } from "../idempotency.ts";
import { requireOwner } from "../owner.ts";
import { permissionLabels } from "../permissions.ts";
import { requirePassword } from "../require-password.ts";
import { type Ctx, type EndpointRequest, HttpError } from "../types.ts";

/** Saves an account type; every employee of the type gets the change at their next request. */
export async function saveAccountType(raw: Ctx | null, req: EndpointRequest) {
  const ctx = requireOwner(raw);
  await requirePassword(ctx, req.body.password);
  const name = text(req.body, "name", "Account type name", 80, true);
  const scope = req.body.scope;
  if (scope !== "assigned" && scope !== "all") throw new HttpError(422, "Choose the record access.");
  const ticked = req.body.permissions ?? [];
  if (!Array.isArray(ticked) || !ticked.every((p) => typeof p === "string"))
    throw new HttpError(422, "Permissions must be a list.");
  const { permissions, unknown } = typePermissions(ticked);
  if (unknown.length) throw new HttpError(422, "One of the permissions is not known to this server.");
  const reserved = permissions.filter((p) => allJobsOnly.includes(p));
  if (scope === "assigned" && reserved.length) {
    throw new HttpError(
      422,
      `These permissions require access to all jobs: ${reserved.map((p) => permissionLabels[p]).join(", ")}.`,
    );
  }
  const accounts = accountsOf(ctx);
  // A retried save of one opened form gets its first answer back: a lost answer neither adds the type
  // twice nor comes back as a stale version of the owner's own change. The password is no detail of it.
  const { password: _password, ...details } = req.body;
  const key = requestKey("admin/account-types", requestIdOf(req.body.request_id), details);
  return once(ctx, key, () => {
    if (req.body.id === undefined || req.body.id === "") {
      if (req.body.version !== undefined) throw new HttpError(422, "A new account type has no version.");
      return { id: ctx.store.insert("account_type", { name, scope, permissions }).id };
    }
    const id = String(req.body.id);
    if (!ctx.store.get("account_type", id)) throw new HttpError(404, "This account type no longer exists.");
    ctx.store.update("account_type", id, { name, scope, permissions }, req.body.version);
    // The members' access changed: an access form opened before this change is refused as stale.
    for (const user of accounts.users()) {
      if (user.account_type_id === id)
        accounts.updateUser(user.id, { access_version: Number(user.access_version ?? 1) + 1 });
    }
    return { id };
  });
}
