// The website's "Automatic publishing" tab: the schedule, its next slots, recent runs, and the owner's form.
import { can } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { areaField, btn, check, field, toast } from "../core/view.ts";
import { webExternalLink } from "./web-links.ts";

const FREQUENCY_LABELS: Record<string, string> = {
  off: "Paused",
  window: "Every few hours during a daily window",
  daily: "Once daily",
  weekly: "Once weekly",
  monthly: "Once monthly",
};
const WEEKDAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

/** The schedule of one kind in words. */
export function webScheduleLabel(schedule: Record<string, any>, kind: "blog" | "homepage"): string {
  const frequency = schedule?.[`${kind}_frequency`];
  if (frequency === "window")
    return `Every ${schedule.interval_hours} hours, starting ${schedule.start_hour}:00, before ${schedule.end_hour}:00`;
  if (frequency === "off") return "Paused";
  const word = frequency === "daily" ? "Daily" : frequency === "weekly" ? "Weekly" : "Monthly";
  return `${word} at ${schedule?.[`${kind}_hour`]}:00`;
}

/** The section ids ticked in the form, in the website's order. */
export function tickedSections(sections: readonly { id: string }[], values: Record<string, unknown>): string[] {
  return sections.filter((section) => values[`section_${section.id}`] === "on").map((section) => section.id);
}

/** Writing topics from the text area: trimmed, empty lines dropped. */
export function topicLines(text: unknown): string[] {
  return String(text ?? "")
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
}

/** The tab's content from the website snapshot. */
export function renderMarketingSchedule(data: Record<string, any> | null): string {
  const schedule = data?.schedule ?? {};
  const upcoming = data?.upcoming ?? {};
  const runs: any[] = Array.isArray(data?.runs) ? [...data.runs].reverse() : [];
  const edit = can("website.schedule") ? btn("Edit schedule", "web-schedule", "", "primary", "calendar") : "";
  const column = (title: string, kind: "blog" | "homepage") =>
    `<div><h4>${esc(title)}</h4><p>${esc(webScheduleLabel(schedule, kind))}</p><p class="small">Next: ${esc(
      upcoming[kind] ? date(upcoming[kind]) : "Paused",
    )}</p></div>`;
  const runRows = runs
    .map(
      (run) =>
        `<li class="card-row"><div>${esc(`${run.kind === "blog" ? "Blog post" : "Homepage"} · ${run.day}`)} <span class="chip">${esc(
          run.status,
        )}</span><br><span class="small">${esc(run.reason ?? "")}</span></div><div class="actions">${webExternalLink(
          "View published content",
          run.url,
          "",
        )}</div></li>`,
    )
    .join("");
  return `<h2>Automatic publishing</h2><section class="card"><div class="card-head"><div><h3>Automatic local-AI publishing</h3><p>${
    schedule.enabled
      ? "Enabled: content is generated and published automatically."
      : "Paused: saved drafts remain available for manual publishing."
  }</p></div><div class="actions">${edit}</div></div><div class="cards">${column("Blog posts", "blog")}${column(
    "Homepage text",
    "homepage",
  )}</div><p>${esc(
    `Time zone: ${schedule.timezone ?? ""}. Publishes without AI Employees approval. The writer revises duplicate or unsupported copy and retries temporary errors. Unfinished slots are skipped; the next update runs automatically.`,
  )}</p><h4>Approved business facts</h4><p style="white-space: pre-wrap">${esc(schedule.facts ?? "")}</p><h4>Writing topics</h4><p>${esc(
    (schedule.topics ?? []).join(" · "),
  )}</p></section><section class="card"><h3>Recent scheduled runs</h3>${
    runRows ? `<ul class="card-rows">${runRows}</ul>` : "<p>The next scheduled slot will appear here.</p>"
  }</section>`;
}

function select(label: string, name: string, choices: [string, string][], selected: unknown): string {
  return `<label><span>${esc(label)}</span><select name="${name}">${choices
    .map(
      ([value, text]) =>
        `<option value="${esc(value)}"${value === String(selected) ? " selected" : ""}>${esc(text)}</option>`,
    )
    .join("")}</select></label>`;
}

/** The schedule form; the server decides whether the account may save it. */
export function webScheduleForm(data: Record<string, any> | null, remount: () => unknown): void {
  const schedule = data?.schedule ?? {};
  const sections: { id: string; name: string }[] = data?.sections ?? [];
  const frequencies = (kinds: string[]) => kinds.map((kind): [string, string] => [kind, FREQUENCY_LABELS[kind]]);
  const weekdays = WEEKDAYS.map((day, index): [string, string] => [String(index), day]);
  const number = (label: string, name: string, min: number, max: number) =>
    field(label, name, schedule[name] ?? "", "number", `required min="${min}" max="${max}" step="1"`);
  const body = `${check("enabled", "Enable automatic publishing", schedule.enabled === true)}${select(
    "Blog frequency",
    "blog_frequency",
    frequencies(["off", "window", "daily", "weekly"]),
    schedule.blog_frequency,
  )}${select(
    "Homepage frequency",
    "homepage_frequency",
    frequencies(["off", "window", "daily", "weekly", "monthly"]),
    schedule.homepage_frequency,
  )}${field("Time zone", "timezone", schedule.timezone ?? "", "text", "required")}${number(
    "Hours between posts",
    "interval_hours",
    1,
    12,
  )}${number("Window starts (24-hour clock)", "start_hour", 0, 23)}${number(
    "Window ends, exclusive (24-hour clock)",
    "end_hour",
    1,
    24,
  )}${number("Blog hour for daily / weekly", "blog_hour", 0, 23)}${number(
    "Homepage hour for daily / weekly / monthly",
    "homepage_hour",
    0,
    23,
  )}${select("Blog weekday", "blog_weekday", weekdays, schedule.blog_weekday)}${select(
    "Homepage weekday",
    "homepage_weekday",
    weekdays,
    schedule.homepage_weekday,
  )}${number("Homepage day of month", "homepage_day", 1, 28)}${areaField(
    "Topics — one per line",
    "topics",
    (schedule.topics ?? []).join("\n"),
    "required",
  )}${areaField("Approved business facts", "facts", schedule.facts ?? "", 'required maxlength="6000"')}<fieldset><legend>Homepage sections the AI may update</legend>${sections
    .map((section) => check(`section_${section.id}`, section.name, (schedule.sections ?? []).includes(section.id)))
    .join("")}</fieldset>`;
  modal(
    "Automatic publishing schedule",
    "Enabled schedules publish directly using your local AI and the approved facts below.",
    body,
    async (values: Record<string, any>) => {
      const payload: Record<string, any> = { version: schedule.version ?? 0 };
      for (const key of [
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
      ])
        payload[key] = values[key];
      payload.enabled = values.enabled === "on";
      payload.topics = topicLines(values.topics);
      payload.sections = tickedSections(sections, values);
      await call("marketing.schedule_save", payload);
      toast("Publishing schedule updated.");
      setTimeout(() => void remount(), 0);
    },
    true,
  );
}
