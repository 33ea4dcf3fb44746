/*
 * Opens the real estimate builder on job j1 and works its catalog search as a user would, by
 * typing, pressing keys and reading the list. Each test starts from a fresh snapshot, calls
 * `estimateBuilder`, then drives the search input through `type` and `key`. Results are checked in
 * two places: the page, and the lines held in `estimatingState.building`. The row actions have to
 * be registered before a builder is drawn, and the fixed boxes below have to be in place before a
 * list opens.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

// A call never settles, so nothing a test sends can come back later and change the state it is
// checking.
vi.mock("../../../src/core/transport.ts", () => ({
  call: () => new Promise(() => {}),
  downloadURL: (kind: string, id: string) => `/api/download/${kind}/${id}`,
}));
vi.mock("../../../src/core/refresh.ts", () => ({ refresh: async () => {} }));

import { closeModal } from "../../../src/core/dialog.ts";
import { registerActions } from "../../../src/core/registry.ts";
import { state } from "../../../src/core/state.ts";
import { estimateBuilder } from "../../../src/estimating/builder.ts";
import { installBuilderLines, lineActions } from "../../../src/estimating/builder-lines.ts";
import { setupCatalogSearch } from "../../../src/estimating/catalog-search.ts";
import { estimatingState } from "../../../src/estimating/state.ts";
import { loadSnapshot } from "./fixture.ts";

// Done once for the file: `beforeEach` renews the data and the page, not these registrations.
installBuilderLines();
registerActions(lineActions);

const addField = () => document.querySelector<HTMLInputElement>('[data-catalog-search="builder_catalog_item"]')!;
/**
 * Searches the whole document rather than one field's surroundings, so the matches of whichever
 * list is open are returned.
 */
const options = () => Array.from(document.querySelectorAll<HTMLElement>('[role="listbox"] [data-match]'));
const key = (el: HTMLElement, name: string) =>
  el.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true }));
/**
 * Setting `value` from code fires no event, so the input event has to be sent by hand for the
 * search to notice the text.
 */
function type(el: HTMLInputElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

// happy-dom lays nothing out: the dialog gets a screen-sized box and every field a row inside it,
// so the list is placed rather than closed as out of view.
const box = (top: number, height: number, width: number) =>
  ({ top, bottom: top + height, left: 0, right: width, width, height, x: 0, y: top }) as DOMRect;
// Replaced on the prototype for the rest of this file. A field then spans 100 to 130 from the top,
// well inside the dialog's 0 to 760.
Element.prototype.getBoundingClientRect = function (this: Element) {
  return this.tagName === "DIALOG" ? box(0, 760, 1000) : box(100, 30, 300);
};

beforeEach(() => {
  vi.useFakeTimers();
  loadSnapshot();
});
// The dialog is closed while the clock is still fake, so a timer set by closing it cannot run on
// into the next test.
afterEach(() => {
  closeModal(true);
  vi.useRealTimers();
});

describe("catalog search in the builder", () => {
  test("the add select stays the hidden field; choosing adds the line and empties the field", () => {
    estimateBuilder("j1");
    const select = document.querySelector<HTMLSelectElement>('[name="builder_catalog_item"]')!;
    // The select still carries the value but leaves the tab order. It must not stay required,
    // because a browser refuses to submit a form over an empty required field that it cannot
    // focus.
    expect([select.hidden, select.required, select.tabIndex, select.dataset.searchReady]).toEqual([
      true,
      false,
      -1,
      "true",
    ]);
    const field = addField();
    expect(field.getAttribute("role")).toBe("combobox");
    let bubbled = 0;
    // Counts input events that reach the document. Zero after typing shows that the search text is
    // stopped on its way up, so listeners there do not take it for an edit of the estimate.
    document.addEventListener("input", () => bubbled++, { once: true });
    type(field, "drywal");
    expect(bubbled).toBe(0);
    expect(options().map((o) => o.querySelector("span")?.textContent)).toEqual(["Drywall"]);
    key(field, "Enter");
    expect(estimatingState.building.specs.map((s: any) => s.item_id)).toEqual(["wall"]);
    expect(field.value).toBe("");
    expect(select.value).toBe("");
    expect(field.parentElement?.querySelector("[role=status]")?.textContent).toBe(
      "Added Drywall. Type to add another product.",
    );
    // The redraw attached search to the new row's choice once, and left the add field enhanced once.
    setupCatalogSearch();
    // One line was added, so there is one add field and one row field. A second setup pass must
    // not enhance either of them again.
    expect(document.querySelectorAll('[data-catalog-search="builder_catalog_item"]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-catalog-search="item_id"]')).toHaveLength(1);
  });

  test("an empty result keeps “No matches”, and Enter chooses nothing", () => {
    estimateBuilder("j1");
    const field = addField();
    type(field, "zzzz");
    // With no match to move to, the arrow key must leave nothing active that Enter could then
    // pick.
    key(field, "ArrowDown");
    expect(field.parentElement?.querySelector("[role=status]")?.textContent).toBe("No matches");
    key(field, "Enter");
    expect(estimatingState.building.specs).toEqual([]);
  });

  test("a line's choice offers its current inactive item, marked, and shows it as name · code", () => {
    // The snapshot's `old` item is inactive. It is offered here because the line already holds it.
    estimateBuilder("j1", {
      id: "e1",
      version: 1,
      job_id: "j1",
      specs: [{ item_id: "old", room_id: null, walls: [], params: {} }],
    });
    const field = document.querySelector<HTMLInputElement>('[data-catalog-search="item_id"]')!;
    expect(field.value).toBe("Old pad · OLD");
    type(field, "old");
    expect(options()[0].textContent).toContain("OLD · $0.90 / sq ft · current inactive item");
  });
});
