/*
 * Draws a work order's visits as links to their appointment pages, in the order workVisits returns
 * them, with a muted line in place of an empty list.
 */
import { date } from "../core/format.ts";
import { type Html, html } from "../core/html.ts";
import { visitLabel } from "./visit-types.ts";
import { workVisits } from "./work-order-rules.ts";

/** A work order's visits as links to their pages, earliest first. */
export function workVisitList(orderID: string): Html {
  const visits = workVisits(orderID);
  if (!visits.length) return html`<p class="muted">No visits scheduled.</p>`;
  return html`<ul class="visit-links">
    ${visits.map(
      (visit) => html`<li>
        <a href="#/appointment/${visit.id}">${visitLabel(visit.appointment_type)} · ${date(visit.start_at)}</a>
      </li>`,
    )}
  </ul>`;
}
