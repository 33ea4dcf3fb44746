// The calendar's controls: the filters and view choice, stepping and choosing days (with the arrow keys
// on the day buttons), the personal-event dialog, Sync now, and links that refresh before they route.
import { refresh } from "../core/refresh.ts";
import { renderContent } from "../core/routes.ts";
import { request } from "../core/transport.ts";
import { toast } from "../core/view.ts";
import { calendarAddDays, calendarMoveMonth, calendarValidDay } from "./calendar-dates.ts";
import { type CalendarMount, calendarSelected, drawCalendar } from "./calendar-draw.ts";
import { editPersonalCalendarEvent } from "./personal-event.ts";
import { type ScheduleKind, type ScheduleRange, scheduleAnchor, scheduleView } from "./schedule-view.ts";

/**
 * Day offsets by key name: a table row is one week, so Up and Down move seven days. ArrowUp on
 * 2026-03-10 leads to 2026-03-03. A key that is not listed yields undefined, which the keydown
 * handler takes as "not mine".
 */
const ARROWS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text for
 * the toast.
 */
const failure = (error: unknown) => (error instanceof Error ? error.message : String(error));

// A day inside the drawn window is drawn in place; one outside it draws the page around it again.
function chooseDay(mount: CalendarMount, day: string, scroll = false, focus = false): void {
  // Stored before any drawing, because drawCalendar reads the selected day back from scheduleView.
  scheduleView.day = day;
  // The date field lies outside the mount's element, so an in-place draw does not touch it and its
  // value is set by hand.
  const input = mount.element.parentElement?.querySelector<HTMLInputElement>("[data-cal-date]");
  if (input) input.value = day;
  // Day texts compare in date order, and the window's end is exclusive. A month grid also holds
  // days of neighbouring months: with March 2026 drawn, 2026-04-01 is inside the window but still
  // counts as outside, so April gets drawn.
  const outside =
    day < mount.window.start ||
    day >= mount.window.end ||
    (mount.view === "month" && day.slice(0, 7) !== mount.anchor.slice(0, 7));
  if (outside) renderContent();
  else drawCalendar(mount);
  if (scroll) document.getElementById("cal-selected-heading")?.scrollIntoView({ block: "start" });
  // Drawing replaces the day buttons, so the new day's button is looked up afresh in the next
  // frame rather than kept from before.
  if (focus) requestAnimationFrame(() => document.querySelector<HTMLElement>(`[data-cal-day="${day}"]`)?.focus());
}

async function followRoute(anchor: HTMLAnchorElement): Promise<void> {
  try {
    await refresh();
  } catch (error) {
    toast(failure(error), true);
    return;
  }
  // Reached only after a successful refresh; on failure the user stays on this page with the error
  // shown.
  location.hash = anchor.getAttribute("href") || "#/";
}

function onChange(event: Event): void {
  const target = event.target as HTMLInputElement | HTMLSelectElement;
  // A cleared or impossible date is stored as an empty text, for which calendarSelected falls back
  // to the anchor.
  if (target.matches("[data-cal-date]")) scheduleView.day = calendarValidDay(target.value) ? target.value : "";
  else if (target.matches("[data-cal-kind]")) scheduleView.kind = target.value as ScheduleKind;
  else if (target.matches("[data-cal-range]")) scheduleView.range = target.value as ScheduleRange;
  else if (target.matches("[data-cal-mine]")) scheduleView.mine = (target as HTMLInputElement).checked;
  else return;
  renderContent();
}

function step(mount: CalendarMount, n: number): void {
  const from = scheduleAnchor();
  // Months are clamped, so one step on from 2026-01-31 gives 2026-02-28. The agenda moves 30 days,
  // the length of its window.
  scheduleView.day =
    mount.view === "month"
      ? calendarMoveMonth(from, n)
      : calendarAddDays(from, n * (mount.view === "week" ? 7 : mount.view === "day" ? 1 : 30));
  renderContent();
}

function syncNow(button: HTMLButtonElement): void {
  // Blocks a second request while the first is pending.
  button.disabled = true;
  request("calendar/google", { operation: "sync" })
    .then(() => toast("Sync queued. This view updates automatically."))
    .catch((error) => toast(failure(error), true))
    .finally(() => {
      // A redraw may have removed this button meanwhile; a detached one needs no enabling.
      if (button.isConnected) button.disabled = false;
    });
}

// Clicks inside the event view: a personal event, a route link, "+n more", a day button or a day's cell.
function onViewClick(mount: CalendarMount, event: MouseEvent, target: HTMLElement): void {
  const personal = target.closest<HTMLElement>("[data-personal-event]");
  if (personal) {
    const id = personal.dataset.personalEvent || "";
    const found = (mount.answer?.events ?? []).find((item) => item?.id === id);
    if (found) editPersonalCalendarEvent(found);
    // Ends the click even when no event matched, so the day cell around it is not chosen instead.
    return;
  }
  const routeLink = target.closest<HTMLAnchorElement>('a[href^="#/"]');
  if (routeLink) {
    // Clicks with a modifier key stay with the browser, for example to open a new tab.
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    // Without this the browser would change the hash at once, before followRoute has refreshed.
    event.preventDefault();
    followRoute(routeLink);
    return;
  }
  // Other links and buttons keep their own behaviour; otherwise their clicks would also choose the
  // day of the cell around them.
  if (target.closest("a, button:not([data-cal-day]):not([data-cal-more])")) return;
  const more = target.closest<HTMLElement>("[data-cal-more]");
  const dayButton = target.closest<HTMLElement>("[data-cal-day]");
  const cell = target.closest<HTMLElement>("td[data-day]");
  // Both buttons sit inside a day cell, so the cell is tried last. "+n more" also scrolls, since
  // the day's full list is below the table.
  if (more) chooseDay(mount, more.dataset.calMore || "", true);
  else if (dayButton) chooseDay(mount, dayButton.dataset.calDay || "");
  else if (cell) chooseDay(mount, cell.dataset.day || "");
}

function onClick(mount: CalendarMount, event: MouseEvent): void {
  const target = event.target as HTMLElement;
  const stepper = target.closest<HTMLElement>("[data-cal-step]");
  const sync = target.closest<HTMLButtonElement>("[data-cal-sync]");
  if (stepper) step(mount, Number(stepper.dataset.calStep));
  else if (target.closest("[data-cal-add]")) editPersonalCalendarEvent({}, calendarSelected(mount));
  else if (sync) syncNow(sync);
  else if (mount.element.contains(target)) onViewClick(mount, event, target);
}

/** Binds the calendar page's controls to one mount. */
export function wireCalendar(mount: CalendarMount): void {
  const root = mount.element.closest<HTMLElement>(".calendar");
  if (!root) return;
  // Listening on the section lets the handlers survive redraws of the view inside it. Wiring the
  // same section twice would run each action twice.
  root.addEventListener("change", onChange);
  root.addEventListener("click", (event) => onClick(mount, event));
  mount.element.addEventListener("keydown", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>("[data-cal-day]");
    const delta = ARROWS[event.key];
    if (!button || delta === undefined) return;
    // Keeps the arrow keys from scrolling the page as well.
    event.preventDefault();
    chooseDay(mount, calendarAddDays(button.dataset.calDay || "", delta), false, true);
  });
}
