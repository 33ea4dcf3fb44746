// A small snapshot for the builder's tests: one job with two rooms, a catalog of each row shape.
import { state } from "../../../src/core/state.ts";
import { estimatingState } from "../../../src/estimating/state.ts";

/**
 * `loadSnapshot` puts this same object in `state.user` and in `state.data.user`, so the two agree.
 * It is shared by the tests of a file: to change the user, assign a new object instead of editing
 * this one.
 */
export const owner = {
  id: "u1",
  name: "Owner",
  email: "o@x.test",
  role: "owner" as const,
  scope: "all" as const,
  permissions: [],
};

/**
 * Builds the records anew on each call, so a record edited by one test does not reach the next.
 * Lists passed in `extra` are kept by reference. They are spread last and replace a whole list: `{
 * attachment: photos }` takes the place of the empty list, and `{ room: [] }` would leave the job
 * without rooms rather than add to the two below.
 */
export function loadSnapshot(extra: Record<string, any[]> = {}): void {
  state.user = owner;
  state.search = "";
  // Drops the estimate an earlier test left open, so a builder opened next does not start from its
  // lines.
  estimatingState.building = null;
  estimatingState.aiEditingExisting = false;
  // The ids tie the records together: job j1 points at customer c1 and property p1, and both rooms
  // point at j1, so renaming one means changing the others. Kitchen is listed first and was also
  // created a day after Hall. Prices are whole cents, so 275 is $2.75. One catalog item, `old`, is
  // inactive.
  state.data = {
    user: owner,
    brand: { business_name: "Dry Co", terms: "Brand terms", include_layout: false },
    limits: { terms_characters: 100000 },
    records: {
      customer: [{ id: "c1", name: "Harper Household", created_at: "2026-01-01T00:00:00Z" }],
      property: [{ id: "p1", customer_id: "c1", name: "Home", address: "1 Main St" }],
      job: [
        {
          id: "j1",
          customer_id: "c1",
          property_id: "p1",
          name: "Kitchen leak",
          status: "Planning",
          scope: "Job scope",
          created_at: "2026-01-02T00:00:00Z",
        },
      ],
      room: [
        {
          id: "kitchen",
          job_id: "j1",
          name: "Kitchen",
          wall_lengths: [12, 10, 12, 10],
          fixture_summary: [
            { id: "f1", kind: "base_cabinet", label: "Base cabinets", length: 6, measured: true },
            { id: "f2", kind: "island_cabinet", label: "Island", length: 4, measured: false },
          ],
          areas: [{ id: "a1", name: "Nook" }],
          created_at: "2026-01-05T00:00:00Z",
        },
        {
          id: "hall",
          job_id: "j1",
          name: "Hall",
          wall_lengths: [8, 4, 8, 4],
          fixture_summary: [],
          areas: [],
          created_at: "2026-01-04T00:00:00Z",
        },
      ],
      catalog: [
        { id: "floor", code: "EXT", name: "Extraction", rule: "floor", unit: "sq ft", rate_cents: 125, active: true },
        { id: "wall", code: "DRY", name: "Drywall", rule: "wall", unit: "sq ft", rate_cents: 275, active: true },
        {
          id: "cab",
          code: "CAB",
          name: "Cabinets",
          rule: "cabinet_base",
          unit: "linear ft",
          rate_cents: 4500,
          active: true,
        },
        {
          id: "fans",
          code: "FAN",
          name: "Air movers",
          rule: "equipment_days",
          unit: "day",
          rate_cents: 3500,
          active: true,
        },
        {
          id: "cut",
          code: "CUT",
          name: "Flood cut",
          rule: "partial_wall",
          unit: "sq ft",
          rate_cents: 350,
          active: true,
        },
        { id: "old", code: "OLD", name: "Old pad", rule: "floor", unit: "sq ft", rate_cents: 90, active: false },
      ],
      attachment: [],
      ...extra,
    },
  };
  // Replaces the whole body, including a dialog left open. Elements looked up before this call are
  // detached afterwards and must be looked up again, while listeners on `document` stay.
  document.body.innerHTML = `<main id="app"></main><div id="toasts"></div><dialog id="modal"></dialog>`;
}

/** A saved estimate with a line of every kind the builder draws. */
export function savedEstimate(): any {
  // A new object on each call, so a test may edit it freely. Item `retired` is not in the
  // snapshot's catalog, and `gone-room` exists only in `rooms_snapshot`, so those lines depend on
  // what the estimate itself saved. `walls` holds zero-based positions in `wall_lengths`: `[0, 2]`
  // in Kitchen are the two 12 walls, as the description says. Prices come in three forms: no
  // `rate_cents`, an own price such as 300 against the catalog's 275, and null.
  return {
    id: "e1",
    version: 3,
    job_id: "j1",
    number: "EST-1009",
    status: "Draft",
    scope: "Saved scope",
    terms: "",
    tax_bp: 725,
    deposit_bp: 0,
    specs: [
      { kind: "header", title: "Kitchen" },
      {
        item_id: "floor",
        room_id: "kitchen",
        walls: [],
        params: { confirmed: false },
        area_id: "a1",
        discount: { type: "percent", value: "10" },
        name: "Extraction",
        section: "Floors",
      },
      {
        item_id: "wall",
        room_id: "kitchen",
        walls: [0, 2],
        params: { confirmed: false },
        rate_cents: 300,
        discount: { type: "none", value: "0" },
        name: "Drywall",
        description: "Both long walls",
      },
      {
        item_id: "cab",
        room_id: "kitchen",
        walls: [],
        params: { confirmed: false, fixture_ids: ["f1"] },
        discount: { type: "none", value: "0" },
        name: "Cabinets",
      },
      { kind: "header", title: "Equipment" },
      {
        item_id: "fans",
        room_id: "gone-room",
        walls: [],
        params: { count: "3", days: "4", confirmed: false },
        discount: { type: "amount", value: "5" },
        name: "Air movers",
      },
      {
        item_id: "cut",
        room_id: "hall",
        walls: [1],
        params: { height: "2", confirmed: false },
        rate_cents: null,
        discount: { type: "none", value: "0" },
        name: "Flood cut",
      },
      {
        item_id: "retired",
        room_id: "kitchen",
        walls: [1],
        params: { height: "4", confirmed: false },
        rate_cents: 1999,
        discount: { type: "none", value: "0" },
        name: "Old service",
        description: "Kept",
      },
      {
        kind: "custom",
        line_id: "x1",
        name: "Dumpster",
        description: "Dumpster",
        unit: "each",
        rate_cents: 45000,
        params: { count: "1", confirmed: false },
        taxable: true,
        room_id: null,
        discount: { type: "none", value: "0" },
        source: { page: 2 },
      },
    ],
    rooms_snapshot: [
      {
        id: "gone-room",
        job_id: "j1",
        name: "Basement",
        wall_lengths: [10, 10, 10, 10],
        fixture_summary: [],
        areas: [],
      },
    ],
  };
}

/** happy-dom 21 misplaces the `selected` option of a parsed select of three or more options; browsers do not. */
export function fixSelects(): void {
  // Corrects the selects that are on the page at this moment, so it has to be called again after a
  // redraw.
  for (const select of Array.from(document.querySelectorAll("select"))) {
    // Looks at the attribute as written in the markup, because the live `selected` property is the
    // part that comes out wrong.
    const chosen = Array.from(select.options).findIndex((o) => o.hasAttribute("selected"));
    // Position 0 is a valid choice, and -1 means that no option was marked, in which case the
    // select is left as it is. Setting `selectedIndex` fires no change event, so the builder does
    // not see this as an edit.
    if (chosen >= 0) select.selectedIndex = chosen;
  }
}
