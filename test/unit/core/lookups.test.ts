/*
 * Tests reading the loaded snapshot: sorted record lists, lookup by id, display names with their
 * fallbacks, and text search. All of it works on the shared state object, so beforeEach sets up a
 * new snapshot and clears the search text. Writes go through putRecord and replaceRecords or
 * through a whole new snapshot, and each way must leave later lookups and searches with current
 * rows. The fixture links its rows on purpose: an estimate leads to a job, which leads to a
 * customer directly or by way of a property.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  customerName,
  documentCustomerName,
  documentTitle,
  filtered,
  jobName,
  putRecord,
  record,
  records,
  replaceRecords,
} from "../../../src/core/lookups.ts";
import { type Row, type Snapshot, state } from "../../../src/core/state.ts";

/**
 * Replaces the whole snapshot, as a reload does, instead of changing lists in place. The cast
 * covers the parts the lookups do not need.
 */
function snapshot(records: Record<string, Row[]>): void {
  state.data = { records, user: null as any } as Snapshot;
}

beforeEach(() => {
  state.search = "";
  snapshot({
    customer: [
      { id: "c1", name: "Ada Brook", created_at: "2026-01-01T00:00:00Z" },
      { id: "c2", name: 'Rob "Bobby" O\\Neil', created_at: "2026-02-01T00:00:00Z" },
    ],
    property: [{ id: "p1", customer_id: "c1", name: "Lake house" }],
    job: [
      { id: "j9", name: "Undated", customer_id: "c1" },
      { id: "j2", name: "Basement", customer_id: "c1", created_at: "2026-03-01T10:00:00Z" },
      { id: "j10", name: "Kitchen", property_id: "p1", created_at: "2026-03-01T10:00:00Z" },
      { id: "j1", name: "Attic", customer_id: "c2", created_at: "2026-04-01T10:00:00Z", status: "Planning" },
    ],
    estimate: [
      {
        id: "e1",
        job_id: "j2",
        number: "E-100",
        status: "Draft",
        version: 7,
        created_at: "2026-05-01T10:00:00Z",
        lines: [{ id: "line-T1", catalog_item_id: "prop-9", name: "Dehumidifier", qty: 3, taxable: true }],
      },
      {
        id: "e2",
        job_id: "j1",
        number: "E-101",
        status: "Issued",
        version: 3,
        updated_at: "2026-05-02T10:00:00Z",
        customer_snapshot: { id: "snap-1", name: "Old name" },
      },
    ],
  });
});

describe("records and record", () => {
  it("lists customers, jobs and rooms newest first, ties by id as text, undated last", () => {
    // j10 and j2 share a timestamp, and as text "j10" comes before "j2" because "1" sorts before
    // "2"; a numeric comparison would turn them round. j9 has no date and goes last.
    expect(records("job").map((j) => j.id)).toEqual(["j1", "j10", "j2", "j9"]);
    expect(records("customer").map((c) => c.id)).toEqual(["c2", "c1"]);
  });

  it("keeps other kinds in the server's order and tolerates missing kinds", () => {
    // toBe asks for the same array, so kinds that are not sorted are handed out without a copy.
    expect(records("estimate")).toBe(state.data!.records.estimate);
    expect(records("invoice")).toEqual([]);
    // Before anything is loaded, both functions must answer with nothing instead of throwing.
    state.data = null;
    expect(records("job")).toEqual([]);
    expect(record("job", "j1")).toBeUndefined();
  });

  it("finds by exact id only", () => {
    expect(record("job", "j10")?.name).toBe("Kitchen");
    // Neither a number nor another letter case is converted to find a match.
    expect(record("job", 10)).toBeUndefined();
    expect(record("job", "J10")).toBeUndefined();
  });

  it("indexes a replaced list afresh, also after a partial write", () => {
    // This first lookup matters: it gives any index a chance to be built, so the write that
    // follows shows whether a stale one is used.
    expect(record("job", "j1")?.name).toBe("Attic");
    putRecord("job", { id: "j1", name: "Attic (revised)", created_at: "2026-04-01T10:00:00Z" });
    expect(record("job", "j1")?.name).toBe("Attic (revised)");
    putRecord("job", { id: "j0", name: "Newest", created_at: "2027-01-01T00:00:00Z" });
    // The added row carries the latest date, so it must be sorted to the front and not just
    // appended.
    expect(records("job")[0].id).toBe("j0");
    replaceRecords("job", []);
    expect(record("job", "j1")).toBeUndefined();
  });

  it("after a reload, the same jobs in the same order keep their order and show the new rows; a changed one sorts anew", () => {
    const ids = () => records("job").map((j) => j.id);
    expect(ids()).toEqual(["j1", "j10", "j2", "j9"]);
    // Makes a new job list in a new snapshot while the other kinds keep their arrays, so only jobs
    // look changed.
    const reload = (change: (job: Row) => Row) =>
      snapshot({ ...state.data!.records, job: state.data!.records.job.map(change) });
    // Ids, dates and order all stay, so the earlier sorting still holds, but the rows are new
    // objects and the new names must show.
    reload((job) => ({ ...job, name: `${job.name} (saved)` }));
    expect(records("job").map((j) => j.name)).toEqual([
      "Attic (saved)",
      "Kitchen (saved)",
      "Basement (saved)",
      "Undated (saved)",
    ]);
    expect(record("job", "j2")?.name).toBe("Basement (saved)");
    // One changed date is enough to make the old order wrong: j9 goes from undated and last to
    // newest and first.
    reload((job) => (job.id === "j9" ? { ...job, created_at: "2027-01-01T00:00:00Z" } : job));
    expect(ids()).toEqual(["j9", "j1", "j10", "j2"]);
    // Only the id changes here, and the date stays. An order remembered under the old id would no
    // longer find the row.
    reload((job) => (job.id === "j9" ? { ...job, id: "j0" } : job));
    expect(ids()).toEqual(["j0", "j1", "j10", "j2"]);
  });

  // Days of the month each job was made on, in the order the server sends them.
  it.each([
    [
      "in the order they were made",
      [
        ["a", 1],
        ["b", 2],
        ["c", 3],
      ],
      ["c", "b", "a"],
    ],
    [
      "newest first already",
      [
        ["c", 3],
        ["b", 2],
        ["a", 1],
      ],
      ["c", "b", "a"],
    ],
    [
      "with a tie",
      [
        ["a", 1],
        ["c", 2],
        ["b", 2],
        ["d", 3],
      ],
      ["d", "b", "c", "a"],
    ],
    [
      "in no order",
      [
        ["b", 2],
        ["a", 1],
        ["c", 3],
      ],
      ["c", "b", "a"],
    ],
  ] as const)("sorts jobs sent %s newest first, ties by id", (_case, sent, expected) => {
    // The day is placed after a literal zero, so the table may use only the days 1 to 9.
    snapshot({ job: sent.map(([id, day]) => ({ id, created_at: `2026-01-0${day}T00:00:00Z` })) });
    expect(records("job").map((j) => j.id)).toEqual(expected);
  });

  it("an id sent twice is found as the first of the two in the listed order", () => {
    snapshot({
      job: [
        { id: "j1", name: "Older", created_at: "2026-01-01T00:00:00Z" },
        { id: "j1", name: "Newer", created_at: "2026-02-01T00:00:00Z" },
      ],
    });
    // The list is sorted newest first, so the newer row comes first and the lookup keeps it, even
    // though the server sent it second.
    expect(record("job", "j1")?.name).toBe("Newer");
  });

  it("refuses to sort the shared list in place", () => {
    // Callers share this array, so sorting it in place would reorder it for all of them; a caller
    // that wants another order must sort a copy.
    expect(() => records("job").sort()).toThrow();
  });
});

describe("display names", () => {
  it.each([
    [
      "its own customer_name",
      { customer_name: "Given", status: "Issued", customer_snapshot: { name: "Frozen" } },
      "Given",
    ],
    [
      "the frozen name once issued",
      { status: "Paid", customer_id: "c1", customer_snapshot: { name: "Frozen" } },
      "Frozen",
    ],
    [
      "the current name on a draft",
      { status: "Draft", customer_id: "c1", customer_snapshot: { name: "Frozen" } },
      "Ada Brook",
    ],
    ["the job's customer", { job_id: "j2" }, "Ada Brook"],
    ["the property's customer", { job_id: "j10" }, "Ada Brook"],
    ["the job's customer when the document's is gone", { customer_id: "gone", job_id: "j1" }, 'Rob "Bobby" O\\Neil'],
    ["nothing known", { job_id: "nope" }, "Customer unavailable"],
  ])("documentCustomerName: %s", (_name, doc, expected) => {
    // The rows run in order of precedence: an own name, the frozen name unless the document is a
    // draft, the customer, then the job and its property. A customer id that leads nowhere does
    // not stop the search, as the job is still tried.
    expect(documentCustomerName({ id: "d", ...doc })).toBe(expected);
  });

  it("titles a draft without number and falls back for unknown ids", () => {
    // Without a number, the title uses the word for a draft in its place.
    expect(documentTitle({ id: "e9", customer_id: "c1", status: "Draft" })).toBe("Ada Brook · Estimate draft");
    expect(documentTitle({ id: "e1", job_id: "j2", number: "E-100" })).toBe("Ada Brook · E-100");
    // Unknown or absent ids give a plain generic word, so a page always has something to show.
    expect([jobName("j2"), jobName("x"), customerName("c1"), customerName(undefined)]).toEqual([
      "Basement",
      "Job",
      "Ada Brook",
      "Customer",
    ]);
  });
});

describe("filtered", () => {
  const ids = (rows: Row[]) => rows.map((r) => r.id);

  // The empty search returns rows in stored order, since filtering does not sort. Each search is
  // tried against fields that must not count: "7" is only e1's version and finds nothing, while
  // "3" finds e1 through its quantity and not e2 through its version. "attic" reaches e2 by its
  // job's name, and "old name" by its frozen customer.
  it.each([
    ["", "job", ["j9", "j2", "j10", "j1"]],
    ["BASE", "job", ["j2"]],
    // Keys and JSON punctuation are not text of the row.
    ["name", "job", []],
    ["status", "job", []],
    ['"bobby"', "customer", ["c2"]],
    ["o\\neil", "customer", ["c2"]],
    // Nested values count, and documents also match their customer's and job's names.
    ["dehumid", "estimate", ["e1"]],
    ["ada", "estimate", ["e1"]],
    ["attic", "estimate", ["e2"]],
    ["old name", "estimate", ["e2"]],
    ["planning", "job", ["j1"]],
    // Only what a person sees counts: ids, versions, timestamps and flags never match.
    ["2026", "job", []],
    ["2026", "estimate", []],
    ["T1", "estimate", []],
    ["prop", "estimate", []],
    ["p1", "job", []],
    ["j2", "estimate", []],
    ["snap", "estimate", []],
    ["7", "estimate", []],
    ["3", "estimate", ["e1"]],
    ["true", "estimate", []],
    ["e-10", "estimate", ["e1", "e2"]],
  ])("search %j over %s", (search, kind, expected) => {
    state.search = search;
    // Passes the raw stored list, not the sorted one from records(), which is why jobs appear here
    // in fixture order.
    expect(ids(filtered(state.data!.records[kind]))).toEqual(expected);
  });

  it("typing on looks within what the shorter text found, and still sees a customer renamed meanwhile", () => {
    // The same array is searched throughout, so results remembered for that list may be reused
    // between calls; the steps below check that this never shows.
    const estimates = state.data!.records.estimate;
    const search = (text: string) => {
      state.search = text;
      return ids(filtered(estimates));
    };
    expect(search("e-10")).toEqual(["e1", "e2"]);
    // Extends the previous text, so looking only among the two rows already found gives the right
    // answer.
    expect(search("e-101")).toEqual(["e2"]);
    // Shorter again: e1 must come back, so the narrower result cannot be the starting point here.
    expect(search("e-10")).toEqual(["e1", "e2"]);
    // Leaves an empty result for "zed", which would be wrong after the rename if it were simply
    // repeated.
    expect(search("zed")).toEqual([]);
    // The draft's customer is renamed by a partial write; the estimates list itself stays the same one.
    putRecord("customer", { id: "c1", name: "Zed Brook", created_at: "2026-01-01T00:00:00Z" });
    // e1 names only job j2, whose customer is c1, so the match depends on a record outside the
    // searched list.
    expect(search("zed")).toEqual(["e1"]);
    // Typing on after the rename must build on the renewed result, not on the empty one from
    // before.
    expect(search("zed b")).toEqual(["e1"]);
  });
});
