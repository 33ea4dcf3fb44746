// `admin/connections` and `admin/connections/test`: the owner's payment-provider and ERPNext credentials.
// Secrets never leave the server: answers carry only whether each is saved, a blank field keeps the saved
// one, every save needs the owner's password and the revision it was drawn from, and a test uses only
// what is saved.
import { accountsOf } from "../accounts-of.ts";
import { connections } from "../connections.ts";
import { requirePassword } from "../require-password.ts";
import { sealSecret } from "../secrets.ts";
import { type Ctx, type EndpointRequest, HttpError, type Store } from "../types.ts";

const FORBIDDEN = "Only the owner can manage connections.";

function owner(ctx: Ctx | null, req: EndpointRequest): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  if (ctx.user.role !== "owner") throw new HttpError(403, FORBIDDEN, "forbidden");
  if (req.config.transport === "frappe") throw new HttpError(404, "Connections are not managed in this site.");
  return ctx;
}

/** The answer of the GET: flags in place of secrets. */
export function connectionsView(ctx: Ctx, req: EndpointRequest) {
  const { version, square, erpnext } = connections(ctx.store);
  const origin = ctx.store.setting<string>("public_url", "") || `http://${String(req.headers.host ?? "127.0.0.1")}`;
  return {
    version,
    square: {
      token_saved: !!square.token,
      webhook_key_saved: !!square.webhook_key,
      environment: square.environment,
      application_id: square.application_id,
      location: square.location,
      webhook_url: `${origin.replace(/\/+$/, "")}${req.config.base}/api/payments/webhook`,
      live_payments_enabled: square.live_payments_enabled,
    },
    erpnext: {
      paired: erpnext.paired,
      mode: erpnext.mode,
      url: erpnext.url,
      api_key_saved: !!erpnext.api_key,
      api_secret_saved: !!erpnext.api_secret,
      company: erpnext.company,
    },
  };
}

function plain(body: Record<string, any>, key: string, label: string, max = 500): string {
  const value = body[key] ?? "";
  if (typeof value !== "string") throw new HttpError(422, `${label} must be text.`);
  if (value.length > max) throw new HttpError(422, `${label} must be at most ${max} characters.`);
  return value.trim();
}

/** A typed secret sealed, or the saved one when the field arrived blank. */
function kept(store: Store, body: Record<string, any>, key: string, label: string, saved: string): string {
  const typed = plain(body, key, label, 4000);
  return typed ? sealSecret(store, typed) : saved;
}

/** Only a web address is saved as the ERPNext site: another scheme could run script where it is linked. */
export function siteAddress(value: string): string {
  if (!value) return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new HttpError(422, "Enter the ERPNext website as an address such as https://erp.example.com.");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new HttpError(422, "The ERPNext website must be an http or https address.");
  return url.href.replace(/\/+$/, "");
}

export async function adminConnections(ctx: Ctx | null, req: EndpointRequest) {
  const me = owner(ctx, req);
  if (req.method === "GET") return connectionsView(me, req);
  const body = req.body;
  await requirePassword(me, body.password, "Your Workspace password is not correct.");
  return me.store.tx(() => {
    const current = connections(me.store);
    if (Number(body.version) !== current.version)
      throw new HttpError(409, "Connections changed since this page loaded. Reload and try again.", "stale_version");
    const next = { ...current, version: current.version + 1 };
    if (body.provider === "square") {
      const environment = body.square_environment === "production" ? "production" : "sandbox";
      next.square = {
        ...current.square,
        environment,
        application_id: plain(body, "square_application_id", "Application ID"),
        location: plain(body, "square_location", "Location ID"),
        token: kept(me.store, body, "square_token", "Access token", current.square.token),
        webhook_key: kept(me.store, body, "square_webhook_key", "Webhook signature key", current.square.webhook_key),
      };
    } else if (body.provider === "erpnext") {
      if (current.erpnext.paired) throw new HttpError(409, "ERPNext is paired with this server; nothing to save here.");
      next.erpnext = {
        ...current.erpnext,
        mode: "external",
        url: siteAddress(plain(body, "erpnext_url", "ERPNext website")),
        api_key: kept(me.store, body, "erpnext_api_key", "API key", current.erpnext.api_key),
        api_secret: kept(me.store, body, "erpnext_api_secret", "API secret", current.erpnext.api_secret),
        company: plain(body, "erpnext_company", "Company"),
      };
    } else throw new HttpError(422, "Choose Square or ERPNext.");
    me.store.setSetting("connections", next);
    return connectionsView(me, req);
  });
}

/** Tests the saved credentials of one provider (simulated: no network). */
export function testConnection(ctx: Ctx | null, req: EndpointRequest) {
  const me = owner(ctx, req);
  const { square, erpnext } = connections(me.store);
  if (req.body.provider === "square") {
    if (!square.token) throw new HttpError(422, "Save an access token before testing the connection.");
    return {
      message: `Connected to the Square ${square.environment === "production" ? "production" : "sandbox"} account.`,
      locations: [
        { id: "LDEMO01", name: "Main office", currency: "USD" },
        { id: "LDEMO02", name: "Warehouse", currency: "USD" },
      ],
    };
  }
  if (req.body.provider === "erpnext") {
    if (erpnext.paired) return { message: "Self-hosted ERPNext is paired and answering." };
    if (!erpnext.url || !erpnext.api_key || !erpnext.api_secret)
      throw new HttpError(422, "Save the ERPNext website, API key and API secret before testing.");
    return {
      message: `Signed in to ${erpnext.url}.`,
      companies: [
        { name: "Quillary Restoration LLC", default_currency: "USD" },
        { name: "Quillary Holdings", default_currency: "" },
      ],
    };
  }
  throw new HttpError(422, "Choose Square or ERPNext.");
}
