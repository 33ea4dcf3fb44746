// One mounted calendar and the drawing of its event view, from the agenda's answer or, before it
// arrives, from the snapshot's saved schedule.
import { html } from "../core/html.ts";
import { filtered } from "../core/lookups.ts";
import { type Row, state } from "../core/state.ts";
import type { ViewContext } from "./calendar-card.ts";
import type { CalendarView, CalendarWindow } from "./calendar-dates.ts";
import { type CalendarEvent, calendarEvents, savedWorkSchedule } from "./calendar-events.ts";
import { calendarGrid, calendarList, calendarSelectedDay } from "./calendar-view.ts";
import { opsDay, opsZone } from "./ops-time.ts";
import { scheduleView } from "./schedule-view.ts";

/** The answer of `calendar/agenda`: the window's work and personal events and the Google link's state. */
export type AgendaAnswer = {
  work_events?: CalendarEvent[];
  events?: CalendarEvent[];
  connected?: boolean;
  last_sync?: string;
  error?: string;
  range_available?: boolean;
  cached_from?: string;
  conflicts?: unknown[];
};

/** A calendar on the page: its user, view and window, its element, the last agenda answer and the reload timer. */
export type CalendarMount = {
  userID: string;
  anchor: string;
  view: CalendarView;
  window: CalendarWindow;
  element: HTMLElement;
  answer: AgendaAnswer | null;
  timer: ReturnType<typeof setTimeout> | null;
};

/** Whether the mount is still shown to the user it was drawn for. */
export function calendarCurrent(mount: CalendarMount): boolean {
  return mount.element.isConnected && state.user?.id === mount.userID;
}

/** The day whose events are listed below the table: the chosen day, else the anchor. */
export function calendarSelected(mount: CalendarMount): string {
  return scheduleView.day || mount.anchor;
}

// The top-bar search reads any row's texts; a personal event without an id is searched like the others.
const search = (rows: CalendarEvent[]) => filtered(rows as Row[]) as CalendarEvent[];

/** Draws the event view again, keeping focus on the day button that had it. */
export function drawCalendar(mount: CalendarMount): void {
  const focused = (document.activeElement as HTMLElement | null)?.dataset?.calDay;
  const zone = opsZone();
  const work = mount.answer ? (mount.answer.work_events ?? []) : savedWorkSchedule();
  const personal = mount.answer ? (mount.answer.events ?? []) : [];
  const userID = state.user?.id ?? "";
  const filter = { kind: scheduleView.kind, mine: scheduleView.mine, userID, search };
  const placed = calendarEvents(work, personal, mount.window, filter, zone);
  const ctx: ViewContext = {
    view: mount.view,
    window: mount.window,
    anchor: mount.anchor,
    selected: calendarSelected(mount),
    today: opsDay(),
    zone,
    userID,
    connected: !!mount.answer?.connected,
  };
  mount.element.innerHTML = String(
    mount.view === "month" || mount.view === "week"
      ? html`${calendarGrid(placed, ctx)}${calendarSelectedDay(placed, ctx)}`
      : calendarList(placed, ctx),
  );
  if (focused) mount.element.querySelector<HTMLElement>(`[data-cal-day="${focused}"]`)?.focus({ preventScroll: true });
}
