// Accounts and a snapshot for the core's unit tests.
import { config } from "../../../src/core/config.ts";
import { type Snapshot, state, type User } from "../../../src/core/state.ts";

/**
 * The satisfies clause checks each account against User while keeping the literal keys, so a test
 * that asks for a misspelled account fails to compile.
 */
export const users = {
  owner: { id: "u1", name: "Olive Owner", email: "o@x", role: "owner", scope: "all", permissions: [] },
  viewer: {
    id: "u2",
    name: "Vic Viewer",
    email: "v@x",
    role: "staff",
    scope: "all",
    permissions: ["jobs.view", "estimates.view"],
  },
  crew: {
    id: "u3",
    name: "Cory Crew",
    email: "c@x",
    role: "staff",
    scope: "assigned",
    permissions: ["work_orders.view", "jobs.view", "files"],
  },
  web: { id: "u4", name: "Wes Web", email: "w@x", role: "staff", scope: "all", permissions: ["website.edit"] },
  client: {
    id: "u5",
    name: "Cleo Client",
    email: "cl@x",
    role: "client",
    scope: "all",
    permissions: ["jobs.view", "files"],
  },
} satisfies Record<string, User>;

/** Signs the account in with a small snapshot, in standalone mode unless told. */
export function signedIn(user: User, data: Partial<Snapshot> = {}, frappe = false): void {
  // These settings live in the shared config and stay as set until the next call, so a later test
  // that needs another mode has to sign in again.
  config.frappeMode = frappe;
  config.transport = frappe ? "frappe" : "standalone";
  state.user = user;
  // The spread comes last, so records or a user given in data replace the defaults whole and are
  // not merged with them.
  state.data = { records: {}, user, ...data } as Snapshot;
}
