// A gallery item's card: the photo (linking to the full file) or the video, its name, album and sharing.
import { type Html, html, nothing } from "../core/html.ts";
import { downloadLink } from "../core/view.ts";
import { mediaAddress } from "./media-address.ts";

/** A floor plan's album of a job's gallery, with its counts. */
export type Album = { id: string; name: string; archived: boolean; photo_count: number; video_count: number };

/** A photo or video as `media/gallery` (or, older, `media/legacy`) lists it. */
export type GalleryItem = {
  id: string;
  filename?: string;
  caption?: string;
  topic?: string;
  mime?: string;
  shared?: boolean;
  gallery_room_id?: string;
};

function itemLabel(item: GalleryItem): string {
  return String(item.filename || item.caption || item.topic || "Job photo");
}

function itemMedia(item: GalleryItem, historical: boolean): Html {
  const id = String(item.id);
  if (!historical && String(item.mime ?? "").startsWith("video/")) {
    return html`<video controls preload="none" src="${mediaAddress("media/view", id)}"></video>`;
  }
  const path = historical ? "media/legacy-file" : "media/view";
  const full = mediaAddress(path, id, historical ? "?thumbnail=false" : "");
  const thumb = mediaAddress(path, id, "?thumbnail=true");
  return html`<a href="${full}" target="_blank" rel="noopener">
    <img src="${thumb}" alt="${item.filename || item.caption || "Job photo"}" loading="lazy">
  </a>`;
}

/** A card's markup; equal markup means the card on the page may stay as it is. */
export function itemCard(item: GalleryItem, albums: Album[], historical: boolean): Html {
  const id = String(item.id);
  const album = albums.find((a) => a.id === item.gallery_room_id);
  const sharing = historical ? "Historical photo" : item.shared ? "Shared with customer" : "Staff only";
  return html`<figure class="media-item" data-media-id="${id}">
    ${itemMedia(item, historical)}
    <figcaption>
      <strong>${itemLabel(item)}</strong>
      ${album ? html`<small>${album.name}</small>` : nothing}
      <small>${sharing}</small>
      ${historical ? nothing : downloadLink("attachment", { id }, "Download original")}
    </figcaption>
  </figure>`;
}
