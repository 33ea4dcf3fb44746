// The offline shell: the connect card or the unlock form of the workspace saved on this device.
import { config } from "../core/config.ts";
import { type Html, html } from "../core/html.ts";
import { state } from "../core/state.ts";
import { enterOffline } from "./offline-mode.ts";
import { fieldStore } from "./store.ts";
import type { DeviceMeta } from "./stored.ts";
import { fieldUnlock } from "./unlock.ts";
import { fieldNative } from "./vault.ts";
import { fieldOfflineAllowed } from "./windows.ts";

/**
 * Thrown as an error inside `unlock`, so the user reads this text as it stands in the form's error
 * line.
 */
const RENEW = "Reconnect and prepare this device again to renew its 30-day offline access. Pending work is retained.";

function connectCard(): Html {
  return html`<main class="offline-shell">
    <section class="card offline-card">
      <h1>Connect to prepare this device</h1>
      <p>Sign in online once and choose Offline field work in My profile.</p>
      <a class="button primary" href="${__QY_HOSTED_WORKSPACE__}">Open online workspace</a>
    </section>
  </main>`;
}

/**
 * The ids and the `passcode` field name in this markup are looked up by `unlock` and
 * `fieldOpenOffline`, so rename them in both places: the compiler won't notice a mismatch.
 */
function unlockCard(meta: DeviceMeta): Html {
  // Only the wording depends on the kind; any value other than "account" reads as a passcode, and
  // both submit the same field.
  const account = meta.unlock_kind === "account";
  const how = account
    ? "Use the account password used when this device prepared offline access."
    : "Use your saved device passcode.";
  return html`<main class="offline-shell">
    <section class="card offline-card">
      <h1>Saved field workspace</h1>
      <p class="offline-owner">${[meta.name, meta.email].join(" · ")}</p>
      <p>Unlock this device to open saved jobs, take photos and measure rooms without service. ${how}</p>
      <form id="offline-unlock" class="form-grid">
        <label>
          <span>${account ? "Saved account password" : "Device passcode"}</span>
          <input name="passcode" type="password" required autocomplete="off">
        </label>
        <p id="offline-error" class="form-error" role="alert"></p>
        <button type="submit" class="primary">Unlock saved work</button>
      </form>
      <p>Pending work stays on this device until its upload is confirmed. Keep the app installed.</p>
      <button type="button" id="offline-return">Return to online sign-in</button>
    </section>
  </main>`;
}

async function unlock(form: HTMLFormElement): Promise<void> {
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]')!;
  const error = form.querySelector<HTMLElement>("#offline-error")!;
  // Stays disabled until the attempt settles, so a second press can't start another unlock
  // meanwhile.
  submit.disabled = true;
  error.textContent = "";
  try {
    // A rejection here, like the expired-access error below, goes to the catch before the session
    // state or the address has changed, and the form stays up for another try.
    const copy = await fieldUnlock(String(new FormData(form).get("passcode") ?? ""));
    // The store stays unlocked in memory so a later flush can still upload, but offline mode stays shut.
    if (!fieldOfflineAllowed(copy)) throw new Error(RENEW);
    state.csrf = "";
    // Set before `enterOffline`, which redraws at once, so the address already names the schedule
    // by then.
    location.hash = "#/schedule";
    enterOffline();
  } catch (failure) {
    error.textContent = (failure as Error).message;
  } finally {
    submit.disabled = false;
  }
}

/** Draws the saved workspace's unlock form; answers false when the device has none. */
export async function fieldOpenOffline(): Promise<boolean> {
  const app = document.getElementById("app");
  let meta: DeviceMeta | null = null;
  try {
    // A failed read counts as no saved workspace: `meta` stays null and the function answers
    // false.
    meta = await fieldStore("get", "meta");
  } catch {}
  if (!meta) {
    // Outside the offline shell the page is left as it was, and only the false answer tells the
    // caller.
    if (config.offlineShell && app) app.innerHTML = String(connectCard());
    return false;
  }
  if (!app) return false;
  app.innerHTML = String(unlockCard(meta));
  const form = app.querySelector<HTMLFormElement>("#offline-unlock")!;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void unlock(form);
  });
  app.querySelector("#offline-return")!.addEventListener("click", () => {
    // In a browser only the path is kept: `/app/workspace?a=1#/schedule` reopens as
    // `/app/workspace`.
    if (fieldNative()) location.assign(__QY_HOSTED_WORKSPACE__);
    else location.assign(location.pathname);
  });
  // True means the form is on screen, not that the store is unlocked.
  return true;
}
