// The field-status banner's buttons and the pending and recovery lists' row buttons, wired by delegation.
import { toast } from "../core/view.ts";
import { fieldBytes } from "./crypto.ts";
import { fieldExport } from "./export.ts";
import { fieldFlush } from "./flush.ts";
import { fieldPending } from "./pending-work.ts";
import { fieldAssignPhoto, fieldPhotoInbox } from "./photo-inbox.ts";
import { fieldRecovery, fieldUploadRecovered } from "./recovery.ts";
import { fieldResumeRoom } from "./resume-room.ts";
import { fieldReviewConflict } from "./room-conflict.ts";
import { fieldGet } from "./store.ts";
import { fieldPrepare } from "./unlock.ts";

/** "Save a backup": a room row's payload as JSON, a file row's stored bytes. */
export async function fieldBackup(id: string): Promise<void> {
  // The row is read afresh on each click, because a list drawn earlier can still show a button for
  // a row that `fieldFlush` has since sent and deleted.
  const row = await fieldGet(`queue_${id}`);
  if (!row) throw new Error("This item has already uploaded.");
  if (row.kind === "room") {
    const blob = new Blob([JSON.stringify(row.payload, null, 2)], { type: "application/json" });
    // The name falls back from the optimistic room to the payload; with neither, the file is
    // called `Room-.json`.
    await fieldExport(blob, `Room-${row.optimistic?.name ?? row.payload.name ?? ""}.json`);
    return;
  }
  const p = row.payload;
  // Upload and inbox rows are queued with their file's bytes and name.
  const file = new Blob([fieldBytes(p.data as string)], { type: p.mime || "application/octet-stream" });
  await fieldExport(file, p.filename as string);
}

/**
 * Keyed by the button ids that `banner.ts` draws, so an id must change in both places or its
 * button does nothing.
 */
const BANNER: Record<string, () => unknown> = {
  "field-enable": () => fieldPrepare(),
  "field-unlock-online": () => fieldPrepare(),
  "field-sync-now": () => fieldFlush(),
  "field-pending": () => fieldPending(),
  "field-photo-inbox": () => fieldPhotoInbox(),
  "field-recovery": () => fieldRecovery(),
  "field-update-cache": () => fieldFlush(true),
};

/**
 * Each first entry is a `dataset` name: `fieldAssign` matches a `data-field-assign` attribute,
 * whose value is the id passed to the handler.
 */
const ROWS: [string, (id: string) => unknown][] = [
  ["fieldAssign", (id) => fieldAssignPhoto(id)],
  ["fieldReview", (id) => fieldReviewConflict(id)],
  ["fieldExport", (id) => fieldBackup(id)],
  ["fieldResume", (id) => fieldResumeRoom(id)],
  [
    "fieldUploadPhoto",
    async (id) => {
      // The list is redrawn once the upload has finished; if it fails, the redraw is skipped and
      // `run` shows the error.
      await fieldUploadRecovered(id);
      await fieldRecovery();
    },
  ],
];

/**
 * Calling `work` inside the `try` turns a synchronous throw and a rejected promise alike into a
 * notice, so callers can drop the promise. The button stays disabled meanwhile, and `onClick`
 * ignores disabled buttons.
 */
async function run(button: HTMLButtonElement, work: () => unknown): Promise<void> {
  button.disabled = true;
  try {
    await work();
  } catch (error) {
    toast(error instanceof Error ? error.message : String(error), true);
  } finally {
    button.disabled = false;
  }
}

function onClick(event: MouseEvent): void {
  const button = (event.target as Element | null)?.closest?.("button");
  if (!(button instanceof HTMLButtonElement) || button.disabled) return;
  // `Object.hasOwn` keeps an id such as `toString` from matching an inherited property.
  if (button.closest("#field-status") && Object.hasOwn(BANNER, button.id)) {
    event.preventDefault();
    void run(button, BANNER[button.id]);
    return;
  }
  for (const [data, handler] of ROWS) {
    const id = button.dataset[data];
    if (id === undefined) continue;
    event.preventDefault();
    void run(button, () => handler(id));
    return;
  }
}

/** The delegated click listener of the banner and the field lists. */
export function installFieldControls(): void {
  // Listening on `document` keeps buttons working after `draw` replaces the banner. Installing
  // twice adds one listener, as `onClick` is the same function.
  document.addEventListener("click", onClick);
}
