// The calendar's status line below the view: whether the agenda and the Google link are up to date.

import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { link } from "../core/view.ts";
import type { AgendaAnswer } from "./calendar-draw.ts";

/** The status after an agenda answer: connection, last update, Google's message, conflicts and the sync control. */
export function calendarStatus(answer: AgendaAnswer): Html {
  const connected = !!answer.connected;
  const updated = connected
    ? answer.last_sync
      ? `Updated ${date(answer.last_sync)}`
      : "First sync is queued"
    : "Work visits update automatically";
  const range = answer.cached_from
    ? "Some Google repeating events are outside the synced date range."
    : "Google events will appear after the first sync.";
  const conflicts = Array.isArray(answer.conflicts) ? answer.conflicts.length : 0;
  const review = `${conflicts} schedule change(s) need review in Calendar settings.`;
  const dot = html`<span class="cal-dot${connected ? " connected" : ""}" aria-hidden="true"></span>`;
  const sync = html`<button type="button" data-cal-sync>Sync now</button>`;
  const linkState = connected ? "Google Calendar connected" : "Team calendar is ready";
  return html`<p>${dot}${linkState} · ${updated}</p>
    <p>Personal events are visible only to you. Refreshes every minute.</p>
    ${answer.error ? html`<p class="warning">Google sync: ${answer.error}</p>` : nothing}
    ${connected && answer.range_available === false ? html`<p class="muted">${range}</p>` : nothing}
    ${conflicts ? html`<p class="warning">${review}</p>` : nothing}
    ${connected ? sync : link("Link Google Calendar", "profile")}`;
}

/** The status when the agenda could not be loaded: the snapshot's schedule stays, with the reason. */
export function calendarFailure(message: string): Html {
  return html`<p>Showing the last available schedule</p>
    <p class="warning">${message}</p>
    ${link("Calendar settings", "profile")}`;
}
