// The client invitation of a customer: `invite`.
import { email, existing, text as fieldText } from "../actions/record-fields.ts";
import { invitationDelivery } from "../mail-delivery.ts";
import { defineEndpoint, id, text, z } from "../payload.ts";
import { issueToken, TOKEN_HOURS, voidInvitations } from "../tokens.ts";
import { type Ctx, type EndpointRequest, HttpError } from "../types.ts";
import { canSee } from "../visibility.ts";

// The invitation lives as long as the link the client is told about ("expires after 48 hours").
const INVITE_HOURS = TOKEN_HOURS;

const DELIVERY: Record<string, string> = {
  pending: "The invitation email is queued. You can also share the private link below with the account holder.",
  manual: "Email delivery is off for this workspace. Share the private link below with the account holder yourself.",
};

/** The signed-in staff member who manages jobs, or a refusal. */
export function manager(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  ctx.requireStaff();
  ctx.require("jobs.manage");
  return ctx;
}

/** The customer the account may see, or a refusal as missing. */
export function customerOf(ctx: Ctx, customerId: string | undefined) {
  const customer = ctx.store.get("customer", customerId ?? "");
  return existing(customer, canSee(ctx, "customer", customer), "customer");
}

/** The workspace's address for private links: the configured public address, else the request's host. */
export function workspaceAddress(ctx: Ctx, req: EndpointRequest): string {
  const configured = ctx.store.setting<string>("public_url", "");
  const origin = configured || `http://${String(req.headers.host ?? "127.0.0.1")}`;
  return `${origin.replace(/\/+$/, "")}${ctx.config.base}/workspace`;
}

/** `invite`: invites the customer's account holder as a client; answers the single-use link and its delivery. */
export const invite = defineEndpoint({
  access: manager,
  payload: z.object({ customer_id: id().optional(), name: text(120).optional(), email: text(254).optional() }),
  handler(ctx, req) {
    const staff = manager(ctx);
    return invited(staff, req.body, workspaceAddress(staff, req));
  },
});

function invited(staff: Ctx, body: { customer_id?: string; name?: string; email?: string }, workspace: string) {
  const customer = customerOf(staff, body.customer_id);
  const name = fieldText(body, "name", "Account holder name", 120, true);
  const address = email(body, "email", true);
  const accounts = staff.accounts;
  if (!accounts) throw new Error("Invitations need the accounts store.");
  if (accounts.userByEmail(address)) throw new HttpError(409, "An account with this email address already exists.");
  const emailDelivery = invitationDelivery(staff.store, { email: address, name });
  const status = emailDelivery.status;
  // A replacement invitation voids the earlier ones, whose links may sit in the wrong mailbox.
  const { token } = staff.store.tx(() => {
    voidInvitations(accounts, address);
    return issueToken(
      accounts,
      "invite",
      {
        name,
        email: address,
        role: "client",
        customer_id: customer.id,
        email_delivery: emailDelivery,
        invited_by: staff.user.id,
      },
      INVITE_HOURS,
    );
  });
  return {
    url: `${workspace}#invite=${token}`,
    delivery: DELIVERY[status] ?? DELIVERY.pending,
    expires_in_hours: INVITE_HOURS,
    email_delivery: emailDelivery,
  };
}
