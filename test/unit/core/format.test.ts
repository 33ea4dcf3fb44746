/*
 * Pins down how values are shown: escaped text, cents as dollars, quantities to four decimals at
 * most, and instants in the business time zone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { date, money, qty } from "../../../src/core/format.ts";
import { esc } from "../../../src/core/html.ts";
import { type Snapshot, state } from "../../../src/core/state.ts";

describe("formatting", () => {
  beforeEach(() => {
    // With no snapshot, date() uses its default zone, so a zone set by one test cannot reach the
    // next.
    state.data = null;
  });

  it.each([
    [`<img src=x onerror="a('b')">&`, "&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;"],
    [null, ""],
    [undefined, ""],
    [0, "0"],
  ])("esc(%j)", (value, expected) => {
    expect(esc(value)).toBe(expected);
  });

  it.each([
    [500, "$5.00"],
    [-500, "-$5.00"],
    [123456789, "$1,234,567.89"],
    [undefined, "$0.00"],
  ])("money(%j)", (cents, expected) => {
    expect(money(cents)).toBe(expected);
  });

  it.each([
    [1.23456, "1.2346"],
    [1234.5, "1,234.5"],
    [null, "0"],
  ])("qty(%j)", (value, expected) => {
    expect(qty(value)).toBe(expected);
  });

  it("shows instants in the business zone, not the device's", () => {
    expect(date("")).toBe("Not scheduled");
    expect(date(null)).toBe("Not scheduled");
    // 03:30 UTC is still the previous evening in Detroit.
    expect(date("2026-03-02T03:30:00Z")).toBe("Mar 1, 2026, 10:30 PM");
    // The snapshot's zone takes over: Tokyo is nine hours ahead of UTC, so 03:30 becomes 12:30 on
    // the same day.
    state.data = { records: {}, dashboard: { timezone: "Asia/Tokyo" } } as unknown as Snapshot;
    expect(date("2026-03-02T03:30:00Z")).toBe("Mar 2, 2026, 12:30 PM");
  });
});
