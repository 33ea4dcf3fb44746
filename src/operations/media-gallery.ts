// One gallery page: a job's photos and videos with its floor plans as albums and a quiet reload every
// 10 seconds, or an older portal gallery, read-only.

import { qty } from "../core/format.ts";
import type { LegacyMarkup } from "../core/html.ts";
import { esc } from "../core/html.ts";
import { record, records } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { $, downloadLink, errorText, link, pageHead, route } from "../core/view.ts";
import { mediaAddress } from "./media-list.ts";
import { MEDIA_TYPES, mediaGalleryId, mediaMerge, PAGE_STEP } from "./media-rules.ts";
import { type MediaUploads, mediaUploads } from "./media-uploads.ts";

const QUIET_MS = 10_000;
const EMPTY_OFFLINE = "New captures are kept in your device’s upload queue. Existing media needs a connection.";
const EMPTY_ALBUM = "This floor plan is ready for photos. Captures appear here as they upload.";
const EMPTY = "No photos or videos yet.";
const OFFLINE_STATUS = "Connect to view uploaded photos. Saved captures will sync when connected.";

type Album = { id: string; name: string; archived: boolean; photo_count: number; video_count: number };
type Item = Record<string, any> & { id: string };
type Answer = { items: Item[]; albums: Album[]; total: number; next_offset: number | null; revision: string };

function uploadCard(): string {
  return `<section class="card media-add"><h2>Add job documentation</h2><p class="hint">Photos and videos stay with this client, property and job. Photos are shared with this customer unless hidden by the office. Videos stay private unless shared. Up to 40 MB per file.</p>
<div class="actions"><button type="button" class="primary" data-media-take>Take photo</button><button type="button" data-media-choose-button>Choose photos or videos</button>{{job}}</div>
<input type="file" hidden data-media-choose multiple accept="${MEDIA_TYPES.join(",")}" aria-label="Choose photos or videos">
<input type="file" hidden data-media-camera accept="image/*" capture="environment" aria-label="Take photo">
<p class="hint" role="status" data-media-waiting></p><button type="button" data-media-retry hidden>Retry pending files</button></section>
<section class="card media-albums"><h2>Floor-plan photos</h2><p class="hint">A photo section is ready as soon as each floor plan is saved. Scan photos appear here automatically as they upload.</p><div class="actions" data-media-album-list></div><p class="hint" role="status" aria-live="polite" data-media-live></p></section>`;
}

/** The gallery page of `portal-gallery/<id>`; its loader starts once the page is in place. */
export function portalGalleryPage(id: string): string {
  const { historical, key } = mediaGalleryId(id);
  const back = link("All galleries", "portal-media");
  let head: LegacyMarkup;
  let add = "";
  if (historical) {
    head = pageHead(
      "Historical portal gallery",
      "Reference photos",
      "Read-only reference photos. New documentation belongs in Current jobs.",
      back,
    );
  } else {
    const job = record("job", key);
    const customer = record("customer", job?.customer_id);
    const property = record("property", job?.property_id);
    head = pageHead(customer?.name ?? "", job?.name || "Job documentation", property?.address ?? "", back);
    add = uploadCard().replace("{{job}}", String(link("Open job & rooms", `job/${key}`)));
  }
  setTimeout(() => void mountPortalGallery(key, historical), 0);
  return `${head}${add}<div class="media-grid media-items" data-media-grid aria-live="off"></div><button type="button" data-media-load-more hidden>Load more</button><p class="form-error" role="alert" data-media-gallery-error></p>`;
}

function itemLabel(item: Record<string, any>): string {
  return String(item.filename || item.caption || item.topic || "Job photo");
}

/** A card's markup; equal markup means the card on the page may stay as it is. */
function itemCard(item: Record<string, any>, albums: Album[], historical: boolean): string {
  const id = String(item.id);
  let media: string;
  if (!historical && String(item.mime ?? "").startsWith("video/")) {
    media = `<video controls preload="none" src="${esc(mediaAddress("media/view", id))}"></video>`;
  } else {
    const path = historical ? "media/legacy-file" : "media/view";
    const full = mediaAddress(path, id, historical ? "?thumbnail=false" : "");
    const alt = item.filename || item.caption || "Job photo";
    media = `<a href="${esc(full)}" target="_blank" rel="noopener"><img src="${esc(mediaAddress(path, id, "?thumbnail=true"))}" alt="${esc(alt)}" loading="lazy"></a>`;
  }
  const album = albums.find((a) => a.id === item.gallery_room_id);
  const sharing = historical ? "Historical photo" : item.shared ? "Shared with customer" : "Staff only";
  const download = historical ? "" : downloadLink("attachment", { id }, "Download original");
  return `<figure class="media-item" data-media-id="${esc(id)}">${media}<figcaption><strong>${esc(itemLabel(item))}</strong>${album ? `<small>${esc(album.name)}</small>` : ""}<small>${sharing}</small>${download}</figcaption></figure>`;
}

/** Puts the cards in order, keeping each card whose markup is unchanged (a playing video plays on). */
function placeCards(grid: HTMLElement, cards: { id: string; html: string }[]): void {
  const kept = new Map<string, HTMLElement>();
  for (const el of Array.from(grid.children) as HTMLElement[]) {
    if (el.dataset.mediaId !== undefined) kept.set(el.dataset.mediaId, el);
    else el.remove();
  }
  const wanted = new Set(cards.map((c) => c.id));
  for (const [id, el] of kept) if (!wanted.has(id)) el.remove();
  cards.forEach((card, i) => {
    let el = kept.get(card.id);
    if (!el || el.dataset.html !== card.html) {
      const holder = document.createElement("div");
      holder.innerHTML = card.html;
      const fresh = holder.firstElementChild as HTMLElement;
      fresh.dataset.html = card.html;
      if (el) el.replaceWith(fresh);
      el = fresh;
    }
    if (grid.children[i] !== el) grid.insertBefore(el, grid.children[i] ?? null);
  });
}

function offlineAnswer(jobId: string): Answer {
  const albums = records("room")
    .filter((room) => room.job_id === jobId)
    .map((room) => ({ id: room.id, name: room.name ?? "", archived: false, photo_count: 0, video_count: 0 }));
  return { items: [], albums, total: 0, next_offset: null, revision: "offline" };
}

/** Loads one gallery into the page, then keeps it fresh while the grid stays. */
async function mountPortalGallery(jobId: string, historical: boolean): Promise<void> {
  const grid = $("[data-media-grid]");
  const more = $<HTMLButtonElement>("[data-media-load-more]");
  const error = $("[data-media-gallery-error]");
  if (!grid || !more || !error || grid.dataset.mounted) return;
  grid.dataset.mounted = "true";
  const user = state.user?.id;
  const alive = () => grid.isConnected && state.user?.id === user;
  const s = {
    album: historical ? "" : (route()[2] ?? ""),
    wanted: PAGE_STEP,
    revision: null as string | null,
    cursor: "",
    serial: 0,
    loading: false,
    albums: [] as Album[],
    total: 0,
  };
  const uploads: MediaUploads | null = historical
    ? null
    : mediaUploads(
        jobId,
        () => load(false, false),
        () => s.album,
      );

  function drawAlbums(): void {
    const list = $("[data-media-album-list]");
    const live = $("[data-media-live]");
    if (!list || !live) return;
    const button = (id: string, label: string) => {
      const chosen = s.album === id;
      return `<button type="button" class="small${chosen ? " primary" : ""}" aria-pressed="${chosen}" data-media-album="${esc(id)}">${esc(label)}</button>`;
    };
    list.innerHTML =
      button("", "All job photos") +
      s.albums
        .map((a) =>
          button(
            a.id,
            `${a.name}${a.archived ? " (archived)" : ""} · ${qty((Number(a.photo_count) || 0) + (Number(a.video_count) || 0))}`,
          ),
        )
        .join("");
    const chosen = s.albums.find((a) => a.id === s.album);
    uploads?.setBlocked(s.album === "pending" || !!chosen?.archived);
    live.textContent = state.offline
      ? OFFLINE_STATUS
      : `${chosen ? `${chosen.name} · ` : ""}${qty(s.total)} files · Checking for uploads automatically`;
  }

  function drawEmpty(): void {
    if (grid!.children.length) return;
    const text = state.offline ? EMPTY_OFFLINE : s.album ? EMPTY_ALBUM : EMPTY;
    grid!.innerHTML = `<p class="hint media-empty">${esc(text)}</p>`;
  }

  async function galleryPage(album: string, offset: number | null): Promise<Answer> {
    if (state.offline) return offlineAnswer(jobId);
    const query = new URLSearchParams({ room_id: album });
    if (offset !== null) query.set("offset", String(offset));
    return request(`media/gallery/${encodeURIComponent(jobId)}?${query}`, undefined, "GET");
  }

  async function loadJob(mine: number, album: string, quiet: boolean): Promise<void> {
    const first = await galleryPage(album, null);
    if (mine !== s.serial || !alive()) return;
    if (album === "pending" && !(first.albums ?? []).some((a) => a.id === "pending")) {
      s.album = "";
      s.revision = null;
      return load(false, false);
    }
    if (quiet && first.revision === s.revision) {
      error!.textContent = "";
      return;
    }
    let items = [...(first.items ?? [])];
    let next = first.next_offset ?? null;
    while (next !== null && items.length < s.wanted) {
      const page = await galleryPage(album, next);
      if (mine !== s.serial || !alive()) return;
      items = items.concat(page.items ?? []);
      next = page.next_offset ?? null;
    }
    s.albums = first.albums ?? [];
    s.total = Number(first.total) || 0;
    const merged = mediaMerge(items);
    placeCards(
      grid!,
      merged.map((item) => ({ id: String(item.id), html: itemCard(item, s.albums, false) })),
    );
    drawEmpty();
    s.revision = first.revision ?? null;
    more!.hidden = next === null;
    drawAlbums();
    error!.textContent = "";
  }

  async function loadHistory(mine: number, append: boolean): Promise<void> {
    const answer = state.offline
      ? { items: [], next_before: "" }
      : await request(
          `media/legacy?${new URLSearchParams({ gallery: jobId, before: append ? s.cursor : "" })}`,
          undefined,
          "GET",
        );
    if (mine !== s.serial || !alive()) return;
    const cards = (answer.items ?? []).map((item: Record<string, any>) => itemCard(item, [], true)).join("");
    if (append) grid!.insertAdjacentHTML("beforeend", cards);
    else grid!.innerHTML = cards;
    drawEmpty();
    s.cursor = String(answer.next_before ?? "");
    more!.hidden = !s.cursor;
  }

  async function load(quiet: boolean, append: boolean): Promise<void> {
    const mine = ++s.serial;
    const album = s.album;
    s.loading = true;
    more!.disabled = true;
    if (!quiet) error!.textContent = "";
    try {
      if (historical) await loadHistory(mine, append);
      else await loadJob(mine, album, quiet);
    } catch (failure) {
      if (mine === s.serial && alive()) error!.textContent = errorText(failure);
    } finally {
      if (mine === s.serial) {
        s.loading = false;
        more!.disabled = false;
      }
    }
  }

  more.addEventListener("click", () => {
    if (historical) return void load(false, true);
    s.wanted += PAGE_STEP;
    void load(false, false);
  });
  $("[data-media-album-list]")?.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>("[data-media-album]");
    if (!button) return;
    s.album = button.dataset.mediaAlbum ?? "";
    s.wanted = PAGE_STEP;
    s.revision = null;
    drawAlbums();
    void load(false, false);
  });

  await load(false, false);
  if (historical) return;
  // The next turn is planned only once this one is over, so turns never overlap.
  const turn = async () => {
    if (!alive()) return;
    if (document.visibilityState === "visible" && !s.loading && !uploads?.busy() && !state.offline) {
      await load(true, false);
    }
    if (alive()) setTimeout(turn, QUIET_MS);
  };
  setTimeout(turn, QUIET_MS);
}
