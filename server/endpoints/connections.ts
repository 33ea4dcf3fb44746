// `admin/connections` and `admin/connections/test`: the owner's payment-provider and ERPNext credentials.
// Secrets never leave the server: answers carry only whether each is saved, a blank field keeps the saved
// one, every save needs the owner's password and the revision it was drawn from, and a test uses only
// what is saved.
import { connections } from "../connections.ts";
import { defineEndpoint, password, text, version, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { sealSecret } from "../secrets.ts";
import { type Ctx, type EndpointRequest, HttpError, type Store } from "../types.ts";

const FORBIDDEN = "Only the owner can manage connections.";

function owner(ctx: Ctx | null, req: Pick<EndpointRequest, "config">): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  if (ctx.user.role !== "owner") throw new HttpError(403, FORBIDDEN, "forbidden");
  if (req.config.transport === "frappe") throw new HttpError(404, "Connections are not managed in this site.");
  return ctx;
}

/** The answer of the GET: flags in place of secrets. */
export function connectionsView(ctx: Ctx, req: Pick<EndpointRequest, "config" | "headers">) {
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

// Every field arrives as text from the page's forms, blank secrets as empty text (which keeps the saved one).
const setting = text(500).nullish();
const secret = text(4000).nullish();
const saveShape = z.object({
  provider: text(20).nullish(),
  version: version(),
  password: password(),
  square_environment: text(20).nullish(),
  square_application_id: setting,
  square_token: secret,
  square_location: setting,
  square_webhook_key: secret,
  erpnext_mode: text(20).nullish(),
  erpnext_url: setting,
  erpnext_api_key: secret,
  erpnext_api_secret: secret,
  erpnext_company: setting,
});

const plain = (value: string | null | undefined): string => (value ?? "").trim();

/** A typed secret sealed, or the saved one when the field arrived blank. */
function kept(store: Store, typed: string | null | undefined, saved: string): string {
  const value = plain(typed);
  return value ? sealSecret(store, value) : saved;
}

/** Only a web address is saved as the ERPNext site: another scheme could run script where it is linked. */
export function siteAddress(value: string): string {
  // Blank is accepted and clears the saved address.
  if (!value) return "";
  let url: URL;
  try {
    // `new URL` throws on text without a scheme, such as a bare host name, and that becomes a
    // readable 422.
    url = new URL(value);
  } catch {
    throw new HttpError(422, "Enter the ERPNext website as an address such as https://erp.example.com.");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new HttpError(422, "The ERPNext website must be an http or https address.");
  // `href` is the normalised form, which adds a slash after a bare host; it is stripped so that
  // the saved address has no trailing slash.
  return url.href.replace(/\/+$/, "");
}

/** GET or POST `admin/connections`: the owner's view, or a save of one provider's settings. */
export const adminConnections = defineEndpoint({
  methods: ["GET", "POST"],
  access: owner,
  payload: saveShape,
  query: z.object({}),
  handler(ctx, req) {
    const me = owner(ctx, req);
    return req.method === "GET" ? connectionsView(me, req) : saveConnection(me, req, req.body);
  },
});

async function saveConnection(
  me: Ctx,
  req: Pick<EndpointRequest, "config" | "headers">,
  body: z.output<typeof saveShape>,
) {
  await requirePassword(me, body.password, "Your Workspace password is not correct.");
  return me.store.tx(() => {
    const current = connections(me.store);
    if (body.version !== current.version)
      throw new HttpError(409, "Connections changed since this page loaded. Reload and try again.", "stale_version");
    const next = { ...current, version: current.version + 1 };
    if (body.provider === "square") {
      const environment = body.square_environment === "production" ? "production" : "sandbox";
      next.square = {
        ...current.square,
        environment,
        application_id: plain(body.square_application_id),
        location: plain(body.square_location),
        token: kept(me.store, body.square_token, current.square.token),
        webhook_key: kept(me.store, body.square_webhook_key, current.square.webhook_key),
      };
    } else if (body.provider === "erpnext") {
      if (current.erpnext.paired) throw new HttpError(409, "ERPNext is paired with this server; nothing to save here.");
      next.erpnext = {
        ...current.erpnext,
        mode: "external",
        url: siteAddress(plain(body.erpnext_url)),
        api_key: kept(me.store, body.erpnext_api_key, current.erpnext.api_key),
        api_secret: kept(me.store, body.erpnext_api_secret, current.erpnext.api_secret),
        company: plain(body.erpnext_company),
      };
    } else throw new HttpError(422, "Choose Square or ERPNext.");
    me.store.setSetting("connections", next);
    return connectionsView(me, req);
  });
}

/** Tests the saved credentials of one provider (simulated: no network). */
export const testConnection = defineEndpoint({
  access: owner,
  payload: z.object({ provider: text(20).nullish() }),
  handler: (ctx, req) => testSaved(owner(ctx, req), req.body.provider),
});

function testSaved(me: Ctx, provider: string | null | undefined) {
  const { square, erpnext } = connections(me.store);
  if (provider === "square") {
    if (!square.token) throw new HttpError(422, "Save an access token before testing the connection.");
    return {
      message: `Connected to the Square ${square.environment === "production" ? "production" : "sandbox"} account.`,
      locations: [
        { id: "LDEMO01", name: "Main office", currency: "USD" },
        { id: "LDEMO02", name: "Warehouse", currency: "USD" },
      ],
    };
  }
  if (provider === "erpnext") {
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
