// The photo inbox: pictures with or without a job, each saved on the device as it is chosen, and the job
// chosen later for a picture that had none.
import { can } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { type Html, html } from "../core/html.ts";
import type { Row } from "../core/state.ts";
import { UPLOAD_LIMIT } from "../core/transport.ts";
import { field, options, selectField, toast } from "../core/view.ts";
import { fieldB64 } from "./crypto.ts";
import { fieldEnqueue } from "./enqueue.ts";
import { fieldRememberJob } from "./field-auto.ts";
import { fieldFlush } from "./flush.ts";
import type { OutboxRow } from "./outbox.ts";
import { fieldState, fieldUnlockedForUser } from "./state.ts";
import { fieldExclusive, fieldGet, fieldPut } from "./store.ts";
import { fieldUnlockFirst } from "./unlock.ts";

export const INBOX_TOO_LARGE = "Choose files no larger than 40 MB each.";
export const NO_FILES = "Your account needs permission to add job files.";
export const NOT_WAITING = "This picture is no longer waiting for a job.";
const HINT_LIMIT = 200;

/** The device copy's jobs by name, for the job choices. */
function deviceJobs(): Row[] {
  const jobs: Row[] = fieldState.cache?.records?.job ?? [];
  return [...jobs].sort((a, b) => String(a.name ?? "").localeCompare(String(b.name ?? "")));
}

/** The status line after a batch: "3 files saved on this device; choose their job in Pending work." */
export function inboxCountText(count: number, withJob: boolean): string {
  const files = `${count} ${count === 1 ? "file" : "files"}`;
  return `${files} saved on this device${withJob ? " for this job" : "; choose their job in Pending work"}.`;
}

async function queueBatch(files: File[], jobID: string, hint: string): Promise<number> {
  let queued = 0;
  for (const file of files) {
    if (!file.size || file.size > UPLOAD_LIMIT) throw new Error(INBOX_TOO_LARGE);
    const payload = {
      job_id: jobID || null,
      job_hint: hint,
      filename: file.name || "photo",
      mime: file.type || "application/octet-stream",
      data: fieldB64(new Uint8Array(await file.arrayBuffer())),
      category: "job",
      shared: "false",
    };
    await fieldEnqueue(jobID ? "upload" : "inbox", payload);
    queued += 1;
  }
  return queued;
}

function bindInbox(root: HTMLElement): void {
  const status = root.querySelector<HTMLElement>(".field-photo-status");
  // A chosen file is saved at once, so choosing one leaves nothing unsaved to ask about on closing.
  root.addEventListener("input", (event) => {
    if ((event.target as Element).matches?.('input[type="file"]')) event.stopPropagation();
  });
  root.addEventListener("change", async (event) => {
    const input = event.target as HTMLInputElement;
    if (!input.matches?.('input[type="file"]')) return;
    event.stopPropagation();
    const files = Array.from(input.files ?? []);
    if (!files.length) return;
    const jobID = root.querySelector<HTMLSelectElement>("#field-photo-job")?.value ?? "";
    const hint = (root.querySelector<HTMLInputElement>('[name="photo_job_hint"]')?.value ?? "").slice(0, HINT_LIMIT);
    input.disabled = true;
    try {
      const count = await queueBatch(files, jobID, hint);
      if (status) status.textContent = inboxCountText(count, !!jobID);
      input.value = "";
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (status) status.textContent = message;
      toast(message, true);
    } finally {
      input.disabled = false;
    }
  });
}

/** The photo inbox: pictures with or without a job, each saved on the device as it is chosen. */
export function fieldPhotoInbox(): void | Promise<void> {
  if (!can("files")) throw new Error(NO_FILES);
  if (!fieldState.key) {
    return fieldUnlockFirst(() => void fieldPhotoInbox()).then((tookOver) => {
      if (!tookOver) openPhotoInbox();
    });
  }
  openPhotoInbox();
}

function inboxMarkup(): Html {
  const jobs = deviceJobs().map((job) => ({ id: job.id, name: job.name ?? job.id }));
  return html`<div class="field-photo-inbox">
    <label>
      <span>Attach to job</span>
      <select id="field-photo-job">
        <option value="">Choose the job later</option>
        ${options(jobs)}
      </select>
    </label>
    ${field("Job name or address (optional)", "photo_job_hint", "", "text", html`maxlength="${HINT_LIMIT}"`)}
    <p class="hint">
      If a newly assigned job is not listed yet, take the pictures now. Choose its job from Pending work when it
      becomes available.
    </p>
    <label>
      <span>Take a photo</span>
      <input type="file" id="field_camera" name="field_camera" accept="image/*" capture="environment">
    </label>
    <label>
      <span>Add photos or videos</span>
      <input type="file" id="field_media" name="field_media" accept="image/*,video/*" multiple>
    </label>
    <p class="field-photo-status" role="status" aria-live="polite">Ready. Each selected file is saved immediately.</p>
  </div>`;
}

function openPhotoInbox(): void {
  const body = inboxMarkup();
  modal(
    "Take photos — with or without service",
    "Pictures stay on this device until their upload is confirmed.",
    body,
    undefined,
    true,
  );
  const root = document.querySelector<HTMLElement>("#modal .field-photo-inbox");
  if (root) bindInbox(root);
}

/** Chooses the job of an inbox photo: the row keeps its id, so its request id and its place in line. */
export async function fieldAssignPhoto(id: string): Promise<void> {
  const row = await fieldGet(`queue_${id}`);
  if (row?.kind !== "inbox") throw new Error(NOT_WAITING);
  const hint = String(row.payload?.job_hint ?? "").trim();
  modal(
    "Choose the job for this picture",
    String(row.payload?.filename ?? ""),
    html`<p>${hint || "Select the customer’s job."}</p>
      ${selectField("Job", "job_id", deviceJobs(), undefined, "name", "Choose a job")}`,
    async (values) => {
      const jobID = String(values.job_id ?? "");
      if (!jobID) throw new Error("Choose a job.");
      await fieldAssign(id, jobID);
      toast("Picture attached to the job and queued for upload.");
      setTimeout(() => void fieldFlush(), 0);
    },
  );
}

/** Turns the inbox row into an upload for the job, inside the exclusive chain; refuses a row no longer waiting. */
export function fieldAssign(id: string, jobID: string): Promise<void> {
  return fieldExclusive(async () => {
    if (!fieldUnlockedForUser()) throw new Error("Unlock your saved field workspace in My profile first.");
    // Read again inside the chain: another window or a second press may have assigned it meanwhile.
    const row = await fieldGet(`queue_${id}`);
    if (row?.kind !== "inbox") throw new Error(NOT_WAITING);
    fieldRememberJob(jobID);
    const upload: OutboxRow = { ...row, kind: "upload", job_id: jobID, payload: { ...row.payload, job_id: jobID } };
    await fieldPut(`queue_${id}`, upload);
    await fieldPut("snapshot", fieldState.cache);
  });
}
