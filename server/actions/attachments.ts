// Sharing a job file with the customer.
import { defineAction, flag, id, version, z } from "../payload.ts";
import { type Ctx, HttpError } from "../types.ts";
import { visibleRow } from "./invoices.ts";

const shareShape = z.object({ id: id().optional(), version: version(), shared: flag().optional() });

function share(ctx: Ctx, p: z.output<typeof shareShape>) {
  const file = visibleRow(ctx, "attachment", p.id, "This file is not available.");
  // Refused whatever `shared` holds: even `false` on a template answers 422.
  if (file.category === "template") throw new HttpError(422, "Template references stay private.");
  // Tested against undefined because `false` is a real choice, stored as not shared.
  if (p.shared === undefined) throw new HttpError(422, "Choose whether to share the file.");
  // Passes the version the caller sent; `file.version`, read just above, would hide a change made
  // since the caller loaded the file.
  const row = ctx.store.update("attachment", file.id, { shared: p.shared }, p.version);
  return { id: row.id, version: row.version, shared: row.shared };
}

/** The attachment actions. */
export const attachmentActions = {
  "attachment.share": defineAction({ permission: "files.share", payload: shareShape, handler: share }),
};
