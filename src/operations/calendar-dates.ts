// Calendar days are YYYY-MM-DD texts worked on at noon UTC, so a daylight-saving change never moves a date.
import { opsDay, opsZone } from "./ops-time.ts";

export type CalendarView = "month" | "week" | "day" | "upcoming";
export type CalendarWindow = { start: string; end: string; days: number };

const DAY_MS = 86_400_000;
const dayLabel = new Intl.DateTimeFormat("en-US", { timeZone: "UTC", weekday: "long", month: "short", day: "numeric" });
const monthLabel = new Intl.DateTimeFormat("en-US", { timeZone: "UTC", month: "long", year: "numeric" });
const shortMonth = new Intl.DateTimeFormat("en-US", { timeZone: "UTC", month: "short" });
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function noon(day: string): Date {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d, 12));
}

function text(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** Whether the text is a real calendar day YYYY-MM-DD. */
export function calendarValidDay(day: unknown): day is string {
  return typeof day === "string" && /^\d{4}-\d{2}-\d{2}$/.test(day) && text(noon(day)) === day;
}

/** The day n days after (or before, for negative n) the given day. */
export function calendarAddDays(day: string, n: number): string {
  return text(new Date(noon(day).getTime() + n * DAY_MS));
}

/** The same day of the month n months away, clamped to that month's last day. */
export function calendarMoveMonth(day: string, n: number): string {
  const at = noon(day);
  const first = new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + n, 1, 12));
  const last = calendarMonthDays(text(first));
  first.setUTCDate(Math.min(at.getUTCDate(), last));
  return text(first);
}

/** The number of days in the day's month. */
function calendarMonthDays(day: string): number {
  const at = noon(day);
  return new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + 1, 0, 12)).getUTCDate();
}

/** The weekday of a day, Sunday = 0. */
export function calendarWeekday(day: string): number {
  return noon(day).getUTCDay();
}

/** The first day of the day's month. */
function calendarMonthStart(day: string): string {
  return `${day.slice(0, 8)}01`;
}

/** The days a view shows around a day; `end` is exclusive. */
export function calendarWindow(day: string, view: CalendarView): CalendarWindow {
  let start = day;
  let days = view === "day" ? 1 : view === "upcoming" ? 30 : 7;
  if (view === "week") start = calendarAddDays(day, -calendarWeekday(day));
  if (view === "month") {
    const first = calendarMonthStart(day);
    const lead = calendarWeekday(first);
    start = calendarAddDays(first, -lead);
    days = Math.ceil((lead + calendarMonthDays(day)) / 7) * 7;
  }
  return { start, end: calendarAddDays(start, days), days };
}

/** US English long weekday, short month and day: "Sunday, Mar 8". */
export function calendarDayLabel(day: string): string {
  return dayLabel.format(noon(day));
}

/** Month name and year: "March 2026". */
export function calendarMonthLabel(day: string): string {
  return monthLabel.format(noon(day));
}

/** The short month name of a day: "Mar". */
export function calendarShortMonth(day: string): string {
  return shortMonth.format(noon(day));
}

/** An instant's time of day in the zone: "9:05 AM" (plain space before the period, in every engine). */
export function calendarTime(value: unknown, zone: string = opsZone()): string {
  const at = new Date(value as string);
  if (Number.isNaN(at.getTime())) return "";
  let format = timeFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { timeZone: zone, hour: "numeric", minute: "2-digit", hour12: true });
    timeFormats.set(zone, format);
  }
  return format.format(at).replace(/\s/g, " ");
}

/** The first and last day an event covers; all-day ends are exclusive day texts. */
export function calendarEventDays(
  event: { start_at?: unknown; end_at?: unknown; all_day?: unknown },
  zone: string = opsZone(),
): { first: string; last: string } {
  const allDay = !!event.all_day;
  const first = allDay ? String(event.start_at).slice(0, 10) : opsDay(event.start_at, zone);
  let last = first;
  if (event.end_at) {
    last = allDay
      ? calendarAddDays(String(event.end_at).slice(0, 10), -1)
      : opsDay(new Date(new Date(event.end_at as string).getTime() - 1), zone);
  }
  if (!last || last < first) last = first;
  return { first, last };
}
