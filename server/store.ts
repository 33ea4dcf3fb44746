// SQLite through better-sqlite3: the only code that speaks SQL, always with bound parameters.
import { createHash, randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import {
  type Accounts,
  HttpError,
  type OpenToken,
  type RequestClaim,
  type Row,
  type Store,
  type StoredRequest,
  type StoredSession,
  type StoredUser,
} from "./types.ts";

/**
 * Run at each start. IF NOT EXISTS leaves an existing table as it is, so a column added here
 * doesn't reach a database created earlier. Fields of records and users without a column of their
 * own live in the JSON text of data; seq keeps the order of insertion.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS records (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, created_at TEXT NOT NULL, data TEXT NOT NULL,
  UNIQUE (kind, id)
);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS blobs (id TEXT PRIMARY KEY, mime TEXT NOT NULL, data BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, password_hash TEXT NOT NULL,
  version INTEGER NOT NULL, created_at TEXT NOT NULL, data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY, id TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL, csrf TEXT NOT NULL,
  remember INTEGER NOT NULL, user_agent TEXT NOT NULL, created_at INTEGER NOT NULL, last_seen INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY, purpose TEXT NOT NULL, data TEXT NOT NULL, expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS request_answers (
  user_id TEXT NOT NULL, scope TEXT NOT NULL, request_id TEXT NOT NULL, digest TEXT NOT NULL,
  state TEXT NOT NULL, answer TEXT, created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, scope, request_id)
);
CREATE INDEX IF NOT EXISTS request_answers_age ON request_answers (created_at);
`;

/** A hex SHA-256 digest: secrets (session ids, account tokens) are kept only this way. */
export function digest(text: string): string {
  // The same text gives the same 64 hex characters, which lets a digest serve as a primary key for
  // lookup.
  return createHash("sha256").update(text).digest("hex");
}

/** A fresh random text id with a readable prefix. */
export function newId(prefix: string): string {
  // Six random bytes give 12 hex characters after the prefix.
  return `${prefix}-${randomBytes(6).toString("hex")}`;
}

type RecordRow = { kind: string; id: string; version: number; created_at: string; data: string };
type UserRow = { id: string; email: string; password_hash: string; version: number; created_at: string; data: string };

function toRow(r: RecordRow): Row {
  // The columns are spread last, so they win over keys of the same name in the JSON.
  return { ...JSON.parse(r.data), id: r.id, version: r.version, created_at: r.created_at };
}

/** Freezes a parsed row at every depth: kept rows are shared by every reader, so none may change one. */
function frozen<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) frozen(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * One kind's rows as parsed, by id in insertion order; `list` is that order as an array until the next write.
 * `holders`: the views that hold this map, so that a write meanwhile changes a copy.
 */
type Kept = { ids: Map<string, Row>; list: Row[] | null; holders: number };

/**
 * The records as they stood when the view was taken, and each kind's version then; `release` once done with
 * it, so that writes after change the rows in place again.
 */
export type RecordsView = Pick<Store, "all" | "get"> & { kindVersion(kind: string): number; release(): void };
/** How to take back one cached write when its transaction rolls back: the row before it, or reload the kind. */
type Undo = { kind: string; id: string; before: Row | undefined } | { kind: string; reload: true };

function toUser(r: UserRow): StoredUser {
  return {
    ...JSON.parse(r.data),
    id: r.id,
    email: r.email,
    password_hash: r.password_hash,
    version: r.version,
    created_at: r.created_at,
  };
}

/** Strips the columns kept apart from a record's JSON document. */
function body(fields: Record<string, any>): string {
  // Keeping these three out of the JSON leaves one source for each: the column. JSON.stringify
  // also drops fields that are undefined, so updating a field to undefined removes it from the
  // stored record.
  const { id: _id, version: _v, created_at: _c, ...rest } = fields;
  return JSON.stringify(rest);
}

/** The workspace database: records, settings, blobs, accounts, sessions, tokens and idempotency answers. */
export class SqliteStore implements Store, Accounts {
  readonly db: Database.Database;
  private q: Record<string, Database.Statement>;
  // Counts writes that can change what a snapshot holds (not sessions, tokens or stored answers).
  private version = 0;
  // Counts changes of record rows alone (rolled back ones included), for answers built only from records,
  // in all and by kind.
  private revision = 0;
  private kindRevisions = new Map<string, number>();
  // Parsed rows by kind, written through on every insert, update and delete, so reading a kind never parses
  // its rows again; each open transaction keeps how to take its cached writes back.
  private kept = new Map<string, Kept>();
  private undos: Undo[][] = [];

  constructor(file: string) {
    // An in-memory database has no folder to create; for a file, missing parent folders are made
    // first because opening it would fail without them.
    if (file !== ":memory:") mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    // The tables must exist before the statements below are prepared, since SQLite compiles each
    // one against the schema.
    this.db.exec(SCHEMA);
    const p = (sql: string) => this.db.prepare(sql);
    // Statements are compiled once and reused. Their parameters are bound by position, so a
    // changed column order here must be matched in the method that runs the statement.
    this.q = {
      all: p("SELECT kind, id, version, created_at, data FROM records WHERE kind = ? ORDER BY seq"),
      get: p("SELECT kind, id, version, created_at, data FROM records WHERE kind = ? AND id = ?"),
      insert: p("INSERT INTO records (kind, id, version, created_at, data) VALUES (?, ?, ?, ?, ?)"),
      update: p("UPDATE records SET version = ?, data = ? WHERE kind = ? AND id = ?"),
      remove: p("DELETE FROM records WHERE kind = ? AND id = ?"),
      count: p("SELECT COUNT(*) AS n FROM records"),
      getSetting: p("SELECT value FROM settings WHERE key = ?"),
      setSetting: p(
        "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      ),
      putBlob: p(
        "INSERT INTO blobs (id, mime, data) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET mime = excluded.mime, data = excluded.data",
      ),
      getBlob: p("SELECT mime, data FROM blobs WHERE id = ?"),
      users: p("SELECT * FROM users ORDER BY rowid"),
      userById: p("SELECT * FROM users WHERE id = ?"),
      userByEmail: p("SELECT * FROM users WHERE email = ?"),
      insertUser: p(
        "INSERT INTO users (id, email, password_hash, version, created_at, data) VALUES (?, ?, ?, 1, ?, ?)",
      ),
      updateUser: p("UPDATE users SET email = ?, version = version + 1, data = ? WHERE id = ?"),
      setPassword: p("UPDATE users SET password_hash = ?, version = version + 1 WHERE id = ?"),
      insertSession: p(
        "INSERT INTO sessions (token_hash, id, user_id, csrf, remember, user_agent, created_at, last_seen, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      ),
      session: p("SELECT * FROM sessions WHERE token_hash = ?"),
      userSessions: p("SELECT * FROM sessions WHERE user_id = ? ORDER BY created_at"),
      touchSession: p("UPDATE sessions SET last_seen = ?, expires_at = ? WHERE token_hash = ?"),
      dropSession: p("DELETE FROM sessions WHERE token_hash = ?"),
      dropSessionById: p("DELETE FROM sessions WHERE id = ? AND user_id = ?"),
      dropUserSessions: p("DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?"),
      dropExpiredSessions: p("DELETE FROM sessions WHERE expires_at < ?"),
      putToken: p("INSERT INTO tokens (token_hash, purpose, data, expires_at) VALUES (?, ?, ?, ?)"),
      token: p("SELECT * FROM tokens WHERE token_hash = ? AND purpose = ?"),
      useToken: p("UPDATE tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL"),
      openTokens: p(
        "SELECT token_hash, data, expires_at FROM tokens WHERE purpose = ? AND used_at IS NULL AND expires_at >= ? ORDER BY rowid",
      ),
      requestAnswer: p(
        "SELECT digest, state, answer, created_at FROM request_answers WHERE user_id = ? AND scope = ? AND request_id = ?",
      ),
      claimRequest: p(
        "INSERT OR IGNORE INTO request_answers (user_id, scope, request_id, digest, state, answer, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      ),
      finishRequest: p(
        "UPDATE request_answers SET state = ?, answer = ? WHERE user_id = ? AND scope = ? AND request_id = ?",
      ),
      dropRequest: p("DELETE FROM request_answers WHERE user_id = ? AND scope = ? AND request_id = ?"),
      dropRequestsBefore: p("DELETE FROM request_answers WHERE created_at < ?"),
    };
  }

  /** Changes with every write of records, settings, blobs or accounts. */
  dataVersion(): number {
    // The counter lives in memory and starts at 0 for each store object, so compare values from
    // the same instance only. Writes raise it before their statement runs, so a failed or
    // rolled-back write may change it too.
    return this.version;
  }

  /** Changes with every change of record rows, a rolled-back one included. */
  recordsVersion(): number {
    return this.revision;
  }

  /** Changes with every change of a row of the kind, a rolled-back one included. */
  kindVersion(kind: string): number {
    return this.kindRevisions.get(kind) ?? 0;
  }

  private touched(kind: string): void {
    this.revision += 1;
    this.kindRevisions.set(kind, this.kindVersion(kind) + 1);
  }

  private keptOf(kind: string): Kept {
    let kept = this.kept.get(kind);
    if (!kept) {
      const ids = new Map<string, Row>();
      for (const r of this.q.all.all(kind) as RecordRow[]) ids.set(r.id, frozen(toRow(r)));
      kept = { ids, list: null, holders: 0 };
      this.kept.set(kind, kept);
    }
    return kept;
  }

  // The kind's map to change in place: a copy when a view holds it.
  private writable(kind: string): Map<string, Row> | undefined {
    const kept = this.kept.get(kind);
    if (kept?.holders) {
      kept.ids = new Map(kept.ids);
      kept.holders = 0;
    }
    return kept?.ids;
  }

  /**
   * The rows of these kinds as they are now, for a reader that yields between reads (a snapshot built in
   * turns): a later write changes a copy, never what the view holds. Other kinds are read as they are.
   */
  recordsView(kinds: string[]): RecordsView {
    const held = new Map<string, { ids: Map<string, Row>; list: Row[]; version: number }>();
    for (const kind of kinds) {
      const kept = this.keptOf(kind);
      kept.list ??= Array.from(kept.ids.values());
      kept.holders += 1;
      held.set(kind, { ids: kept.ids, list: kept.list, version: this.kindVersion(kind) });
    }
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        for (const [kind, view] of held) {
          const kept = this.kept.get(kind);
          // A map already copied by a write is no longer the one kept: its holders went with it.
          if (kept?.ids === view.ids && kept.holders > 0) kept.holders -= 1;
        }
      },
      all: (kind) => held.get(kind)?.list.slice() ?? this.all(kind),
      get: (kind, id) => {
        const view = held.get(kind);
        return view ? view.ids.get(String(id)) : this.get(kind, id);
      },
      kindVersion: (kind) => held.get(kind)?.version ?? this.kindVersion(kind),
    };
  }

  // Records a cached change (or its absence) so a rollback can take it back, then marks the kind changed.
  private wrote(kind: string, id: string, before: Row | undefined, removed = false): void {
    this.version += 1;
    this.touched(kind);
    const kept = this.kept.get(kind);
    if (kept) kept.list = null;
    const open = this.undos.at(-1);
    if (!open) return;
    // A kind not in memory, or a removed row (whose place in the order a map cannot give back), is read
    // again from the database after a rollback.
    open.push(kept && !removed ? { kind, id, before } : { kind, reload: true });
  }

  private takeBack(undos: Undo[]): void {
    if (!undos.length) return;
    this.version += 1;
    for (const undo of undos.reverse()) {
      this.touched(undo.kind);
      const kept = this.kept.get(undo.kind);
      if (!kept) continue;
      kept.list = null;
      if ("reload" in undo) this.kept.delete(undo.kind);
      else if (undo.before) this.writable(undo.kind)?.set(undo.id, undo.before);
      else this.writable(undo.kind)?.delete(undo.id);
    }
  }

  close(): void {
    // The prepared statements belong to this connection and can't be used afterwards.
    this.db.close();
  }

  /** True when the database holds nothing yet (first start). */
  isEmpty(): boolean {
    // Records and accounts decide; settings and blobs alone still count as empty.
    return (this.q.count.get() as { n: number }).n === 0 && (this.q.users.all() as unknown[]).length === 0;
  }

  all(kind: string): Row[] {
    const kept = this.keptOf(kind);
    kept.list ??= Array.from(kept.ids.values());
    // A fresh array each time: callers may sort or extend it; the rows in it are shared and frozen.
    return kept.list.slice();
  }

  get(kind: string, id: string): Row | undefined {
    return this.keptOf(kind).ids.get(String(id));
  }

  insert(kind: string, fields: Record<string, any>): Row {
    const id = fields.id != null && fields.id !== "" ? String(fields.id) : newId(kind.replace(/_/g, "-"));
    const created = typeof fields.created_at === "string" ? fields.created_at : new Date().toISOString();
    const data = body(fields);
    try {
      this.q.insert.run(kind, id, 1, created, data);
    } catch (error: any) {
      if (String(error?.code).startsWith("SQLITE_CONSTRAINT"))
        throw new HttpError(409, "A record with this id already exists.");
      throw error;
    }
    // The row as a read of the database would give it (the stored JSON, parsed), so a kept row and a
    // reloaded one never differ.
    const row = frozen(toRow({ kind, id, version: 1, created_at: created, data }));
    this.wrote(kind, id, undefined);
    this.writable(kind)?.set(id, row);
    return row;
  }

  update(kind: string, id: string, fields: Record<string, any>, ...checked: [version?: unknown]): Row {
    const current = this.get(kind, id);
    if (!current) throw new HttpError(404, "This record no longer exists.", "not_found");
    // A version slot that is present but empty is an edit that forgot its version: never a silent overwrite.
    if (
      checked.length > 0 &&
      (typeof checked[0] === "boolean" || Number(checked[0] ?? Number.NaN) !== current.version)
    ) {
      throw new HttpError(409, "This record changed since you opened it. Reload it and try again.", "stale_version");
    }
    const data = body({ ...current, ...fields });
    const next = current.version + 1;
    this.q.update.run(next, data, kind, current.id);
    const row = frozen(toRow({ kind, id: current.id, version: next, created_at: current.created_at, data }));
    this.wrote(kind, current.id, current);
    this.writable(kind)?.set(current.id, row);
    return row;
  }

  remove(kind: string, id: string): void {
    const key = String(id);
    if (this.q.remove.run(kind, key).changes === 0) return;
    this.wrote(kind, key, undefined, true);
    this.writable(kind)?.delete(key);
  }

  tx<T>(fn: () => T): T {
    const undos: Undo[] = [];
    this.undos.push(undos);
    try {
      const result = this.db.transaction(fn)();
      this.undos.pop();
      // A nested transaction's writes are taken back with its parent's, should the parent roll back.
      this.undos.at(-1)?.push(...undos);
      return result;
    } catch (error) {
      this.undos.pop();
      this.takeBack(undos);
      throw error;
    }
  }

  setting<T = any>(key: string, fallback?: T): T {
    const r = this.q.getSetting.get(key) as { value: string } | undefined;
    // The fallback stands in for a missing key alone. A stored null comes back as null.
    return r ? (JSON.parse(r.value) as T) : (fallback as T);
  }

  setSetting(key: string, value: unknown): void {
    this.version += 1;
    // undefined is stored as null, because JSON.stringify(undefined) gives no text and the column
    // is NOT NULL.
    this.q.setSetting.run(key, JSON.stringify(value ?? null));
  }

  putBlob(id: string, data: Buffer, mime: string): void {
    // Writing to an existing id replaces both its data and its media type.
    this.version += 1;
    this.q.putBlob.run(id, mime, data);
  }

  getBlob(id: string): { data: Buffer; mime: string } | undefined {
    return this.q.getBlob.get(id) as { data: Buffer; mime: string } | undefined;
  }

  // Accounts

  users(): StoredUser[] {
    return (this.q.users.all() as UserRow[]).map(toUser);
  }

  userById(id: string): StoredUser | undefined {
    const r = this.q.userById.get(id) as UserRow | undefined;
    return r ? toUser(r) : undefined;
  }

  userByEmail(email: string): StoredUser | undefined {
    // The address is trimmed as on insert, and the column's NOCASE collation ignores the case of
    // ASCII letters.
    const r = this.q.userByEmail.get(email.trim()) as UserRow | undefined;
    return r ? toUser(r) : undefined;
  }

  insertUser(fields: Record<string, any> & { email: string; password_hash: string }): StoredUser {
    const id = fields.id ? String(fields.id) : newId("user");
    // Email and password hash go to their own columns and are kept out of the JSON document.
    const { email, password_hash, ...rest } = fields;
    try {
      this.version += 1;
      this.q.insertUser.run(id, email.trim(), password_hash, new Date().toISOString(), body(rest));
    } catch (error: any) {
      // The unique email column ignores case, so addresses that differ in ASCII case alone collide
      // here.
      if (String(error?.code).startsWith("SQLITE_CONSTRAINT"))
        throw new HttpError(409, "An account with this email address already exists.");
      throw error;
    }
    return this.userById(id)!;
  }

  updateUser(id: string, fields: Record<string, any>): StoredUser {
    const current = this.userById(id);
    if (!current) throw new HttpError(404, "This account no longer exists.", "not_found");
    // A password_hash among the fields is dropped, so a general edit can't change the password;
    // setPassword does that. The email is taken from the merge, so leaving it out keeps the
    // current one.
    const { password_hash: _p, email, ...rest } = { ...current, ...fields };
    this.version += 1;
    this.q.updateUser.run(String(email).trim(), body(rest), id);
    return this.userById(id)!;
  }

  setPassword(id: string, passwordHash: string): void {
    this.version += 1;
    // Raises the account's version as updateUser does, but leaves its sessions alone; ending those
    // is a separate call.
    this.q.setPassword.run(passwordHash, id);
  }

  insertSession(s: StoredSession & { token_hash: string }): void {
    // The order follows the column list of the statement. remember becomes 1 or 0 because
    // better-sqlite3 doesn't bind booleans.
    this.q.insertSession.run(
      s.token_hash,
      s.id,
      s.user_id,
      s.csrf,
      s.remember ? 1 : 0,
      s.user_agent,
      s.created_at,
      s.last_seen,
      s.expires_at,
    );
  }

  session(tokenHash: string): StoredSession | undefined {
    const r = this.q.session.get(tokenHash) as any;
    // Turns the stored 1 or 0 back into a boolean. Expiry isn't tested here, so an expired session
    // is returned until it's dropped.
    return r ? { ...r, remember: r.remember === 1 } : undefined;
  }

  userSessions(userId: string): StoredSession[] {
    return (this.q.userSessions.all(userId) as any[]).map((r) => ({ ...r, remember: r.remember === 1 }));
  }

  touchSession(tokenHash: string, lastSeen: number, expiresAt: number): void {
    // The arguments follow the order of the SQL, not that of the method.
    this.q.touchSession.run(lastSeen, expiresAt, tokenHash);
  }

  dropSession(tokenHash: string): void {
    this.q.dropSession.run(tokenHash);
  }

  dropSessionById(id: string, userId: string): void {
    // The user id is part of the condition, so an id of another user's session deletes nothing.
    this.q.dropSessionById.run(id, userId);
  }

  dropOtherSessions(userId: string, keepTokenHash = ""): void {
    // Drops the user's sessions except the one whose hash is keepTokenHash.
    this.q.dropUserSessions.run(userId, keepTokenHash);
  }

  dropExpiredSessions(now: number): void {
    // The comparison is strict: a session that expires exactly at now stays. now must use the same
    // unit as the stored expires_at.
    this.q.dropExpiredSessions.run(now);
  }

  putToken(tokenHash: string, purpose: string, data: Record<string, any>, expiresAt: number): void {
    this.q.putToken.run(tokenHash, purpose, JSON.stringify(data), expiresAt);
  }

  takeToken(tokenHash: string, purpose: string, now: number): Record<string, any> | undefined {
    const r = this.q.token.get(tokenHash, purpose) as
      | { data: string; expires_at: number; used_at: number | null }
      | undefined;
    // An unknown hash, another purpose, a used token and an expired one all give the same
    // undefined, and none of them is marked used. A token is still good at the exact moment of
    // expires_at.
    if (!r || r.used_at !== null || r.expires_at < now) return undefined;
    // The conditional update makes a token single-use even if two requests race.
    if (this.q.useToken.run(now, tokenHash).changes !== 1) return undefined;
    return JSON.parse(r.data);
  }

  openTokens(purpose: string, now: number): OpenToken[] {
    // Uses the same limits as takeToken, unused and expires_at not before now, and lists tokens
    // without using them up.
    const rows = this.q.openTokens.all(purpose, now) as { token_hash: string; data: string; expires_at: number }[];
    return rows.map((r) => ({ tokenHash: r.token_hash, data: JSON.parse(r.data), expires: r.expires_at }));
  }

  voidToken(tokenHash: string, now: number): void {
    // Voiding marks the token as used, so takeToken refuses it from then on. One already used
    // keeps its first used_at.
    this.q.useToken.run(now, tokenHash);
  }

  requestAnswer(userId: string, scope: string, requestId: string): StoredRequest | undefined {
    return this.q.requestAnswer.get(userId, scope, requestId) as StoredRequest | undefined;
  }

  claimRequest(key: RequestClaim, state: StoredRequest["state"], answer: string | null): boolean {
    const { userId, scope, requestId, digest, at } = key;
    // The primary key of user, scope and request id lets one claim in. A repeat is ignored,
    // changes is 0 and the result is false; the caller can then read the earlier row with
    // requestAnswer.
    return this.q.claimRequest.run(userId, scope, requestId, digest, state, answer, at).changes === 1;
  }

  finishRequest(
    userId: string,
    scope: string,
    requestId: string,
    state: StoredRequest["state"],
    answer: string | null,
  ) {
    // Fills in the row made by claimRequest, keeping its digest and created_at; without such a row
    // nothing is written.
    this.q.finishRequest.run(state, answer, userId, scope, requestId);
  }

  dropRequest(userId: string, scope: string, requestId: string): void {
    // With the row gone, the same request id can be claimed again.
    this.q.dropRequest.run(userId, scope, requestId);
  }

  dropRequestsBefore(at: number): void {
    // Removes rows strictly older than at, using the index on created_at. A removed request id
    // counts as new if it's sent again.
    this.q.dropRequestsBefore.run(at);
  }
}
