/*
 * Checks that a long list shows its first rows at once and gets the rest later in timed slices,
 * and that replacing the page in between does no harm. `rowSlices` produces the HTML, and
 * `drawSlices` must be called once that HTML is in the document. Timers are faked, so later work
 * waits until a test runs them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { drawSlices, FIRST_ROWS, freshContent, keepRowAcross, rowSlices } from "../../../src/core/row-slices.ts";

const ids = (n: number) => Array.from({ length: n }, (_, i) => `job-${i}`);
const draw = (id: string) => `<tr><td>${id}</td><td><a href="#/job/${id}">Open</a></td></tr>`;
/**
 * Skips hidden rows, so a row that is in the table but not shown does not count as drawn.
 */
const drawn = () =>
  Array.from(document.querySelectorAll("#content tbody > tr:not([hidden])")).map((r) => r.textContent);
const table = (rows: string) => `<table><tbody>${rows}</tbody></table>`;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<main id="content"></main>`;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("long lists in slices", () => {
  test("a short list is drawn whole; a long one shows its first screen, then every row in order", async () => {
    // A list of exactly `FIRST_ROWS` is still short: the result equals the plain joined rows, with
    // nothing held back.
    expect(rowSlices(ids(FIRST_ROWS), draw)).toBe(ids(FIRST_ROWS).map(draw).join(""));
    const content = document.getElementById("content")!;
    content.innerHTML = table(rowSlices(ids(400), draw));
    expect(drawn()).toHaveLength(FIRST_ROWS);
    const settled: number[] = [];
    // Collects how many rows each callback receives. The sum must be 400 less the first screen, so
    // later rows are handed over once and the first ones not at all.
    drawSlices((rows) => settled.push(rows.querySelectorAll("tr").length));
    await vi.runAllTimersAsync();
    expect(drawn()).toEqual(ids(400).map((id) => `${id}Open`));
    expect(content.querySelector("[data-rows-rest]")).toBeNull();
    expect(settled.reduce((a, b) => a + b, 0)).toBe(400 - FIRST_ROWS);
  });

  test("a list replaced before its slices ran is dropped, and never drawn into the new page", async () => {
    const content = document.getElementById("content")!;
    content.innerHTML = table(rowSlices(ids(500), draw));
    drawSlices(() => {});
    // Replaces the table while slices are still waiting; when the timers run, the old list must
    // find its place gone.
    content.innerHTML = table(draw("other"));
    await vi.runAllTimersAsync();
    expect(drawn()).toEqual(["otherOpen"]);
  });

  test("a redraw gives focus back to the same control of the same row, drawing up to it if needed", async () => {
    const content = document.getElementById("content")!;
    // Drawn whole, so that row 300 exists and can take the focus.
    content.innerHTML = table(ids(400).map(draw).join(""));
    content.querySelector<HTMLAnchorElement>('a[href="#/job/job-300"]')!.focus();
    keepRowAcross(() => {
      // Dropping `job-0` moves `job-300` from index 300 to 299, so matching by position would
      // focus the wrong row. No timer runs before the check, so the row must be there as soon as
      // `keepRowAcross` returns.
      content.innerHTML = table(rowSlices(ids(400).slice(1), draw));
    });
    expect(document.activeElement?.getAttribute("href")).toBe("#/job/job-300");
  });

  test("a large page is swapped for a fresh content area at once, and the old one taken apart later", async () => {
    const content = document.getElementById("content")!;
    content.innerHTML = table(ids(1100).map(draw).join(""));
    const fresh = freshContent(content);
    expect(fresh).not.toBe(content);
    // The id must belong to one element at a time, or lookups could still reach the old area.
    expect(document.querySelectorAll("#content")).toHaveLength(1);
    expect(document.getElementById("content")).toBe(fresh);
    expect(content.getAttribute("aria-hidden")).toBe("true");
    await vi.runAllTimersAsync();
    expect(content.isConnected).toBe(false);
    const small = document.getElementById("content")!;
    // The new area holds no rows, so it is small enough to be kept and returned as it is.
    expect(freshContent(small)).toBe(small);
  });
});
