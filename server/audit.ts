// The owner's operational log: who changed settings, deleted records, approved, issued, moved money or
// signed, and when. It is written in the same transaction as the change it records.
import type { Ctx, Store } from "./types.ts";

/** Actions whose success is logged, with the payload field that names their record. */
export const AUDITED: Record<string, string> = {
  "settings.save": "",
  "record.delete": "id",
  "estimate.approve": "id",
  "estimate.issue": "id",
  "estimate.respond": "id",
  "invoice.issue": "id",
  "invoice.credit": "invoice_id",
  "payment.record": "invoice_id",
  "payment.reverse": "receipt_id",
  "signing.create": "job_id",
  "signing.issue": "id",
  "signing.void": "id",
  "signing.decline": "id",
  "signing.sign": "id",
};

/** Records one event of the account. */
export function audit(ctx: Ctx, action: string, target: unknown): void {
  auditAs(ctx.store, ctx.user, action, target);
}

/** Records one event for an actor outside a request: the worker acting for the account that asked it to. */
export function auditAs(store: Store, actor: { id: string; name: string }, action: string, target: unknown): void {
  store.insert("audit_event", {
    action,
    target: target == null ? "" : String(target),
    user_id: actor.id,
    user_name: actor.name,
    at: new Date().toISOString(),
  });
}

type Handler = (ctx: Ctx, payload: unknown) => unknown;

/** A field of a parsed payload, or nothing. */
function fieldOf(payload: unknown, key: string): unknown {
  return payload && typeof payload === "object" ? (payload as Record<string, unknown>)[key] : undefined;
}

/** Wraps an action's handler so its success is logged with its record. */
export function audited(name: string, handler: Handler, isAsync: boolean): Handler {
  const field = AUDITED[name];
  const log = (ctx: Ctx, p: unknown) => {
    const kind = name === "record.delete" ? `${fieldOf(p, "kind")}:` : "";
    audit(ctx, name, field ? `${kind}${fieldOf(p, field) ?? ""}` : "");
  };
  // An async handler runs outside the action's transaction, so it stays async and logs once it is done.
  if (isAsync) {
    return async (ctx, p) => {
      const answer = await handler(ctx, p);
      log(ctx, p);
      return answer;
    };
  }
  return (ctx, p) => {
    const answer = handler(ctx, p);
    log(ctx, p);
    return answer;
  };
}
