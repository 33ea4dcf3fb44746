// Long lists: only the rows in and near the view are in the page. Two spacers stand for the rows above and
// below, so the list keeps its full height and its scroll bar; scrolling, resizing and moving focus draw the
// rows that come into reach and take away those that leave it. A redraw (a search) draws its window at once
// where the list was, so its cost follows the screen, not the list.

import { type Html, html, type LegacyMarkup, legacyHtml, trustedHtml } from "./html.ts";

/** Lists of up to this many rows are drawn whole. */
export const WHOLE_ROWS = 120;
// Rows drawn beyond each edge of the view, so a scroll or a Tab press finds its next rows already there.
const AHEAD = 20;
// A window never holds more than this many rows, however far the focused row lies from the view.
const MOST_ROWS = 240;
// A row's height before one was measured, and the view's when none can be read.
const GUESS_HEIGHT = 48;

type List = {
  id: string;
  rows: unknown[];
  draw: (row: unknown) => LegacyMarkup;
  tag: string;
  /** Where the list stands among the lists of its page, to be found again by the next redraw. */
  place: string;
  start: number;
  end: number;
  /** The step from one row to the next; in a grid of several rows across, one line's step shared among them. */
  height: number;
  /** Rows side by side (cards in a grid): a window starts at the beginning of a line, so no card changes column. */
  across: number;
  /** Header rows above a table's rows, counted in each row's place for assistive technology. */
  heads: number;
  before?: HTMLElement;
  after?: HTMLElement;
};

/** What a redraw of the same page learns from the one before: row height, rows across, where the list began. */
type Place = { height: number; across: number; top: number };

const lists = new Map<string, List>();
// Where the view stood the last time the page was laid out anyway (a scroll, a list brought to life): a redraw
// places its window from this, for reading the scroll position while a new frame waits for its layout would
// lay the page out once more.
const seen: { scroller: Element | null; top: number; view: { top: number; bottom: number } } = {
  scroller: null,
  top: 0,
  view: { top: 0, bottom: 0 },
};
const places = new Map<string, Place>();
const rowIndex = new WeakMap<Element, number>();
let counter = 0;
let ordinal = 0;
let settle: (rows: DocumentFragment) => void = () => {};
let listening = false;
let frame = 0;

function scroller(from: Element): Element {
  for (let at = from.parentElement; at; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (/(auto|scroll)/.test(style.overflowY) && at.scrollHeight > at.clientHeight) return at;
  }
  return document.scrollingElement ?? document.documentElement;
}

// The part of the screen the list scrolls in, noted with the scroll position for the next redraw.
function viewOf(from: Element): { top: number; bottom: number } {
  const at = scroller(from);
  const whole = at === document.scrollingElement || at === document.documentElement;
  const box = whole ? { top: 0, bottom: innerHeight || GUESS_HEIGHT * 20 } : at.getBoundingClientRect();
  seen.scroller = at;
  seen.top = at.scrollTop;
  seen.view = { top: box.top, bottom: box.bottom };
  return seen.view;
}

// A stand-in for rows out of view: an empty element of the rows' own kind (a table row needs no cell to
// keep its height), so it fits where the rows go and costs the table no columns.
function spacer(list: List, side: "before" | "after", rows: number): Html {
  const px = Math.max(0, Math.round(rows * list.height));
  // The tag and the side are this module's own words (`tr`, `li`, `article`; before or after), not text.
  const tag = trustedHtml(list.tag);
  return html`<${tag} class="rows-spacer" aria-hidden="true" data-rows-${side}="${list.id}" style="height:${px}px"></${tag}>`;
}

// A row drawn as a string is a feature's hand-escaped markup, as everywhere the core takes `LegacyMarkup`.
function rowsMarkup(list: List, from: number, to: number): Html {
  return html`${list.rows.slice(from, to).map((row) => legacyHtml(list.draw(row)))}`;
}

// How many rows fill the view, with those drawn ahead on both sides.
function windowSize(list: List, view: { top: number; bottom: number }): number {
  return Math.ceil((view.bottom - view.top) / list.height) + 2 * AHEAD;
}

/**
 * The markup of a list's rows: all of them when few; else the rows in and near where the list stood in the
 * view (its top at first) between two spacers that `drawSlices` brings to life once the markup is in the page.
 */
export function rowSlices<T>(rows: T[], draw: (row: T) => LegacyMarkup, tag = "tr"): Html {
  const place = `${location.hash.split("?")[0]}|${ordinal++}`;
  if (rows.length <= WHOLE_ROWS) return html`${rows.map((row) => legacyHtml(draw(row)))}`;
  const id = `rows-${++counter}`;
  const known = places.get(place);
  const view = seen.scroller?.isConnected ? seen.view : { top: 0, bottom: innerHeight || GUESS_HEIGHT * 20 };
  const list: List = {
    id,
    rows,
    draw: draw as (row: unknown) => LegacyMarkup,
    tag,
    place,
    start: 0,
    end: 0,
    height: known?.height ?? GUESS_HEIGHT,
    across: known?.across ?? 1,
    heads: 1,
  };
  const size = windowSize(list, view);
  const last = Math.max(0, rows.length - size);
  // A redraw that keeps a row where it was on screen (a search) draws its window around that row at once.
  const kept = holding.map((mark) => ({ mark, at: indexIn(list, mark, holding) })).find((found) => found.at >= 0);
  if (kept) {
    const above = Math.floor((kept.mark.top - view.top) / list.height);
    list.start = lineStart(list, Math.max(0, Math.min(last, kept.at - above - AHEAD)));
  } else if (known && seen.scroller?.isConnected) {
    // The list starts where it started last time: the rows at the scroll position are those in view.
    const offset = seen.top - known.top;
    list.start = lineStart(list, Math.max(0, Math.min(last, Math.floor(offset / list.height) - AHEAD)));
  }
  list.end = Math.min(rows.length, list.start + size);
  lists.set(id, list);
  return html`${spacer(list, "before", list.start)}
    ${rowsMarkup(list, list.start, list.end)}
    ${spacer(list, "after", rows.length - list.end)}`;
}

const lineStart = (list: List, index: number) => index - (index % list.across);

function rowsBetween(list: List): Element[] {
  const rows: Element[] = [];
  for (let at = list.before?.nextElementSibling; at && at !== list.after; at = at.nextElementSibling) rows.push(at);
  return rows;
}

// Numbers the rows for assistive technology (their place in the whole list) and for finding them again.
function number(list: List, rows: Element[], from: number): void {
  rows.forEach((row, i) => {
    rowIndex.set(row, from + i);
    if (list.tag === "tr") row.setAttribute("aria-rowindex", String(from + i + 1 + list.heads));
    else {
      row.setAttribute("aria-setsize", String(list.rows.length));
      row.setAttribute("aria-posinset", String(from + i + 1));
    }
  });
}

// Draws rows [from, to) right after the spacer before the rows, or right before the one after them.
function insert(list: List, from: number, to: number, at: "start" | "end"): void {
  if (from >= to) return;
  const template = document.createElement("template");
  template.innerHTML = String(rowsMarkup(list, from, to));
  settle(template.content);
  number(list, Array.from(template.content.children), from);
  if (at === "start") list.before!.after(template.content);
  else list.after!.before(template.content);
}

function sizeSpacers(list: List): void {
  if (!list.before || !list.after) return;
  list.before.style.height = `${Math.round(list.start * list.height)}px`;
  list.after.style.height = `${Math.round((list.rows.length - list.end) * list.height)}px`;
}

// Redraws the list to hold rows [from, to), keeping the rows it already holds in that range as they are.
function setWindow(list: List, from: number, to: number): void {
  if (!list.before || !list.after || (from === list.start && to === list.end)) return;
  const drawn = rowsBetween(list);
  const focused = document.activeElement;
  drawn.forEach((row, i) => {
    const index = list.start + i;
    if (index >= from && index < to) return;
    // The control in use never goes with its row to nowhere: it goes to the list itself.
    if (focused && row.contains(focused)) focusList(list);
    row.remove();
  });
  if (to <= list.start || from >= list.end) {
    insert(list, from, to, "start");
  } else {
    insert(list, from, list.start, "start");
    insert(list, list.end, to, "end");
  }
  list.start = from;
  list.end = to;
  sizeSpacers(list);
}

function focusList(list: List): void {
  const holder = list.before?.closest("table") ?? list.before?.parentElement;
  if (!(holder instanceof HTMLElement)) return;
  if (!holder.hasAttribute("tabindex")) holder.tabIndex = -1;
  holder.focus({ preventScroll: true });
}

// The rows the view shows now, from the drawn rows' own places where the view meets them.
function visibleRange(list: List): [number, number] {
  const view = viewOf(list.before!);
  const top = list.before!.getBoundingClientRect();
  const bottom = list.after!.getBoundingClientRect();
  const indexAt = (y: number): number => {
    if (y < top.bottom) return Math.floor((y - top.top) / list.height);
    if (y >= bottom.top) return list.end + Math.floor((y - bottom.top) / list.height);
    const rows = rowsBetween(list);
    let i = 0;
    while (i < rows.length - 1 && rows[i].getBoundingClientRect().bottom <= y) i++;
    return list.start + i;
  };
  const last = list.rows.length - 1;
  const first = Math.max(0, Math.min(last, indexAt(view.top)));
  return [first, Math.max(first, Math.min(last, indexAt(view.bottom - 1)))];
}

/** Brings the window to the view, and to the focused row's neighbours when focus is in the list. */
function update(list: List, focusedAt?: number): void {
  if (!list.before?.isConnected || !list.after?.isConnected) {
    lists.delete(list.id);
    return;
  }
  // A list laid out nowhere (hidden, or no layout at all) has no view to follow.
  const top = list.before.getBoundingClientRect();
  if (list.end > list.start && list.after.getBoundingClientRect().top === top.bottom) return;
  const [first, last] = visibleRange(list);
  let from = lineStart(list, Math.max(0, first - AHEAD));
  let to = Math.min(list.rows.length, last + 1 + AHEAD);
  const held = focusedAt ?? focusedIndex(list);
  if (held !== undefined) {
    const wider = [
      Math.min(from, Math.max(0, held - AHEAD)),
      Math.max(to, Math.min(list.rows.length, held + AHEAD + 1)),
    ];
    if (wider[1] - wider[0] <= MOST_ROWS) [from, to] = [lineStart(list, wider[0]), wider[1]];
  }
  // Rows already drawn far enough ahead on both sides of the view (and of the focused row) stay as they are.
  const margin = AHEAD / 2;
  const keepFrom = Math.max(0, Math.min(first, held ?? first) - margin);
  const keepTo = Math.min(list.rows.length, Math.max(last + 1, (held ?? last) + 1) + margin);
  if (list.start <= keepFrom && list.end >= keepTo && list.end - list.start <= MOST_ROWS) return;
  setWindow(list, from, to);
}

function focusedIndex(list: List): number | undefined {
  const focused = document.activeElement;
  if (!focused) return undefined;
  for (const row of rowsBetween(list)) if (row.contains(focused)) return rowIndex.get(row);
  return undefined;
}

function updateAll(): void {
  frame = 0;
  const content = document.getElementById("content");
  if (content) viewOf(content);
  for (const list of Array.from(lists.values())) if (list.before) update(list);
}

function listen(): void {
  if (listening) return;
  listening = true;
  const later = () => {
    if (!frame) frame = requestAnimationFrame(updateAll);
  };
  document.addEventListener("scroll", later, { capture: true, passive: true });
  window.addEventListener("resize", later);
  // Focus moved into a list (Tab, a search's restored row): its neighbours are drawn before the next key.
  document.addEventListener("focusin", (event) => {
    const target = event.target as Element;
    for (const list of lists.values()) {
      if (!list.before?.parentElement?.contains(target)) continue;
      const row = rowsBetween(list).find((r) => r.contains(target));
      if (row) update(list, rowIndex.get(row));
    }
  });
}

// Learns the row height (the step from one line of rows to the next, any gap included, shared among the rows
// side by side) from the rows drawn.
function measure(list: List, rows: Element[]): void {
  if (rows.length < 2) return;
  const tops = rows.map((row) => row.getBoundingClientRect().top);
  const across = Math.max(1, tops.filter((top) => Math.abs(top - tops[0]) < 1).length);
  const lines = Math.ceil(rows.length / across) - 1;
  const step = lines > 0 ? (tops[(lines * across) | 0] - tops[0]) / lines : 0;
  if (step > 0) {
    list.across = across;
    list.height = step / across;
  }
}

function bringToLife(list: List): void {
  list.before = document.querySelector<HTMLElement>(`[data-rows-before="${list.id}"]`) ?? undefined;
  list.after = document.querySelector<HTMLElement>(`[data-rows-after="${list.id}"]`) ?? undefined;
  if (!list.before || !list.after) {
    lists.delete(list.id);
    return;
  }
  const table = list.before.closest("table");
  if (table && list.tag === "tr") {
    const heads = Array.from(table.querySelectorAll(":scope > thead > tr"));
    list.heads = heads.length;
    table.setAttribute("aria-rowcount", String(list.rows.length + list.heads));
    heads.forEach((row, i) => {
      row.setAttribute("aria-rowindex", String(i + 1));
    });
  }
  const rows = rowsBetween(list);
  number(list, rows, list.start);
  const before = list.height;
  measure(list, rows);
  if (list.height !== before) sizeSpacers(list);
  const top = list.before.getBoundingClientRect().top;
  const at = scroller(list.before);
  const origin =
    at === document.scrollingElement || at === document.documentElement ? 0 : at.getBoundingClientRect().top;
  places.set(list.place, { height: list.height, across: list.across, top: at.scrollTop + top - origin });
  // A redraw that holds a row brings the view to it first, and the windows to the view after.
  if (!holding.length) update(list);
}

/**
 * Brings to life the long lists whose markup was just inserted, each row drawn later passing through
 * `settleRows` (the checks drawn content gets) before it joins the page; markup never inserted is forgotten.
 */
export function drawSlices(settleRows: (rows: DocumentFragment) => void): void {
  settle = settleRows;
  ordinal = 0;
  for (const list of Array.from(lists.values())) {
    if (!list.before) bringToLife(list);
    else if (!list.before.isConnected) lists.delete(list.id);
    else if (!holding.length) update(list);
  }
  if (lists.size) listen();
}

// A long list's rows in a page's markup, between its two spacers.
const LIST =
  /<(\w+) class="rows-spacer" aria-hidden="true" data-rows-before="(rows-\d+)"[^>]*><\/\1>[\s\S]*?<\1 class="rows-spacer" aria-hidden="true" data-rows-after="\2"[^>]*><\/\1>/g;

/** The page's markup with each long list's rows left out: what a redraw changes when it changes only rows. */
function frameOf(markup: string): string {
  return markup.replace(LIST, (_all, tag) => `<${tag} data-rows></${tag}>`);
}

/**
 * Redraws only the rows of the long lists in `content` when the page's new markup differs from the markup it
 * was drawn from (`drawn`) in those rows alone (a search): each list takes the new rows into its spacers, every
 * other element stays as it is. False when anything else differs; nothing has changed then.
 */
export function redrawRows(
  content: HTMLElement,
  markup: string,
  drawn: string,
  settleRows: (rows: DocumentFragment) => void,
): boolean {
  const fresh = Array.from(markup.matchAll(LIST), (match) => lists.get(match[2]));
  if (!fresh.length || fresh.some((list) => !list || list.before) || frameOf(markup) !== frameOf(drawn)) return false;
  const shown = Array.from(content.querySelectorAll<HTMLElement>("[data-rows-before]"), (at) =>
    lists.get(at.dataset.rowsBefore ?? ""),
  );
  if (shown.length !== fresh.length || shown.some((list) => !list?.before || !list.after)) return false;
  settle = settleRows;
  fresh.forEach((list, i) => {
    const old = shown[i]!;
    for (const row of rowsBetween(old)) row.remove();
    lists.delete(old.id);
    list!.before = old.before;
    list!.after = old.after;
    list!.before!.dataset.rowsBefore = list!.id;
    list!.after!.dataset.rowsAfter = list!.id;
    list!.height = old.height;
    list!.across = old.across;
    list!.heads = old.heads;
    list!.before!.closest("table")?.setAttribute("aria-rowcount", String(list!.rows.length + list!.heads));
    insert(list!, list!.start, list!.end, "start");
    sizeSpacers(list!);
  });
  return true;
}

// Taking thousands of rows out of the page at once blocks it for a tenth of a second; above this many
// elements the old content is hidden (its layout kept, nothing redrawn) and taken apart in slices.
const RETIRE_FROM = 4000;
const SLICE_MS = 8;
const retired: HTMLElement[] = [];
const later: (fn: () => void) => void =
  typeof requestIdleCallback === "function"
    ? (fn) => requestIdleCallback(fn, { timeout: 100 })
    : (fn) => setTimeout(fn, 0);

function takeApart(): void {
  const until = performance.now() + SLICE_MS;
  while (retired.length && performance.now() < until) {
    const old = retired[0];
    const list = old.querySelector("tbody, ul, ol, .work-order-list");
    if (list?.lastElementChild) {
      for (let i = 0; i < 20 && list.lastElementChild; i++) list.lastElementChild.remove();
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

/** A row held across a redraw: the record it shows (in a long list) or where it leads, and where it stood. */
type Held = { item: unknown; key: string; top: number };
// The rows held by the redraw under way, for the lists it draws to place their windows around.
let holding: Held[] = [];

// A row is known across redraws by where it leads: its first route link, else its first control's record.
function rowKey(row: Element): string {
  const link = row.querySelector("a[href^='#/']")?.getAttribute("href");
  if (link) return `link:${link}`;
  const id = row.querySelector<HTMLElement>("[data-id]")?.dataset.id;
  return id ? `id:${id}` : "";
}

function itemOf(row: Element): unknown {
  const index = rowIndex.get(row);
  if (index === undefined) return undefined;
  for (const list of lists.values()) {
    if (list.before?.parentElement === row.parentElement) return list.rows[index];
  }
  return undefined;
}

const idOf = (item: unknown): unknown => (item && typeof item === "object" ? (item as { id?: unknown }).id : undefined);

// The record id a row's key names: the last part of its route, or its control's record.
function keyId(key: string): string | undefined {
  if (key.startsWith("id:")) return key.slice(3);
  const path = key.startsWith("link:#/") ? key.slice(7).split("/") : [];
  return path.length > 1 ? path[path.length - 1] : undefined;
}

// Where the held rows' records stand in a long list, in one pass over it: for each held row, the place of the
// same record, else of the first of the same id, else -1. Kept for the redraw, which asks twice.
const heldPlaces = new WeakMap<Held[], WeakMap<unknown[], number[]>>();

function placesIn(rows: unknown[], marks: Held[]): number[] {
  let byList = heldPlaces.get(marks);
  if (!byList) heldPlaces.set(marks, (byList = new WeakMap()));
  const known = byList.get(rows);
  if (known) return known;
  const same = new Map<unknown, number>();
  const ids = new Map<string, number>();
  marks.forEach((mark, i) => {
    if (mark.item !== undefined && !same.has(mark.item)) same.set(mark.item, i);
    const id = mark.item !== undefined ? idOf(mark.item) : keyId(mark.key);
    if (id !== undefined && !ids.has(String(id))) ids.set(String(id), i);
  });
  const bySame = marks.map(() => -1);
  const byId = marks.map(() => -1);
  rows.forEach((row, at) => {
    const mark = same.get(row);
    if (mark !== undefined && bySame[mark] < 0) bySame[mark] = at;
    const id = idOf(row);
    const named = id === undefined ? undefined : ids.get(String(id));
    if (named !== undefined && byId[named] < 0) byId[named] = at;
  });
  const found = marks.map((_, i) => (bySame[i] >= 0 ? bySame[i] : byId[i]));
  byList.set(rows, found);
  return found;
}

// Where a held row's record stands in a long list: the same record, else one of the same id.
function indexIn(list: List, mark: Held, marks: Held[]): number {
  return placesIn(list.rows, marks)[marks.indexOf(mark)] ?? -1;
}

// The first held row the redrawn page shows, drawing a long list's window around it when it is not drawn.
function findRow(held: Held[]): { row: Element; at: number } | null {
  const drawn = new Map<string, Element>();
  for (const row of Array.from(document.querySelectorAll(ROWS))) {
    const key = rowKey(row);
    if (key && !drawn.has(key)) drawn.set(key, row);
  }
  for (let at = 0; at < held.length; at++) {
    const mark = held[at];
    const row = mark.key ? drawn.get(mark.key) : undefined;
    if (row) return { row, at };
    for (const list of lists.values()) {
      if (!list.before?.isConnected) continue;
      const index = indexIn(list, mark, held);
      if (index < 0) continue;
      if (index < list.start || index >= list.end) {
        const size = list.end - list.start;
        const from = lineStart(list, Math.max(0, Math.min(list.rows.length - size, index - Math.floor(size / 2))));
        setWindow(list, from, Math.min(list.rows.length, from + size));
      }
      const found = rowsBetween(list)[index - list.start];
      if (found && (!mark.key || rowKey(found) === mark.key)) return { row: found, at };
    }
  }
  return null;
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
  const at = content ? scroller(content) : null;
  const top = at?.scrollTop ?? 0;
  // At the top of the page nothing is held: the list simply starts again below the page head.
  if (!rows.length && content && top > 0) {
    const view = viewOf(content);
    rows = Array.from(document.querySelectorAll(ROWS)).filter((r) => {
      if (r.classList.contains("rows-spacer")) return false;
      const box = r.getBoundingClientRect();
      return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
    });
  }
  const marks: Held[] = rows.map((row) => ({
    item: itemOf(row),
    key: rowKey(row),
    top: row.getBoundingClientRect().top,
  }));
  const control = held ? Array.from(rows[0].querySelectorAll("*")).indexOf(focused!) : -1;
  holding = marks;
  try {
    redraw();
  } finally {
    holding = [];
  }
  const found = marks.some((mark) => mark.key || mark.item !== undefined) ? findRow(marks) : null;
  if (found) {
    const moved = found.row.getBoundingClientRect().top - marks[found.at].top;
    if (moved) scroller(found.row).scrollTop += moved;
    if (control >= 0)
      (found.row.querySelectorAll("*")[control] as HTMLElement | undefined)?.focus({ preventScroll: true });
  } else if (at?.isConnected && at.scrollTop !== top) {
    // No row to hold: the view stays where it was (as near as the page's new height lets it), never where a
    // taller page once had it.
    at.scrollTop = top;
  }
  // The windows follow the view where it now stands.
  updateAll();
}
