// The Connections tab: provider setup with write-only credentials, authorization, discovery and access checks.
import { can } from "../core/access.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { btn, check, field } from "../core/view.ts";
import type { GrowthConnection } from "../rules/growth-records.ts";
import { grRow, grRows } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { growthNames } from "./growth-format.ts";
import { grChoices, grEmpty, grFacts, grOptionalSelect, grPassword } from "./growth-view.ts";
import { webSafeURL } from "./web-links.ts";

/**
 * This list drives both the inputs in credentialFields and the collection in filledCredentials, so
 * a name added here is both shown and sent.
 */
const CREDENTIAL_FIELDS = ["client_id", "client_secret", "app_id", "app_secret", "webhook_verify_token"];
const STEPS = [
  "Save an OAuth app",
  "Authorize and discover",
  "Select an account and check access",
  "Synchronize, then set owner policies",
];
/**
 * These names are at once keys of GrowthConnection, checkbox names and payload keys, so the union
 * makes a misspelled entry in AUTHORIZATIONS a compile error.
 */
type Authorization = "read_authorized" | "write_authorized" | "sync_enabled" | "analysis_enabled";
const AUTHORIZATIONS: [Authorization, string][] = [
  ["read_authorized", "Authorize account reads"],
  ["write_authorized", "Authorize controlled live writes"],
  ["sync_enabled", "Synchronize every two hours"],
  ["analysis_enabled", "Analyze campaigns daily with local AI"],
];
/**
 * Each pair is a label followed by an action name. connectionCard turns them into buttons in this
 * order and passes the connection id to each.
 */
const TOOLS = [
  ["Configure", "gr-connection"],
  ["Connect OAuth", "gr-oauth"],
  ["Discover accounts", "gr-discover"],
  ["Check access", "gr-health"],
  ["Synchronize", "gr-sync"],
];

/** Only the credential fields that were filled in. */
export function filledCredentials(values: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of CREDENTIAL_FIELDS) {
    // A blank input is left out rather than sent as an empty string, which matches the form's
    // promise that blank keeps the saved value. If only client_id holds "abc", the result is {
    // client_id: "abc" }. Values are sent as typed, without trimming.
    const value = String(values[name] ?? "");
    if (value) out[name] = value;
  }
  return out;
}

function connectionCard(connection: GrowthConnection): Html {
  // Only a strict true reads as authorized; null or a missing flag shows "Disabled".
  const access = (value: unknown) => (value === true ? "Owner authorized" : "Disabled");
  // An unknown provider code is shown as it stands, since growthNames has no label for it.
  const facts = grFacts({
    Provider: growthNames[connection.provider ?? ""] ?? connection.provider,
    Account: connection.account_id || "Not selected",
    State: connection.state || "",
    Currency: connection.currency || "",
    "Read access": access(connection.read_authorized),
    "Live changes": access(connection.write_authorized),
  });
  return html`<article class="card">
    <h4>${connection.name}</h4>
    ${facts}
    <div class="actions">${TOOLS.map(([label, action]) => btn(label, action, connection.id))}</div>
    ${connection.key_status ? html`<p class="small">${connection.key_status}</p>` : nothing}
  </article>`;
}

/** The Connections tab. */
export function grConnections(panel: HTMLElement): void {
  // The permission is checked before any connection is read, so a user without it sees only the
  // notice.
  if (!can("growth.connections")) {
    panel.innerHTML = String(grEmpty("Owner setup", "Connection authorization is managed by the owner."));
    return;
  }
  const connections = grRows("connections");
  panel.innerHTML = String(html`<section class="card">
    <ol class="steps">${STEPS.map((step) => html`<li>${step}</li>`)}</ol>
    <div class="card-head">
      <p>OAuth tokens are encrypted on the server. Nothing is sent to the local model.</p>
      <div class="actions">${btn("Add connection", "gr-connection-new", "", "primary")}</div>
    </div>
    ${
      connections.length
        ? connections.map(connectionCard)
        : grEmpty(
            "No advertising or social connections",
            "The existing website publisher is still available under Website & blog. Add only the providers you intend to authorize.",
          )
    }
  </section>`);
}

/** The accounts the form offers: the discovered ones, and the stored one even when no discovery lists it. */
function accountChoices(connection: GrowthConnection | undefined): [string, string][] {
  // A discovery record has the same id as its connection. A new connection has none, and a record
  // without an account array counts as an empty list.
  const discovery = connection ? grRow("discoveries", connection.id) : undefined;
  const discovered = Array.isArray(discovery?.accounts) ? discovery.accounts : [];
  // Saving another setting then keeps the stored account.
  const stored = connection?.account_id ? String(connection.account_id) : "";
  // The stored account is put first only when discovery does not already list it, which avoids a
  // duplicate option. With "123" stored and only "456" named "North" discovered, the choices read
  // "123" and "North · 456".
  const accounts =
    stored && !discovered.some((account) => account.id === stored)
      ? [{ id: stored, name: "" }, ...discovered]
      : discovered;
  return accounts.map((account) => [account.id, account.name ? `${account.name} · ${account.id}` : account.id]);
}

function credentialFields(): Html {
  // The inputs open empty even for an existing connection, so saved credentials are not echoed
  // into the page. The label is the field name with underscores turned into spaces.
  return html`${CREDENTIAL_FIELDS.map(
    (name) => html`<label>
      <span>${name.replace(/_/g, " ")}</span>
      <input name="${name}" type="password" autocomplete="new-password" value="">
    </label>`,
  )}`;
}

/**
 * Builds the fields for both a new and an existing connection. Input names must match the keys
 * that grConnectionForm reads from the submitted values.
 */
function connectionBody(connection: GrowthConnection | undefined): Html {
  const provider = connection?.provider ?? "google_lsa";
  // This must be the same string that accountChoices derives, so that the stored account is found
  // among the options and selected.
  const stored = connection?.account_id ? String(connection.account_id) : "";
  return html`<label>
      <span>Provider</span>
      <select name="provider">${grChoices(Object.entries(growthNames), provider)}</select>
    </label>
    ${field("Connection name", "name", connection?.name ?? "", "text", html`required`)}
    ${grOptionalSelect(
      "Discovered account",
      "account_id",
      "Connect and discover first",
      accountChoices(connection),
      stored,
    )}
    ${field("Google manager account ID, if used", "manager_id", connection?.manager_id ?? "")}
    ${field("Meta lead Page ID, if used", "page_id", connection?.page_id ?? "")}
    ${field("Meta conversion dataset ID, if used", "dataset_id", connection?.dataset_id ?? "")}
    <details>
      <summary>OAuth credentials (leave blank to keep saved values)</summary>
      ${credentialFields()}
    </details>
    ${AUTHORIZATIONS.map(([name, label]) => check(name, label, connection?.[name] === true))}
    <p class="small">
      Writes remain blocked in Observe mode and when this installation has external access disabled. Selecting
      another account turns writes off.
    </p>
    ${grPassword()}`;
}

/** The connection form; a new connection starts with Local Services Ads. */
export function grConnectionForm(connection?: GrowthConnection): void {
  grForm(
    "Connection setup",
    "Owner authorization is required. Provider approval and account permissions are separate from saving credentials.",
    connectionBody(connection),
    async (values) => {
      // The payload is built from named fields instead of spreading the connection, so display
      // data such as state or key_status is not sent back. The version is the one the form was
      // opened with, or 0 for a new connection.
      const payload: Record<string, unknown> = {
        version: connection?.version ?? 0,
        provider: values.provider,
        name: values.name,
        account_id: values.account_id ?? "",
        manager_id: values.manager_id ?? "",
        page_id: values.page_id ?? "",
        dataset_id: values.dataset_id ?? "",
        credentials: filledCredentials(values),
        password: values.password,
      };
      // The id is added only for an existing connection; a new one is sent without the key.
      if (connection?.id) payload.id = connection.id;
      // A checked box submits "on" and an unchecked one submits nothing, so the comparison sends
      // an explicit true or false for each authorization. Clearing a box therefore withdraws it
      // instead of leaving it out.
      for (const [name] of AUTHORIZATIONS) payload[name] = values[name] === "on";
      await call("growth.connection_save", payload);
    },
  );
}

/** Leaves the page for the provider's consent, but only for a web address. */
export async function grOAuth(id: string, go: (url: string) => void = (url) => location.assign(url)): Promise<void> {
  // The server begins the authorization and supplies the address. The answer may be null, hence
  // the optional access below.
  const answer: { url?: unknown } | null = await call("growth.oauth_begin", { connection_id: id });
  const url = webSafeURL(answer?.url);
  // Throwing before go runs keeps the user on this page when the address is rejected. The go
  // parameter lets a caller replace the real navigation.
  if (!url) throw new Error("The provider's authorization address is not a web address. Nothing was opened.");
  go(url);
}

/** The forms of this tab, by action name. */
export const connectionForms: Record<string, (id: string) => unknown> = {
  "gr-connection-new": () => grConnectionForm(),
  "gr-connection": (id) => {
    const connection = grRow("connections", id);
    // Without this check an unknown id would reach grConnectionForm as undefined and open the form
    // for a new connection.
    if (connection) grConnectionForm(connection);
  },
  "gr-oauth": (id) => grOAuth(id),
};
