// The seeded accounts: the owner, staff of both scopes with their account types, and two clients.
import { hashPassword } from "../passwords.ts";
import { allPermissions } from "../permissions.ts";
import type { SqliteStore } from "../store.ts";
import { issueToken } from "../tokens.ts";
import { t } from "./text.ts";

/** The office manager holds every permission but the growth console's. */
const OFFICE = allPermissions.filter((p) => !p.startsWith("growth."));

/** Account types by id: name, scope and permissions. */
export const accountTypes = [
  { id: "type-office", name: "Office manager", scope: "all", permissions: OFFICE },
  {
    id: "type-crew",
    name: "Field crew",
    scope: "assigned",
    permissions: ["jobs.view", "rooms.manage", "work_orders.view", "work_orders.update", "files", "messages"],
  },
  {
    id: "type-viewer",
    name: "Viewer",
    scope: "all",
    permissions: ["jobs.view", "estimates.view", "billing.view", "catalog.view"],
  },
  {
    id: "technician",
    name: "Technician",
    scope: "assigned",
    permissions: ["jobs.view", "rooms.manage", "files", "messages", "work_orders.view", "work_orders.update"],
  },
  { id: "type-scheduler", name: "Scheduler", scope: "assigned", permissions: ["work_orders.view"] },
  {
    id: "type-web",
    name: "Web editor",
    scope: "all",
    permissions: ["website.edit", "website.ai", "website.media", "website.publish"],
  },
  {
    id: "type-marketing",
    name: "Marketing coordinator",
    scope: "all",
    permissions: ["growth.view", "growth.leads", "growth.content", "growth.propose", "growth.ai", "files"],
  },
];

/** The seeded accounts; tests sign in with these addresses. */
export const seedAccounts = [
  { id: "user-owner", email: "owner@quillary.test", name: "Olivia Owner", role: "owner" },
  {
    id: "user-office",
    email: "office@quillary.test",
    name: "Oscar Office",
    role: "staff",
    account_type_id: "type-office",
  },
  { id: "user-crew", email: "crew@quillary.test", name: "Cora Crew", role: "staff", account_type_id: "type-crew" },
  {
    id: "user-viewer",
    email: "viewer@quillary.test",
    name: "Victor Viewer",
    role: "staff",
    account_type_id: "type-viewer",
  },
  {
    id: "user-scheduler",
    email: "scheduler@quillary.test",
    name: "Sam Scheduler",
    role: "staff",
    account_type_id: "type-scheduler",
  },
  { id: "user-web", email: "web@quillary.test", name: "Wendy Web", role: "staff", account_type_id: "type-web" },
  {
    id: "user-marketing",
    email: "marketing@quillary.test",
    name: "Mia Marketing",
    role: "staff",
    account_type_id: "type-marketing",
  },
  {
    id: "user-client",
    email: "client@quillary.test",
    name: "Carla Client",
    role: "client",
    customer_id: "cust-1",
    portal_permissions: { can_approve: true, can_pay: true, can_complete: true },
  },
  {
    id: "user-client2",
    email: "client2@quillary.test",
    name: "Chris Client",
    role: "client",
    customer_id: "cust-2",
    portal_permissions: { can_approve: true, can_pay: false, can_complete: false },
  },
] as const;

/** Writes the account types and accounts, all with the one seed password. */
export function seedAccountsInto(store: SqliteStore, password: string): void {
  // The ids written here are the values that `account_type_id` holds in `seedAccounts` and that
  // `type` holds in the invitations, so an id changed in one place must change in all of them. The
  // spread keeps id, scope and permissions as listed, and only the name goes through `t`. No
  // seeded account uses `technician`; two of the invitations do.
  for (const type of accountTypes) store.insert("account_type", { ...type, name: t(type.name) });
  // One hash for the one demo password: hashing is deliberately slow.
  const passwordHash = hashPassword(password);
  // The three roles take different links: staff carry an `account_type_id`, clients a
  // `customer_id` with portal permissions, and the owner neither.
  for (const account of seedAccounts) {
    // The account is spread first so that the fields after it win, which is how the name from `t`
    // replaces the plain one. `legacy_password` is added only for `user-viewer`; on the other rows
    // the key is absent rather than false.
    store.insertUser({
      ...account,
      name: t(account.name),
      password_hash: passwordHash,
      active: true,
      phone: "",
      timezone: "America/Detroit",
      // One account still carries a password set under the earlier policy.
      ...(account.id === "user-viewer" ? { legacy_password: true } : {}),
    });
  }
  // This runs after the accounts because each invitation names `user-owner` as its inviter. The
  // `invitations` constant is declared further down, which works because it is read only when this
  // function is called, after the module has finished loading.
  seedInvitationsInto(store);
}

/** Open invitations in each delivery state the people page labels; their links are never known. */
const invitations = [
  { name: "Nia New", email: "nia.new@quillary.test", type: "technician", status: "pending", reason: "" },
  {
    name: "Felix Failed",
    email: "felix.failed@quillary.test",
    type: "technician",
    status: "failed",
    reason: "The recipient's mail server refused the address.",
  },
  {
    name: "Uma Uncertain",
    email: "uma.uncertain@quillary.test",
    type: "type-office",
    status: "uncertain",
    reason: "The mail server closed the connection before confirming delivery.",
  },
  { name: "Mo Manual", email: "mo.manual@quillary.test", type: "client", status: "manual", reason: "" },
  { name: "Pat Pending", email: "pat.pending@quillary.test", type: "type-viewer", status: "", reason: "" },
];

/**
 * Invitations go through `issueToken` instead of a plain insert, and what that call returns is
 * dropped here.
 */
function seedInvitationsInto(store: SqliteStore): void {
  for (const invite of invitations) {
    // The `type` field does two jobs: the word "client" is no account type but picks the client
    // role, and any other value is an account type id. Mo Manual becomes a client of `cust-3` with
    // no account type, while Uma Uncertain becomes staff with `type-office`.
    const client = invite.type === "client";
    // An empty status gives an empty `email_delivery` object, not a status of "", so Pat Pending
    // has no delivery state at all. The reason goes through `t` only when there is one: Nia New
    // keeps an empty reason beside her "pending" status.
    issueToken(store, "invite", {
      name: t(invite.name),
      email: invite.email,
      role: client ? "client" : "staff",
      ...(client ? { customer_id: "cust-3" } : { account_type_id: invite.type }),
      email_delivery: invite.status ? { status: invite.status, reason: invite.reason ? t(invite.reason) : "" } : {},
      invited_by: "user-owner",
    });
  }
}
