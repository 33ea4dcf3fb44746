// `marketing/photo/<id>`: a workspace photo shown in the website editor.
import { portalPhotos } from "../actions/marketing.ts";
import { type Ctx, type EndpointRequest, HttpError } from "../types.ts";

/** Answers the image of a shared workspace photo for an account that may use job photos on the website. */
export function marketingPhoto(ctx: Ctx | null, req: EndpointRequest) {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  ctx.require("website.edit");
  ctx.require("website.media");
  const row = portalPhotos(ctx).find((photo) => photo.id === req.rest[0]);
  const blob = row ? ctx.store.getBlob(row.id) : undefined;
  if (!blob || !/^image\/(png|jpeg|gif|webp)$/.test(blob.mime))
    throw new HttpError(404, "This photo is not available.");
  return { raw: true, headers: { "Content-Type": blob.mime, "Cache-Control": "private, no-store" }, body: blob.data };
}
