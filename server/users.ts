// The public shape of an account, as `me`, `login` and the snapshot send it.

import { allPermissions } from "./permissions.ts";
import type { Store, StoredUser, User } from "./types.ts";

/** The account as the client sees it: permissions and scope come from its account type. */
export function publicUser(store: Store, stored: StoredUser): User {
  const user: User = {
    id: stored.id,
    name: stored.name,
    email: stored.email,
    role: stored.role,
    scope: "all",
    permissions: [],
  };
  if (stored.role === "owner") user.permissions = [...allPermissions];
  if (stored.role === "staff") {
    const type = stored.account_type_id ? store.get("account_type", stored.account_type_id) : undefined;
    user.scope = type?.scope === "assigned" ? "assigned" : "all";
    user.permissions = Array.isArray(type?.permissions) ? [...type.permissions] : [];
    if (stored.account_type_id) user.account_type_id = stored.account_type_id;
  }
  if (stored.role === "client" && stored.customer_id) user.customer_id = stored.customer_id;
  const grant: Record<string, unknown> | undefined = stored.portal_permissions;
  if (stored.role === "client" && grant?.all_properties === false)
    user.property_ids = Array.isArray(grant.property_ids) ? grant.property_ids.map(String) : [];
  return user;
}

/** A client's portal grants; anything not stored as false is granted. */
export function portalPermissions(stored: StoredUser | undefined): Record<string, boolean> {
  const grants = stored?.portal_permissions ?? {};
  return {
    can_approve: grants.can_approve !== false,
    can_pay: grants.can_pay !== false,
    can_complete: grants.can_complete !== false,
    can_message: grants.can_message !== false,
  };
}
