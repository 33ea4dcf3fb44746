// `download/<kind>/<id>` (and the Frappe form `download?kind=&record_id=&statement=`): files and documents.

import { pdfDownloads } from "../pdf.ts";
import { type Ctx, type DownloadBuilder, type EndpointRequest, HttpError, type RawAnswer } from "../types.ts";
import { canSee } from "../visibility.ts";
import { workOrderDownload } from "./field.ts";

/** Shown in the page rather than saved: media types a browser displays without running anything of it. */
const INLINE =
  /^(text\/plain|image\/(png|jpeg|gif|webp)|application\/pdf|video\/(mp4|webm|quicktime)|audio\/(mpeg|mp4|webm|ogg|wav))$/;

/** A `Content-Disposition` value for the file name, safe for any characters. */
export function disposition(kind: "inline" | "attachment", filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/** The download kinds by name; the billing family adds its documents here. */
export const downloadKinds: Record<string, DownloadBuilder> = {
  work_order: workOrderDownload,
  ...pdfDownloads,
  attachment(ctx, row) {
    const blob = ctx.store.getBlob(row.id);
    if (!blob) throw new HttpError(404, "This file is no longer stored.", "not_found");
    const mime = blob.mime || "application/octet-stream";
    return {
      raw: true,
      headers: {
        "Content-Type": INLINE.test(mime) ? mime : "application/octet-stream",
        "Content-Disposition": disposition(INLINE.test(mime) ? "inline" : "attachment", row.filename || "file"),
      },
      body: blob.data,
    };
  },
};

/** Answers one download after checking that the account may see the record. */
export async function download(ctx: Ctx | null, req: EndpointRequest) {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  const kind = req.rest[0] ?? req.query.get("kind") ?? "";
  const id = req.rest[1] ?? req.query.get("record_id") ?? "";
  const statement = req.query.get("statement") === "true";
  const build = Object.hasOwn(downloadKinds, kind) ? downloadKinds[kind] : undefined;
  if (!build) throw new HttpError(404, "This download is not available.", "not_found");
  const row = ctx.store.get(kind, id);
  if (!row || !canSee(ctx, kind, row)) throw new HttpError(404, "This download is not available.", "not_found");
  const answer = await build(ctx, row, statement);
  return { ...answer, headers: { "Cache-Control": "private, no-store", ...answer.headers } };
}
