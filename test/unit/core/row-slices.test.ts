/*
 * Tests drawing a long list as a window of rows, with spacers standing in for the rest. rowSlices
 * returns the markup of the first window, and drawSlices has to follow once that markup is in the
 * page, because it finishes the rows there. Between the two calls the list is remembered outside
 * the test, so markup that never gets inserted needs a test of its own. The remaining tests cover
 * redraws: keeping focus, replacing the rows alone, and swapping out a large page. Timers are
 * faked, so deferred work runs only when a test asks for it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Html, html } from "../../../src/core/html.ts";
import {
  drawSlices,
  freshContent,
  keepRowAcross,
  redrawRows,
  rowSlices,
  WHOLE_ROWS,
} from "../../../src/core/row-slices.ts";

const ids = (n: number) => Array.from({ length: n }, (_, i) => `job-${i}`);
const jobs = (n: number) => ids(n).map((id) => ({ id }));
const draw = (id: string) => `<tr><td>${id}</td><td><a href="#/job/${id}">Open</a></td></tr>`;
const drawJob = (job: { id: string }) => draw(job.id);
/**
 * Leaves out the spacer rows and reads the first cell, which holds the id, so the result compares
 * directly with ids(n).
 */
const drawn = () =>
  Array.from(document.querySelectorAll("#content tbody > tr:not(.rows-spacer)")).map(
    (r) => r.firstElementChild?.textContent,
  );
/**
 * The template turns an Html value into its string, so both kinds of rows can be passed.
 */
const table = (rows: Html | string) =>
  `<table><thead><tr><th>Job</th><th>Open</th></tr></thead><tbody>${rows}</tbody></table>`;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<main id="content"></main>`;
});
afterEach(() => {
  vi.useRealTimers();
});

// happy-dom lays nothing out: every row measures 0 px, so the windows here are those drawn before any layout.
describe("long lists drawn in a window", () => {
  test("a short list is drawn whole; a long one draws its first rows between spacers that keep its height", () => {
    // The limit is inclusive: a list of exactly WHOLE_ROWS equals the plain joined rows, without
    // spacers.
    expect(String(rowSlices(ids(WHOLE_ROWS), draw))).toBe(ids(WHOLE_ROWS).map(draw).join(""));
    const content = document.getElementById("content")!;
    content.innerHTML = table(rowSlices(ids(5000), draw));
    const rows = drawn();
    // The bounds are loose on purpose, so the window size can change without breaking the test.
    // What is fixed is that the window starts at job-0 and has no gaps.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(200);
    expect(rows).toEqual(ids(rows.length));
    // The window starts at the top, so the spacer before it has no height. The one after must
    // allow more than 20 px for each row left out: with 100 rows drawn, that is over 98,000 px.
    const [before, after] = Array.from(content.querySelectorAll<HTMLElement>(".rows-spacer"));
    expect(before.style.height).toBe("0px");
    // The rows not drawn still take their room, so the scroll bar spans the whole list.
    expect(Number.parseInt(after.style.height, 10)).toBeGreaterThan((5000 - rows.length) * 20);
    expect(after.getAttribute("aria-hidden")).toBe("true");
  });

  test("rows drawn as Html keep their values as text, beside a folder's hand-escaped rows", () => {
    const content = document.getElementById("content")!;
    const named = (id: string) => html`<tr><td>${id}</td><td>${"<b>Open</b>"}</td></tr>`;
    // Ids ending in 1 are drawn as strings and the others as Html, so rows 0 and 1 already put
    // both kinds side by side in one window.
    content.innerHTML = String(table(rowSlices(ids(3000), (id) => (id.endsWith("1") ? draw(id) : named(id)))));
    const rows = Array.from(content.querySelectorAll("tbody > tr:not(.rows-spacer)"));
    expect(rows[0].lastElementChild?.textContent).toBe("<b>Open</b>");
    expect(rows[1].querySelector("a")?.getAttribute("href")).toBe("#/job/job-1");
    expect(content.querySelector("b")).toBeNull();
  });

  test("once in the page, the rows carry their place in the whole list and pass the page's checks", () => {
    const content = document.getElementById("content")!;
    content.innerHTML = table(rowSlices(ids(400), draw));
    const settled: DocumentFragment[] = [];
    drawSlices((rows) => settled.push(rows));
    // The header counts as a row: 400 jobs make 401, and the first job is row 2.
    expect(content.querySelector("table")?.getAttribute("aria-rowcount")).toBe("401");
    const first = content.querySelector("tbody > tr:not(.rows-spacer)");
    expect(first?.getAttribute("aria-rowindex")).toBe("2");
  });

  test("markup never inserted is forgotten, and a later page draws only its own rows", () => {
    const content = document.getElementById("content")!;
    // The result is dropped, so this list is known to the module but has no place in the page. The
    // drawSlices call below must not put its rows into the other table.
    rowSlices(ids(500), draw);
    content.innerHTML = table(draw("other"));
    drawSlices(() => {});
    expect(drawn()).toEqual(["other"]);
  });

  test("a redraw gives focus back to the same control of the same record, drawing the window around it", () => {
    const content = document.getElementById("content")!;
    // Built without rowSlices, so that job-300 is certain to be in the page and can take focus.
    content.innerHTML = table(jobs(400).map(drawJob).join(""));
    content.querySelector<HTMLAnchorElement>('a[href="#/job/job-300"]')!.focus();
    // The search keeps the record: the redrawn list is a window of 4,999 rows, the record far below its start.
    const redrawn = jobs(5000).slice(1);
    // Both the replacement and drawSlices belong inside the callback. Setting innerHTML destroys
    // the focused link, so the row has to be noted before that and found again once the new rows
    // are complete.
    keepRowAcross(() => {
      content.innerHTML = table(rowSlices(redrawn, drawJob));
      drawSlices(() => {});
    });
    expect(document.activeElement?.getAttribute("href")).toBe("#/job/job-300");
    const rows = drawn();
    // With job-0 gone, job-300 sits at index 299. Fewer than 300 rows starting at the top would
    // end at index 298 or earlier, so the window must have moved to the record.
    expect(rows.length).toBeLessThan(300);
    const row = document.activeElement!.closest("tr")!;
    // The 2 covers the header row and counting from one: index 299 becomes row 301.
    expect(row.getAttribute("aria-rowindex")).toBe(String(redrawn.findIndex((job) => job.id === "job-300") + 2));
  });

  test("a redraw that changes only a long list's rows draws those rows alone; any other change is drawn whole", () => {
    const content = document.getElementById("content")!;
    const page = (head: string, rows: { id: string }[]) => `<h1>${head}</h1>${table(rowSlices(rows, drawJob))}`;
    // The markup is kept because redrawRows is later given it as the previous page, to compare
    // with the new one.
    const first = page("Jobs", jobs(5000));
    content.innerHTML = first;
    drawSlices(() => {});
    // Holding on to the element lets the test tell an untouched heading from a new one with the
    // same text.
    const heading = content.querySelector("h1");
    const searched = page("Jobs", jobs(5000).reverse());
    const settled: number[] = [];
    // True means the rows have been dealt with and the caller must not draw the page again.
    expect(redrawRows(content, searched, first, (rows) => settled.push(rows.children.length))).toBe(true);
    drawSlices(() => {});
    // The page around the rows is the same element; the rows are the new ones, through the page's checks.
    expect(content.querySelector("h1")).toBe(heading);
    expect(drawn()[0]).toBe("job-4999");
    // The callback's row counts add up to the rows on the page, so none skipped the checks and
    // none went through twice.
    expect(settled.reduce((a, b) => a + b, 0)).toBe(drawn().length);
    expect(content.querySelector("table")?.getAttribute("aria-rowcount")).toBe("5001");
    // Another page head is another page: nothing is drawn, the caller draws it whole.
    const other = page("Other", jobs(5000));
    // False leaves the page as it was, so the reversed list from the previous redraw is still
    // there.
    expect(redrawRows(content, other, searched, () => {})).toBe(false);
    expect(content.querySelector("h1")?.textContent).toBe("Jobs");
    expect(drawn()[0]).toBe("job-4999");
  });

  test("a large page is swapped for a fresh content area at once, and the old one taken apart later", async () => {
    const content = document.getElementById("content")!;
    content.innerHTML = table(ids(1100).map(draw).join(""));
    // Callers must go on with the returned element, because the old one may no longer be the
    // content area.
    const fresh = freshContent(content);
    expect(fresh).not.toBe(content);
    // Two elements with this id would make lookups ambiguous, so the old one has to give it up at
    // once, although it stays in the page for a while.
    expect(document.querySelectorAll("#content")).toHaveLength(1);
    expect(document.getElementById("content")).toBe(fresh);
    expect(content.getAttribute("aria-hidden")).toBe("true");
    // Runs the deferred removal to its end; until then the old area is merely hidden from
    // assistive technology.
    await vi.runAllTimersAsync();
    expect(content.isConnected).toBe(false);
    const small = document.getElementById("content")!;
    // A small area is not worth swapping, so the same element comes back.
    expect(freshContent(small)).toBe(small);
  });
});
