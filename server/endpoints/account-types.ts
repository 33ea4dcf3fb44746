// The owner's account types: `admin/account-types` adds or edits one.

import { allJobsOnly, typePermissions } from "../account-type-rules.ts";
import { accountsOf } from "../accounts-of.ts";
import { text as fieldText } from "../actions/record-fields.ts";
import { once, requestKey } from "../idempotency.ts";
import { requireOwner } from "../owner.ts";
import { defineEndpoint, id, password, requestId, text, version, z } from "../payload.ts";
import { permissionLabels } from "../permissions.ts";
import { requirePassword } from "../require-password.ts";
import { type Ctx, HttpError } from "../types.ts";

const typeShape = z.object({
  id: id().optional(),
  version: version(),
  name: text(80).optional(),
  // Checked against the two words below with the form's own words.
  scope: text(20).optional(),
  // Every ticked permission; a word this server does not know is refused below.
  permissions: z.array(text(80)).max(200).optional(),
  password: password(),
  request_id: requestId(),
});

/** `admin/account-types`: saves an account type; its employees get the change at their next request. */
export const saveAccountType = defineEndpoint({
  access: requireOwner,
  payload: typeShape,
  handler: async (raw, req) => {
    const ctx = requireOwner(raw);
    await requirePassword(ctx, req.body.password);
    return savedType(ctx, req.body);
  },
});

function savedType(ctx: Ctx, body: z.output<typeof typeShape>) {
  const name = fieldText(body, "name", "Account type name", 80, true);
  const scope = body.scope;
  if (scope !== "assigned" && scope !== "all") throw new HttpError(422, "Choose the record access.");
  const { permissions, unknown } = typePermissions(body.permissions ?? []);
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
  const { password: _password, ...details } = body;
  const key = requestKey("admin/account-types", body.request_id, details);
  return once(ctx, key, () => {
    if (body.id === undefined || body.id === "") {
      if (body.version !== undefined) throw new HttpError(422, "A new account type has no version.");
      return { id: ctx.store.insert("account_type", { name, scope, permissions }).id };
    }
    const typeId = body.id;
    if (!ctx.store.get("account_type", typeId)) throw new HttpError(404, "This account type no longer exists.");
    ctx.store.update("account_type", typeId, { name, scope, permissions }, body.version);
    // The members' access changed: an access form opened before this change is refused as stale.
    for (const user of accounts.users()) {
      if (user.account_type_id === typeId)
        accounts.updateUser(user.id, { access_version: Number(user.access_version ?? 1) + 1 });
    }
    return { id: typeId };
  });
}
