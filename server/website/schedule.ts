// The website's automatic publishing schedule: saved only with `website.schedule`, its next slots reckoned in
// the schedule's own time zone.
import { wallLocal } from "../../src/rules/wall-clock.ts";
import { textList, typedNumber } from "../growth/shapes.ts";
import { flag, text, version, z } from "../payload.ts";
import { HttpError, type Store } from "../types.ts";

/**
 * Only the homepage may be monthly: the monthly test in `nextSlot` reads `homepage_day` whatever
 * the kind, so a monthly blog would need a day field of its own.
 */
const FREQUENCIES = {
  blog: ["off", "window", "daily", "weekly"],
  homepage: ["off", "window", "daily", "weekly", "monthly"],
};
/**
 * `scheduleOf` falls back to these for every key the store lacks. Version 0 is what a first save
 * must send back, and `enabled: false` makes `nextSlot` answer empty until a save turns publishing
 * on. Weekday 0 is Monday, as `localParts` counts.
 */
export const SCHEDULE_DEFAULTS = {
  version: 0,
  enabled: false,
  blog_frequency: "weekly",
  homepage_frequency: "monthly",
  timezone: "America/New_York",
  interval_hours: 4,
  start_hour: 8,
  end_hour: 20,
  blog_hour: 9,
  homepage_hour: 6,
  blog_weekday: 0,
  homepage_weekday: 0,
  homepage_day: 1,
  topics: [] as string[],
  facts: "",
  sections: [] as string[],
};

// The shape says what kind each field is (numbers travel as the form's typed texts); the ranges, the zone and
// the frequencies stay with the handler and its words.
const hour = typedNumber().optional();
export const scheduleShape = z.object({
  version: version(),
  enabled: flag().optional(),
  blog_frequency: text(20).optional(),
  homepage_frequency: text(20).optional(),
  timezone: text(100).nullish(),
  interval_hours: hour,
  start_hour: hour,
  end_hour: hour,
  blog_hour: hour,
  homepage_hour: hour,
  blog_weekday: hour,
  homepage_weekday: hour,
  homepage_day: hour,
  topics: textList(200, 500).optional(),
  facts: text(6000).nullish(),
  sections: textList(50, 60).optional(),
});
type ScheduleInput = z.output<typeof scheduleShape>;
type Whole = "interval_hours" | "start_hour" | "end_hour" | "blog_hour" | "homepage_hour";
type Day = "blog_weekday" | "homepage_weekday" | "homepage_day";

/** The stored schedule over its defaults; `saved_at` is when it was last saved. */
export type Schedule = typeof SCHEDULE_DEFAULTS & { saved_at?: string };

/**
 * The merge is shallow: a stored key replaces its default whole, so a saved `topics` list is never
 * mixed with the default one. A stored null counts as nothing saved.
 */
export function scheduleOf(store: Store): Schedule {
  return { ...SCHEDULE_DEFAULTS, ...(store.setting<Partial<Schedule>>("website.schedule", {}) ?? {}) };
}

/**
 * Reads one numeric field, or throws a 422 that names it by `label`; both bounds are allowed
 * values.
 */
function whole(payload: ScheduleInput, key: Whole | Day, label: string, min: number, max: number): number {
  const text = String(payload[key] ?? "").trim();
  const value = Number(text);
  // The blank test comes first because `Number("")` is 0, which would pass wherever `min` is 0.
  // With bounds 0 to 23, " 9 " gives 9, while "9.5", "24" and a missing field are refused.
  if (!text || !Number.isInteger(value) || value < min || value > max)
    throw new HttpError(422, `${label} must be a whole number from ${min} to ${max}.`);
  return value;
}

function zoneOk(zone: string): boolean {
  try {
    // The constructor throws a RangeError for a zone the runtime does not know, and that throw is
    // the whole test; the formatter itself is dropped.
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return !!zone;
  } catch {
    return false;
  }
}

export function scheduleSave(store: Store, payload: ScheduleInput, sectionIds: string[], now = new Date()) {
  const current = scheduleOf(store);
  // A save must carry the version it was based on, so of two people editing version 3 the second
  // to save gets a 409 instead of overwriting version 4. A payload without a version counts as -1,
  // which no saved version equals.
  if (Number(payload.version ?? -1) !== Number(current.version))
    throw new HttpError(409, "The schedule changed since you opened it. Reload it and try again.", "stale_version");
  const enabled = payload.enabled;
  if (enabled === undefined) throw new HttpError(422, "Say whether automatic publishing is on.");
  // A missing frequency becomes an empty string, which is in neither list, so it is refused like
  // an unknown one.
  for (const kind of ["blog", "homepage"] as const) {
    if (!FREQUENCIES[kind].includes(payload[`${kind}_frequency`] ?? ""))
      throw new HttpError(422, `Choose the ${kind} frequency from the list.`);
  }
  const timezone = (payload.timezone ?? "").trim();
  if (!zoneOk(timezone)) throw new HttpError(422, "Enter a time zone such as America/New_York.");
  // Blank topics go before the count, so a list of spaces is refused as empty. The runner picks a
  // topic by remainder of the list's length and needs at least one.
  const topics = (payload.topics ?? []).map((topic) => topic.trim()).filter(Boolean);
  if (!topics.length) throw new HttpError(422, "Enter at least one writing topic.");
  const facts = (payload.facts ?? "").trim();
  if (!facts) throw new HttpError(422, "Enter the approved business facts, at most 6,000 characters.");
  const sections = payload.sections ?? [];
  if (sections.some((id) => !sectionIds.includes(id))) throw new HttpError(422, "Choose sections from the list.");
  const start = whole(payload, "start_hour", "The window start", 0, 23);
  // The end hour is exclusive, which is why it may be 24: a window of 20 to 24 can still hold a
  // 23:00 slot.
  const end = whole(payload, "end_hour", "The window end", 1, 24);
  if (end <= start) throw new HttpError(422, "The window must end after it starts.");
  // The remaining `whole` checks run while this object is built, so a bad field throws before
  // anything is stored. Section ids are kept in the order of `sectionIds`, which also drops
  // duplicates from the payload. The day of month stops at 28 so that every month has one.
  const schedule = {
    version: Number(current.version) + 1,
    enabled,
    blog_frequency: payload.blog_frequency,
    homepage_frequency: payload.homepage_frequency,
    timezone,
    interval_hours: whole(payload, "interval_hours", "Hours between posts", 1, 12),
    start_hour: start,
    end_hour: end,
    blog_hour: whole(payload, "blog_hour", "The blog hour", 0, 23),
    homepage_hour: whole(payload, "homepage_hour", "The homepage hour", 0, 23),
    blog_weekday: whole(payload, "blog_weekday", "The blog weekday", 0, 6),
    homepage_weekday: whole(payload, "homepage_weekday", "The homepage weekday", 0, 6),
    homepage_day: whole(payload, "homepage_day", "The homepage day of month", 1, 28),
    topics,
    facts,
    sections: sectionIds.filter((id) => sections.includes(id)),
    // Slots before a save are never run: enabling a schedule does not publish for a slot already past.
    saved_at: now.toISOString(),
  };
  store.setSetting("website.schedule", schedule);
  return { schedule };
}

/** The local calendar of an instant in a zone: hour, weekday (0 Monday) and day of month. */
function localParts(at: Date, zone: string): { hour: number; weekday: number; day: number; minute: number } {
  // A local time such as 2024-03-05T09:00 splits into 2024, 3, 5, 9 and 0. The weekday is taken
  // from that local date rebuilt in UTC, so the server's own zone cannot shift it; `getUTCDay`
  // counts from Sunday, and adding 6 modulo 7 turns Tuesday's 2 into 1.
  const [year, month, day, hour, minute] = wallLocal(at, zone).split(/[-T:]/).map(Number);
  return { hour, minute, day, weekday: (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7 };
}

/** The next slot of one kind after `now`, as an instant, or empty when paused. */
export function nextSlot(
  schedule: Readonly<Record<string, unknown>>,
  kind: "blog" | "homepage",
  now = new Date(),
): string {
  const frequency = schedule[`${kind}_frequency`];
  if (!schedule.enabled || frequency === "off") return "";
  const hour = Number(schedule[`${kind}_hour`]);
  // Quarter hours cover every zone's offset; a slot is a whole local hour.
  const start = Math.floor(now.getTime() / 900_000) * 900_000;
  // Starting at step 1 keeps every candidate strictly later than `now`: from 08:07 the first is
  // 08:15, and from a slot itself it is the next quarter. `dueSlot` feeds each slot back in and
  // would loop forever otherwise. The limit is 32 days, longer than the widest gap between two
  // monthly slots.
  for (let step = 1; step <= 4 * 24 * 32; step += 1) {
    const candidate = new Date(start + step * 900_000);
    const local = localParts(candidate, String(schedule.timezone));
    if (local.minute !== 0) continue;
    // With a window of 8 to 20 and an interval of 4 the slots are 8, 12 and 16; the count restarts
    // from the start hour each day, and 20 falls outside. The other frequencies share the kind's
    // fixed hour and differ only in the day test.
    const fits =
      frequency === "window"
        ? local.hour >= Number(schedule.start_hour) &&
          local.hour < Number(schedule.end_hour) &&
          (local.hour - Number(schedule.start_hour)) % Number(schedule.interval_hours) === 0
        : local.hour === hour &&
          (frequency === "daily" ||
            (frequency === "weekly" && local.weekday === Number(schedule[`${kind}_weekday`])) ||
            (frequency === "monthly" && local.day === Number(schedule.homepage_day)));
    if (fits) return candidate.toISOString();
  }
  return "";
}
