// The HTTP router: pages, static files and the named endpoints in either transport mode.
import { randomBytes } from "node:crypto";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import path from "node:path";
import { installActions } from "./actions/index.ts";
import { setAISwitches } from "./ai-runs.ts";
import { assetNames } from "./assets.ts";
import { closeIfUnread, readBody, SIGNED_OUT_LIMIT } from "./body.ts";
import { makeCtx } from "./ctx.ts";
import { fieldWorker } from "./endpoints/field.ts";
import { armCalendarFault } from "./endpoints/google-calendar.ts";
import { findEndpoint } from "./endpoints/index.ts";
import { galleryCover } from "./endpoints/media.ts";
import { mediaThumbnail } from "./endpoints/portal-photos.ts";
import { checkCredentials } from "./endpoints/session.ts";
import { erpnextSite } from "./erpnext-site.ts";
import { armFault, takeFault } from "./faults.ts";
import { inquiryPage } from "./growth/intake.ts";
import { growthWorkerPass, startGrowthWorker, workerFacts } from "./growth/worker.ts";
import { gzipBody, JsonText } from "./json-text.ts";
import { deskPage, frappeLoginPage, logoutPage, updatePasswordPage, workspacePage } from "./pages.ts";
import { hashPasswordAsync, passwordProblem } from "./passwords.ts";
import { checkCurrentPassword } from "./require-password.ts";
import { clearCookie, cookieSessionHash, csrfValid, currentSession, startSession } from "./session.ts";
import { squareSwitch } from "./square/switch.ts";
import { acceptsEncoding, staticFile } from "./static.ts";
import { voidAccountLinks } from "./tokens.ts";
import { type AppOptions, type EndpointRequest, HttpError, type RawAnswer } from "./types.ts";
import { publicUser } from "./users.ts";
import { scheduleRunPass } from "./website/schedule-run.ts";
import { publicWebsite } from "./website/site.ts";

export type { AppOptions };

/**
 * The trailing dot belongs to the prefix: `/api/method/quillary_workspace.api.action` is cut to
 * the endpoint name `action`.
 */
const FRAPPE_PREFIX = "/api/method/quillary_workspace.api.";
/**
 * The workspace loads only its own script, stylesheet and images. Photos and drawings are shown from
 * `blob:` and `data:` addresses, documents may be previewed in a frame of the same site, and the client
 * sets inline style attributes (widths of bars, positions on plans), which `style-src` allows.
 */
export const WORKSPACE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join("; ");
/** The Frappe stand-in's own small pages: no script at all, their one style block inline. */
const SITE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'";
/**
 * `X-Frame-Options` repeats what `frame-ancestors 'self'` in the policy says, so the two must
 * change together. `no-store` keeps copies out of caches; some of the pages sent with these
 * headers carry a session's token.
 */
const PAGE_HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  "Content-Security-Policy": WORKSPACE_CSP,
  "X-Frame-Options": "SAMEORIGIN",
  "Referrer-Policy": "same-origin",
  "Cache-Control": "no-store",
};
/**
 * The spread comes first so that the policy alone is replaced; a header added to `PAGE_HEADERS`
 * reaches the site's pages too.
 */
const SITE_HEADERS = { ...PAGE_HEADERS, "Content-Security-Policy": SITE_CSP };
const FOREIGN = "This request came from another site. Open the workspace's own page, then try again.";

/** Whether a request was sent by a page of another site (a form or script elsewhere posting here). */
export function crossSite(req: IncomingMessage): boolean {
  // The browser's own verdict settles it when it says `cross-site`; any other value, or none,
  // leaves the decision to `Origin`.
  if (String(req.headers["sec-fetch-site"] ?? "") === "cross-site") return true;
  const origin = req.headers.origin;
  // A request without `Origin` counts as local, so callers that change state also check a token, a
  // content type or credentials.
  if (origin === undefined) return false;
  try {
    return new URL(String(origin)).host !== String(req.headers.host ?? "");
  } catch {
    // An origin that does not parse counts as foreign. Browsers send the literal text `null` for
    // opaque origins such as a sandboxed frame, and that ends here.
    return true;
  }
}

/** Extra pages by path below the base (the card-payment and inquiry pages, the service worker). */
export const pageRoutes: Record<
  string,
  (req: IncomingMessage, url: URL, options: AppOptions) => RawAnswer | Promise<RawAnswer>
> = { "/media.php": mediaThumbnail, "/thumbnail.php": galleryCover };

/** Extra pages below a path prefix (the stand-in public website). */
export const pagePrefixes: Record<
  string,
  (req: IncomingMessage, url: URL, options: AppOptions) => RawAnswer | null | Promise<RawAnswer | null>
> = { "/site/": publicWebsite, "/erpnext-site/": erpnextSite };

/**
 * The one shape each route ends in before `finish` and `send`. `text` is set when the body came
 * from a `JsonText`, so that `finish` can ask that object for its compressed form instead of
 * compressing the string again.
 */
type Answer = { status: number; headers: Record<string, string>; body: Buffer | string; text?: JsonText };

/**
 * An undefined value is sent as `null`, since `JSON.stringify(undefined)` would give no text at
 * all. Headers passed in come last and so replace the defaults.
 */
function json(status: number, value: unknown, headers: Record<string, string> = {}): Answer {
  const text = value instanceof JsonText ? value : undefined;
  return {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store", ...headers },
    body: text ? text.text : JSON.stringify(value ?? null),
    text,
  };
}

function page(markup: string, status = 200, headers: Record<string, string> = {}): Answer {
  return { status, headers: { ...PAGE_HEADERS, ...headers }, body: markup };
}

/**
 * The body stays empty and the answer is not stored, because where it leads can depend on the
 * session of the moment.
 */
function redirect(location: string, status = 302, headers: Record<string, string> = {}): Answer {
  return { status, headers: { Location: location, "Cache-Control": "no-store", ...headers }, body: "" };
}

const PROBE = "http://site.invalid";

/**
 * A local path to go on to after sign-in; anything that could leave the site becomes the workspace. Browsers drop
 * tabs and line breaks inside an address and read a backslash as a slash, so `/\t/evil.example` would leave; a
 * control or blank character anywhere is refused, and what is left must resolve to this site.
 */
export function safeRedirect(target: string | null): string {
  if (!target || !target.startsWith("/") || /[\p{Cc}\p{Z}\s]/u.test(target)) return "/workspace";
  try {
    return new URL(target, PROBE).origin === PROBE && /^\/(?![/\\])/.test(target) ? target : "/workspace";
  } catch {
    return "/workspace";
  }
}

/**
 * An `HttpError` is a refusal meant for the user, so its message, status and code go out
 * unchanged. Anything else is unexpected and its details stay in the server's log.
 */
function failure(error: unknown): Answer {
  if (error instanceof HttpError) {
    return json(error.status, error.code ? { error: error.message, code: error.code } : { error: error.message });
  }
  // Four random bytes give eight hex digits. The same digits go to the log and to the client, so a
  // reported incident can be matched to its logged error.
  const incident = randomBytes(4).toString("hex");
  console.error(`incident ${incident}:`, error);
  return json(500, { error: "The server could not complete this request.", incident });
}

/** Creates the HTTP server (not yet listening). */
export function createApp(options: AppOptions): http.Server {
  // Called before the server is created, so no request can arrive ahead of it.
  installActions();
  const server = http.createServer((req, res) => {
    // Last catch for whatever `handle` throws. Once the headers are out no second status can be
    // sent, so the connection is cut and the client sees a broken answer rather than a
    // complete-looking one.
    handle(options, req, res).catch((error) => {
      if (!res.headersSent) send(res, failure(error));
      else res.destroy();
    });
  });
  // Under test faults the worker runs only when a test asks, so every pass is deterministic.
  if (!options.config.faults) {
    // The worker's life is tied to the server's: closing the server calls `stop`.
    const stop = startGrowthWorker(options.store);
    server.on("close", stop);
  }
  return server;
}

// A large body goes out in pieces, one a turn: handing the socket a megabyte at once holds every other request
// up while the system copies it.
const PIECE = 64 * 1024;

function send(res: ServerResponse, answer: Answer): void {
  res.writeHead(answer.status, { "X-Content-Type-Options": "nosniff", ...answer.headers });
  const body = answer.body;
  const end = (last: string | Buffer) => {
    res.end(last);
    if (res.req) closeIfUnread(res.req);
  };
  if (typeof body === "string" || body.length <= PIECE * 2) {
    end(body);
    return;
  }
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    const piece = body.subarray(at, at + PIECE);
    at += PIECE;
    if (at >= body.length) end(piece);
    else if (!res.write(piece)) res.once("drain", next);
    else setImmediate(next);
  };
  next();
}

// Below this a compressed answer saves less than it costs.
const GZIP_FROM = 1024;

/** Whether the request's Accept-Encoding takes gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return acceptsEncoding(header, "gzip");
}

/** Whether the browser already holds this version of a file (its validator still matches). */
export function notModified(req: IncomingMessage, headers: Record<string, string>): boolean {
  const tag = headers.ETag;
  const match = req.headers["if-none-match"];
  // When both tags are present they alone decide and the dates below are not consulted, as a tag
  // is the more exact validator. `If-None-Match` may list several tags, or `*` for any version.
  if (tag && match) return match.split(",").some((t) => t.trim() === tag || t.trim() === "*");
  const since = req.headers["if-modified-since"];
  const modified = headers["Last-Modified"];
  // A date that does not parse gives NaN, the comparison is then false, and the file is sent in
  // full.
  return !!since && !!modified && Date.parse(modified) <= Date.parse(since);
}

// JSON is compressed off the event loop (zlib's thread pool), so a large snapshot does not hold up others;
// a snapshot kept as text is compressed once however often it is sent.
async function finish(req: IncomingMessage, answer: Answer): Promise<Answer> {
  const { headers } = answer;
  const method = req.method ?? "GET";
  if (answer.status === 200 && (method === "GET" || method === "HEAD") && notModified(req, headers)) {
    const kept: Record<string, string> = {};
    for (const name of ["ETag", "Last-Modified", "Cache-Control", "Content-Type"]) {
      if (headers[name]) kept[name] = headers[name];
    }
    return { status: 304, headers: kept, body: "" };
  }
  const type = String(headers["Content-Type"] ?? "");
  if (!type.startsWith("application/json") || headers["Content-Encoding"]) return answer;
  // A text of enough characters has enough bytes: a large snapshot is not measured byte by byte.
  const size =
    typeof answer.body !== "string"
      ? answer.body.length
      : answer.body.length >= GZIP_FROM
        ? answer.body.length
        : Buffer.byteLength(answer.body);
  if (size < GZIP_FROM || !acceptsGzip(req.headers["accept-encoding"])) return answer;
  const body = await (answer.text ? answer.text.gzip() : gzipBody(answer.body));
  return { ...answer, headers: { ...headers, "Content-Encoding": "gzip", Vary: "Accept-Encoding" }, body };
}

async function handle(options: AppOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Null means there is nothing left to send: `endpoint` has destroyed the socket.
  const answer = await route(options, req, res);
  if (answer) send(res, await finish(req, answer));
}

async function route(options: AppOptions, req: IncomingMessage, res: ServerResponse): Promise<Answer | null> {
  const { config } = options;
  const url = new URL(req.url ?? "/", "http://localhost");
  const method = req.method ?? "GET";
  const frappe = config.transport === "frappe";
  const base = frappe ? "" : config.base;
  let p = url.pathname;

  if (p === "/api/test/square" && config.faults) {
    if (method !== "POST") return json(405, { error: "Method not allowed." });
    const { body } = await readBody(req);
    return json(200, squareSwitch(options.store, body));
  }
  if (p === "/api/test/calendar" && config.faults) {
    if (method !== "POST") return json(405, { error: "Method not allowed." });
    const { body } = await readBody(req);
    return json(200, armCalendarFault(body));
  }
  if (p === "/api/test/fault" && config.faults) {
    if (method !== "POST") return json(405, { error: "Method not allowed." });
    const { body } = await readBody(req);
    return json(200, armFault(body));
  }
  if (p === "/api/test/ai" && config.faults) {
    if (method !== "POST") return json(405, { error: "Method not allowed." });
    const { body } = await readBody(req);
    return json(200, setAISwitches(body));
  }
  if (p === "/api/test/growth/worker" && config.faults) {
    if (method !== "POST") return json(405, { error: "Method not allowed." });
    const pass = growthWorkerPass(options.store);
    return json(200, { ...pass, worker: workerFacts(options.store) });
  }
  if (p === "/api/test/schedule/run" && config.faults) {
    if (method !== "POST") return json(405, { error: "Method not allowed." });
    const { body } = await readBody(req);
    const now = body.now === undefined ? new Date() : new Date(String(body.now));
    if (Number.isNaN(now.getTime())) return json(400, { error: "Send now as an ISO-8601 instant." });
    return json(200, scheduleRunPass(options.store, { now, faults: true, origin: config.origin }));
  }
  if (frappe) {
    const site = await frappeSite(options, req, url);
    if (site) return site;
    if (p.startsWith(FRAPPE_PREFIX)) return endpoint(options, req, res, p.slice(FRAPPE_PREFIX.length), url);
  }
  if (base) {
    if (p === "/" || p === "") return redirect(`${base}/workspace`);
    if (p !== base && !p.startsWith(`${base}/`)) return json(404, { error: "Not found." });
    p = p.slice(base.length) || "/";
  }
  if (!frappe && p.startsWith("/api/")) return endpoint(options, req, res, p.slice(5), url);
  if (method !== "GET" && method !== "HEAD") return json(405, { error: "Method not allowed." });
  if (p === "/") return redirect(`${base}/workspace`);
  if (Object.hasOwn(pageRoutes, p)) {
    const extra = await pageRoutes[p](req, url, options);
    if (extra) return rawAnswer(extra);
  }
  for (const [prefix, handler] of Object.entries(pagePrefixes)) {
    if (!p.startsWith(prefix)) continue;
    const extra = await handler(req, url, options);
    if (extra) return rawAnswer(extra);
  }
  const publicDir = options.publicDir ?? path.resolve("public");
  if ((p === "/workspace" || p === "/workspace/") && url.searchParams.get("field_worker") === "true") {
    return rawAnswer(await fieldWorker(publicDir));
  }
  if (p === "/workspace" || p === "/workspace/") return page(workspacePage(config, assetNames(publicDir)));
  if (p === "/inquiry") return page(inquiryPage(options.store, config));
  const staticPrefix = frappe ? "/assets/quillary_workspace/" : "/static/";
  if (p.startsWith(staticPrefix)) {
    const rest = p.slice(staticPrefix.length);
    const encodings = req.headers["accept-encoding"];
    const file =
      (await staticFile(path.join(publicDir, "static"), rest, encodings)) ??
      (await staticFile(publicDir, rest, encodings));
    return file ? staticAnswer(file) : json(404, { error: "Not found." });
  }
  const file = await staticFile(publicDir, p.slice(1), req.headers["accept-encoding"]);
  return file ? staticAnswer(file) : json(404, { error: "Not found." });
}

function rawAnswer(raw: RawAnswer): Answer {
  return { status: raw.status ?? 200, headers: raw.headers, body: raw.body };
}

/** A static page (the offline shell) carries the workspace's policy unless it set its own. */
function staticAnswer(raw: RawAnswer): Answer {
  const answer = rawAnswer(raw);
  const html = String(answer.headers["Content-Type"] ?? "").startsWith("text/html");
  if (html && !answer.headers["Content-Security-Policy"]) {
    // A new object is built so that the headers object `staticFile` returned stays unchanged.
    answer.headers = { ...answer.headers, "Content-Security-Policy": WORKSPACE_CSP, "X-Frame-Options": "SAMEORIGIN" };
  }
  return answer;
}

async function endpoint(
  options: AppOptions,
  req: IncomingMessage,
  res: ServerResponse,
  rawName: string,
  url: URL,
): Promise<Answer | null> {
  const { store, config } = options;
  const found = findEndpoint(rawName);
  if (!found) return json(404, { error: "Not found." });
  const method = req.method ?? "GET";
  if (!(found.entry.methods ?? ["POST"]).includes(method)) return json(405, { error: "Method not allowed." });
  let rest: string[];
  try {
    rest = found.rest.map((part) => decodeURIComponent(part));
  } catch {
    return json(400, { error: "The address is not valid." });
  }
  let session = currentSession(store, req);
  const auth = found.entry.auth ?? "user";
  if (session && method !== "GET" && method !== "HEAD" && !csrfValid(req, session)) {
    if (auth === "user") {
      return json(403, { error: "Your session could not be verified. Reload the page, then try again.", code: "csrf" });
    }
    // An endpoint open to everyone never acts in a session whose token was not shown.
    session = undefined;
  }
  if (auth === "user" && !session) return json(401, { error: "Sign in to continue." });
  const reading = method !== "GET" && method !== "HEAD";
  if (auth === "none" && reading) {
    // A signed-out endpoint has no token to check: it takes only JSON, which no plain form can send, and
    // nothing from another site (a cross-site form would sign the browser into the poster's account).
    if (!String(req.headers["content-type"] ?? "").startsWith("application/json"))
      return json(415, { error: "Send the request as JSON." });
    if (crossSite(req)) return json(403, { error: FOREIGN, code: "cross_site" });
  }
  try {
    // Files only where the endpoint takes them, and never from a signed-out caller.
    const { body, files } = reading
      ? auth === "none"
        ? await readBody(req, SIGNED_OUT_LIMIT)
        : await readBody(req, undefined, found.entry.files ?? 0)
      : { body: {}, files: [] };
    const ctx = session ? makeCtx(publicUser(store, session.user), store, config, session.tokenHash) : null;
    const cookies: string[] = [];
    const request: EndpointRequest = {
      method,
      body,
      query: url.searchParams,
      headers: req.headers,
      files,
      rest,
      store,
      config,
      session: session && { tokenHash: session.tokenHash, id: session.id, csrf: session.csrf },
      setCookie: (cookie) => cookies.push(cookie),
      source: req.socket.remoteAddress ?? "",
    };
    const result = await found.entry.handler(ctx, request);
    const names = found.name === "action" && typeof body.action === "string" ? [body.action, "action"] : [found.name];
    const fault = config.faults ? takeFault(names) : undefined;
    if (fault === "drop") {
      req.socket.destroy();
      return null;
    }
    if (fault === "500") return json(500, { error: "The server failed after saving your change.", incident: "fault" });
    const headers: Record<string, string> = {};
    const answer: Answer =
      result && typeof result === "object" && result.raw === true
        ? rawAnswer(result as RawAnswer)
        : result instanceof JsonText
          ? json(200, config.transport === "frappe" ? result.message() : result)
          : json(200, config.transport === "frappe" ? { message: result ?? null } : (result ?? null));
    if (cookies.length) (answer.headers as any)["Set-Cookie"] = cookies;
    Object.assign(answer.headers, headers);
    return answer;
  } catch (error) {
    if (res.headersSent) throw error;
    return failure(error);
  }
}

/** The Frappe site's own pages around the workspace: sign-in, sign-out, password and desk. */
async function frappeSite(options: AppOptions, req: IncomingMessage, url: URL): Promise<Answer | null> {
  const { store, config } = options;
  const method = req.method ?? "GET";
  const p = url.pathname;
  const sitePage = (markup: string, status = 200, headers: Record<string, string> = {}) =>
    page(markup, status, { ...SITE_HEADERS, ...headers });
  if (p === "/login") {
    if (method === "GET") return sitePage(frappeLoginPage(safeRedirect(url.searchParams.get("redirect-to"))));
    if (method !== "POST") return json(405, { error: "Method not allowed." });
    // The site's own form posts here; nothing from another site may sign this browser in.
    if (crossSite(req)) return sitePage(frappeLoginPage("/workspace", FOREIGN), 403);
    const { body } = await readBody(req, SIGNED_OUT_LIMIT);
    const target = safeRedirect(typeof body["redirect-to"] === "string" ? body["redirect-to"] : null);
    try {
      const user = await checkCredentials(store, body.email, body.password, req.socket.remoteAddress ?? "");
      const earlier = cookieSessionHash(req);
      if (earlier) store.dropSession(earlier);
      const { cookie } = startSession(store, user, true, String(req.headers["user-agent"] ?? ""), config);
      return redirect(target, 303, { "Set-Cookie": cookie });
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      return sitePage(frappeLoginPage(target, error.message), error.status);
    }
  }
  if (p === "/api/method/logout") {
    // Signing out changes state: only a POST carrying the session's token does it, so no other page can.
    const session = currentSession(store, req);
    if (!session) return redirect("/login", 302, { "Set-Cookie": clearCookie(config) });
    if (method === "GET") return sitePage(logoutPage(session.csrf));
    if (method !== "POST") return json(405, { error: "Method not allowed." });
    const { body } = await readBody(req, SIGNED_OUT_LIMIT);
    const given = csrfValid(req, session) || body.csrf_token === session.csrf;
    if (!given || crossSite(req)) return sitePage(logoutPage(session.csrf, "Reload the page, then try again."), 403);
    store.dropSession(session.tokenHash);
    if (String(req.headers.accept ?? "").includes("application/json"))
      return json(200, { message: "Logged out" }, { "Set-Cookie": clearCookie(config) });
    return redirect("/login", 303, { "Set-Cookie": clearCookie(config) });
  }
  if (p === "/update-password" || p === "/app" || p.startsWith("/app/")) {
    const session = currentSession(store, req);
    if (!session) return redirect(`/login?redirect-to=${encodeURIComponent(p)}`);
    if (p !== "/update-password") return sitePage(deskPage(session.user.name));
    if (method === "GET") return sitePage(updatePasswordPage(session.csrf));
    if (method !== "POST") return json(405, { error: "Method not allowed." });
    const { body } = await readBody(req, SIGNED_OUT_LIMIT);
    if (body.csrf_token !== session.csrf)
      return sitePage(updatePasswordPage(session.csrf, "", "Reload the page, then try again."), 403);
    try {
      await checkCurrentPassword(store, session.user.id, body.old_password, session.tokenHash);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      if (error.status === 401) return redirect("/login", 303, { "Set-Cookie": clearCookie(config) });
      const text = error.status === 403 ? "The old password is incorrect." : error.message;
      return sitePage(updatePasswordPage(session.csrf, "", text), error.status === 403 ? 400 : error.status);
    }
    const problem = passwordProblem(body.new_password);
    if (problem) return sitePage(updatePasswordPage(session.csrf, "", problem), 400);
    const hash = await hashPasswordAsync(body.new_password);
    store.tx(() => {
      store.setPassword(session.user.id, hash);
      store.dropOtherSessions(session.user.id, session.tokenHash);
      voidAccountLinks(store, session.user.id);
    });
    return sitePage(updatePasswordPage(session.csrf, "Password updated."));
  }
  return null;
}
