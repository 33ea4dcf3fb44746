// Preparing the device store for one user, unlocking it with their secret, and locking it.
import { can } from "../core/access.ts";
import { config } from "../core/config.ts";
import { modal } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { nativeIOS } from "../core/shells.ts";
import { state } from "../core/state.ts";
import { NETWORK_FAILURE, onlineRequest } from "../core/transport.ts";
import { field, toast } from "../core/view.ts";
import { fieldBanner } from "./banner.ts";
import { fieldB64, fieldDerive } from "./crypto.ts";
import { fieldFlush, fieldPassSettled } from "./flush.ts";
import { type Copy, fieldApply } from "./outbox.ts";
import { fieldState } from "./state.ts";
import { fieldForgetQueue, fieldGet, fieldPut, fieldQueue, fieldStore } from "./store.ts";
import type { DeviceMeta } from "./stored.ts";

const CHANGED = "The signed-in employee changed. Sign in again to prepare offline work.";
const WRONG_SECRET = "That device passcode did not open the saved workspace. Your pending work is still retained.";
const WAIT_MS = 60_000;
const NEW_PASSCODE = html`required minlength="8" autocomplete="new-password"`;
const OTHER_USER = "Sign in as the employee who prepared this device to upload their work.";

/** Forgets the key, the device copy and `meta`; nothing stored is touched. */
export function fieldLock(): void {
  fieldState.key = null;
  fieldForgetQueue();
  fieldState.cache = null;
  fieldState.meta = null;
}

/** Locks the store when someone other than its preparer is signed in, so their work is never shown or sent. */
export function fieldGuardUser(): void {
  if (fieldState.key && fieldState.meta && state.user && state.user.id !== fieldState.meta.user_id) fieldLock();
}

/** First preparation of the device for the signed-in user with a device passcode or the account password. */
export async function fieldInitialSave(pass: string, unlockKind: "device" | "account" = "device"): Promise<void> {
  if (fieldState.preparing) {
    throw new Error("Offline preparation is already running. Wait for its saved status before taking pictures.");
  }
  fieldState.preparing = true;
  try {
    if (await fieldStore("get", "meta"))
      throw new Error("This device already has saved work. Unlock it before continuing.");
    const user = state.user;
    if (!user) throw new Error(CHANGED);
    const copy: Copy = await onlineRequest("field/snapshot", { mode: "automatic" });
    if (state.user?.id !== user.id) throw new Error(CHANGED);
    // The device is bound to whoever the downloaded copy belongs to, so it must be the signed-in user.
    if (copy?.user?.id !== user.id) throw new Error(CHANGED);
    const meta: DeviceMeta = {
      user_id: user.id,
      name: user.name,
      email: user.email,
      salt: fieldB64(crypto.getRandomValues(new Uint8Array(16))),
      unlock_kind: unlockKind,
      mode: "automatic",
    };
    const key = await fieldDerive(pass, meta.salt);
    if (state.user?.id !== user.id) throw new Error(CHANGED);
    fieldState.key = key;
    fieldState.cache = copy;
    fieldState.meta = meta;
    try {
      // The copy first, so that a device with `meta` always has its snapshot.
      await fieldPut("snapshot", copy);
      await fieldStore("put", "meta", meta);
    } catch (error) {
      fieldLock();
      throw error;
    }
    navigator.storage?.persist?.().catch(() => {});
    fieldState.lastRefresh = Date.now();
    void fieldBanner();
  } finally {
    fieldState.preparing = false;
  }
}

/** Unlocks the saved workspace with its secret; answers the device copy. */
export async function fieldUnlock(pass: string): Promise<Copy> {
  const meta = await fieldStore("get", "meta");
  if (!meta) throw new Error("Prepare this device from My profile while you have service first.");
  // Only the preparer's own tries count against the store's throttle; anyone else is refused before a try.
  if (state.user && state.user.id !== meta.user_id) throw new Error(OTHER_USER);
  if (Number(meta.next_try) > Date.now()) throw new Error("Wait a minute before trying your device passcode again.");
  fieldState.key = await fieldDerive(pass, meta.salt);
  let copy: Copy | null = null;
  try {
    copy = await fieldGet("snapshot");
  } catch {}
  if (!copy || copy.user?.id !== meta.user_id) {
    fieldState.key = null;
    const attempts = Number(meta.attempts) || 0;
    await fieldStore("put", "meta", {
      ...meta,
      attempts: attempts + 1,
      next_try: Date.now() + (attempts >= 4 ? WAIT_MS : 0),
    });
    throw new Error(WRONG_SECRET);
  }
  const fresh = { ...meta, attempts: 0, next_try: 0 };
  fieldState.cache = copy;
  fieldState.meta = fresh;
  await fieldStore("put", "meta", fresh);
  const rows = await fieldQueue();
  for (const row of rows) fieldApply(row, copy);
  fieldState.sequence = Math.max(Date.now(), ...rows.map((r) => Number(r.sequence) || 0));
  if (state.user && state.user.id !== meta.user_id) {
    fieldLock();
    throw new Error(OTHER_USER);
  }
  return copy;
}

/** After a password sign-in: prepares the device with that password, or unlocks a store it prepared. */
export async function fieldAfterLogin(password: string): Promise<void> {
  fieldGuardUser();
  if (nativeIOS() || config.frappeMode || !can("jobs.view")) return;
  // Answers whether the device was already prepared for this user, whose saved work then goes out.
  const opening = (async () => {
    const meta = await fieldStore("get", "meta");
    if (!meta) await fieldInitialSave(password, "account");
    else if (meta.user_id !== state.user?.id) return false;
    else if (meta.unlock_kind === "account" && !fieldState.key) await fieldUnlock(password);
    return !!meta;
  })();
  fieldState.opening = opening.then(
    () => {},
    () => {},
  );
  try {
    if ((await opening) && fieldState.key) await fieldFlush(true);
  } catch (error) {
    toast(`Offline preparation needs attention: ${(error as Error).message}`, true);
  } finally {
    fieldState.opening = null;
  }
  void fieldBanner();
}

/** Opens the unlock dialog for a saved workspace, or the dialog that prepares the device. */
export async function fieldPrepare(after: (() => unknown) | null = null): Promise<void> {
  if (!can("jobs.view")) return;
  const later = () => {
    if (typeof after === "function") setTimeout(after, 0);
  };
  const meta = await fieldStore("get", "meta");
  if (meta) {
    const subtitle =
      meta.unlock_kind === "account"
        ? "Use the password you used when this device first saved your account."
        : "Use the device passcode you chose previously.";
    modal(
      "Unlock saved field work",
      subtitle,
      field("Offline unlock password / passcode", "passcode", "", "password", html`required autocomplete="off"`),
      async (values) => {
        await fieldUnlock(String(values.passcode ?? ""));
        // A pass already running (the 60-second timer, a reconnection) would turn the forced one away
        // without a word; wait for it, so the dialog always ends with its notice or the failure.
        await fieldPassSettled();
        // A failed refresh is reported by the flush itself; claiming every job is prepared would be false.
        if (await fieldFlush(true)) toast("All accessible jobs are prepared for field work.");
        else if (!navigator.onLine) toast(`Saved field work is still on this device. ${NETWORK_FAILURE}`, true);
        later();
      },
    );
    return;
  }
  modal(
    "Enable offline documentation",
    "All jobs you can access are saved automatically. Scheduled work orders are available offline for seven days from their scheduled date.",
    html`${field("Device passcode", "passcode", "", "password", NEW_PASSCODE)}
      ${field("Confirm device passcode", "confirm", "", "password", NEW_PASSCODE)}`,
    async (values) => {
      if (values.passcode !== values.confirm) throw new Error("The device passcodes do not match.");
      await fieldInitialSave(String(values.passcode), "device");
      toast("All accessible jobs saved. New assignments refresh automatically while connected.");
      later();
    },
    true,
  );
}

/** The device store's `meta` when it was prepared by someone other than the signed-in user. */
async function preparedForAnother(): Promise<DeviceMeta | null> {
  const meta = await fieldStore("get", "meta").catch(() => null);
  return meta && state.user && meta.user_id !== state.user.id ? meta : null;
}

/**
 * For forms that need the store: while it is locked, opens its unlock or preparation and reopens the form after.
 * A store prepared by someone else is left alone: the form saves online as on an unprepared device.
 */
export async function fieldUnlockFirst(reopen: () => void): Promise<boolean> {
  // Without jobs.view the store never opens, so the form opens at once rather than not at all.
  if (fieldState.key || !can("jobs.view") || nativeIOS()) return false;
  // A form opened while sign-in is still preparing or unlocking the store waits for that instead of
  // offering a second preparation that could only fail.
  const opening = fieldState.opening;
  if (opening) {
    void opening.then(async () => (fieldState.key || (await preparedForAnother()) ? reopen() : fieldPrepare(reopen)));
    return true;
  }
  const other = await preparedForAnother();
  if (!other) {
    void fieldPrepare(reopen);
    return true;
  }
  if (navigator.onLine && !state.offline) return false;
  toast(
    `This device keeps the saved field work of ${other.name || "the employee who prepared it"}. Connect to the internet to save rooms under your own account.`,
    true,
  );
  return true;
}
