// The owner's form of the automatic publishing schedule; the server decides whether the account may save it.
import { modal } from "../core/dialog.ts";
import { type Html, html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { areaField, check, field, toast } from "../core/view.ts";
import type { WebSchedule, WebSection, WebsiteSnapshot } from "../rules/website-records.ts";
import { grList } from "./growth-format.ts";
import { grSelect } from "./growth-view.ts";

/**
 * The keys are the values stored and sent; the labels are only shown. "monthly" is offered for the
 * homepage but not for the blog.
 */
const FREQUENCY_LABELS: Record<string, string> = {
  off: "Paused",
  window: "Every few hours during a daily window",
  daily: "Once daily",
  weekly: "Once weekly",
  monthly: "Once monthly",
};
/**
 * The position is the stored value, so the order must not change: Monday is "0" and Sunday "6",
 * unlike JavaScript's `getDay`, where Sunday is 0.
 */
const WEEKDAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];
/** The fields the form sends as they were typed. */
const TYPED = [
  "blog_frequency",
  "homepage_frequency",
  "timezone",
  "interval_hours",
  "start_hour",
  "end_hour",
  "blog_hour",
  "homepage_hour",
  "blog_weekday",
  "homepage_weekday",
  "homepage_day",
  "facts",
];

/** The section ids ticked in the form, in the website's order. */
export function tickedSections(sections: readonly { id: string }[], values: Record<string, unknown>): string[] {
  // An unticked box fails the "on" test, and an id that is not among the given sections cannot get
  // through. With sections a, b, c and boxes c and a ticked, the result is a, c.
  return sections.filter((section) => values[`section_${section.id}`] === "on").map((section) => section.id);
}

/**
 * Each kind must be a key of `FREQUENCY_LABELS`, or its choice would have no label.
 */
function frequencies(kinds: string[]): [string, string][] {
  return kinds.map((kind) => [kind, FREQUENCY_LABELS[kind]]);
}

function scheduleBody(schedule: WebSchedule, sections: WebSection[]): Html {
  const weekdays = WEEKDAYS.map((day, index): [string, string] => [String(index), day]);
  // A select shows the stored value as text, so a stored number finds its choice.
  const select = (label: string, name: keyof WebSchedule, pairs: [string, string][]) =>
    grSelect(label, name, pairs, String(schedule[name]));
  // Both limits are inclusive, and `??` keeps a stored 0, so midnight shows as 0 and not as a
  // blank. The window's end runs from 1 to 24 because it is exclusive: 24 lets the window include
  // hour 23. The day of the month stops at 28, which every month has.
  const hour = (label: string, name: keyof WebSchedule, min: number, max: number) =>
    field(label, name, schedule[name] ?? "", "number", html`required min="${min}" max="${max}" step="1"`);
  return html`${check("enabled", "Enable automatic publishing", schedule.enabled === true)}
    ${select("Blog frequency", "blog_frequency", frequencies(["off", "window", "daily", "weekly"]))}
    ${select("Homepage frequency", "homepage_frequency", frequencies(["off", "window", "daily", "weekly", "monthly"]))}
    ${field("Time zone", "timezone", schedule.timezone ?? "", "text", html`required`)}
    ${hour("Hours between posts", "interval_hours", 1, 12)}
    ${hour("Window starts (24-hour clock)", "start_hour", 0, 23)}
    ${hour("Window ends, exclusive (24-hour clock)", "end_hour", 1, 24)}
    ${hour("Blog hour for daily / weekly", "blog_hour", 0, 23)}
    ${hour("Homepage hour for daily / weekly / monthly", "homepage_hour", 0, 23)}
    ${select("Blog weekday", "blog_weekday", weekdays)}
    ${select("Homepage weekday", "homepage_weekday", weekdays)}
    ${hour("Homepage day of month", "homepage_day", 1, 28)}
    ${areaField("Topics — one per line", "topics", (schedule.topics ?? []).join("\n"), html`required`)}
    ${areaField("Approved business facts", "facts", schedule.facts ?? "", html`required maxlength="6000"`)}
    <fieldset>
      <legend>Homepage sections the AI may update</legend>
      ${sections.map((section) =>
        check(`section_${section.id}`, section.name ?? "", (schedule.sections ?? []).includes(section.id)),
      )}
    </fieldset>`;
}

/** The schedule form; a save says so and remounts the page. */
export function webScheduleForm(data: WebsiteSnapshot | null, remount: () => unknown): void {
  // Without a snapshot the form still opens, with no stored values and no sections to tick.
  const schedule = data?.schedule ?? {};
  const sections = data?.sections ?? [];
  modal(
    "Automatic publishing schedule",
    "Enabled schedules publish directly using your local AI and the approved facts below.",
    scheduleBody(schedule, sections),
    async (values) => {
      // The version is the one the form was built from, not one read at save time; a schedule
      // without a version sends 0.
      const payload: Record<string, unknown> = { version: schedule.version ?? 0 };
      // Typed values go out unconverted, so an hour entered as 9 is sent as the text the form
      // gave. The fields that need another shape are set one by one below.
      for (const key of TYPED) payload[key] = values[key];
      // A ticked box arrives as "on" and becomes true; anything else becomes false.
      payload.enabled = values.enabled === "on";
      // The box holds one topic per line while the schedule keeps a list, so topics cannot go
      // through `TYPED`.
      payload.topics = grList(values.topics);
      payload.sections = tickedSections(sections, values);
      // If this call fails, neither the message nor the remount below happens.
      await call("marketing.schedule_save", payload);
      toast("Publishing schedule updated.");
      // Deferred so that this callback finishes before the page is mounted again.
      setTimeout(() => void remount(), 0);
    },
    true,
  );
}
