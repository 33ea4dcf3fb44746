// Queueing field work on the device before anything goes to the server.
import { type Row, state } from "../core/state.ts";
import { fieldBanner } from "./banner.ts";
import { fieldRememberJob } from "./field-auto.ts";
import { fieldFlush } from "./flush.ts";
import { buildRow, fieldApply, fieldPlaceholder, type OutboxPayload, type OutboxRow } from "./outbox.ts";
import { fieldState, fieldUnlockedForUser } from "./state.ts";
import { fieldExclusive, fieldPut } from "./store.ts";
import { fieldOfflineAllowed, fieldSnapshotView } from "./windows.ts";

const LOCKED = "Unlock your saved field workspace in My profile first.";

/** Queues a row in the outbox; answers the room as it will be, or the upload's placeholder. */
export function fieldEnqueue(kind: OutboxRow["kind"], payload: OutboxPayload): Promise<Row> {
  return fieldExclusive(async () => {
    // Checked inside the exclusive section, since the store may have been locked or changed user
    // while this call waited.
    if (!fieldState.key) throw new Error(LOCKED);
    if (!fieldUnlockedForUser()) throw new Error("Unlock the saved workspace for this signed-in employee.");
    if (!fieldOfflineAllowed(fieldState.cache)) {
      throw new Error("Reconnect to renew offline access. Existing pending work is retained.");
    }
    // Inbox photos have no job to remember yet. For other kinds this throws on an unknown job
    // before anything is queued.
    if (kind !== "inbox") fieldRememberJob(payload.job_id);
    const id = crypto.randomUUID();
    fieldState.sequence += 1;
    const row = buildRow(kind, payload, {
      id,
      sequence: fieldState.sequence,
      now: Date.now(),
      userId: state.user!.id,
      copy: fieldState.cache,
    });
    // The row is stored before the copy changes: a failed write leaves no room or upload showing
    // that was never queued, and an interruption before the snapshot write still keeps the work.
    await fieldPut(`queue_${id}`, row);
    fieldApply(row);
    await fieldPut("snapshot", fieldState.cache);
    if (state.offline) state.data = fieldSnapshotView(fieldState.cache!);
    // Deferred to a later task so the caller's answer waits for neither the banner nor the upload.
    setTimeout(() => {
      void fieldBanner();
      if (navigator.onLine && !state.offline) void fieldFlush();
    }, 0);
    // The clone lets the caller edit its room without altering the row's own object.
    return kind === "room" ? structuredClone(row.optimistic!) : fieldPlaceholder(row);
  });
}
