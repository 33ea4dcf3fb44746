// Drives the mounted calendar as a user would: drawing, background reloads, failures, links and
// navigation. Each draw writes the page from the snapshot in state and mounts it, which requests
// the agenda; the answer then replaces the events and updates the status line. The request is
// mocked and the clock is faked, so the minute between reloads passes at once. View choices live
// in the shared scheduleView, which the setup resets before each test.
process.env.TZ = "Pacific/Honolulu";

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import * as refresh from "../../../src/core/refresh.ts";
import * as routes from "../../../src/core/routes.ts";
import { state } from "../../../src/core/state.ts";
import * as transport from "../../../src/core/transport.ts";
import { mountSchedule } from "../../../src/operations/calendar.ts";
import { schedulePage } from "../../../src/operations/calendar-page.ts";
import { scheduleReset, scheduleView } from "../../../src/operations/schedule-view.ts";
import { office, workspace } from "./fixture.ts";

let agenda: ReturnType<typeof vi.spyOn>;

/**
 * Does the router's part for the tests. Mounting has to come second, because it works on the
 * markup just written. The setup also puts this function in place of renderContent, so redraws
 * asked for by the calendar itself take the same path.
 */
function draw(): void {
  document.getElementById("content")!.innerHTML = String(schedulePage());
  mountSchedule();
}

/**
 * Looked up on each call, since a draw replaces the markup and a stored element would keep showing
 * the old text.
 */
const status = () => document.querySelector(".cal-status")!;

beforeEach(() => {
  // Only setTimeout and Date are faked; promises still settle by themselves. The clock stands at
  // 11:00 AM on March 10 in Detroit, which is the day the tests expect to be current.
  vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
  vi.setSystemTime(new Date("2026-03-10T15:00:00Z"));
  document.body.innerHTML = `<main id="content"></main><div id="toasts"></div><dialog id="modal"></dialog>`;
  location.hash = "#/schedule";
  scheduleReset();
  workspace(office, {
    appointment: [
      {
        id: "appt-1",
        job_id: "job-1",
        appointment_type: "inspection",
        title: "Look",
        start_at: "2026-03-10T14:00:00Z",
        end_at: "2026-03-10T15:00:00Z",
        status: "Scheduled",
      },
    ],
  });
  agenda = vi
    .spyOn(transport, "request")
    .mockResolvedValue({ connected: false, work_events: [], events: [], conflicts: [] });
  vi.spyOn(routes, "renderContent").mockImplementation(draw);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test("draws the snapshot at once, then loads the month's window in the business zone", async () => {
  draw();
  expect(document.querySelector('td[data-day="2026-03-10"] .cal-title')?.textContent).toBe("Look");
  // March 2026 begins on a Sunday, so its grid is five full weeks, March 1 to April 4, or 35 days.
  // There is no wait before this check: the request must already have gone out during the draw.
  expect(agenda).toHaveBeenCalledWith(
    "calendar/agenda?day=2026-03-01&days=35&timezone=America%2FDetroit",
    undefined,
    "GET",
  );
  await vi.waitFor(() =>
    expect(status().textContent).toContain("Team calendar is ready · Work visits update automatically"),
  );
  // The answer replaces the snapshot's events.
  expect(document.querySelector('td[data-day="2026-03-10"] .cal-title')).toBeNull();
  expect(document.getElementById("calendar-view")?.getAttribute("aria-busy")).toBe("false");
});

test("reloads every minute, one load after the other, and stops once the view is gone or another user signs in", async () => {
  draw();
  // The first load has to be under way before the clock moves, as the minute is counted from load
  // to load.
  await vi.waitFor(() => expect(agenda).toHaveBeenCalledTimes(1));
  await vi.advanceTimersByTimeAsync(60_000);
  expect(agenda).toHaveBeenCalledTimes(2);
  // Nothing but the id changes, so the reloads must stop on the identity of the user alone. Two
  // minutes leave room for two more loads, and none may come.
  state.user = { ...office, id: "someone-else" };
  await vi.advanceTimersByTimeAsync(120_000);
  expect(agenda).toHaveBeenCalledTimes(2);
  state.user = office;
  draw();
  await vi.waitFor(() => expect(agenda).toHaveBeenCalledTimes(3));
  // Empties the page without any notice to the calendar, which has to find out for itself that its
  // view is gone.
  document.getElementById("content")!.innerHTML = "";
  await vi.advanceTimersByTimeAsync(120_000);
  expect(agenda).toHaveBeenCalledTimes(3);
});

test("a failed load keeps what was shown and tries again a minute later", async () => {
  // Only the first load fails; the next one gets the answer from the setup. The retry keeps the
  // normal one-minute pace, and until then the snapshot's event stays visible under the error.
  agenda.mockRejectedValueOnce(new Error("Offline"));
  draw();
  await vi.waitFor(() => expect(status().textContent).toContain("Showing the last available schedule"));
  expect(status().textContent).toContain("Offline");
  expect(document.querySelector('td[data-day="2026-03-10"] .cal-title')?.textContent).toBe("Look");
  await vi.advanceTimersByTimeAsync(60_000);
  expect(agenda).toHaveBeenCalledTimes(2);
});

test("the status line of a connected calendar", async () => {
  // Each field leads to its own part of the line: the empty last_sync to the queued first sync,
  // the error to its text, the unavailable range without a cached start to the note on Google
  // events, and the two conflicts to the count.
  agenda.mockResolvedValue({
    connected: true,
    last_sync: "",
    error: "Token expired",
    range_available: false,
    cached_from: "",
    conflicts: [{}, {}],
    work_events: [],
    events: [],
  });
  draw();
  await vi.waitFor(() => expect(status().textContent).toContain("Google Calendar connected · First sync is queued"));
  expect(status().textContent).toContain("Google sync: Token expired");
  expect(status().textContent).toContain("Google events will appear after the first sync.");
  expect(status().textContent).toContain("2 schedule change(s) need review in Calendar settings.");
  expect(status().querySelector("[data-cal-sync]")?.textContent).toBe("Sync now");
});

test("a route link inside the view reloads the snapshot first; a failed reload stays on the calendar", async () => {
  // The first reload rejects and the later ones resolve, so one test covers both outcomes of the
  // same click.
  const reload = vi.spyOn(refresh, "refresh").mockRejectedValueOnce(new Error("No connection")).mockResolvedValue();
  // The answer must include the visit, because it replaces the snapshot's events and the link to
  // click would vanish with an empty list.
  agenda.mockResolvedValue({
    work_events: [
      {
        id: "appt-1",
        source: "appointment",
        title: "Look",
        start_at: "2026-03-10T14:00:00Z",
        end_at: "2026-03-10T15:00:00Z",
      },
    ],
  });
  draw();
  await vi.waitFor(() => expect(status().textContent).toContain("Team calendar is ready"));
  const link = () => document.querySelector<HTMLAnchorElement>('td[data-day="2026-03-10"] a.cal-event')!;
  link().click();
  // The toast shows that the failed reload has been dealt with. Checking the hash any earlier
  // would pass even if the navigation were merely late.
  await vi.waitFor(() => expect(document.getElementById("toasts")?.textContent).toBe("No connection"));
  expect(location.hash).toBe("#/schedule");
  link().click();
  await vi.waitFor(() => expect(location.hash).toBe("#/appointment/appt-1"));
  expect(reload).toHaveBeenCalledTimes(2);
});

describe("navigation", () => {
  test("› moves a month from the 31st to the month's last day; the filters change the view state", () => {
    // January 31 plus a month has no matching day, so the step settles on February 28 and does not
    // spill over into March.
    scheduleView.day = "2026-01-31";
    draw();
    document.querySelector<HTMLButtonElement>('[data-cal-step="1"]')!.click();
    expect(scheduleView.day).toBe("2026-02-28");
    expect(document.querySelector(".cal-period")?.textContent).toBe("February 2026");
    const kind = document.querySelector<HTMLSelectElement>("[data-cal-kind]")!;
    expect([...kind.options].map((option) => option.text)).toEqual([
      "Everything",
      "Jobs & work visits",
      "Inspections",
      "My personal events",
    ]);
    kind.value = "personal";
    kind.dispatchEvent(new Event("change", { bubbles: true }));
    expect(scheduleView.kind).toBe("personal");
    expect(document.querySelector<HTMLButtonElement>('[data-cal-step="-1"]')?.getAttribute("aria-label")).toBe(
      "Previous month",
    );
  });

  test("choosing a day inside the window only redraws; the agenda view steps by 30 days", () => {
    draw();
    // Counts the loads after the draw, so the comparison below sees only what the click causes.
    // March 12 lies within the window already requested, and a new request would bring nothing.
    const loads = agenda.mock.calls.length;
    document.querySelector<HTMLButtonElement>('[data-cal-day="2026-03-12"]')!.click();
    expect(scheduleView.day).toBe("2026-03-12");
    expect(agenda.mock.calls.length).toBe(loads);
    expect(document.getElementById("cal-selected-heading")?.textContent).toBe("Thursday, Mar 12");
    scheduleView.range = "upcoming";
    draw();
    // Thirty days from March 12 are 20 in March and 10 in April. The step moves by the same 30, so
    // the next period starts on April 11, with no gap and no overlap.
    expect(document.querySelector(".cal-period")?.textContent).toBe("Thursday, Mar 12 – Friday, Apr 10");
    document.querySelector<HTMLButtonElement>('[data-cal-step="1"]')!.click();
    expect(scheduleView.day).toBe("2026-04-11");
  });
});
