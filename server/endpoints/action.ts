// The `action` endpoint: access checks, the request-id replay, then the handler in one transaction.
import { type ActionEntry, actions } from "../actions/index.ts";
import { startRun } from "../ai-runs.ts";
import { AUDITED, audited } from "../audit.ts";
import { once, onceAsync, requestIdOf, requestKey } from "../idempotency.ts";
import { type ActionHandler, type Ctx, type EndpointRequest, HttpError } from "../types.ts";

const FORBIDDEN = "Your account does not have access to this action.";

/** Actions that only read: their answers are never kept under a request id. */
export const READS = new Set([
  "bootstrap",
  "room.get",
  "layout.get",
  "layout.export",
  "estimate.preview",
  "estimate.pricing",
  "growth.snapshot",
  "growth.scorecard",
  "growth.record",
  "growth.privacy_export",
  "marketing.snapshot",
  "marketing.remote",
  "comm.snapshot",
  "comm.preview",
  "notification.list",
  "outreach.snapshot",
  "employees.snapshot",
  "push.status",
  "push.config",
  "signing.list",
  "signing.view",
  "audit.list",
  "restoration.references",
  "ai.propose",
  "restoration.loadout",
  "media.analyze",
]);

/** Actions that may run in the background when the envelope asks for it. */
const BACKGROUND = new Set(["ai.propose"]);

/** Actions whose `request_id` field is not an idempotency key (the merge target of an inquiry). */
export const NOT_A_REQUEST_KEY = new Set(["outreach.resolve"]);

/** The registry entry of an action name, or nothing for an unknown one. */
export function actionEntry(name: unknown): Exclude<ActionEntry, ActionHandler> | undefined {
  if (typeof name !== "string" || !Object.hasOwn(actions, name)) return undefined;
  const entry = actions[name];
  return typeof entry === "function" ? { handler: entry } : entry;
}

/** Runs one named record action for the signed-in account. */
export async function runAction(ctx: Ctx | null, req: EndpointRequest) {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  const found = actionEntry(req.body.action);
  if (!found) throw new HttpError(400, "Unknown action.", "unknown_action");
  const name = String(req.body.action);
  const entry = Object.hasOwn(AUDITED, name)
    ? { ...found, handler: audited(name, found.handler, !!found.async) }
    : found;
  const payload = req.body.payload ?? {};
  if (typeof payload !== "object" || Array.isArray(payload))
    throw new HttpError(400, "The action's payload must be an object.");
  if (entry.owner && ctx.user.role !== "owner") throw new HttpError(403, FORBIDDEN, "forbidden");
  if (entry.staff && ctx.user.role === "client") throw new HttpError(403, FORBIDDEN, "forbidden");
  if (entry.permission && !ctx.can(entry.permission)) throw new HttpError(403, FORBIDDEN, "forbidden");
  // A status check asks about a request id without being that request: its answer must never be stored
  // under the id, or the creation it asks about would later be answered by "never committed". Reads change
  // nothing and are never kept; some actions' `request_id` names something else.
  if (req.body.background === true && BACKGROUND.has(name)) return startRun(ctx, () => entry.handler(ctx, payload));
  const keyed = payload.status_only !== true && !READS.has(name) && !NOT_A_REQUEST_KEY.has(name);
  const key = keyed ? requestKey(name, requestIdOf(payload.request_id), payload) : undefined;
  // better-sqlite3 transactions are synchronous: a handler marked async runs outside one and commits its own writes.
  if (entry.async) {
    return onceAsync(ctx, key, async () => entry.handler(ctx, payload));
  }
  return once(ctx, key, () => {
    const answer = entry.handler(ctx, payload);
    if (answer instanceof Promise) throw new Error("An action that returns a promise must be marked async.");
    return answer ?? { ok: true };
  });
}
