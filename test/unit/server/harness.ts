// An in-process development server on a free port with a fresh in-memory database, for server tests.
import type { AddressInfo } from "node:net";
import { createApp } from "../../../server/http.ts";
import { setHashCost } from "../../../server/passwords.ts";
import { seed } from "../../../server/seed/index.ts";
import { gradientJPEG } from "../../../server/seed/photos.ts";
import { SqliteStore } from "../../../server/store.ts";
import type { ServerConfig } from "../../../server/types.ts";
import { placeholderPNG } from "../../../server/website/site.ts";

export const PASSWORD = "correct horse battery staple";
// The day the seeded times are written around, so every test sees the same calendar.
export const SEED_DAY = "2026-01-19";

// Hundreds of sign-ins per file: a lower cost keeps them quick (the sign-in tests check the real one).
setHashCost(2 ** 12);

export type Session = { cookie: string; csrf: string };

/** A small file whose bytes are truly of the type (uploads refuse a photo or video that is not one). */
export function sampleFile(type: string): Uint8Array<ArrayBuffer> {
  const bytes =
    type === "image/png"
      ? placeholderPNG("sample", 4)
      : type === "image/jpeg"
        ? gradientJPEG()
        : type.startsWith("video/")
          ? Buffer.concat([Buffer.from("00000018667479706d703432", "hex"), Buffer.alloc(12)])
          : Buffer.from("sample file");
  return new Uint8Array(bytes);
}
export type Harness = Awaited<ReturnType<typeof startApp>>;

/** Starts a seeded server; `close()` stops it. */
export async function startApp(config: Partial<ServerConfig> = {}, publicDir?: string) {
  const store = new SqliteStore(":memory:");
  seed(store, { password: PASSWORD, day: SEED_DAY });
  const full: ServerConfig = { transport: "standalone", base: "", faults: false, ...config };
  const server = createApp({ store, config: full, publicDir });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const prefix = full.transport === "frappe" ? "/api/method/quillary_workspace.api." : "/api/";

  /** Fetches a path of the site without following redirects. */
  async function get(path: string, init: RequestInit = {}) {
    return fetch(url + path, { redirect: "manual", ...init });
  }

  /** Sends a request to a named endpoint with the session's cookie and, unless told otherwise, its CSRF token. */
  async function send(
    name: string,
    body?: unknown,
    options: { session?: Session; method?: string; csrf?: string | null; headers?: Record<string, string> } = {},
  ) {
    const method = options.method ?? (body === undefined ? "GET" : "POST");
    const headers: Record<string, string> = { ...options.headers };
    if (options.session) headers.cookie = options.session.cookie;
    const csrf = options.csrf === undefined ? options.session?.csrf : options.csrf;
    if (method !== "GET" && csrf) headers["X-CSRF-Token"] = csrf;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (method !== "GET") {
      headers["Content-Type"] = "application/json";
      payload = JSON.stringify(body ?? {});
    }
    const response = await fetch(url + prefix + name, { method, headers, body: payload, redirect: "manual" });
    const text = await response.text();
    let json: any = null;
    try {
      json = JSON.parse(text);
    } catch {}
    return { status: response.status, json, text, headers: response.headers };
  }

  /** Signs in and answers the session cookie and CSRF token. */
  async function signIn(email: string, password = PASSWORD, remember = true): Promise<Session & { setCookie: string }> {
    const answer = await send("login", { email, password, remember });
    if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.text}`);
    const setCookie = answer.headers.get("set-cookie") ?? "";
    const data = full.transport === "frappe" ? answer.json.message : answer.json;
    return { cookie: setCookie.split(";")[0], csrf: data.csrf, setCookie };
  }

  /** Runs a record action and answers status and body (unwrapped in Frappe mode). */
  async function action(session: Session, name: string, payload: Record<string, unknown> = {}) {
    const answer = await send("action", { action: name, payload }, { session });
    const data = full.transport === "frappe" && answer.status === 200 ? answer.json.message : answer.json;
    return { status: answer.status, data };
  }

  /** Runs a record action that must succeed and answers its body; another status fails with the answer. */
  async function succeed(session: Session, name: string, payload: Record<string, unknown> = {}): Promise<any> {
    const answer = await action(session, name, payload);
    if (answer.status !== 200) throw new Error(`${name} answered ${answer.status}: ${JSON.stringify(answer.data)}`);
    return answer.data;
  }

  return {
    url,
    store,
    config: full,
    send,
    get,
    signIn,
    action,
    succeed,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
