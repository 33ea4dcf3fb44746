/*
 * Checks how a catalog line starts and how its row is read back into a saved line, without drawing
 * anything. `newBuilderSpec` gives a new line its room and quantities. `readCatalogLine` takes the
 * saved line, the row's field values and the job, and decides what to keep, replace or drop. It
 * also looks at the rooms and the catalog in `state.data`, so these are set before each test. Most
 * cases start from `saved` and `row()`, which describe the same line, and change one thing.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { state } from "../../../src/core/state.ts";
import {
  type CatalogRowFields,
  newBuilderSpec,
  quantityEntry,
  readCatalogLine,
} from "../../../src/estimating/spec-lines.ts";
import { estimatingState } from "../../../src/estimating/state.ts";

/**
 * The later room comes second on purpose: a default that took the first room of the list would
 * give `older` and fail.
 */
const rooms = [
  { id: "older", job_id: "j1", name: "Hall", created_at: "2026-01-01T00:00:00Z" },
  { id: "newer", job_id: "j1", name: "Kitchen", created_at: "2026-01-05T00:00:00Z" },
];
/**
 * The rules matter here: `job_fixed` and `manual_quantity` lines start on the whole job, while a
 * floor line starts in a room.
 */
const catalog = [
  { id: "floor", name: "Extraction", rule: "floor", rate_cents: 125 },
  { id: "wall", name: "Drywall", rule: "wall", rate_cents: 275 },
  { id: "cab", name: "Cabinets", rule: "cabinet_base", rate_cents: 4500 },
  { id: "fixed", name: "Mobilization", rule: "job_fixed", rate_cents: 17500 },
  { id: "manual", name: "Mapping", rule: "manual_quantity", rate_cents: 9500 },
];

beforeEach(() => {
  state.data = {
    records: { room: rooms, catalog },
    user: { id: "u", name: "", email: "", role: "owner", scope: "all", permissions: [] },
  };
  estimatingState.building = null;
});

/**
 * Field values as a form gives them, with prices as text. The rate 2.75 equals the catalog's 275
 * cents for `wall`, so by default the row changes no price. The padded name and the discount value
 * 5 under type `none` are there to be tidied by the reading.
 */
function row(extra: Partial<CatalogRowFields> = {}): CatalogRowFields {
  return {
    item_id: "wall",
    room_id: "newer",
    walls: [0, 2],
    confirmed: false,
    rate: "2.75",
    discount_type: "none",
    discount_value: "5",
    name: "  Drywall  ",
    description: "",
    section: "",
    ...extra,
  };
}

/**
 * Has no `rate_cents`, which means the line has no price of its own and follows the catalog.
 */
const saved = {
  item_id: "wall",
  room_id: "newer",
  walls: [0, 2],
  params: { confirmed: false },
  area_id: "a1",
  request_note: "AI note",
  clarification_inputs: { height: "4" },
  name: "Drywall",
};

describe("a new catalog line", () => {
  // An item that is not in the catalog has no rule to make it job-wide, so it starts in the newest
  // room like a floor line.
  test.each([
    ["floor", "newer"],
    ["manual", null],
    ["fixed", null],
    ["missing", "newer"],
  ])("%s starts on room %s", (item, room) => {
    expect(newBuilderSpec(item, "j1")).toEqual({
      item_id: item,
      room_id: room,
      walls: [],
      params: { count: "1", days: "1" },
    });
  });

  test("a job without rooms starts on the whole job", () => {
    expect(newBuilderSpec("floor", "j2").room_id).toBeNull();
  });

  // A saved null is a quantity someone emptied and shows as blank. Only a missing quantity falls
  // back to "1".
  test.each([
    [{ params: { count: "2.5" } }, "2.5"],
    [{ params: { count: null } }, ""],
    [{ params: {} }, "1"],
    [{}, "1"],
  ])("entered quantity of %j reads %j", (spec, shown) => {
    expect(quantityEntry(spec, "count")).toBe(shown);
  });
});

describe("reading a catalog row back", () => {
  test("an unchanged row keeps walls, named room, notes; trims text and drops blank description", () => {
    const line = readCatalogLine(saved, row({ area_id: "a1", section: " Main floor ", description: "  " }), "j1");
    // No `rate_cents` appears, because the typed 2.75 is the catalog's own rate. The discount
    // value typed as 5 becomes "0", since type `none` has no use for it.
    expect(line).toEqual({
      item_id: "wall",
      room_id: "newer",
      walls: [0, 2],
      params: { confirmed: false },
      area_id: "a1",
      request_note: "AI note",
      clarification_inputs: { height: "4" },
      discount: { type: "none", value: "0" },
      name: "Drywall",
      section: "Main floor",
    });
  });

  test("a room change clears walls, named room, notes and the cabinet-run choice", () => {
    // The row still sends walls `[0, 2]` and area `a1`, but these belong to the room that was
    // left. Carried over, they would point at whatever walls the new room has in those positions.
    const line = readCatalogLine(saved, row({ room_id: "older", area_id: "a1" }), "j1");
    expect(line.walls).toEqual([]);
    expect(line).not.toHaveProperty("area_id");
    expect(line).not.toHaveProperty("request_note");
    expect(line).not.toHaveProperty("clarification_inputs");
    const cabinet = { item_id: "cab", room_id: "newer", walls: [], params: { fixture_ids: ["x"] } };
    expect(readCatalogLine(cabinet, row({ item_id: "cab", room_id: "older", fixture_ids: [] }), "j1").params).toEqual({
      confirmed: false,
    });
    // In the same room the cabinet-run choice comes from the row, so `x` gives way to `y`.
    expect(readCatalogLine(cabinet, row({ item_id: "cab", fixture_ids: ["y"] }), "j1").params.fixture_ids).toEqual([
      "y",
    ]);
  });

  test("an item change keeps only the room and the section", () => {
    const old = { ...saved, rate_cents: 300, section: "Walls", discount: { type: "percent", value: "5" } };
    // The typed price 3.00, the name `x`, the walls and the discount were meant for the old item
    // and are ignored. The quantities start again as on a new line.
    expect(readCatalogLine(old, row({ item_id: "floor", rate: "3.00", name: "x" }), "j1")).toEqual({
      item_id: "floor",
      room_id: "newer",
      walls: [],
      params: { count: "1", days: "1" },
      section: "Walls",
    });
    // The room follows the new item: a whole-job line that becomes a floor line gets a room, and
    // one that becomes a fixed item loses it.
    expect(readCatalogLine({ item_id: "wall", room_id: null }, row({ item_id: "floor" }), "j1").room_id).toBe("newer");
    expect(readCatalogLine(old, row({ item_id: "fixed" }), "j1").room_id).toBeNull();
  });

  test("a job-wide fixed line is whole-job whatever the room field shows", () => {
    const old = { item_id: "fixed", room_id: null, walls: [], params: {} };
    expect(readCatalogLine(old, row({ item_id: "fixed", room_id: "newer", rate: "175.00" }), "j1").room_id).toBeNull();
  });

  // Typing the catalog rate has two outcomes. On a line without a price of its own nothing is
  // stored, so the line goes on following the catalog. On a line that has `rate_cents`, even null,
  // 275 is stored. A cleared field stores null, which is not the same as no property.
  test.each([
    ["catalog rate on a line without its own price", {}, "2.75", undefined],
    ["a different price", {}, "3.10", 310],
    ["the catalog rate after an own price", { rate_cents: 310 }, "2.75", 275],
    ["the catalog rate on an unpriced line", { rate_cents: null }, "2.75", 275],
    ["a cleared field", {}, "", null],
    ["three decimals, half up", {}, "1.005", 101],
  ])("price: %s", (_name, own, typed, expected) => {
    const line = readCatalogLine({ ...saved, ...own }, row({ rate: typed }), "j1");
    // In the table, undefined stands for a property that must be missing altogether.
    if (expected === undefined) expect(line).not.toHaveProperty("rate_cents");
    else expect(line.rate_cents).toBe(expected);
  });

  test("a learned price is kept only while the price stays the learned one", () => {
    const learned = {
      ...saved,
      rate_cents: 240,
      learned_pricing: { samples: 3, basis: "accepted", bounded: false, rate_cents: 240 },
    };
    // 2.40 reads as 240 cents, equal to the learned price, so its details stay. 2.50 reads as 250,
    // and details that explain 240 would no longer be true of the line.
    expect(readCatalogLine(learned, row({ rate: "2.40" }), "j1").learned_pricing).toEqual(learned.learned_pricing);
    expect(readCatalogLine(learned, row({ rate: "2.50" }), "j1")).not.toHaveProperty("learned_pricing");
  });

  test("a line whose item left the catalog is kept as it was saved", () => {
    const old = {
      item_id: "retired",
      room_id: "newer",
      walls: [1, 3],
      params: { height: "2", confirmed: false },
      area_id: "a2",
      rate_cents: 1999,
      name: "Old service",
      description: "As priced last year",
      discount: { type: "percent", value: "10" },
    };
    // The row drew it under the floor rule: no wall boxes, no height field.
    const fields = row({
      item_id: "retired",
      room_id: "newer",
      walls: [],
      rate: "19.99",
      name: "Old service",
      description: "As priced last year",
      discount_type: "percent",
      discount_value: "10",
    });
    // The row sends no walls and no height. Without the catalog item there is no rule to say
    // whether those were cleared or just not drawn, so walls `[1, 3]`, height "2" and the named
    // area must come from the saved line.
    expect(readCatalogLine(old, fields, "j1")).toEqual(old);
  });
});
