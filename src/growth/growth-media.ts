// Reviewing a job photo for public use: black rectangles drawn over private details on a canvas and sent to the
// server, which paints them into the pixels.
import { markDialogDirty } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { jobName, records } from "../core/lookups.ts";
import { call, downloadURL } from "../core/transport.ts";
import { check, toast } from "../core/view.ts";
import type { Attachment } from "../rules/records.ts";
import { grForm } from "./growth-form.ts";
import { grMediaRevoke } from "./growth-media-revoke.ts";
import { addRedaction, canvasSize, type Point, pointIn, type Redaction, rectFrom, SCALE } from "./growth-redaction.ts";
import { grChoices } from "./growth-view.ts";

const READY = "Drag to cover private details. Location metadata will be removed when saved.";
const FAILED = "The photo could not be loaded. Check job-file access.";
const LOADING = "Loading the photo…";

/** Job photos that may be reviewed: image attachments other than templates, in the snapshot's order. */
export function candidatePhotos(): Attachment[] {
  return records("attachment").filter(
    (row) => String(row.mime ?? "").startsWith("image/") && row.category !== "template",
  );
}

/** The open dialog's state: dropped with the dialog. */
type Review = {
  rects: Redaction[];
  picture: HTMLImageElement | null;
  loaded: string;
  failed: boolean;
  start: Point | null;
  token: number;
};
let review: Review = { rects: [], picture: null, loaded: "", failed: false, start: null, token: 0 };

function paint(canvas: HTMLCanvasElement): void {
  const context = canvas.getContext("2d");
  if (!context || !review.picture) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.drawImage(review.picture, 0, 0, canvas.width, canvas.height);
  context.fillStyle = "#000";
  for (const [x, y, w, h] of review.rects) {
    context.fillRect(
      (x / SCALE) * canvas.width,
      (y / SCALE) * canvas.height,
      (w / SCALE) * canvas.width,
      (h / SCALE) * canvas.height,
    );
  }
}

function load(id: string, canvas: HTMLCanvasElement, status: HTMLElement): void {
  review.rects = [];
  review.picture = null;
  review.loaded = "";
  review.failed = false;
  review.start = null;
  const token = ++review.token;
  canvas.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
  status.textContent = LOADING;
  const picture = new Image();
  // A photo chosen later, or a closed dialog, makes this load's answer stale.
  const current = () => token === review.token && canvas.isConnected;
  picture.onload = () => {
    if (!current()) return;
    const size = canvasSize(picture.naturalWidth, picture.naturalHeight);
    canvas.width = size.width;
    canvas.height = size.height;
    // The shown size fills the dialog's width (a small photo too) but keeps a tall one within the screen.
    canvas.style.setProperty("--photo-ratio", String(size.width / size.height));
    review.picture = picture;
    review.loaded = id;
    paint(canvas);
    status.textContent = READY;
  };
  picture.onerror = () => {
    if (!current()) return;
    review.failed = true;
    status.textContent = FAILED;
  };
  picture.src = downloadURL("attachment", id);
}

function wireCanvas(canvas: HTMLCanvasElement): void {
  const point = (event: PointerEvent) => {
    const box = canvas.getBoundingClientRect();
    return pointIn(event.clientX, event.clientY, box);
  };
  canvas.addEventListener("pointerdown", (event) => {
    event.preventDefault();
    // Without a picture there is nothing to cover, and a rectangle would outlive the photo it was meant for.
    if (!review.picture) return;
    review.start = point(event);
    canvas.setPointerCapture?.(event.pointerId);
  });
  canvas.addEventListener("pointerup", (event) => {
    if (!review.start) return;
    if (addRedaction(review.rects, rectFrom(review.start, point(event)))) markDialogDirty();
    review.start = null;
    paint(canvas);
  });
  canvas.addEventListener("pointercancel", () => {
    review.start = null;
  });
}

/** Refuses to send a photo whose picture is not shown: its redactions could not have been checked. */
export function requireLoaded(state: Pick<Review, "loaded" | "failed">, chosen: string): void {
  if (state.loaded === chosen) return;
  throw new Error(
    state.failed
      ? "This photo could not be loaded, so it cannot be reviewed for public use. Check job-file access or choose another photo."
      : "The photo is still loading. Save once it shows on the canvas.",
  );
}

/** The review dialog "Review job photo for public use". */
function grMediaForm(): void {
  const photos = candidatePhotos();
  if (!photos.length) {
    toast("Upload a photo to its customer job first.");
    return;
  }
  review = { rects: [], picture: null, loaded: "", failed: false, start: null, token: review.token + 1 };
  // One request id per opened dialog: a resend after a lost answer is recognised, not prepared twice.
  const requestId = crypto.randomUUID();
  const choices = photos.map(
    (row) => [row.id, `${jobName(row.job_id)} · ${row.filename ?? row.name ?? row.id}`] as const,
  );
  const body = html`<label>
      <span>Job photo</span>
      <select name="attachment_id" required>${grChoices(choices, photos[0].id)}</select>
    </label>
    <p class="small" id="gr-media-status" role="status"></p>
    <canvas
      id="gr-media-canvas"
      class="photo-review-canvas"
      width="800"
      height="500"
      role="img"
      aria-label="Photo review canvas: drag to cover private information"></canvas>
    <div class="actions">
      <button type="button" id="gr-media-clear">Clear redactions</button>
    </div>
    ${check("permission_confirmed", "We have permission to publish this photo")}
    ${check("privacy_reviewed", "I reviewed faces, addresses, identifiers and reflections")}`;
  grForm(
    "Review job photo for public use",
    "Drag over faces, addresses or identifiers to cover them. Review reflections and customer permission too.",
    body,
    async (values) => {
      const chosen = String(values.attachment_id ?? "");
      requireLoaded(review, chosen);
      await call("growth.media_prepare", {
        attachment_id: chosen,
        redactions: review.rects.map((rect) => [...rect]),
        permission_confirmed: values.permission_confirmed === "on",
        privacy_reviewed: values.privacy_reviewed === "on",
        request_id: requestId,
      });
    },
  );
  const canvas = document.getElementById("gr-media-canvas") as HTMLCanvasElement | null;
  const status = document.getElementById("gr-media-status");
  const select = document.querySelector<HTMLSelectElement>('#modal select[name="attachment_id"]');
  if (!canvas || !status || !select) return;
  wireCanvas(canvas);
  document.getElementById("gr-media-clear")?.addEventListener("click", () => {
    review.rects = [];
    paint(canvas);
  });
  select.addEventListener("change", () => load(select.value, canvas, status));
  load(select.value, canvas, status);
}

/** The review dialogs of photo redaction, by action name. */
export const mediaReviews: Record<string, (id: string) => unknown> = {
  "gr-media": () => grMediaForm(),
  "gr-media-revoke": grMediaRevoke,
};
