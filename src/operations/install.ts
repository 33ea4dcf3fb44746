// Plugs scheduling into the core: the calendar, work-order, visit and job-media pages and the `ops-` family.

import { onHook, registerMountStep, registerPage, registerPrefix } from "../core/registry.ts";
import { appointmentPage } from "./appointment-page.ts";
import { mountCalendar, mountSchedule } from "./calendar.ts";
import { calendarPage, schedulePage } from "./calendar-page.ts";
import { packetJobSummary } from "./job-work-orders.ts";
import { portalGalleryPage } from "./media-gallery.ts";
import { mountPortalMedia, portalMediaPage } from "./media-list.ts";
import { operationsAction } from "./operations-action.ts";
import { packetAction } from "./packet-dialogs.ts";
import { scheduleReset } from "./schedule-view.ts";
import { workOrderPage } from "./work-order-page.ts";
import { workOrdersPage } from "./work-orders.ts";

/** Registers the scheduling pages, mount steps, actions and the calendar's reset at sign-out. */
export function register(): void {
  registerPage("schedule", schedulePage);
  registerPage("calendar", calendarPage);
  registerPage("work-orders", workOrdersPage);
  registerPage("work-order", workOrderPage);
  registerPage("appointment", appointmentPage);
  registerPage("portal-media", portalMediaPage);
  registerPage("portal-gallery", portalGalleryPage);
  registerMountStep("schedule", mountSchedule);
  registerMountStep("portal-media", mountPortalMedia);
  registerMountStep("calendar", mountCalendar);
  registerPrefix("ops-", (action, id) => operationsAction(action, id));
  registerPrefix("packet-", (action, id) => packetAction(action, id));
  onHook("jobStaffCards", packetJobSummary);
  onHook("endAccountViews", scheduleReset);
}

/** Nothing to start: the module has no listeners or timers of its own. */
export function start(): void {}
