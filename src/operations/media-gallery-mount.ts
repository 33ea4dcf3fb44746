// A gallery's mount: its state, its add controls, "Load more" and the album buttons, then a quiet reload
// every 10 seconds while it is shown (a job's gallery only; an older portal gallery does not change).
import { state } from "../core/state.ts";
import { $, route } from "../core/view.ts";
import { loadGallery } from "./media-gallery-load.ts";
import { drawAlbums, type Gallery } from "./media-gallery-view.ts";
import { PAGE_STEP } from "./media-rules.ts";
import { mediaUploads } from "./media-uploads.ts";

const QUIET_MS = 10_000;

function bind(gallery: Gallery): void {
  gallery.more.addEventListener("click", () => {
    if (gallery.historical) return void loadGallery(gallery, false, true);
    gallery.wanted += PAGE_STEP;
    void loadGallery(gallery, false, false);
  });
  $("[data-media-album-list]")?.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>("[data-media-album]");
    if (!button) return;
    gallery.album = button.dataset.mediaAlbum ?? "";
    gallery.wanted = PAGE_STEP;
    gallery.revision = null;
    drawAlbums(gallery);
    void loadGallery(gallery, false, false);
  });
}

/** Loads one gallery into the page, then keeps it fresh while the grid stays. */
export async function mountPortalGallery(jobId: string, historical: boolean): Promise<void> {
  const grid = $("[data-media-grid]");
  const more = $<HTMLButtonElement>("[data-media-load-more]");
  const error = $("[data-media-gallery-error]");
  if (!grid || !more || !error || grid.dataset.mounted) return;
  grid.dataset.mounted = "true";
  const user = state.user?.id;
  const gallery: Gallery = {
    jobId,
    historical,
    grid,
    more,
    error,
    uploads: null,
    alive: () => grid.isConnected && state.user?.id === user,
    album: historical ? "" : (route()[2] ?? ""),
    wanted: PAGE_STEP,
    revision: null,
    cursor: "",
    serial: 0,
    loading: false,
    albums: [],
    total: 0,
  };
  if (!historical) {
    gallery.uploads = mediaUploads(
      jobId,
      () => loadGallery(gallery, false, false),
      () => gallery.album,
    );
  }
  bind(gallery);
  await loadGallery(gallery, false, false);
  if (historical) return;
  // The next turn is planned only once this one is over, so turns never overlap.
  const turn = async () => {
    if (!gallery.alive()) return;
    if (document.visibilityState === "visible" && !gallery.loading && !gallery.uploads?.busy() && !state.offline) {
      await loadGallery(gallery, true, false);
    }
    if (gallery.alive()) setTimeout(turn, QUIET_MS);
  };
  setTimeout(turn, QUIET_MS);
}
