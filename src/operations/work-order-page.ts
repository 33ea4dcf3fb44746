// One work order's page: instructions, scope, checklist, notes and visits; an order with a crew packet
// gets the crew page instead.
import { can } from "../core/access.ts";
import { qty } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { icon } from "../core/icons.ts";
import { record } from "../core/lookups.ts";
import { badge, btn, downloadLink, empty, link, pageHead } from "../core/view.ts";
import type { WorkOrder } from "../rules/records.ts";
import { opsNotes } from "./ops-notes.ts";
import { packetOffice, packetSchema } from "./packet-rules.ts";
import { opsUploadButton } from "./upload-button.ts";
import { workVisitList } from "./visit-links.ts";
import { crewWorkOrderPage } from "./work-order-packet.ts";

/**
 * Builds the button fragment that workOrderPage hands to pageHead. Each button has its own
 * condition and renders as nothing when that fails, so an account without these rights gets a
 * heading with no buttons.
 */
function headButtons(order: WorkOrder): Html {
  const dispatch = can("dispatch");
  // Only the crew packet button uses this test, which rules out both end states. Progress updates
  // are barred for Cancelled alone, so a Completed order still opens the progress dialog.
  const open = order.status !== "Completed" && order.status !== "Cancelled";
  return html`${dispatch ? btn("Assign & edit", "ops-work-edit", order.id) : nothing}
    ${dispatch ? btn("Schedule start", "ops-start-work", order.id, "primary") : nothing}
    ${
      can("work_orders.update") && order.status !== "Cancelled"
        ? btn("Update progress", "ops-work-progress", order.id, "primary")
        : nothing
    }
    ${
      packetOffice() && packetSchema() && !order.packet && open
        ? btn("Enable crew packet", "packet-enable", order.id)
        : nothing
    }`;
}

function instructionsCard(order: WorkOrder): Html {
  // A scope that is not an array counts as empty: the card still draws, with no lines in its list.
  const scope = (Array.isArray(order.scope) ? order.scope : []).map((line) => {
    // The section wins over the room name; because of ||, an empty section also falls through to
    // the room.
    const name = line.section || line.room_name;
    return html`<li>
      <strong>${name}</strong> <span>${line.description}</span> <span class="qty">${qty(line.qty)} ${line.unit}</span>
    </li>`;
  });
  // Missing parts print as blanks instead of "undefined". With estimate EST-12, revision 2 and
  // status Approved, the text begins "Source: EST-12 · revision 2 · Approved when created."
  const source =
    `Source: ${order.estimate_number ?? ""} · revision ${order.estimate_revision ?? ""} · ${order.source_status ?? ""} ` +
    "when created. Work-order completion records field progress; customer completion approval stays on the job.";
  return html`<section class="card">
    <h2>Technician instructions</h2>
    <p class="multiline">${order.instructions || "No additional instructions."}</p>
    <p class="notice">${source}</p>
    <h3>Scope of work</h3>
    <p class="multiline">${order.scope_summary}</p>
    ${
      order.exclusions
        ? html`<div class="notice warning">
            <strong>Excluded from this work</strong>
            <p class="multiline">${order.exclusions}</p>
          </div>`
        : nothing
    }
    <ul class="scope-lines">${scope}</ul>
  </section>`;
}

function progressCard(order: WorkOrder): Html {
  // Class and icon show a step's state only visually, so the sr-only text repeats it for screen
  // readers. A checklist that is not an array gives an empty list.
  const steps = (Array.isArray(order.checklist) ? order.checklist : []).map(
    (step) => html`<li class="${step.done ? "done" : "open"}">
      ${icon(step.done ? "check" : "clock")}
      <span class="sr-only">${step.done ? "Done: " : "Open: "}</span>
      ${step.text}
    </li>`,
  );
  return html`<section class="card">
    <h2>Field checklist</h2>
    <ul class="checklist">${steps}</ul>
    <h3>Progress notes</h3>
    ${opsNotes(order)}
    <h3>Scheduled visits</h3>
    ${workVisitList(order.id)}
  </section>`;
}

/** One work order's page. */
export function workOrderPage(id: string): Html {
  const order = record("work_order", id);
  if (!order) return empty("Work order unavailable", "Your account cannot access this work order.");
  // Both conditions must hold for the crew page. An order that has a packet while packetSchema()
  // is false stays on this page. The missing-order check has to come first, because this line
  // reads the order.
  if (order.packet && packetSchema()) return crewWorkOrderPage(order);
  // A property that cannot be found leaves the address blank, and the rest of the page still
  // draws.
  const address = record("property", order.property_id)?.address || "";
  return html`${pageHead(order.number || "Work order", order.title || "", address, headButtons(order))}
    <div class="actions work-order-row">
      ${downloadLink("work_order", order, "Work-order PDF")}
      ${badge(order.status)}
      ${link("Job details", `job/${order.job_id}`)}
      ${link("Daily schedule", "schedule")}
      ${opsUploadButton("Add job photo or file", order.job_id)}
    </div>
    <div class="grid two">
      ${instructionsCard(order)}
      ${progressCard(order)}
    </div>`;
}
