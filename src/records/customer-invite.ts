// The client invitation of a customer and the dialog with its single-use link.
import { modal } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { record } from "../core/lookups.ts";
import { request } from "../core/transport.ts";
import { field } from "../core/view.ts";
import { webAddress } from "../rules/web-address.ts";
import { inviteDeliveryLabel } from "./invite-delivery.ts";

/** The dialog showing an invitation answer: its delivery label, its link and its lifetime. */
export function inviteResult(answer: Record<string, any>): void {
  const url = webAddress(answer.url);
  // Only a web address is offered for copying; anything else would hand the client a link that runs code.
  const link = url
    ? `<label><span>Invitation URL</span><textarea name="invite_link" rows="3" readonly>${esc(url)}</textarea></label>`
    : `<p class="notice warning" role="alert">The server returned an invitation link that cannot be used. Invite the client again.</p>`;
  const hours = Number(answer.expires_in_hours);
  const expiry = url
    ? `<p>Expires in ${esc(Number.isFinite(hours) ? hours : "")} hours. This link can only be used once.</p>`
    : "";
  modal(inviteDeliveryLabel(answer.email_delivery?.status), String(answer.delivery ?? ""), link + expiry);
}

/** Opens the invitation dialog for a customer; a success opens the link dialog after this one closes. */
export function inviteClient(customerID: string): void {
  const customer = record("customer", customerID);
  if (!customer) throw new Error("This customer is no longer available. Refresh and try again.");
  const body =
    String(field("Account holder name", "name", customer.name, "text", 'required maxlength="120" autocomplete="off"')) +
    field("Login email", "email", customer.email, "email", 'required maxlength="254" autocomplete="off"');
  modal(
    "Invite a client account",
    "An email will be queued with a private link to create their login.",
    body,
    async (data: Record<string, any>) => {
      const answer = await request("invite", {
        customer_id: customer.id,
        name: String(data.name ?? ""),
        email: String(data.email ?? ""),
      });
      setTimeout(() => inviteResult(answer ?? {}), 0);
    },
  );
}
