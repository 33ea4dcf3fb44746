// Photos from the older photo portal, picked inside the room dialog and copied to the room on save.
import { can } from "../core/access.ts";
import { config } from "../core/config.ts";
import { markDialogDirty } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { request } from "../core/transport.ts";
import { toast } from "../core/view.ts";
import { type RoomEditor, roomEditor } from "./room-editor.ts";
import { PHOTO_LIMIT, renderRoomPhotos, TOO_MANY_PHOTOS } from "./room-photos.ts";

/**
 * An answer of exactly this many galleries is shown as "50+", since there may be more than were
 * returned.
 */
const GALLERY_LIMIT = 50;
/**
 * Counts the loads of galleries and photos together. Each load keeps the number it took, so an
 * answer that arrives after a newer load, a close or a clear no longer matches and is dropped.
 */
let ticket = 0;

/** The thumbnail address of a portal photo; every value is percent-encoded. */
export function portalThumbnail(photoID: string, jobID: string): string {
  const query = new URLSearchParams({ op: "thumbnail", photo: photoID, job_id: jobID });
  return `${config.basePath}/media.php?${query.toString()}`;
}

function place(): HTMLElement | null {
  // Looked up anew on each call, so no reference to the container of an earlier dialog is kept.
  return document.querySelector<HTMLElement>("#modal .room-portal-picker");
}

/** Whether an answer with this ticket may still be applied to the picker of this editor. */
function current(editor: RoomEditor, mine: number): boolean {
  const el = place();
  // The ticket catches newer loads, the editor check a dialog opened for another room, and the
  // last two a picker that was removed or hidden while waiting.
  return mine === ticket && roomEditor === editor && !!el?.isConnected && !el.hidden;
}

function failure(error: unknown, hint: string): string {
  const message = error instanceof Error ? error.message : String(error);
  return `<p class="form-error" role="alert">${esc(`${message} ${hint}`)}</p>`;
}

function pending(editor: RoomEditor, id: string): boolean {
  // The portal flag is tested as well as the id, because the list also holds photos from other
  // sources. Ids are compared as strings since an answer may carry numbers.
  return editor.photos.some((photo) => photo.portal && String(photo.id) === id);
}

function caption(editor: RoomEditor, photo: Record<string, any>): string {
  const text = photo.caption || photo.topic || `Photo ${photo.id}`;
  return `${pending(editor, String(photo.id)) ? "Selected · " : ""}${text}`;
}

async function loadGalleries(editor: RoomEditor): Promise<void> {
  const el = place();
  if (!el) return;
  // Taking a ticket here also cancels a photo load in progress, whose area is emptied below.
  const mine = ++ticket;
  const galleries = el.querySelector<HTMLElement>(".portal-galleries");
  const photos = el.querySelector<HTMLElement>(".portal-photos");
  if (galleries) galleries.innerHTML = `<p role="status">Loading galleries…</p>`;
  if (photos) photos.innerHTML = "";
  // The search field exists only for accounts with the portal_media permission; for others the
  // search is sent empty.
  const search = el.querySelector<HTMLInputElement>(".portal-search")?.value ?? "";
  const query = new URLSearchParams({ job_id: String(editor.job.id), search });
  try {
    const answer = await request(`portal/galleries?${query.toString()}`, undefined, "GET");
    // Must follow the await: the picker may have changed meanwhile, and writing then would
    // overwrite newer content.
    if (!current(editor, mine) || !galleries) return;
    const items: any[] = Array.isArray(answer?.items) ? answer.items : [];
    if (!items.length) {
      galleries.innerHTML = `<p>No galleries found. New jobs appear after portal sync finishes. Ask the office to link the job if needed.</p>`;
      return;
    }
    const count = `${items.length}${items.length === GALLERY_LIMIT ? "+" : ""}`;
    const options = items
      .map((g) => `<option value="${esc(g.id)}">${esc(`${g.name} · ${g.address} · ${g.photos} photos`)}</option>`)
      .join("");
    galleries.innerHTML = `<label><span>Photo gallery</span><select class="portal-gallery"><option value="">Choose a gallery (${count})</option>${options}</select></label>`;
  } catch (error) {
    // A failure of an outdated request is dropped like an outdated answer.
    if (current(editor, mine) && galleries)
      galleries.innerHTML = failure(error, "Close and reopen the picker to retry.");
  }
}

async function loadPhotos(editor: RoomEditor, gallery: string, before: string): Promise<void> {
  const el = place();
  const area = el?.querySelector<HTMLElement>(".portal-photos");
  if (!el || !area) return;
  const mine = ++ticket;
  // An empty cursor means the first page, which replaces the area. Later pages leave the photos
  // already shown in place.
  if (!before) area.innerHTML = `<p role="status">Loading photos…</p>`;
  const query = new URLSearchParams({ job_id: String(editor.job.id), gallery, before });
  try {
    const answer = await request(`portal/photos?${query.toString()}`, undefined, "GET");
    if (!current(editor, mine)) return;
    const items: any[] = Array.isArray(answer?.items) ? answer.items : [];
    if (!before) area.innerHTML = `<div class="portal-grid"></div>`;
    // The old button holds the cursor just used, so it goes before a new one is added; otherwise
    // the same page could be appended twice.
    area.querySelector(".portal-more")?.remove();
    area.querySelector(".portal-page-error")?.remove();
    if (!before && !items.length) {
      area.innerHTML = `<p>This gallery has no photos yet.</p>`;
      return;
    }
    // Appending keeps the earlier buttons and their loaded images, which rewriting the grid would
    // rebuild.
    const grid = area.querySelector(".portal-grid");
    grid?.insertAdjacentHTML(
      "beforeend",
      items
        .map((photo) => {
          const id = String(photo.id);
          return `<button type="button" class="portal-photo" data-photo="${esc(id)}" aria-pressed="${pending(editor, id)}"><img src="${esc(portalThumbnail(id, String(editor.job.id)))}" loading="lazy" alt="${esc(`Portal photo ${id}`)}" width="160" height="120"><span class="portal-caption">${esc(caption(editor, photo))}</span></button>`;
        })
        .join(""),
    );
    // Without a next cursor no button is added, which ends the paging.
    if (answer?.next_before) {
      area.insertAdjacentHTML(
        "beforeend",
        `<button type="button" class="portal-more" data-gallery="${esc(gallery)}" data-before="${esc(answer.next_before)}">Load more photos</button>`,
      );
    }
  } catch (error) {
    if (!current(editor, mine)) return;
    const hint = failure(error, "Choose the gallery again to retry.");
    // A failed later page adds its message below the photos; a failed first page has nothing to
    // keep and is replaced.
    if (before) area.insertAdjacentHTML("beforeend", `<div class="portal-page-error">${hint}</div>`);
    else area.innerHTML = hint;
  }
}

/** Pressing a photo: in or out of the pending list, within the dialog's photo limit. */
function togglePhoto(editor: RoomEditor, button: HTMLElement): void {
  const id = button.dataset.photo ?? "";
  // Removal is tested before the limit, so a photo can still be taken out when the list is full.
  // The limit counts the editor's whole list, not only portal photos.
  if (pending(editor, id)) {
    editor.photos = editor.photos.filter((photo) => !(photo.portal && String(photo.id) === id));
  } else if (editor.photos.length >= PHOTO_LIMIT) {
    toast(TOO_MANY_PHOTOS, true);
    return;
  } else {
    editor.photos.push({ portal: true, id });
  }
  // Read back from the list after the change, so the button shows what is really pending.
  const on = pending(editor, id);
  button.setAttribute("aria-pressed", String(on));
  const label = button.querySelector(".portal-caption");
  if (label)
    label.textContent = on ? `Selected · ${label.textContent}` : (label.textContent ?? "").replace(/^Selected · /, "");
  markDialogDirty();
  renderRoomPhotos();
}

function closePicker(): void {
  // Raised before the element is looked up, so loads in flight are cancelled even if the container
  // is gone.
  ticket++;
  const el = place();
  if (!el) return;
  el.hidden = true;
  el.innerHTML = "";
}

/** Opens the picker for the room editor and loads the galleries. */
function openRoomPortalPicker(editor: RoomEditor): void {
  const el = place();
  if (!el || roomEditor !== editor) return;
  const search = can("portal_media")
    ? `<div class="portal-search-row"><label><span>Find a gallery by job or address</span><input type="search" class="portal-search" placeholder="Search portal galleries"></label><button type="button" class="portal-search-go">Search galleries</button></div>`
    : "";
  // The markup must be in place before loading starts, because loadGalleries writes into the areas
  // created here.
  el.innerHTML = `<section class="portal-picker" aria-labelledby="portal-picker-heading"><div class="card-head"><h4 id="portal-picker-heading">Choose portal photos</h4><button type="button" class="portal-close">Close picker</button></div><p class="hint">Selected photos are copied to this room when you save. Originals stay in the portal.</p>${search}<div class="portal-galleries" aria-live="polite"></div><div class="portal-photos"></div></section>`;
  // Has to be visible by the time an answer arrives, as answers for a hidden picker are refused.
  el.hidden = false;
  void loadGalleries(editor);
}

/** Binds the picker's controls once per dialog; its markup comes and goes. */
export function bindPortalPicker(root: HTMLElement, editor: RoomEditor): void {
  const el = root.querySelector<HTMLElement>(".room-portal-picker");
  if (!el) return;
  // The listeners sit on the container, which stays while its content is replaced, so buttons
  // added later work without binding again.
  el.addEventListener("click", (event) => {
    // A press may land on the image or caption inside a button, so the enclosing button is sought.
    const button = (event.target as HTMLElement).closest<HTMLElement>("button");
    if (!button || roomEditor !== editor) return;
    if (button.matches(".portal-close")) closePicker();
    else if (button.matches(".portal-search-go")) void loadGalleries(editor);
    else if (button.matches(".portal-more"))
      void loadPhotos(editor, button.dataset.gallery ?? "", button.dataset.before ?? "");
    else if (button.matches(".portal-photo")) togglePhoto(editor, button);
  });
  el.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && (event.target as HTMLElement).matches(".portal-search")) {
      // Enter searches; it must not submit the room form.
      event.preventDefault();
      void loadGalleries(editor);
    }
  });
  el.addEventListener("change", (event) => {
    const select = event.target as HTMLSelectElement;
    if (!select.matches(".portal-gallery") || roomEditor !== editor) return;
    // Keeps the choice of a gallery from reaching change listeners further up the dialog.
    event.stopPropagation();
    if (select.value) void loadPhotos(editor, select.value, "");
    else {
      // Going back to the empty option cancels a running photo load, which would otherwise fill
      // the area just cleared.
      ticket++;
      const area = el.querySelector(".portal-photos");
      if (area) area.innerHTML = "";
    }
  });
  // The opening button is sought in the whole dialog, not in the container, whose content is
  // emptied on close.
  root.querySelector(".photo-portal")?.addEventListener("click", () => openRoomPortalPicker(editor));
}
