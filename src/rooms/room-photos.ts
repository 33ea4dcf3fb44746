// Photos chosen in the room dialog: kept in order until the room is saved, then sent one by one.
import { config } from "../core/config.ts";
import { markDialogDirty } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { runHooks } from "../core/registry.ts";
import { nativeAndroid } from "../core/shells.ts";
import { request } from "../core/transport.ts";
import { toast } from "../core/view.ts";
import { androidRoomPhoto } from "./capture.ts";
import { type PendingPhoto, type RoomEditor, roomEditor } from "./room-editor.ts";

export const PHOTO_LIMIT = 8;
const PHOTO_BYTES = 12 * 1024 * 1024;
export const TOO_MANY_PHOTOS = "Save these photos before adding more.";
export const BAD_PHOTO = "Choose JPEG, PNG or WebP photos up to 12 MB.";
const TYPES = new Set(["image/jpeg", "image/png", "image/webp"]);

// The last staging of each editor's chosen photos, which the save waits for.
const staging = new WeakMap<RoomEditor, Promise<void>>();

/** Waits for the editor's last photo staging; its failure fails the caller once, then is forgotten. */
export async function roomPhotosStaged(editor: RoomEditor): Promise<void> {
  const last = staging.get(editor);
  if (!last) return;
  try {
    await last;
  } finally {
    if (staging.get(editor) === last) staging.delete(editor);
  }
}

/** Checks a choice of files against the limits; nothing is added when any file fails. */
export function checkRoomPhotos(pending: number, files: { type: string; size: number }[]): void {
  if (pending + files.length > PHOTO_LIMIT) throw new Error(TOO_MANY_PHOTOS);
  for (const file of files) if (!TYPES.has(file.type) || file.size > PHOTO_BYTES) throw new Error(BAD_PHOTO);
}

/** Adds chosen photos to the open dialog's pending list. */
export async function addRoomPhotos(files: File[]): Promise<void> {
  const editor = roomEditor;
  if (!editor || !files.length) return;
  checkRoomPhotos(editor.photos.length, files);
  const run = (async () => {
    for (const file of files) {
      const entry: PendingPhoto = { file };
      const keys = await Promise.all(runHooks("roomPhotoStage", file, editor.job.id));
      entry.offlineDraft = keys.find(Boolean) || undefined;
      if (roomEditor !== editor) return;
      editor.photos.push(entry);
    }
  })();
  staging.set(editor, run);
  await run;
  if (roomEditor !== editor) return;
  await Promise.all(runHooks("roomDraftSave"));
  markDialogDirty();
  renderRoomPhotos();
}

/** Redraws the pending photo list. */
export function renderRoomPhotos(): void {
  const host = document.querySelector("#modal .room-photo-list");
  const editor = roomEditor;
  if (!host || !editor) return;
  host.innerHTML = editor.photos.length
    ? `<ul>${editor.photos
        .map(
          (photo, i) =>
            `<li><span>${photo.portal ? `Portal photo ${esc(photo.id)}` : esc(photo.file?.name)}</span><button type="button" class="small photo-remove" data-index="${i}" aria-label="Remove ${esc(photo.portal ? `portal photo ${photo.id}` : photo.file?.name)}">Remove</button></li>`,
        )
        .join("")}</ul>`
    : "";
}

/** The "Room photos" section of the dialog. */
export function roomPhotoSection(existing = ""): string {
  return `<section class="room-photos" aria-labelledby="room-photos-heading"><h3 id="room-photos-heading">Room photos</h3><p class="hint">Photos appear automatically in this floor plan’s photo section as they upload.</p><div class="actions"><button type="button" class="photo-camera">Take photo</button>${config.frappeMode ? "" : `<button type="button" class="photo-portal">Add from portal</button>`}<label class="button file-choice"><span>Choose photos</span><input type="file" class="photo-files" accept="image/jpeg,image/png,image/webp" multiple></label><input type="file" class="photo-camera-input" accept="image/*" capture="environment" hidden aria-label="Camera photo"></div><div class="room-photo-list" aria-live="polite"></div><div class="room-portal-picker" hidden></div>${existing}</section>`;
}

/** Binds the photo controls inside the dialog. */
export function bindRoomPhotos(root: HTMLElement): void {
  const section = root.querySelector<HTMLElement>(".room-photos");
  if (!section) return;
  const chosen = async (input: HTMLInputElement) => {
    const files = Array.from(input.files ?? []);
    try {
      await addRoomPhotos(files);
    } catch (error) {
      toast(error instanceof Error ? error.message : String(error), true);
    } finally {
      input.value = "";
    }
  };
  section.addEventListener("change", (event) => {
    const input = event.target as HTMLInputElement;
    if (input.matches(".photo-files, .photo-camera-input")) {
      event.stopPropagation();
      void chosen(input);
    }
  });
  section.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest("button");
    if (!button) return;
    if (button.matches(".photo-camera")) {
      if (nativeAndroid()) void androidRoomPhoto(button);
      else section.querySelector<HTMLInputElement>(".photo-camera-input")?.click();
    }
    if (button.matches(".photo-remove") && roomEditor) {
      const [removed] = roomEditor.photos.splice(Number(button.dataset.index), 1);
      // A portal photo taken out here is no longer shown as chosen in the open picker.
      if (removed?.portal) {
        const tile = section.querySelector<HTMLElement>(
          `.portal-photo[data-photo="${CSS.escape(String(removed.id))}"]`,
        );
        tile?.setAttribute("aria-pressed", "false");
        const label = tile?.querySelector(".portal-caption");
        if (label) label.textContent = (label.textContent ?? "").replace(/^Selected · /, "");
      }
      renderRoomPhotos();
    }
  });
}

/** Sends the pending photos in order after the room is saved; each leaves the list once sent. */
export async function sendRoomPhotos(editor: RoomEditor): Promise<void> {
  const roomID = String(editor.record.id);
  while (editor.photos.length) {
    const photo = editor.photos[0];
    try {
      if (photo.portal) {
        // The server copies the photo into its own room: a room still queued on the device must get there first.
        await Promise.all(runHooks("roomSent", roomID));
        await request("portal/import-photo", { room_id: roomID, photo_id: photo.id });
      } else if (photo.file) {
        const form = new FormData();
        form.append("job_id", editor.job.id);
        form.append("room_id", roomID);
        form.append("category", "job");
        form.append("shared", "false");
        form.append("file", photo.file, photo.file.name);
        await request("upload", form, "POST", true);
        const key = photo.offlineDraft;
        if (key) await Promise.all(runHooks("roomPhotoUnstage", key).map((done) => done.catch(() => {})));
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (photo.portal) {
        throw new Error(
          `The room is saved. Portal photos still need importing. Keep this form open and save again. ${message}`,
        );
      }
      throw new Error(
        `The room is saved. ${editor.photos.length} photo(s) still need uploading. Keep this form open and save again. ${message}`,
      );
    }
    editor.photos.shift();
    renderRoomPhotos();
  }
}
