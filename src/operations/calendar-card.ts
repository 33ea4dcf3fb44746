// One event as the calendar shows it: the control that opens it and its card on a day.
import { type Html, html, nothing } from "../core/html.ts";
import { customerName, record } from "../core/lookups.ts";
import { badge } from "../core/view.ts";
import { webAddress } from "../rules/web-address.ts";
import { type CalendarView, type CalendarWindow, calendarDayLabel, calendarTime } from "./calendar-dates.ts";
import { type CalendarEvent, calendarKindOf, type Placed } from "./calendar-events.ts";
import { opsDay } from "./ops-time.ts";
import { visitLabel } from "./visit-types.ts";

/** The Google Calendar web page personal events link to. */
const GOOGLE_CALENDAR_PAGE = "https://calendar.google.com/calendar/r";

/** What every part of the calendar's view reads: the view, its window and days, the zone and the viewer. */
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

/** "1 event", "3 events". */
export function eventCount(n: number): string {
  return `${n} ${n === 1 ? "event" : "events"}`;
}

/** The event's time on a day: "All day", "Continues" after its first day, else its start time. */
export function eventTime(item: Placed, day: string, zone: string): string {
  if (item.event.all_day) return "All day";
  if (item.first < day) return "Continues";
  return calendarTime(item.event.start_at, zone);
}

/** The control that opens an event: a link to its page, Google, or the personal-event dialog. */
export function eventControl(item: Placed, inner: Html, tooltip = ""): Html {
  const tip = tooltip ? html` title="${tooltip}"` : nothing;
  const cls = `cal-event kind-${calendarKindOf(item.event, item.personal)}`;
  const event = item.event;
  if (item.personal) {
    if (event.recurring_event_id || !event.id) {
      const href = webAddress(GOOGLE_CALENDAR_PAGE);
      return html`<a class="${cls}" href="${href}" target="_blank" rel="noopener noreferrer"${tip}>${inner}</a>`;
    }
    return html`<button type="button" class="${cls}" data-personal-event="${event.id}"${tip}>${inner}</button>`;
  }
  const path = event.source === "job" ? `job/${event.job_id || event.id}` : `appointment/${event.id}`;
  return html`<a class="${cls}" href="#/${path}"${tip}>${inner}</a>`;
}

function finish(item: Placed, day: string, zone: string): string {
  const event = item.event;
  if (!event.end_at) return "Start time · duration not set";
  if (event.all_day) return item.last > day ? `Through ${calendarDayLabel(item.last)}` : "";
  const endDay = opsDay(event.end_at, zone);
  return calendarTime(event.end_at, zone) + (endDay > day ? ` · ${calendarDayLabel(endDay)}` : "");
}

function personalLine(event: CalendarEvent, connected: boolean): string {
  if (event.conflict) return "Sync needs review";
  if (event.dirty) return `Saved in suite${connected ? " · waiting to sync" : ""}`;
  if (event.recurring_event_id) return "Repeating Google event";
  return "Personal calendar";
}

function workLine(event: CalendarEvent, userID: string): string {
  const where = event.address || record("property", event.property_id)?.address || "";
  const who = event.customer_name || customerName(event.customer_id);
  const mine = (event.employee_ids ?? []).map(String).includes(userID) ? " · Assigned to you" : "";
  return [where, who].filter(Boolean).join(" · ") + mine;
}

function openLabel(item: Placed): string {
  const event = item.event;
  if (item.personal) return event.recurring_event_id || !event.id ? "Open Google Calendar" : "Edit event";
  return event.source === "job" ? "Open job" : "Open visit";
}

/** One event's card as shown on a day. */
export function calendarEventCard(item: Placed, day: string, ctx: ViewContext): Html {
  const event = item.event;
  const end = finish(item, day, ctx.zone);
  const chip = item.personal
    ? html`<span class="chip kind-personal">Personal · only you</span>`
    : html`<span class="chip kind-${calendarKindOf(event)}">${visitLabel(event.appointment_type)}</span>
        ${badge(event.status)}`;
  const detail = item.personal ? personalLine(event, ctx.connected) : workLine(event, ctx.userID);
  const order =
    !item.personal && event.work_order_id
      ? html`<a class="button small" href="#/work-order/${event.work_order_id}">Work order</a>`
      : nothing;
  return html`<article class="cal-card kind-${calendarKindOf(event, item.personal)}">
    <p class="cal-card-time">
      <strong>${eventTime(item, day, ctx.zone)}</strong>${end ? html` <span>${end}</span>` : nothing}
    </p>
    <p>${chip} <span class="cal-card-title">${event.title}</span></p>
    <p class="muted">${detail}</p>
    <div class="actions">
      ${eventControl(item, html`${openLabel(item)}`)}
      ${order}
    </div>
  </article>`;
}
