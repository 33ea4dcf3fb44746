// The cards of the "Job photos & videos" list: a current job's, and an older portal gallery's.
import { config } from "../core/config.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { state } from "../core/state.ts";
import { mediaAddress } from "./media-address.ts";
import { mediaCount } from "./media-rules.ts";

/** A current job as `media/jobs` lists it (offline, from the snapshot: no counts and no cover). */
export type MediaJob = {
  id: string;
  name?: string;
  customer_id?: string;
  customer_name?: string;
  property_name?: string;
  address?: string;
  cover_id?: string;
  photo_count?: number;
  video_count?: number;
};

/** An older portal gallery as `portal/jobs` lists it. */
export type PortalGallery = { id: string; name?: string; address?: string; has_cover?: boolean; media_count?: number };

function cover(src: string): Html {
  return html`<span class="media-cover">
    <span>Job documentation</span>
    ${src ? html`<img src="${src}" alt="" loading="lazy" data-media-cover>` : nothing}
  </span>`;
}

/** A current job's card, linking to its gallery. */
export function suiteGalleryCard(job: MediaJob): Html {
  const thumb = job.cover_id && !state.offline ? mediaAddress("media/view", job.cover_id, "?thumbnail=true") : "";
  const counts = `${mediaCount(job.photo_count, "photo")} · ${mediaCount(job.video_count, "video")}`;
  return html`<a class="media-card" href="#/portal-gallery/w-${encodeURIComponent(job.id)}">
    ${cover(thumb)}
    <strong>${job.name}</strong>
    <small>${job.property_name || "Property"} · ${job.address}</small>
    <small>${counts}</small>
    <span class="button small">Open job</span>
  </a>`;
}

/** An older portal gallery's card. */
export function portalMediaCard(gallery: PortalGallery): Html {
  const thumb = gallery.has_cover ? `${config.basePath}/thumbnail.php?job=${encodeURIComponent(gallery.id)}` : "";
  return html`<a class="media-card" href="#/portal-gallery/h-${encodeURIComponent(gallery.id)}">
    ${cover(thumb)}
    <small class="eyebrow">Historical gallery</small>
    <strong>${gallery.name}</strong>
    <small>${gallery.address}</small>
    <small>${mediaCount(gallery.media_count, "saved file")}</small>
  </a>`;
}
