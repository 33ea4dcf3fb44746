// The calendar's view state lives as long as the page, but belongs to the signed-in user.
import { opsDay } from "./ops-time.ts";

export type ScheduleKind = "all" | "jobs" | "inspection" | "personal";
export type ScheduleRange = "month" | "week" | "day" | "upcoming";

/** The calendar's anchor day (empty = today), event kind, view and the "Only my assigned work" filter. */
export const scheduleView: { day: string; kind: ScheduleKind; range: ScheduleRange; mine: boolean } = {
  day: "",
  kind: "all",
  range: "month",
  mine: false,
};

/** Back to the defaults; at sign-out, so the next user never inherits a filter they may have no control for. */
export function scheduleReset(): void {
  scheduleView.day = "";
  scheduleView.kind = "all";
  scheduleView.range = "month";
  scheduleView.mine = false;
}

/** The day the calendar is drawn around: the chosen day, else today in the business zone. */
export function scheduleAnchor(): string {
  return scheduleView.day || opsDay();
}
