// Static files from public/static and public/, with their media types and no way out of those folders.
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

/** The file under `root` named by the URL path, or nothing when it is missing or would leave `root`. */
export async function staticFile(root: string, urlPath: string): Promise<RawAnswer | undefined> {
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
    const body = await readFile(file);
    // Validators let the browser keep an unchanged bundle: it asks, and a 304 answers without the file.
    return {
      raw: true,
      headers: {
        "Content-Type": mediaType(file),
        "Cache-Control": "no-cache",
        ETag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 32)}"`,
        "Last-Modified": info.mtime.toUTCString(),
      },
      body,
    };
  } catch {
    return undefined;
  }
}
