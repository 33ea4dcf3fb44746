// Job conversations. Internal notes are staff-only; visibility keeps them out of a client's snapshot.
import { type Ctx, HttpError } from "../types.ts";
import { visibleRow } from "./invoices.ts";

const LIMIT = 8000;

function send(ctx: Ctx, p: Record<string, any>) {
  const client = ctx.user.role === "client";
  if (!client) ctx.require("messages");
  if (client && ctx.accounts?.userById(ctx.user.id)?.portal_permissions?.can_message === false)
    throw new HttpError(403, "Your portal access does not include sending messages.", "forbidden");
  const job = visibleRow(ctx, "job", p.job_id, "This job is not available.");
  const body = typeof p.body === "string" ? p.body.trim() : "";
  if (!body) throw new HttpError(422, "Write a message before sending.");
  if (body.length > LIMIT) throw new HttpError(422, "Keep the message to 8,000 characters.");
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
  "message.send": { handler: send },
};
