// Job conversations. Internal notes are staff-only; visibility keeps them out of a client's snapshot.
import { defineAction, flag, id, text, z } from "../payload.ts";
import { type Ctx, HttpError } from "../types.ts";
import { visibleRow } from "./invoices.ts";

const LIMIT = 8000;

/** Staff need the messages permission; a client needs a portal grant that still includes messages. */
function mayWrite(ctx: Ctx): void {
  if (ctx.user.role !== "client") {
    ctx.require("messages");
    return;
  }
  if (ctx.accounts?.userById(ctx.user.id)?.portal_permissions?.can_message === false)
    throw new HttpError(403, "Your portal access does not include sending messages.", "forbidden");
}

const sendShape = z.object({ job_id: id().optional(), body: text(LIMIT).nullish(), internal: flag().optional() });

function send(ctx: Ctx, p: z.output<typeof sendShape>) {
  const client = ctx.user.role === "client";
  const job = visibleRow(ctx, "job", p.job_id, "This job is not available.");
  const body = (p.body ?? "").trim();
  if (!body) throw new HttpError(422, "Write a message before sending.");
  // A client's note is never internal: it would hide the client's own words from the client.
  const message = ctx.store.insert("message", {
    job_id: job.id,
    author_id: ctx.user.id,
    author_name: ctx.user.name,
    body,
    internal: !client && p.internal === true,
  });
  return { id: message.id };
}

/** The message action. */
export const messageActions = {
  "message.send": defineAction({ access: mayWrite, payload: sendShape, handler: send }),
};
