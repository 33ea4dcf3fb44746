// Documents to sign: staff prepare a document for one client of a job, the client signs or declines it.
// Every signature and decline names the SHA-256 of the exact original the client read, and the server
// refuses one that does not match, so nobody signs a document other than the one shown.
import { createHash } from "node:crypto";
import { PDFDocument, rgb, StandardFonts } from "pdf-lib";
import { defineAction, flag, id, text, version, z } from "../payload.ts";
import { pdfDownloads, pdfText } from "../pdf.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";
import { portalPermissions } from "../users.ts";
import { canSee } from "../visibility.ts";

/**
 * Carries a document from draft to a signed or declined record. Creating one fixes the PDF bytes,
 * stores them as a blob and keeps their digest on the row; issuing starts the signing window,
 * after which the recipient may answer. Changes to an existing document look it up through the
 * visibility check and compare the version sent, and answers also pass one shared set of checks.
 * Status moves from Draft to Sent and then to Signed or Declined, with Cancelled reachable from
 * Draft or Sent. Expiry is worked out from the clock when needed, not stored as a status.
 */
export const SIGNING_KIND = "signature_document";
export const CONSENT =
  "I have read this complete document and agree to sign it electronically. My typed name is my signature.";
const NOT_AVAILABLE = "This document is not available.";
const STALE = "This record changed since you opened it. Reload it and try again.";
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Statuses that bar an estimate or invoice from being used as the source of a signing document.
 */
const NOT_SOURCES = new Set(["Draft", "Approved", "Superseded"]);

// The shapes say what kind each field is; the document's rules keep their own words below.
const documentShape = z.object({ id: id().optional() });
/**
 * Adds the version the caller last read, which `checkVersion` compares with the row.
 */
const stepShape = documentShape.extend({ version: version() });
const createShape = z.object({
  job_id: id().optional(),
  recipient_id: id().optional(),
  title: text(160).optional(),
  body: text(100000).optional(),
  source_kind: text(20).nullish(),
  source_id: id().nullish(),
  // A days field left empty arrives as null; the range is checked with the other rules.
  expires_days: z.number({ error: "must be a number of days." }).nullish(),
});
const voidShape = stepShape.extend({ reason: text(1000).optional() });
const answerShape = stepShape.extend({ document_sha256: text(200).optional() });
const declineShape = answerShape.extend({ reason: text(1000).optional() });
const signShape = answerShape.extend({ name: text(160).optional(), consent: flag().optional() });

/**
 * The original and the signed copy have separate keys, so signing leaves the original bytes, and
 * the digest taken from them, as they were.
 */
const originalKey = (id: string) => `signing:original:${id}`;
const signedKey = (id: string) => `signing:signed:${id}`;

/** Whether a Sent document's signing window has passed. */
export function signingExpired(row: Row, now = Date.now()): boolean {
  // Only a Sent row can expire, so a signed document does not turn expired later. The limit itself
  // counts as passed: at exactly `expires_at` the answer is already true.
  return row.status === "Sent" && !!row.expires_at && Date.parse(row.expires_at) <= now;
}

/**
 * Whether the account may see the document: its recipient once staff sent it (a draft, or one cancelled
 * before sending, is still the office's), or staff with `files` on a visible job.
 */
export function signingVisible(ctx: Ctx, row: Row | undefined): boolean {
  if (!row) return false;
  // `issue` is what sets `sent_at`, so a document cancelled after sending stays visible to its
  // recipient.
  if (ctx.user.role === "client") return row.recipient_id === ctx.user.id && row.status !== "Draft" && !!row.sent_at;
  if (!ctx.can("files")) return false;
  return canSee(ctx, "job", ctx.store.get("job", row.job_id));
}

/**
 * Unknown, missing and hidden ids all give the same 404, so the answer does not reveal that a
 * document exists.
 */
function documentOf(ctx: Ctx, id: string | undefined): Row {
  const row = id ? ctx.store.get(SIGNING_KIND, id) : undefined;
  if (!row || !signingVisible(ctx, row)) throw new HttpError(404, NOT_AVAILABLE);
  return row;
}

/**
 * A payload without a version fails as well, since undefined never equals the row's number.
 */
function checkVersion(row: Row, version: number | undefined): void {
  if (version !== row.version) throw new HttpError(409, STALE, "stale_version");
}

/** The document as the list and the dialog show it. */
function shaped(row: Row) {
  return {
    id: row.id,
    version: row.version,
    job_id: row.job_id,
    title: row.title,
    status: row.status,
    expired: signingExpired(row),
    expires_at: row.expires_at ?? null,
    recipient_name: row.recipient_name,
    signature: row.signature ?? null,
    reason: row.reason ?? "",
  };
}

/** The portal accounts of a job's customer that may sign: active clients whose approval grant is not withheld. */
export function jobRecipients(ctx: Ctx, job: Row): { id: string; name: string; email: string }[] {
  // Without an accounts service the list is empty, and `create` then refuses any recipient.
  // Customer ids are compared as strings so that a number and its text form match, and an account
  // with no `active` field counts as active.
  return (ctx.accounts?.users() ?? [])
    .filter(
      (u) =>
        u.role === "client" &&
        u.active !== false &&
        String(u.customer_id ?? "") === String(job.customer_id) &&
        portalPermissions(u).can_approve,
    )
    .map((u) => ({ id: u.id, name: u.name, email: u.email }));
}

/** A client reads the documents sent to them; staff need `files`. */
function reader(ctx: Ctx): void {
  if (ctx.user.role !== "client" && !ctx.can("files"))
    throw new HttpError(403, "Your account does not have access.", "forbidden");
}

function list(ctx: Ctx) {
  const documents = ctx.store
    .all(SIGNING_KIND)
    .filter((row) => signingVisible(ctx, row))
    .map(shaped);
  // Keyed by job id for the staff's form. Clients get an empty object, so they are not shown other
  // accounts' names and addresses, and jobs without a possible signer are left out.
  const recipients: Record<string, ReturnType<typeof jobRecipients>> = {};
  if (ctx.user.role !== "client") {
    for (const job of ctx.store.all("job")) {
      if (!canSee(ctx, "job", job)) continue;
      const people = jobRecipients(ctx, job);
      if (people.length) recipients[job.id] = people;
    }
  }
  return { documents, recipients };
}

/** A written document as a PDF: its title, then its text wrapped on Letter pages. */
export async function writtenPdf(title: string, body: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(pdfText(title));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  let page = doc.addPage([612, 792]);
  let y = 740;
  // Draws one line and moves down by its size plus 5 points. The page break is tested before
  // drawing, so no blank page follows a text that ends at the bottom. The title takes y from 740
  // to 719 and the gap below it to 711; body lines step by 16, so the first page holds 41 of them,
  // the last at 71.
  const line = (text: string, size: number, f = font) => {
    if (y < 60) {
      page = doc.addPage([612, 792]);
      y = 740;
    }
    page.drawText(text, { x: 50, y, size, font: f, color: rgb(0.1, 0.1, 0.12) });
    y -= size + 5;
  };
  line(pdfText(title), 16, bold);
  y -= 8;
  for (const paragraph of String(body).split(/\r?\n/)) {
    let current = "";
    for (const word of pdfText(paragraph).split(" ")) {
      const next = current ? `${current} ${word}` : word;
      // 512 points is the 612-point page less a 50-point margin on both sides. Testing `current`
      // first keeps a too-wide word at the start of a line from drawing an empty line before it.
      if (current && font.widthOfTextAtSize(next, 11) > 512) {
        line(current, 11);
        current = word;
      } else current = next;
    }
    // Draws the words still held when the paragraph ends. It also runs for an empty paragraph,
    // which keeps blank lines in the text as vertical space.
    line(current, 11);
  }
  return doc.save();
}

/**
 * Returns the bytes to be signed from a stored attachment or a freshly rendered estimate or
 * invoice. The row must belong to the chosen job and be visible to the caller, so an id from
 * another job is refused like an unknown one.
 */
async function sourcePdf(ctx: Ctx, job: Row, kind: string, id: string): Promise<Buffer> {
  const row = id ? ctx.store.get(kind, id) : undefined;
  if (!row || String(row.job_id) !== String(job.id) || !canSee(ctx, kind, row)) {
    throw new HttpError(422, "Choose a document of this job.");
  }
  if (kind === "attachment") {
    const blob = ctx.store.getBlob(row.id);
    // Attachments have their own rule and return before the status test below: the stored blob
    // must be a PDF and the row must not be a template.
    if (row.category === "template" || !blob || blob.mime !== "application/pdf") {
      throw new HttpError(422, "Choose a PDF file of this job.");
    }
    return blob.data;
  }
  if (NOT_SOURCES.has(row.status) || (kind === "invoice" && row.status === "Draft")) {
    throw new HttpError(422, "Only issued documents can be sent for signature.");
  }
  // `create` lets only "estimate" and "invoice" reach this lookup, besides the attachment handled
  // above. A new kind needs both a place in that list and a renderer here.
  const answer = await pdfDownloads[kind](ctx, row, false);
  return Buffer.from(answer.body);
}

/**
 * Checks the form, builds or fetches the PDF, proves that it can be opened, and then writes the
 * draft. All awaiting happens before the transaction, whose callback is synchronous.
 */
async function create(ctx: Ctx, p: z.output<typeof createShape>) {
  const job = p.job_id ? ctx.store.get("job", p.job_id) : undefined;
  if (!job || !canSee(ctx, "job", job)) throw new HttpError(404, "This job is not available.");
  // Looking the recipient up in the job's own list applies the customer, active and approval rules
  // at once, instead of trusting the id sent.
  const recipient = jobRecipients(ctx, job).find((r) => r.id === p.recipient_id);
  if (!recipient) throw new HttpError(422, "Choose a client of this job who may sign.");
  const title = (p.title ?? "").trim();
  if (!title || title.length > 160) throw new HttpError(422, "Enter a title of up to 160 characters.");
  // A missing or null number of days becomes NaN, which fails the integer test, so one message
  // covers blank, fractional and out-of-range values: 1 and 90 pass, while 0, 2.5 and 91 do not.
  const days = p.expires_days ?? Number.NaN;
  if (!Number.isInteger(days) || days < 1 || days > 90) {
    throw new HttpError(422, "Choose between 1 and 90 days to sign.");
  }
  // An empty kind means a document written here. Its text must then be non-blank, while for other
  // kinds any body sent is dropped and stored as empty.
  const kind = p.source_kind ?? "";
  if (!["", "attachment", "estimate", "invoice"].includes(kind)) throw new HttpError(422, "Choose a document source.");
  const body = p.body ?? "";
  if (!kind && !body.trim()) throw new HttpError(422, "Write the document text or choose a PDF.");
  const original = kind
    ? await sourcePdf(ctx, job, kind, p.source_id ?? "")
    : Buffer.from(await writtenPdf(title, body));
  let pageCount: number;
  try {
    // Loading the file now refuses a broken PDF at creation, before a client is asked to sign it,
    // since `signedPdf` has to load the same bytes later.
    pageCount = (await PDFDocument.load(original, { ignoreEncryption: true })).getPageCount();
  } catch {
    throw new HttpError(422, "This PDF could not be read.");
  }
  // The row and its PDF are written in one transaction because they depend on each other: the
  // digest is taken from the very buffer that is stored. The insert comes first, as the blob's key
  // needs the new row's id.
  return ctx.store.tx(() => {
    const row = ctx.store.insert(SIGNING_KIND, {
      job_id: job.id,
      customer_id: job.customer_id,
      recipient_id: recipient.id,
      recipient_name: recipient.name,
      title,
      body: kind ? "" : body,
      source_kind: kind,
      source_id: kind ? (p.source_id ?? "") : "",
      expires_days: days,
      expires_at: null,
      status: "Draft",
      page_count: pageCount,
      original_sha256: createHash("sha256").update(original).digest("hex"),
      consent: CONSENT,
      created_by: ctx.user.id,
    });
    ctx.store.putBlob(originalKey(row.id), original, "application/pdf");
    return { id: row.id };
  });
}

/**
 * `original_sha256` is handed out here because the client must send it back when signing or
 * declining.
 */
function view(ctx: Ctx, p: z.output<typeof documentShape>) {
  const row = documentOf(ctx, p.id);
  return {
    ...shaped(row),
    page_count: row.page_count,
    body: row.body || "",
    consent: row.consent,
    original_sha256: row.original_sha256,
  };
}

function issue(ctx: Ctx, p: z.output<typeof stepShape>) {
  const row = documentOf(ctx, p.id);
  checkVersion(row, p.version);
  if (row.status !== "Draft") throw new HttpError(409, "Only a draft can be sent.");
  // The window runs from sending, not from creation, so time spent as a draft costs the client
  // nothing. With 7 days it ends 604,800,000 ms from now.
  const expires = new Date(Date.now() + Number(row.expires_days || 30) * DAY_MS).toISOString();
  ctx.store.update(SIGNING_KIND, row.id, { status: "Sent", sent_at: new Date().toISOString(), expires_at: expires });
  return { ok: true };
}

function voidRequest(ctx: Ctx, p: z.output<typeof voidShape>) {
  const row = documentOf(ctx, p.id);
  checkVersion(row, p.version);
  // Signed, Declined and already Cancelled documents are final here. Expiry is not tested, so a
  // Sent document whose time has passed can still be cancelled.
  if (row.status !== "Draft" && row.status !== "Sent")
    throw new HttpError(409, "This request can no longer be cancelled.");
  const reason = (p.reason ?? "").trim();
  if (!reason) throw new HttpError(422, "Give a reason of up to 1000 characters.");
  ctx.store.update(SIGNING_KIND, row.id, { status: "Cancelled", reason });
  return { ok: true };
}

/** The checks every client answer passes: the recipient, a Sent unexpired document, the grant and the digest. */
function signable(ctx: Ctx, p: z.output<typeof answerShape>): Row {
  const row = documentOf(ctx, p.id);
  // Staff with `files` can get past `documentOf`, so the role and recipient are tested again:
  // seeing a document does not give the right to answer it.
  if (ctx.user.role !== "client" || row.recipient_id !== ctx.user.id) {
    throw new HttpError(403, "Only the client this document was sent to can answer it.", "forbidden");
  }
  // The grant is read again at answer time, so withdrawing it after the document was sent blocks
  // the signature.
  if (!portalPermissions(ctx.accounts?.userById(ctx.user.id)).can_approve) {
    throw new HttpError(403, "Your portal account does not have this permission.", "forbidden");
  }
  checkVersion(row, p.version);
  if (row.status !== "Sent") throw new HttpError(409, "This document is not waiting for your signature.");
  if (signingExpired(row)) throw new HttpError(409, "The time to sign this document has passed.");
  // The comparison is exact and the stored digest is lowercase hex, so a missing digest or one in
  // capitals is refused.
  if (p.document_sha256 !== row.original_sha256) {
    throw new HttpError(409, "This document changed since you opened it. Reload it and read it again.");
  }
  return row;
}

function decline(ctx: Ctx, p: z.output<typeof declineShape>) {
  const row = signable(ctx, p);
  // Unlike a cancellation, declining needs no reason; a blank one is stored as an empty string.
  const reason = (p.reason ?? "").trim();
  ctx.store.update(SIGNING_KIND, row.id, { status: "Declined", reason, declined_at: new Date().toISOString() });
  return { ok: true };
}

/** The original with a signature record page added. */
async function signedPdf(original: Buffer, row: Row, name: string, at: string): Promise<Buffer> {
  // Works on a loaded copy and returns new bytes, so the digest printed on the added page is that
  // of the original, not of the signed file.
  const doc = await PDFDocument.load(original, { ignoreEncryption: true });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const page = doc.addPage([612, 792]);
  const lines: [string, number, boolean][] = [
    ["Signature record", 16, true],
    [`Document: ${row.title}`, 11, false],
    [`Signed by: ${name}`, 11, false],
    [`Signed at (UTC): ${at.replace("T", " ").slice(0, 19)}`, 11, false],
    [`Original document SHA-256: ${row.original_sha256}`, 8, false],
    [`Consent: ${CONSENT}`, 8, false],
  ];
  let y = 740;
  for (const [text, size, strong] of lines) {
    page.drawText(pdfText(text), { x: 50, y, size, font: strong ? bold : font, maxWidth: 512 });
    y -= size + 10;
  }
  return Buffer.from(await doc.save());
}

/**
 * Runs the shared checks, then needs a typed name and explicit consent before it reads the
 * original. The signed PDF is drawn first and stored together with the status change.
 */
async function sign(ctx: Ctx, p: z.output<typeof signShape>) {
  const row = signable(ctx, p);
  const name = (p.name ?? "").trim();
  if (!name || name.length > 160) throw new HttpError(422, "Type your full name of up to 160 characters.");
  if (p.consent !== true) throw new HttpError(422, "Confirm that you agree to sign electronically.");
  const original = ctx.store.getBlob(originalKey(row.id));
  if (!original) throw new HttpError(409, "The original of this document is no longer stored.");
  // Taken once, so the time printed in the PDF and the `signed_at` on the row agree.
  const at = new Date().toISOString();
  const signed = await signedPdf(original.data, row, name, at);
  // If the document was cancelled or answered while the PDF was drawn, its version has moved on
  // and the update is given the old one; the blob is stored after that update.
  ctx.store.tx(() => {
    // The version is checked again inside the write, since drawing the PDF awaited.
    ctx.store.update(SIGNING_KIND, row.id, { status: "Signed", signature: { name, signed_at: at } }, row.version);
    ctx.store.putBlob(signedKey(row.id), signed, "application/pdf");
  });
  return { ok: true };
}

/** The signing actions; each checks its own rights (staff `files`/`files.share`, or the recipient). */
export const signingActions = {
  "signing.list": defineAction({ access: reader, payload: z.object({}), handler: list }),
  "signing.create": defineAction({ permission: "files.share", async: true, payload: createShape, handler: create }),
  "signing.view": defineAction({ payload: documentShape, handler: view }),
  "signing.issue": defineAction({ permission: "files.share", payload: stepShape, handler: issue }),
  "signing.void": defineAction({ permission: "files.share", payload: voidShape, handler: voidRequest }),
  "signing.decline": defineAction({ payload: declineShape, handler: decline }),
  "signing.sign": defineAction({ async: true, payload: signShape, handler: sign }),
};

/** The stored original (`signature-original`) or signed (`signature`) PDF of a visible document. */
export function signingFile(row: Row, signed: boolean, store: Ctx["store"]): Buffer {
  // Visibility is not tested here, so the caller must settle it first. An unsigned document gets
  // its own message, distinct from that of a lost file.
  if (signed && row.status !== "Signed") throw new HttpError(404, "This document has not been signed.", "not_found");
  const blob = store.getBlob(signed ? signedKey(row.id) : originalKey(row.id));
  if (!blob) throw new HttpError(404, "This file is no longer stored.", "not_found");
  return blob.data;
}
