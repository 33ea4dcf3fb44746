// @vitest-environment node
import { describe, expect, test } from "vitest";
import { learnPrices } from "../../../server/learned-prices.ts";
import { billable, lineGross, measure, priceSpecs } from "../../../server/pricing.ts";

// A 12 × 10 ft room, 8 ft high: walls 12, 10, 12, 10; floor 120 sq ft; a 4 × 3 nook of 12 sq ft;
// base 6 + island 4 = 10, upper 5, tall 2.5, all cabinets 17.5 linear ft.
const room = {
  id: "r1",
  job_id: "j1",
  name: "Kitchen",
  height: "8",
  points: [
    [0, 0],
    [12, 0],
    [12, 10],
    [0, 10],
  ],
  areas: [
    {
      id: "nook",
      name: "Nook",
      points: [
        [0, 0],
        [4, 0],
        [4, 3],
        [0, 3],
      ],
    },
  ],
  fixtures: [
    { id: "b", kind: "base_cabinet", length: 6 },
    { id: "i", kind: "island_cabinet", length: "4" },
    { id: "u", kind: "wall_cabinet", length: 5 },
    { id: "t", kind: "tall_cabinet", length: 2.5 },
    { id: "s", kind: "sink", length: 2 },
  ],
};

describe("the quantity of every rule", () => {
  // Walls are numbered from 0 in outline order. Walls 0 and 1 give (12 + 10) × 8 = 176 sq ft, and
  // a partial wall uses its own height instead of the room's, 12 × 2 = 24. Baseboard adds up the
  // chosen lengths to 44, and equipment days multiply count by days, 3 × 4 = 12. Heights, counts
  // and some fixture lengths are strings here, so the rules must convert them to numbers first.
  test.each([
    ["floor", {}, 120],
    ["floor", { area_id: "nook" }, 12],
    ["wall", { walls: [0, 1] }, 176],
    ["partial_wall", { walls: [0], params: { height: "2" } }, 24],
    ["baseboard", { walls: [0, 1, 2, 3] }, 44],
    ["route", { walls: [2] }, 12],
    ["count", { params: { count: "3.5" } }, 3.5],
    ["manual_quantity", { params: { count: "7" } }, 7],
    ["equipment_days", { params: { count: "3", days: "4" } }, 12],
    ["room_fixed", {}, 1],
    ["cabinet_base", {}, 10],
    ["cabinet_base", { params: { fixture_ids: ["b"] } }, 6],
    ["cabinet_upper", {}, 5],
    ["cabinet_tall", {}, 2.5],
    ["cabinet_all", {}, 17.5],
  ])("%s %j measures %d", (rule, spec, qty) => {
    // The defaults come before the row's spec, so a row that gives walls or params replaces that
    // default completely.
    const result = measure(rule, { walls: [], params: {}, ...spec }, room);
    expect(result.problem).toBeUndefined();
    // The comparison allows for tiny floating-point differences, since quantities are not rounded
    // to whole units here.
    expect(result.qty).toBeCloseTo(qty, 9);
  });

  test("a job-wide fixed item needs no room", () => {
    // The room is null, which a room-based rule such as "floor" reports as a problem in the table
    // below.
    expect(measure("job_fixed", { params: {} }, null).qty).toBe(1);
  });

  // A wall number outside the outline is treated like choosing no wall: the room has walls 0 to 3,
  // so 9 gives the same message as an empty list. A blank height or a missing number of days must
  // give a message instead of counting as zero, which would price the work at nothing.
  test.each([
    ["floor", {}, null, "choose a measured room"],
    ["wall", { walls: [] }, room, "choose the walls"],
    ["wall", { walls: [9] }, room, "choose the walls"],
    ["partial_wall", { walls: [0], params: { height: "" } }, room, "enter the work height"],
    ["count", { params: { count: "-1" } }, room, "enter a quantity"],
    ["equipment_days", { params: { count: "2" } }, room, "enter the equipment count and days"],
  ])("%s %j cannot be measured", (rule, spec, where, problem) => {
    expect(measure(rule, { walls: [], params: {}, ...spec }, where).problem).toBe(problem);
  });
});

test.each([
  [1.005, 100, 101],
  [0.005, 100, 1],
  [0.333, 100, 33],
  [120, 125, 15000],
  [2.675, 1, 3],
])("qty %d at %i cents is %i cents, rounded half up once", (qty, rate, cents) => {
  expect(lineGross(qty, rate)).toBe(cents);
});

// Only the "purchase" basis adds the allowance and rounds up to whole packages: 120 plus 10% is
// 132, which takes two packages of 100, so 200. An exact fit adds no package, as 100 in packages
// of 50 stays 100. A package size of 0 turns the rounding off, so 10 plus 15% stays 11.5.
test.each([
  [{ pricing_basis: "net", allowance_percent: 10, package_size: 100 }, 120, 120],
  [{ pricing_basis: "purchase", allowance_percent: 10, package_size: 100 }, 120, 200],
  [{ pricing_basis: "purchase", allowance_percent: 0, package_size: 50 }, 100, 100],
  [{ pricing_basis: "purchase", allowance_percent: 15, package_size: 0 }, 10, 11.5],
])("billable quantity of %j on %d", (item, net, qty) => {
  expect(billable(net, item)).toBe(qty);
});

describe("a draft's totals", () => {
  const items: Record<string, any> = {
    floor: { id: "floor", name: "Extraction", rule: "floor", unit: "sq ft", rate_cents: 125, taxable: true },
    min: {
      id: "min",
      name: "Service call",
      rule: "count",
      unit: "each",
      rate_cents: 100,
      minimum_cents: 15000,
      taxable: true,
    },
    fixed: { id: "fixed", name: "Mobilization", rule: "job_fixed", unit: "each", rate_cents: 5000, taxable: false },
    walls: { id: "walls", name: "Drywall", rule: "wall", unit: "sq ft", rate_cents: 200 },
  };
  // Both lookups answer undefined for an unknown id, which is how the tests below stand for a
  // deleted catalog item or room.
  const find = { item: (id: string) => items[id], room: (id: string) => (id === "r1" ? room : undefined) };

  test("sections, minimum, discounts, tax and deposit add up in integer cents", () => {
    // Tax and deposit are in basis points, so 725 is 7.25% and 3000 is 30%. The last spec carries
    // its own rate of 6250, which replaces the catalog's 5000 for that line.
    const result = priceSpecs(
      {
        tax_bp: 725,
        deposit_bp: 3000,
        specs: [
          { kind: "header", title: "Kitchen" },
          { item_id: "floor", room_id: "r1", walls: [], params: {}, discount: { type: "percent", value: "10" } },
          { item_id: "min", room_id: null, params: { count: "1" }, discount: { type: "none", value: "0" } },
          { kind: "header", title: "Job" },
          {
            item_id: "fixed",
            room_id: null,
            params: {},
            rate_cents: 6250,
            discount: { type: "amount", value: "12.50" },
          },
        ],
      },
      find,
    );
    // 120 × 1.25 = 150.00 less 10% = 135.00; the $1 call is raised to its $150 minimum; 62.50 less 12.50 = 50.00.
    expect(result.lines.map((l) => l.amount_cents)).toEqual([13500, 15000, 5000]);
    // Headers take up positions in the spec list but make no priced line. The three lines
    // therefore point back to specs 1, 2 and 4, and a caller must not use a line's own position as
    // its spec index.
    expect(result.line_spec_indexes).toEqual([1, 2, 4]);
    // A header collects the lines after it up to the next header: 13500 + 15000 = 28500 under the
    // first and 5000 under the second. These are amounts after discounts and minimums, before tax.
    expect(result.sections.map(({ spec_index, subtotal_cents }) => [spec_index, subtotal_cents])).toEqual([
      [0, 28500],
      [3, 5000],
    ]);
    expect(result.subtotal_cents).toBe(33500);
    // Tax on the taxable 285.00 at 7.25% = 20.6625, rounded to 2066 cents; deposit 30% of 355.66 = 106.698.
    expect(result.tax_cents).toBe(2066);
    // The untaxed mobilization still counts towards the total: 33500 + 2066 = 35566.
    expect(result.total_cents).toBe(35566);
    // The deposit is taken from the total including tax, and 10669.8 cents rounds to 10670.
    expect(result.deposit_cents).toBe(10670);
    expect(result.blockers).toEqual([]);
    expect(result.pricing_complete).toBe(true);
  });

  test("a draft with nothing priced cannot be approved", () => {
    // A header alone counts as nothing priced, so the draft gets a blocker although no line has
    // failed.
    expect(priceSpecs({ specs: [{ kind: "header", title: "Empty" }] }, find).blockers).toEqual([
      "Add at least one priced line.",
    ]);
  });

  test("unpriceable lines are left out and block approval", () => {
    // Specs 0 to 4 each fail for a different reason, and only spec 5 can be priced. Specs 3 and 5
    // differ in one point: an explicit null rate means the price is still to be entered, while an
    // absent rate falls back to the catalog's.
    const result = priceSpecs(
      {
        specs: [
          { item_id: "gone", room_id: null, params: {} },
          { item_id: "floor", room_id: null, params: {} },
          { item_id: "walls", room_id: "r1", walls: [], params: {} },
          { item_id: "fixed", room_id: null, params: {}, rate_cents: null },
          { item_id: "floor", room_id: "deleted", params: {} },
          { item_id: "fixed", room_id: null, params: {} },
        ],
      },
      find,
    );
    expect(result.line_spec_indexes).toEqual([5]);
    expect(result.incomplete_items.map((i) => i.spec_index)).toEqual([0, 1, 2, 3, 4]);
    expect(result.blockers).toEqual([
      "Line 1: the catalog item is no longer available.",
      "Extraction: choose a measured room.",
      "Drywall: choose the walls.",
      "Mobilization: enter a price.",
      "Extraction: its room is no longer available.",
    ]);
    expect(result.pricing_complete).toBe(false);
  });
});

describe("learned prices", () => {
  const item = { id: "floor", name: "Extraction", rule: "floor", unit: "sq ft", rate_cents: 100 };
  // The shared room has no verified flag, so the tests that expect learning need this copy.
  const verified = { ...room, verified: true };
  const find = { item: (id: string) => (id === "floor" ? item : undefined), room: () => verified };
  // The defaults describe a job that compares well with the draft: the same 120 sq ft quantity and
  // room area, with confirmed measurements. Each row below changes only the value it is about.
  const job = (id: string, status: string, rate: number, qty = 120, room_area = 120, room_verified = true) => ({
    job_id: id,
    status,
    lines: [{ item_id: "floor", qty, rate_cents: rate, room_area, room_verified }],
  });
  // The line has no rate_cents of its own, which leaves room for a learned price.
  const line = (extra: Record<string, any> = {}) => ({
    item_id: "floor",
    room_id: "r1",
    walls: [],
    params: {},
    ...extra,
  });

  test("three comparable jobs give their median, held within 25% of the catalog rate", () => {
    // The median of 110, 150 and 200 is 150. The catalog rate of 100 allows 75 to 125, so the
    // answer is held at 125 and marked as bounded. Accepted and Approved jobs both count as
    // samples.
    const history = [job("a", "Accepted", 110), job("b", "Accepted", 150), job("c", "Approved", 200)];
    const answer = learnPrices("mine", [line()], find, history);
    expect(answer.specs[0].rate_cents).toBe(125);
    expect(answer.specs[0].learned_pricing).toEqual({ samples: 3, basis: "reviewed", bounded: true, rate_cents: 125 });
    expect(answer.pricing).toEqual([{ spec_index: 0, applied: true }]);
  });

  // All rows but the last leave only two usable jobs, one short of the three needed. In the second
  // row, four jobs shrink to two once the draft and "mine", the job being priced, are dropped. The
  // last row has three good samples, but the line's own price of 90 wins.
  test.each([
    ["two jobs only", [job("a", "Accepted", 110), job("b", "Accepted", 110)], line()],
    [
      "drafts and the job itself do not count",
      [job("a", "Draft", 110), job("b", "Accepted", 110), job("mine", "Accepted", 110), job("c", "Accepted", 110)],
      line(),
    ],
    [
      "quantities far apart do not compare",
      [job("a", "Accepted", 110, 10), job("b", "Accepted", 110), job("c", "Accepted", 110)],
      line(),
    ],
    [
      "a room far larger does not compare",
      [job("a", "Accepted", 110, 120, 600), job("b", "Accepted", 110), job("c", "Accepted", 110)],
      line(),
    ],
    [
      "a room whose measurements were never confirmed does not compare",
      [job("a", "Accepted", 110, 120, 120, false), job("b", "Accepted", 110), job("c", "Accepted", 110)],
      line(),
    ],
    [
      "a manual price is kept",
      [job("a", "Accepted", 110), job("b", "Accepted", 110), job("c", "Accepted", 110)],
      line({ rate_cents: 90 }),
    ],
  ])("%s: nothing is learned", (_name, history, spec) => {
    const answer = learnPrices("mine", [spec], find, history as any);
    expect(answer.pricing[0].applied).toBe(false);
    expect(answer.specs[0].learned_pricing).toBeUndefined();
    // The rate must come back as it went in: still undefined where the line had none, and 90 where
    // it was typed.
    expect(answer.specs[0].rate_cents).toBe((spec as any).rate_cents);
  });

  test("a draft whose own room is unverified learns nothing for an area rule", () => {
    const history = [job("a", "Accepted", 110), job("b", "Accepted", 110), job("c", "Accepted", 110)];
    // The history holds three comparable jobs, so the only thing that stops learning is the
    // draft's own room, which lacks the verified flag.
    const unverified = { ...find, room: () => room };
    expect(learnPrices("mine", [line()], unverified, history).pricing[0].applied).toBe(false);
  });
});
