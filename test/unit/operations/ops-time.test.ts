// The process runs in Honolulu while the business is in Detroit: any use of the device's own zone shows up.
process.env.TZ = "Pacific/Honolulu";

import { describe, expect, test } from "vitest";
import {
  calendarAddDays,
  calendarDayLabel,
  calendarEventDays,
  calendarMonthLabel,
  calendarMoveMonth,
  calendarTime,
  calendarWindow,
} from "../../../src/operations/calendar-dates.ts";
import { opsDay, opsLocal } from "../../../src/operations/ops-time.ts";

const DETROIT = "America/Detroit";

// Guards the rest of the suite: if the zone setting did not take effect, a helper that wrongly
// used the device's zone could still pass on a machine set to Detroit.
test("the process really runs in another zone", () => {
  // The offset is in minutes from local time to UTC, so Honolulu at UTC-10 gives 600, where
  // Detroit in January would give 300.
  expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(600);
});

describe("opsLocal around the 2026 Detroit changes", () => {
  // In March the clock jumps at 07:00Z from 01:59 to 03:00, so no local time starting with 02
  // appears that day. In November 05:30Z and 06:30Z both read 01:30, so the local text alone
  // cannot be turned back into one instant.
  test.each([
    ["2026-03-08T04:30:00Z", "2026-03-07T23:30"],
    ["2026-03-08T05:00:00Z", "2026-03-08T00:00"],
    ["2026-03-08T06:59:00Z", "2026-03-08T01:59"],
    ["2026-03-08T07:00:00Z", "2026-03-08T03:00"],
    ["2026-11-01T04:00:00Z", "2026-11-01T00:00"],
    ["2026-11-01T05:30:00Z", "2026-11-01T01:30"],
    ["2026-11-01T06:30:00Z", "2026-11-01T01:30"],
    ["2026-11-01T07:00:00Z", "2026-11-01T02:00"],
    ["2026-11-02T05:00:00Z", "2026-11-02T00:00"],
  ])("%s shows as %s", (at, local) => {
    expect(opsLocal(at, DETROIT)).toBe(local);
  });

  // Missing or unparseable input has to come back as an empty string, not as an exception or
  // "Invalid Date" text.
  test("empty and unreadable values give the empty text", () => {
    expect(opsLocal("", DETROIT)).toBe("");
    expect(opsLocal(null, DETROIT)).toBe("");
    expect(opsLocal("not a time", DETROIT)).toBe("");
  });

  test("opsDay takes the business day, not the device's", () => {
    // 04:30Z is 00:30 on the 9th in Detroit, already on summer time, but 18:30 on the 8th in
    // Honolulu.
    expect(opsDay("2026-03-09T04:30:00Z", DETROIT)).toBe("2026-03-09");
    expect(opsDay("2026-11-01T04:59:00Z", DETROIT)).toBe("2026-11-01");
    // Summer time still holds at this instant, so 03:59Z is 23:59 on 31 October; one minute later
    // the business day changes.
    expect(opsDay("2026-11-01T03:59:00Z", DETROIT)).toBe("2026-10-31");
  });
});

describe("day arithmetic", () => {
  // 8 March has 23 hours and 1 November has 25 in Detroit, yet each step must move exactly one
  // calendar date. Adding 24 hours to midnight on 1 November would land at 23:00 on the same day.
  test.each([
    ["2026-03-07", 1, "2026-03-08"],
    ["2026-03-08", 1, "2026-03-09"],
    ["2026-11-01", -1, "2026-10-31"],
    ["2026-10-31", 2, "2026-11-02"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2026-03-01", -1, "2026-02-28"],
  ])("%s plus %i is %s", (day, n, expected) => {
    expect(calendarAddDays(day, n)).toBe(expected);
  });

  // The day is clamped to the length of the target month: 31 January plus one month is 28
  // February, or the 29th in 2028, and does not spill over into March.
  test.each([
    ["2026-01-31", 1, "2026-02-28"],
    ["2028-01-31", 1, "2028-02-29"],
    ["2026-03-31", -1, "2026-02-28"],
    ["2026-05-31", 1, "2026-06-30"],
    ["2026-12-15", 1, "2027-01-15"],
    ["2026-01-10", -1, "2025-12-10"],
  ])("moving %s by %i months gives %s", (day, n, expected) => {
    expect(calendarMoveMonth(day, n)).toBe(expected);
  });

  // The end date is exclusive. A month is widened to whole weeks starting on Sunday: August 2026
  // begins on a Saturday and ends on a Monday, so its window runs from 26 July to 6 September, six
  // weeks or 42 days. The upcoming view is 30 days counted from the given day.
  test.each([
    ["2026-02-15", "month", "2026-02-01", "2026-03-01", 28],
    ["2026-08-20", "month", "2026-07-26", "2026-09-06", 42],
    ["2026-03-31", "month", "2026-03-01", "2026-04-05", 35],
    ["2026-03-11", "week", "2026-03-08", "2026-03-15", 7],
    ["2026-11-01", "week", "2026-11-01", "2026-11-08", 7],
    ["2026-11-01", "day", "2026-11-01", "2026-11-02", 1],
    ["2026-03-01", "upcoming", "2026-03-01", "2026-03-31", 30],
  ] as const)("%s in the %s view runs %s to %s (%i days)", (day, view, start, end, days) => {
    expect(calendarWindow(day, view)).toEqual({ start, end, days });
  });

  test("labels", () => {
    expect(calendarDayLabel("2026-03-08")).toBe("Sunday, Mar 8");
    expect(calendarDayLabel("2026-03-14")).toBe("Saturday, Mar 14");
    expect(calendarMonthLabel("2026-11-01")).toBe("November 2026");
    // 14:05Z falls after that morning's change, so four hours are subtracted; 05:00Z in the next
    // line falls before it, so five are, which gives midnight shown as 12.
    expect(calendarTime("2026-03-08T14:05:00Z", DETROIT)).toBe("10:05 AM");
    expect(calendarTime("2026-03-08T05:00:00Z", DETROIT)).toBe("12:00 AM");
    expect(calendarTime("2026-11-01T18:30:00Z", DETROIT)).toBe("1:30 PM");
  });
});

describe("days an event covers", () => {
  // Both expected dates are inclusive, while an event's end is exclusive. An end of 04:00Z on 9
  // March is exactly midnight in Detroit, so the event stays on the 8th; an hour later it covers
  // the 9th as well. An end that is missing or not after the start leaves the event on its first
  // day.
  test.each([
    [
      "all-day, exclusive end",
      { all_day: true, start_at: "2026-03-08", end_at: "2026-03-10" },
      "2026-03-08",
      "2026-03-09",
    ],
    ["all-day, one day", { all_day: true, start_at: "2026-03-08", end_at: "2026-03-09" }, "2026-03-08", "2026-03-08"],
    [
      "all-day, end not after start",
      { all_day: true, start_at: "2026-03-08", end_at: "2026-03-08" },
      "2026-03-08",
      "2026-03-08",
    ],
    [
      "timed, ends at midnight",
      { start_at: "2026-03-09T02:00:00Z", end_at: "2026-03-09T04:00:00Z" },
      "2026-03-08",
      "2026-03-08",
    ],
    [
      "timed, past midnight",
      { start_at: "2026-03-09T02:00:00Z", end_at: "2026-03-09T05:00:00Z" },
      "2026-03-08",
      "2026-03-09",
    ],
    [
      "timed, across fall back",
      { start_at: "2026-11-01T03:00:00Z", end_at: "2026-11-01T06:30:00Z" },
      "2026-10-31",
      "2026-11-01",
    ],
    ["timed, no end", { start_at: "2026-03-09T02:00:00Z" }, "2026-03-08", "2026-03-08"],
    [
      "timed, end before start",
      { start_at: "2026-03-10T15:00:00Z", end_at: "2026-03-09T15:00:00Z" },
      "2026-03-10",
      "2026-03-10",
    ],
  ])("%s", (_name, event, first, last) => {
    expect(calendarEventDays(event, DETROIT)).toEqual({ first, last });
  });
});
