// Which events the calendar shows, on which days, in which order: plain data in, plain data out.
import { records } from "../core/lookups.ts";
import type { Fields } from "../rules/records.ts";
import { type CalendarWindow, calendarEventDays } from "./calendar-dates.ts";

/** A visit, a scheduled job or a personal event as the calendar draws it (the agenda's or the snapshot's). */
export type CalendarEvent = Fields & {
  /** A personal event's occurrence of a repeating Google event may come without one. */
  id?: string;
  version?: number;
  source?: string;
  job_id?: string;
  work_order_id?: string;
  customer_id?: string;
  customer_name?: string;
  property_id?: string;
  address?: string;
  title?: string;
  appointment_type?: string;
  status?: string;
  start_at?: string;
  end_at?: string;
  all_day?: boolean;
  employee_ids?: unknown[];
  /** Personal events: a repeating Google event's series, and the sync's flags. */
  recurring_event_id?: string;
  conflict?: boolean;
  dirty?: boolean;
};
export type Placed = {
  event: CalendarEvent;
  personal: boolean;
  first: string;
  last: string;
  /** The day the event is listed under in the day and agenda views. */
  display: string;
  start: number;
};

/** The work events the snapshot holds: every visit, then scheduled jobs that have no visit at all. */
export function savedWorkSchedule(): CalendarEvent[] {
  const visits: CalendarEvent[] = records("appointment").map((row) => ({ ...row, source: "appointment" }));
  const visited = new Set(visits.map((row) => row.job_id));
  const jobs = records("job")
    .filter((job) => job.scheduled_at && !visited.has(job.id))
    .map((job) => {
      const employees = new Set<string>();
      for (const order of records("work_order")) {
        if (order.job_id !== job.id || order.status === "Cancelled") continue;
        for (const id of order.employee_ids ?? []) employees.add(String(id));
      }
      return {
        id: job.id,
        job_id: job.id,
        source: "job",
        title: job.name,
        start_at: job.scheduled_at,
        appointment_type: "scheduled_job",
        employee_ids: [...employees],
        customer_id: job.customer_id,
        property_id: job.property_id,
        status: job.status,
      };
    });
  return [...visits, ...jobs];
}

/** The colour kind of an event: inspection, job_start (jobs), work_visit or personal. */
export function calendarKindOf(event: CalendarEvent, personal = false): string {
  if (personal) return "personal";
  if (event.appointment_type === "inspection") return "inspection";
  if (event.appointment_type === "job_start" || event.appointment_type === "scheduled_job") return "job_start";
  return "work_visit";
}

function parses(value: unknown, allDay: boolean): boolean {
  if (value === undefined || value === null || value === "") return false;
  if (allDay) return /^\d{4}-\d{2}-\d{2}/.test(String(value)) && !Number.isNaN(Date.parse(String(value).slice(0, 10)));
  return !Number.isNaN(Date.parse(String(value)));
}

function laterDay(a: string, b: string): string {
  return [a, b].sort()[1];
}

/** Keeps an event that has a readable start (and end) and touches the window, with its days. */
function placeEvent(event: CalendarEvent, personal: boolean, window: CalendarWindow, zone: string): Placed | null {
  const allDay = !!event.all_day;
  if (!parses(event.start_at, allDay)) return null;
  if (event.end_at && !parses(event.end_at, allDay)) return null;
  const { first, last } = calendarEventDays(event, zone);
  if (first >= window.end || last < window.start) return null;
  const start = allDay ? Date.parse(`${first}T00:00:00Z`) : Date.parse(event.start_at ?? "");
  return { event, personal, first, last, display: laterDay(first, window.start), start };
}

type EventFilter = {
  kind: string;
  mine: boolean;
  userID: string;
  /** The top-bar search. */
  search: (rows: CalendarEvent[]) => CalendarEvent[];
};

/** The work and personal events the filters keep, placed in the window and ordered. */
export function calendarEvents(
  work: CalendarEvent[],
  personal: CalendarEvent[],
  window: CalendarWindow,
  filter: EventFilter,
  zone: string,
): Placed[] {
  const placed: Placed[] = [];
  if (filter.kind !== "personal") {
    for (const event of filter.search(work)) {
      const type = event.appointment_type;
      if (filter.kind === "inspection" && type !== "inspection") continue;
      if (filter.kind === "jobs" && type === "inspection") continue;
      if (filter.mine && !(event.employee_ids ?? []).map(String).includes(filter.userID)) continue;
      const kept = placeEvent(event, false, window, zone);
      if (kept) placed.push(kept);
    }
  }
  if (filter.kind === "all" || filter.kind === "personal") {
    for (const event of filter.search(personal)) {
      const kept = placeEvent(event, true, window, zone);
      if (kept) placed.push(kept);
    }
  }
  return placed.sort(byTime);
}

function titleOrder(a: Placed, b: Placed): number {
  const x = String(a.event.title ?? "");
  const y = String(b.event.title ?? "");
  return x < y ? -1 : x > y ? 1 : 0;
}

/** All-day first, then by start instant, then by title. */
function byTime(a: Placed, b: Placed): number {
  return Number(!!b.event.all_day) - Number(!!a.event.all_day) || a.start - b.start || titleOrder(a, b);
}

/** Display day first, then the usual order: the day and agenda lists. */
export function byDisplayDay(a: Placed, b: Placed): number {
  return a.display < b.display ? -1 : a.display > b.display ? 1 : byTime(a, b);
}

/** The events that cover a day. */
export function eventsOn(placed: Placed[], day: string): Placed[] {
  return placed.filter((item) => item.first <= day && day <= item.last);
}
