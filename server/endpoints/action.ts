// The `action` endpoint: access checks, the request-id replay, then the handler in one transaction.
import { actions } from "../actions/index.ts";
import { startRun } from "../ai-runs.ts";
import { AUDITED, audited } from "../audit.ts";
import { once, onceAsync, requestIdOf, requestKey } from "../idempotency.ts";
import { parsePayload, z } from "../payload.ts";
import { type ActionEntry, type Ctx, HttpError, type ParsedRequest } from "../types.ts";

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
export function actionEntry(name: unknown): ActionEntry | undefined {
  if (typeof name !== "string" || !Object.hasOwn(actions, name)) return undefined;
  return actions[name];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

/** The envelope of the `action` endpoint; the payload is read through the named action's own shape. */
export const envelopeShape = z.object({
  action: z.string({ error: "must be the name of an action." }).max(200),
  payload: z.custom<Record<string, unknown>>(isObject, { error: "must be an object." }).optional(),
  background: z.boolean({ error: "must be true or false." }).optional(),
});

/** Runs one named record action for the signed-in account. */
export async function runAction(ctx: Ctx | null, req: ParsedRequest<z.output<typeof envelopeShape>, unknown>) {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  const found = actionEntry(req.body.action);
  if (!found) throw new HttpError(400, "Unknown action.", "unknown_action");
  const name = req.body.action;
  const handler = Object.hasOwn(AUDITED, name) ? audited(name, found.handler, !!found.async) : found.handler;
  const sent = req.body.payload ?? {};
  if (found.owner && ctx.user.role !== "owner") throw new HttpError(403, FORBIDDEN, "forbidden");
  if (found.staff && ctx.user.role === "client") throw new HttpError(403, FORBIDDEN, "forbidden");
  if (found.permission && !ctx.can(found.permission)) throw new HttpError(403, FORBIDDEN, "forbidden");
  found.access?.(ctx);
  // The payload is read through its shape inside the replay: a repeated request id gets its first answer back
  // before any other check (as a stale version must not refuse a lost answer's retry), and a payload that does
  // not parse throws inside the work, so nothing is kept and a corrected retry is judged afresh.
  const read = () => parsePayload(found.payload, sent);
  // A status check asks about a request id without being that request: its answer must never be stored
  // under the id, or the creation it asks about would later be answered by "never committed". Reads change
  // nothing and are never kept; some actions' `request_id` names something else.
  if (req.body.background === true && BACKGROUND.has(name)) {
    const payload = read();
    return startRun(ctx, () => handler(ctx, payload));
  }
  const keyed = sent.status_only !== true && !READS.has(name) && !NOT_A_REQUEST_KEY.has(name);
  const key = keyed ? requestKey(name, requestIdOf(sent.request_id), sent) : undefined;
  // better-sqlite3 transactions are synchronous: a handler marked async runs outside one and commits its own writes.
  if (found.async) {
    return onceAsync(ctx, key, async () => handler(ctx, read()));
  }
  return once(ctx, key, () => {
    const answer = handler(ctx, read());
    if (answer instanceof Promise) throw new Error("An action that returns a promise must be marked async.");
    return answer ?? { ok: true };
  });
}
