// The Google Calendar stand-in: the company application, each user's own link through a consent page on
// this server, sync, disconnect and conflict review. Nothing leaves the machine; it answers deterministically.
import { createHash, randomBytes } from "node:crypto";
import { accountsOf } from "../accounts-of.ts";
import { defineEndpoint, flag, id, password, text, version, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { type Ctx, type EndpointRequest, HttpError, type ParsedRequest, type RawAnswer, type Row } from "../types.ts";
import { rowVisible, viewerOf } from "../visibility.ts";

/**
 * Simulates each user's Google Calendar link with stored settings and two in-memory maps. The
 * owner saves the application through googleAdmin; a user's connect then issues a token, and
 * opening the consent page with that token and allow=1 turns the link on, which sync requires. A
 * sync clears the dirty marks on the user's events and records the assigned visits, while resolve
 * settles the conflicts an armed fault left. Links and the application persist in the store;
 * pending tokens and faults are lost when the process restarts.
 */
type Link = {
  connected: boolean;
  last_sync: string;
  error: string;
  conflicts: { id: string; reason: string; appointment_id: string }[];
  visits: string[];
};
/**
 * The version rises by one with each save and guards against overwriting a newer setup. The digest
 * stays empty until a secret is saved, and reconnect counts the saves that unlinked accounts.
 */
type App = { client_id: string; secret_digest: string; version: number; reconnect: number };
/**
 * The target is compared with both event ids and visit ids, and plays no part in mode "fail".
 */
type Fault = { mode: "fail" | "conflict"; target: string };

const APP_KEY = "calendar.google.app";
const WORKER_KEY = "calendar.google.worker_enabled";
/**
 * Keyed by token. The user id is kept so that one account cannot complete a link another account
 * started.
 */
const consents = new Map<string, { user: string; at: number }>();
/**
 * Keyed by user id, so arming a second fault for the same user replaces the first.
 */
const faults = new Map<string, Fault>();
const CONSENT_MS = 10 * 60 * 1000;

/** The user's link state. */
export function googleLink(ctx: Ctx): Link {
  // Defaults come first and stored fields overwrite them, so a user with nothing saved reads as
  // unlinked and the lists can be used without null checks.
  return {
    connected: false,
    last_sync: "",
    error: "",
    conflicts: [],
    visits: [],
    ...ctx.store.setting<Partial<Link>>(`calendar.google.${ctx.user.id}`, {}),
  };
}

function saveLink(ctx: Ctx, link: Link): void {
  ctx.store.setSetting(`calendar.google.${ctx.user.id}`, link);
}

/**
 * Merges like googleLink. With nothing stored the version reads as 1, so the first save must send
 * version 1.
 */
function app(ctx: Ctx): App {
  return {
    client_id: "",
    secret_digest: "",
    version: 1,
    reconnect: 0,
    ...ctx.store.setting<Partial<App>>(APP_KEY, {}),
  };
}

/** Whether the company application is set up. */
export function googleConfigured(ctx: Ctx): boolean {
  const a = app(ctx);
  return !!a.client_id && !!a.secret_digest;
}

/** Test-only (behind `--faults`): the next sync of a user fails, or leaves a conflict on a named visit or event. */
export function armCalendarFault(body: Record<string, unknown>): { ok: true } {
  const mode = body.mode === "fail" || body.mode === "conflict" ? body.mode : null;
  if (!mode || typeof body.user !== "string") throw new HttpError(400, "A calendar fault needs a user and a mode.");
  faults.set(body.user, { mode, target: typeof body.target === "string" ? body.target : "" });
  return { ok: true };
}

/** The consent page's query: the consent's own token, and `allow=1` once the user allows. */
export const consentQuery = z.object({ state: text(200).optional(), allow: text(10).optional() });

/** The fields of the user's own link operations (`connect`, `sync`, `disconnect`, `resolve`). */
export const operationFields = {
  // A word no operation knows is refused with the endpoint's own words.
  operation: text(20).optional(),
  mobile: flag().optional(),
  kind: text(40).optional(),
  id: id().optional(),
  choice: text(20).optional(),
};
const operationShape = z.object(operationFields);

type OperationRequest = ParsedRequest<z.output<typeof operationShape>, z.output<typeof consentQuery>>;

function base(req: Pick<EndpointRequest, "config">): string {
  return req.config.transport === "frappe" ? "" : req.config.base;
}

/** The stand-in's consent page on this server: the return address Google must know, and where `connect` sends. */
function consentAddress(req: Pick<EndpointRequest, "config" | "headers">): string {
  const host = String(req.headers.host ?? "localhost");
  return `http://${host}${base(req)}/api/calendar/google/consent`;
}

function consentPage(req: OperationRequest, ctx: Ctx): RawAnswer {
  const token = req.parsedQuery.state ?? "";
  const consent = consents.get(token);
  const fresh = consent && consent.user === ctx.user.id && Date.now() - consent.at < CONSENT_MS;
  const html = (body: string) => ({
    raw: true as const,
    status: fresh ? 200 : 400,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    },
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Google consent</title></head><body style="font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem">${body}</body></html>`,
  });
  if (!fresh) return html("<h1>This consent link has expired</h1><p>Return to the workspace and link again.</p>");
  if (req.parsedQuery.allow !== "1") {
    const allow = `?state=${encodeURIComponent(token)}&allow=1`;
    return html(
      `<h1>Allow calendar access</h1><p>Quillary will add your assigned visits to your primary calendar and keep your personal events in sync.</p><p><a href="${allow}">Allow</a></p>`,
    );
  }
  // The link is for the signed-in user alone, once: the token is spent here.
  consents.delete(token);
  saveLink(ctx, { ...googleLink(ctx), connected: true, error: "", conflicts: [] });
  return {
    raw: true,
    status: 302,
    headers: { Location: `${base(req)}/workspace#/profile`, "Cache-Control": "no-store" },
    body: "",
  };
}

/**
 * A visit must be both assigned to the user and visible to them; a row without employee_ids counts
 * as assigned to nobody.
 */
function assignedVisits(ctx: Ctx): Row[] {
  return ctx.store
    .all("appointment")
    .filter((row) => (row.employee_ids ?? []).includes(ctx.user.id) && rowVisible(viewerOf(ctx), "appointment", row));
}

function sync(ctx: Ctx): { queued: true } {
  const link = googleLink(ctx);
  if (!link.connected) throw new HttpError(400, "Link your Google account first.");
  const fault = faults.get(ctx.user.id);
  // Removed before it is applied, so a fault affects one sync only. A sync refused above for a
  // missing link leaves it armed.
  faults.delete(ctx.user.id);
  // The failure shows up in the saved link, not in the answer, which is still "queued". Events,
  // visits and the last sync time stay unchanged.
  if (fault?.mode === "fail") {
    saveLink(ctx, { ...link, error: "Google did not accept the last sync. Try again later." });
    return { queued: true };
  }
  for (const event of ctx.store.all("calendar_event")) {
    if (event.user_id !== ctx.user.id) continue;
    // Only the event named by the fault is marked; this sync writes false on the user's other
    // events.
    const conflict = fault?.mode === "conflict" && fault.target === event.id;
    ctx.store.update("calendar_event", event.id, { dirty: false, conflict });
  }
  const visits = assignedVisits(ctx);
  // A fault that names an assigned visit replaces the list with one entry: target "v7" gives the
  // id "link-v7". Otherwise the earlier conflicts stay until they are resolved.
  const conflicts =
    fault?.mode === "conflict" && visits.some((v) => v.id === fault.target)
      ? [
          {
            id: `link-${fault.target}`,
            reason: "This visit was moved in Google Calendar.",
            appointment_id: fault.target,
          },
        ]
      : link.conflicts;
  saveLink(ctx, {
    ...link,
    last_sync: new Date().toISOString(),
    error: "",
    conflicts,
    visits: visits.map((v) => v.id),
  });
  return { queued: true };
}

function resolve(ctx: Ctx, body: z.output<typeof operationShape>): { ok: true } {
  if (body.choice !== "suite") throw new HttpError(400, "Choose to keep the suite version.");
  const changed = body.id ?? "";
  if (body.kind === "personal_event") {
    const event = ctx.store.get("calendar_event", changed);
    if (!event || event.user_id !== ctx.user.id) throw new HttpError(404, "This event is not available.", "not_found");
    ctx.store.update("calendar_event", changed, { conflict: false, dirty: true });
    return { ok: true };
  }
  if (body.kind === "calendar_link") {
    const link = googleLink(ctx);
    if (!link.conflicts.some((c) => c.id === changed))
      throw new HttpError(404, "This change is not available.", "not_found");
    saveLink(ctx, { ...link, conflicts: link.conflicts.filter((c) => c.id !== changed) });
    return { ok: true };
  }
  throw new HttpError(400, "Choose a personal event or a visit to resolve.");
}

/** POST `calendar/google` operations of the signed-in user's own link; GET `calendar/google/consent` links it. */
export function googleOperation(ctx: Ctx, req: OperationRequest): unknown {
  if (req.rest[0] === "consent" && req.method === "GET") return consentPage(req, ctx);
  const body = req.body;
  switch (body.operation) {
    case "connect": {
      if (!googleConfigured(ctx)) throw new HttpError(400, "The company Google setup is not finished yet.");
      const token = randomBytes(18).toString("base64url");
      consents.set(token, { user: ctx.user.id, at: Date.now() });
      // An absolute address, as Google's own is: the panel opens nothing else.
      return { url: `${consentAddress(req)}?state=${token}` };
    }
    case "sync":
      return sync(ctx);
    case "disconnect":
      saveLink(ctx, { ...googleLink(ctx), connected: false, conflicts: [], visits: [] });
      return { ok: true };
    case "resolve":
      return resolve(ctx, body);
    default:
      return undefined;
  }
}

function connectedAccounts(ctx: Ctx): number {
  return accountsOf(ctx)
    .users()
    .filter((u) => ctx.store.setting<Partial<Link>>(`calendar.google.${u.id}`, {}).connected).length;
}

function owner(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  if (ctx.user.role !== "owner") throw new HttpError(403, "Only the owner can set up Google Calendar.", "forbidden");
  return ctx;
}

const NOT_CREDENTIALS = "This is not a valid Google credentials file.";
const NOT_WEB_CLIENT = "Use the file for a Web application client, not a Desktop app or service account.";

/** The client id and secret of a Google credentials file's `web` client, or the refusal of the file. */
function credentialsOf(file: string): { clientId: string; secret: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(file);
  } catch {
    throw new HttpError(400, NOT_CREDENTIALS);
  }
  const web = parsed && typeof parsed === "object" ? (parsed as { web?: unknown }).web : undefined;
  const { client_id: clientId, client_secret: secret } = (web && typeof web === "object" ? web : {}) as Record<
    string,
    unknown
  >;
  // Only text can be an id or a secret; anything else is not the file Google hands out.
  if (typeof clientId !== "string" || typeof secret !== "string" || !clientId || !secret)
    throw new HttpError(400, NOT_WEB_CLIENT);
  return { clientId, secret };
}

/** `admin/calendar/google`: the owner's company application (the secret is write-only). */
export const googleAdmin = defineEndpoint({
  methods: ["GET", "POST"],
  access: owner,
  query: z.object({}),
  payload: z.object({
    version: version(),
    client_id: text(500).optional(),
    client_secret: text(4000).optional(),
    // The whole credentials file as loaded in the dialog, which refuses one over 20 KB.
    credentials_json: text(20_000).optional(),
    password: password(),
    reconnect_accounts: flag().optional(),
  }),
  async handler(raw, req) {
    const ctx = owner(raw);
    const current = app(ctx);
    if (req.method === "GET") {
      return {
        error: "",
        configured: googleConfigured(ctx),
        connected_accounts: connectedAccounts(ctx),
        redirect_uri: consentAddress(req),
        client_id: current.client_id,
        client_secret_saved: !!current.secret_digest,
        worker_enabled: ctx.store.setting<boolean>(WORKER_KEY, true) !== false,
        version: current.version,
      };
    }
    const body = req.body;
    await requirePassword(ctx, body.password);
    if (body.version !== current.version)
      throw new HttpError(409, "The Google setup was changed elsewhere. Reopen it and try again.", "stale_version");
    let clientId = (body.client_id ?? "").trim();
    let secret = body.client_secret ?? "";
    if (body.credentials_json) ({ clientId, secret } = credentialsOf(body.credentials_json));
    if (!clientId || clientId.length > 500 || secret.length > 4000 || (!secret && !current.secret_digest))
      throw new HttpError(400, "Enter the Google client ID and client secret.");
    // The stand-in never speaks to Google, so it keeps only a fingerprint of the secret, never the secret.
    const digest = secret ? createHash("sha256").update(secret).digest("hex") : current.secret_digest;
    const changed = clientId !== current.client_id || digest !== current.secret_digest;
    const reconnect = changed && body.reconnect_accounts === true;
    ctx.store.setSetting(APP_KEY, {
      client_id: clientId,
      secret_digest: digest,
      version: current.version + 1,
      reconnect: current.reconnect + (reconnect ? 1 : 0),
    });
    if (reconnect) {
      for (const user of accountsOf(ctx).users()) {
        const key = `calendar.google.${user.id}`;
        const link = ctx.store.setting<Partial<Link>>(key, {});
        if (link.connected) ctx.store.setSetting(key, { ...link, connected: false });
      }
    }
    return { ok: true };
  },
});
