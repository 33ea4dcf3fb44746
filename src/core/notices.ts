// The notices' live region stands in the top layer, above the open modal dialog and its backdrop.
// Everything outside a modal dialog is inert (not announced, not hit), so while the dialog is open the
// region moves inside it; as a manual popover shown after the dialog it is drawn above it, wide or not.

let region: HTMLElement | null = null;

function notices(): HTMLElement | null {
  if (!region?.isConnected) region = document.getElementById("toasts");
  // Dropped with a dialog's content by some other road: the page gets its region back, so no notice is lost.
  if (!region && document.getElementById("app")) {
    region = document.createElement("div");
    region.id = "toasts";
    region.className = "toasts";
    region.setAttribute("aria-live", "polite");
    document.body.append(region);
  }
  return region;
}

function openDialog(): HTMLDialogElement | null {
  const dialog = document.getElementById("modal") as HTMLDialogElement | null;
  return dialog?.open ? dialog : null;
}

function show(el: HTMLElement): void {
  if (typeof el.showPopover !== "function") return;
  if (!el.hasAttribute("popover")) el.setAttribute("popover", "manual");
  try {
    if (el.matches(":popover-open")) el.hidePopover();
    el.showPopover();
  } catch {}
}

function isOpen(el: HTMLElement): boolean {
  try {
    return el.matches(":popover-open");
  } catch {
    return false;
  }
}

/**
 * Puts the region where it is seen and heard: inside the open dialog, or back on the page. `raise`
 * shows it again as the newest of the top layer (after a dialog opened over it).
 */
export function placeNotices(raise = false): HTMLElement | null {
  const el = notices();
  if (!el) return null;
  const home = openDialog() ?? document.body;
  if (el.parentElement !== home) {
    home.append(el);
    raise = true;
  }
  if (raise || !isOpen(el)) show(el);
  return el;
}

/** Takes the region out of the dialog before the dialog's content is replaced, so it is never lost. */
export function parkNotices(): void {
  const el = notices();
  if (el && el.parentElement !== document.body && el.closest("#modal")) {
    document.body.append(el);
    show(el);
  }
}
