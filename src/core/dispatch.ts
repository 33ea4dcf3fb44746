import { webAddress } from "../rules/web-address.ts";
import { focusLost, keyOf, restoreFocusSoon } from "./focus.ts";
import { closeNavigation, setProfileOpen, toggleNavigation } from "./frame.ts";
import { actionHandler, prefixes } from "./registry.ts";
import { boot, signOut } from "./session.ts";
import { nativeAndroid, nativeCall } from "./shells.ts";
import { state } from "./state.ts";
import { request } from "./transport.ts";
import { toast } from "./view.ts";

export const UNAVAILABLE = "This control is not available in the current view.";

/** The core's own actions: the frame's menus, sign-out and the private-link copy. */
export const coreActions = {
  "toggle-menu": () => toggleNavigation(),
  "close-menu": () => closeNavigation(),
  "toggle-profile": () => setProfileOpen(!state.profileOpen),
  "retry-boot": () => boot(),
  logout: () => signOut(),
  "copy-link": () => copyLink(),
};

async function erpnextOpen(id: string): Promise<void> {
  const answer = await request("erpnext/open", { destination: id || "erpnext" });
  // Only a web address is followed: a `javascript:` or other scheme would run or open something else.
  const url = webAddress(answer?.url, location.href);
  if (!url) throw new Error("ERPNext did not return a web address to open.");
  if (nativeAndroid()) await nativeCall("OfflineVault", "openErpNext", { key: "erpnext", url });
  else location.assign(url);
}

/** Runs an action; fails with a message meant for the user. */
export function handleAction(action: string, id: string, el: HTMLElement): unknown {
  if (action === "erpnext-open") return erpnextOpen(id);
  for (const family of prefixes) {
    if (!action.startsWith(family.prefix) || family.except?.includes(action)) continue;
    if (!family.run) throw new Error(UNAVAILABLE);
    return family.run(family.strip ? action.slice(family.prefix.length) : action, id, el);
  }
  const handler = actionHandler(action);
  if (!handler) throw new Error(UNAVAILABLE);
  return handler(id, el);
}

function fail(error: unknown): void {
  console.error(error);
  toast(error instanceof Error ? error.message : String(error), true);
}

function setBusy(el: HTMLElement, busy: boolean): void {
  if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement) el.disabled = busy;
  else if (busy) el.setAttribute("aria-disabled", "true");
  else el.removeAttribute("aria-disabled");
  if (busy) el.dataset.busy = "true";
  else delete el.dataset.busy;
}

/** The document click handler: the nearest control with an action runs it once at a time. */
function actionClick(event: MouseEvent): void {
  const el = (event.target as Element | null)?.closest?.<HTMLElement>("[data-action]");
  if (!el) return;
  if ((el as HTMLButtonElement).disabled || el.dataset.busy || el.getAttribute("aria-disabled") === "true") return;
  event.preventDefault();
  let result: unknown;
  try {
    result = handleAction(el.dataset.action || "", el.dataset.id ?? "", el);
  } catch (error) {
    fail(error);
    return;
  }
  // Only a pending action keeps its control disabled, so a quick toggle keeps its focus.
  if (result && typeof (result as Promise<unknown>).then === "function") {
    const focused = document.activeElement === el;
    const app = document.getElementById("app");
    const key = focused && app?.contains(el) ? keyOf(el, app) : null;
    setBusy(el, true);
    (result as Promise<unknown>).catch(fail).finally(() => {
      setBusy(el, false);
      // A disabled control loses focus; once the work is done it comes back to the control (or its redrawn twin).
      if (key && app && focusLost()) {
        if (el.isConnected) el.focus({ preventScroll: true });
        else restoreFocusSoon(key);
      }
    });
  }
}

/** Adds the document click handler. */
export function installDispatch(): void {
  document.addEventListener("click", actionClick);
}

/** Copies the open dialog's private link, or selects it where the clipboard is unavailable. */
export async function copyLink(): Promise<void> {
  const fieldEl = document.querySelector<HTMLInputElement | HTMLTextAreaElement>('#modal [name="private_link"]');
  if (!fieldEl) throw new Error("No link to copy.");
  if (window.isSecureContext && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(fieldEl.value);
      toast("Private link copied.");
      return;
    } catch {
      // A refused clipboard falls back to selecting the text.
    }
  }
  fieldEl.focus();
  fieldEl.select();
  toast("Link selected. Use your device copy command.");
}
