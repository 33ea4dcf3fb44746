// Request bodies: JSON, or multipart through busboy with the upload size limit.
import type { IncomingMessage } from "node:http";
import busboy from "busboy";
import { UPLOAD_LIMIT, UPLOAD_TOO_LARGE } from "./endpoints/upload.ts";
import { HttpError, type UploadedFile } from "./types.ts";

const JSON_LIMIT = 50 * 1024 * 1024;
/** What a signed-out caller may send: a sign-in or a link's new password, never more. */
export const SIGNED_OUT_LIMIT = 16 * 1024;

/** Reads the body: `{}` when empty, the JSON object, or the multipart text fields and files. */
export async function readBody(
  req: IncomingMessage,
  limit = JSON_LIMIT,
): Promise<{ body: Record<string, any>; files: UploadedFile[] }> {
  // A missing content type becomes an empty string, which matches neither the multipart nor the
  // form branch, so such a body is parsed as JSON.
  const type = String(req.headers["content-type"] ?? "");
  const declared = Number(req.headers["content-length"]);
  // Refuses early only when the caller lowered the limit: against 16384, a declared length of
  // 20000 fails before a byte is read, multipart included. A missing header gives NaN and skips
  // this. Under the default limit, multipart bodies are held to busboy's own limits instead.
  if (Number.isFinite(declared) && declared > limit && limit < JSON_LIMIT) {
    throw new HttpError(413, "The request is too large.");
  }
  if (type.startsWith("multipart/form-data")) return readMultipart(req);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    // Counts the bytes that really arrive, since the declared length may be absent. A body of
    // exactly `limit` bytes still passes.
    size += chunk.length;
    if (size > limit) throw new HttpError(413, "The request is too large.");
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString("utf8").trim();
  if (!text) return { body: {}, files: [] };
  if (type.startsWith("application/x-www-form-urlencoded")) {
    // Values are all strings here, and a repeated key keeps its last value.
    return { body: Object.fromEntries(new URLSearchParams(text)), files: [] };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, "The request body is not valid JSON.");
  }
  // `null`, numbers, strings and arrays are valid JSON too, but handlers read named fields from
  // the body.
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed))
    throw new HttpError(400, "The request body must be a JSON object.");
  return { body: parsed as Record<string, any>, files: [] };
}

function readMultipart(req: IncomingMessage): Promise<{ body: Record<string, any>; files: UploadedFile[] }> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: { fileSize: UPLOAD_LIMIT, files: 20, fields: 200, fieldSize: 1024 * 1024 },
      });
    } catch {
      reject(new HttpError(400, "The upload could not be read."));
      return;
    }
    const body: Record<string, any> = {};
    const files: UploadedFile[] = [];
    // Shared by all files of the request: one file over the limit rejects the whole upload.
    let tooLarge = false;
    parser.on("field", (name, value) => {
      body[name] = value;
    });
    parser.on("file", (field, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      // busboy cuts the file at the limit and still ends the stream, so the flag keeps the
      // truncated data out of `files`.
      stream.on("limit", () => {
        tooLarge = true;
      });
      stream.on("end", () => {
        if (!tooLarge)
          files.push({ field, filename: info.filename ?? "", mime: info.mimeType ?? "", data: Buffer.concat(chunks) });
      });
    });
    parser.on("error", () => reject(new HttpError(400, "The upload could not be read.")));
    parser.on("close", () =>
      tooLarge ? reject(new HttpError(413, UPLOAD_TOO_LARGE, "too_large")) : resolve({ body, files }),
    );
    req.pipe(parser);
  });
}
