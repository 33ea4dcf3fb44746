// The work calendar's mount: drawn from the snapshot at once, then kept fresh by a 60-second agenda
// reload chain while it is shown to the same user.
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { wireCalendar } from "./calendar-controls.ts";
import { calendarWindow } from "./calendar-dates.ts";
import { type AgendaAnswer, type CalendarMount, calendarCurrent, drawCalendar } from "./calendar-draw.ts";
import { calendarFailure, calendarStatus } from "./calendar-status.ts";
import { opsZone } from "./ops-time.ts";
import { scheduleAnchor, scheduleView } from "./schedule-view.ts";

const RELOAD_MS = 60_000;

async function load(mount: CalendarMount): Promise<void> {
  const status = mount.element.parentElement?.querySelector<HTMLElement>(".cal-status");
  try {
    const query = new URLSearchParams({
      day: mount.window.start,
      days: String(mount.window.days),
      timezone: opsZone(),
    });
    const answer: AgendaAnswer | null = await request(`calendar/agenda?${query}`, undefined, "GET");
    if (!calendarCurrent(mount)) return;
    mount.answer = answer ?? {};
    drawCalendar(mount);
    if (status) status.innerHTML = String(calendarStatus(mount.answer));
  } catch (error) {
    if (!calendarCurrent(mount)) return;
    const message = error instanceof Error ? error.message : String(error);
    if (status) status.innerHTML = String(calendarFailure(message));
  } finally {
    if (calendarCurrent(mount)) mount.element.setAttribute("aria-busy", "false");
  }
}

// Each turn plans the next only after it ends, so loads never overlap; an ended mount plans nothing.
function chain(mount: CalendarMount): void {
  load(mount).finally(() => {
    if (!calendarCurrent(mount)) return;
    mount.timer = setTimeout(() => {
      mount.timer = null;
      if (calendarCurrent(mount)) chain(mount);
    }, RELOAD_MS);
  });
}

/** Draws the calendar from the snapshot, then keeps its window's agenda fresh while it is shown. */
function mountUnifiedCalendar(): void {
  const element = document.getElementById("calendar-view");
  if (!element || !state.user) return;
  const view = scheduleView.range;
  const anchor = scheduleAnchor();
  const mount: CalendarMount = {
    userID: state.user.id,
    anchor,
    view,
    window: calendarWindow(anchor, view),
    element,
    answer: null,
    timer: null,
  };
  wireCalendar(mount);
  drawCalendar(mount);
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
