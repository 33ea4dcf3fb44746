// What a photo or video file really is, read from its leading bytes (or, for a rarer image type, by sharp). The type
// a browser sends comes from the file's name, so without this an HTML page named `.jpg` would be stored as a photo,
// shared with the customer and shown as the job's cover.
import sharp from "sharp";

const ascii = (bytes: Buffer, at: number, text: string) =>
  bytes.length >= at + text.length && bytes.toString("latin1", at, at + text.length) === text;
const starts = (bytes: Buffer, ...values: number[]) =>
  bytes.length >= values.length && values.every((value, i) => bytes[i] === value);
// ISO base media files (MP4, QuickTime, HEIF, AVIF) open with a box whose type is `ftyp`; older QuickTime files
// may open with one of their other top-level boxes.
const isoMedia = (bytes: Buffer, ...boxes: string[]) => ["ftyp", ...boxes].some((box) => ascii(bytes, 4, box));

const SIGNATURES: Record<string, { label: string; matches: (bytes: Buffer) => boolean }> = {
  "image/jpeg": { label: "a JPEG image", matches: (b) => starts(b, 0xff, 0xd8, 0xff) },
  "image/png": { label: "a PNG image", matches: (b) => starts(b, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) },
  "image/webp": { label: "a WebP image", matches: (b) => ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP") },
  "image/gif": { label: "a GIF image", matches: (b) => ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a") },
  "image/heic": { label: "a HEIC image", matches: (b) => isoMedia(b) },
  "image/heif": { label: "a HEIF image", matches: (b) => isoMedia(b) },
  "image/avif": { label: "an AVIF image", matches: (b) => isoMedia(b) },
  "image/bmp": { label: "a BMP image", matches: (b) => ascii(b, 0, "BM") },
  "image/tiff": { label: "a TIFF image", matches: (b) => ascii(b, 0, "II*\u0000") || ascii(b, 0, "MM\u0000*") },
  "video/mp4": { label: "an MP4 video", matches: (b) => isoMedia(b) },
  "video/quicktime": {
    label: "a QuickTime video",
    matches: (b) => isoMedia(b, "moov", "mdat", "wide", "free", "skip"),
  },
  "video/webm": { label: "a WebM video", matches: (b) => starts(b, 0x1a, 0x45, 0xdf, 0xa3) },
};

/**
 * Why the content cannot be of the declared photo or video type, or null when it can be (or the type is neither). An
 * image type without a signature here must be one sharp can read.
 */
export async function contentMismatch(mime: string, bytes: Buffer): Promise<string | null> {
  const type = mime.toLowerCase().split(";")[0].trim();
  const known = SIGNATURES[type === "image/jpg" || type === "image/pjpeg" ? "image/jpeg" : type];
  if (known) return known.matches(bytes) ? null : refusal(known.label);
  if (!type.startsWith("image/")) return null;
  try {
    await sharp(bytes).metadata();
    return null;
  } catch {
    return refusal("an image");
  }
}

function refusal(what: string): string {
  return `This file’s content is not ${what}, though its name or type says so. Choose the original photo or video and try again.`;
}
