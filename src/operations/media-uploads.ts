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
/** A gallery's add controls as the gallery drives them: whether a send runs, and blocking them for an album. */
export type MediaUploads = { busy(): boolean; setBlocked(blocked: boolean): void };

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

/** One gallery's queue: its job, how to redraw and which album is chosen, the files and whether a send runs. */
type Queue = {
  jobId: string;
  reload: () => unknown;
  album: () => string;
  waiting: WaitingUpload[];
  busy: boolean;
  retry: HTMLButtonElement | null;
};

function jpegFrom(base64: string): File {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new File([bytes], `Job-photo-${Date.now()}.jpg`, { type: "image/jpeg" });
}

function showError(text: string): void {
  const line = $("[data-media-gallery-error]");
  if (line) line.textContent = text;
}

function drawWaiting(queue: Queue, done = ""): void {
  const line = $("[data-media-waiting]");
  const count = queue.waiting.length;
  if (line) line.textContent = count ? `${count} files waiting to save. Keep this page open.` : done;
  if (queue.retry) {
    queue.retry.hidden = !count;
    queue.retry.disabled = queue.busy;
  }
}

function uploadForm(queue: Queue, next: WaitingUpload): FormData {
  const form = new FormData();
  form.append("file", next.file, next.file.name || "upload");
  form.append("job_id", queue.jobId);
  form.append("category", "job");
  form.append("shared", "false");
  if (next.album) form.append("room_id", next.album);
  form.append("request_id", next.request_id);
  return form;
}

async function send(queue: Queue): Promise<void> {
  if (queue.busy) return;
  queue.busy = true;
  drawWaiting(queue);
  let queued = false;
  try {
    while (queue.waiting.length) {
      const next = queue.waiting[0];
      const answer = await request("upload", uploadForm(queue, next), "POST", true);
      if (answer?.pending_upload) queued = true;
      if (next.key) await fieldUnstage(next.key).catch(() => {});
      queue.waiting.shift();
      drawWaiting(queue);
    }
  } catch (failure) {
    // The failed file and those after it stay, with their staged copies, for "Retry pending files".
    showError(errorText(failure));
    queue.busy = false;
    drawWaiting(queue);
    return;
  }
  queue.busy = false;
  drawWaiting(queue, queued ? QUEUED : SAVED);
  await queue.reload();
}

async function add(queue: Queue, files: File[]): Promise<void> {
  if (!mediaFilesOk(files)) {
    if (files.length) showError(MEDIA_REFUSED);
    return;
  }
  const chosen = queue.album() === "pending" ? "" : queue.album();
  for (const file of files) {
    // The copy on the device comes first, so a lost tab or a crash never loses the picture.
    const key = fieldUnlockedForUser() ? await fieldStagePhoto(file, queue.jobId) : "";
    queue.waiting.push({ file, key, album: chosen, request_id: crypto.randomUUID() });
    drawWaiting(queue);
  }
  await send(queue);
}

async function takePhoto(queue: Queue, camera: HTMLInputElement | null): Promise<void> {
  if (!nativeAndroid()) return camera?.click();
  try {
    const photo = await nativeCall("Camera", "getPhoto", CAMERA_OPTIONS);
    await add(queue, [jpegFrom(String(photo?.base64String ?? ""))]);
  } catch (failure) {
    const text = errorText(failure);
    if (!/cancel/i.test(text)) showError(text);
  }
}

/** Binds the gallery's add controls; `reload` redraws the gallery once the list is empty. */
export function mediaUploads(jobId: string, reload: () => unknown, album: () => string): MediaUploads {
  const retry = $<HTMLButtonElement>("[data-media-retry]");
  const queue: Queue = { jobId, reload, album, waiting: [], busy: false, retry };
  const take = $<HTMLButtonElement>("[data-media-take]");
  const choose = $<HTMLInputElement>("[data-media-choose]");
  const camera = $<HTMLInputElement>("[data-media-camera]");
  const chooseButton = $<HTMLButtonElement>("[data-media-choose-button]");
  const fromInput = (input: HTMLInputElement) => {
    const files = Array.from(input.files ?? []);
    input.value = "";
    add(queue, files).catch((failure) => showError(errorText(failure)));
  };
  choose?.addEventListener("change", () => fromInput(choose));
  camera?.addEventListener("change", () => fromInput(camera));
  retry?.addEventListener("click", () => void send(queue));
  chooseButton?.addEventListener("click", () => choose?.click());
  take?.addEventListener("click", () => takePhoto(queue, camera));
  return {
    busy: () => queue.busy,
    setBlocked(blocked) {
      for (const el of [take, chooseButton, choose, camera]) if (el) el.disabled = blocked;
    },
  };
}
