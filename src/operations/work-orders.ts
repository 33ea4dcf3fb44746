// The work-order list: one card per order with its checklist progress and offline availability.
import { can } from "../core/access.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { filtered, record, records } from "../core/lookups.ts";
import { rowSlices } from "../core/row-slices.ts";
import { badge, btn, empty, link, pageHead } from "../core/view.ts";
import type { WorkOrder } from "../rules/records.ts";
import { fieldWorkOrderCaption } from "./offline-caption.ts";
import { workCompletion } from "./work-order-rules.ts";

/**
 * Draws one order's card; workOrdersPage passes this function to rowSlices instead of mapping the
 * orders itself.
 */
function workOrderCard(order: WorkOrder): Html {
  const { done, total } = workCompletion(order);
  const caption = fieldWorkOrderCaption(order);
  // The bar's max is kept at 1 or more because a progress element needs a max above zero. An order
  // without steps reads "0 / 0 tasks completed" beside an empty bar (max 1, value 0), while 2 of 5
  // gives max 5 and value 2.
  return html`<article class="card work-order-card">
    <p class="eyebrow">${order.number}</p>
    ${badge(order.status)}
    <h2>${order.title}</h2>
    ${caption ? html`<p class="muted offline-caption">${caption}</p>` : nothing}
    <p>${record("property", order.property_id)?.address || ""}</p>
    <p>${done} / ${total} tasks completed · ${order.estimate_number}</p>
    <progress max="${Math.max(total, 1)}" value="${done}" aria-label="Checklist completion"></progress>
    <div class="actions">
      ${link("Open work order", `work-order/${order.id}`)}
      ${can("dispatch") ? btn("Schedule start", "ops-start-work", order.id) : nothing}
    </div>
  </article>`;
}

/** The work-order list. */
export function workOrdersPage(): Html {
  const head = pageHead(
    "Estimate → work order → scheduled visit",
    "Work orders",
    "Approved scope and technician progress, kept with the original job.",
    link("Daily schedule", "schedule"),
  );
  // The empty state is judged on what filtered() returns, so it also appears when orders exist but
  // none are left after that call.
  const orders = filtered(records("work_order"));
  if (!orders.length) {
    // The shortcut is drawn only for accounts that may view estimates; others get the same message
    // without a link.
    const open = can("estimates.view") ? link("Open estimates", "estimates") : nothing;
    return html`${head}${empty("No work orders yet", "Open an approved estimate and choose Create work order.", open)}`;
  }
  return html`${head}
    <div class="work-order-list">${rowSlices(orders, workOrderCard, "article")}</div>`;
}
