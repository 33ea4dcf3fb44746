// Static files from public/static and public/, with their media types and no way out of those folders. A file
// named by a hash of its content is kept by the browser for good; one the build also wrote compressed
// (`.br`, `.gz`) is sent in the form the browser takes, so nothing is compressed while it waits.
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { RawAnswer } from "./types.ts";

const TYPES: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".csv": "text/csv; charset=utf-8",
};

/** The media type of a file name (`application/octet-stream` when unknown). */
export function mediaType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** A name the build hashed (`app.Q2XJ4M7D.js`, its map): its content never changes under that name. */
export const HASHED_NAME = /^[\w-]+\.[A-Z0-9]{8}\.(js|css)(\.map)?$/;
const FOR_GOOD = "public, max-age=31536000, immutable";

/** Whether the request's Accept-Encoding takes this coding (a q of 0 refuses it). */
export function acceptsEncoding(header: string | string[] | undefined, coding: string): boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  return text.split(",").some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (name !== coding && name !== "*") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return !q || Number(q.slice(2)) > 0;
  });
}

// The compressed copy to send, if the build wrote one the browser takes: brotli first, it is the smaller.
async function compressed(file: string, encodings: string | string[] | undefined) {
  for (const [coding, suffix] of [
    ["br", ".br"],
    ["gzip", ".gz"],
  ] as const) {
    if (!acceptsEncoding(encodings, coding)) continue;
    try {
      return { coding, body: await readFile(file + suffix) };
    } catch {}
  }
  return undefined;
}

/**
 * The file under `root` named by the URL path, or nothing when it is missing or would leave `root`; sent
 * compressed when the build wrote a copy in a coding of `encodings` (the request's Accept-Encoding).
 */
export async function staticFile(
  root: string,
  urlPath: string,
  encodings?: string | string[],
): Promise<RawAnswer | undefined> {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (relative.includes("\0") || relative.split(/[\\/]/).includes("..")) return undefined;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(`/${relative}`)}`);
  if (!file.startsWith(base + path.sep)) return undefined;
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    const plain = await readFile(file);
    const packed = mediaType(file).startsWith("image/") ? undefined : await compressed(file, encodings);
    const tag = createHash("sha256").update(plain).digest("base64url").slice(0, 32);
    // Validators let the browser keep an unchanged file: it asks, and a 304 answers without the file. Each
    // coding is its own representation with its own tag.
    const headers: Record<string, string> = {
      "Content-Type": mediaType(file),
      "Cache-Control": HASHED_NAME.test(path.basename(file)) ? FOR_GOOD : "no-cache",
      ETag: packed ? `"${tag}-${packed.coding}"` : `"${tag}"`,
      "Last-Modified": info.mtime.toUTCString(),
      Vary: "Accept-Encoding",
    };
    if (packed) headers["Content-Encoding"] = packed.coding;
    return { raw: true, headers, body: packed?.body ?? plain };
  } catch {
    return undefined;
  }
}
