// `upload`: one job file or template reference, kept in the database with its `attachment` row.
import { resolveRoomId } from "../actions/rooms.ts";
import { contentMismatch } from "../file-signature.ts";
import { once, requestIdOf, requestKey } from "../idempotency.ts";
import { defineEndpoint, id, oneOf, requestId, text, z } from "../payload.ts";
import { newId } from "../store.ts";
import { type Ctx, HttpError, type UploadedFile } from "../types.ts";

export const UPLOAD_LIMIT = 40 * 1024 * 1024;
export const UPLOAD_TOO_LARGE = "Choose a file no larger than 40 MB.";

/** Who may upload at all: a client to their own jobs from the portal; staff need the files permission. */
function uploader(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  if (ctx.user.role !== "client") ctx.require("files");
  return ctx;
}

/** The multipart form's text fields beside its `file`. */
const uploadShape = z.object({
  job_id: id().optional(),
  room_id: id().optional(),
  shared: oneOf(["true", "false"]).optional(),
  category: oneOf(["job", "template"]).optional(),
  purpose: text(80).optional(),
  request_id: requestId(),
});

/** `upload`: stores the uploaded file and answers its attachment record. */
export const upload = defineEndpoint({
  access: uploader,
  payload: uploadShape,
  files: 1,
  async handler(raw, req) {
    const ctx = uploader(raw);
    const sent = req.files.find((f) => f.field === "file");
    // A photo or video must be one: its type alone decides whether it is shared and shown in galleries.
    const mismatch = sent ? await contentMismatch(sent.mime, sent.data) : null;
    if (mismatch) throw new HttpError(415, mismatch, "content_mismatch");
    const requestId = requestIdOf(req.headers["x-field-request-id"], req.body.request_id);
    const details = { ...req.body, files: req.files.map((f) => [f.field, f.filename, f.mime, f.data]) };
    return once(ctx, requestKey("upload", requestId, details), () => stored(ctx, req.body, sent));
  },
});

function stored(ctx: Ctx, body: z.output<typeof uploadShape>, file: UploadedFile | undefined) {
  if (!file) throw new HttpError(400, "Choose a file to upload.");
  if (file.data.length > UPLOAD_LIMIT) throw new HttpError(413, UPLOAD_TOO_LARGE, "too_large");
  const client = ctx.user.role === "client";
  const category = body.category ?? "job";
  // What a client sends is the client's own: it stays in their portal, so it is stored as shared.
  const asked = client || body.shared === "true";
  if (asked && !client) ctx.require("files.share");
  // A staff job photo is shared with the customer, as the upload forms say, until the office makes it private.
  const jobPhoto = category === "job" && !body.purpose && /^image\//.test(file.mime || "");
  const shared = asked || (!client && jobPhoto);
  const jobId = body.job_id ?? "";
  if (category === "template") {
    if (ctx.user.role !== "owner")
      throw new HttpError(403, "Only the owner can upload template references.", "forbidden");
  } else {
    const job = jobId ? ctx.store.get("job", jobId) : undefined;
    if (!job || !ctx.jobVisible(job)) throw new HttpError(404, "This job is not available.", "not_found");
  }
  // A photo queued on a device names a new room by its "off_…" local id until the room reaches the server.
  const askedRoom = body.room_id ?? "";
  const roomId = askedRoom ? (resolveRoomId(ctx.store, askedRoom) ?? askedRoom) : "";
  if (roomId.startsWith("off_")) throw new HttpError(404, "This room has not reached the server yet.", "not_found");
  const room = roomId ? ctx.store.get("room", roomId) : undefined;
  if (room && room.job_id !== jobId) throw new HttpError(400, "This room belongs to another job.");
  const filename = cleanName(file.filename);
  const fileId = newId("att");
  ctx.store.putBlob(fileId, file.data, file.mime || "application/octet-stream");
  return ctx.store.insert("attachment", {
    id: fileId,
    job_id: category === "template" ? jobId || null : jobId,
    room_id: roomId || null,
    filename,
    name: filename,
    mime: file.mime || "application/octet-stream",
    shared,
    category,
    purpose: body.purpose ?? "",
    size: file.data.length,
    uploaded_by: ctx.user.id,
  });
}

/** A file name without path parts or control characters, never empty. */
function cleanName(name: string): string {
  const base =
    String(name || "")
      .split(/[\\/]/)
      .pop() ?? "";
  const clean = base
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .trim()
    .slice(0, 200);
  return clean || "file";
}
