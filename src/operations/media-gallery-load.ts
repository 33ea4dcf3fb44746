// Loading a gallery into its grid: a job's media page by page up to what is wanted, or an older portal
// gallery a page at a time. Only the newest load's answer is drawn.
import { html } from "../core/html.ts";
import { errorText } from "../core/view.ts";
import { galleryPage, legacyPage } from "./media-gallery-requests.ts";
import { drawAlbums, drawEmpty, type Gallery } from "./media-gallery-view.ts";
import { itemCard } from "./media-item-card.ts";
import { placeCards } from "./media-placement.ts";
import { mediaMerge } from "./media-rules.ts";

async function loadJob(gallery: Gallery, mine: number, album: string, quiet: boolean): Promise<void> {
  const stale = () => mine !== gallery.serial || !gallery.alive();
  const first = await galleryPage(gallery.jobId, album, null);
  if (stale()) return;
  // The "pending" album goes once its last capture has uploaded: back to all photos.
  if (album === "pending" && !(first.albums ?? []).some((a) => a.id === "pending")) {
    gallery.album = "";
    gallery.revision = null;
    return loadGallery(gallery, false, false);
  }
  if (quiet && first.revision === gallery.revision) {
    gallery.error.textContent = "";
    return;
  }
  let items = [...(first.items ?? [])];
  let next = first.next_offset ?? null;
  while (next !== null && items.length < gallery.wanted) {
    const page = await galleryPage(gallery.jobId, album, next);
    if (stale()) return;
    items = items.concat(page.items ?? []);
    next = page.next_offset ?? null;
  }
  gallery.albums = first.albums ?? [];
  gallery.total = Number(first.total) || 0;
  const cards = mediaMerge(items).map((item) => ({ id: String(item.id), html: itemCard(item, gallery.albums, false) }));
  placeCards(gallery.grid, cards);
  drawEmpty(gallery);
  gallery.revision = first.revision ?? null;
  gallery.more.hidden = next === null;
  drawAlbums(gallery);
  gallery.error.textContent = "";
}

async function loadHistory(gallery: Gallery, mine: number, append: boolean): Promise<void> {
  const answer = await legacyPage(gallery.jobId, append ? gallery.cursor : "");
  if (mine !== gallery.serial || !gallery.alive()) return;
  const cards = String(html`${(answer.items ?? []).map((item) => itemCard(item, [], true))}`);
  if (append) gallery.grid.insertAdjacentHTML("beforeend", cards);
  else gallery.grid.innerHTML = cards;
  drawEmpty(gallery);
  gallery.cursor = String(answer.next_before ?? "");
  gallery.more.hidden = !gallery.cursor;
}

/** Loads the gallery (quietly: the error line stays until the answer), appending the next older page or not. */
export async function loadGallery(gallery: Gallery, quiet: boolean, append: boolean): Promise<void> {
  const mine = ++gallery.serial;
  const album = gallery.album;
  gallery.loading = true;
  gallery.more.disabled = true;
  if (!quiet) gallery.error.textContent = "";
  try {
    if (gallery.historical) await loadHistory(gallery, mine, append);
    else await loadJob(gallery, mine, album, quiet);
  } catch (failure) {
    if (mine === gallery.serial && gallery.alive()) gallery.error.textContent = errorText(failure);
  } finally {
    if (mine === gallery.serial) {
      gallery.loading = false;
      gallery.more.disabled = false;
    }
  }
}
