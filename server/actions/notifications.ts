// Staff notifications: each account reads and marks only its own.
import { defineAction, flag, id, z } from "../payload.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";

/** The account's own notices in the order they were raised, `created_at` as an ISO-8601 instant. */
export function ownNotices(ctx: Ctx): Row[] {
  if (ctx.user.role === "client") return [];
  return ctx.store
    .all("notification")
    .filter((n) => n.user_id === ctx.user.id)
    .map((n) => ({
      id: n.id,
      kind: n.kind,
      title: n.title,
      body: n.body,
      created_at: new Date(n.created_at).toISOString(),
      read: n.read === true,
      record_id: n.record_id ?? "",
      job_id: n.job_id ?? "",
    })) as unknown as Row[];
}

function list(ctx: Ctx) {
  return { notifications: ownNotices(ctx) };
}

const readShape = z.object({ id: id().optional(), all: flag().optional() });

function read(ctx: Ctx, payload: z.output<typeof readShape>) {
  if (payload.all === true) {
    for (const n of ctx.store.all("notification"))
      if (n.user_id === ctx.user.id && !n.read) ctx.store.update("notification", n.id, { read: true });
    return { ok: true };
  }
  const notice = ctx.store.get("notification", payload.id ?? "");
  // Another account's notice is answered as missing: its existence is not this account's business.
  if (!notice || notice.user_id !== ctx.user.id) throw new HttpError(404, "This notification is not available.");
  if (!notice.read) ctx.store.update("notification", notice.id, { read: true });
  return { ok: true };
}

/** Snapshot part: the account's own notices. */
export function noticeSnapshotPart(ctx: Ctx, snap: Record<string, unknown>): void {
  snap.notifications = ownNotices(ctx);
}

export const notificationActions = {
  "notification.list": defineAction({ staff: true, payload: z.object({}), handler: list }),
  "notification.read": defineAction({ staff: true, payload: readShape, handler: read }),
};
