// The calendar's month and week grids, day and agenda lists and event cards, as markup.

import { esc } from "../core/html.ts";
import { customerName, record } from "../core/lookups.ts";
import { badge } from "../core/view.ts";
import { webAddress } from "../rules/web-address.ts";
import {
  type CalendarView,
  type CalendarWindow,
  calendarAddDays,
  calendarDayLabel,
  calendarMonthLabel,
  calendarShortMonth,
  calendarTime,
  calendarWeekday,
} from "./calendar-dates.ts";
import { byDisplayDay, calendarKindOf, eventsOn, type Placed } from "./calendar-events.ts";
import { opsDay } from "./ops-time.ts";
import { visitLabel } from "./visit-types.ts";

/** The Google Calendar web page personal events link to. */
const GOOGLE_CALENDAR_PAGE = "https://calendar.google.com/calendar/r";

export type ViewContext = {
  view: CalendarView;
  window: CalendarWindow;
  anchor: string;
  selected: string;
  today: string;
  zone: string;
  userID: string;
  connected: boolean;
};

const WEEKDAYS = [
  ["Sun", "Sunday"],
  ["Mon", "Monday"],
  ["Tue", "Tuesday"],
  ["Wed", "Wednesday"],
  ["Thu", "Thursday"],
  ["Fri", "Friday"],
  ["Sat", "Saturday"],
];

const count = (n: number) => `${n} ${n === 1 ? "event" : "events"}`;

function timeText(item: Placed, day: string, zone: string): string {
  if (item.event.all_day) return "All day";
  if (item.first < day) return "Continues";
  return calendarTime(item.event.start_at, zone);
}

/** The control that opens an event: a link to its page, Google, or the personal-event dialog. */
function control(item: Placed, inner: string, label = "", tooltip = ""): string {
  const named = label ? ` aria-label="${esc(label)}"` : "";
  const tip = tooltip ? ` title="${esc(tooltip)}"` : "";
  const cls = `cal-event kind-${calendarKindOf(item.event, item.personal)}`;
  const event = item.event;
  if (item.personal) {
    if (event.recurring_event_id || !event.id) {
      const href = webAddress(GOOGLE_CALENDAR_PAGE);
      return `<a class="${cls}" href="${esc(href)}" target="_blank" rel="noopener noreferrer"${named}${tip}>${inner}</a>`;
    }
    return `<button type="button" class="${cls}" data-personal-event="${esc(event.id)}"${named}${tip}>${inner}</button>`;
  }
  const path = event.source === "job" ? `job/${event.job_id || event.id}` : `appointment/${event.id}`;
  return `<a class="${cls}" href="#/${esc(path)}"${named}${tip}>${inner}</a>`;
}

function cellEvent(item: Placed, day: string, zone: string): string {
  const time = timeText(item, day, zone);
  const cancelled = !item.personal && item.event.status === "Cancelled";
  const title = cancelled
    ? `<s>${esc(item.event.title)}</s><span class="sr-only"> Cancelled</span>`
    : esc(item.event.title);
  const tooltip = [time, item.event.title, cancelled ? "Cancelled" : ""].filter(Boolean).join(" · ");
  return control(
    item,
    `<span class="cal-time">${esc(time)}</span> <span class="cal-title">${title}</span>`,
    "",
    tooltip,
  );
}

/** The month or week table. */
export function calendarGrid(placed: Placed[], ctx: ViewContext): string {
  const month = ctx.view === "month";
  const caption = month ? calendarMonthLabel(ctx.anchor) : `Week of ${calendarDayLabel(ctx.window.start)}`;
  const head = WEEKDAYS.map(([short, long]) => `<th scope="col"><abbr title="${long}">${short}</abbr></th>`).join("");
  const rows: string[] = [];
  for (let week = 0; week < ctx.window.days / 7; week++) {
    const cells: string[] = [];
    for (let i = 0; i < 7; i++) {
      const day = calendarAddDays(ctx.window.start, week * 7 + i);
      const events = eventsOn(placed, day);
      const shown = month ? events.slice(0, 2) : events;
      const classes = ["cal-cell"];
      if (day.slice(0, 7) !== ctx.anchor.slice(0, 7)) classes.push("outside");
      if (day === ctx.selected) classes.push("selected");
      const weekday = calendarWeekday(day);
      if (weekday === 0 || weekday === 6) classes.push("weekend");
      const number = `${month ? "" : `${calendarShortMonth(day)} `}${Number(day.slice(8))}`;
      const today = day === ctx.today;
      const button = `<button type="button" class="cal-day-number${today ? " today" : ""}" data-cal-day="${day}" aria-label="${esc(`${calendarDayLabel(day)}, ${count(events.length)}`)}"${today ? ` aria-current="date"` : ""}${day === ctx.selected ? ` aria-pressed="true"` : ` aria-pressed="false"`}>${esc(number)}</button>`;
      const more =
        events.length > shown.length
          ? `<button type="button" class="cal-more" data-cal-more="${day}">+${events.length - shown.length} more</button>`
          : "";
      cells.push(
        `<td class="${classes.join(" ")}" data-day="${day}">${button}<div class="cal-cell-events">${shown.map((item) => cellEvent(item, day, ctx.zone)).join("")}${more}</div></td>`,
      );
    }
    rows.push(`<tr>${cells.join("")}</tr>`);
  }
  return `<table class="cal-grid ${month ? "month" : "week"}"><caption class="sr-only">${esc(caption)}</caption><thead><tr>${head}</tr></thead><tbody>${rows.join("")}</tbody></table>`;
}

function finish(item: Placed, day: string, zone: string): string {
  const event = item.event;
  if (!event.end_at) return "Start time · duration not set";
  if (event.all_day) return item.last > day ? `Through ${calendarDayLabel(item.last)}` : "";
  const endDay = opsDay(event.end_at, zone);
  return calendarTime(event.end_at, zone) + (endDay > day ? ` · ${calendarDayLabel(endDay)}` : "");
}

function personalLine(event: Record<string, any>, connected: boolean): string {
  if (event.conflict) return "Sync needs review";
  if (event.dirty) return `Saved in suite${connected ? " · waiting to sync" : ""}`;
  if (event.recurring_event_id) return "Repeating Google event";
  return "Personal calendar";
}

/** One event's card as shown on a day. */
function calendarEventCard(item: Placed, day: string, ctx: ViewContext): string {
  const event = item.event;
  const time = timeText(item, day, ctx.zone);
  const end = finish(item, day, ctx.zone);
  const chip = item.personal
    ? `<span class="chip kind-personal">Personal · only you</span>`
    : `<span class="chip kind-${calendarKindOf(event)}">${esc(visitLabel(event.appointment_type))}</span>${badge(event.status)}`;
  let detail: string;
  if (item.personal) detail = personalLine(event, ctx.connected);
  else {
    const where = event.address || record("property", event.property_id)?.address || "";
    const who = event.customer_name || customerName(event.customer_id);
    const mine = (event.employee_ids ?? []).map(String).includes(ctx.userID) ? " · Assigned to you" : "";
    detail = [where, who].filter(Boolean).join(" · ") + mine;
  }
  const label = item.personal
    ? event.recurring_event_id || !event.id
      ? "Open Google Calendar"
      : "Edit event"
    : event.source === "job"
      ? "Open job"
      : "Open visit";
  const order =
    !item.personal && event.work_order_id
      ? `<a class="button small" href="#/work-order/${esc(event.work_order_id)}">Work order</a>`
      : "";
  return `<article class="cal-card kind-${calendarKindOf(event, item.personal)}"><p class="cal-card-time"><strong>${esc(time)}</strong>${end ? ` <span>${esc(end)}</span>` : ""}</p><p>${chip} <span class="cal-card-title">${esc(event.title)}</span></p><p class="muted">${esc(detail)}</p><div class="actions">${control(item, esc(label))}${order}</div></article>`;
}

/** The selected day's heading and cards below a month or week table. */
export function calendarSelectedDay(placed: Placed[], ctx: ViewContext): string {
  const events = eventsOn(placed, ctx.selected);
  const cards = events.length
    ? events.map((item) => calendarEventCard(item, ctx.selected, ctx)).join("")
    : `<p class="muted">Nothing scheduled. Choose another day or add an event for this date.</p>`;
  return `<section class="cal-selected"><p class="eyebrow">${ctx.selected === ctx.today ? "Today" : "Selected day"}</p><h2 id="cal-selected-heading" tabindex="-1">${esc(calendarDayLabel(ctx.selected))}</h2><p class="muted">${count(events.length)}</p>${cards}</section>`;
}

/** The day and agenda lists, grouped under each display day. */
export function calendarList(placed: Placed[], ctx: ViewContext): string {
  if (!placed.length) {
    return `<section class="empty"><h2>Nothing scheduled for these dates</h2><p>Choose another date or add an event to your calendar.</p></section>`;
  }
  let day = "";
  const out: string[] = [];
  for (const item of [...placed].sort(byDisplayDay)) {
    if (item.display !== day) {
      day = item.display;
      out.push(`<h2 class="cal-list-day">${esc(calendarDayLabel(day))}</h2>`);
    }
    out.push(calendarEventCard(item, day, ctx));
  }
  return `<div class="cal-list">${out.join("")}</div>`;
}
