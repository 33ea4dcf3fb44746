// The people page's dialogs: invitation, disable / enable / recovery, and the private link they answer.
import { modal } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { request } from "../core/transport.ts";
import { btn, field, options, toast } from "../core/view.ts";
import { inviteDeliveryLabel } from "../records/invite-delivery.ts";
import { webAddress } from "../rules/web-address.ts";
import type { AccountType, DialogValues, LinkAnswer, ListedUser } from "./answers.ts";
import { PASSWORD_FIELD } from "./owner-password.ts";
import { accountsState } from "./state.ts";

const RELOAD_FIRST = "Reload the account list first.";

/** The invitation body: the role follows the type choice, and only a client names a customer. */
export function invitePayload(values: DialogValues): Record<string, string> {
  const type = String(values.account_type_id ?? "");
  // "owner" and "client" serve as both type and role; any other type id, even an empty one, means
  // staff. Choosing "technician" sends `account_type_id` "technician" with role "staff".
  const role = type === "owner" || type === "client" ? type : "staff";
  // A customer picked before switching to a staff or owner type is dropped here and sent as an
  // empty string.
  const customer = role === "client" ? String(values.customer_id ?? "") : "";
  // The customer select cannot be marked required, since only clients need it, so the rule is
  // enforced here, before any request is made.
  if (role === "client" && !customer) throw new Error("Choose the customer record for a client account.");
  return {
    name: String(values.name ?? ""),
    email: String(values.email ?? ""),
    account_type_id: type,
    customer_id: customer,
    password: String(values.password ?? ""),
    role,
  };
}

/** The private-link dialog of an invitation or recovery answer. */
function privateLink(result: LinkAnswer): void {
  const url = webAddress(result.url, location.href);
  // An answer with `email_delivery` is titled by how the mail went; one without it gets the
  // general title.
  const title = result.email_delivery ? inviteDeliveryLabel(result.email_delivery.status) : "Private single-use link";
  // Only a web address is offered: anything else would hand the account holder a link that runs code.
  const body = url
    ? html`<label>
          <span>Private link</span>
          <textarea name="private_link" rows="3" readonly>${url}</textarea>
        </label>
        <p>Expires in ${result.expires_in_minutes} minutes. Share only with the intended account holder.</p>
        <div class="modal-foot">${btn("Copy link", "copy-link", "", "primary")}</div>`
    : html`<p class="notice warning" role="alert">The server returned a link that cannot be used. Try again.</p>`;
  modal(title, String(result.delivery ?? ""), body);
}

/** The invitation dialog; a saved invitation opens its private link once this dialog has closed. */
export function inviteAccountForm(): void {
  // Without a loaded account list only the two fixed choices below are offered.
  const types: AccountType[] = accountsState.accounts?.account_types ?? [];
  // The fixed ids must stay "client" and "owner": `invitePayload` compares against these words,
  // and any other id would be sent as staff.
  const choices = [
    ...types.map((t) => ({ id: t.id, name: t.name })),
    { id: "client", name: "Client portal" },
    { id: "owner", name: "Owner (full administration)" },
  ];
  const body = html`${field("Full name", "name", "", "text", html`required maxlength="100" autocomplete="off"`)}
    ${field("Email address", "email", "", "email", html`required maxlength="254" autocomplete="off"`)}
    <label>
      <span>Account type</span>
      <select name="account_type_id" required>${options(choices, "technician")}</select>
    </label>
    <label>
      <span>Customer record (required for clients)</span>
      <select name="customer_id">
        <option value="">Not a client account</option>
        ${options(records("customer"))}
      </select>
    </label>
    ${PASSWORD_FIELD}`;
  modal(
    "Invite an account",
    "The account holder chooses their own password. No public registration is enabled.",
    body,
    async (values) => {
      // `invitePayload` runs first, so a client without a customer fails here and nothing is sent.
      const answer = await request("admin/accounts/invite", invitePayload(values));
      // The zero delay lets this submit handler return first. Called directly, the link dialog
      // would open while the invitation dialog is still finishing.
      setTimeout(() => privateLink(answer ?? {}), 0);
    },
  );
}

/**
 * The keys are the same words that are sent to the server as `operation`, so a new operation needs
 * an entry here as well as in the parameter type of `manageAccountForm`.
 */
const OPERATIONS: Record<string, { title: string; text: string }> = {
  disable: {
    title: "Disable account",
    text: "Disabling access immediately revokes sessions. Customer documents and history are preserved.",
  },
  enable: { title: "Enable account", text: "Restores sign-in access without changing the existing password." },
  reset: {
    title: "Issue recovery link",
    text: "Creates a private 30-minute recovery link. Redemption revokes every existing session.",
  },
};

/** The disable, enable or recovery dialog of a listed account. */
export function manageAccountForm(id: string, operation: "disable" | "enable" | "reset"): void {
  // The row comes from the last loaded list, not from the server. The submit handler keeps this
  // row, so the account named in the dialog is the one changed even if the list is reloaded
  // meanwhile.
  const user = (accountsState.accounts?.users ?? []).find((row: ListedUser) => row.id === id);
  // Thrown before the dialog opens, when the list is not loaded or no longer holds the id.
  if (!user) throw new Error(RELOAD_FIRST);
  const { title, text } = OPERATIONS[operation];
  modal(title, `${user.name} / ${user.email}`, html`<p>${text}</p>${PASSWORD_FIELD}`, async (values) => {
    const answer = await request("admin/accounts/manage", {
      id: user.id,
      operation,
      password: String(values.password ?? ""),
    });
    // The answer decides, not the operation: one with a `url` opens the link dialog, any other
    // gets the toast. The delay again lets this dialog finish first.
    if (answer?.url) setTimeout(() => privateLink(answer), 0);
    else toast("Account access updated.");
  });
}
