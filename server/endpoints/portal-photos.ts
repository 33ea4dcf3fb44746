// The stand-in photo portal: each job's gallery plus older archive galleries, paged photo lists,
// copying a photo into a room, and `media.php?op=thumbnail`. Every answer checks that the account
// may reach the gallery: its job must be visible, and archive galleries need `portal_media`.
import type { IncomingMessage } from "node:http";
import { resolveRoomId } from "../actions/rooms.ts";
import { makeCtx } from "../ctx.ts";
import { defineEndpoint, id, text, z } from "../payload.ts";
import { currentSession } from "../session.ts";
import { newId } from "../store.ts";
import type { AppOptions } from "../types.ts";
import { type Ctx, HttpError, type RawAnswer, type Row } from "../types.ts";
import { publicUser } from "../users.ts";

export const GALLERY_LIMIT = 50;
export const PHOTO_PAGE = 12;
const JOB_PHOTOS = 30;
const ARCHIVES = 60;
const ARCHIVE_PHOTOS = 4;

export type Gallery = { id: string; job_id: string | null; name: string; address: string; photos: number };

/** The older portal's galleries, reached with `portal_media`. */
export function archives(): Gallery[] {
  return Array.from({ length: ARCHIVES }, (_v, i) => ({
    id: `archive-${i + 1}`,
    job_id: null,
    name: `Archive 2019 · ${i + 1}`,
    address: `${100 + i} Harbor Street`,
    photos: ARCHIVE_PHOTOS,
  }));
}

function jobGallery(ctx: Ctx, job: Row): Gallery {
  const address = job.property_id ? (ctx.store.get("property", job.property_id)?.address ?? "") : "";
  return { id: `job-${job.id}`, job_id: job.id, name: String(job.name ?? ""), address, photos: JOB_PHOTOS };
}

function staff(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  ctx.requireStaff();
  ctx.require("files");
  return ctx;
}

function visibleJob(ctx: Ctx, jobId: string | null | undefined): Row {
  const job = jobId ? ctx.store.get("job", jobId) : undefined;
  if (!job || !ctx.jobVisible(job)) throw new HttpError(404, "This job is not available.", "not_found");
  return job;
}

/** The galleries this account may reach from a job: the job's own, and with `portal_media` every other. */
function reachable(ctx: Ctx, job: Row): Gallery[] {
  const own = jobGallery(ctx, job);
  if (!ctx.can("portal_media")) return [own];
  const others = ctx.store
    .all("job")
    .filter((j) => j.id !== job.id && ctx.jobVisible(j))
    .map((j) => jobGallery(ctx, j));
  return [own, ...others, ...archives()];
}

function galleryOf(ctx: Ctx, job: Row, galleryId: string): Gallery {
  const gallery = reachable(ctx, job).find((g) => g.id === galleryId);
  if (!gallery) throw new HttpError(404, "This gallery is not available.", "not_found");
  return gallery;
}

function photoId(gallery: Gallery, k: number): string {
  return `${gallery.id}-p${k}`;
}

/** The gallery and number of a photo id, when this account may reach it from the job. */
function photoOf(ctx: Ctx, job: Row, photo: string): { gallery: Gallery; k: number } {
  const match = /^(.*)-p(\d+)$/.exec(photo);
  const gallery = match ? reachable(ctx, job).find((g) => g.id === match[1]) : undefined;
  const k = match ? Number(match[2]) : 0;
  if (!gallery || k < 1 || k > gallery.photos) throw new HttpError(404, "This photo is not available.", "not_found");
  return { gallery, k };
}

/** GET `portal/galleries?job_id&search`: the job's gallery, or a search for `portal_media`, at most 50. */
export const portalGalleries = defineEndpoint({
  methods: ["GET"],
  access: staff,
  query: z.object({ job_id: id().optional(), search: text(500).optional() }),
  handler(raw, req) {
    const ctx = staff(raw);
    const search = ctx.can("portal_media") ? (req.parsedQuery.search ?? "").trim().toLowerCase() : "";
    return galleriesOf(ctx, visibleJob(ctx, req.parsedQuery.job_id), search);
  },
});

function galleriesOf(ctx: Ctx, job: Row, search: string) {
  const all = search ? reachable(ctx, job) : [jobGallery(ctx, job)];
  const found = all.filter((g) => !search || `${g.name} ${g.address}`.toLowerCase().includes(search));
  return { items: found.slice(0, GALLERY_LIMIT).map(({ job_id: _job, ...g }) => g) };
}

/** GET `portal/photos?job_id&gallery&before`: a page of photos, newest first, with the next cursor. */
export const portalPhotoPage = defineEndpoint({
  methods: ["GET"],
  access: staff,
  // `before` is the last page's cursor, empty for the first page.
  query: z.object({ job_id: id().optional(), gallery: id().optional(), before: text(40).optional() }),
  handler(raw, req) {
    const ctx = staff(raw);
    const job = visibleJob(ctx, req.parsedQuery.job_id);
    return photoPage(galleryOf(ctx, job, req.parsedQuery.gallery ?? ""), req.parsedQuery.before ?? "");
  },
});

function photoPage(gallery: Gallery, cursor: string) {
  const before = Number(cursor || gallery.photos + 1);
  const start = Math.min(Number.isFinite(before) ? before - 1 : gallery.photos, gallery.photos);
  const items = [];
  for (let k = start; k >= 1 && items.length < PHOTO_PAGE; k--) {
    items.push({
      id: photoId(gallery, k),
      caption: k % 3 === 0 ? "" : `${gallery.name} photo ${k}`,
      topic: "Water damage",
    });
  }
  const last = items.length ? Number(/-p(\d+)$/.exec(items[items.length - 1].id)?.[1]) : 0;
  return { items, next_before: last > 1 ? String(last) : "" };
}

function importer(raw: Ctx | null): Ctx {
  const ctx = staff(raw);
  ctx.require("rooms.manage");
  return ctx;
}

/**
 * POST `portal/import-photo {room_id, photo_id}`: copies a photo into a room; the same photo twice answers the
 * first copy. A room first saved on a device may be named by its "off_…" local id, as its queued photos are.
 */
export const portalImportPhoto = defineEndpoint({
  access: importer,
  payload: z.object({ room_id: id().optional(), photo_id: id().optional() }),
  handler: (raw, req) => imported(importer(raw), req.body.room_id, req.body.photo_id ?? ""),
});

function imported(ctx: Ctx, askedRoom: string | undefined, asked: string) {
  const roomId = resolveRoomId(ctx.store, askedRoom);
  const room = roomId ? ctx.store.get("room", roomId) : undefined;
  if (!room) throw new HttpError(404, "This room is not available.", "not_found");
  const job = visibleJob(ctx, room.job_id);
  const { gallery, k } = photoOf(ctx, job, asked);
  const existing = ctx.store.all("attachment").find((a) => a.room_id === room.id && a.portal_photo_id === asked);
  if (existing) return existing;
  const id = newId("att");
  const filename = `portal-${photoId(gallery, k)}.svg`;
  const image = thumbnailImage(`${gallery.name} · ${k}`);
  ctx.store.putBlob(id, Buffer.from(image), "image/svg+xml");
  return ctx.store.insert("attachment", {
    id,
    job_id: job.id,
    room_id: room.id,
    filename,
    name: filename,
    mime: "image/svg+xml",
    shared: false,
    category: "job",
    purpose: "",
    size: image.length,
    uploaded_by: ctx.user.id,
    portal_photo_id: asked,
  });
}

/** A small stand-in picture carrying a label. */
export function thumbnailImage(label: string): string {
  const text = label.replace(/[<>&"']/g, "");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120"><rect width="160" height="120" fill="#cfe1fb"/><text x="80" y="64" font-family="sans-serif" font-size="11" text-anchor="middle" fill="#1f2933">${text}</text></svg>`;
}

/** `<base>/media.php?op=thumbnail&photo&job_id`: a stand-in image for a photo the account may reach. */
export function mediaThumbnail(req: IncomingMessage, url: URL, options: AppOptions): RawAnswer {
  const deny = (status: number, message: string): RawAnswer => ({
    raw: true,
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" },
    body: JSON.stringify({ error: message }),
  });
  if (url.searchParams.get("op") !== "thumbnail") return deny(404, "Not found.");
  const session = currentSession(options.store, req);
  if (!session) return deny(401, "Sign in to continue.");
  const ctx = makeCtx(publicUser(options.store, session.user), options.store, options.config);
  try {
    const job = visibleJob(staff(ctx), url.searchParams.get("job_id"));
    const { gallery, k } = photoOf(ctx, job, url.searchParams.get("photo") ?? "");
    return {
      raw: true,
      headers: { "Content-Type": "image/svg+xml", "Cache-Control": "private, no-store" },
      body: thumbnailImage(`${gallery.name} · ${k}`),
    };
  } catch (error) {
    if (error instanceof HttpError) return deny(error.status, error.message);
    throw error;
  }
}
