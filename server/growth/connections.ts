// Provider connections: owner-saved setup with write-only credentials, a simulated OAuth consent bound to the
// account and connection, and discovery and access checks run by the worker.
import { createHash, randomBytes } from "node:crypto";
import { audit } from "../audit.ts";
import { escapeHtml as e } from "../html.ts";
import { defineAction, defineEndpoint, flag, id, oneOf, password, text, version, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { sealSecret } from "../secrets.ts";
import { type Ctx, HttpError, type Row, type Store } from "../types.ts";
import { CONNECTION, POLICY } from "./kinds.ts";

export const PROVIDERS = [
  "google_lsa",
  "google_ads",
  "meta",
  "google_conversions",
  "facebook",
  "instagram",
  "google_business",
] as const;
/**
 * The names a save may send. keyStatus also walks this list, so saved names show in this order.
 */
const CREDENTIALS: readonly string[] = ["client_id", "client_secret", "app_id", "app_secret", "webhook_verify_token"];
/**
 * Secrets live in a row of their own kind that shares the connection's id, apart from the
 * connection row itself.
 */
const CREDENTIAL = "growth_credential";
const OAUTH_STATE = "growth_oauth_state";
/**
 * Ten minutes in milliseconds, the life of a consent state.
 */
const STATE_MS = 10 * 60_000;
export const READS_OFF =
  "The owner has not authorized account reads on this connection. Authorize them under Connections first.";
/**
 * Each save rewrites all four of these, and one left out of the payload is stored as false.
 */
const AUTHORIZATIONS = ["read_authorized", "write_authorized", "sync_enabled", "analysis_enabled"] as const;
const FORBIDDEN = "Your account does not have access to this action.";

// The shapes say what kind each field is and bound it; which accounts and credential names a connection
// takes stays with the handler and its words.
const providerId = text(200).nullish();
const on = flag().optional();
const connectionShape = z.object({
  id: id().nullish(),
  version: version(),
  password: password(),
  provider: oneOf(PROVIDERS).optional(),
  name: text(200).nullish(),
  account_id: providerId,
  manager_id: providerId,
  page_id: providerId,
  dataset_id: providerId,
  credentials: z.record(text(60), text(4000), { error: "must be an object of credential texts." }).nullish(),
  read_authorized: on,
  write_authorized: on,
  sync_enabled: on,
  analysis_enabled: on,
});
const oauthBeginShape = z.object({ connection_id: id().nullish() });

/**
 * Reports names and no values: a row holding client_id and app_id gives "Saved: client id, app
 * id". With nothing saved the result is an empty string.
 */
function keyStatus(store: Store, connectionId: string): string {
  const saved = store.get(CREDENTIAL, connectionId);
  const names = CREDENTIALS.filter((name) => saved?.[name]);
  return names.length ? `Saved: ${names.map((name) => name.replace(/_/g, " ")).join(", ")}` : "";
}

/** A connection as the console sees it: never a credential, only what is saved. */
export function shownConnection(store: Store, row: Row): Record<string, unknown> {
  // Drops these three fields and passes every other field of the row through, so a new private
  // field on a connection must be added here.
  const { capabilities: _c, credentials: _s, discovered_accounts: _d, ...rest } = row;
  return { ...rest, key_status: keyStatus(store, row.id) };
}

/**
 * Connections without a stored account list are left out rather than given an empty one.
 */
export function discoveriesOf(store: Store): Array<{ id: string; accounts: unknown[] }> {
  return store
    .all(CONNECTION)
    .filter((row) => Array.isArray(row.discovered_accounts))
    .map((row) => ({ id: row.id, accounts: row.discovered_accounts }));
}

const trimmed = (value: string | null | undefined) => (value ?? "").trim();

/**
 * Checks the password and the payload's own fields first, then does everything that depends on
 * stored rows in one transaction, so the connection, its policy, its credentials and the audit
 * entry are written together.
 */
async function connectionSave(ctx: Ctx, payload: z.output<typeof connectionShape>) {
  await requirePassword(ctx, payload.password);
  const store = ctx.store;
  const provider = payload.provider;
  if (!provider) throw new HttpError(422, "Choose one of the supported providers.");
  const name = trimmed(payload.name);
  if (!name) throw new HttpError(422, "Enter the connection's name.");
  const sent = payload.credentials ?? {};
  // One unknown name refuses the whole save before anything is written.
  if (Object.keys(sent).some((key) => !CREDENTIALS.includes(key)))
    throw new HttpError(422, "Send only the OAuth credential fields, as text.");
  return store.tx(() => {
    const stored = payload.id ? store.get(CONNECTION, payload.id) : undefined;
    if (payload.id && !stored) throw new HttpError(404, "This connection no longer exists. Refresh your workspace.");
    const accountId = trimmed(payload.account_id);
    // A new connection has no discovered accounts, so it can only be saved with an empty account
    // id; the choice comes after discovery.
    const accounts: Array<{ id?: unknown }> = stored?.discovered_accounts ?? [];
    // The account already selected stays valid: a save that changes something else must never lose it.
    const known = accountId === (stored?.account_id ?? "") || accounts.some((account) => account.id === accountId);
    if (accountId && !known) throw new HttpError(422, "Choose an account the authorization discovered.");
    const fields: Record<string, unknown> = {
      provider,
      name,
      account_id: accountId,
      manager_id: trimmed(payload.manager_id),
      page_id: trimmed(payload.page_id),
      dataset_id: trimmed(payload.dataset_id),
    };
    // Compares with true, so null or a missing flag withdraws the authorization.
    for (const key of AUTHORIZATIONS) fields[key] = payload[key] === true;
    // Selecting another account turns live writes off: the owner authorizes writes for one account at a time.
    if (stored?.account_id && stored.account_id !== accountId) fields.write_authorized = false;
    let row: Row;
    if (stored) row = store.update(CONNECTION, stored.id, fields, payload.version ?? null);
    else {
      // Without an id this is a creation, so a version other than 0 means the sender was working
      // from an existing row.
      if (Number(payload.version ?? 0) !== 0) throw new HttpError(409, "Reload the connections and try again.");
      // write_authorized comes after the spread on purpose: a new connection starts with live
      // writes off even if the payload asked for them.
      row = store.insert(CONNECTION, {
        ...fields,
        write_authorized: false,
        state: "Saved; authorize the provider next",
        currency: "",
        capabilities: { actions: {}, manual_url: "" },
      });
      // A new connection starts observing only, so its policy can be edited at once.
      if (!store.get(POLICY, row.id)) store.insert(POLICY, { id: row.id, mode: "Observe", currency: "" });
    }
    // An empty text means unchanged: it is dropped here, so a form can be saved without typing the
    // secrets again. It also means a saved credential cannot be cleared by sending it blank.
    const filled = Object.entries(sent).filter(([, value]) => value !== "");
    if (filled.length) {
      const current = store.get(CREDENTIAL, row.id);
      // Each value is sealed before it reaches the store.
      const sealed = Object.fromEntries(filled.map(([key, value]) => [key, sealSecret(store, value)]));
      if (current) store.update(CREDENTIAL, row.id, sealed);
      else store.insert(CREDENTIAL, { id: row.id, ...sealed });
    }
    // Saving is where the owner grants or withdraws reads and live writes, so every save is on record.
    audit(ctx, "growth.connection_save", `connection:${row.id}`);
    // Built after the credentials are written, so key_status already names those just sent.
    return { connection: shownConnection(store, row) };
  });
}

/**
 * Used both to store a consent state and to look it up, so the row's id is the hash and the raw
 * state exists only in the link.
 */
function digest(value: string): string {
  return createHash("sha256").update(value).digest("hex");
}

/** Starts the simulated consent: its `state` is bound to this account and connection, briefly. */
function oauthBegin(ctx: Ctx, payload: z.output<typeof oauthBeginShape>) {
  const connection = ctx.store.get(CONNECTION, payload.connection_id ?? "");
  if (!connection) throw new HttpError(404, "This connection no longer exists. Refresh your workspace.");
  // 24 random bytes become 32 base64url characters, well inside the 200 the consent query accepts.
  const state = randomBytes(24).toString("base64url");
  ctx.store.insert(OAUTH_STATE, {
    id: digest(state),
    user_id: ctx.user.id,
    connection_id: connection.id,
    expires_at: new Date(Date.now() + STATE_MS).toISOString(),
  });
  return { url: `${ctx.config.base}/api/growth/oauth?state=${encodeURIComponent(state)}` };
}

/**
 * The title is escaped here but the body goes in as given, so callers must escape whatever they
 * put in it.
 */
function rawPage(status: number, title: string, body: string) {
  return {
    raw: true as const,
    status,
    headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${e(title)}</title></head><body><main><h1>${e(title)}</h1>${body}</main></body></html>`,
  };
}

/** `growth/oauth`: the stand-in provider's consent page, then the return to the console. */
export const oauthConsent = defineEndpoint({
  methods: ["GET"],
  // Separates nobody signed in, 401, from a signed-in account without the permission, 403.
  access(ctx) {
    if (!ctx) throw new HttpError(401, "Sign in to continue.");
    if (!ctx.can("growth.connections")) throw new HttpError(403, FORBIDDEN, "forbidden");
  },
  query: z.object({ state: text(200).optional(), decision: text(20).optional() }),
  // Serves both steps of the consent. The first visit shows the page and leaves the state in
  // place; its allow link returns with the same state and decision=allow, which uses the state up
  // and redirects to the console.
  handler(ctx, req) {
    const state = req.parsedQuery.state ?? "";
    const row = state ? req.store.get(OAUTH_STATE, digest(state)) : undefined;
    // The state must exist, belong to the signed-in user and be unexpired. An unreadable date
    // parses to NaN, which fails the comparison and so counts as expired. Every failure gets the
    // same page, without saying which check failed.
    const valid = !!ctx && !!row && row.user_id === ctx.user.id && Date.parse(row.expires_at) > Date.now();
    // Shadows the global console inside this handler: here it is the address of the growth page.
    const console = `${req.config.base}/workspace#/growth`;
    if (!valid || !row)
      return rawPage(
        400,
        "Authorization not accepted",
        `<p>This authorization link is not valid for your account.</p><p><a href="${e(console)}">Back to marketing</a></p>`,
      );
    const connection = req.store.get(CONNECTION, row.connection_id);
    if (!connection)
      return rawPage(404, "Connection not found", `<p><a href="${e(console)}">Back to marketing</a></p>`);
    // Anything but the exact word allow, a missing decision included, only shows the page and
    // changes nothing.
    if (req.parsedQuery.decision !== "allow") {
      const allow = `${req.config.base}/api/growth/oauth?state=${encodeURIComponent(state)}&decision=allow`;
      return rawPage(
        200,
        "Simulated provider consent",
        `<p>Allow ${e(connection.name)} to reach its provider account? Nothing leaves this installation.</p><p><a href="${e(allow)}">Allow access</a> · <a href="${e(console)}">Cancel</a></p>`,
      );
    }
    // Removing the state and marking the connection authorized belong together. Once the row is
    // gone, opening the same link again ends at the 400 page.
    req.store.tx(() => {
      req.store.remove(OAUTH_STATE, row.id);
      req.store.update(CONNECTION, connection.id, {
        state: "Authorized; discover accounts",
        authorized_at: new Date().toISOString(),
      });
    });
    return { raw: true as const, status: 302, headers: { Location: console, "Cache-Control": "no-store" }, body: "" };
  },
});

/** The worker's simulated discovery: the accounts an authorization reaches, the selected one among them. */
export function discover(store: Store, connection: Row): void {
  // For google_ads these are google_ads-100 and google_ads-200.
  const found = [
    { id: `${connection.provider}-100`, name: "Primary account" },
    { id: `${connection.provider}-200`, name: "Second location" },
  ];
  // Prefers the entry from the last discovery, which keeps its name, and makes up a plain one if
  // the selected id is not in that list.
  const selected = connection.account_id
    ? ((connection.discovered_accounts ?? []).find(
        (account: { id?: unknown }) => account.id === connection.account_id,
      ) ?? {
        id: connection.account_id,
        name: "Selected account",
      })
    : undefined;
  // The selected account goes first only when the new list lacks it. Selecting google_ads-200
  // leaves two entries; an older id such as google_ads-300 makes three. connectionSave accepts a
  // changed account only from this list.
  store.update(CONNECTION, connection.id, {
    discovered_accounts: selected && !found.some((a) => a.id === selected.id) ? [selected, ...found] : found,
    state: connection.account_id ? connection.state : "Accounts discovered; select one",
  });
}

/** The worker's simulated access check. */
export function checkAccess(store: Store, connection: Row): void {
  // The check time is stamped even when no account is selected; only the state text differs.
  store.update(CONNECTION, connection.id, {
    state: connection.account_id ? "Access verified" : "Select an account first",
    health_checked_at: new Date().toISOString(),
  });
}

/**
 * Both actions need the same permission that oauthConsent checks. The save is marked async because
 * its handler awaits the password check.
 */
export const connectionActions = {
  "growth.connection_save": defineAction({
    permission: "growth.connections",
    payload: connectionShape,
    handler: connectionSave,
    async: true,
  }),
  "growth.oauth_begin": defineAction({
    permission: "growth.connections",
    payload: oauthBeginShape,
    handler: oauthBegin,
  }),
};
