// The job page's card of its work orders, with each order's checklist progress and packet state.
import { can } from "../core/access.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { badge, link } from "../core/view.ts";
import type { WorkOrder } from "../rules/records.ts";
import { workCompletion } from "./work-order-rules.ts";

function packetState(order: WorkOrder): string {
  const packet = order.packet;
  if (!packet) return "";
  return ` · ${packet.closeout ? "Supervisor closed" : packet.release ? "Release recorded" : "Release pending"}`;
}

/** The job page's card of its work orders, with their packet state; nothing without `work_orders.view`. */
export function packetJobSummary(jobId: string): Html {
  if (!can("work_orders.view")) return nothing;
  const orders = records("work_order").filter((o) => String(o.job_id) === String(jobId));
  const items = orders.map((o) => {
    const { done, total } = workCompletion(o);
    return html`<li>
      ${link(`${o.number ?? ""} · ${o.title ?? ""}`, `work-order/${o.id}`)}
      <span>${done} / ${total} tasks done${packetState(o)}</span>
      ${badge(o.status)}
    </li>`;
  });
  return html`<section class="card">
    <h2>Work orders &amp; field tracking</h2>
    ${
      items.length
        ? html`<ul class="record-list">${items}</ul>`
        : html`<p>Create a crew work order from an approved estimate for this job.</p>`
    }
  </section>`;
}
