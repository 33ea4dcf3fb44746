// Catalog search: every catalog choice of the open dialog becomes a combobox ranking the snapshot's
// catalog in the page. The select stays the form's field; the search only sets its one option.
import { handleAction } from "../core/dispatch.ts";
import { esc } from "../core/html.ts";
import { record, records } from "../core/lookups.ts";
import { toast } from "../core/view.ts";
import { centsToDollars } from "../rules/money.ts";
import { catalogMatches } from "./catalog-rank.ts";

/**
 * The handle of the list now showing. The page-wide listeners know only this much: they can move
 * or close the list and test whether a press fell inside its label or list, while the rest of its
 * state stays in the closure of enhance().
 */
type OpenList = { list: HTMLElement; label: HTMLElement; close(): void; position(): void };

const SELECTS = [
  'select[name="item_id"]',
  'select[name="builder_catalog_item"]',
  'select[data-clarification-field="item_id"]',
];
const ADD_HINT = "Choose a suggestion to add it. Search also finds close spellings.";
/**
 * How long a blur waits before the list closes, so that a tap on a suggestion can still arrive as
 * a click, or the focus can return to the field.
 */
const LEAVE_MS = 180;
const GAP = 6;
const INSET = 8;

/**
 * Counts up and is never reset, because rows are redrawn and enhanced again while the ids used by
 * aria-controls and aria-activedescendant must stay unique in the page.
 */
let catalogSearchSerial = 0;
/**
 * At most one list is registered: show() closes another one first, and close() clears this only
 * when it still holds its own list.
 */
let openCatalogSearch: OpenList | null = null;
/**
 * Written by the capturing pointerdown listener, which runs before the mousedown that reads it.
 */
let lastPointer = "mouse";

const supportsPopover = () => typeof HTMLElement !== "undefined" && "showPopover" in HTMLElement.prototype;

function itemText(item: any): string {
  return item ? `${item.name ?? ""} · ${item.code ?? ""}` : "";
}

/**
 * data-match is the position in the current matches array, not an item id; choose() turns it back
 * into an item, so markup and array must come from the same show() run.
 */
function optionHTML(id: string, item: any, i: number): string {
  const inactive = item.active === false ? " · current inactive item" : "";
  const detail = `${item.code ?? ""} · $${centsToDollars(item.rate_cents ?? 0)} / ${item.unit || "each"}${inactive}`;
  return `<li role="option" id="${id}-option-${i}" data-match="${i}" aria-selected="false"><span>${esc(item.name)}</span><small>${esc(detail)}</small></li>`;
}

/** The usable box: window, visual viewport and dialog, each inset by 8 px. */
function usableBox(field: Element): { top: number; left: number; right: number; bottom: number } {
  const boxes = [{ top: 0, left: 0, right: window.innerWidth, bottom: window.innerHeight }];
  const vv = window.visualViewport;
  if (vv)
    boxes.push({
      top: vv.offsetTop,
      left: vv.offsetLeft,
      right: vv.offsetLeft + vv.width,
      bottom: vv.offsetTop + vv.height,
    });
  const dialog = field.closest("dialog");
  if (dialog) boxes.push(dialog.getBoundingClientRect());
  // Intersects the boxes edge by edge. A 1000 px wide window with a dialog from 100 to 900 gives
  // left 108 and right 892. With hardly any overlap the result can be inverted, so position()
  // clamps sizes at 0.
  return boxes.reduce(
    (box, b) => ({
      top: Math.max(box.top, b.top + INSET),
      left: Math.max(box.left, b.left + INSET),
      right: Math.min(box.right, b.right - INSET),
      bottom: Math.min(box.bottom, b.bottom - INSET),
    }),
    { top: -Infinity, left: -Infinity, right: Infinity, bottom: Infinity },
  );
}

function enhance(select: HTMLSelectElement): void {
  const holder = select.closest("label") ?? select.parentElement;
  if (!holder) return;
  const label: HTMLElement = holder;
  const add = select.name === "builder_catalog_item";
  const n = ++catalogSearchSerial;
  const id = `catalog-search-${n}`;
  const name = (label.querySelector("span")?.textContent ?? "").trim() || "Catalog item";
  // setupCatalogSearch() skips selects carrying this mark, so calling it again after a redraw does
  // not add a second field.
  select.dataset.searchReady = "true";
  select.hidden = true;
  // A hidden required select would block the submit with a message the browser has nowhere to
  // show.
  select.required = false;
  select.tabIndex = -1;

  // The present choice stays findable even when inactive, but only for a field that holds a value.
  // The add field starts without one. The candidates are collected once here, not at each
  // keystroke.
  const current = add ? undefined : record("catalog", select.value);
  const candidates = records("catalog").filter((item) => item.active !== false || item === current);
  if (add) select.selectedIndex = -1;

  label.insertAdjacentHTML(
    "beforeend",
    `<input type="search" id="${id}" data-catalog-search="${esc(select.name)}" autocomplete="off" maxlength="120" placeholder="${add ? "Type a product name or code…" : "Find a different product…"}" role="combobox" aria-autocomplete="list" aria-haspopup="listbox" aria-expanded="false" aria-controls="${id}-options" aria-label="${esc(name)}"><ul id="${id}-options" class="catalog-search-list" role="listbox" aria-label="Matching products" hidden></ul><small class="catalog-search-status" role="status" aria-live="polite">${add ? ADD_HINT : ""}</small>`,
  );
  const input = label.querySelector<HTMLInputElement>(`#${id}`)!;
  const list = label.querySelector<HTMLElement>(`#${id}-options`)!;
  const status = label.querySelector<HTMLElement>(".catalog-search-status")!;
  const popover = supportsPopover();
  // A manual popover is not closed by the browser on outside presses or Escape, so the handlers in
  // this module decide when it goes.
  if (popover) list.setAttribute("popover", "manual");
  let matches: any[] = [];
  let active = -1;
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;

  const chosenText = () => itemText(record("catalog", select.value));
  if (!add) input.value = chosenText();
  const isOpen = () => openCatalogSearch?.list === list;

  function close(): void {
    // Also lets blur, Tab and choose() call this freely when nothing is open.
    if (!isOpen() && list.hidden) return;
    if (popover) {
      // A refused hidePopover() must not skip the lines below, which reset the ARIA state and
      // release the handle.
      try {
        list.hidePopover();
      } catch {}
    } else if (list.parentElement !== label) {
      // Without popover support show() moved the list to the end of the dialog; here it returns to
      // its label.
      status.before(list);
    }
    list.hidden = true;
    input.setAttribute("aria-expanded", "false");
    input.removeAttribute("aria-activedescendant");
    if (isOpen()) openCatalogSearch = null;
  }

  function position(): void {
    if (!input.isConnected) {
      close();
      return;
    }
    const box = usableBox(input);
    const field = input.getBoundingClientRect();
    // The field has been scrolled out of the usable box, and a list left behind would point at
    // nothing.
    if (field.bottom <= box.top || field.top >= box.bottom) {
      close();
      return;
    }
    const below = Math.max(0, box.bottom - field.bottom - GAP);
    const above = Math.max(0, field.top - box.top - GAP);
    // Below is preferred unless it has under 200 px and above has more: 150 below and 400 above
    // opens upwards, capped at 290 px high.
    const up = below < 200 && above > below;
    const width = Math.min(Math.max(field.width, 280), Math.max(0, box.right - box.left));
    // Shifts a wide list back inside the box: a field at 900 with a 280 px list and a right limit
    // of 992 gives 712. The left limit wins if both cannot be met.
    const left = Math.max(box.left, Math.min(field.left, box.right - width));
    list.style.width = `${width}px`;
    list.style.left = `${left}px`;
    list.style.maxHeight = `${Math.min(290, up ? above : below)}px`;
    // offsetHeight is read last, since the width and maximum height set above both change it.
    list.style.top = `${up ? field.top - GAP - list.offsetHeight : field.bottom + GAP}px`;
  }

  // The focus never leaves the input; the marked option is announced through
  // aria-activedescendant. An index without an option, such as -1, clears the mark.
  function highlight(i: number): void {
    active = i;
    const options = Array.from(list.querySelectorAll<HTMLElement>("[data-match]"));
    options.forEach((option, k) => {
      option.setAttribute("aria-selected", String(k === i));
    });
    const option = options[i];
    if (!option) {
      input.removeAttribute("aria-activedescendant");
      return;
    }
    input.setAttribute("aria-activedescendant", option.id);
    // Only the list scrolls, never the page behind it.
    if (option.offsetTop < list.scrollTop) list.scrollTop = option.offsetTop;
    else if (option.offsetTop + option.offsetHeight > list.scrollTop + list.clientHeight)
      list.scrollTop = option.offsetTop + option.offsetHeight - list.clientHeight;
  }

  function show(): void {
    if (openCatalogSearch && !isOpen()) openCatalogSearch.close();
    matches = catalogMatches(input.value, candidates);
    // The row for no matches has no data-match, so neither highlight() nor a click can pick it.
    list.innerHTML = matches.length
      ? matches.map((item, i) => optionHTML(id, item, i)).join("")
      : `<li role="option" aria-disabled="true" aria-selected="false" class="catalog-search-empty">No matching products. Try another name or code.</li>`;
    list.hidden = false;
    if (popover) {
      try {
        list.showPopover();
      } catch {}
    } else if (list.parentElement !== input.closest("dialog")) {
      input.closest("dialog")?.append(list);
    }
    // Registered and marked as expanded before position(), because position() may close the list
    // at once and close() has to find and undo both.
    openCatalogSearch = { list, label, close, position };
    input.setAttribute("aria-expanded", "true");
    position();
    highlight(matches.length ? 0 : -1);
    const count = `${matches.length} matching ${matches.length === 1 ? "product" : "products"}`;
    status.textContent = matches.length ? `${count}${add ? " · choose one to add" : ""}` : "No matches";
    list.scrollTop = 0;
  }

  function choose(i: number): void {
    const item = matches[i];
    if (!item) return;
    // The select receives one selected option, so the form submits the item's id whatever text is
    // in the search field.
    select.innerHTML = `<option value="${esc(item.id)}" selected>${esc(item.name)}</option>`;
    input.value = itemText(item);
    close();
    // Found before the change event, whose listeners may redraw the rows and detach this select
    // from #builder-lines.
    const row = select.closest<HTMLElement>("#builder-lines [data-line]");
    select.dispatchEvent(new Event("change", { bubbles: true }));
    // The action may throw at once or return a promise that rejects; both end in failed(). The
    // select is emptied right after the call, so an action reading its value later would find
    // nothing.
    if (add) {
      try {
        const result = handleAction("add-line", "", select) as any;
        if (result && typeof result.catch === "function") result.catch((error: unknown) => failed(error));
      } catch (error) {
        failed(error);
      }
      input.value = "";
      select.innerHTML = "";
      status.textContent = `Added ${item.name}. Type to add another product.`;
      input.focus({ preventScroll: true });
    } else if (row) {
      // Looked up again by line number, because the old input may have been replaced during the
      // change event.
      const next = document.querySelector<HTMLInputElement>(
        `#builder-lines [data-line="${row.dataset.line}"] [data-catalog-search]`,
      );
      // The redrawn row starts collapsed; its choice is opened again so the focus has somewhere to go.
      const panel = next?.closest("details");
      if (panel) panel.open = true;
      next?.focus({ preventScroll: true });
    }
  }

  // Typing stays with the field: the builder's preview and the dialog's listeners never see it.
  input.addEventListener("input", (event) => {
    event.stopPropagation();
    if (add) select.selectedIndex = -1;
    show();
  });
  input.addEventListener("focus", () => input.select());
  input.addEventListener("click", () => {
    if (!isOpen()) show();
  });
  input.addEventListener("keydown", (event) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      if (!isOpen()) show();
      else if (matches.length)
        highlight(Math.max(0, Math.min(matches.length - 1, active + (event.key === "ArrowDown" ? 1 : -1))));
    } else if (event.key === "Enter") {
      // Keeps Enter from submitting the dialog's form while a product is being searched.
      event.preventDefault();
      if (isOpen() && active >= 0) choose(active);
      else show();
    } else if (event.key === "Escape" && isOpen()) {
      // The first Escape closes only the list; once it is closed the key passes on to the dialog.
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (event.key === "Tab") {
      close();
    }
  });
  input.addEventListener("blur", () => {
    if (leaveTimer) clearTimeout(leaveTimer);
    leaveTimer = setTimeout(() => {
      leaveTimer = null;
      if (label.contains(document.activeElement)) return;
      close();
      // Abandoned typing is replaced by the text of the item the select really holds.
      if (!add && input.isConnected) input.value = chosenText();
    }, LEAVE_MS);
  });
  list.addEventListener("mousedown", (event) => {
    // Stops a mouse press from taking the focus off the input. A touch goes through, and the
    // LEAVE_MS delay keeps the list up until its click.
    if (lastPointer !== "touch") event.preventDefault();
  });
  list.addEventListener("click", (event) => {
    // A click inside the label would otherwise also activate the hidden select.
    event.preventDefault();
    const option = (event.target as Element).closest<HTMLElement>("[data-match]");
    if (option) choose(Number(option.dataset.match));
  });
  select.addEventListener("change", () => {
    input.value = chosenText();
  });
}

function failed(error: unknown): void {
  toast(error instanceof Error ? error.message : String(error), true);
}

/** Enhances every not yet enhanced catalog choice inside `root` (default: the dialog's form). */
export function setupCatalogSearch(root?: ParentNode | null): void {
  const scope = root ?? document.querySelector("#modal-form");
  if (!scope) return;
  const selector = SELECTS.map((s) => `${s}:not([data-search-ready])`).join(", ");
  for (const select of Array.from(scope.querySelectorAll<HTMLSelectElement>(selector))) enhance(select);
}

/** Closes the open suggestion list, if any. */
export function closeCatalogSearch(): void {
  openCatalogSearch?.close();
  openCatalogSearch = null;
}

/** Places the open list again (after a resize or scroll). */
function positionCatalogSearch(): void {
  openCatalogSearch?.position();
}

/** The page-wide listeners: placement on resize and scroll, closing on outside presses. */
export function installCatalogSearch(): void {
  // Call this once per page: the two inline listeners below would be added again by a second call.
  window.addEventListener("resize", positionCatalogSearch);
  window.visualViewport?.addEventListener("resize", positionCatalogSearch);
  window.visualViewport?.addEventListener("scroll", positionCatalogSearch);
  // Scroll events of inner elements do not bubble, so capturing is what lets the document see
  // them. Scrolling the list itself moves no field and is ignored.
  document.addEventListener(
    "scroll",
    (event) => {
      if (openCatalogSearch && event.target !== openCatalogSearch.list) positionCatalogSearch();
    },
    true,
  );
  document.addEventListener(
    "pointerdown",
    (event) => {
      lastPointer = event.pointerType || "mouse";
      const target = event.target as Node | null;
      const open = openCatalogSearch;
      // The list is tested apart from the label, since without popover support it sits outside it.
      if (open && target && !open.label.contains(target) && !open.list.contains(target)) closeCatalogSearch();
    },
    true,
  );
}
