/*
 * Checks that redrawing a media grid reuses the element of a card whose id and markup are
 * unchanged, while order, replacements and removals follow the new list. Element identity is
 * compared, since equal text alone would not show reuse.
 */
import { beforeEach, expect, test } from "vitest";
import { html } from "../../../src/core/html.ts";
import { placeCards } from "../../../src/operations/media-placement.ts";

const card = (id: string, text = id) => ({ id, html: html`<figure data-media-id="${id}">${text}</figure>` });
let grid: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = `<div id="grid"><p class="media-empty">No photos</p></div>`;
  grid = document.getElementById("grid")!;
});

test("an unchanged card keeps its element across redraws; a changed one is replaced, a gone one removed", () => {
  placeCards(grid, [card("a"), card("b"), card("c")]);
  expect(grid.querySelector(".media-empty")).toBeNull();
  const [a, b] = Array.from(grid.children);
  // From a, b, c to c, a, b with b changed: a moves but stays the same element, b gets a new one.
  placeCards(grid, [card("c"), card("a"), card("b", "b renamed <i>")]);
  expect(Array.from(grid.children).map((el) => el.textContent)).toEqual(["c", "a", "b renamed <i>"]);
  expect(grid.children[1]).toBe(a);
  expect(grid.children[2]).not.toBe(b);
  placeCards(grid, [card("a")]);
  expect(grid.children).toHaveLength(1);
  expect(grid.children[0]).toBe(a);
  // The markup a card was drawn from is not copied onto the page.
  expect(a.attributes).toHaveLength(1);
});
