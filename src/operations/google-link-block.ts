// The Google Calendar block of "My calendar settings": the link's state and controls, the changes that
// need review, and the owner's company setup.

import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { link } from "../core/view.ts";
import type { CalendarEvent } from "./calendar-events.ts";

/** A visit whose schedule changed in both places, as `calendar/google` reports it. */
type LinkConflict = { id: string; reason?: string; appointment_id?: string };

/** The answer of `calendar/google`: the user's link, its sync state and the personal events. */
export type GoogleAnswer = {
  connected?: boolean;
  configured?: boolean;
  /**
   * Not read in this module: the panel folds it into the `owner` argument of `googleLinkBlock`.
   */
  can_configure?: boolean;
  last_sync?: string;
  error?: string;
  conflicts?: LinkConflict[];
  events?: CalendarEvent[];
};

/**
 * Once `configured` is true the notice disappears for everyone; before that, `owner` changes only
 * its wording.
 */
function setupNotice(answer: GoogleAnswer, owner: boolean): Html {
  if (answer.configured) return nothing;
  const text = owner
    ? "Two-way sync needs the one-time company Google setup below. Employees can then connect their own accounts."
    : "Two-way Google sync will be available after the owner finishes the company Google setup.";
  return html`<p class="notice">${text}</p>`;
}

/**
 * Drawn only for a connected account. The `data-gcal` values are what the panel's click listener
 * branches on, so the two must be renamed together.
 */
function connectionOptions(): Html {
  return html`<details>
    <summary>Connection options</summary>
    <div class="actions">
      <button type="button" data-gcal="sync">Sync now</button>
      <button type="button" data-gcal="disconnect">Disconnect Google account</button>
    </div>
  </details>`;
}

/**
 * Two different ids are in play: the link opens the visit by `appointment_id`, while the button
 * returns the conflict's own `id`. `data-kind` is posted with it, which keeps these ids apart from
 * those of personal events.
 */
function conflictNotice(c: LinkConflict): Html {
  return html`<div class="notice warning">
    <p>${c.reason}</p>
    <div class="actions">
      ${link("Review visit", `appointment/${c.appointment_id}`, "small")}
      <button type="button" class="small" data-gcal="resolve" data-kind="calendar_link" data-id="${c.id}">
        Keep suite schedule
      </button>
    </div>
  </div>`;
}

/**
 * Both buttons carry the event's id but use it differently: "review" looks the event up in the
 * loaded answer and opens its editor, while "resolve" posts the id with the kind `personal_event`.
 */
function eventNotice(e: CalendarEvent): Html {
  return html`<div class="notice warning">
    <p>${e.title}</p>
    <div class="actions">
      <button type="button" class="small" data-gcal="review" data-id="${e.id}">Review event</button>
      <button type="button" class="small" data-gcal="resolve" data-kind="personal_event" data-id="${e.id}">
        Keep my suite edit
      </button>
    </div>
  </div>`;
}

function review(answer: GoogleAnswer): Html {
  const conflicts = answer.conflicts ?? [];
  // Conflicts arrive as a list of their own, but personal events come all together and are picked
  // by their flag. With no conflicts and three events, one of them flagged, the section holds a
  // single notice.
  const events = (answer.events ?? []).filter((e) => e.conflict);
  if (!conflicts.length && !events.length) return nothing;
  return html`<details open>
    <summary>Changes needing review</summary>
    <p>These events changed in both places. Review them before keeping the suite version.</p>
    ${conflicts.map(conflictNotice)}
    ${events.map(eventNotice)}
  </details>`;
}

function administration(): Html {
  return html`<details>
    <summary>Company administration</summary>
    <p>Technical settings for the company connection.</p>
    <button type="button" data-gcal="setup">Company Google setup</button>
  </details>`;
}

/** The block for a `calendar/google` answer; the owner also gets the company setup. */
export function googleLinkBlock(answer: GoogleAnswer, owner: boolean): Html {
  // A missing `connected` counts as false, so an empty answer draws the unlinked state.
  const connected = !!answer.connected;
  // The sync time is shown only for a linked account: connected without `last_sync` reads
  // "Connected · First sync queued", and an unlinked account reads "Not connected" even if a time
  // is present.
  const status = connected
    ? `Connected · ${answer.last_sync ? `Last updated ${date(answer.last_sync)}` : "First sync queued"}`
    : "Not connected";
  const label = connected ? "Reconnect Google Calendar" : "Link Google Calendar";
  // This fragment lands directly after the quoted `data-gcal` attribute, so its leading space is
  // needed to start a new attribute. Without `configured` the button is disabled, and that applies
  // to "Reconnect" as well.
  const ready = answer.configured ? html` class="primary"` : html` disabled`;
  return html`<h3>Google Calendar</h3>
    <p>Link your Google account once. Your assigned visits and personal events then update automatically.</p>
    <p data-gcal-status><strong>${status}</strong></p>
    ${answer.error ? html`<p class="notice warning">${answer.error}</p>` : nothing}
    ${setupNotice(answer, owner)}
    <div class="actions">
      <button type="button" data-gcal="connect"${ready}>${label}</button>
      ${link("Open my calendar", "schedule")}
    </div>
    <p class="hint">
      Your primary Google calendar syncs both ways every five minutes. Personal events stay private to you. Only
      visits assigned to you are added to Google.
    </p>
    ${connected ? connectionOptions() : nothing}
    ${review(answer)}
    ${owner ? administration() : nothing}`;
}
