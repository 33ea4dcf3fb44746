// A mounted gallery and what it draws besides its cards: the album buttons, the live line and the empty note.

import { qty } from "../core/format.ts";
import { type Html, html } from "../core/html.ts";
import { state } from "../core/state.ts";
import { $ } from "../core/view.ts";
import type { Album } from "./media-item-card.ts";
import type { MediaUploads } from "./media-uploads.ts";

const EMPTY_OFFLINE = "New captures are kept in your device’s upload queue. Existing media needs a connection.";
const EMPTY_ALBUM = "This floor plan is ready for photos. Captures appear here as they upload.";
const EMPTY = "No photos or videos yet.";
const OFFLINE_STATUS = "Connect to view uploaded photos. Saved captures will sync when connected.";

/** One gallery on the page: its job, elements and add controls, what it shows, and its load serial. */
export type Gallery = {
  jobId: string;
  historical: boolean;
  grid: HTMLElement;
  more: HTMLButtonElement;
  error: HTMLElement;
  uploads: MediaUploads | null;
  /** Whether the grid is still shown to the user it was drawn for. */
  alive: () => boolean;
  album: string;
  /** How many items the job's view loads, grown by "Load more". */
  wanted: number;
  revision: string | null;
  cursor: string;
  serial: number;
  loading: boolean;
  albums: Album[];
  total: number;
};

function albumButton(gallery: Gallery, id: string, label: string): Html {
  const chosen = gallery.album === id;
  return html`<button
    type="button"
    class="small${chosen ? " primary" : ""}"
    aria-pressed="${chosen ? "true" : "false"}"
    data-media-album="${id}">${label}</button>`;
}

/** The album buttons, the add controls' state for the chosen album, and the live line. */
export function drawAlbums(gallery: Gallery): void {
  const list = $("[data-media-album-list]");
  const live = $("[data-media-live]");
  if (!list || !live) return;
  const buttons = gallery.albums.map((a) => {
    const count = qty((Number(a.photo_count) || 0) + (Number(a.video_count) || 0));
    return albumButton(gallery, a.id, `${a.name}${a.archived ? " (archived)" : ""} · ${count}`);
  });
  list.innerHTML = String(html`${albumButton(gallery, "", "All job photos")}${buttons}`);
  const chosen = gallery.albums.find((a) => a.id === gallery.album);
  gallery.uploads?.setBlocked(gallery.album === "pending" || !!chosen?.archived);
  live.textContent = state.offline
    ? OFFLINE_STATUS
    : `${chosen ? `${chosen.name} · ` : ""}${qty(gallery.total)} files · Checking for uploads automatically`;
}

/** The note of an empty grid: offline, an empty album, or no media at all. */
export function drawEmpty(gallery: Gallery): void {
  if (gallery.grid.children.length) return;
  const text = state.offline ? EMPTY_OFFLINE : gallery.album ? EMPTY_ALBUM : EMPTY;
  gallery.grid.innerHTML = String(html`<p class="hint media-empty">${text}</p>`);
}
