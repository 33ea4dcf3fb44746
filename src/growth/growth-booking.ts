// Confirming an inquiry's inspection: the customer's actual confirmation of a scheduled inspection visit.

import { date } from "../core/format.ts";
import { html } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { areaField, toast } from "../core/view.ts";
import { grRow } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grSelect } from "./growth-view.ts";

/** The form "Confirm inspection booking"; without an inspection on the inquiry's jobs, a notice says so. */
export function grBooking(id: string): void {
  const jobs = grRow("leads", id)?.job_ids ?? [];
  const visits = records("appointment").filter(
    (row) => row.appointment_type === "inspection" && row.status !== "Cancelled" && jobs.includes(row.job_id ?? ""),
  );
  if (!visits.length) {
    toast("Link the inquiry to its job and schedule an inspection first.", true);
    return;
  }
  const choices = visits.map((row) => [row.id, `${row.title || "Inspection"} · ${date(row.start_at)}`] as const);
  grForm(
    "Confirm inspection booking",
    "Record actual customer confirmation. A scheduled calendar slot alone is not counted as a confirmed booking.",
    html`${grSelect("Inspection", "appointment_id", choices, visits[0].id)}
      ${areaField("Customer confirmation evidence", "evidence", "", html`required`)}`,
    async (values) => {
      await call("growth.booking_confirm", {
        appointment_id: values.appointment_id,
        evidence: values.evidence,
        lead_id: id,
      });
    },
  );
}
