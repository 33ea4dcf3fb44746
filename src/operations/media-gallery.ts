// One gallery page: a job's photos and videos with its floor plans as albums, or an older portal gallery,
// read-only. The page is drawn empty; its mount loads it once the page is in place.
import { type Html, html, nothing } from "../core/html.ts";
import { record } from "../core/lookups.ts";
import { link, pageHead } from "../core/view.ts";
import { mountPortalGallery } from "./media-gallery-mount.ts";
import { MEDIA_TYPES, mediaGalleryId } from "./media-rules.ts";

/**
 * The data attributes here are the hooks by which mediaUploads and drawAlbums find these elements,
 * and those lookups skip a missing element quietly, so renaming one unbinds its control without an
 * error. The album list and both status lines start empty and are filled by script.
 */
function uploadCard(jobLink: Html): Html {
  // The picker offers the same types that mediaFilesOk checks. Since accept is only a hint to the
  // browser, the chosen files are still checked there.
  const types = MEDIA_TYPES.join(",");
  return html`<section class="card media-add">
      <h2>Add job documentation</h2>
      <p class="hint">
        Photos and videos stay with this client, property and job. Photos are shared with this customer unless hidden by
        the office. Videos stay private unless shared. Up to 40 MB per file.
      </p>
      <div class="actions">
        <button type="button" class="primary" data-media-take>Take photo</button>
        <button type="button" data-media-choose-button>Choose photos or videos</button>
        ${jobLink}
      </div>
      <input type="file" hidden data-media-choose multiple accept="${types}" aria-label="Choose photos or videos">
      <input type="file" hidden data-media-camera accept="image/*" capture="environment" aria-label="Take photo">
      <p class="hint" role="status" data-media-waiting></p>
      <button type="button" data-media-retry hidden>Retry pending files</button>
    </section>
    <section class="card media-albums">
      <h2>Floor-plan photos</h2>
      <p class="hint">
        A photo section is ready as soon as each floor plan is saved. Scan photos appear here automatically as they
        upload.
      </p>
      <div class="actions" data-media-album-list></div>
      <p class="hint" role="status" aria-live="polite" data-media-live></p>
    </section>`;
}

/** The gallery page of `portal-gallery/<id>`; its loader starts once the page is in place. */
export function portalGalleryPage(id: string): Html {
  // "h-12" and "12" both give a historical gallery with key "12", while "w-ab" gives the current
  // job "ab". From here on only the key is used, since lookups and links know no prefix.
  const { historical, key } = mediaGalleryId(id);
  const back = link("All galleries", "portal-media");
  let head: Html;
  let add: Html = nothing;
  if (historical) {
    head = pageHead(
      "Historical portal gallery",
      "Reference photos",
      "Read-only reference photos. New documentation belongs in Current jobs.",
      back,
    );
  } else {
    // A job that isn't found still draws a page, titled "Job documentation" with a blank customer
    // and address.
    const job = record("job", key);
    const customer = record("customer", job?.customer_id);
    const property = record("property", job?.property_id);
    head = pageHead(customer?.name ?? "", job?.name || "Job documentation", property?.address ?? "", back);
    add = uploadCard(link("Open job & rooms", `job/${key}`));
  }
  // Only markup is returned here, so the elements don't exist yet. The zero timer runs the mount
  // after the current call stack ends, when a caller that inserts the markup synchronously has
  // done so.
  setTimeout(() => void mountPortalGallery(key, historical), 0);
  return html`${head}${add}
    <div class="media-grid media-items" data-media-grid aria-live="off"></div>
    <button type="button" data-media-load-more hidden>Load more</button>
    <p class="form-error" role="alert" data-media-gallery-error></p>`;
}
