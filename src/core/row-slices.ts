// Long lists: the first screen of rows goes into the page at once, the rest follows in idle slices,
// so a list of thousands opens and answers typing without waiting for rows nobody can see yet.
// Every row is in the document once drawn, for search, find-in-page and screen readers.

/** Rows drawn with the page: more than a tall screen holds. */
export const FIRST_ROWS = 40;
// A slice stops after this long, so a key press waits at most about one frame.
const SLICE_MS = 8;
const MIN_SLICE = 20;

type Pending = { rows: unknown[]; draw: (row: any) => string; next: number };

const pending = new Map<string, Pending>();
let counter = 0;
let scheduled = false;
let settle: (rows: DocumentFragment) => void = () => {};

/**
 * The markup of a list's rows: all of them when few, else the first screen and a hidden marker
 * (a `tag` element, valid where the rows go) that `drawSlices` fills in place once inserted.
 */
export function rowSlices<T>(rows: T[], draw: (row: T) => string, tag = "tr"): string {
  if (rows.length <= FIRST_ROWS * 2) return rows.map(draw).join("");
  const id = `rows-${++counter}`;
  pending.set(id, { rows, draw, next: FIRST_ROWS });
  return `${rows.slice(0, FIRST_ROWS).map(draw).join("")}<${tag} hidden data-rows-rest="${id}"></${tag}>`;
}

function marker(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-rows-rest="${id}"]`);
}

// Draws rows of one list before its marker until the deadline; true when the list is complete.
function drawSome(id: string, until: number): boolean {
  const list = pending.get(id);
  const at = marker(id);
  if (!list || !at) {
    pending.delete(id);
    return true;
  }
  const template = document.createElement("template");
  let end = list.next;
  let markup = "";
  while (end < list.rows.length && (end - list.next < MIN_SLICE || performance.now() < until)) {
    markup += list.draw(list.rows[end]);
    end += 1;
  }
  list.next = end;
  template.innerHTML = markup;
  settle(template.content);
  at.before(template.content);
  if (end < list.rows.length) return false;
  pending.delete(id);
  at.remove();
  return true;
}

const later: (fn: () => void) => void =
  typeof requestIdleCallback === "function"
    ? (fn) => requestIdleCallback(fn, { timeout: 100 })
    : (fn) => setTimeout(fn, 0);

function slice(): void {
  scheduled = false;
  const until = performance.now() + SLICE_MS;
  for (const id of Array.from(pending.keys())) {
    if (!drawSome(id, until)) break;
  }
  if (pending.size) schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  later(slice);
}

/**
 * Starts filling the lists whose first screen was just inserted, each slice passing through `settleRows`
 * (the checks drawn content gets) before it joins the page; markup never inserted is forgotten.
 */
export function drawSlices(settleRows: (rows: DocumentFragment) => void): void {
  settle = settleRows;
  for (const id of Array.from(pending.keys())) if (!marker(id)) pending.delete(id);
  if (pending.size) schedule();
}

/** Draws every remaining row of the lists at once (a row that must be reached now). */
export function drawAllSlices(): void {
  for (const id of Array.from(pending.keys())) drawSome(id, Number.POSITIVE_INFINITY);
}

// Taking thousands of rows out of the page at once blocks it for a tenth of a second; above this many
// elements the old content is hidden (its layout kept, nothing redrawn) and taken apart in slices.
const RETIRE_FROM = 4000;
const retired: HTMLElement[] = [];

function takeApart(): void {
  const until = performance.now() + SLICE_MS;
  while (retired.length && performance.now() < until) {
    const old = retired[0];
    const list = old.querySelector("tbody, ul, ol, .work-order-list");
    const last = list?.lastElementChild;
    if (last && list) {
      for (let i = 0; i < MIN_SLICE && list.lastElementChild; i++) list.lastElementChild.remove();
    } else {
      old.remove();
      retired.shift();
    }
  }
  if (retired.length) later(takeApart);
}

/**
 * The element to draw the next content into: the content itself, or, when it holds a large page, a
 * fresh copy of it put in its place while the old one, hidden, is taken apart in idle slices.
 */
export function freshContent(content: HTMLElement): HTMLElement {
  if (content.getElementsByTagName("*").length < RETIRE_FROM) return content;
  const fresh = content.cloneNode(false) as HTMLElement;
  // Hidden first: its rows then keep their layout instead of being restyled as it loses its name.
  content.style.contentVisibility = "hidden";
  content.removeAttribute("id");
  content.removeAttribute("class");
  content.setAttribute("aria-hidden", "true");
  content.before(fresh);
  retired.push(content);
  if (retired.length === 1) later(takeApart);
  return fresh;
}

const ROWS = "#content tbody > tr, #content .record-list > li, #content .work-order-list > article";

// A row is known across redraws by where it leads: its first route link, else its first control's record.
function rowKey(row: Element): string {
  const link = row.querySelector("a[href^='#/']")?.getAttribute("href");
  if (link) return `link:${link}`;
  const id = row.querySelector<HTMLElement>("[data-id]")?.dataset.id;
  return id ? `id:${id}` : "";
}

function scroller(from: Element): Element {
  for (let at = from.parentElement; at; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (/(auto|scroll)/.test(style.overflowY) && at.scrollHeight > at.clientHeight) return at;
  }
  return document.scrollingElement ?? document.documentElement;
}

// The first of the keys with a row in the page, drawing the remaining slices when none is drawn yet.
function findRow(keys: string[]): { row: Element; at: number } | null {
  const find = () => {
    const drawn = new Map<string, Element>();
    for (const row of Array.from(document.querySelectorAll(ROWS))) {
      const key = rowKey(row);
      if (key && !drawn.has(key)) drawn.set(key, row);
    }
    for (let at = 0; at < keys.length; at++) {
      const row = drawn.get(keys[at]);
      if (row) return { row, at };
    }
    return null;
  };
  const found = find();
  if (found || !pending.size) return found;
  drawAllSlices();
  return find();
}

/**
 * Runs a redraw of the content and keeps the row the user was on: the row holding focus, else the
 * first row on screen that the redraw still shows, stays where it was on screen, and keeps its focus.
 */
export function keepRowAcross(redraw: () => void): void {
  const content = document.getElementById("content");
  const focused = document.activeElement;
  let rows: Element[] = [];
  let held = false;
  if (content && focused && content.contains(focused)) {
    const row = Array.from(document.querySelectorAll(ROWS)).find((r) => r.contains(focused));
    if (row) rows = [row];
    held = !!row;
  }
  // At the top of the page nothing is held: the list simply starts again below the page head.
  if (!rows.length && content && scroller(content).scrollTop > 0) {
    rows = Array.from(document.querySelectorAll(ROWS)).filter((r) => {
      const box = r.getBoundingClientRect();
      return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    });
  }
  const keys = rows.map(rowKey);
  const tops = rows.map((r) => r.getBoundingClientRect().top);
  const control = held ? Array.from(rows[0].querySelectorAll("*")).indexOf(focused!) : -1;
  redraw();
  if (!keys.some(Boolean)) return;
  const found = findRow(keys);
  if (!found) return;
  const moved = found.row.getBoundingClientRect().top - tops[found.at];
  if (moved) scroller(found.row).scrollTop += moved;
  if (control >= 0)
    (found.row.querySelectorAll("*")[control] as HTMLElement | undefined)?.focus({ preventScroll: true });
}
