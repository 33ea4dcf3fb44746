// Sharing a job file with the customer.
import { type Ctx, HttpError } from "../types.ts";
import { visibleRow } from "./invoices.ts";

/**
 * Switches a file's customer sharing on or off. The row must first pass the visibility lookup
 * shared with invoices, and the flag is written against the version the caller sent.
 */
function share(ctx: Ctx, p: Record<string, any>) {
  const file = visibleRow(ctx, "attachment", p.id, "This file is not available.");
  if (file.category === "template") throw new HttpError(422, "Template references stay private.");
  // Strictly a boolean: a missing value or "true" is refused.
  if (typeof p.shared !== "boolean") throw new HttpError(422, "Choose whether to share the file.");
  const row = ctx.store.update("attachment", file.id, { shared: p.shared }, p.version);
  return { id: row.id, version: row.version, shared: row.shared };
}

/** The attachment actions. */
export const attachmentActions = {
  "attachment.share": { handler: share, permission: "files.share" },
};
