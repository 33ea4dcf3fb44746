// The contract between the server's core and its action families.
import type { z } from "zod";
import type { SqliteStore } from "./store.ts";
import type { Viewer } from "./visibility.ts";

/** What the app is made of: its store, its settings and where its static files lie. */
export type AppOptions = { store: SqliteStore; config: ServerConfig; publicDir?: string };

/** A stored record: its kind's JSON document, with the fields every record has. */
// biome-ignore lint/suspicious/noExplicitAny: readers (the tests among them) read a kind's fields unnarrowed; typing rows by kind is its own change.
export type Row = Record<string, any> & { id: string; version: number; created_at: string };

export type User = {
  id: string;
  name: string;
  email: string;
  role: "owner" | "staff" | "client";
  scope: "all" | "assigned";
  permissions: string[];
  customer_id?: string;
  account_type_id?: string;
  /** A client limited by its portal grant to these properties of its customer. */
  property_ids?: string[];
};

/** A refusal answered as `{error, code?}` with an HTTP status. */
export class HttpError extends Error {
  status: number;
  code?: string;
  constructor(status: number, message: string, code?: string) {
    super(message);
    this.status = status;
    if (code !== undefined) this.code = code;
  }
}

/** The refusal of a write made against an older version of its record. */
export function staleVersion(): HttpError {
  return new HttpError(409, "This record changed since you opened it. Reload it and try again.", "stale_version");
}

/** The only code that speaks SQL: records are JSON documents by kind, with versions. */
export interface Store {
  /** Every row of a kind in insertion order: a fresh array of shared, frozen rows (copy a row to change it). */
  all(kind: string): Row[];
  get(kind: string, id: string): Row | undefined;
  /** Inserts with a fresh text id (or the given `id`), version 1 and `created_at` now. */
  insert(kind: string, fields: Record<string, unknown>): Row;
  /**
   * Merges fields; the version rises by one. An edit from a request passes the version it was made on as the
   * fourth argument and is refused with 409 unless it is the stored one (a missing one included); only the
   * server's own internal updates leave the argument out.
   */
  update(kind: string, id: string, fields: Record<string, unknown>, ...version: [version?: unknown]): Row;
  remove(kind: string, id: string): void;
  /** Runs the function in one transaction: all or nothing. */
  tx<T>(fn: () => T): T;
  setting<T = unknown>(key: string, fallback?: T): T;
  setSetting(key: string, value: unknown): void;
  putBlob(id: string, data: Buffer, mime: string): void;
  getBlob(id: string): { data: Buffer; mime: string } | undefined;
  /** A number that changes with every write of records, settings, blobs or accounts (absent: unknown). */
  dataVersion?(): number;
  /**
   * Present when the store keeps its rows in memory: a number that changes with every change of record rows,
   * a rolled-back one included.
   */
  recordsVersion?(): number;
  /**
   * Present with `recordsVersion`: the rows of these kinds as they are now, unchanged by later writes, and each
   * kind's version then (one that changes with every change of a row of the kind); released once read.
   */
  recordsView?(kinds: string[]): Pick<Store, "all" | "get"> & { kindVersion(kind: string): number; release(): void };
}

/** An account as stored: the public `User` fields come from it and its account type. */
export type StoredUser = Record<string, unknown> & {
  id: string;
  email: string;
  name: string;
  role: "owner" | "staff" | "client";
  password_hash: string;
  version: number;
  created_at: string;
  active?: boolean;
  account_type_id?: string;
  customer_id?: string;
  portal_permissions?: Record<string, boolean>;
};

/** A signed-in browser session; the cookie's secret is stored only as a digest. */
export type StoredSession = {
  id: string;
  user_id: string;
  csrf: string;
  remember: boolean;
  user_agent: string;
  /** Epoch seconds. */
  created_at: number;
  last_seen: number;
  expires_at: number;
};

/** Accounts, sessions, single-use tokens and idempotency answers: the store's SQL for everything but records. */
export interface Accounts {
  users(): StoredUser[];
  userById(id: string): StoredUser | undefined;
  userByEmail(email: string): StoredUser | undefined;
  insertUser(fields: Record<string, unknown> & { email: string; password_hash: string }): StoredUser;
  /** Merges fields (never the password); the account's version rises by one. */
  updateUser(id: string, fields: Record<string, unknown>): StoredUser;
  setPassword(id: string, passwordHash: string): void;
  insertSession(session: StoredSession & { token_hash: string }): void;
  session(tokenHash: string): StoredSession | undefined;
  userSessions(userId: string): StoredSession[];
  touchSession(tokenHash: string, lastSeen: number, expiresAt: number): void;
  dropSession(tokenHash: string): void;
  dropSessionById(id: string, userId: string): void;
  /** Ends every session of the account except the one kept (none when empty). */
  dropOtherSessions(userId: string, keepTokenHash?: string): void;
  /** Forgets every session whose end (epoch seconds) is before the instant. */
  dropExpiredSessions(now: number): void;
  /** Stores a token by its digest, valid until `expiresAt` (epoch seconds). */
  putToken(tokenHash: string, purpose: string, data: Record<string, unknown>, expiresAt: number): void;
  /** Uses a token once: its data, or nothing when unknown, used or expired. */
  takeToken(tokenHash: string, purpose: string, now: number): Record<string, unknown> | undefined;
  /** Tokens of a purpose not yet used and not expired, oldest first. */
  openTokens(purpose: string, now: number): OpenToken[];
  /** Marks a token used, so its link no longer opens anything. */
  voidToken(tokenHash: string, now: number): void;
  /** What is kept of an account's request id within a scope (an action or endpoint name). */
  requestAnswer(userId: string, scope: string, requestId: string): StoredRequest | undefined;
  /** Stores the first row for the key; false when one exists already. */
  claimRequest(key: RequestClaim, state: StoredRequest["state"], answer: string | null): boolean;
  finishRequest(
    userId: string,
    scope: string,
    requestId: string,
    state: StoredRequest["state"],
    answer: string | null,
  ): void;
  dropRequest(userId: string, scope: string, requestId: string): void;
  /** Forgets every kept request older than the instant (epoch ms). */
  dropRequestsBefore(at: number): void;
}

/** A token still open: its digest, data and expiry (epoch seconds). */
export type OpenToken = { tokenHash: string; data: Record<string, unknown>; expires: number };

/** A kept request: `pending` while its work runs, `done` with its JSON answer, `too_large` without one. */
export type StoredRequest = {
  digest: string;
  state: "pending" | "done" | "too_large";
  answer: string | null;
  /** Epoch milliseconds. */
  created_at: number;
};

export type RequestClaim = { userId: string; scope: string; requestId: string; digest: string; at: number };

export type ServerConfig = {
  transport: "standalone" | "frappe";
  base: string;
  /** Test-only faults, off unless a setting turns them on. */
  faults: boolean;
  /** The server's own address once it listens; the stand-in public website lives below it. */
  origin?: string;
  /** Marks the session cookie `Secure` (behind https). */
  secureCookie?: boolean;
  /** Days a committed request's answer is kept for replay (7 when unset). */
  requestRetentionDays?: number;
};

/** What a handler knows of the request it serves. */
export interface Ctx {
  user: User;
  store: Store;
  /** Accounts and sessions; present on every context the server builds. */
  accounts?: Accounts;
  config: ServerConfig;
  /** True for the owner and for staff holding the permission; never for a client. */
  can(permission: string): boolean;
  /** Refuses with 403 unless `can(permission)`. */
  require(permission: string): void;
  /** Refuses with 403 for a client. */
  requireStaff(): void;
  /** Whether this account may see the job (client: own customer; assigned staff: assigned work). */
  jobVisible(job: Row): boolean;
  /** The visibility rules' view of this account; read it through `viewerOf(ctx)`. */
  viewer?: Viewer;
  /** The request's session (its secret only as a digest), so a password re-check can end it. */
  session?: { tokenHash: string };
}

/** Who may run an action: checked before its payload is read and before its request id's replay. */
export type ActionAccess = {
  permission?: string;
  staff?: boolean;
  owner?: boolean;
  /** A check of the action's own (delegated rights, one of two permissions); refuses with 403. */
  access?: (ctx: Ctx) => void;
  /** The handler awaits: it runs outside the store's synchronous transaction and commits its own writes. */
  async?: boolean;
};

/**
 * An action: who may run it, the declared shape of its payload, and a handler that receives the payload parsed
 * through that shape (`defineAction` types it). The registry holds entries of every shape as `ActionEntry`,
 * whose handler takes the parsed value of its own entry's shape: only the runner calls it, after parsing.
 */
export type ActionEntry<S extends z.ZodType = z.ZodType> = ActionAccess & {
  payload: S;
  // A method, so an entry typed from its own shape fits the registry of all shapes.
  handler(ctx: Ctx, payload: z.output<S>): unknown;
};

/** A raw answer (downloads, pages) in place of JSON. */
export type RawAnswer = { raw: true; status?: number; headers: Record<string, string>; body: Buffer | string };

/** Builds one kind's download for a row the account may see. */
export type DownloadBuilder = (ctx: Ctx, row: Row, statement: boolean) => RawAnswer | Promise<RawAnswer>;

export type UploadedFile = { field: string; filename: string; mime: string; data: Buffer };

export type EndpointRequest = {
  method: string;
  /** The parsed JSON body, or the multipart text fields, as sent (an endpoint reads it through its shape). */
  body: Record<string, unknown>;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  files: UploadedFile[];
  /** Path parts after the endpoint name (`download/<kind>/<id>` gives [kind, id]). */
  rest: string[];
  /** The store, for endpoints that run without a signed-in account. */
  store: Store & Accounts;
  config: ServerConfig;
  /** The live session the request came with (its secret only as a digest). */
  session?: { tokenHash: string; id: string; csrf: string };
  /** Adds a `Set-Cookie` header to the answer. */
  setCookie?(cookie: string): void;
  /** The peer's network address, for the sign-in throttle. */
  source?: string;
};

/** What the router runs: the endpoint behind its access check and shapes, on the request as read. */
// biome-ignore lint/suspicious/noExplicitAny: the router in http.ts reads `raw` off the answer without narrowing it.
export type EndpointHandler = (ctx: Ctx | null, req: EndpointRequest) => any;

/** A request read through its endpoint's declared shapes. */
export type ParsedRequest<Body, Query> = Omit<EndpointRequest, "body"> & {
  /** The JSON body, or a multipart form's text fields, parsed (nothing is read for GET and HEAD). */
  body: Body;
  /** The query string's values, parsed (a name given twice is a list). */
  parsedQuery: Query;
};

/** Who may reach an endpoint and what its body may carry. */
export type EndpointAccess = {
  /** "none" runs without a session (default "user"). */
  auth?: "none" | "user";
  /** How many files a multipart body may carry (none: multipart is refused). */
  files?: number;
  /** Refuses before anything is read. */
  access?: (ctx: Ctx | null, req: EndpointRequest) => void;
};

/** A method an endpoint may answer. */
export type Method = "GET" | "POST";

/**
 * The methods an endpoint answers and the shapes they need: `payload` for the body of a POST (a multipart form's
 * text fields), `query` for the query string of a GET.
 */
export type EndpointShapes<B extends z.ZodType, Q extends z.ZodType> =
  /** POST, the default: a body. */
  | { methods?: undefined; payload: B; query?: Q }
  /** GET alone: a query. */
  | { methods: readonly ["GET"]; payload?: undefined; query: Q }
  /** GET and POST: both. */
  | { methods: readonly Method[]; payload: B; query: Q };

/**
 * A named endpoint: its access, its methods with their declared shapes, and a handler that receives the request
 * read through them (`defineEndpoint` types it; the registry holds every shape as `EndpointEntry`).
 */
export type EndpointEntry<B extends z.ZodType = z.ZodType, Q extends z.ZodType = z.ZodType> = EndpointAccess &
  EndpointShapes<B, Q> & {
    // A method, so an entry typed from its own shapes fits the registry of all shapes.
    handler(ctx: Ctx | null, req: ParsedRequest<z.output<B>, z.output<Q>>): unknown;
  };
