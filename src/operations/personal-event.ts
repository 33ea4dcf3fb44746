// The personal-event dialog: an event only its owner sees, synchronised with Google by the server.
import { modal } from "../core/dialog.ts";
import { html, nothing } from "../core/html.ts";
import { request } from "../core/transport.ts";
import { check, field, toast } from "../core/view.ts";
import { calendarAddDays, calendarValidDay } from "./calendar-dates.ts";
import type { CalendarEvent } from "./calendar-events.ts";
import { opsDay, opsLocal, opsZone } from "./ops-time.ts";
import { scheduleView } from "./schedule-view.ts";

/** The Starts and Ends values the dialog opens with. */
export function personalEventInputs(
  event: CalendarEvent,
  day: string,
): { allDay: boolean; start: string; end: string } {
  const zone = opsZone();
  // A new event opens as a timed hour, 09:00 to 10:00, on the given day.
  if (!event.id) return { allDay: false, start: `${day}T09:00`, end: `${day}T10:00` };
  if (event.all_day) {
    const start = String(event.start_at ?? "").slice(0, 10);
    const endDay = String(event.end_at ?? "").slice(0, 10);
    // The stored end of an all-day event is the day after its last one: an event of 3 to 4 May has
    // the end 5 May and is shown as ending on 4 May. An unreadable end falls back to the start.
    const last = calendarValidDay(endDay) ? calendarAddDays(endDay, -1) : start;
    // YYYY-MM-DD strings sort in date order, so this picks the later day. A stored end equal to
    // the start would otherwise give a last day before the start.
    return { allDay: true, start, end: [start, last].sort()[1] };
  }
  return { allDay: false, start: opsLocal(event.start_at, zone), end: opsLocal(event.end_at, zone) };
}

/** What the dialog sends: an all-day end goes back as the day after the typed last day. */
export function personalEventPayload(event: CalendarEvent, fields: Record<string, unknown>): Record<string, unknown> {
  const allDay = fields.all_day === "on";
  const start = String(fields.start_at ?? "");
  let end = String(fields.end_at ?? "");
  // Reverses the step back in personalEventInputs: a typed last day of 4 May is sent as 5 May.
  // Timed ends and invalid days pass through as typed.
  if (allDay && calendarValidDay(end.slice(0, 10))) end = calendarAddDays(end.slice(0, 10), 1);
  const payload: Record<string, unknown> = {
    operation: "event",
    title: String(fields.title ?? ""),
    start_at: allDay ? start.slice(0, 10) : start,
    end_at: end,
    all_day: allDay,
    timezone: opsZone(),
    deleted: fields.deleted === "on",
  };
  // The version goes along only for an existing event; a payload without an id stands for a new
  // one.
  if (event.id) {
    payload.id = event.id;
    payload.version = event.version;
  }
  return payload;
}

function switchInputs(form: HTMLElement, allDay: boolean): void {
  for (const [name, clock] of [
    ["start_at", "09:00"],
    ["end_at", "10:00"],
  ]) {
    const input = form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!input) continue;
    // The value is read before the type changes, because the browser empties an input whose value
    // does not fit its new type.
    const value = input.value;
    input.type = allDay ? "date" : "datetime-local";
    // Going to all-day drops the time, so switching back gives 09:00 or 10:00, not the time typed
    // before. A ten-character value is a bare day that needs a clock; an empty one stays empty.
    input.value = allDay ? value.slice(0, 10) : value.length === 10 ? `${value}T${clock}` : value;
  }
}

/** Opens the personal-event dialog; an event without an id creates one on the day (default the selected day). */
export function editPersonalCalendarEvent(event: CalendarEvent = {}, day = ""): void {
  const shown = day || scheduleView.day || opsDay();
  const { allDay, start, end } = personalEventInputs(event, shown);
  const type = allDay ? "date" : "datetime-local";
  const body = html`${field("Title", "title", event.title ?? "", "text", html`required maxlength="160"`)}
    ${check("all_day", "All-day event", allDay)}
    ${field("Starts", "start_at", start, type, html`required`)}
    ${field("Ends", "end_at", end, type, html`required`)}
    <p class="hint">For all-day events, choose the last day of the event as the end date.</p>
    ${event.id ? check("deleted", "Delete this event from both calendars") : nothing}`;
  modal(
    event.id ? "Edit personal event" : "New personal event",
    "Only you can see this event in the suite.",
    body,
    async (fields) => {
      await request("calendar/google", personalEventPayload(event, fields));
      toast("Personal event saved. Connected calendars update on the next sync.");
    },
  );
  // The form is looked up after modal() has been called, since the dialog's inputs do not exist
  // before that.
  const form = document.querySelector<HTMLElement>("#modal form");
  const box = form?.querySelector<HTMLInputElement>('input[name="all_day"]');
  if (form && box) box.addEventListener("change", () => switchInputs(form, box.checked));
}
