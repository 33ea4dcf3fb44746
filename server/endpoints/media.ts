// Job photos and videos: the current jobs with their media, one job's gallery with its rooms as albums,
// the older portal's galleries (`portal_media`), and the addresses the gallery's pictures load from.
// Every answer needs `files` and a job the account may see, as job files do.
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { makeCtx } from "../ctx.ts";
import { defineEndpoint, id, oneOf, text, whole, z } from "../payload.ts";
import { currentSession } from "../session.ts";
import { thumbnailOf } from "../thumbnails.ts";
import { type AppOptions, type Ctx, HttpError, type RawAnswer, type Row } from "../types.ts";
import { publicUser } from "../users.ts";
import { downloadKinds } from "./download.ts";
import { archives, type Gallery, thumbnailImage } from "./portal-photos.ts";

/**
 * The fixed step of the offset paging in `mediaGallery`; `next_offset` grows by it.
 */
export const MEDIA_PAGE = 24;
/**
 * Shared by two cursor lists: the galleries in `portalJobs` and the photos in `mediaLegacy`.
 */
export const LEGACY_PAGE = 24;
const NOT_AVAILABLE = "This gallery is not available.";

/**
 * The gate for the job media endpoints. A missing account gets 401 before any permission is looked
 * at, and the context comes back non-null for the caller.
 */
function staff(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  ctx.requireStaff();
  ctx.require("files");
  return ctx;
}

/**
 * Adds `portal_media` on top of the `staff` checks, because the older galleries belong to no job
 * whose visibility could be tested.
 */
function historian(ctx: Ctx | null): Ctx {
  const checked = staff(ctx);
  checked.require("portal_media");
  return checked;
}

function visibleJob(ctx: Ctx, jobId: string | undefined): Row {
  const job = jobId ? ctx.store.get("job", jobId) : undefined;
  if (!job || !ctx.jobVisible(job)) throw new HttpError(404, NOT_AVAILABLE, "not_found");
  return job;
}

/**
 * A row without a `mime` counts as an empty string and is left out, as are documents such as PDFs.
 */
const isMedia = (row: Row) => /^(image|video)\//.test(String(row.mime ?? ""));

/** A job's photos and videos, newest first. */
function jobMedia(ctx: Ctx, jobId: string): Row[] {
  // Equal creation times fall back to the id, descending. That keeps the order fixed between
  // requests, which the offset paging in `mediaGallery` relies on.
  return ctx.store
    .all("attachment")
    .filter((a) => a.job_id === jobId && a.category !== "template" && isMedia(a))
    .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)) || String(b.id).localeCompare(a.id));
}

/**
 * Expects rows already filtered by `isMedia`: whatever is not a video is counted as a photo. Five
 * items with two videos give 3 and 2.
 */
function counts(items: Row[]): { photo_count: number; video_count: number } {
  const videos = items.filter((a) => String(a.mime).startsWith("video/")).length;
  return { photo_count: items.length - videos, video_count: videos };
}

/** What the list page's search field holds (at most 200 characters there). */
const search = () => text(200).optional();

/** GET `media/jobs?search`: the visible jobs with their customer, property, cover and counts. */
export const mediaJobs = defineEndpoint({
  methods: ["GET"],
  access: staff,
  query: z.object({ search: search() }),
  handler: (raw, req) => jobsOf(staff(raw), (req.parsedQuery.search ?? "").trim().toLowerCase()),
});

function jobsOf(ctx: Ctx, search: string) {
  const items = ctx.store
    .all("job")
    .filter((job) => ctx.jobVisible(job))
    .map((job) => {
      const customer = job.customer_id ? ctx.store.get("customer", job.customer_id) : undefined;
      const property = job.property_id ? ctx.store.get("property", job.property_id) : undefined;
      const media = jobMedia(ctx, job.id);
      return {
        id: job.id,
        name: String(job.name ?? ""),
        customer_id: String(job.customer_id ?? ""),
        customer_name: String(customer?.name ?? ""),
        property_name: String(property?.name ?? ""),
        address: String(property?.address ?? ""),
        cover_id: media.find((a) => String(a.mime).startsWith("image/"))?.id ?? "",
        ...counts(media),
      };
    })
    .filter((j) => !search || `${j.name} ${j.customer_name} ${j.address}`.toLowerCase().includes(search));
  return { items };
}

/** GET `media/gallery/<job>?room_id&offset`: a page of the job's media, its rooms as albums, and a change token. */
export const mediaGallery = defineEndpoint({
  methods: ["GET"],
  access: staff,
  query: z.object({ room_id: id().optional(), offset: whole(0, 1_000_000_000).optional() }),
  handler(raw, req) {
    const { room_id: roomId = "", offset = 0 } = req.parsedQuery;
    return galleryOf(staff(raw), req.rest[0], roomId, offset);
  },
});

function galleryOf(ctx: Ctx, jobId: string | undefined, roomId: string, offset: number) {
  const job = visibleJob(ctx, jobId);
  const all = jobMedia(ctx, job.id);
  const albums = ctx.store
    .all("room")
    .filter((room) => room.job_id === job.id)
    .map((room) => ({
      id: room.id,
      name: String(room.name ?? ""),
      archived: !!room.archived,
      ...counts(all.filter((a) => a.room_id === room.id)),
    }));
  const chosen = roomId ? all.filter((a) => a.room_id === roomId) : all;
  const page = chosen.slice(offset, offset + MEDIA_PAGE).map((a) => ({
    id: a.id,
    filename: String(a.filename ?? ""),
    caption: String(a.caption ?? ""),
    topic: String(a.topic ?? ""),
    mime: String(a.mime ?? ""),
    shared: !!a.shared,
    gallery_room_id: a.room_id ?? "",
  }));
  // The token follows every item and album of the gallery, whichever page or album was asked for.
  const revision = createHash("sha256")
    .update(JSON.stringify([all.map((a) => [a.id, a.version, a.shared, a.room_id]), albums]))
    .digest("hex")
    .slice(0, 16);
  const next = offset + MEDIA_PAGE;
  return { items: page, albums, total: chosen.length, next_offset: next < chosen.length ? next : null, revision };
}

/**
 * Drops one leading `h-`, so `h-archive-3` and `archive-3` find the same gallery.
 */
function galleryKey(id: string): string {
  return id.replace(/^h-/, "");
}

/** GET `portal/jobs?search&before&kind`: the older portal's galleries, a page at a time. */
export const portalJobs = defineEndpoint({
  methods: ["GET"],
  access: historian,
  // `kind` is always "all": every older gallery is a job's.
  query: z.object({ search: search(), before: id().optional(), kind: text(20).optional() }),
  handler(_raw, req) {
    const { search: asked = "", before = "" } = req.parsedQuery;
    return archivePage(asked.trim().toLowerCase(), before);
  },
});

function archivePage(search: string, before: string) {
  const found = archives().filter((g) => !search || `${g.name} ${g.address}`.toLowerCase().includes(search));
  const start = before ? found.findIndex((g) => g.id === before) : 0;
  const from = start < 0 ? found.length : start;
  const page = found.slice(from, from + LEGACY_PAGE);
  const next = found[from + LEGACY_PAGE];
  return {
    items: page.map((g) => ({ id: g.id, name: g.name, address: g.address, has_cover: true, media_count: g.photos })),
    next_before: next ? next.id : "",
    total_jobs: found.length,
  };
}

function archiveOf(id: string): Gallery {
  const gallery = archives().find((g) => g.id === galleryKey(id));
  if (!gallery) throw new HttpError(404, NOT_AVAILABLE, "not_found");
  return gallery;
}

/** GET `media/legacy?gallery&before`: an older gallery's reference photos, newest first. */
export const mediaLegacy = defineEndpoint({
  methods: ["GET"],
  access: historian,
  // `before` is the last page's cursor, empty for the first page.
  query: z.object({ gallery: id().optional(), before: text(40).optional() }),
  handler: (_raw, req) => legacyPage(archiveOf(req.parsedQuery.gallery ?? ""), req.parsedQuery.before ?? ""),
});

function legacyPage(gallery: Gallery, cursor: string) {
  const before = Number(cursor || gallery.photos + 1);
  const start = Math.min(Number.isFinite(before) ? before - 1 : gallery.photos, gallery.photos);
  const items = [];
  for (let k = start; k >= 1 && items.length < LEGACY_PAGE; k--) {
    items.push({ id: `${gallery.id}-p${k}`, filename: `${gallery.id}-${k}.svg`, caption: "", topic: "Water damage" });
  }
  const last = start - items.length;
  return { items, next_before: last >= 1 ? String(last + 1) : "" };
}

/**
 * An SVG can carry script when opened as a page of its own; the `sandbox` policy stops it from
 * running.
 */
const PICTURE_HEADERS = {
  "Content-Type": "image/svg+xml",
  "Cache-Control": "private, no-store",
  "Content-Security-Policy": "sandbox",
};

/** A picture's query: its small copy (`true`) or the file itself. */
const pictureQuery = z.object({ thumbnail: oneOf(["true", "false"]).optional() });

/** GET `media/view/<id>[?thumbnail=true]`: one job file for `files` on a visible job, inline only as downloads are. */
export const mediaView = defineEndpoint({
  methods: ["GET"],
  access: staff,
  query: pictureQuery,
  handler: (raw, req) => viewOf(staff(raw), req.rest[0] ?? "", req.parsedQuery.thumbnail === "true"),
});

async function viewOf(ctx: Ctx, fileId: string, thumbnail: boolean): Promise<RawAnswer> {
  const row = ctx.store.get("attachment", fileId);
  if (!row || row.category === "template") throw new HttpError(404, "This file is not available.", "not_found");
  visibleJob(ctx, row.job_id);
  // A photo's thumbnail is a small copy of its own; a video has none and plays from the file itself.
  if (thumbnail && String(row.mime ?? "").startsWith("image/")) {
    const small = await thumbnailOf(ctx.store, row.id);
    if (!small) throw new HttpError(404, "No thumbnail can be made of this file.", "not_found");
    return {
      raw: true,
      headers: {
        "Content-Type": "image/jpeg",
        "Cache-Control": "private, no-store",
        "Content-Security-Policy": "sandbox",
      },
      body: small,
    };
  }
  const answer = await downloadKinds.attachment(ctx, row, false);
  return {
    ...answer,
    headers: { "Cache-Control": "private, no-store", "Content-Security-Policy": "sandbox", ...answer.headers },
  };
}

/** GET `media/legacy-file/<id>[?thumbnail=true|false]`: an older gallery's photo (the stand-in draws it). */
export const mediaLegacyFile = defineEndpoint({
  methods: ["GET"],
  access: historian,
  query: pictureQuery,
  handler: (_raw, req) => legacyFile(req.rest[0] ?? ""),
});

function legacyFile(photo: string): RawAnswer {
  const match = /^(.*)-p(\d+)$/.exec(photo);
  const gallery = match ? archives().find((g) => g.id === match[1]) : undefined;
  const k = match ? Number(match[2]) : 0;
  if (!gallery || k < 1 || k > gallery.photos) throw new HttpError(404, "This photo is not available.", "not_found");
  return { raw: true, headers: PICTURE_HEADERS, body: thumbnailImage(`${gallery.name} · ${k}`) };
}

/** `<base>/thumbnail.php?job=<gallery>`: an older gallery's cover for a signed-in `portal_media` account. */
export function galleryCover(req: IncomingMessage, url: URL, options: AppOptions): RawAnswer {
  // This handler gets the bare HTTP request, so it looks up the session, builds the context and
  // shapes refusals as JSON itself.
  const deny = (status: number, message: string): RawAnswer => ({
    raw: true,
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" },
    body: JSON.stringify({ error: message }),
  });
  const session = currentSession(options.store, req);
  if (!session) return deny(401, "Sign in to continue.");
  try {
    historian(makeCtx(publicUser(options.store, session.user), options.store, options.config));
    const gallery = archiveOf(url.searchParams.get("job") ?? "");
    return { raw: true, headers: PICTURE_HEADERS, body: thumbnailImage(gallery.name) };
  } catch (error) {
    // Refusals from `historian` and `archiveOf` keep their status and message; any other error is
    // passed on to the caller.
    if (error instanceof HttpError) return deny(error.status, error.message);
    throw error;
  }
}
