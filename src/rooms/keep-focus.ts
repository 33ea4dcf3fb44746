// Redraws inside the room dialog replace the controls a person is using; keyboard focus follows them.

const KEYS = ["data-fixture", "data-wall", "data-opening", "name", "id"];

/** A selector that finds the same control again in redrawn markup, or null. */
function locator(el: Element): string | null {
  for (const attr of KEYS) {
    const value = el.getAttribute(attr);
    if (value) return `[${attr}="${CSS.escape(value)}"]`;
  }
  const own = Array.from(el.classList).find((name) => name.startsWith("fixture-") || name.startsWith("wall-"));
  return own ? `${el.tagName.toLowerCase()}.${CSS.escape(own)}` : null;
}

function lost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * Runs a redraw of the open dialog; when it took away the focused control, focuses its redrawn twin,
 * else the first of the fallbacks that exists.
 */
export function keepFocus(run: () => void, ...fallbacks: string[]): void {
  const dialog = document.getElementById("modal");
  const active = document.activeElement;
  const key = dialog && active && dialog.contains(active) ? locator(active) : null;
  try {
    run();
  } finally {
    if (dialog && key !== null && lost()) {
      for (const selector of [key, ...fallbacks]) {
        const next = dialog.querySelector<HTMLElement>(selector);
        if (next) {
          next.focus();
          break;
        }
      }
    }
  }
}
