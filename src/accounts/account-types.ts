// Account types: the card on the people page, the type form and the employee access form.
import { modal } from "../core/dialog.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { request } from "../core/transport.ts";
import { btn, field, options, toast } from "../core/view.ts";
import type { AccountType, AdminAccounts, DialogValues, ListedUser } from "./answers.ts";
import { PASSWORD_FIELD } from "./owner-password.ts";
import { accountsState } from "./state.ts";

function types(): AccountType[] {
  return Array.isArray(accountsState.accounts?.account_types) ? accountsState.accounts.account_types : [];
}

function typeRow(type: AccountType): Html {
  const scope = type.scope === "assigned" ? "Assigned jobs only" : "All jobs";
  const count = Array.isArray(type.permissions) ? type.permissions.length : 0;
  return html`<li class="record-row">
    <div>
      <strong>${type.name}</strong>
      <small>${scope} · ${count} permissions</small>
    </div>
    ${btn("Edit permissions", "ops-type-edit", type.id, "small")}
  </li>`;
}

const SCOPES = [
  { id: "assigned", name: "Only assigned jobs and visits" },
  { id: "all", name: "All jobs and customers" },
];

/** The account-type card at the top of the people page. */
export function accountTypesPanel(data: AdminAccounts): Html {
  const rows = Array.isArray(data.account_types) ? data.account_types : [];
  return html`<section class="card" aria-labelledby="account-types-head">
    <div class="card-head">
      <h2 id="account-types-head">Employee account types</h2>
      ${btn("Add account type", "ops-type-new", "", "primary")}
    </div>
    <p>
      Create a type for each level of access. Changes apply to every employee using that type on their next request.
    </p>
    <ul class="record-list">${rows.map(typeRow)}</ul>
    <p class="hint">
      Owner accounts retain full administrative access. Client accounts keep their customer-specific portal permissions.
    </p>
  </section>`;
}

/**
 * The `admin/account-types` body: a new type carries no id or version; every ticked permission, in order;
 * the opened form's request id.
 */
export function typePayload(
  values: DialogValues,
  ticked: string[],
  existing: Pick<AccountType, "id" | "version"> | undefined,
  requestID: string,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: String(values.name ?? ""),
    scope: values.scope === "all" ? "all" : "assigned",
    permissions: [...ticked],
    password: String(values.password ?? ""),
    request_id: requestID,
  };
  if (existing) {
    body.id = existing.id;
    body.version = existing.version;
  }
  return body;
}

/** The add or edit form of an account type; a new type when no type has the id. */
export function accountTypeForm(id: string): void {
  const type = types().find((row) => row.id === id);
  const labels: Record<string, string> = accountsState.accounts?.permissions ?? {};
  const held = new Set(type?.permissions ?? []);
  const scope = type?.scope === "all" ? "all" : "assigned";
  const boxes = Object.entries(labels).map(
    ([permission, label]) => html`<label class="check">
      <input type="checkbox" name="permissions" value="${permission}"${held.has(permission) ? html` checked` : nothing}>
      <span>${label}</span>
    </label>`,
  );
  const body = html`${field("Account type name", "name", type?.name ?? "", "text", html`required maxlength="80"`)}
    <label>
      <span>Record access</span>
      <select name="scope">${options(SCOPES, scope)}</select>
    </label>
    <fieldset class="permission-grid">
      <legend>Permissions</legend>
      ${boxes}
    </fieldset>
    <p class="notice">
      Dispatch, office editing, catalog, AI, legacy photos and email administration require access to all jobs. Email
      administration also requires an owner delegation.
    </p>
    ${PASSWORD_FIELD}`;
  // One id per opened form: a retry after a lost answer gets the saved type back, never a second type or
  // a stale-version refusal of this very change.
  const requestID = crypto.randomUUID();
  modal(
    type ? `Edit ${type.name}` : "Add employee account type",
    "Choose what employees can access. Required view permissions are included automatically.",
    body,
    async (values, form) => {
      // The form reader keeps only the last of same-named boxes: every ticked one is read here.
      const ticked = new FormData(form).getAll("permissions").map(String);
      await request("admin/account-types", typePayload(values, ticked, type, requestID));
      toast("Account type saved.");
    },
    true,
  );
}

/** The employee access form: moves an account to another type, against the account's access version. */
export function accountAccessForm(id: string): void {
  const user = (accountsState.accounts?.users ?? []).find((row: ListedUser) => row.id === id);
  if (!user) throw new Error("Reload the account list first.");
  const requestID = crypto.randomUUID();
  modal(
    "Change employee access",
    `${user.name} · ${user.email}`,
    html`<label>
        <span>Account type</span>
        <select name="account_type_id" required>${options(types(), user.account_type_id)}</select>
      </label>
      ${PASSWORD_FIELD}`,
    async (values) => {
      await request("admin/accounts/manage", {
        id: user.id,
        operation: "access",
        version: user.access_version,
        account_type_id: String(values.account_type_id ?? ""),
        password: String(values.password ?? ""),
        request_id: requestID,
      });
      toast("Employee access updated.");
    },
  );
}
