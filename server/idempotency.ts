// Request-id replay: a repeated `request_id` from the same account gets its first committed answer back.
import type { Accounts, Ctx } from "./types.ts";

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

/** The first committed answer for this account's request id, if there was one. */
export function replayed(ctx: Ctx, requestId: string | undefined): { answer: any } | undefined {
  return requestId ? accounts(ctx).replay(ctx.user.id, requestId) : undefined;
}

/**
 * Runs the work once per request id in one transaction and stores its answer in that same transaction.
 * The replay comes before the work's own checks (a version check included): a lost answer must not come
 * back as a false conflict. A refused request throws, rolls back and stores nothing, so a corrected retry
 * under the same id is judged afresh.
 */
export function once<T>(ctx: Ctx, requestId: string | undefined, work: () => T): T {
  const earlier = replayed(ctx, requestId);
  if (earlier) return earlier.answer as T;
  return ctx.store.tx(() => {
    const answer = work();
    if (requestId) accounts(ctx).rememberAnswer(ctx.user.id, requestId, answer);
    return answer;
  });
}

/** The same for work that must await something; its own writes should use `ctx.store.tx`. */
export async function onceAsync<T>(ctx: Ctx, requestId: string | undefined, work: () => Promise<T>): Promise<T> {
  const earlier = replayed(ctx, requestId);
  if (earlier) return earlier.answer as T;
  const answer = await work();
  if (requestId) {
    // Two racing first sends: the one that stored first wins, and both answer what was stored.
    const stored = ctx.store.tx(() => {
      const raced = replayed(ctx, requestId);
      if (raced) return raced;
      accounts(ctx).rememberAnswer(ctx.user.id, requestId, answer);
      return undefined;
    });
    if (stored) return stored.answer as T;
  }
  return answer;
}
