// The console's own readings: metric formats, the scorecard's local window, typed amounts and the policy form.
import { afterEach, describe, expect, test } from "vitest";
import "../installed.ts";
import { changeLines } from "../../../src/growth/growth-approvals.ts";
import { allowanceMicros, microsInput } from "../../../src/growth/growth-policy-form.ts";
import { proposalValues } from "../../../src/growth/growth-proposal.ts";
import { defaultWindow, localMidnight, metricText, scorecardPayload } from "../../../src/growth/growth-scorecard.ts";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe("metric formats", () => {
  // The key decides how the number is read: spend_micros is divided by 1,000,000 and booked_cents
  // by 100, so 12345 becomes 123.45. A null is shown as unavailable, not as a zero amount.
  test.each([
    ["contact_rate", 0.4567, "45.7%"],
    ["mean_response_seconds", 89, "1 min"],
    ["inquiries", 12, "12"],
    ["cost_cents", null, "Unavailable"],
    ["spend_micros", 1_500_000, new Intl.NumberFormat(undefined, { style: "currency", currency: "USD" }).format(1.5)],
    ["booked_cents", 12345, new Intl.NumberFormat(undefined, { style: "currency", currency: "USD" }).format(123.45)],
  ])("%s of %s shows %s", (key, value, shown) => {
    expect(metricText(key, value, "USD")).toBe(shown);
  });
});

describe("the scorecard window uses the device's calendar", () => {
  test("at 20:00 in Los Angeles the dates are that evening's, not UTC's tomorrow", () => {
    // The zone has to be set before the dates are computed, because local calendar fields are read
    // from it.
    process.env.TZ = "America/Los_Angeles";
    const evening = new Date("2026-03-10T03:00:00Z"); // 20:00 on 9 March, local
    // The start lies 30 calendar days before the local date, 9 March.
    expect(defaultWindow(evening)).toEqual({ start: "2026-02-07", end: "2026-03-09" });
    const payload = scorecardPayload({ start: "2026-03-09", end: "2026-03-09", view: "cohort" });
    // One local day: from its midnight to the next, the end exclusive.
    expect([payload.start, payload.end]).toEqual(["2026-03-09T07:00:00.000Z", "2026-03-10T07:00:00.000Z"]);
    // Clocks go forward on 8 March 2026, so that day has 23 hours: it begins at 08:00Z and the
    // next begins at 07:00Z. Adding a flat 24 hours would land an hour late.
    expect(localMidnight("2026-03-08", 1)).toBe("2026-03-09T07:00:00.000Z");
  });
});

describe("typed amounts", () => {
  // Weekly amounts are divided by seven before rounding: 100 a week is 14.2857142… a day, or
  // 14,285,714 micros. In the last row 1,000,000.5 micros rounds up to 1,000,001.
  test.each([
    ["700", "WEEKLY", 100_000_000],
    ["100", "WEEKLY", 14_285_714],
    ["12.345678", "DAILY", 12_345_678],
    ["1.0000005", "DAILY", 1_000_001],
  ])("%s entered as %s is proposed as %s daily micros", (typed, period, micros) => {
    expect(proposalValues("set_budget", { amount_micros: typed, period, budget_id: "b" })).toEqual({
      amount_micros: micros,
      period: "DAILY",
      budget_id: "b",
    });
  });

  test("bids, lists and hours are read as the form says", () => {
    // Text areas become lists with one trimmed entry per non-blank line; an empty bid becomes 0
    // and the hour a number.
    expect(
      proposalValues("rsa_create", {
        headlines: " a \n\nb\n c ",
        descriptions: "x\ny",
        cpc_micros: "",
        start_hour: "7",
      }),
    ).toEqual({ headlines: ["a", "b", "c"], descriptions: ["x", "y"], cpc_micros: 0, start_hour: 7 });
  });

  test("a cleared allowance is null, 0 stays 0, and a stored one shows in currency units", () => {
    // Null and 0 must stay distinct in both directions, so an empty field and a typed zero survive
    // a round trip through the form.
    expect([allowanceMicros(""), allowanceMicros("0"), allowanceMicros("2.5")]).toEqual([null, 0, 2_500_000]);
    expect([microsInput(null), microsInput(0), microsInput(2_500_000)]).toEqual(["", "0", "2.5"]);
  });

  test("a review describes values, lists and an empty pause", () => {
    // Pause and resume carry no values to list, so the line is derived from the operation alone.
    // Other operations give a line per value, with underscores in the key shown as spaces.
    expect(changeLines({ operation: "pause", values: {} })).toEqual(["Status → PAUSED"]);
    expect(changeLines({ operation: "resume" })).toEqual(["Status → ENABLED"]);
    expect(changeLines({ operation: "rsa_create", values: { headlines: ["a", "b"], budget_id: "x" } })).toEqual([
      "headlines: a · b",
      "budget id: x",
    ]);
  });
});
