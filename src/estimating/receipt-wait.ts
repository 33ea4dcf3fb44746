// Waiting for an upload that the device's outbox took: a forced flush, then the row's receipt checked
// once a second. Shared by the estimate assistant and media analysis so a `pending_` id is never sent.
import { state } from "../core/state.ts";
import { fieldFlush } from "../field/flush.ts";
import { fieldGet } from "../field/store.ts";

const RECEIPT_CHECKS = 120;
const CHECK_MS = 1000;

/** Whether an upload answer is the outbox's placeholder rather than a saved attachment. */
function isPlaceholder(id: unknown): boolean {
  return typeof id === "string" && id.startsWith("pending_");
}

/**
 * The real attachment id of an upload answer id: itself when it is real, else the receipt's id once the
 * outbox sent the row. Nothing when the wait ends (view gone, offline, 120 checks); a row error fails at once.
 */
export async function uploadedID(
  id: unknown,
  shown: () => boolean,
  waiting: () => void,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<string | null> {
  if (typeof id !== "string" || !id) return null;
  if (!isPlaceholder(id)) return id;
  const rowID = id.slice("pending_".length);
  if (state.offline || !navigator.onLine) return null;
  void fieldFlush(true);
  for (let check = 0; check < RECEIPT_CHECKS; check++) {
    if (!shown() || state.offline || !navigator.onLine) return null;
    const receipt = await fieldGet(`receipt_${rowID}`);
    if (receipt?.id && !isPlaceholder(receipt.id)) return String(receipt.id);
    const row = await fieldGet(`queue_${rowID}`);
    if (row?.error) throw new Error(String(row.error));
    waiting();
    await sleep(CHECK_MS);
  }
  return null;
}
