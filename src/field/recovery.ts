// Recovery of unfinished room drafts and staged photos: what a form saved on the device before it was finished.
import { modal } from "../core/dialog.ts";
import { type Html, html } from "../core/html.ts";
import { state } from "../core/state.ts";
import { toast } from "../core/view.ts";
import { fieldEnqueue } from "./enqueue.ts";
import { fieldState } from "./state.ts";
import { fieldDelete, fieldGet, fieldKeys } from "./store.ts";
import type { StagedPhoto } from "./stored.ts";

/** A draft or a staged photo as the device holds it; only the fields the list reads. */
type Recovered = { at?: number; job_id?: string; filename?: string; values?: [string, string][] };

// A job's name from the device copy, else the workspace; its id when neither holds it.
function deviceJobName(id: unknown): string {
  const find = (rows: { id: string; name?: unknown }[] | undefined) => (rows ?? []).find((job) => job.id === id);
  const job = find(fieldState.cache?.records?.job) ?? find(state.data?.records?.job);
  return String(job?.name || id || "");
}

/** Every draft and staged photo on the device, oldest first. */
async function recovered(): Promise<{ key: string; value: Recovered }[]> {
  const out: { key: string; value: Recovered }[] = [];
  for (const key of await fieldKeys()) {
    if (!key.startsWith("draft_") && !key.startsWith("photo_")) continue;
    const value = await fieldGet(key);
    if (value && typeof value === "object") out.push({ key, value });
  }
  return out.sort((a, b) => Number(a.value.at) - Number(b.value.at));
}

// The name a recovered record goes by: the photo's file name, else the draft's typed room name.
function recoveredName(key: string, value: Recovered): string {
  if (key.startsWith("photo_")) return String(value.filename || "Unfinished room");
  const name = value.values?.find(([k]) => k === "name")?.[1]?.trim();
  return name || "Unfinished room";
}

function recoveredItem(key: string, value: Recovered, jobNames: (id: unknown) => string): Html {
  const control = key.startsWith("photo_")
    ? html`<button type="button" class="small" data-field-upload-photo="${key}">Upload to job</button>`
    : html`<button type="button" class="small" data-field-resume="${key}">Resume room</button>`;
  return html`<li class="field-pending-row">
    <div>
      <strong>${recoveredName(key, value)}</strong>
      <small>${jobNames(value.job_id)}</small>
    </div>
    <div class="actions">${control}</div>
  </li>`;
}

/** The recovery dialog: one row per draft and staged photo. */
export async function fieldRecovery(jobNames: (id: unknown) => string = deviceJobName): Promise<void> {
  const rows = await recovered();
  modal(
    "Recovered room drafts & photos",
    "Photos and measurements saved before a form was finished. Resume a room draft or attach a recovered photo to its job.",
    rows.length
      ? html`<ul class="field-list">${rows.map(({ key, value }) => recoveredItem(key, value, jobNames))}</ul>`
      : html`<p class="empty-line">No unfinished room drafts or photos.</p>`,
    undefined,
    true,
  );
}

/** "Upload to job": the photo is queued first, and only then its staged copy deleted. */
export async function fieldUploadRecovered(key: string): Promise<void> {
  const photo = (await fieldGet(key)) as StagedPhoto | null;
  if (!photo) throw new Error("This photo is no longer on this device.");
  await fieldEnqueue("upload", {
    job_id: photo.job_id,
    filename: photo.filename,
    mime: photo.mime,
    data: photo.data,
    category: "job",
    shared: "false",
  });
  await fieldDelete(key);
  toast("Recovered photo queued for upload.");
}
