/*
 * Exercises the offline-access rules with fixed instants passed in as arguments, so no result
 * depends on the machine's clock. One order with a single Detroit window feeds the availability,
 * caption and snapshot tests, which read it but do not change it. The last group checks a separate
 * expiry value that needs no order at all.
 */
import { describe, expect, test } from "vitest";
import type { Copy } from "../../../src/field/outbox.ts";
import {
  fieldOfflineAllowed,
  fieldOrderAvailable,
  fieldSnapshotView,
  fieldWorkOrderCaption,
} from "../../../src/field/windows.ts";

// 1 June 08:00 to 8 June 00:00 in Detroit (EDT, UTC-4)
const order = {
  id: "wo-1",
  offline_windows: [{ from: "2026-06-01T12:00:00Z", until: "2026-06-08T04:00:00Z", timezone: "America/Detroit" }],
};

describe("offline windows", () => {
  test.each([
    ["before the window", "2026-06-01T11:59:59.999Z", false],
    ["its first instant", "2026-06-01T12:00:00Z", true],
    ["7 June 23:59 in Detroit", "2026-06-08T03:59:00Z", true],
    ["8 June 00:00 in Detroit", "2026-06-08T04:00:00Z", false],
  ])("%s", (_, at, open) => {
    expect(fieldOrderAvailable(order, Date.parse(at))).toBe(open);
  });

  // A missing list means no restriction, while an empty list means there is no window that could
  // be open.
  test("no windows member is always available; an empty list never is", () => {
    expect(fieldOrderAvailable({ id: "a" })).toBe(true);
    expect(fieldOrderAvailable({ id: "b", offline_windows: [] })).toBe(false);
  });

  test("the caption names the last day of the latest open window in its zone", () => {
    const at = Date.parse("2026-06-03T15:00:00Z");
    // The end is exclusive: 04:00Z on 8 June is midnight in Detroit, so the last day covered is 7
    // June.
    expect(fieldWorkOrderCaption(order, at)).toBe("Available offline through Jun 7");
    const two = {
      ...order,
      offline_windows: [
        ...order.offline_windows,
        { from: "2026-06-02T00:00:00Z", until: "2026-06-20T12:00:00Z", timezone: "UTC" },
      ],
    };
    // Both windows are open on 3 June, so the later end wins. It falls at noon UTC on the 20th,
    // which leaves that day partly covered and therefore named.
    expect(fieldWorkOrderCaption(two, at)).toBe("Available offline through Jun 20");
    expect(fieldWorkOrderCaption(order, Date.parse("2026-07-01T00:00:00Z"))).toBe("");
  });

  test("the snapshot view leaves closed work orders out and keeps them in the copy", () => {
    const copy = { records: { work_order: [order, { id: "wo-2" }], job: [{ id: "j" }] } };
    const view = fieldSnapshotView(copy as unknown as Copy, Date.parse("2026-07-01T00:00:00Z"));
    // By 1 July the window of wo-1 has closed, while wo-2 has no windows and stays.
    expect(view.records!.work_order.map((o: any) => o.id)).toEqual(["wo-2"]);
    expect(view.records!.job).toEqual(copy.records.job);
    // Filtering must build a new list, because the copy still has to hold both orders afterwards.
    expect(copy.records.work_order).toHaveLength(2);
  });
});

describe("end of offline access", () => {
  // The clock is in milliseconds but the expiry is in seconds, hence the division by 1000 in the
  // rows. Numeric text counts as a number; zero, missing or unreadable values deny access.
  const now = 1_800_000_000_000;
  test.each([
    [now / 1000 + 60, true],
    [String(now / 1000 + 60), true],
    [now / 1000 - 1, false],
    [0, false],
    [undefined, false],
    [null, false],
    ["soon", false],
    ["", false],
  ])("offline_expires_at %o allows offline work: %o", (end, allowed) => {
    expect(fieldOfflineAllowed({ offline_expires_at: end }, now)).toBe(allowed);
  });
});
