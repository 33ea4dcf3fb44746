// Linking an inquiry to the actual customer, and to the properties and jobs it concerns.
import { type Html, html } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { check } from "../core/view.ts";
import type { GrowthLead } from "../rules/growth-records.ts";
import type { RecordBase } from "../rules/records.ts";
import { grRow } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grSelect } from "./growth-view.ts";

/**
 * Names each checkbox by prefix and row id: prefix "job" and id "17" make "job_17". The submit
 * handler of grLink rebuilds the same name to read the tick, so both places must change together.
 * The prefix also keeps a property and a job with equal ids apart.
 */
function boxes<T extends RecordBase>(rows: T[], prefix: string, ticked: string[], label: (row: T) => string): Html {
  if (!rows.length) return html`<p>None</p>`;
  return html`${rows.map((row) => check(`${prefix}_${row.id}`, label(row), ticked.includes(row.id)))}`;
}

/**
 * Offers only the given customer's records and ticks those already stored on the inquiry. It
 * serves the first drawing and each change of customer, so switching away and back brings back the
 * stored ticks, not unsaved ones.
 */
function linkBoxes(lead: GrowthLead, customerId: string): Html {
  const properties = records("property").filter((row) => row.customer_id === customerId);
  const jobs = records("job").filter((row) => row.customer_id === customerId);
  return html`<h4>Properties</h4>
    ${boxes(properties, "prop", lead.property_ids ?? [], (row) => row.name || row.address || "")}
    <h4>Jobs</h4>
    ${boxes(jobs, "job", lead.job_ids ?? [], (row) => row.name || row.id)}`;
}

/** The form "Link inquiry to customer"; the boxes follow the chosen customer. */
export function grLink(id: string): void {
  const lead = grRow("leads", id);
  if (!lead) return;
  // Sorted on a copy, newest first, so that the first entry can serve as the fallback choice
  // below.
  const customers = [...records("customer")].sort((a, b) =>
    String(b.created_at ?? "").localeCompare(String(a.created_at ?? "")),
  );
  // Starts at the linked customer if that record is still present, otherwise at the newest one,
  // and at "" when there are no customers.
  const start = customers.some((row) => row.id === lead.customer_id) ? lead.customer_id : (customers[0]?.id ?? "");
  const body = html`${grSelect(
    "Customer",
    "customer_id",
    customers.map((row) => [row.id, row.name ?? ""] as const),
    start,
    true,
  )}
    <div class="link-boxes">${linkBoxes(lead, start ?? "")}</div>`;
  grForm(
    "Link inquiry to customer",
    "Choose the actual customer. Each selected job has one primary acquisition inquiry.",
    body,
    async (values) => {
      const customerId = String(values.customer_id ?? "");
      // Ticks are matched against the chosen customer's records at the time of saving. If an
      // inquiry was linked to jobs 3 and 5 of one customer and the user picks another customer and
      // ticks job 8, only 8 is sent.
      const ticked = (kind: "property" | "job", prefix: string) =>
        records(kind)
          .filter((row) => row.customer_id === customerId && values[`${prefix}_${row.id}`] === "on")
          .map((row) => row.id);
      // The new lists follow the spread and so replace the stored links; with nothing ticked they
      // are empty.
      await call("growth.lead_link", {
        ...lead,
        customer_id: customerId,
        property_ids: ticked("property", "prop"),
        job_ids: ticked("job", "job"),
      });
    },
  );
  // Looked up after grForm has opened the dialog, since the select is not in the document before
  // that.
  const dialog = document.getElementById("modal");
  const chooser = dialog?.querySelector<HTMLSelectElement>('select[name="customer_id"]');
  // Only the boxes are redrawn, so the select keeps its value and this listener.
  chooser?.addEventListener("change", () => {
    const region = dialog?.querySelector<HTMLElement>(".link-boxes");
    if (region) region.innerHTML = String(linkBoxes(lead, chooser.value));
  });
}
