// @vitest-environment node
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { csvItems } from "../../../server/actions/catalog.ts";
import { type Harness, type Session, startApp } from "./harness.ts";

/**
 * The tests share one store and run in order. Catalog rows stay behind, and room-2 is removed
 * partway through, so a test that needs that room in the store has to come before the removal.
 */
let app: Harness;
let owner: Session;

beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
});
afterAll(() => app.close());

/**
 * Counts the whole catalog, so a row left behind by a refused import shows up whatever its code.
 */
const catalogCount = () => app.store.all("catalog").length;

describe("catalog import, whole or not at all", () => {
  test("a CSV with one bad row imports nothing and names the row", async () => {
    const before = catalogCount();
    // The bad rate is in the second item, after a valid one, so importing row by row would leave
    // NEW-1 behind. The header counts as row 1, which makes the failing line row 3.
    const csv = "code,name,rate,rule,unit\nNEW-1,First,10.00,floor,sq ft\nNEW-2,Second,ten dollars,floor,sq ft\n";
    const answer = await app.action(owner, "catalog.import", { csv });
    expect(answer.status).toBe(400);
    expect(answer.data.error).toBe('Row 3: Rate "ten dollars" is not a dollar amount. Nothing was imported.');
    expect(catalogCount()).toBe(before);
  });

  test("a good CSV imports every row, quoted cells included, and counts what it added and changed", async () => {
    // Covers the quoting rules at once: a comma inside quotes stays in the name, doubled quotes
    // become one, and lines may end in either CRLF or LF.
    const csv =
      'code,name,rate,rule,unit,description\nCSV-1,"Sheeting, clear",1.25,floor,sq ft,"Says ""hi"""\r\nCSV-2,Fan,45,equipment_days,day,\n';
    expect((await app.action(owner, "catalog.import", { csv })).data).toEqual({ imported: 2, added: 2, changed: 0 });
    const byCode = (code: string) => app.store.all("catalog").filter((row) => row.code === code);
    expect(byCode("CSV-1")[0]).toMatchObject({ name: "Sheeting, clear", rate_cents: 125, description: 'Says "hi"' });

    // The office turns CSV-2 off; a re-import with an empty active cell keeps it off.
    app.store.update("catalog", byCode("CSV-2")[0].id, { active: false });
    // Each row takes a different path: CSV-1 changes its rate from 1.25 to 2, CSV-2 stays as it
    // was and CSV-3 is new. So imported is 3 but added and changed are 1 each; the unchanged row
    // counts only as imported.
    const again =
      "code,name,rate,rule,unit,active\nCSV-1,Sheeting,2,floor,sq ft,\nCSV-2,Fan,45,equipment_days,day,\nCSV-3,Mat,3,floor,sq ft,\n";
    expect((await app.action(owner, "catalog.import", { csv: again })).data).toEqual({
      imported: 3,
      added: 1,
      changed: 1,
    });
    // Comparing the whole list proves two things: the rate is updated, and the code still has a
    // single row rather than a second one beside it.
    expect(byCode("CSV-1").map((row) => row.rate_cents)).toEqual([200]);
    expect(byCode("CSV-2")[0].active).toBe(false);
    expect(byCode("CSV-3")[0].active).toBe(true);
    // An explicit "yes" turns the item back on, unlike the empty cell before. Nothing else in the
    // row differs, yet it counts as changed.
    const on = "code,name,rate,rule,unit,active\nCSV-2,Fan,45,equipment_days,day,yes\n";
    expect((await app.action(owner, "catalog.import", { csv: on })).data).toMatchObject({ added: 0, changed: 1 });
    expect(byCode("CSV-2")[0].active).toBe(true);
  });

  test("a CSV rate with more than two decimals is refused, as the item dialog refuses it", async () => {
    const before = catalogCount();
    // Money is kept in whole cents, so 1.005 could be stored only by rounding it. The import
    // refuses instead of choosing a rounding.
    const answer = await app.action(owner, "catalog.import", { csv: "code,name,rate\nCSV-9,Sheeting,1.005\n" });
    expect(answer.status).toBe(400);
    expect(answer.data.error).toBe('Row 2: Rate "1.005" has more than two decimals. Nothing was imported.');
    expect(catalogCount()).toBe(before);
  });

  test("a product file counts what it created, and a bad product refuses the file", async () => {
    // Prices may be numbers or text, and a price of zero is allowed, which the last case below
    // sets apart from a missing price.
    const products = [
      { key: "p1", name: "Air mover", price: 35, unit: "day" },
      { key: "p2", name: "Odd unit", price: "12.50", unit: "pallet" },
      { key: "p3", name: "Deposit", price: 0, type: "deposit" },
    ];
    const first = await app.action(owner, "catalog.import", { format: "plotwise", products, deactivate_review: true });
    // The three created products divide into active and inactive, 1 + 2, because items that need
    // review are stored switched off when deactivate_review is set.
    expect(first.data).toEqual({ created: 3, active: 1, inactive: 2, unchanged: 0 });
    // The same file again must match its products by key and report all three as unchanged, so
    // importing twice adds no duplicates.
    const again = await app.action(owner, "catalog.import", { format: "plotwise", products, deactivate_review: true });
    expect(again.data).toEqual({ created: 0, active: 0, inactive: 0, unchanged: 3 });
    const before = catalogCount();
    // The valid product comes first, so the unchanged count shows that it was not kept when the
    // second one, without a price, was refused.
    const bad = await app.action(owner, "catalog.import", {
      format: "plotwise",
      products: [
        { key: "p9", name: "Fine", price: 1 },
        { key: "p10", name: "No price" },
      ],
      deactivate_review: false,
    });
    expect(bad.status).toBe(400);
    expect(catalogCount()).toBe(before);
  });

  test("the CSV template the import dialog names imports as it stands", () => {
    // The path is relative, so the tests have to be started from the directory that holds
    // examples. This calls the parser directly and stores nothing; a change to the template's rows
    // has to be matched in the list below.
    const items = csvItems(readFileSync("examples/catalog-template.csv", "utf8"));
    expect(items.map((item) => [item.code, item.rule, item.rate_cents, item.pricing_basis])).toEqual([
      ["WTR-EXT", "floor", 125, "net"],
      ["DEHU-DAY", "equipment_days", 7500, "net"],
      ["POLY", "floor", 35, "purchase"],
    ]);
  });

  test("a product whose unit is named like a member of every object has an unknown unit, flagged for review", async () => {
    // Looking up "constructor" in a plain object finds an inherited function instead of undefined,
    // so a careless unit table would treat it as known. The item must instead fall back to "each"
    // with a manual quantity and a note for review.
    const products = [{ key: "proto-unit", name: "Odd unit", price: 5, unit: "constructor" }];
    await app.succeed(owner, "catalog.import", { format: "plotwise", products, deactivate_review: false });
    const item = app.store.all("catalog").find((row) => row.external_key === "proto-unit");
    expect(item).toMatchObject({ unit: "each", rule: "manual_quantity", review_required: true });
    expect(item?.review_notes).toContain('Source unit "constructor" needs a catalog unit.');
  });

  test("only catalog managers import or save", async () => {
    const viewer = await app.signIn("viewer@quillary.test");
    // Both payloads carry a code, a name and a rate, so the refusal comes from the viewer's role
    // and not from the data.
    expect((await app.action(viewer, "catalog.import", { csv: "code,name,rate\nX,Y,1\n" })).status).toBe(403);
    expect((await app.action(viewer, "catalog.save", { code: "X", name: "Y", rate_cents: 1 })).status).toBe(403);
  });
});

describe("saving and previewing a draft", () => {
  // Extra members are spread last and replace whole top-level members without merging: passing
  // specs drops both the header and the cabinets. The deposit of 1000 basis points is 10%.
  const draft = (extra: Record<string, any> = {}) => ({
    save_as_draft: true,
    job_id: "job-1",
    tax_bp: 0,
    deposit_bp: 1000,
    specs: [
      { kind: "header", title: "Laundry" },
      {
        item_id: "cat-6",
        room_id: "room-2",
        walls: [],
        params: { confirmed: false },
        discount: { type: "none", value: "0" },
        name: "Cabinets",
      },
    ],
    ...extra,
  });

  test("create stores priced lines, sections and the rooms used; preview answers blockers and incomplete items", async () => {
    const created = await app.action(owner, "estimate.create", draft());
    expect(created.status).toBe(200);
    const row = app.store.get("estimate", created.data.id)!;
    // The laundry's base cabinets run 6 ft at $45.00.
    expect(row).toMatchObject({ status: "Draft", subtotal_cents: 27000, deposit_cents: 2700, pricing_complete: true });
    expect(row.number).toMatch(/^EST-\d+$/);
    expect(row.sections).toEqual([{ title: "Laundry", start: 0, end: 1 }]);
    // The snapshot holds only the room the items use, with its wall lengths worked out. The next
    // test relies on this copy once the room itself is gone.
    expect(row.rooms_snapshot.map((r: any) => [r.id, r.wall_lengths])).toEqual([["room-2", [8, 6, 8, 6]]]);

    // This item needs walls and gets none. The preview still answers, without a line for it, and
    // gives the reason twice: as a blocker to show and with the spec's index, so the builder can
    // mark the right item.
    const preview = await app.action(
      owner,
      "estimate.preview",
      draft({ specs: [{ item_id: "cat-3", room_id: "room-2", walls: [], params: {} }] }),
    );
    expect(preview.data).toMatchObject({ lines: [], line_spec_indexes: [], total_cents: 0 });
    expect(preview.data.blockers).toEqual(["Drywall removal: choose the walls."]);
    expect(preview.data.incomplete_items).toEqual([{ spec_index: 0, message: "Drywall removal: choose the walls." }]);
  });

  test("a room deleted since the save is still priced from the estimate's snapshot", async () => {
    const created = await app.action(owner, "estimate.create", draft());
    // Removes the room for the rest of the file, so the test above, which creates a draft from the
    // live room, has to run first.
    app.store.remove("room", "room-2");
    // The draft itself does not carry the room's measurements. The estimate's id is what leads the
    // preview to the snapshot saved with it.
    const preview = await app.action(owner, "estimate.preview", { ...draft(), id: created.data.id });
    expect(preview.data.subtotal_cents).toBe(27000);
    const updated = await app.action(owner, "estimate.update", { ...draft(), id: created.data.id, version: 1 });
    expect(updated.status).toBe(200);
    // Repeats the update at version 1, which the accepted one has just moved on, so the same
    // payload is now stale.
    const stale = await app.action(owner, "estimate.update", { ...draft(), id: created.data.id, version: 1 });
    expect(stale.status).toBe(409);
  });

  test("an issued estimate is not edited, and a hidden job is not priced", async () => {
    expect((await app.action(owner, "estimate.update", { ...draft(), id: "est-1", version: 1 })).status).toBe(409);
    expect((await app.action(owner, "estimate.preview", draft({ job_id: "job-missing" }))).status).toBe(404);
  });
});

describe("a draft as the client sends it", () => {
  test("keeps every member of its lines, room work and history that the builder and the AI round-trip", async () => {
    // Several values are empty or falsy on purpose: an empty count, a tax override of 0, a null
    // room, confirmed as false. Code that copies a member only when it is truthy would lose them,
    // and a tax override of 0 is not the same as having none.
    const specs = [
      { kind: "header", title: "Kitchen" },
      {
        item_id: "cat-6",
        room_id: "room-2",
        walls: [0, 2],
        params: { count: "", confirmed: true, fixture_ids: ["fx-1"] },
        rate_cents: 4100,
        learned_pricing: { samples: 3, basis: "accepted", bounded: false, rate_cents: 4100 },
        request_note: "From the walk-through",
        clarification_inputs: { count: "2" },
        ai_instruction: "Replace the base cabinets",
        discount: { type: "percent", value: "5" },
        name: "Cabinets",
      },
      {
        kind: "custom",
        line_id: "line-7",
        name: "Haul-away",
        description: "Haul-away",
        unit: "load",
        rate_cents: 15000,
        params: { count: "2", confirmed: false },
        taxable: true,
        tax_override_cents: 0,
        room_id: null,
        discount: { type: "none", value: "0" },
        source: { page: 3 },
      },
    ];
    const roomWork = [{ room_id: "room-2", area_id: "area-1", description: "Cabinets out" }];
    const history = [{ id: "cl-1", question: "How many?", answer: "2", asked_at: "2026-01-19" }];
    const created = await app.succeed(owner, "estimate.create", {
      save_as_draft: true,
      job_id: "job-1",
      specs,
      room_work: roomWork,
      clarification_history: history,
    });
    // Every nested member listed must come back with its value and each list must keep its length.
    // Members the server adds are tolerated.
    expect(app.store.get("estimate", created.id)).toMatchObject({
      specs,
      room_work: roomWork,
      clarification_history: history,
    });
  });

  // An object whose toString is not a function throws when it is turned into text, so code that
  // converts before checking would crash instead of answering 422. The empty array is the opposite
  // trap: it converts quietly to an empty string.
  test.each([
    [
      "a typed count",
      "estimate.preview",
      { specs: [{ item_id: "cat-3", params: { count: { toString: "x" } } }] },
      "specs[0].params.count",
    ],
    [
      "a discount",
      "estimate.preview",
      { specs: [{ item_id: "cat-3", discount: { type: "amount", value: [] } }] },
      "specs[0].discount.value",
    ],
    [
      "a header's title",
      "estimate.pricing",
      { specs: [{ kind: "header", title: { toString: "x" } }] },
      "specs[0].title",
    ],
    [
      "a detail section",
      "estimate.create",
      { presentation: { sections: [{ title: { toString: "x" } }] } },
      "presentation.sections[0].title",
    ],
    [
      "a room's work",
      "ai.propose",
      { room_work: [{ room_id: "room-2", description: { toString: "x" } }] },
      "room_work[0].description",
    ],
  ])("%s of the wrong kind answers 422 naming its place", async (_name, action, payload, field) => {
    const answer = await app.action(owner, action, { job_id: "job-1", ...payload });
    expect(answer.status).toBe(422);
    // The space after the field name makes the match exact, so an error about a longer path that
    // begins the same way does not pass.
    expect(answer.data.error.startsWith(`${field} `)).toBe(true);
  });
});
