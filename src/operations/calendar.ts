// The work calendar page: its controls, the 60-second agenda reload chain and day navigation.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { filtered } from "../core/lookups.ts";
import { refresh } from "../core/refresh.ts";
import { renderContent } from "../core/routes.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { btn, empty, link, pageHead, toast } from "../core/view.ts";
import {
  type CalendarView,
  type CalendarWindow,
  calendarAddDays,
  calendarDayLabel,
  calendarMonthLabel,
  calendarMoveMonth,
  calendarValidDay,
  calendarWindow,
} from "./calendar-dates.ts";
import { calendarEvents, savedWorkSchedule } from "./calendar-events.ts";
import { calendarGrid, calendarList, calendarSelectedDay, type ViewContext } from "./calendar-view.ts";
import { opsDay, opsZone } from "./ops-time.ts";
import { editPersonalCalendarEvent } from "./personal-event.ts";
import { type ScheduleKind, type ScheduleRange, scheduleView } from "./schedule-view.ts";

const RELOAD_MS = 60_000;
const PERIOD: Record<CalendarView, string> = { month: "month", week: "week", day: "day", upcoming: "30 days" };

function anchorDay(): string {
  return scheduleView.day || opsDay();
}

function periodHeading(view: CalendarView, anchor: string, window: CalendarWindow): string {
  if (view === "month") return calendarMonthLabel(anchor);
  if (view === "day") return calendarDayLabel(anchor);
  return `${calendarDayLabel(window.start)} – ${calendarDayLabel(calendarAddDays(window.end, -1))}`;
}

function choice(value: string, label: string, current: string): string {
  return `<option value="${value}"${value === current ? " selected" : ""}>${esc(label)}</option>`;
}

/** The calendar page of the `schedule` and `calendar` routes. */
function unifiedCalendarPage(): string {
  if (!can("work_orders.view"))
    return String(empty("Calendar access required", "Contact the owner to update your account type."));
  const view = scheduleView.range;
  const anchor = anchorDay();
  const window = calendarWindow(anchor, view);
  const head = pageHead(
    "Your team’s schedule",
    "Calendar",
    "Work visits, inspections and your personal events, together in one calendar.",
    `${link("Calendar settings", "profile")}${btn("Refresh", "ops-refresh")}`,
  );
  const toolbar = `<div class="cal-toolbar">
<button type="button" class="icon-button" data-cal-step="-1" aria-label="Previous ${PERIOD[view]}">‹</button>
<h2 class="cal-period">${esc(periodHeading(view, anchor, window))}</h2>
<button type="button" class="icon-button" data-cal-step="1" aria-label="Next ${PERIOD[view]}">›</button>
${btn("Today", "ops-today")}
<label><span>View</span><select data-cal-range>${choice("month", "Month", view)}${choice("week", "Week", view)}${choice("day", "Day", view)}${choice("upcoming", "Agenda", view)}</select></label>
</div>`;
  const kind = scheduleView.kind;
  const mine =
    state.user?.scope === "all"
      ? `<label class="check"><input type="checkbox" data-cal-mine${scheduleView.mine ? " checked" : ""}><span>Only my assigned work</span></label>`
      : "";
  const menu = can("dispatch")
    ? `<details class="menu cal-schedule-menu"><summary class="button primary">Schedule work</summary><div class="menu-items">${btn("Inspection", "ops-inspection")}${btn("Schedule job", "ops-job-start")}${btn("Work visit", "ops-visit")}</div></details>`
    : "";
  const filters = `<div class="cal-filters">
<label><span>Go to date</span><input type="date" data-cal-date value="${esc(anchor)}"></label>
<label><span>Show</span><select data-cal-kind>${choice("all", "Everything", kind)}${choice("jobs", "Jobs & work visits", kind)}${choice("inspection", "Inspections", kind)}${choice("personal", "My personal events", kind)}</select></label>
${mine}<button type="button" data-cal-add>Add personal event</button>${menu}</div>`;
  const legend = `<ul class="cal-legend"><li class="kind-inspection">Inspections</li><li class="kind-job_start">Jobs</li><li class="kind-work_visit">Work visits</li><li class="kind-personal">Personal · only you</li><li>Times in ${esc(opsZone())}</li></ul>`;
  return `${head}<section class="calendar">${toolbar}${filters}${legend}<div id="calendar-view" class="cal-view" aria-busy="true"></div><div class="cal-status" role="status" aria-live="polite">Refreshing your calendar…</div></section>`;
}

/** The page of the `schedule` route. */
export function schedulePage(): string {
  return unifiedCalendarPage();
}

/** The page of the `calendar` route. */
export function calendarPage(): string {
  return unifiedCalendarPage();
}

type Mount = {
  userID: string;
  anchor: string;
  view: CalendarView;
  window: CalendarWindow;
  element: HTMLElement;
  answer: any;
  timer: ReturnType<typeof setTimeout> | null;
};

function current(mount: Mount): boolean {
  return mount.element.isConnected && state.user?.id === mount.userID;
}

function selectedDay(mount: Mount): string {
  return scheduleView.day || mount.anchor;
}

function draw(mount: Mount): void {
  const focused = (document.activeElement as HTMLElement | null)?.dataset?.calDay;
  const zone = opsZone();
  const work = mount.answer ? (mount.answer.work_events ?? []) : savedWorkSchedule();
  const personal = mount.answer ? (mount.answer.events ?? []) : [];
  const placed = calendarEvents(
    work,
    personal,
    mount.window,
    { kind: scheduleView.kind, mine: scheduleView.mine, userID: state.user?.id ?? "", search: filtered },
    zone,
  );
  const ctx: ViewContext = {
    view: mount.view,
    window: mount.window,
    anchor: mount.anchor,
    selected: selectedDay(mount),
    today: opsDay(),
    zone,
    userID: state.user?.id ?? "",
    connected: !!mount.answer?.connected,
  };
  mount.element.innerHTML =
    mount.view === "month" || mount.view === "week"
      ? calendarGrid(placed, ctx) + calendarSelectedDay(placed, ctx)
      : calendarList(placed, ctx);
  if (focused) mount.element.querySelector<HTMLElement>(`[data-cal-day="${focused}"]`)?.focus({ preventScroll: true });
}

function statusLine(answer: any): string {
  const connected = !!answer.connected;
  const updated = connected
    ? answer.last_sync
      ? `Updated ${date(answer.last_sync)}`
      : "First sync is queued"
    : "Work visits update automatically";
  const lines = [
    `<p><span class="cal-dot${connected ? " connected" : ""}" aria-hidden="true"></span>${esc(connected ? "Google Calendar connected" : "Team calendar is ready")} · ${esc(updated)}</p>`,
    `<p>Personal events are visible only to you. Refreshes every minute.</p>`,
  ];
  if (answer.error) lines.push(`<p class="warning">Google sync: ${esc(answer.error)}</p>`);
  if (connected && answer.range_available === false) {
    lines.push(
      `<p class="muted">${answer.cached_from ? "Some Google repeating events are outside the synced date range." : "Google events will appear after the first sync."}</p>`,
    );
  }
  const conflicts = Array.isArray(answer.conflicts) ? answer.conflicts.length : 0;
  if (conflicts) lines.push(`<p class="warning">${conflicts} schedule change(s) need review in Calendar settings.</p>`);
  lines.push(
    connected
      ? `<button type="button" data-cal-sync>Sync now</button>`
      : String(link("Link Google Calendar", "profile")),
  );
  return lines.join("");
}

async function load(mount: Mount): Promise<void> {
  const status = mount.element.parentElement?.querySelector<HTMLElement>(".cal-status");
  try {
    const query = new URLSearchParams({
      day: mount.window.start,
      days: String(mount.window.days),
      timezone: opsZone(),
    });
    const answer = await request(`calendar/agenda?${query}`, undefined, "GET");
    if (!current(mount)) return;
    mount.answer = answer ?? {};
    draw(mount);
    if (status) status.innerHTML = statusLine(mount.answer);
  } catch (error) {
    if (!current(mount)) return;
    const message = error instanceof Error ? error.message : String(error);
    if (status) {
      status.innerHTML = `<p>Showing the last available schedule</p><p class="warning">${esc(message)}</p>${link("Calendar settings", "profile")}`;
    }
  } finally {
    if (current(mount)) mount.element.setAttribute("aria-busy", "false");
  }
}

// Each turn plans the next only after it ends, so loads never overlap; an ended mount plans nothing.
function chain(mount: Mount): void {
  load(mount).finally(() => {
    if (!current(mount)) return;
    mount.timer = setTimeout(() => {
      mount.timer = null;
      if (current(mount)) chain(mount);
    }, RELOAD_MS);
  });
}

function chooseDay(mount: Mount, day: string, scroll = false, focus = false): void {
  scheduleView.day = day;
  const input = mount.element.parentElement?.querySelector<HTMLInputElement>("[data-cal-date]");
  if (input) input.value = day;
  const outside =
    day < mount.window.start ||
    day >= mount.window.end ||
    (mount.view === "month" && day.slice(0, 7) !== mount.anchor.slice(0, 7));
  if (outside) renderContent();
  else draw(mount);
  if (scroll) document.getElementById("cal-selected-heading")?.scrollIntoView({ block: "start" });
  if (focus) requestAnimationFrame(() => document.querySelector<HTMLElement>(`[data-cal-day="${day}"]`)?.focus());
}

const ARROWS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

function personalEvent(mount: Mount, id: string): any {
  return (mount.answer?.events ?? []).find((event: any) => event?.id === id);
}

async function followRoute(anchor: HTMLAnchorElement): Promise<void> {
  try {
    await refresh();
  } catch (error) {
    toast(error instanceof Error ? error.message : String(error), true);
    return;
  }
  location.hash = anchor.getAttribute("href") || "#/";
}

function wire(mount: Mount): void {
  const root = mount.element.closest<HTMLElement>(".calendar");
  if (!root) return;
  root.addEventListener("change", (event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    if (target.matches("[data-cal-date]")) scheduleView.day = calendarValidDay(target.value) ? target.value : "";
    else if (target.matches("[data-cal-kind]")) scheduleView.kind = target.value as ScheduleKind;
    else if (target.matches("[data-cal-range]")) scheduleView.range = target.value as ScheduleRange;
    else if (target.matches("[data-cal-mine]")) scheduleView.mine = (target as HTMLInputElement).checked;
    else return;
    renderContent();
  });
  root.addEventListener("click", (event) => {
    const target = event.target as HTMLElement;
    const step = target.closest<HTMLElement>("[data-cal-step]");
    if (step) {
      const n = Number(step.dataset.calStep);
      const from = anchorDay();
      scheduleView.day =
        mount.view === "month"
          ? calendarMoveMonth(from, n)
          : calendarAddDays(from, n * (mount.view === "week" ? 7 : mount.view === "day" ? 1 : 30));
      renderContent();
      return;
    }
    if (target.closest("[data-cal-add]")) {
      editPersonalCalendarEvent({}, selectedDay(mount));
      return;
    }
    const sync = target.closest<HTMLButtonElement>("[data-cal-sync]");
    if (sync) {
      sync.disabled = true;
      request("calendar/google", { operation: "sync" })
        .then(() => toast("Sync queued. This view updates automatically."))
        .catch((error) => toast(error instanceof Error ? error.message : String(error), true))
        .finally(() => {
          if (sync.isConnected) sync.disabled = false;
        });
      return;
    }
    if (!mount.element.contains(target)) return;
    const personal = target.closest<HTMLElement>("[data-personal-event]");
    if (personal) {
      const found = personalEvent(mount, personal.dataset.personalEvent || "");
      if (found) editPersonalCalendarEvent(found);
      return;
    }
    const routeLink = target.closest<HTMLAnchorElement>('a[href^="#/"]');
    if (routeLink) {
      const e = event as MouseEvent;
      if (e.ctrlKey || e.metaKey || e.shiftKey || e.altKey) return;
      event.preventDefault();
      followRoute(routeLink);
      return;
    }
    if (target.closest("a, button:not([data-cal-day]):not([data-cal-more])")) return;
    const more = target.closest<HTMLElement>("[data-cal-more]");
    if (more) return chooseDay(mount, more.dataset.calMore || "", true);
    const dayButton = target.closest<HTMLElement>("[data-cal-day]");
    if (dayButton) return chooseDay(mount, dayButton.dataset.calDay || "");
    const cell = target.closest<HTMLElement>("td[data-day]");
    if (cell) chooseDay(mount, cell.dataset.day || "");
  });
  mount.element.addEventListener("keydown", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>("[data-cal-day]");
    const delta = ARROWS[event.key];
    if (!button || delta === undefined) return;
    event.preventDefault();
    chooseDay(mount, calendarAddDays(button.dataset.calDay || "", delta), false, true);
  });
}

/** Draws the calendar from the snapshot, then keeps its window's agenda fresh while it is shown. */
function mountUnifiedCalendar(): void {
  const element = document.getElementById("calendar-view");
  if (!element || !state.user) return;
  const view = scheduleView.range;
  const anchor = anchorDay();
  const mount: Mount = {
    userID: state.user.id,
    anchor,
    view,
    window: calendarWindow(anchor, view),
    element,
    answer: null,
    timer: null,
  };
  wire(mount);
  draw(mount);
  chain(mount);
}

/** The mount step of the `schedule` route. */
export function mountSchedule(): void {
  mountUnifiedCalendar();
}

/** The mount step of the `calendar` route. */
export function mountCalendar(): void {
  mountUnifiedCalendar();
}
