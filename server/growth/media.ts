// Job photos reviewed for public use: the server paints the redactions into the pixels itself and keeps only
// that re-encoded copy, so no covered detail and no location metadata of the original can reach the public.
import sharp, { type OutputInfo } from "sharp";
import { defineAction, defineEndpoint, flag, id, password, requestId, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { newId } from "../store.ts";
import { type Ctx, HttpError, type RawAnswer, type Row } from "../types.ts";
import { canSee } from "../visibility.ts";
import { MEDIA } from "./content.ts";

export const MAX_REDACTIONS = 30;
const SCALE = 10000;
const NO_PHOTO = "Choose a job photo you can open.";
const NO_MEDIA = "This reviewed photo no longer exists. Refresh your workspace.";
const UNREADABLE = "This photo could not be read as a JPEG or PNG image. Upload it again as a JPEG or PNG.";
const NOT_AVAILABLE = "This photo is not available.";

/** The largest photo decoded, in pixels: a bigger one is refused rather than held in memory. */
export const LARGEST_PIXELS = 100_000_000;

/** Decoded pixels, four bytes (RGBA) a pixel, row by row. */
export type Pixels = { width: number; height: number; data: Uint8Array };
/** [x, y, width, height] in ten-thousandths of the shown photo. */
export type Redaction = [number, number, number, number];

/** A rectangle's pixel span, rounded outward (start floored, end ceiled) so no edge pixel stays uncovered. */
export function pixelSpan(rect: Redaction, width: number, height: number): [number, number, number, number] {
  const [x, y, w, h] = rect;
  const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));
  return [
    clamp(Math.floor((x * width) / SCALE), width),
    clamp(Math.floor((y * height) / SCALE), height),
    clamp(Math.ceil(((x + w) * width) / SCALE), width),
    clamp(Math.ceil(((y + h) * height) / SCALE), height),
  ];
}

/** Paints each rectangle opaque black into the pixels. */
export function paintRedactions(image: Pixels, rects: readonly Redaction[]): void {
  for (const rect of rects) {
    const [x0, y0, x1, y1] = pixelSpan(rect, image.width, image.height);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const at = (y * image.width + x) * 4;
        image.data.set([0, 0, 0, 255], at);
      }
    }
  }
}

const INSIDE = "Each redaction is four whole numbers from 0 to 10000 inside the photo.";
const coordinate = z
  .number({ error: INSIDE })
  .int({ error: INSIDE })
  .min(0, { error: INSIDE })
  .max(SCALE, { error: INSIDE });
/** One rectangle: four whole numbers inside 0–10000, with an area, inside the photo. */
const rectangle = z
  .tuple([coordinate, coordinate, coordinate, coordinate], { error: INSIDE })
  .refine(([x, y, w, h]) => w > 0 && h > 0 && x + w <= SCALE && y + h <= SCALE, { error: INSIDE });

const prepareShape = z.object({
  attachment_id: id().nullish(),
  redactions: z
    .array(rectangle, { error: "must be a list of rectangles." })
    .max(MAX_REDACTIONS, { error: `A photo carries at most ${MAX_REDACTIONS} redactions.` }),
  permission_confirmed: flag().optional(),
  privacy_reviewed: flag().optional(),
  request_id: requestId(),
});
const revokeShape = z.object({ id: id().optional(), password: password(), request_id: requestId() });

/**
 * The public copy: turned upright by its EXIF orientation, painted and re-encoded in its own format (JPEG or PNG),
 * which writes none of the original's metadata.
 */
export async function redactedCopy(
  bytes: Buffer,
  rects: readonly Redaction[],
): Promise<{ data: Buffer; mime: string } & Pixels> {
  let format: string | undefined;
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    format = (await sharp(bytes, { limitInputPixels: LARGEST_PIXELS }).metadata()).format;
    if (format !== "jpeg" && format !== "png") throw new Error("not a JPEG or PNG");
    decoded = await sharp(bytes, { limitInputPixels: LARGEST_PIXELS })
      .rotate()
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new HttpError(422, UNREADABLE, "unreadable_photo");
  }
  const { width, height } = decoded.info;
  const image: Pixels = { width, height, data: decoded.data };
  paintRedactions(image, rects);
  const painted = sharp(decoded.data, { raw: { width, height, channels: 4 } });
  const data =
    format === "jpeg" ? await painted.removeAlpha().jpeg({ quality: 90 }).toBuffer() : await painted.png().toBuffer();
  return { ...image, data, mime: format === "jpeg" ? "image/jpeg" : "image/png" };
}

/** The public address of a reviewed photo in the server's transport. */
export function publicURL(ctx: Ctx, id: string): string {
  const name = `media/public/${encodeURIComponent(id)}`;
  return ctx.config.transport === "frappe"
    ? `/api/method/quillary_workspace.api.${name}`
    : `${ctx.config.base}/api/${name}`;
}

/** A job photo the account may download: an image attachment that is not a template. */
function sourcePhoto(ctx: Ctx, id: string | null | undefined): Row {
  const row = id ? ctx.store.get("attachment", id) : undefined;
  const visible = !!row && canSee(ctx, "attachment", row) && ctx.can("files");
  if (!row || !visible || row.category === "template" || !String(row.mime ?? "").startsWith("image/"))
    throw new HttpError(422, NO_PHOTO);
  return row;
}

/** Prepares and records the public copy; every check and the encoding come before the first write. */
async function mediaPrepare(ctx: Ctx, payload: z.output<typeof prepareShape>) {
  if (payload.permission_confirmed !== true)
    throw new HttpError(422, "Confirm that you have permission to publish this photo.");
  if (payload.privacy_reviewed !== true)
    throw new HttpError(422, "Confirm that you reviewed faces, addresses, identifiers and reflections.");
  const source = sourcePhoto(ctx, payload.attachment_id);
  const redactions: Redaction[] = payload.redactions;
  const blob = ctx.store.getBlob(source.id);
  if (!blob) throw new HttpError(422, UNREADABLE, "unreadable_photo");
  const copy = await redactedCopy(blob.data, redactions);
  const id = newId("growth-media");
  return ctx.store.tx(() => {
    ctx.store.putBlob(id, copy.data, copy.mime);
    const media = ctx.store.insert(MEDIA, {
      id,
      source_attachment_id: source.id,
      approved: true,
      redactions,
      permission_confirmed: true,
      privacy_reviewed: true,
      mime: copy.mime,
      width: copy.width,
      height: copy.height,
      public_url: publicURL(ctx, id),
      prepared_by: ctx.user.id,
      prepared_at: new Date().toISOString(),
    });
    return { media };
  });
}

/** Withdraws the permission: the row stays as the record of it, and the public address stops answering. */
async function mediaRevoke(ctx: Ctx, payload: z.output<typeof revokeShape>) {
  await requirePassword(ctx, payload.password);
  return ctx.store.tx(() => {
    const row = payload.id ? ctx.store.get(MEDIA, payload.id) : undefined;
    if (!row) throw new HttpError(404, NO_MEDIA);
    if (row.approved !== true) return { media: row };
    const fields = { approved: false, revoked_by: ctx.user.id, revoked_at: new Date().toISOString() };
    return { media: ctx.store.update(MEDIA, row.id, fields) };
  });
}

/** GET `media/public/<id>`: the redacted copy of a photo whose permission stands, to anyone. It reads no query. */
export const publicMedia = defineEndpoint({
  auth: "none",
  methods: ["GET"],
  query: z.object({}),
  handler(_ctx, req): RawAnswer {
    const row = req.rest.length === 1 ? req.store.get(MEDIA, req.rest[0]) : undefined;
    const blob = row?.approved === true ? req.store.getBlob(row.id) : undefined;
    if (!row || !blob) throw new HttpError(404, NOT_AVAILABLE, "not_found");
    return {
      raw: true,
      headers: {
        "Content-Type": blob.mime,
        "X-Content-Type-Options": "nosniff",
        // A withdrawal must take effect at once: nothing may keep serving a copy.
        "Cache-Control": "no-store",
        "Content-Security-Policy": "sandbox",
      },
      body: blob.data,
    };
  },
});

export const mediaActions = {
  // Preparing a public copy is growth work on a job file: both rights, checked before the payload is read.
  "growth.media_prepare": defineAction({
    permission: "files",
    access: (ctx) => ctx.require("growth.view"),
    payload: prepareShape,
    handler: mediaPrepare,
    async: true,
  }),
  "growth.media_revoke": defineAction({
    permission: "growth.approve",
    payload: revokeShape,
    handler: mediaRevoke,
    async: true,
  }),
};
