// The calendar page of the `schedule` and `calendar` routes: its head, toolbar, filters and legend, with an
// empty view that the mount fills.
import { can } from "../core/access.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { state } from "../core/state.ts";
import { btn, empty, link, pageHead } from "../core/view.ts";
import {
  type CalendarView,
  type CalendarWindow,
  calendarAddDays,
  calendarDayLabel,
  calendarMonthLabel,
  calendarWindow,
} from "./calendar-dates.ts";
import { opsZone } from "./ops-time.ts";
import { scheduleAnchor, scheduleView } from "./schedule-view.ts";

/**
 * Completes the step buttons' spoken labels, such as "Previous week" or "Next 30 days".
 */
const PERIOD: Record<CalendarView, string> = { month: "month", week: "week", day: "day", upcoming: "30 days" };

function periodHeading(view: CalendarView, anchor: string, window: CalendarWindow): string {
  // The anchor names the month because the grid may begin earlier: the window for April 2026
  // starts on 2026-03-29.
  if (view === "month") return calendarMonthLabel(anchor);
  if (view === "day") return calendarDayLabel(anchor);
  // The window's end is exclusive, so one day is taken off. A week from 2026-03-08 to 2026-03-15
  // reads "Sunday, Mar 8 – Saturday, Mar 14".
  return `${calendarDayLabel(window.start)} – ${calendarDayLabel(calendarAddDays(window.end, -1))}`;
}

/**
 * A current value that is not in the list marks no option, and the browser then shows the first
 * one.
 */
function choices(list: [string, string][], current: string): Html {
  return html`${list.map(
    ([value, label]) =>
      html`<option value="${value}"${value === current ? html` selected` : nothing}>${label}</option>`,
  )}`;
}

function toolbar(view: CalendarView, anchor: string): Html {
  // The values are stored unchanged in scheduleView.range by the change handler, so they must stay
  // CalendarView names; "upcoming" is merely labelled Agenda.
  const views: [string, string][] = [
    ["month", "Month"],
    ["week", "Week"],
    ["day", "Day"],
    ["upcoming", "Agenda"],
  ];
  // The click handler reads data-cal-step as a signed number of periods, and data-cal-range marks
  // the select for the change handler.
  return html`<div class="cal-toolbar">
    <button type="button" class="icon-button" data-cal-step="-1" aria-label="Previous ${PERIOD[view]}">‹</button>
    <h2 class="cal-period">${periodHeading(view, anchor, calendarWindow(anchor, view))}</h2>
    <button type="button" class="icon-button" data-cal-step="1" aria-label="Next ${PERIOD[view]}">›</button>
    ${btn("Today", "ops-today")}
    <label>
      <span>View</span>
      <select data-cal-range>${choices(views, view)}</select>
    </label>
  </div>`;
}

function filters(anchor: string): Html {
  // calendarEvents compares these values literally. "jobs" keeps every work event that is not an
  // inspection, and "all" and "personal" are the two that let personal events in.
  const kinds: [string, string][] = [
    ["all", "Everything"],
    ["jobs", "Jobs & work visits"],
    ["inspection", "Inspections"],
    ["personal", "My personal events"],
  ];
  // Offered only to users whose scope is "all"; the box is drawn from scheduleView, so its state
  // survives a redraw.
  const mine =
    state.user?.scope === "all"
      ? html`<label class="check">
          <input type="checkbox" data-cal-mine${scheduleView.mine ? html` checked` : nothing}>
          <span>Only my assigned work</span>
        </label>`
      : nothing;
  // Scheduling work needs its own right beyond the one that opens the page. Without it the menu is
  // left out, while adding a personal event stays available.
  const menu = can("dispatch")
    ? html`<details class="menu cal-schedule-menu">
        <summary class="button primary">Schedule work</summary>
        <div class="menu-items">
          ${btn("Inspection", "ops-inspection")}
          ${btn("Schedule job", "ops-job-start")}
          ${btn("Work visit", "ops-visit")}
        </div>
      </details>`
    : nothing;
  // The date field must stay in the same section as the view, because chooseDay searches the
  // view's parent for it.
  return html`<div class="cal-filters">
    <label>
      <span>Go to date</span>
      <input type="date" data-cal-date value="${anchor}">
    </label>
    <label>
      <span>Show</span>
      <select data-cal-kind>${choices(kinds, scheduleView.kind)}</select>
    </label>
    ${mine}
    <button type="button" data-cal-add>Add personal event</button>
    ${menu}
  </div>`;
}

function legend(): Html {
  // The class endings are the kinds calendarKindOf returns, so a new kind needs an entry here too.
  // The zone named last is the one drawCalendar formats times in.
  return html`<ul class="cal-legend">
    <li class="kind-inspection">Inspections</li>
    <li class="kind-job_start">Jobs</li>
    <li class="kind-work_visit">Work visits</li>
    <li class="kind-personal">Personal · only you</li>
    <li>Times in ${opsZone()}</li>
  </ul>`;
}

/** The calendar page of the `schedule` and `calendar` routes. */
function unifiedCalendarPage(): Html {
  if (!can("work_orders.view"))
    return empty("Calendar access required", "Contact the owner to update your account type.");
  // Read once and passed on, so the period heading and the date field agree.
  const anchor = scheduleAnchor();
  const head = pageHead(
    "Your team’s schedule",
    "Calendar",
    "Work visits, inspections and your personal events, together in one calendar.",
    html`${link("Calendar settings", "profile")}${btn("Refresh", "ops-refresh")}`,
  );
  // wireCalendar looks for the "calendar" class around the mount's element and binds nothing
  // without it. The view starts empty and marked busy, with a waiting text in the status line.
  return html`${head}
    <section class="calendar">
      ${toolbar(scheduleView.range, anchor)}
      ${filters(anchor)}
      ${legend()}
      <div id="calendar-view" class="cal-view" aria-busy="true"></div>
      <div class="cal-status" role="status" aria-live="polite">Refreshing your calendar…</div>
    </section>`;
}

/** The page of the `schedule` route. */
export function schedulePage(): Html {
  return unifiedCalendarPage();
}

/** The page of the `calendar` route. */
export function calendarPage(): Html {
  // Both routes share scheduleView, so the chosen day and filters carry over between them.
  return unifiedCalendarPage();
}
