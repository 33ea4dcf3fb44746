// Request-id replay: a repeated `request_id` of one account on one action (or endpoint) with the same
// details gets its first committed answer back; the same id with other details is refused, never replayed.
import { createHash } from "node:crypto";
import { type Accounts, type Ctx, HttpError, type StoredRequest } from "./types.ts";

/** A request id within its scope, with a digest of what the request asked. */
export type RequestKey = { scope: string; id: string; digest: string };

/** Answers above this size are not kept; their replay says the work is done instead of running it again. */
export const MAX_KEPT_ANSWER = 256 * 1024;
const DEFAULT_RETENTION_DAYS = 7;
const DAY_MS = 86_400_000;
const PURGE_EVERY_MS = 60_000;

/** What a reused id with other details answers, by scope; the fallback covers the rest. */
const REUSED: Record<string, string> = {
  "payment.record": "This payment was already recorded. Reload to see it.",
};
const REUSED_FALLBACK = "This request was already completed with other details. Reload to see the result.";
const DONE_TOO_LARGE = "This request was already completed. Reload to see the result.";
const STILL_RUNNING = "This request is still being processed. Try again in a moment.";

function accounts(ctx: Ctx): Accounts {
  if (!ctx.accounts) throw new Error("A request id needs a context with accounts.");
  return ctx.accounts;
}

/** The request id of a payload or header, or nothing when none was sent. */
export function requestIdOf(...candidates: unknown[]): string | undefined {
  for (const value of candidates) {
    const id = Array.isArray(value) ? value[0] : value;
    if ((typeof id === "string" && id !== "") || typeof id === "number") return String(id).slice(0, 200);
  }
  return undefined;
}

/** JSON with sorted keys, so equal payloads give equal digests whatever their key order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, inner]) => inner !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, inner]) => `${JSON.stringify(key)}:${canonical(inner)}`).join(",")}}`;
  }
  if (Buffer.isBuffer(value)) return JSON.stringify(createHash("sha256").update(value).digest("hex"));
  return JSON.stringify(value ?? null);
}

/** The key of a request: nothing without an id; the id itself is left out of the digest. */
export function requestKey(scope: string, id: string | undefined, details: unknown): RequestKey | undefined {
  if (!id) return undefined;
  let rest = details;
  if (details && typeof details === "object" && !Array.isArray(details) && "request_id" in details) {
    const { request_id: _id, ...others } = details as Record<string, unknown>;
    rest = others;
  }
  return { scope, id, digest: createHash("sha256").update(canonical(rest)).digest("hex") };
}

function retentionMs(ctx: Ctx): number {
  const days = Number(ctx.config.requestRetentionDays);
  return (Number.isFinite(days) && days > 0 ? days : DEFAULT_RETENTION_DAYS) * DAY_MS;
}

let lastPurge = 0;

/** The kept row of the key, with expired ones forgotten. */
function kept(ctx: Ctx, key: RequestKey): StoredRequest | undefined {
  const store = accounts(ctx);
  const now = Date.now();
  const cutoff = now - retentionMs(ctx);
  if (now - lastPurge > PURGE_EVERY_MS) {
    lastPurge = now;
    store.dropRequestsBefore(cutoff);
  }
  const row = store.requestAnswer(ctx.user.id, key.scope, key.id);
  if (row && row.created_at < cutoff) {
    store.dropRequest(ctx.user.id, key.scope, key.id);
    return undefined;
  }
  return row;
}

/** The first answer of a finished request, or a refusal when the id came back with other details. */
function answerOf(key: RequestKey, row: StoredRequest): { answer: unknown } {
  if (row.digest !== key.digest) throw new HttpError(422, REUSED[key.scope] ?? REUSED_FALLBACK, "request_reused");
  if (row.state === "too_large") throw new HttpError(409, DONE_TOO_LARGE, "already_done");
  return { answer: JSON.parse(row.answer ?? "null") };
}

function serialised(answer: unknown): { state: StoredRequest["state"]; text: string | null } {
  const text = JSON.stringify(answer ?? null);
  return Buffer.byteLength(text) > MAX_KEPT_ANSWER ? { state: "too_large", text: null } : { state: "done", text };
}

/**
 * Runs the work once per request key in one transaction and keeps its answer in that same transaction.
 * The replay comes before the work's own checks (a version check included): a lost answer must not come
 * back as a false conflict. A refused request throws, rolls back and keeps nothing, so a corrected retry
 * under the same id is judged afresh.
 */
export function once<T>(ctx: Ctx, key: RequestKey | undefined, work: () => T): T {
  if (!key) return ctx.store.tx(work);
  const earlier = kept(ctx, key);
  if (earlier) {
    if (earlier.state === "pending" && earlier.digest === key.digest)
      throw new HttpError(409, STILL_RUNNING, "in_progress");
    return answerOf(key, earlier).answer as T;
  }
  return ctx.store.tx(() => {
    const answer = work();
    const { state, text } = serialised(answer);
    const claim = { userId: ctx.user.id, scope: key.scope, requestId: key.id, digest: key.digest, at: Date.now() };
    accounts(ctx).claimRequest(claim, state, text);
    return answer;
  });
}

/** Requests whose work is awaiting now, by account, scope and id: duplicates wait for them. */
const inFlight = new Map<string, Promise<unknown>>();

/**
 * The same for work that must await something (its own writes should use `ctx.store.tx`). The id is
 * claimed before the work starts, so a duplicate sent meanwhile waits and answers what the first one did.
 */
export async function onceAsync<T>(ctx: Ctx, key: RequestKey | undefined, work: () => Promise<T>): Promise<T> {
  if (!key) return work();
  const store = accounts(ctx);
  const name = JSON.stringify([ctx.user.id, key.scope, key.id]);
  for (;;) {
    const earlier = kept(ctx, key);
    if (earlier?.state === "pending") {
      const running = inFlight.get(name);
      if (running) {
        await running.catch(() => undefined);
        continue;
      }
      // A claim no work of this process holds was left by a stopped server: nothing will finish it.
      store.dropRequest(ctx.user.id, key.scope, key.id);
    } else if (earlier) {
      return answerOf(key, earlier).answer as T;
    }
    const claim = { userId: ctx.user.id, scope: key.scope, requestId: key.id, digest: key.digest, at: Date.now() };
    if (!store.claimRequest(claim, "pending", null)) continue;
    const running = work();
    inFlight.set(name, running);
    try {
      const answer = await running;
      const { state, text } = serialised(answer);
      store.finishRequest(ctx.user.id, key.scope, key.id, state, text);
      return answer;
    } catch (error) {
      // A refused or failed request keeps nothing, as on the synchronous road.
      store.dropRequest(ctx.user.id, key.scope, key.id);
      throw error;
    } finally {
      inFlight.delete(name);
    }
  }
}
