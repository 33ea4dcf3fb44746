// "People & access": account types, workspace accounts and pending invitations.

import { date } from "../core/format.ts";
import type { LegacyMarkup } from "../core/html.ts";
import { esc } from "../core/html.ts";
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

const CONTAINER = "accounts-content";
/** Delivery states whose invitation the owner should replace. */
const REPLACEABLE = new Set(["failed", "uncertain", "cancelled", "manual"]);
export const REPLACE_HINT =
  "To replace this link, choose Invite an account and enter the same email. Check the mailbox first if delivery is uncertain.";

/** The page frame for the owner, else the refusal. */
export function accountsPage(): string {
  return ownerShell(
    "People & access",
    "Invite staff or clients, disable access, and issue private recovery links.",
    CONTAINER,
    "Only the owner can administer workspace accounts.",
  );
}

function typeName(id: unknown): string {
  const type = (accountsState.accounts?.account_types ?? []).find((t) => t.id === id);
  return type ? String(type.name) : "";
}

function accountRow(user: ListedUser): string {
  const kind = typeName(user.account_type_id) || user.role;
  const customer = user.role === "client" && user.customer_id ? ` / ${customerName(user.customer_id)}` : "";
  const controls: LegacyMarkup[] = [
    user.active ? `<span class="badge green">Active</span>` : `<span class="badge">Disabled</span>`,
  ];
  if (user.role === "staff") controls.push(btn("Account type", "ops-account-access", user.id, "small"));
  if (user.id === state.user?.id) controls.push("<strong>You</strong>");
  else {
    controls.push(
      btn(user.active ? "Disable" : "Enable", user.active ? "account-disable" : "account-enable", user.id, "small"),
    );
    if (user.active) controls.push(btn("Recovery link", "account-reset", user.id, "small"));
  }
  return `<li class="record-row"><div><strong>${esc(user.name)}</strong><p>${esc(user.email)}</p><small>${esc(kind)}${esc(customer)}</small></div><div class="actions">${controls.join("")}</div></li>`;
}

/** One pending invitation's delivery line: the label, the reason, and the replacement hint where due. */
export function deliveryLine(delivery: EmailDelivery | undefined): string {
  const status = delivery?.status;
  const reason = delivery?.reason ? String(delivery.reason) : "No delivery record available.";
  const hint = REPLACEABLE.has(String(status)) ? `<p class="hint">${esc(REPLACE_HINT)}</p>` : "";
  return `<p><strong>${esc(inviteDeliveryLabel(status))}</strong> — ${esc(reason)}</p>${hint}`;
}

function pendingRow(invite: PendingInvite): string {
  const kind = typeName(invite.account_type_id) || invite.role;
  const expires = Number(invite.expires);
  return `<li class="record-row"><div><strong>${esc(invite.name)}</strong>
<p>${esc(invite.email)} / ${esc(kind)}</p>
<small>Expires ${esc(date(Number.isFinite(expires) ? expires * 1000 : ""))}</small>
${deliveryLine(invite.email_delivery)}</div></li>`;
}

function peopleMarkup(data: AdminAccounts): string {
  const users: ListedUser[] = Array.isArray(data.users) ? data.users : [];
  const pending: PendingInvite[] = Array.isArray(data.pending) ? data.pending : [];
  const invites = pending.length
    ? `<ul class="record-list">${pending.map(pendingRow).join("")}</ul>`
    : "<p>No pending account invitations.</p>";
  return `${accountTypesPanel(data)}
<section class="card" aria-labelledby="accounts-head">
<div class="card-head"><h2 id="accounts-head">Workspace accounts</h2>${btn("Invite an account", "account-invite", "", "primary")}</div>
<p>Administrative changes require your current password.</p>
<ul class="record-list">${users.map(accountRow).join("")}</ul>
</section>
<section class="card" aria-labelledby="pending-head">
<div class="card-head"><h2 id="pending-head">Pending account invitations</h2>${btn("Refresh delivery status", "accounts-reload", "", "small")}</div>
<p>New invitations email a private sign-in link automatically. Recovery links must still be shared privately.</p>
${invites}
</section>`;
}

/** Loads and draws the people page; nothing when its container is not shown. */
export async function mountAccounts(): Promise<void> {
  const container = document.getElementById(CONTAINER);
  if (!container || !ownerHere()) return;
  try {
    const data = await request("admin/accounts", undefined, "GET");
    if (!container.isConnected) return;
    accountsState.accounts = data;
    container.innerHTML = peopleMarkup(data ?? {});
  } catch (error) {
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
