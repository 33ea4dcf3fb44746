// The calendar's event view: the month or week table with the selected day below it, or the day and agenda lists.
import { type Html, html, nothing } from "../core/html.ts";
import { calendarEventCard, eventControl, eventCount, eventTime, type ViewContext } from "./calendar-card.ts";
import {
  calendarAddDays,
  calendarDayLabel,
  calendarMonthLabel,
  calendarShortMonth,
  calendarWeekday,
} from "./calendar-dates.ts";
import { byDisplayDay, eventsOn, type Placed } from "./calendar-events.ts";

/**
 * The order must match calendarWindow, which starts its weeks on Sunday; the headings are placed
 * by position alone.
 */
const WEEKDAYS = [
  ["Sun", "Sunday"],
  ["Mon", "Monday"],
  ["Tue", "Tuesday"],
  ["Wed", "Wednesday"],
  ["Thu", "Thursday"],
  ["Fri", "Friday"],
  ["Sat", "Saturday"],
];

function cellEvent(item: Placed, day: string, zone: string): Html {
  const time = eventTime(item, day, zone);
  // Only work events are struck out; a personal event with the same status is drawn normally.
  const cancelled = !item.personal && item.event.status === "Cancelled";
  // The hidden word tells screen readers what the strikethrough shows by sight.
  const title = cancelled
    ? html`<s>${item.event.title}</s><span class="sr-only"> Cancelled</span>`
    : html`${item.event.title}`;
  // Empty parts are dropped first, so an event without a title leaves no stray separator.
  const tooltip = [time, item.event.title, cancelled ? "Cancelled" : ""].filter(Boolean).join(" · ");
  return eventControl(
    item,
    html`<span class="cal-time">${time}</span> <span class="cal-title">${title}</span>`,
    tooltip,
  );
}

function dayButton(day: string, events: Placed[], ctx: ViewContext): Html {
  const today = day === ctx.today;
  // For 2026-03-08 the month table shows "8" and the week table "Mar 8"; Number removes the
  // leading zero.
  const number = `${ctx.view === "month" ? "" : `${calendarShortMonth(day)} `}${Number(day.slice(8))}`;
  // The spoken count covers the whole day, including events folded under "+n more". data-cal-day
  // is how the button is found again to restore focus after a redraw.
  return html`<button
    type="button"
    class="cal-day-number${today ? " today" : ""}"
    data-cal-day="${day}"
    aria-label="${calendarDayLabel(day)}, ${eventCount(events.length)}"${today ? html` aria-current="date"` : nothing}
    aria-pressed="${day === ctx.selected ? "true" : "false"}">${number}</button>`;
}

function dayCell(day: string, placed: Placed[], ctx: ViewContext): Html {
  const month = ctx.view === "month";
  const events = eventsOn(placed, day);
  // The list arrives sorted, so a month cell keeps all-day events first and then the earliest. A
  // week cell shows everything.
  const shown = month ? events.slice(0, 2) : events;
  const classes = ["cal-cell"];
  // Applies to weeks too: with the anchor 2026-04-01, the days from 2026-03-29 to 2026-03-31 are
  // marked outside.
  if (day.slice(0, 7) !== ctx.anchor.slice(0, 7)) classes.push("outside");
  if (day === ctx.selected) classes.push("selected");
  const weekday = calendarWeekday(day);
  if (weekday === 0 || weekday === 6) classes.push("weekend");
  // Five events in a month cell leave three hidden, "+3 more"; in a week cell this is zero and the
  // button is left out.
  const hidden = events.length - shown.length;
  const more = html`<button type="button" class="cal-more" data-cal-more="${day}">+${hidden} more</button>`;
  return html`<td class="${classes.join(" ")}" data-day="${day}">
    ${dayButton(day, events, ctx)}
    <div class="cal-cell-events">
      ${shown.map((item) => cellEvent(item, day, ctx.zone))}
      ${hidden > 0 ? more : nothing}
    </div>
  </td>`;
}

/** The month or week table. */
export function calendarGrid(placed: Placed[], ctx: ViewContext): Html {
  const month = ctx.view === "month";
  const caption = month ? calendarMonthLabel(ctx.anchor) : `Week of ${calendarDayLabel(ctx.window.start)}`;
  const weeks: Html[] = [];
  // Month and week windows are whole weeks, so the division is exact. April 2026 has 3 leading
  // days and 30 of its own, rounded up to 35, which makes five rows.
  for (let week = 0; week < ctx.window.days / 7; week++) {
    const days = [0, 1, 2, 3, 4, 5, 6].map((i) => calendarAddDays(ctx.window.start, week * 7 + i));
    weeks.push(html`<tr>${days.map((day) => dayCell(day, placed, ctx))}</tr>`);
  }
  return html`<table class="cal-grid ${month ? "month" : "week"}">
    <caption class="sr-only">${caption}</caption>
    <thead>
      <tr>${WEEKDAYS.map(([short, long]) => html`<th scope="col"><abbr title="${long}">${short}</abbr></th>`)}</tr>
    </thead>
    <tbody>${weeks}</tbody>
  </table>`;
}

/** The selected day's heading and cards below a month or week table. */
export function calendarSelectedDay(placed: Placed[], ctx: ViewContext): Html {
  // An event of several days is listed on each day it covers, not just its first.
  const events = eventsOn(placed, ctx.selected);
  const cards = events.length
    ? events.map((item) => calendarEventCard(item, ctx.selected, ctx))
    : html`<p class="muted">Nothing scheduled. Choose another day or add an event for this date.</p>`;
  // chooseDay scrolls to this heading by its id, so the two must change together.
  return html`<section class="cal-selected">
    <p class="eyebrow">${ctx.selected === ctx.today ? "Today" : "Selected day"}</p>
    <h2 id="cal-selected-heading" tabindex="-1">${calendarDayLabel(ctx.selected)}</h2>
    <p class="muted">${eventCount(events.length)}</p>
    ${cards}
  </section>`;
}

/** The day and agenda lists, grouped under each display day. */
export function calendarList(placed: Placed[], ctx: ViewContext): Html {
  if (!placed.length) {
    return html`<section class="empty">
      <h2>Nothing scheduled for these dates</h2>
      <p>Choose another date or add an event to your calendar.</p>
    </section>`;
  }
  let day = "";
  const out: Html[] = [];
  // Sorts a copy, because sort works in place and the array belongs to the caller. The incoming
  // order puts all-day events first whatever their date, which would split a day into several
  // groups.
  for (const item of [...placed].sort(byDisplayDay)) {
    // The day starts out empty, so the first event opens a heading, and a new one follows whenever
    // the display day changes.
    if (item.display !== day) {
      day = item.display;
      out.push(html`<h2 class="cal-list-day">${calendarDayLabel(day)}</h2>`);
    }
    // Each event gets one card here, even if it lasts several days. One that began before the
    // window appears under the window's first day.
    out.push(calendarEventCard(item, day, ctx));
  }
  return html`<div class="cal-list">${out}</div>`;
}
