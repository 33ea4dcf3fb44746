// "People & access": account types, workspace accounts and pending invitations.

import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { customerName } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { btn, viewFailure } from "../core/view.ts";
import { inviteDeliveryLabel } from "../records/invite-delivery.ts";
import { accountTypesPanel } from "./account-types.ts";
import type { AdminAccounts, EmailDelivery, ListedUser, PendingInvite } from "./answers.ts";
import { ownerHere, ownerShell } from "./owner-only.ts";
import { inviteAccountForm, manageAccountForm } from "./people-dialogs.ts";
import { accountsState } from "./state.ts";

/**
 * Passed to the shell and looked up by `mountAccounts`; both must use the same id for the page to
 * fill.
 */
const CONTAINER = "accounts-content";
/** Delivery states whose invitation the owner should replace. */
const REPLACEABLE = new Set(["failed", "uncertain", "cancelled", "manual"]);
export const REPLACE_HINT =
  "To replace this link, choose Invite an account and enter the same email. Check the mailbox first if delivery is uncertain.";

/** The page frame for the owner, else the refusal. */
export function accountsPage(): Html {
  return ownerShell(
    "People & access",
    "Invite staff or clients, disable access, and issue private recovery links.",
    CONTAINER,
    "Only the owner can administer workspace accounts.",
  );
}

/**
 * Looks in the shared account list and gives an empty string for an unknown id or an unloaded
 * list, which lets the callers fall back to the role with `||`.
 */
function typeName(id: unknown): string {
  const type = (accountsState.accounts?.account_types ?? []).find((t) => t.id === id);
  return type ? String(type.name) : "";
}

/**
 * Builds the controls from role, state and identity. An active staff member other than the viewer
 * gets the badge, "Account type", "Disable" and "Recovery link"; a disabled client gets the badge
 * and "Enable".
 */
function accountRow(user: ListedUser): Html {
  const kind = typeName(user.account_type_id) || user.role;
  const customer = user.role === "client" && user.customer_id ? ` / ${customerName(user.customer_id)}` : "";
  const controls: Html[] = [
    user.active ? html`<span class="badge green">Active</span>` : html`<span class="badge">Disabled</span>`,
  ];
  // Only staff accounts have a type to change here; owner and client are roles of their own.
  if (user.role === "staff") controls.push(btn("Account type", "ops-account-access", user.id, "small"));
  // The viewer's own row shows "You" in place of the access buttons, so owners cannot disable
  // their own account from this list.
  if (user.id === state.user?.id) controls.push(html`<strong>You</strong>`);
  else {
    // Label and action switch on the same flag and must stay paired, or the button would do the
    // opposite of what it says.
    controls.push(
      btn(user.active ? "Disable" : "Enable", user.active ? "account-disable" : "account-enable", user.id, "small"),
    );
    // A disabled account has to be enabled before a recovery link is offered.
    if (user.active) controls.push(btn("Recovery link", "account-reset", user.id, "small"));
  }
  return html`<li class="record-row">
    <div>
      <strong>${user.name}</strong>
      <p>${user.email}</p>
      <small>${kind}${customer}</small>
    </div>
    <div class="actions">${controls}</div>
  </li>`;
}

/** One pending invitation's delivery line: the label, the reason, and the replacement hint where due. */
export function deliveryLine(delivery: EmailDelivery | undefined): Html {
  // A missing delivery record leaves the status undefined. `String` turns that into "undefined",
  // which is not in `REPLACEABLE`, so no hint is shown.
  const status = delivery?.status;
  const reason = delivery?.reason ? String(delivery.reason) : "No delivery record available.";
  return html`<p><strong>${inviteDeliveryLabel(status)}</strong> — ${reason}</p>
    ${REPLACEABLE.has(String(status)) ? html`<p class="hint">${REPLACE_HINT}</p>` : nothing}`;
}

function pendingRow(invite: PendingInvite): Html {
  const kind = typeName(invite.account_type_id) || invite.role;
  // The expiry is in seconds while the date helper is given milliseconds: 1700000000 becomes
  // 1700000000000. A value that is not a number passes an empty string instead of NaN.
  const expires = Number(invite.expires);
  return html`<li class="record-row">
    <div>
      <strong>${invite.name}</strong>
      <p>${invite.email} / ${kind}</p>
      <small>Expires ${date(Number.isFinite(expires) ? expires * 1000 : "")}</small>
      ${deliveryLine(invite.email_delivery)}
    </div>
  </li>`;
}

function peopleMarkup(data: AdminAccounts): Html {
  // Anything but an array counts as an empty list, so a partial or empty answer still draws the
  // page with its invite button.
  const users: ListedUser[] = Array.isArray(data.users) ? data.users : [];
  const pending: PendingInvite[] = Array.isArray(data.pending) ? data.pending : [];
  const invites = pending.length
    ? html`<ul class="record-list">${pending.map(pendingRow)}</ul>`
    : html`<p>No pending account invitations.</p>`;
  return html`${accountTypesPanel(data)}
    <section class="card" aria-labelledby="accounts-head">
      <div class="card-head">
        <h2 id="accounts-head">Workspace accounts</h2>
        ${btn("Invite an account", "account-invite", "", "primary")}
      </div>
      <p>Administrative changes require your current password.</p>
      <ul class="record-list">${users.map(accountRow)}</ul>
    </section>
    <section class="card" aria-labelledby="pending-head">
      <div class="card-head">
        <h2 id="pending-head">Pending account invitations</h2>
        ${btn("Refresh delivery status", "accounts-reload", "", "small")}
      </div>
      <p>New invitations email a private sign-in link automatically. Recovery links must still be shared privately.</p>
      ${invites}
    </section>`;
}

/** Loads and draws the people page; nothing when its container is not shown. */
export async function mountAccounts(): Promise<void> {
  const container = document.getElementById(CONTAINER);
  // The role is checked before the request, so for anyone but the owner no account data is asked
  // for.
  if (!container || !ownerHere()) return;
  try {
    const data = await request("admin/accounts", undefined, "GET");
    // If the page was left during the request, the answer is dropped and the shared list stays as
    // it was.
    if (!container.isConnected) return;
    // Must come before the drawing: `typeName` reads the type names from this shared state, and
    // with the old value the rows would show outdated names or bare roles. The dialogs look up
    // their accounts and types here too.
    accountsState.accounts = data;
    container.innerHTML = String(peopleMarkup(data ?? {}));
  } catch (error) {
    // Also catches errors thrown while the markup is built, not only a failed request.
    viewFailure(container, error, "accounts-reload");
  }
}

/** The people page's actions. */
export const peopleActions = {
  "accounts-reload": () => mountAccounts(),
  "account-invite": () => inviteAccountForm(),
  "account-disable": (id: string) => manageAccountForm(id, "disable"),
  "account-enable": (id: string) => manageAccountForm(id, "enable"),
  "account-reset": (id: string) => manageAccountForm(id, "reset"),
};
