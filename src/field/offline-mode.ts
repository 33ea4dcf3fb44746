// Switching into offline mode, and the listeners and timers of the field routing.
import { config } from "../core/config.ts";
import { render } from "../core/frame.ts";
import { state } from "../core/state.ts";
import { fieldBanner } from "./banner.ts";
import { fieldFlush } from "./flush.ts";
import { fieldRequest } from "./routing.ts";
import { fieldState, fieldUnlockedForUser } from "./state.ts";
import { fieldOfflineAllowed, fieldSnapshotView } from "./windows.ts";

/** Runs the workspace from the device copy; with `draw`, replaces the snapshot and redraws the frame. */
export function enterOffline(draw = true): void {
  state.offline = true;
  if (!draw || !fieldState.cache) return;
  state.data = fieldSnapshotView(fieldState.cache);
  state.user = fieldState.cache.user;
  render();
  void fieldBanner();
}

function onOffline(): void {
  // Access past its end never reopens offline, whichever way the workspace gets there.
  if (fieldUnlockedForUser() && fieldOfflineAllowed(fieldState.cache)) enterOffline();
}

function registerWorker(): void {
  if (config.offlineShell || !("serviceWorker" in navigator)) return;
  const base = config.basePath;
  window.addEventListener("load", () => {
    navigator.serviceWorker
      .register(`${base}/workspace?field_worker=true`, { scope: `${base}/`, updateViaCache: "none" })
      .then((registration) => registration.update())
      .catch(() => {});
  });
}

/** Registers the field module's listeners, its timers and the service worker (called once from main). */
export function installField(): void {
  window.addEventListener("online", () => {
    if (fieldState.key) void fieldFlush();
  });
  window.addEventListener("offline", onOffline);
  window.addEventListener("hashchange", () => {
    if (fieldState.key) setTimeout(() => void fieldBanner(), 0);
  });
  setInterval(() => {
    if (fieldState.key && navigator.onLine && !fieldState.busy) void fieldFlush();
  }, 60_000);
  registerWorker();
  // Browser tests drive the routing directly until the forms that use it exist; the product never sets this.
  const hooks = (window as Window & { __qyTestHooks?: Record<string, unknown> }).__qyTestHooks;
  if (hooks && typeof hooks === "object") hooks.fieldRequest = fieldRequest;
}
