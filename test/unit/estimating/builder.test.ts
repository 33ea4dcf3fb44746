/*
 * Drives the estimate builder through its real markup: opening saved and new estimates, reading
 * the payload back, editing lines, and updating totals and learned prices. Each mocked call stays
 * pending until the test resolves or rejects it, which lets a test choose when answers arrive and
 * in what order. Previews wait behind a timer, so the tests advance a fake clock to send them and
 * then call settle to let the answer reach the page. Rows are found by their position in the
 * draft's specs, which data-line mirrors.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

/**
 * Keeps the resolve and reject of every pending promise, so an unanswered request simply stays in
 * flight for the rest of the test.
 */
const calls: { action: string; payload: any; resolve: (v: any) => void; reject: (e: any) => void }[] = [];
vi.mock("../../../src/core/transport.ts", () => ({
  // The payload is copied because the draft goes on changing after the request has been sent.
  call: (action: string, payload: any) =>
    new Promise((resolve, reject) => calls.push({ action, payload: structuredClone(payload), resolve, reject })),
  downloadURL: (kind: string, id: string) => `/api/download/${kind}/${id}`,
}));
vi.mock("../../../src/core/refresh.ts", () => ({ refresh: async () => {} }));

import { closeModal } from "../../../src/core/dialog.ts";
import { state } from "../../../src/core/state.ts";
import { builderPayload, estimateBuilder } from "../../../src/estimating/builder.ts";
import { installBuilderLines, lineActions } from "../../../src/estimating/builder-lines.ts";
import { estimatingState } from "../../../src/estimating/state.ts";
import { fixSelects, loadSnapshot, savedEstimate } from "./fixture.ts";

installBuilderLines();

const $ = (selector: string) => document.querySelector<HTMLInputElement>(selector)!;
const row = (i: number) => document.querySelector<HTMLElement>(`#builder-lines [data-line="${i}"]`)!;
/**
 * Gives undefined when the row has no such element, but throws when the row itself is missing.
 */
const text = (i: number, selector: string) => row(i).querySelector(selector)?.textContent;
/**
 * Setting a value from script fires no event, so the input event is dispatched by hand. It bubbles
 * so that a listener higher up in the page hears it too.
 */
const type = (el: HTMLInputElement | HTMLSelectElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
};
// The add select holds only what the catalog search chose, as one selected option.
const pick = (id: string) => {
  document.querySelector('[name="builder_catalog_item"]')!.innerHTML = id
    ? `<option value="${id}" selected></option>`
    : "";
};
/**
 * Lets chained promise callbacks run without a timer. Under the fake clock, waiting on setTimeout
 * would hang until someone advanced it. A longer promise chain in the builder could need more than
 * five rounds.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

// The fake clock has to be in place before a builder opens, or its preview delay would run on real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  loadSnapshot();
});
afterEach(() => {
  // The dialog closes before real timers return, so the builder is gone while its clock is still
  // the fake one.
  closeModal(true);
  vi.useRealTimers();
});

describe("opening and reading the builder", () => {
  test("a saved estimate reads back unchanged, missing items and rooms included", () => {
    const estimate = savedEstimate();
    estimateBuilder("j1", estimate);
    fixSelects();
    const payload = builderPayload();
    const expected = structuredClone(estimate.specs);
    // The builder always sends whether the measurements were confirmed; nothing else changes.
    expect(payload.specs).toEqual(expected);
    expect(payload).toMatchObject({
      save_as_draft: true,
      id: "e1",
      version: 3,
      tax_bp: 725,
      terms: "",
      scope: "Saved scope",
    });
    // Neither the kept rooms nor the learned-prices choice belongs to what is saved.
    expect(payload).not.toHaveProperty("rooms_snapshot");
    expect(payload).not.toHaveProperty("learn_prices");
    expect(document.getElementById("builder-item-count")?.textContent).toBe("9 items");
  });

  test("a new draft takes the brand's terms and the job's scope; rows show rooms kept only in the snapshot", () => {
    estimateBuilder("j1");
    expect(builderPayload()).toMatchObject({
      terms: "Brand terms",
      scope: "Job scope",
      include_layout: false,
      specs: [],
    });
    closeModal(true);
    estimateBuilder("j1", savedEstimate());
    // The Basement is offered although only the estimate's snapshot still has it. Without that
    // option the row could not keep its saved room.
    const rooms = Array.from(row(5).querySelectorAll<HTMLOptionElement>('[name="room_id"] option')).map(
      (o) => o.textContent,
    );
    expect(rooms).toEqual(["Whole job — entered quantity or fixed charge", "Kitchen", "Hall", "Basement"]);
    expect(text(7, ".line-price small")).toBe("per unit · Catalog: $0.00");
  });

  test("tax and deposit percents become basis points", () => {
    estimateBuilder("j1");
    // A percent is multiplied by 100, so 7.25 becomes 725, and a blank field counts as 0 rather
    // than as an invalid number.
    $('[name="tax_percent"]').value = "7.25";
    $('[name="deposit_percent"]').value = "";
    expect(builderPayload()).toMatchObject({ tax_bp: 725, deposit_bp: 0 });
  });

  test("an unknown job opens nothing", () => {
    estimateBuilder("nope");
    expect((document.getElementById("modal") as HTMLDialogElement).innerHTML).toBe("");
  });
});

describe("a saved document without builder items", () => {
  // Lines as a seeded or imported document keeps them: priced, with no builder items behind them.
  const imported = () => ({
    id: "e7",
    version: 2,
    job_id: "j1",
    number: "EST-1010",
    status: "Draft",
    tax_bp: 600,
    specs: [],
    sections: [{ title: "Drying", start: 1, end: 3 }],
    lines: [
      {
        name: "Haul-away",
        description: "One load",
        qty: 1,
        unit: "load",
        rate_cents: 25000,
        amount_cents: 25000,
        taxable: true,
        room_id: "kitchen",
      },
      {
        name: "Air movers",
        qty: 2.5,
        unit: "day",
        rate_cents: 3333,
        gross_amount_cents: 8333,
        discount: { type: "percent", value: 10 },
        discount_cents: 833,
        amount_cents: 7500,
        taxable: false,
        room_id: "gone",
      },
      {
        name: "Permit",
        qty: 1,
        rate_cents: 5000,
        discount_cents: 1000,
        amount_cents: 4000,
        tax_cents: 300,
        taxable: false,
      },
    ],
  });
  // Holds the values a converted line gets when the document says nothing else; fields passed in
  // replace them. The line id is generated, so only its type is checked.
  const custom = (fields: Record<string, any>) => ({
    kind: "custom",
    line_id: expect.any(String),
    unit: "each",
    params: { count: "1", confirmed: false },
    taxable: false,
    room_id: null,
    discount: { type: "none", value: "0" },
    ...fields,
  });

  test("opens its lines as custom lines and saves them back with quantities, prices, discounts and taxes", () => {
    estimateBuilder("j1", imported());
    fixSelects();
    // Three lines and the section header, which counts as an item too.
    expect(document.getElementById("builder-item-count")?.textContent).toBe("4 items");
    const specs = builderPayload().specs;
    // A missing description falls back to the name. Permit's 1000 cents of discount turn into the
    // amount "10.00", and its 300 cents of tax are kept as an override, because an untaxed line
    // would otherwise lose them.
    expect(specs).toEqual([
      custom({
        name: "Haul-away",
        description: "One load",
        unit: "load",
        rate_cents: 25000,
        taxable: true,
        room_id: "kitchen",
      }),
      { kind: "header", title: "Drying" },
      // A room the job no longer has would leave the line unpriced: it becomes the whole job's.
      custom({
        name: "Air movers",
        description: "Air movers",
        unit: "day",
        rate_cents: 3333,
        params: { count: "2.5", confirmed: false },
        discount: { type: "percent", value: "10" },
      }),
      custom({
        name: "Permit",
        description: "Permit",
        rate_cents: 5000,
        discount: { type: "amount", value: "10.00" },
        tax_override_cents: 300,
      }),
    ]);
    // The header has no line id, so the four distinct values are three ids and one undefined. A
    // repeated id would bring the size down to 3.
    expect(new Set(specs.map((s: any) => s.line_id)).size).toBe(4);
  });

  test("builder items win over the lines they priced", () => {
    const estimate = savedEstimate();
    // If the lines were used here, the draft would shrink to this one custom line.
    estimate.lines = [{ name: "Priced from the specs", qty: 1, rate_cents: 1, amount_cents: 1 }];
    estimateBuilder("j1", estimate);
    expect(estimatingState.building.specs).toEqual(estimate.specs);
  });
});

describe("line actions", () => {
  test("adding, moving and removing lines; the first line replaces the note, later ones append", () => {
    estimateBuilder("j1");
    expect(document.querySelector(".builder-empty")).not.toBeNull();
    pick("floor");
    lineActions["add-line"]("");
    const first = row(0);
    pick("wall");
    lineActions["add-line"]("");
    // The same element must still be there: adding a line appends a row without redrawing the
    // earlier ones, which would lose focus and unsaved typing.
    expect(row(0)).toBe(first);
    lineActions["add-header"]("");
    // The header was added last, at index 2. Moving it up swaps it with the wall line and gives
    // floor, header, wall.
    lineActions["move-line-up"]("2");
    expect(estimatingState.building.specs.map((s: any) => s.kind ?? s.item_id)).toEqual(["floor", "header", "wall"]);
    lineActions["remove-line"]("0");
    expect(estimatingState.building.specs.map((s: any) => s.kind ?? s.item_id)).toEqual(["header", "wall"]);
    expect(document.getElementById("builder-item-count")?.textContent).toBe("2 items");
  });

  test("an inactive or missing item cannot be added; moving the first line up is no change", () => {
    estimateBuilder("j1", savedEstimate());
    // Covers an item the catalog still holds but no longer offers, and an empty select.
    for (const value of ["old", ""]) {
      pick(value);
      expect(() => lineActions["add-line"]("")).toThrow("Choose a matching product to add.");
    }
    // Clears the mark first, so that if it is set afterwards, only the move can have caused it.
    delete document.getElementById("modal")!.dataset.dirty;
    lineActions["move-line-up"]("0");
    expect(document.getElementById("modal")!.dataset.dirty).toBeUndefined();
  });

  test("changing a row's room redraws it with the new room's walls and runs", () => {
    estimateBuilder("j1", savedEstimate());
    fixSelects();
    const select = row(2).querySelector<HTMLSelectElement>('[name="room_id"]')!;
    select.value = "hall";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    // The chosen walls belonged to the former room, so they are emptied along with the change.
    expect(estimatingState.building.specs[2]).toMatchObject({ room_id: "hall", walls: [] });
    expect(Array.from(row(2).querySelectorAll('[name="wall"] + span')).map((s) => s.textContent)).toEqual([
      "Wall 1 · 8 ft",
      "Wall 2 · 4 ft",
      "Wall 3 · 8 ft",
      "Wall 4 · 4 ft",
    ]);
    // The redrawn row keeps its room panel open, so the user can go straight on to choosing walls.
    expect(row(2).querySelector<HTMLDetailsElement>("[data-room-panel]")!.open).toBe(true);
  });

  test("a room change redraws only its own row; what was typed in the others stays and is saved", () => {
    estimateBuilder("j1", savedEstimate());
    fixSelects();
    // Kept to compare by identity later, since an equal-looking redrawn row would have lost the
    // typed price.
    const first = row(1);
    const typed = first.querySelector<HTMLInputElement>('[name="line_rate"]')!;
    type(typed, "77.5");
    const select = row(2).querySelector<HTMLSelectElement>('[name="room_id"]')!;
    select.value = "hall";
    select.dispatchEvent(new Event("change", { bubbles: true }));
    expect(row(1)).toBe(first);
    // The replaced row must take its old place and number, because events and answers find their
    // spec through data-line.
    expect(
      Array.from(document.querySelectorAll("#builder-lines [data-line]")).map((r) => r.getAttribute("data-line")),
    ).toEqual(estimatingState.building.specs.map((_: unknown, i: number) => String(i)));
    expect(builderPayload().specs[1].rate_cents).toBe(7750);
  });
});

describe("live totals", () => {
  // The amounts fit together, 10000 plus 725 of tax being 10725. Fields in extra replace the
  // defaults, and with no line_spec_indexes the rows are matched by order.
  const answer = (extra: Record<string, any> = {}) => ({
    subtotal_cents: 10000,
    tax_cents: 725,
    total_cents: 10725,
    deposit_cents: 0,
    sections: [{ spec_index: 0, subtotal_cents: 10000 }],
    lines: [{ amount_cents: 10000, qty: 12.34567, section: "Floors" }],
    blockers: [],
    ...extra,
  });

  test("opening sends one preview 220 ms later; a burst of typing sends one more", async () => {
    estimateBuilder("j1", savedEstimate());
    // Stops one millisecond short of the delay, then crosses it, which pins the wait at exactly
    // 220 ms.
    await vi.advanceTimersByTimeAsync(219);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.action)).toEqual(["estimate.preview"]);
    const price = row(1).querySelector<HTMLInputElement>('[name="line_rate"]')!;
    // The values come 40 ms apart, so each restarts the wait before it can run out, and only the
    // last one is sent.
    for (const value of ["1", "1.", "1.5", "1.50", "1.505"]) {
      type(price, value);
      await vi.advanceTimersByTimeAsync(40);
    }
    await vi.advanceTimersByTimeAsync(220);
    expect(calls.map((c) => c.action)).toEqual(["estimate.preview", "estimate.preview"]);
    // 1.505 is 150.5 cents, and the half cent rounds up to 151.
    expect(calls[1].payload.specs[1].rate_cents).toBe(151);
  });

  test("answers map to rows by spec index; unlisted lines are not priced; headers without a section show zero", async () => {
    estimateBuilder("j1", savedEstimate());
    await vi.advanceTimersByTimeAsync(220);
    // The single priced line belongs to spec 2, not to the first catalog row. Row 1 therefore has
    // to say it is unpriced instead of borrowing the amount.
    calls[0].resolve(answer({ line_spec_indexes: [2], blockers: ["Drywall: choose the walls."] }));
    await settle();
    expect(text(2, "[data-line-total]")).toBe("$100.00");
    expect(text(2, "[data-line-quantity]")).toBe("12.3457");
    expect(text(2, "[data-section-label]")).toBe("Floors");
    expect(text(1, "[data-line-total]")).toBe("Not priced yet");
    expect(text(1, "[data-line-quantity]")).toBe("Add later");
    // The answer's section names spec 0, so that header shows its subtotal, while the header at
    // row 4 has no section and shows zero.
    expect(text(0, "[data-header-total]")).toBe("$100.00");
    expect(text(4, "[data-header-total]")).toBe("$0.00");
    expect(
      Array.from(document.querySelectorAll('[data-builder-value="total_cents"]')).map((o) => o.textContent),
    ).toEqual(["$107.25", "$107.25"]);
    const message = document.getElementById("builder-calculation-message")!;
    expect(message.textContent).toBe("Before approval: Drywall: choose the walls.");
    expect(message.classList.contains("warning")).toBe(true);
  });

  test("without line indexes the lines fill the catalog rows in order, skipping headers", async () => {
    loadSnapshot();
    const estimate = savedEstimate();
    // Puts a header at rows 0 and 2, so the catalog lines sit at rows 1 and 3. The second answered
    // line must skip the header between them.
    estimate.specs = [estimate.specs[0], estimate.specs[1], estimate.specs[4], estimate.specs[2]];
    estimateBuilder("j1", estimate);
    await vi.advanceTimersByTimeAsync(220);
    calls[0].resolve(
      answer({
        lines: [
          { amount_cents: 100, qty: 1 },
          { amount_cents: 200, qty: 2 },
        ],
      }),
    );
    await settle();
    expect([text(1, "[data-line-total]"), text(3, "[data-line-total]")]).toEqual(["$1.00", "$2.00"]);
    expect(document.getElementById("builder-calculation-message")!.textContent).toBe(
      "Totals are up to date. Saving keeps this estimate private.",
    );
  });

  test("a slow older answer arriving after a newer one changes nothing and keeps no busy mark of its own", async () => {
    estimateBuilder("j1", savedEstimate());
    await vi.advanceTimersByTimeAsync(220);
    // The first request is still unanswered when this edit causes a second one.
    type(row(1).querySelector<HTMLInputElement>('[name="line_rate"]')!, "2");
    await vi.advanceTimersByTimeAsync(220);
    const [older, newer] = calls;
    const totals = document.getElementById("builder-totals")!;
    // Arrives while the newer request is still out, so its 111 must not be shown, and the busy
    // mark has to stay until the newer answer comes.
    older.resolve(answer({ total_cents: 111 }));
    await settle();
    expect(totals.getAttribute("aria-busy")).toBe("true");
    expect(document.querySelector('[data-builder-value="total_cents"]')!.textContent).toBe("…");
    newer.resolve(answer({ total_cents: 222 }));
    await settle();
    expect(document.querySelector('[data-builder-value="total_cents"]')!.textContent).toBe("$2.22");
    expect(totals.hasAttribute("aria-busy")).toBe(false);
  });

  test("a failed preview keeps the amounts and says why", async () => {
    estimateBuilder("j1", savedEstimate());
    await vi.advanceTimersByTimeAsync(220);
    // The error's own message is added to the end of the notice.
    calls[0].reject(new Error("Server down."));
    await settle();
    expect(document.getElementById("builder-calculation-message")!.textContent).toBe(
      "Totals could not update. Previously calculated amounts remain shown. Server down.",
    );
  });

  test("closing the builder during the wait sends nothing", async () => {
    estimateBuilder("j1", savedEstimate());
    // Closes before the 220 ms are up; the 500 ms that follow would be ample for a preview that
    // had not been cancelled.
    closeModal(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toHaveLength(0);
  });
});

describe("learned prices", () => {
  test("ticked for a new estimate: pricing runs before the preview and writes changed prices and hints", async () => {
    estimateBuilder("j1");
    expect($('[name="learn_prices"]').checked).toBe(true);
    await vi.advanceTimersByTimeAsync(220);
    // An empty draft sends no pricing request.
    expect(calls.map((c) => c.action)).toEqual(["estimate.preview"]);
    pick("floor");
    lineActions["add-line"]("");
    // The add select still holds the floor item, so this adds a second line of it, which the
    // pricing answer can leave alone.
    lineActions["add-line"]("");
    await vi.advanceTimersByTimeAsync(220);
    expect(calls[1].action).toBe("estimate.pricing");
    // The answer is built on a copy of what was sent, and only the first line gets a new price.
    const specs = structuredClone(calls[1].payload.specs);
    specs[0].rate_cents = 110;
    specs[0].learned_pricing = { samples: 4, basis: "accepted", bounded: true, rate_cents: 110 };
    // The pricing entries run parallel to the specs. The first is applied, so row 0 changes from
    // 1.25 to 1.10; the second is not, so row 1 keeps 1.25.
    calls[1].resolve({ specs, pricing: [{ applied: true }, { applied: false }] });
    await settle();
    expect(row(0).querySelector<HTMLInputElement>('[name="line_rate"]')!.value).toBe("1.10");
    expect(text(0, "[data-learned-price]")).toBe("Learned from 4 accepted jobs · catalog limit applied");
    expect(row(1).querySelector<HTMLInputElement>('[name="line_rate"]')!.value).toBe("1.25");
    expect(document.getElementById("builder-pricing-status")!.textContent).toBe(
      "1 item priced from comparable jobs. Manual prices are preserved.",
    );
    // The preview goes out only after the pricing answer, so that its totals use the learned
    // price.
    expect(calls[2].action).toBe("estimate.preview");
    expect(calls[2].payload.specs[0].learned_pricing.rate_cents).toBe(110);
  });

  // Learned prices start switched off for a saved estimate, so opening it doesn't replace prices
  // already agreed on.
  test("cleared when editing: a preview sends estimate.preview only", async () => {
    estimateBuilder("j1", savedEstimate());
    expect($('[name="learn_prices"]').checked).toBe(false);
    await vi.advanceTimersByTimeAsync(220);
    expect(calls.map((c) => c.action)).toEqual(["estimate.preview"]);
  });

  test("a save while pricing is in flight wins: the stale pricing answer fails the save with the stale message", async () => {
    estimateBuilder("j1");
    pick("floor");
    lineActions["add-line"]("");
    const form = document.getElementById("modal-form") as HTMLFormElement;
    // Unlike submit(), requestSubmit fires the submit event, which the save handler relies on.
    form.requestSubmit();
    await settle();
    // Time has not been advanced, so this request comes from the save and not from the delayed
    // preview.
    const pricing = calls.find((c) => c.action === "estimate.pricing")!;
    // An edit during the save's pricing makes its answer stale.
    type(row(0).querySelector<HTMLInputElement>('[name="line_rate"]')!, "9");
    // Sends the specs back unchanged, so the edit alone makes the answer stale, not a different
    // price.
    pricing.resolve({ specs: pricing.payload.specs, pricing: [] });
    await settle();
    expect(document.getElementById("form-error")!.textContent).toBe(
      "The estimate changed while prices were being checked. Review it and save again.",
    );
    // The save must stop before anything is created, or the estimate would be stored without the
    // latest edit having been priced.
    expect(calls.some((c) => c.action === "estimate.create")).toBe(false);
  });
});
