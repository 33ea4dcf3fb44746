// Where keyboard focus goes when markup is drawn again: back to the control a person used, or, on a new
// page, to that page's heading. A redraw replaces elements, and a focused element that is replaced leaves
// focus on the page body, where a keyboard or screen-reader user has lost their place.

/** What finds the same control again in redrawn markup. */
export type FocusKey =
  | { heading: true }
  | { tag: string; attrs: [string, string][]; text: string | null; index: number; selection: [number, number] | null };

// The attributes that say which control this is (not what state it is in).
const IDENTITY = ["id", "name", "href", "type", "role"];

function identity(el: Element): [string, string][] {
  const attrs: [string, string][] = [];
  for (const name of IDENTITY) {
    const value = el.getAttribute(name);
    if (value !== null) attrs.push([name, value]);
  }
  for (const attr of Array.from(el.attributes)) {
    if (attr.name.startsWith("data-")) attrs.push([attr.name, attr.value]);
  }
  // Boxes and options of one group share their name: the value tells them apart.
  if (el instanceof HTMLInputElement && (el.type === "radio" || el.type === "checkbox")) {
    attrs.push(["value", el.value]);
  }
  return attrs;
}

function read(el: Element, name: string): string | null {
  return name === "value" ? (el as HTMLInputElement).value : el.getAttribute(name);
}

function matches(el: Element, key: Extract<FocusKey, { tag: string }>): boolean {
  if (!key.attrs.every(([name, value]) => read(el, name) === value)) return false;
  return key.text === null || (el.textContent ?? "").trim() === key.text;
}

function candidates(root: ParentNode, key: Extract<FocusKey, { tag: string }>): Element[] {
  return Array.from(root.querySelectorAll(key.tag)).filter((el) => matches(el, key));
}

/** The page heading of the content area: where a new page starts for keyboard and screen-reader users. */
function pageHeading(): HTMLElement | null {
  const content = document.getElementById("content");
  if (!content) return null;
  return (
    content.querySelector<HTMLElement>(".page-head h1") ??
    content.querySelector<HTMLElement>("h1") ??
    content.querySelector<HTMLElement>("h2") ??
    content
  );
}

/** Moves focus to the page heading, which only script can focus (it is no stop of the Tab order). */
export function focusPageHeading(): void {
  const heading = pageHeading();
  if (!heading) return;
  if (heading.id !== "content") {
    heading.setAttribute("tabindex", "-1");
    heading.dataset.pageHeading = "";
  }
  heading.focus({ preventScroll: true });
}

/** The key of the focused element when it lies inside `root`; null when focus is elsewhere. */
export function focusKey(root: Element): FocusKey | null {
  const active = document.activeElement;
  if (!active || active === document.body || !root.contains(active)) return null;
  return keyOf(active, root);
}

/** The key of a control inside `root`. */
export function keyOf(active: Element, root: ParentNode): FocusKey {
  if (active.id === "content" || active.hasAttribute("data-page-heading")) return { heading: true };
  const attrs = identity(active);
  // A control with nothing that names it is found by its text instead.
  const text = attrs.length ? null : (active.textContent ?? "").trim();
  const key = { tag: active.tagName.toLowerCase(), attrs, text, index: 0, selection: null as [number, number] | null };
  key.index = Math.max(0, candidates(root, key).indexOf(active));
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
    try {
      if (active.selectionStart !== null && active.selectionEnd !== null)
        key.selection = [active.selectionStart, active.selectionEnd];
    } catch {}
  }
  return key;
}

/** Focuses the control of the key inside `root`; answers whether it was found. */
export function restoreFocus(root: ParentNode, key: FocusKey): boolean {
  if ("heading" in key) {
    focusPageHeading();
    return true;
  }
  const found = candidates(root, key);
  const el = (found[key.index] ?? found[0]) as HTMLElement | undefined;
  if (!el || typeof el.focus !== "function") return false;
  el.focus({ preventScroll: true });
  if (document.activeElement !== el) return false;
  if (key.selection && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
    try {
      el.setSelectionRange(...key.selection);
    } catch {}
  }
  return true;
}

/** Whether focus has nowhere useful to be: on the body, or on an element no longer in the page. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

// A page that loads its own part (a mount step) draws the control a moment after the page itself.
const LATER_MS = [50, 250, 800];

/**
 * Focuses the control of the key now, or once the page's own loading has drawn it again; when it never
 * comes back, the page heading. Nothing is moved once focus is somewhere a person put it.
 */
export function restoreFocusSoon(key: FocusKey): void {
  const attempt = (last: boolean): boolean => {
    // A later try can outlive the page (a test's document torn down): there is nothing left to focus.
    if (typeof document === "undefined" || !focusLost()) return true;
    const app = document.getElementById("app");
    if (app && restoreFocus(app, key)) return true;
    if (last) focusPageHeading();
    return false;
  };
  if (attempt(false)) return;
  for (const wait of LATER_MS) setTimeout(() => attempt(wait === LATER_MS.at(-1)), wait);
}
