// `download/<kind>/<id>` (and the Frappe form `download?kind=&record_id=&statement=`): files and documents.

import { SIGNING_KIND, signingFile, signingVisible } from "../actions/signing.ts";
import { defineEndpoint, id, oneOf, text, z } from "../payload.ts";
import { pdfDownloads } from "../pdf.ts";
import { type Ctx, type DownloadBuilder, HttpError, type Row } from "../types.ts";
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

const signingDownload =
  (signed: boolean): DownloadBuilder =>
  (ctx, row) => {
    const name = `${String(row.title || "document").replace(/[^\w.-]+/g, "_")}${signed ? "-signed" : ""}.pdf`;
    return {
      raw: true,
      headers: { "Content-Type": "application/pdf", "Content-Disposition": disposition("inline", name) },
      body: signingFile(row as never, signed, ctx.store),
    };
  };

/** Download kinds whose rows are stored under another kind, with their own visibility rule. */
const ownRows: Record<string, { kind: string; visible: (ctx: Ctx, row: Row) => boolean; build: DownloadBuilder }> = {
  signature: { kind: SIGNING_KIND, visible: signingVisible, build: signingDownload(true) },
  "signature-original": { kind: SIGNING_KIND, visible: signingVisible, build: signingDownload(false) },
};

/** The permission a staff account needs for each kind, as the actions on those records ask. */
export const downloadPermissions: Record<string, string> = {
  estimate: "estimates.view",
  invoice: "billing.view",
  receipt: "billing.view",
  financial_adjustment: "billing.view",
  attachment: "files",
  work_order: "work_orders.view",
};

const NOT_AVAILABLE = "This download is not available.";

/** Refuses a download the account's permissions do not cover, before anything is built. */
function requireDownload(ctx: Ctx, kind: string, row: Row): void {
  if (ctx.user.role === "client") {
    // Work orders stay with staff; a client's files are only the shared ones of its own jobs.
    if (kind === "work_order" || (kind === "attachment" && (!row.job_id || !row.shared))) {
      throw new HttpError(404, NOT_AVAILABLE, "not_found");
    }
    return;
  }
  const permission = downloadPermissions[kind];
  // A kind without a row here is refused to staff, so a new kind cannot slip past this check.
  if (!permission || !ctx.can(permission)) {
    throw new HttpError(403, "Your account does not have access to this action.", "forbidden");
  }
}

function signedIn(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  return ctx;
}

/** `download/<kind>/<id>[?statement=true]`, or in Frappe mode all three in the query. */
export const download = defineEndpoint({
  methods: ["GET"],
  access: signedIn,
  query: z.object({
    kind: text(80).optional(),
    record_id: id().optional(),
    statement: oneOf(["true", "false"]).optional(),
  }),
  handler(raw, req) {
    const ctx = signedIn(raw);
    const kind = req.rest[0] ?? req.parsedQuery.kind ?? "";
    const recordId = req.rest[1] ?? req.parsedQuery.record_id ?? "";
    return downloaded(ctx, kind, recordId, req.parsedQuery.statement === "true");
  },
});

/** Answers one download after checking that the account may see the record and holds its permission. */
async function downloaded(ctx: Ctx, kind: string, recordId: string, statement: boolean) {
  const own = Object.hasOwn(ownRows, kind) ? ownRows[kind] : undefined;
  if (own) {
    const row = ctx.store.get(own.kind, recordId);
    if (!row || !own.visible(ctx, row)) throw new HttpError(404, "This download is not available.", "not_found");
    const answer = await own.build(ctx, row, false);
    return {
      ...answer,
      headers: { "Cache-Control": "private, no-store", "Content-Security-Policy": "sandbox", ...answer.headers },
    };
  }
  const build = Object.hasOwn(downloadKinds, kind) ? downloadKinds[kind] : undefined;
  if (!build) throw new HttpError(404, NOT_AVAILABLE, "not_found");
  const row = ctx.store.get(kind, recordId);
  if (!row || !canSee(ctx, kind, row)) throw new HttpError(404, NOT_AVAILABLE, "not_found");
  requireDownload(ctx, kind, row);
  const answer = await build(ctx, row, statement);
  // A file shown in the page runs nothing and reaches nothing, whatever it holds.
  return {
    ...answer,
    headers: { "Cache-Control": "private, no-store", "Content-Security-Policy": "sandbox", ...answer.headers },
  };
}
