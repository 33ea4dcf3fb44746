/*
 * Checks the catalog screens, the product import and the estimate job chooser against a stubbed
 * server. Page and dialog tests put rows into the shared `state`, draw, then look for text or
 * field values. Import tests go from file name and text to a request, and from the stubbed answer
 * to the notice the user reads. Since `state` and the document are shared, a fresh snapshot has to
 * be loaded before each test and the dialog closed after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

const sent: { action: string; payload: any }[] = [];
// Vitest hoists this call above the imports, so the modules under test receive the stub. The
// factory may still mention `sent`, because that array is touched only when `call` runs, well
// after it has been initialised.
vi.mock("../../../src/core/transport.ts", () => ({
  call: async (action: string, payload: any) => {
    sent.push({ action, payload });
    // One answer serves both kinds of import. The CSV notice uses added 2 and changed 1; the
    // product notice uses the 3 imported, 2 active, 1 inactive and 4 unchanged.
    return { imported: 3, added: 2, changed: 1, created: 3, active: 2, inactive: 1, unchanged: 4 };
  },
  downloadURL: () => "",
}));
vi.mock("../../../src/core/refresh.ts", () => ({ refresh: async () => {} }));

import { closeModal } from "../../../src/core/dialog.ts";
import { state } from "../../../src/core/state.ts";
import { estimateJobChooser } from "../../../src/estimating/builder.ts";
import { catalogForm, catalogPage, catalogPayload } from "../../../src/estimating/catalog.ts";
import {
  importNotice,
  importProductFile,
  importRequest,
  PRODUCT_FILE_LIMIT,
} from "../../../src/estimating/catalog-import.ts";
import { loadSnapshot } from "./fixture.ts";

beforeEach(() => {
  // Emptied in place because the transport stub holds on to this same array.
  sent.length = 0;
  loadSnapshot();
});
afterEach(() => closeModal(true));

describe("catalog page", () => {
  test("rows show code, category, inactive mark, review chip, rule and rate; a client sees the staff note", () => {
    // Replaces the snapshot's whole catalog, so the strings checked below can only come from this
    // one row.
    state.data!.records.catalog = [
      {
        id: "a",
        code: "EXT",
        name: "Extraction",
        category: "Water",
        rule: "cabinet_base",
        unit: "sq ft",
        rate_cents: 125,
        active: false,
        review_required: true,
      },
    ];
    const html = catalogPage();
    expect(html).toContain("EXT / Water / INACTIVE");
    expect(html).toContain("Needs review");
    expect(html).toContain("cabinet base");
    expect(html).toContain("$1.25<br><small>per sq ft</small>");
    // The user is copied, not changed in place: `state.user` is the `owner` object that
    // `loadSnapshot` assigns again for later tests, so a changed role would leak into them.
    state.user = { ...state.user!, role: "client" };
    expect(catalogPage()).toContain("Catalog prices are managed by your team.");
  });
});

describe("item dialog", () => {
  test("typed dollars are read as decimal text and boxes send their state", () => {
    // Multiplying floats would go wrong here: 1.005 * 100 is slightly under 100.5 and would round
    // to 100, while reading the digits half up gives 101. A blank cost becomes 0, and a box
    // missing from the form values counts as unticked.
    const payload = catalogPayload(
      { code: "X", name: "Y", rate_dollars: "1.005", cost_dollars: "", minimum_dollars: "4.35", active: "on" },
      { id: "i", version: 2 },
    );
    expect(payload).toMatchObject({
      id: "i",
      version: 2,
      rate_cents: 101,
      cost_cents: 0,
      minimum_cents: 435,
      taxable: false,
      active: true,
      review_required: false,
    });
  });

  test("an item without `active` opens ticked; stored cents show with two decimals", () => {
    state.data!.records.catalog = [
      {
        id: "i",
        code: "X",
        name: "Y",
        rate_cents: 5,
        import_source: "xactimate",
        source_price_list: "MIDW8",
        source_line_numbers: [3, 9],
        internal_cost_unknown: true,
      },
    ];
    catalogForm("i");
    const form = document.getElementById("modal-form")!;
    expect(form.querySelector<HTMLInputElement>('[name="active"]')!.checked).toBe(true);
    expect(form.querySelector<HTMLInputElement>('[name="rate_dollars"]')!.value).toBe("0.05");
    // The row has no `cost_cents`, so the field falls back to 0.00; the note checked below tells
    // the user that the cost is in fact unknown.
    expect(form.querySelector<HTMLInputElement>('[name="cost_dollars"]')!.value).toBe("0.00");
    expect(form.textContent).toContain("Imported from Xactimate PDF · MIDW8 · PDF line 3, 9");
    expect(form.textContent).toContain("The source did not provide an internal cost.");
    const rules = Array.from(form.querySelectorAll('[name="rule"] option')).map((o) => o.textContent);
    expect(rules).toHaveLength(14);
    // Of 14 options, `slice(9)` leaves the last five, so both the wording and the order of these
    // are fixed.
    expect(rules.slice(9)).toEqual([
      "Enter quantity (each / hours / days / area / length)",
      "Base / island cabinet linear feet",
      "Upper cabinet linear feet",
      "Tall cabinet linear feet",
      "All cabinet linear feet",
    ]);
  });
});

describe("product import", () => {
  // The second row has a .csv name, but its text opens with a bracket after two spaces. It is
  // therefore parsed as JSON and fails, instead of being sent on as CSV.
  test.each([
    ["products.JSON", '{"a":1}', "plotwise"],
    ["catalog.csv", "  [not json", "invalid"],
    ["catalog.csv", "code,name,rate\n", "csv"],
  ])("%s with %j is routed as %s", (name, text, kind) => {
    if (kind === "invalid") {
      expect(() => importRequest(name, text, true)).toThrow("This product file is not valid JSON.");
      return;
    }
    const request = importRequest(name, text, false);
    // A JSON request is compared whole, a CSV request only by its text, which must arrive
    // unaltered, final line break included.
    expect(kind === "plotwise" ? request : request.csv).toEqual(
      kind === "plotwise" ? { format: "plotwise", products: { a: 1 }, deactivate_review: false } : text,
    );
  });

  test("a file of exactly 2,000,000 bytes is read; one byte more is refused before reading", async () => {
    // The header with its line break is 15 bytes and each x is one more, so 15 + 1,999,985 lands
    // exactly on the limit.
    const body = `code,name,rate\n${"x".repeat(PRODUCT_FILE_LIMIT - 15)}`;
    const exact = new File([body], "c.csv");
    expect(exact.size).toBe(PRODUCT_FILE_LIMIT);
    expect(await importProductFile(exact, true)).toBe("2 items added, 1 item changed.");
    const over = new File([`${body}x`], "c.csv");
    // Spying on `text` shows that the size is checked first, so an oversized file is never loaded
    // into memory.
    const read = vi.spyOn(over, "text");
    await expect(importProductFile(over, true)).rejects.toThrow("Product file must be smaller than 2 MB.");
    expect(read).not.toHaveBeenCalled();
    expect(await importProductFile(new File(["[]"], "p.json"), true)).toBe(
      "3 products imported (2 active, 1 inactive); 4 already in your catalog.",
    );
  });
});

// Only a count of 1 takes the singular, 0 takes the plural, and a count absent from the answer
// reads as 0.
test.each([
  [{ added: 1, changed: 0 }, "1 item added, 0 items changed."],
  [{ added: 0, changed: 2 }, "0 items added, 2 items changed."],
  [{}, "0 items added, 0 items changed."],
])("a CSV import of %j reads %s", (answer, notice) => {
  expect(importNotice({ csv: "" }, answer)).toBe(notice);
});

test("the job chooser shows at most 30 jobs and skips finished ones", () => {
  // Two of the 33 jobs are completed, which leaves 31. The minute in `created_at` grows with the
  // index and is padded so that the times also sort correctly as text, making j32 the newest.
  const jobs = Array.from({ length: 33 }, (_, i) => ({
    id: `j${i}`,
    customer_id: "c1",
    property_id: "p1",
    name: `Job ${i}`,
    status: i < 2 ? "Completed" : "Planning",
    created_at: `2026-01-01T00:${String(i).padStart(2, "0")}:00Z`,
  }));
  loadSnapshot({ job: jobs });
  estimateJobChooser();
  expect(document.getElementById("estimate-job-count")!.textContent).toBe(
    "31 matching jobs. Keep typing to narrow the results.",
  );
  // The count reports all 31 matches although only 30 are drawn, newest first.
  expect(document.querySelectorAll("[data-estimate-job]")).toHaveLength(30);
  expect(document.querySelector<HTMLElement>("[data-estimate-job]")!.dataset.estimateJob).toBe("j32");
  const search = document.querySelector<HTMLInputElement>('[name="estimate_job_search"]')!;
  // The search ignores case and outer spaces. "Job 17" and "Job 27" don't contain "job 7", so
  // exactly one job is left.
  search.value = "  JOB 7 ";
  // Setting `value` from script fires no event, so the list is filtered again only once this one
  // is sent.
  search.dispatchEvent(new Event("input"));
  expect(document.getElementById("estimate-job-count")!.textContent).toBe("1 matching job");
  search.value = "zzz";
  search.dispatchEvent(new Event("input"));
  expect(document.getElementById("estimate-job-count")!.textContent).toBe(
    "No matching jobs. Try another customer or address. Add a job from Jobs if the work is new.",
  );
});
