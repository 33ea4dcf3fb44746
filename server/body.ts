// Request bodies: JSON (or a plain form), or multipart through busboy where an endpoint takes files. Every byte
// read counts against the limit as it streams in, declared length or not, so one request cannot fill the memory.
import type { IncomingMessage } from "node:http";
import busboy from "busboy";
import { UPLOAD_LIMIT, UPLOAD_TOO_LARGE } from "./endpoints/upload.ts";
import { HttpError, type UploadedFile } from "./types.ts";

const JSON_LIMIT = 50 * 1024 * 1024;
/** What a signed-out caller may send: a sign-in or a link's new password, never more. */
export const SIGNED_OUT_LIMIT = 16 * 1024;
/** Room for the text fields and part headers of an upload beside its files. */
const FIELDS_ROOM = 1024 * 1024;
const TOO_LARGE = "The request is too large.";

// biome-ignore lint/suspicious/noExplicitAny: the site's own forms in http.ts read these fields unnarrowed; once they narrow, this is `unknown`.
type Body = { body: Record<string, any>; files: UploadedFile[] };

// Requests whose body was refused before its end.
const unread = new WeakSet<IncomingMessage>();
// How long the rest of a refused body is still read (and dropped) after the answer, so that the sender reads the
// answer before the connection closes under it.
const LINGER_MS = 2000;

/** Stops keeping what the request sends: the rest is read and dropped. */
function abandon(req: IncomingMessage): void {
  unread.add(req);
  req.resume();
}

/** After the answer to a refused body: a sender still sending is cut off shortly, so the rest is never read. */
export function closeIfUnread(req: IncomingMessage): void {
  if (!unread.has(req) || req.complete) return;
  const timer = setTimeout(() => req.socket.destroy(), LINGER_MS);
  timer.unref();
  req.once("end", () => clearTimeout(timer));
}

/**
 * Reads the body: `{}` when empty, the JSON object, the form fields, or, only where the endpoint takes `files`
 * (at most that many), the multipart text fields and files.
 */
export async function readBody(req: IncomingMessage, limit = JSON_LIMIT, files = 0): Promise<Body> {
  const type = String(req.headers["content-type"] ?? "");
  const multipart = type.startsWith("multipart/form-data");
  if (multipart && files < 1) {
    abandon(req);
    throw new HttpError(415, "Send the request as JSON.");
  }
  const most = multipart ? files * UPLOAD_LIMIT + FIELDS_ROOM : limit;
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > most) {
    abandon(req);
    throw new HttpError(413, multipart ? UPLOAD_TOO_LARGE : TOO_LARGE, multipart ? "too_large" : undefined);
  }
  if (multipart) return readMultipart(req, files, most);
  const text = (await collect(req, limit)).toString("utf8").trim();
  if (!text) return { body: {}, files: [] };
  if (type.startsWith("application/x-www-form-urlencoded")) {
    return { body: Object.fromEntries(new URLSearchParams(text)), files: [] };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, "The request body is not valid JSON.");
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed))
    throw new HttpError(400, "The request body must be a JSON object.");
  return { body: parsed as Record<string, unknown>, files: [] };
}

/** The body's bytes, refused with 413 as soon as more than `limit` have arrived. */
function collect(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off("data", onData);
      chunks.length = 0;
      abandon(req);
      reject(new HttpError(413, TOO_LARGE));
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", () => reject(new HttpError(400, "The request could not be read.")));
  });
}

function readMultipart(req: IncomingMessage, most: number, limit: number): Promise<Body> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        // Browsers send file names as UTF-8; read as latin1 (busboy's default) "Küche" would come back garbled.
        defParamCharset: "utf8",
        limits: { fileSize: UPLOAD_LIMIT, files: most, fields: 50, fieldSize: 64 * 1024, parts: most + 50 },
      });
    } catch {
      abandon(req);
      reject(new HttpError(400, "The upload could not be read."));
      return;
    }
    const body: Record<string, string> = {};
    const files: UploadedFile[] = [];
    let settled = false;
    let size = 0;
    const stop = (error: HttpError) => {
      if (settled) return;
      settled = true;
      req.off("data", count);
      req.unpipe(parser);
      parser.removeAllListeners();
      parser.on("error", () => {});
      files.length = 0;
      abandon(req);
      reject(error);
    };
    const count = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) stop(new HttpError(413, UPLOAD_TOO_LARGE, "too_large"));
    };
    req.on("data", count);
    parser.on("field", (name, value, info) => {
      if (info.valueTruncated) stop(new HttpError(413, TOO_LARGE));
      else body[name] = value;
    });
    parser.on("file", (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => {
        if (!settled) chunks.push(chunk);
      });
      stream.on("limit", () => stop(new HttpError(413, UPLOAD_TOO_LARGE, "too_large")));
      stream.on("end", () => {
        if (!settled)
          files.push({ field, filename: info.filename ?? "", mime: info.mimeType ?? "", data: Buffer.concat(chunks) });
      });
    });
    const tooMany = most === 1 ? "Send one file at a time." : `Send at most ${most} files at a time.`;
    parser.on("filesLimit", () => stop(new HttpError(413, tooMany, "too_many_files")));
    parser.on("fieldsLimit", () => stop(new HttpError(413, TOO_LARGE)));
    parser.on("partsLimit", () => stop(new HttpError(413, TOO_LARGE)));
    parser.on("error", () => stop(new HttpError(400, "The upload could not be read.")));
    parser.on("close", () => {
      if (settled) return;
      settled = true;
      req.off("data", count);
      resolve({ body, files });
    });
    req.pipe(parser);
  });
}
