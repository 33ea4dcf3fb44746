// The website's "Automatic publishing" tab: the schedule in words, its next slots and its recent runs.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { btn } from "../core/view.ts";
import type { WebSchedule, WebScheduleRun, WebsiteSnapshot } from "../rules/website-records.ts";
import { webExternalLink } from "./web-links.ts";

/**
 * Turns a website snapshot into the markup of a settings tab, without fetching or saving anything
 * itself. The exported renderer draws one column per kind of content, and each column asks the
 * label function to put that kind's frequency into words. The kind also serves as a key prefix and
 * as the key of the upcoming slots, so its two values must match the snapshot's field names. A
 * null snapshot still renders, through empty fallbacks.
 */
type Kind = "blog" | "homepage";

/** The schedule of one kind in words. */
export function webScheduleLabel(schedule: WebSchedule, kind: Kind): string {
  // The key is built from the kind: "blog" reads blog_frequency here and blog_hour further down.
  const frequency = schedule?.[`${kind}_frequency` as const];
  // The window fields carry no kind prefix, so both kinds share them. An interval of 4 with hours
  // 8 and 20 reads "Every 4 hours, starting 8:00, before 20:00".
  if (frequency === "window")
    return `Every ${schedule.interval_hours} hours, starting ${schedule.start_hour}:00, before ${schedule.end_hour}:00`;
  if (frequency === "off") return "Paused";
  // A weekly frequency with hour 9 gives "Weekly at 9:00".
  const word = frequency === "daily" ? "Daily" : frequency === "weekly" ? "Weekly" : "Monthly";
  return `${word} at ${schedule?.[`${kind}_hour` as const]}:00`;
}

function column(title: string, kind: Kind, data: WebsiteSnapshot | null): Html {
  const next = data?.upcoming?.[kind];
  return html`<div>
    <h4>${title}</h4>
    <p>${webScheduleLabel(data?.schedule ?? {}, kind)}</p>
    <p class="small">Next: ${next ? date(next) : "Paused"}</p>
  </div>`;
}

function runRow(run: WebScheduleRun): Html {
  const what = `${run.kind === "blog" ? "Blog post" : "Homepage"} · ${run.day}`;
  return html`<li class="card-row">
    <div>
      ${what} <span class="chip">${run.status}</span>
      <br>
      <span class="small">${run.reason ?? ""}</span>
    </div>
    <div class="actions">${webExternalLink("View published content", run.url, "")}</div>
  </li>`;
}

/** The tab's content from the website snapshot. */
export function renderMarketingSchedule(data: WebsiteSnapshot | null): Html {
  const schedule = data?.schedule ?? {};
  // Copied before reversing, because reverse() works in place and would otherwise flip the
  // snapshot's own list at every render.
  const runs = Array.isArray(data?.runs) ? [...data.runs].reverse() : [];
  // This switch is separate from the frequencies: the heading can say enabled while a column whose
  // frequency is "off" says "Paused".
  const state = schedule.enabled
    ? "Enabled: content is generated and published automatically."
    : "Paused: saved drafts remain available for manual publishing.";
  return html`<h2>Automatic publishing</h2>
    <section class="card">
      <div class="card-head">
        <div>
          <h3>Automatic local-AI publishing</h3>
          <p>${state}</p>
        </div>
        <div class="actions">
          ${can("website.schedule") ? btn("Edit schedule", "web-schedule", "", "primary", "calendar") : nothing}
        </div>
      </div>
      <div class="cards">
        ${column("Blog posts", "blog", data)}
        ${column("Homepage text", "homepage", data)}
      </div>
      <p>
        Time zone: ${schedule.timezone ?? ""}. Publishes without AI Employees approval. The writer revises duplicate
        or unsupported copy and retries temporary errors. Unfinished slots are skipped; the next update runs
        automatically.
      </p>
      <h4>Approved business facts</h4>
      <p style="white-space: pre-wrap">${schedule.facts ?? ""}</p>
      <h4>Writing topics</h4>
      <p>${(schedule.topics ?? []).join(" · ")}</p>
    </section>
    <section class="card">
      <h3>Recent scheduled runs</h3>
      ${
        runs.length
          ? html`<ul class="card-rows">${runs.map(runRow)}</ul>`
          : html`<p>The next scheduled slot will appear here.</p>`
      }
    </section>`;
}
