// Thumbnails of job photos: a gallery page of 24 phone photos loads 24 small pictures, never 24 originals. Each is
// made once from the stored original, turned upright by its EXIF orientation and free of its metadata, then kept.
import sharp from "sharp";
import type { Store } from "./types.ts";

/** The longest side of a thumbnail, in pixels. */
export const THUMBNAIL_SIZE = 480;
// A larger photo is not decoded: it would hold that many pixels in memory at once.
const LARGEST_PIXELS = 100_000_000;

const keyOf = (id: string) => `thumbnail:${id}`;

/** A small upright JPEG of the image, without any of its metadata (sharp writes none unless told to). */
export function makeThumbnail(image: Buffer): Promise<Buffer> {
  return sharp(image, { limitInputPixels: LARGEST_PIXELS })
    .rotate()
    .resize({ width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, fit: "inside", withoutEnlargement: true })
    .flatten({ background: "#ffffff" })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/** The kept thumbnail of a stored image, made now when there is none; nothing when the image cannot be read. */
export async function thumbnailOf(store: Store, id: string): Promise<Buffer | undefined> {
  const kept = store.getBlob(keyOf(id));
  if (kept) return kept.data;
  const original = store.getBlob(id);
  if (!original) return undefined;
  let made: Buffer;
  try {
    made = await makeThumbnail(original.data);
  } catch {
    return undefined;
  }
  store.putBlob(keyOf(id), made, "image/jpeg");
  return made;
}
