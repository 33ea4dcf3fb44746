// Plugs offline field work into the core: the device routing of requests, the session's moments and
// the field listeners and timers.

import { can } from "../core/access.ts";
import { onHook, setRequestRouter } from "../core/registry.ts";
import type { User } from "../core/state.ts";
import { fieldBanner } from "./banner.ts";
import { installFieldControls } from "./controls.ts";
import { fieldDropDraft, fieldWatchRoom, saveDraftReported } from "./drafts.ts";
import { fieldRefreshCache } from "./field-auto.ts";
import { installField } from "./offline-mode.ts";
import { fieldOpenOffline } from "./offline-shell.ts";
import { installOfflineWorkOrders } from "./offline-work-orders.ts";
import { fieldStagePhoto, fieldUnstage } from "./photos.ts";
import { fieldRoomSent } from "./room-sent.ts";
import { fieldRequest } from "./routing.ts";
import { fieldState, fieldUnlockedForUser } from "./state.ts";
import { fieldPut } from "./store.ts";
import { fieldAfterLogin, fieldLock, fieldUnlockFirst } from "./unlock.ts";

/** Empties the device copy for a changed account: its records may no longer be this account's to see. */
async function fieldAccessChanged(user: User): Promise<void> {
  if (!fieldState.key || !fieldState.cache) return;
  const records = Object.fromEntries(Object.keys(fieldState.cache.records ?? {}).map((kind) => [kind, []]));
  const copy = { ...fieldState.cache, records, user, offline_expires_at: 0 };
  await fieldPut("snapshot", copy);
  fieldState.cache = copy;
}

/** No 401 ends the session while an outbox pass runs; the pass counts them and decides once it is over. */
function fieldDeferSessionEnd(): boolean {
  if (!fieldState.busy) return false;
  fieldState.sessionLost += 1;
  return true;
}

/** Registers the field module's routing and hooks. */
export function register(): void {
  setRequestRouter(fieldRequest);
  onHook("afterContent", fieldBanner);
  onHook("openOffline", fieldOpenOffline);
  onHook("afterSignIn", fieldAfterLogin);
  onHook("endDeviceStore", fieldLock);
  onHook("accessChanged", fieldAccessChanged);
  onHook("accessReloaded", () => (fieldState.key && can("jobs.view") ? fieldRefreshCache() : undefined));
  onHook("deferSessionEnd", fieldDeferSessionEnd);
  onHook("deviceStoreOpen", fieldUnlockedForUser);
  // The room dialog keeps its work on the device: the store opens first, then drafts, photos and sends.
  onHook("roomUnlockFirst", fieldUnlockFirst);
  onHook("roomDialogOpened", fieldWatchRoom);
  onHook("roomSaved", fieldDropDraft);
  onHook("roomDraftSave", saveDraftReported);
  onHook("roomPhotoStage", (file, jobID) =>
    fieldUnlockedForUser() ? fieldStagePhoto(file, jobID) : Promise.resolve(""),
  );
  onHook("roomPhotoUnstage", fieldUnstage);
  onHook("roomSent", fieldRoomSent);
}

/** Adds the field module's listeners and timers. */
export function start(): void {
  installField();
  installOfflineWorkOrders();
  installFieldControls();
}
