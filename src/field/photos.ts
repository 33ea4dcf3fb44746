// Staged photos: a picture chosen in a form is safe on the device the moment it is chosen.
import { UPLOAD_LIMIT } from "../core/transport.ts";
import { fieldB64 } from "./crypto.ts";
import { fieldState, fieldUnlockedForUser } from "./state.ts";
import { fieldDelete, fieldPut } from "./store.ts";

export const STAGE_LOCKED = "Unlock offline field work before taking pictures so they can be saved safely.";
export const STAGE_TOO_LARGE = "Choose a file no larger than 40 MB.";

/** Stores a chosen file encrypted on the device at once; answers its `photo_` key. */
export async function fieldStagePhoto(file: Blob, jobID: string): Promise<string> {
  if (!fieldUnlockedForUser()) throw new Error(STAGE_LOCKED);
  if (file.size > UPLOAD_LIMIT) throw new Error(STAGE_TOO_LARGE);
  const id = `photo_${crypto.randomUUID()}`;
  await fieldPut(id, {
    id,
    job_id: jobID,
    filename: (file as File).name || "upload",
    mime: file.type || "application/octet-stream",
    data: fieldB64(new Uint8Array(await file.arrayBuffer())),
    at: Date.now(),
  });
  return id;
}

/** Deletes a staged copy once its upload was sent or queued. */
export async function fieldUnstage(key: string): Promise<void> {
  if (key.startsWith("photo_") && fieldState.key) await fieldDelete(key);
}
