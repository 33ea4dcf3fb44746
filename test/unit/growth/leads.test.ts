// The Leads tab's own readings: the search, the follow-up's local send time and the routing defaults.
import { afterEach, describe, expect, test } from "vitest";
import "../installed.ts";
import { localToISO } from "../../../src/growth/growth-format.ts";
import { searchLeads } from "../../../src/growth/growth-leads.ts";
import { routingStart } from "../../../src/growth/growth-routing.ts";

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe("lead search", () => {
  // The word "won" sits in a different field of three leads: the stage of a, the name of c (Gwon)
  // and the source of d (lowong). Lead b contains it nowhere.
  const leads = [
    { id: "a", name: "Ann", source: "manual", service: "mold", stage: "Won" },
    { id: "b", name: "Bea", source: "call", service: "water", stage: "New" },
    { id: "c", name: "Gwon Lee", source: "referral", service: "roof", stage: "Lost" },
    { id: "d", name: "", source: "lowong", service: "", stage: "Qualified" },
  ];
  test.each([
    ["won", ["d", "c", "a"]],
    ["WON", ["d", "c", "a"]],
    ["", ["d", "c", "b", "a"]],
    ["call water", ["b"]],
    ["nothing", []],
  ])("%s finds %j, the last first", (query, ids) => {
    expect(searchLeads(leads, query).map((lead) => lead.id)).toEqual(ids);
  });
});

describe("follow-up send time", () => {
  test("a device-local time becomes an instant; an empty one stays empty", () => {
    process.env.TZ = "America/Chicago";
    // Chicago is on daylight time, UTC-5, on 10 March 2026, so 09:30 becomes 14:30Z.
    expect(localToISO("2026-03-10T09:30")).toBe("2026-03-10T14:30:00.000Z");
    expect(localToISO("")).toBe("");
    // Unreadable text must throw and not pass as empty, since an empty time is a valid input.
    expect(() => localToISO("tomorrow-ish")).toThrow();
  });
});

test("routing without a stored row starts from the defaults", () => {
  expect(routingStart([])).toMatchObject({
    timezone: "America/New_York",
    delay_minutes: 60,
    start_hour: 7,
    end_hour: 22,
    user_ids: [],
    version: 0,
  });
  // Values in a stored row take precedence over the defaults, including the version, which is 0
  // when nothing is stored.
  expect(routingStart([{ version: 3, delay_minutes: 15 }])).toMatchObject({ version: 3, delay_minutes: 15 });
});
