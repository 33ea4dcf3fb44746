// Checks which events reach the calendar and how they are drawn. Saved records become a list of
// work events, calendarEvents filters that list and the personal events by window, kind and owner
// and gives each a display day, and the grid or list turns the result into markup. The tests enter
// this path at different points: the first reads the shared state, the others pass their own
// events and a hand-made view context. The process zone differs from the business zone, so a day
// worked out in the machine's zone would show up as a wrong cell or hour.
process.env.TZ = "Pacific/Honolulu";

import { beforeEach, describe, expect, test } from "vitest";
import { state } from "../../../src/core/state.ts";
import type { ViewContext } from "../../../src/operations/calendar-card.ts";
import { calendarWindow } from "../../../src/operations/calendar-dates.ts";
import { calendarEvents, savedWorkSchedule } from "../../../src/operations/calendar-events.ts";
import { calendarGrid, calendarList } from "../../../src/operations/calendar-view.ts";

const ZONE = "America/Detroit";
/**
 * The widest filter: any kind, any owner, and a search that returns its rows untouched. Tests
 * narrow it by spreading it and overriding single fields.
 */
const all = { kind: "all", mine: false, userID: "user-crew", search: (rows: any[]) => rows };

/**
 * The title repeats the id so that expectations can name events by it. Extra fields are spread
 * last and so replace the defaults, as with status or employee_ids.
 */
function visit(id: string, start: string, end: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    source: "appointment",
    appointment_type: "work_visit",
    title: id,
    start_at: start,
    end_at: end,
    status: "Scheduled",
    employee_ids: [],
    ...fields,
  };
}

// The three jobs cover the cases of the saved schedule: job-1 has a date and no visit, job-2 has a
// date and a visit, and job-3 has no date.
beforeEach(() => {
  state.user = { id: "user-crew", name: "Cora", email: "", role: "staff", scope: "all", permissions: [] };
  state.data = {
    user: state.user,
    dashboard: { timezone: ZONE },
    records: {
      job: [
        { id: "job-1", name: "Kitchen", scheduled_at: "2026-03-02T14:00:00Z", created_at: "2026-01-01T00:00:00Z" },
        { id: "job-2", name: "Basement", scheduled_at: "2026-03-03T14:00:00Z", created_at: "2026-01-02T00:00:00Z" },
        { id: "job-3", name: "Roof", scheduled_at: "", created_at: "2026-01-03T00:00:00Z" },
      ],
      appointment: [visit("appt-1", "2026-03-05T14:00:00Z", "2026-03-05T15:00:00Z", { job_id: "job-2" })],
      work_order: [
        { id: "wo-1", job_id: "job-1", status: "Ready", employee_ids: ["user-a", "user-b"] },
        { id: "wo-2", job_id: "job-1", status: "Cancelled", employee_ids: ["user-c"] },
        { id: "wo-3", job_id: "job-1", status: "Blocked", employee_ids: ["user-a"] },
      ],
    },
  };
});

test("the saved schedule shows a scheduled job only when it has no visit, with its open orders' employees", () => {
  const events = savedWorkSchedule();
  expect(events.map((e) => [e.source, e.id])).toEqual([
    ["appointment", "appt-1"],
    ["job", "job-1"],
  ]);
  // Blocked orders still count as open, cancelled ones do not. wo-1 gives user-a and user-b, wo-3
  // repeats user-a, who is listed once, and user-c from the cancelled wo-2 stays out.
  expect(events[1]).toMatchObject({
    appointment_type: "scheduled_job",
    title: "Kitchen",
    employee_ids: ["user-a", "user-b"],
  });
});

describe("which events a window keeps and in what order", () => {
  // This view covers 30 days, March 8 to April 6, which makes the event on April 7 the first day
  // outside.
  const window = calendarWindow("2026-03-08", "upcoming");

  test("skips unreadable and out-of-window events; orders all-day, start, title; lists a carried-over event on the window's first day", () => {
    // "before" ends on March 7 and is dropped, while "carried" starts that day but runs into the
    // window and so is kept. The two early visits share a start, given in reverse, so only the
    // title can put a-early first.
    const work = [
      visit("late", "2026-03-09T20:00:00Z", "2026-03-09T21:00:00Z"),
      visit("b-early", "2026-03-09T13:00:00Z", "2026-03-09T14:00:00Z"),
      visit("a-early", "2026-03-09T13:00:00Z", "2026-03-09T14:00:00Z"),
      visit("before", "2026-03-06T13:00:00Z", "2026-03-07T14:00:00Z"),
      visit("carried", "2026-03-07T13:00:00Z", "2026-03-09T14:00:00Z"),
      visit("broken", "soon", ""),
      visit("no-start", "", ""),
      visit("after", "2026-04-07T14:00:00Z", "2026-04-07T15:00:00Z"),
    ];
    // An all-day end is exclusive, so this holiday covers March 9 alone.
    const personal = [{ id: "p1", title: "Holiday", all_day: true, start_at: "2026-03-09", end_at: "2026-03-10" }];
    const placed = calendarEvents(work, personal, window, all, ZONE);
    // All-day events lead the whole list, not just their own day: the holiday on the 9th comes
    // before the visit displayed on the 8th.
    expect(placed.map((p) => [p.event.title ?? p.event.id, p.display])).toEqual([
      ["Holiday", "2026-03-09"],
      ["carried", "2026-03-08"],
      ["a-early", "2026-03-09"],
      ["b-early", "2026-03-09"],
      ["late", "2026-03-09"],
    ]);
    const ctx = {
      view: "upcoming",
      window,
      anchor: "2026-03-08",
      selected: "2026-03-08",
      today: "2026-03-08",
      zone: ZONE,
      userID: "user-crew",
      connected: false,
    } as ViewContext;
    const markup = String(calendarList(placed, ctx));
    expect(markup.indexOf("Sunday, Mar 8")).toBeLessThan(markup.indexOf("carried"));
    expect(markup).toContain("<strong>Continues</strong>");
  });

  // The jobs kind leaves inspections out. In the last row, mine drops visits that do not list the
  // user among their employees, but keeps the personal event although it names no employee at all.
  test.each([
    ["inspection", false, ["insp"]],
    ["jobs", false, ["visit", "mine"]],
    ["personal", false, ["Dentist"]],
    ["all", true, ["mine", "Dentist"]],
  ])("kind %s with mine %s keeps %j", (kind, mine, titles) => {
    const work = [
      visit("insp", "2026-03-10T14:00:00Z", "2026-03-10T15:00:00Z", { appointment_type: "inspection" }),
      visit("visit", "2026-03-10T16:00:00Z", "2026-03-10T17:00:00Z"),
      visit("mine", "2026-03-10T18:00:00Z", "2026-03-10T19:00:00Z", { employee_ids: ["user-crew"] }),
    ];
    const personal = [{ id: "p1", title: "Dentist", start_at: "2026-03-10T20:00:00Z", end_at: "2026-03-10T21:00:00Z" }];
    const placed = calendarEvents(work, personal, window, { ...all, kind, mine }, ZONE);
    expect(placed.map((p) => p.event.title)).toEqual(titles);
  });
});

describe("month grid", () => {
  // February 2026 begins on a Sunday and has 28 days, exactly four weeks, so no cell of a
  // neighbouring month is needed.
  test("February 2026 has 28 cells; a busy day shows two events and the rest as +N more", () => {
    const window = calendarWindow("2026-02-10", "month");
    // The visits start hourly from 11:00Z to 15:00Z, which is 6:00 to 10:00 AM in Detroit, so all
    // five share one cell. Two are shown and 5 - 2 = 3 are counted, while the label gives the full
    // 5.
    const work = [1, 2, 3, 4, 5].map((n) => visit(`v${n}`, `2026-02-10T1${n}:00:00Z`, `2026-02-10T1${n}:30:00Z`));
    const ctx = {
      view: "month",
      window,
      anchor: "2026-02-10",
      selected: "2026-02-10",
      today: "2026-02-11",
      zone: ZONE,
      userID: "",
      connected: false,
    } as ViewContext;
    const doc = new DOMParser().parseFromString(
      String(calendarGrid(calendarEvents(work, [], window, all, ZONE), ctx)),
      "text/html",
    );
    expect(doc.querySelectorAll("td").length).toBe(28);
    const cell = doc.querySelector('td[data-day="2026-02-10"]')!;
    expect([...cell.querySelectorAll(".cal-title")].map((el) => el.textContent)).toEqual(["v1", "v2"]);
    expect(cell.querySelector(".cal-more")?.textContent).toBe("+3 more");
    expect(cell.querySelector("[data-cal-day]")?.getAttribute("aria-label")).toBe("Tuesday, Feb 10, 5 events");
    // Today and the selected day differ in this context, which shows that the mark follows today
    // and not the selection.
    expect(doc.querySelector(".today")?.getAttribute("data-cal-day")).toBe("2026-02-11");
    expect(doc.querySelector("caption")?.textContent).toBe("February 2026");
  });

  // August 2026 begins on a Saturday. Six days of July, 31 of August and five of September fill
  // six weeks, hence 42 cells with 6 + 5 = 11 outside the month.
  test("a cancelled visit is struck through and named; August 2026 needs 42 cells", () => {
    const window = calendarWindow("2026-08-01", "month");
    const work = [visit("Dry-out", "2026-08-03T14:00:00Z", "2026-08-03T15:00:00Z", { status: "Cancelled" })];
    const ctx = {
      view: "month",
      window,
      anchor: "2026-08-01",
      selected: "2026-08-01",
      today: "",
      zone: ZONE,
      userID: "",
      connected: false,
    } as ViewContext;
    const doc = new DOMParser().parseFromString(
      String(calendarGrid(calendarEvents(work, [], window, all, ZONE), ctx)),
      "text/html",
    );
    expect(doc.querySelectorAll("td").length).toBe(42);
    expect(doc.querySelectorAll("td.outside").length).toBe(11);
    const event = doc.querySelector(".cal-event")!;
    expect(event.querySelector("s")?.textContent).toBe("Dry-out");
    expect(event.textContent).toContain("Cancelled");
    // The tooltip gives the start in summer time, 14:00Z less four hours, and states the
    // cancellation in words, so it does not depend on the strike-through.
    expect(event.getAttribute("title")).toBe("10:00 AM · Dry-out · Cancelled");
  });
});

test("links: work events go to their page; Google events open apart, without opener or referrer", () => {
  const window = calendarWindow("2026-03-10", "day");
  // The second event has a start but an empty end. It must still be placed, and is listed with a
  // note that its duration is not set.
  const work = [
    visit("appt-9", "2026-03-10T14:00:00Z", "2026-03-10T15:00:00Z"),
    {
      ...visit("job-1", "2026-03-10T16:00:00Z", ""),
      source: "job",
      job_id: "job-1",
      appointment_type: "scheduled_job",
    },
  ];
  const personal = [
    { title: "Synced", recurring_event_id: "r1", start_at: "2026-03-10T18:00:00Z", end_at: "2026-03-10T19:00:00Z" },
  ];
  const ctx = {
    view: "day",
    window,
    anchor: "2026-03-10",
    selected: "2026-03-10",
    today: "",
    zone: ZONE,
    userID: "",
    connected: false,
  } as ViewContext;
  const doc = new DOMParser().parseFromString(
    String(calendarList(calendarEvents(work, personal, window, all, ZONE), ctx)),
    "text/html",
  );
  const hrefs = [...doc.querySelectorAll("a.cal-event")].map((a) => [
    a.textContent,
    a.getAttribute("href"),
    a.getAttribute("rel"),
  ]);
  // Links within the app carry no rel. The Google link does, so the page it opens gets neither a
  // handle on this window nor its address.
  expect(hrefs).toEqual([
    ["Open visit", "#/appointment/appt-9", null],
    ["Open job", "#/job/job-1", null],
    ["Open Google Calendar", "https://calendar.google.com/calendar/r", "noopener noreferrer"],
  ]);
  expect(doc.body.textContent).toContain("Start time · duration not set");
  expect(doc.body.textContent).toContain("Repeating Google event");
});
