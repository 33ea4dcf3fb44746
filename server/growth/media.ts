// Job photos reviewed for public use: the server paints the redactions into the pixels itself and keeps only
// that re-encoded copy, so no covered detail and no location metadata of the original can reach the public.
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { requirePassword } from "../require-password.ts";
import { newId } from "../store.ts";
import { type Ctx, type EndpointRequest, HttpError, type RawAnswer, type Row } from "../types.ts";
import { canSee } from "../visibility.ts";
import { MEDIA } from "./content.ts";

export const MAX_REDACTIONS = 30;
const SCALE = 10000;
const NO_PHOTO = "Choose a job photo you can open.";
const NO_MEDIA = "This reviewed photo no longer exists. Refresh your workspace.";
const UNREADABLE = "This photo could not be read as a JPEG or PNG image. Upload it again as a JPEG or PNG.";
const NOT_AVAILABLE = "This photo is not available.";

/** Decoded pixels, four bytes (RGBA) a pixel, row by row. */
export type Pixels = { width: number; height: number; data: Uint8Array };
/** [x, y, width, height] in ten-thousandths of the shown photo. */
export type Redaction = [number, number, number, number];

/** The EXIF orientation (1–8) of a JPEG's APP1 segment; 1 when there is none or it cannot be read. */
export function exifOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return 1;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // Start of scan: the metadata segments all come before it.
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = view.getUint16(at + 2);
    const start = at + 4;
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return 1;
    if (marker === 0xe1 && length >= 16 && String.fromCharCode(...bytes.subarray(start, start + 6)) === "Exif\0\0") {
      const found = tiffOrientation(view, start + 6, end);
      if (found) return found;
    }
    at = end;
  }
  return 1;
}

function tiffOrientation(view: DataView, tiff: number, end: number): number {
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return 0;
  const little = order === 0x4949;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  if (tiff + 8 > end || u16(tiff + 2) !== 42) return 0;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 0;
  const count = u16(ifd);
  for (let n = 0; n < count; n++) {
    const entry = ifd + 2 + n * 12;
    if (entry + 12 > end) return 0;
    // Tag 0x0112 is Orientation, a SHORT whose value sits in the entry itself.
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 0;
    }
  }
  return 0;
}

/** The pixels as a viewer shows them: the stored ones turned and mirrored by the EXIF orientation. */
export function orient(image: Pixels, orientation: number): Pixels {
  if (orientation < 2 || orientation > 8) return image;
  const { width: w, height: h, data } = image;
  const swap = orientation >= 5;
  const width = swap ? h : w;
  const height = swap ? w : h;
  const out = new Uint8Array(width * height * 4);
  // For each shown pixel, the stored pixel it comes from.
  const source: Record<number, (x: number, y: number) => [number, number]> = {
    2: (x, y) => [w - 1 - x, y],
    3: (x, y) => [w - 1 - x, h - 1 - y],
    4: (x, y) => [x, h - 1 - y],
    5: (x, y) => [y, x],
    6: (x, y) => [y, h - 1 - x],
    7: (x, y) => [w - 1 - y, h - 1 - x],
    8: (x, y) => [w - 1 - y, x],
  };
  const from = source[orientation];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = from(x, y);
      const s = (sy * w + sx) * 4;
      const d = (y * width + x) * 4;
      out[d] = data[s];
      out[d + 1] = data[s + 1];
      out[d + 2] = data[s + 2];
      out[d + 3] = data[s + 3];
    }
  }
  return { width, height, data: out };
}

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

/** The sent rectangles, refused unless each is four whole numbers inside 0–10000 with an area. */
export function checkedRedactions(value: unknown): Redaction[] {
  if (!Array.isArray(value)) throw new HttpError(422, "Send the redactions as a list of rectangles.");
  if (value.length > MAX_REDACTIONS) throw new HttpError(422, `A photo carries at most ${MAX_REDACTIONS} redactions.`);
  return value.map((rect) => {
    const ok =
      Array.isArray(rect) &&
      rect.length === 4 &&
      rect.every((n) => Number.isInteger(n) && n >= 0 && n <= SCALE) &&
      rect[2] > 0 &&
      rect[3] > 0 &&
      rect[0] + rect[2] <= SCALE &&
      rect[1] + rect[3] <= SCALE;
    if (!ok) throw new HttpError(422, "Each redaction is four whole numbers from 0 to 10000 inside the photo.");
    return rect as Redaction;
  });
}

const isJPEG = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
const isPNG = (b: Uint8Array) => b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

function decoded(bytes: Buffer): { image: Pixels; format: "jpeg" | "png" } {
  try {
    if (isJPEG(bytes)) {
      const raw = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: 100,
        maxMemoryUsageInMB: 1024,
      });
      if (!raw.width || !raw.height) throw new Error("empty");
      return { image: orient(raw, exifOrientation(bytes)), format: "jpeg" };
    }
    if (isPNG(bytes)) {
      const raw = PNG.sync.read(bytes);
      return { image: { width: raw.width, height: raw.height, data: raw.data }, format: "png" };
    }
  } catch {}
  throw new HttpError(422, UNREADABLE, "unreadable_photo");
}

/** The public copy: oriented, painted and re-encoded, which writes none of the original's metadata. */
export function redactedCopy(bytes: Buffer, rects: readonly Redaction[]): { data: Buffer; mime: string } & Pixels {
  const { image, format } = decoded(bytes);
  paintRedactions(image, rects);
  if (format === "jpeg") {
    const data = jpeg.encode({ width: image.width, height: image.height, data: image.data }, 90).data;
    return { ...image, data: Buffer.from(data), mime: "image/jpeg" };
  }
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data);
  return { ...image, data: PNG.sync.write(png), mime: "image/png" };
}

/** The public address of a reviewed photo in the server's transport. */
export function publicURL(ctx: Ctx, id: string): string {
  const name = `media/public/${encodeURIComponent(id)}`;
  return ctx.config.transport === "frappe"
    ? `/api/method/quillary_workspace.api.${name}`
    : `${ctx.config.base}/api/${name}`;
}

/** A job photo the account may download: an image attachment that is not a template. */
function sourcePhoto(ctx: Ctx, id: unknown): Row {
  const row = typeof id === "string" && id ? ctx.store.get("attachment", id) : undefined;
  const visible = !!row && canSee(ctx, "attachment", row) && ctx.can("files");
  if (!row || !visible || row.category === "template" || !String(row.mime ?? "").startsWith("image/"))
    throw new HttpError(422, NO_PHOTO);
  return row;
}

/** Prepares and records the public copy; every check and the encoding come before the first write. */
function mediaPrepare(ctx: Ctx, payload: Record<string, any>) {
  ctx.require("growth.view");
  if (payload.permission_confirmed !== true)
    throw new HttpError(422, "Confirm that you have permission to publish this photo.");
  if (payload.privacy_reviewed !== true)
    throw new HttpError(422, "Confirm that you reviewed faces, addresses, identifiers and reflections.");
  const source = sourcePhoto(ctx, payload.attachment_id);
  const redactions = checkedRedactions(payload.redactions);
  const blob = ctx.store.getBlob(source.id);
  if (!blob) throw new HttpError(422, UNREADABLE, "unreadable_photo");
  const copy = redactedCopy(blob.data, redactions);
  const id = newId("growth-media");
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
}

/** Withdraws the permission: the row stays as the record of it, and the public address stops answering. */
async function mediaRevoke(ctx: Ctx, payload: Record<string, any>) {
  await requirePassword(ctx, payload.password);
  return ctx.store.tx(() => {
    const row = typeof payload.id === "string" && payload.id ? ctx.store.get(MEDIA, payload.id) : undefined;
    if (!row) throw new HttpError(404, NO_MEDIA);
    if (row.approved !== true) return { media: row };
    const fields = { approved: false, revoked_by: ctx.user.id, revoked_at: new Date().toISOString() };
    return { media: ctx.store.update(MEDIA, row.id, fields) };
  });
}

/** GET `media/public/<id>`: the redacted copy of a photo whose permission stands, to anyone. */
export function publicMedia(_ctx: Ctx | null, req: EndpointRequest): RawAnswer {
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
}

export const mediaActions = {
  "growth.media_prepare": { permission: "files", handler: mediaPrepare },
  "growth.media_revoke": { permission: "growth.approve", handler: mediaRevoke, async: true },
};
