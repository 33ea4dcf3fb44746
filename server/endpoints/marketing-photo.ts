// `marketing/photo/<id>`: a workspace photo shown in the website editor.
import { portalPhotos } from "../actions/marketing.ts";
import { defineEndpoint, z } from "../payload.ts";
import { type Ctx, HttpError } from "../types.ts";

function photoEditor(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  ctx.require("website.edit");
  ctx.require("website.media");
  return ctx;
}

/** Answers the image of a shared workspace photo for an account that may use job photos on the website. */
export const marketingPhoto = defineEndpoint({
  methods: ["GET"],
  access: photoEditor,
  query: z.object({}),
  handler(raw, req) {
    const ctx = photoEditor(raw);
    const row = portalPhotos(ctx).find((photo) => photo.id === req.rest[0]);
    const blob = row ? ctx.store.getBlob(row.id) : undefined;
    if (!blob || !/^image\/(png|jpeg|gif|webp)$/.test(blob.mime))
      throw new HttpError(404, "This photo is not available.");
    return { raw: true, headers: { "Content-Type": blob.mime, "Cache-Control": "private, no-store" }, body: blob.data };
  },
});
