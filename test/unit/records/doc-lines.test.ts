/*
 * Checks how a document's priced lines are split into titled groups and then drawn as tables.
 * `docGroups` follows the explicit section ranges when the document has them and otherwise groups
 * by each line's own section and room. `docLines` turns a document into markup with subtotals,
 * discounts and calculation details. The grouping tests compare compact title and name pairs,
 * while the markup tests parse the string into a detached element and query that.
 */
import { describe, expect, test } from "vitest";
import { docGroups, docLines } from "../../../src/records/doc-lines.ts";

/**
 * The defaults describe one unit whose rate equals its amount; `extra` is spread last so that a
 * test can override any of them.
 */
const line = (name: string, amount: number, extra: Record<string, any> = {}) => ({
  name,
  amount_cents: amount,
  qty: 1,
  unit: "ea",
  rate_cents: amount,
  ...extra,
});
/**
 * Five lines from `a` at 100 cents to `e` at 500, so both the names and the subtotals show which
 * lines a group took.
 */
const five = ["a", "b", "c", "d", "e"].map((n, i) => line(n, (i + 1) * 100));
/**
 * Joins the one-letter names, so "bc" stands for a group holding lines b and c in that order.
 */
const summary = (doc: any) => docGroups(doc).map((g) => [g.title, g.lines.map((l) => l.name).join("")]);

describe("docGroups", () => {
  // Section ranges are zero-based with an exclusive end: 1 to 3 takes b and c. Line a, before the
  // first section, gets its own group, but d and e, after the last, appear nowhere. An empty list
  // still counts as having sections, so it does not fall back to rooms. In room grouping, line e
  // joins a although other groups came between them.
  test.each([
    [
      "lines before the first section go unsectioned; lines past the last are left out",
      { lines: five, sections: [{ title: "Dry out", start: 1, end: 3 }] },
      [
        ["Unsectioned items", "a"],
        ["Dry out", "bc"],
      ],
    ],
    [
      "a first section at 0 gives no unsectioned group, an empty section stays",
      {
        lines: five,
        sections: [
          { title: "One", start: 0, end: 2 },
          { title: "Empty", start: 2, end: 2 },
          { title: "Two", start: 2, end: 5 },
        ],
      },
      [
        ["One", "ab"],
        ["Empty", ""],
        ["Two", "cde"],
      ],
    ],
    [
      "an empty section list holds everything unsectioned",
      { lines: five, sections: [] },
      [["Unsectioned items", "abcde"]],
    ],
    ["no lines at all", {}, []],
    [
      "without sections: keyed by section and room in first-seen order, no room is Whole job",
      {
        lines: [
          line("a", 1, { section: "Demo", room_name: "Kitchen" }),
          line("b", 1, { section: "Dry", room_name: "Kitchen" }),
          line("c", 1, { room_name: "Kitchen" }),
          line("d", 1, {}),
          line("e", 1, { section: "Demo", room_name: "Kitchen" }),
          line("f", 1, { section: "Demo" }),
        ],
      },
      [
        ["Demo / Kitchen", "ae"],
        ["Dry / Kitchen", "b"],
        ["Kitchen", "c"],
        ["Whole job", "d"],
        ["Demo / Whole job", "f"],
      ],
    ],
  ])("%s", (_name, doc, expected) => {
    expect(summary({ id: "e", ...doc })).toEqual(expected);
  });
});

describe("docLines markup", () => {
  function render(doc: any): HTMLElement {
    const el = document.createElement("div");
    el.innerHTML = docLines({ id: "e", ...doc });
    return el;
  }

  // The label depends on whether the document has sections. The first range covers lines of 100
  // and 200 cents, so $3.00, and an empty section still gets a footer with $0.00.
  test("footers say Section or Room and sum each group", () => {
    const sectioned = render({
      lines: five,
      sections: [
        { title: "Dry out", start: 0, end: 2 },
        { title: "None", start: 2, end: 2 },
      ],
    });
    expect([...sectioned.querySelectorAll("tfoot")].map((f) => f.textContent)).toEqual([
      "Section subtotal$3.00",
      "Section subtotal$0.00",
    ]);
    const rooms = render({ lines: [line("a", 150, { room_name: "Hall" }), line("b", 250, { room_name: "Hall" })] });
    expect(rooms.querySelector("tfoot")?.textContent).toBe("Room subtotal$4.00");
  });

  // The minus sign is U+2212, not a hyphen, so the expected strings write it as an escape. The
  // rate appears only for the percent type, and a discount of zero produces no note at all.
  test("discounts: percent in parentheses with a true minus, other kinds without", () => {
    const el = render({
      lines: [
        line("pct", 900, { discount_cents: 100, gross_amount_cents: 1000, discount: { type: "percent", value: 10 } }),
        line("flat", 900, { discount_cents: 100, gross_amount_cents: 1000, discount: { type: "amount", value: 1 } }),
        line("none", 900, { discount_cents: 0 }),
      ],
    });
    const notes = [...el.querySelectorAll(".line-discount")].map((n) => n.textContent);
    expect(notes).toEqual([
      "Before discount: $10.00 · Discount (10%): \u2212$1.00",
      "Before discount: $10.00 · Discount: \u2212$1.00",
    ]);
  });

  test("the calculation shows its steps, quantities and revisions, missing ones as n/a", () => {
    const el = render({
      lines: [
        line("Drywall", 100, {
          explanation: ["Wall area 120 sq ft", "Less openings 20 sq ft"],
          net_qty: 100,
          purchase_qty: 110.12345,
          unit: "sq ft",
          room_version: 3,
          includes: "Tape & mud",
        }),
      ],
    });
    expect(el.querySelector("details summary")?.textContent).toBe("Show calculation");
    // Quantities are rounded to four decimals, 110.12345 to 110.1235. The line has no catalog
    // revision, so "n/a" stands in its place.
    expect(el.querySelector("details")?.textContent).toContain(
      "Net: 100 sq ft / Purchase allowance: 110.1235 sq ftRoom revision 3 / Catalog revision n/a",
    );
    expect(el.textContent).toContain("Includes: Tape & mud");
  });

  // Name, description and room each carry markup. None may become an element, and the room must
  // still read exactly as typed in its heading.
  test("line text is escaped", () => {
    const el = render({
      lines: [line("<img src=x onerror=alert(1)>", 1, { description: "<b>x</b>", room_name: "<i>r</i>" })],
    });
    expect(el.querySelector("img, b, i")).toBeNull();
    expect(el.querySelector("h3")?.textContent).toBe("<i>r</i>");
  });
});
