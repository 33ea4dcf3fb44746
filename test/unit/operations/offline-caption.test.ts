// Checks the caption a work order carries about being available offline, for an instant passed in
// as a number. The windows are written in UTC and name their own zone, so the day in the caption
// has to come from Detroit time: 03:59Z on 8 June is still 23:59 on 7 June there, hence "Jun 7".
process.env.TZ = "Pacific/Honolulu";

import { expect, test } from "vitest";
import { fieldWorkOrderCaption } from "../../../src/operations/offline-caption.ts";

// 1 June 08:00 to 8 June 00:00 in Detroit (EDT, UTC-4).
const week = { from: "2026-06-01T12:00:00Z", until: "2026-06-08T04:00:00Z", timezone: "America/Detroit" };

test.each([
  [
    "inside its window, named by the window's last local day",
    [week],
    "2026-06-03T12:00:00Z",
    "Available offline through Jun 7",
  ],
  ["the last minute of the window", [week], "2026-06-08T03:59:00Z", "Available offline through Jun 7"],
  ["the window's end is exclusive", [week], "2026-06-08T04:00:00Z", ""],
  ["before the window", [week], "2026-06-01T11:59:00Z", ""],
  [
    "the open window that lasts longest wins",
    [week, { from: "2026-06-02T00:00:00Z", until: "2026-06-20T04:00:00Z", timezone: "America/Detroit" }],
    "2026-06-03T12:00:00Z",
    "Available offline through Jun 19",
  ],
  ["no windows at all", undefined, "2026-06-03T12:00:00Z", ""],
])("%s", (_name, windows, at, caption) => {
  // The instant is an argument, so no clock needs faking. An empty string means no caption, and
  // `undefined` windows must give it too instead of throwing.
  expect(fieldWorkOrderCaption({ offline_windows: windows }, Date.parse(at))).toBe(caption);
});
