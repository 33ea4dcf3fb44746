// The gallery's reads: a page of a job's media with its albums (from the device copy offline: the albums
// only), and a page of an older portal gallery.
import { records } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import type { Album, GalleryItem } from "./media-item-card.ts";

/** A page of `media/gallery/<job>`: items, the job's albums, the total, the next page's offset and a change token. */
type GalleryAnswer = {
  items: GalleryItem[];
  albums: Album[];
  total: number;
  next_offset: number | null;
  revision: string;
};

/** A page of `media/legacy`: items and the cursor of the next page ("" for none). */
type LegacyAnswer = { items?: GalleryItem[]; next_before?: string };

function offlineAnswer(jobId: string): GalleryAnswer {
  const albums = records("room")
    .filter((room) => room.job_id === jobId)
    .map((room) => ({ id: room.id, name: room.name ?? "", archived: false, photo_count: 0, video_count: 0 }));
  return { items: [], albums, total: 0, next_offset: null, revision: "offline" };
}

/** One page of a job's gallery in an album ("" for all), from an offset (null for the first). */
export async function galleryPage(jobId: string, album: string, offset: number | null): Promise<GalleryAnswer> {
  if (state.offline) return offlineAnswer(jobId);
  const query = new URLSearchParams({ room_id: album });
  if (offset !== null) query.set("offset", String(offset));
  return request(`media/gallery/${encodeURIComponent(jobId)}?${query}`, undefined, "GET");
}

/** One page of an older portal gallery, before a cursor ("" for the first); nothing offline. */
export async function legacyPage(gallery: string, before: string): Promise<LegacyAnswer> {
  if (state.offline) return { items: [], next_before: "" };
  return request(`media/legacy?${new URLSearchParams({ gallery, before })}`, undefined, "GET");
}
