// The owner's people page: `admin/accounts`, `admin/accounts/invite`, `admin/accounts/manage`.

import { accountsOf } from "../accounts-of.ts";
import { email, text as fieldText } from "../actions/record-fields.ts";
import { once, requestKey } from "../idempotency.ts";
import { invitationDelivery } from "../mail-delivery.ts";
import { requireOwner } from "../owner.ts";
import { defineEndpoint, id, isRecord, password, requestId, text, version, z } from "../payload.ts";
import { permissionLabels } from "../permissions.ts";
import { requirePassword } from "../require-password.ts";
import { issueToken, TOKEN_HOURS, voidAccountLinks, voidInvitations } from "../tokens.ts";
import { type Ctx, HttpError, type StoredUser } from "../types.ts";
import { workspaceAddress } from "./invite.ts";

/**
 * In hours, the unit `issueToken` takes as its last argument. Multiplied by 60 it also gives the
 * 30 minutes that the `reset` answer reports, so link and text change together.
 */
const RECOVERY_HOURS = 0.5;

/**
 * Keyed by the status that `invitationDelivery` returns. A status with no entry here is answered
 * with the `pending` text, so that key has to stay.
 */
const DELIVERY: Record<string, string> = {
  pending: "The invitation email is queued. You can also share the private link below with the account holder.",
  manual: "Email delivery is off for this workspace. Share the private link below with the account holder yourself.",
};
const RECOVERY_DELIVERY = "Recovery links are never emailed. Share this link privately with the account holder.";

/** The list's view of an account; never its password or sessions. */
function listed(user: StoredUser) {
  // Fields are picked by name, so a field added to stored users stays out of the answer until it
  // is listed here. A missing `active` counts as active and a missing `access_version` as 1, the
  // same defaults `managed` uses when it compares the version sent back.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    account_type_id: user.account_type_id ?? "",
    customer_id: user.customer_id ?? "",
    active: user.active !== false,
    access_version: Number(user.access_version ?? 1),
  };
}

/** `admin/accounts`: accounts, account types, grantable permissions and the invitations not yet accepted. */
export const adminAccounts = defineEndpoint({
  methods: ["GET"],
  access: requireOwner,
  query: z.object({}),
  handler: (raw) => accountList(requireOwner(raw)),
});

function accountList(ctx: Ctx) {
  const accounts = accountsOf(ctx);
  // `Date.now()` counts milliseconds; the token lookup below is given whole seconds.
  const now = Math.floor(Date.now() / 1000);
  return {
    users: accounts.users().map(listed),
    account_types: ctx.store.all("account_type").map((type) => ({
      id: type.id,
      name: type.name,
      scope: type.scope,
      permissions: type.permissions ?? [],
      version: type.version,
    })),
    permissions: permissionLabels,
    pending: accounts.openTokens("invite", now).map(({ data, expires }) => {
      const delivery = isRecord(data.email_delivery) ? data.email_delivery : {};
      // Only these parts of the token's data are sent; the `customer_id` and `invited_by` that
      // `invited` stores with them are not. Owner and client invitations keep no account type, so
      // their role stands in: a client invitation lists `client` in both fields.
      return {
        name: String(data.name ?? ""),
        email: String(data.email ?? ""),
        account_type_id: String(data.account_type_id ?? data.role ?? ""),
        role: String(data.role ?? ""),
        expires,
        email_delivery: { status: delivery.status ?? "", reason: delivery.reason ?? "" },
      };
    }),
  };
}

/** The role an invitation's type choice means, and the type it keeps; the server, not the form, decides. */
function invitedAs(ctx: Ctx, typeID: string): { role: StoredUser["role"]; account_type_id?: string } {
  // `owner` and `client` are reserved words here and are answered before the store is asked, so an
  // account type stored under either id could not be chosen. Any other id must exist and always
  // means `staff`.
  if (typeID === "owner" || typeID === "client") return { role: typeID };
  if (!typeID || !ctx.store.get("account_type", typeID)) throw new HttpError(422, "Choose an account type.");
  return { role: "staff", account_type_id: typeID };
}

const inviteShape = z.object({
  name: text(100).optional(),
  email: text(254).optional(),
  account_type_id: text(80).optional(),
  customer_id: text(80).optional(),
  // The form sends the role its type choice means; the server decides it again and refuses a mismatch.
  role: text(20).optional(),
  password: password(),
});

/** `admin/accounts/invite`: invites an account and answers its private link; earlier open ones are voided. */
export const inviteAccount = defineEndpoint({
  access: requireOwner,
  payload: inviteShape,
  handler: async (raw, req) => {
    const ctx = requireOwner(raw);
    // The password is confirmed before `invited` looks anything up, so its messages about
    // customers and existing accounts come only after that check.
    await requirePassword(ctx, req.body.password);
    return invited(ctx, req.body, workspaceAddress(ctx, req));
  },
});

function invited(ctx: Ctx, body: z.output<typeof inviteShape>, workspace: string) {
  const accounts = accountsOf(ctx);
  const name = fieldText(body, "name", "Full name", 100, true);
  const address = email(body, "email", true);
  const typeID = fieldText(body, "account_type_id", "Account type", 80, true);
  const customerID = fieldText(body, "customer_id", "Customer record", 80);
  const as = invitedAs(ctx, typeID);
  // An omitted role passes. A sent one must equal the derived role: `client` together with the id
  // of a stored account type is refused, because that type means `staff`.
  if (body.role !== undefined && body.role !== as.role)
    throw new HttpError(422, "The role does not match the chosen account type.");
  // This check and the next keep one rule from both sides: a customer record is present exactly
  // when the role is `client`.
  if (as.role === "client" && !customerID) throw new HttpError(422, "Choose the customer record for a client account.");
  if (as.role !== "client" && customerID) throw new HttpError(422, "Only client accounts belong to a customer record.");
  if (customerID && !ctx.store.get("customer", customerID)) throw new HttpError(422, "This customer is not available.");
  // Only an existing account blocks the address. An open invitation to it does not; it is voided
  // and replaced below.
  if (accounts.userByEmail(address)) throw new HttpError(409, "An account with this email address already exists.");
  // Worked out before the token is issued because the result is stored in the token's data, where
  // `accountList` later reads it as `email_delivery`.
  const emailDelivery = invitationDelivery(ctx.store, { email: address, name });
  const status = emailDelivery.status;
  // Voiding and issuing share one transaction, so a failure while issuing does not leave the
  // person with the old link voided and no new one.
  const token = ctx.store.tx(() => {
    voidInvitations(accounts, address);
    return issueToken(accounts, "invite", {
      name,
      email: address,
      ...as,
      ...(customerID ? { customer_id: customerID } : {}),
      email_delivery: emailDelivery,
      invited_by: ctx.user.id,
    }).token;
  });
  // The token sits after `#`, and browsers do not send that part of an address to the server, so
  // opening the link does not put the token in the request line.
  return {
    url: `${workspace}#invite=${token}`,
    expires_in_minutes: TOKEN_HOURS * 60,
    delivery: DELIVERY[status] ?? DELIVERY.pending,
    email_delivery: emailDelivery,
  };
}

const manageShape = z.object({
  id: id().optional(),
  // A word the handler does not know is refused with its own list below.
  operation: text(20).optional(),
  version: version(),
  account_type_id: id().optional(),
  password: password(),
  request_id: requestId(),
});

/** `admin/accounts/manage`: disables, enables, issues a recovery link for, or changes the type of an account. */
export const manageAccount = defineEndpoint({
  access: requireOwner,
  payload: manageShape,
  handler: async (raw, req) => {
    const ctx = requireOwner(raw);
    await requirePassword(ctx, req.body.password);
    return managed(ctx, req.body, workspaceAddress(ctx, req));
  },
});

function managed(ctx: Ctx, body: z.output<typeof manageShape>, workspace: string) {
  const accounts = accountsOf(ctx);
  // A missing id and an unknown id both end in the same 404.
  const target = body.id !== undefined ? accounts.userById(body.id) : undefined;
  if (!target) throw new HttpError(404, "This account is not available. Reload the account list.");
  const operation = body.operation;
  if (operation === "disable") {
    if (target.id === ctx.user.id) throw new HttpError(422, "You cannot disable your own account.");
    // The flag, the sessions and the open links change together, so a failure part way cannot
    // leave a disabled account with a link that still works.
    ctx.store.tx(() => {
      accounts.updateUser(target.id, { active: false });
      accounts.dropOtherSessions(target.id);
      voidAccountLinks(accounts, target.id);
    });
    return { ok: true };
  }
  // Only the flag comes back. Links voided by `disable` stay void, so someone who needs one must
  // be given a new one through `reset`.
  if (operation === "enable") {
    accounts.updateUser(target.id, { active: true });
    return { ok: true };
  }
  if (operation === "reset") {
    // Tests for exactly `false`, so an account stored without the field counts as active, as it
    // does in the list.
    if (target.active === false) throw new HttpError(422, "Enable the account before issuing a recovery link.");
    // Only the newest link works: one shared earlier, perhaps with the wrong person, stops at once.
    const token = ctx.store.tx(() => {
      voidAccountLinks(accounts, target.id);
      return issueToken(accounts, "account", { user_id: target.id }, RECOVERY_HOURS).token;
    });
    return {
      url: `${workspace}#reset=${token}`,
      expires_in_minutes: RECOVERY_HOURS * 60,
      delivery: RECOVERY_DELIVERY,
    };
  }
  if (operation === "access") {
    if (target.role !== "staff") throw new HttpError(422, "Only employee accounts have an account type.");
    const typeID = body.account_type_id ?? "";
    // The replay comes before the version check: the first try already raised the access version.
    const { password: _password, ...details } = body;
    // The password is taken out first, so it plays no part in the key under which the answer is
    // kept.
    const key = requestKey("admin/accounts/manage", body.request_id, details);
    return once(ctx, key, () => {
      if (!ctx.store.get("account_type", typeID)) throw new HttpError(422, "Choose an account type.");
      const current = Number(target.access_version ?? 1);
      // With 3 stored, a request carrying 3 passes and writes 4; a second page still holding 3
      // then gets the 409. The type and the raised version go into one update, so a changed type
      // always shows as a new version.
      if (body.version !== current)
        throw new HttpError(
          409,
          "This account's access changed since you opened it. Reload and try again.",
          "stale_version",
        );
      accounts.updateUser(target.id, { account_type_id: typeID, access_version: current + 1 });
      return { ok: true };
    });
  }
  // Reached by an unknown word and by a request that names no operation.
  throw new HttpError(422, "Choose disable, enable, reset or access.");
}
