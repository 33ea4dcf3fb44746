/*
 * Covers three helpers of the estimate assistant: reading typed page numbers, removing a proposed
 * item, and waiting for an upload to get its real id. The first two are called directly with plain
 * values. The wait reads receipts and queue errors through a stubbed field store backed by
 * `store`, while `flushes` records how each flush was requested.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

const store = new Map<string, any>();
const flushes: boolean[] = [];
// A key that was never set answers null, which the wait takes as "no receipt yet".
vi.mock("../../../src/field/store.ts", () => ({ fieldGet: async (key: string) => store.get(key) ?? null }));
vi.mock("../../../src/field/flush.ts", () => ({
  fieldFlush: async (force: boolean) => {
    flushes.push(force);
    return false;
  },
}));
vi.mock("../../../src/core/refresh.ts", () => ({ refresh: async () => {} }));

import { pageNumbers, removeAssistantItem } from "../../../src/estimating/estimate-assistant.ts";
import { uploadedID } from "../../../src/estimating/receipt-wait.ts";

describe("floor-plan page numbers", () => {
  // Blank input gives null and not an empty list, so "no pages named" stays distinct from a list
  // of pages.
  test.each([
    ["5, 6", [5, 6]],
    [" 5 ,6 ", [5, 6]],
    ["12", [12]],
    ["", null],
  ])("%j gives %j", (typed, expected) => {
    expect(pageNumbers(typed)).toEqual(expected);
  });
  test.each(["5-6", "5,", "five", "5 6"])("%j is refused", (typed) => {
    expect(() => pageNumbers(typed)).toThrow("Enter page numbers separated by commas, such as 5, 6.");
  });
});

test("removing an item leaves the total as the amounts and taxes of the remaining preview lines", () => {
  // Three preview lines stand against four specs because the header has none. The starting total
  // of 1 matches no sum of the lines, so a correct total must have been worked out afresh.
  const result = {
    specs: [{ kind: "header", title: "Water" }, { name: "a" }, { name: "b" }, { name: "c" }],
    preview_lines: [
      { amount_cents: 1000, tax_cents: 60 },
      { amount_cents: 2000, tax_cents: 0 },
      { amount_cents: 500, tax_cents: 30 },
    ],
    total_cents: 1,
  };
  // Spec 2 is "b"; with one header ahead of it, its preview line is number 1, the one of 2000
  // cents.
  removeAssistantItem(result, 2);
  expect(result.specs.map((s: any) => s.name ?? s.title)).toEqual(["Water", "a", "c"]);
  expect(result.total_cents).toBe(1000 + 60 + 500 + 30);
  // A header has no preview line: removing it keeps every line and sums them again.
  removeAssistantItem(result, 0);
  expect(result.preview_lines).toHaveLength(2);
  expect(result.total_cents).toBe(1590);
});

test("with line indexes, the removed item's entry goes and later ones move down", () => {
  const result = {
    specs: [{ name: "a" }, { name: "b" }, { name: "c" }],
    preview_lines: [{ amount_cents: 1 }, { amount_cents: 10 }],
    line_spec_indexes: [0, 2],
    total_cents: 0,
  };
  // Both lines stay, but "c" moves from position 2 to 1, so its index must follow. Removing "a"
  // next drops the 1 cent line and leaves 10; a missing tax counts as 0.
  removeAssistantItem(result, 1);
  expect(result.preview_lines).toHaveLength(2);
  expect(result.line_spec_indexes).toEqual([0, 1]);
  removeAssistantItem(result, 0);
  expect(result.line_spec_indexes).toEqual([0]);
  expect(result.total_cents).toBe(10);
});

describe("waiting for an upload's receipt", () => {
  beforeEach(() => {
    store.clear();
    flushes.length = 0;
  });
  // Resolves at once, so the 120 checks below take no real time.
  const sleep = async () => {};

  test("a real id passes through without a flush", async () => {
    expect(
      await uploadedID(
        "att-9",
        () => true,
        () => {},
        sleep,
      ),
    ).toBe("att-9");
    expect(flushes).toEqual([]);
  });

  test("a placeholder gives the receipt's id after a forced flush", async () => {
    let waits = 0;
    const id = await uploadedID(
      "pending_r1",
      () => true,
      () => {
        waits += 1;
        // The receipt turns up only at the third check, stored under the part of the placeholder
        // that follows "pending_".
        if (waits === 3) store.set("receipt_r1", { id: "att-real" });
      },
      sleep,
    );
    expect(id).toBe("att-real");
    // One flush is requested for the whole wait, not one per check, and its false result doesn't
    // end the wait.
    expect(flushes).toEqual([true]);
  });

  test("a row error fails at once; 120 checks without a receipt give nothing", async () => {
    // The error sits on the queue row and not on a receipt; its text becomes the message of the
    // rejection.
    store.set("queue_r2", { error: "This job is not available." });
    await expect(
      uploadedID(
        "pending_r2",
        () => true,
        () => {},
        sleep,
      ),
    ).rejects.toThrow("This job is not available.");
    let checks = 0;
    expect(
      await uploadedID(
        "pending_r3",
        () => true,
        () => checks++,
        sleep,
      ),
    ).toBeNull();
    expect(checks).toBe(120);
    // When the second argument answers false, the wait is given up quietly with null instead of an
    // error.
    expect(
      await uploadedID(
        "pending_r3",
        () => false,
        () => {},
        sleep,
      ),
    ).toBeNull();
  });
});
