// A gallery's waiting uploads: checked as a batch, staged on the device first, sent one at a time.
import { nativeAndroid, nativeCall } from "../core/shells.ts";
import { request } from "../core/transport.ts";
import { $, errorText } from "../core/view.ts";
import { fieldStagePhoto, fieldUnstage } from "../field/photos.ts";
import { fieldUnlockedForUser } from "../field/state.ts";
import { MEDIA_REFUSED, mediaFilesOk } from "./media-rules.ts";

const SAVED = "Job documentation saved.";
const QUEUED = "Saved on this device. The upload queue will send these files when connected.";

/** A file waiting to be saved: the album it was chosen for and one request id for every send of it. */
type WaitingUpload = { file: File; key: string; album: string; request_id: string };
export type MediaUploads = { busy(): boolean; setBlocked(blocked: boolean): void; waiting: WaitingUpload[] };

/** The camera options of the Android shell. */
const CAMERA_OPTIONS = {
  source: "CAMERA",
  resultType: "base64",
  quality: 90,
  width: 2400,
  height: 2400,
  correctOrientation: true,
  saveToGallery: false,
};

function jpegFrom(base64: string): File {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new File([bytes], `Job-photo-${Date.now()}.jpg`, { type: "image/jpeg" });
}

/** Binds the gallery's add controls; `reload` redraws the gallery once the list is empty. */
export function mediaUploads(jobId: string, reload: () => unknown, album: () => string): MediaUploads {
  const waiting: WaitingUpload[] = [];
  let busy = false;
  const error = () => $("[data-media-gallery-error]");
  const take = $<HTMLButtonElement>("[data-media-take]");
  const choose = $<HTMLInputElement>("[data-media-choose]");
  const camera = $<HTMLInputElement>("[data-media-camera]");
  const retry = $<HTMLButtonElement>("[data-media-retry]");
  const chooseButton = $<HTMLButtonElement>("[data-media-choose-button]");

  function drawWaiting(done = ""): void {
    const line = $("[data-media-waiting]");
    if (line)
      line.textContent = waiting.length ? `${waiting.length} files waiting to save. Keep this page open.` : done;
    if (retry) {
      retry.hidden = !waiting.length;
      retry.disabled = busy;
    }
  }

  async function send(): Promise<void> {
    if (busy) return;
    busy = true;
    drawWaiting();
    let queued = false;
    try {
      while (waiting.length) {
        const next = waiting[0];
        const form = new FormData();
        form.append("file", next.file, next.file.name || "upload");
        form.append("job_id", jobId);
        form.append("category", "job");
        form.append("shared", "false");
        if (next.album) form.append("room_id", next.album);
        form.append("request_id", next.request_id);
        const answer = await request("upload", form, "POST", true);
        if (answer?.pending_upload) queued = true;
        if (next.key) await fieldUnstage(next.key).catch(() => {});
        waiting.shift();
        drawWaiting();
      }
    } catch (failure) {
      // The failed file and those after it stay, with their staged copies, for "Retry pending files".
      const line = error();
      if (line) line.textContent = errorText(failure);
      busy = false;
      drawWaiting();
      return;
    }
    busy = false;
    drawWaiting(queued ? QUEUED : SAVED);
    await reload();
  }

  async function add(files: File[]): Promise<void> {
    const line = error();
    if (!mediaFilesOk(files)) {
      if (line && files.length) line.textContent = MEDIA_REFUSED;
      return;
    }
    const chosen = album() === "pending" ? "" : album();
    for (const file of files) {
      // The copy on the device comes first, so a lost tab or a crash never loses the picture.
      const key = fieldUnlockedForUser() ? await fieldStagePhoto(file, jobId) : "";
      waiting.push({ file, key, album: chosen, request_id: crypto.randomUUID() });
      drawWaiting();
    }
    await send();
  }

  const fromInput = (input: HTMLInputElement) => {
    const files = Array.from(input.files ?? []);
    input.value = "";
    add(files).catch((failure) => {
      const line = error();
      if (line) line.textContent = errorText(failure);
    });
  };
  choose?.addEventListener("change", () => fromInput(choose));
  camera?.addEventListener("change", () => fromInput(camera));
  retry?.addEventListener("click", () => void send());
  chooseButton?.addEventListener("click", () => choose?.click());
  take?.addEventListener("click", async () => {
    if (!nativeAndroid()) return camera?.click();
    try {
      const photo = await nativeCall("Camera", "getPhoto", CAMERA_OPTIONS);
      await add([jpegFrom(String(photo?.base64String ?? ""))]);
    } catch (failure) {
      const text = errorText(failure);
      const line = error();
      if (!/cancel/i.test(text) && line) line.textContent = text;
    }
  });

  return {
    busy: () => busy,
    setBlocked(blocked) {
      for (const el of [take, chooseButton, choose, camera]) if (el) el.disabled = blocked;
    },
    waiting,
  };
}
