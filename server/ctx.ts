// The request context handed to every action and endpoint handler.
import { type Accounts, type Ctx, HttpError, type Row, type ServerConfig, type Store, type User } from "./types.ts";
import { type Viewer, viewerFor } from "./visibility.ts";

/** A context the server built: accounts and viewer always present. */
export type ServerCtx = Ctx & { accounts: Accounts; viewer: Viewer };

/** Builds the context of one request by a signed-in account. */
export function makeCtx(user: User, store: Store & Accounts, config: ServerConfig, sessionHash?: string): ServerCtx {
  const viewer = viewerFor(user, store);
  const can = (permission: string) =>
    user.role === "owner" || (user.role === "staff" && user.permissions.includes(permission));
  return {
    user,
    store,
    accounts: store,
    config,
    viewer,
    ...(sessionHash ? { session: { tokenHash: sessionHash } } : {}),
    can,
    require(permission) {
      if (!can(permission)) throw new HttpError(403, "Your account does not have access to this action.", "forbidden");
    },
    requireStaff() {
      if (user.role === "client")
        throw new HttpError(403, "Your account does not have access to this action.", "forbidden");
    },
    jobVisible(job: Row) {
      return !!job && viewer.job(job.id);
    },
  };
}
