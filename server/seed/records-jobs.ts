// Customers, properties and jobs in the states the record pages and their tests need.
import type { SqliteStore } from "../store.ts";
import { seedAt } from "./clock.ts";
import { t } from "./text.ts";

const at = (day: number, time = "16:00:00") => seedAt(`2026-01-${String(day).padStart(2, "0")}T${time}.000Z`);

/** A customer without properties, the photo-portal states, and open jobs of the first client awaiting each step. */
export function seedRecordJobsInto(store: SqliteStore): void {
  store.insert("customer", {
    id: "cust-5",
    name: t("Nolan Brooks"),
    email: "nolan@example.test",
    phone: "",
    billing_address: "",
    internal_notes: "",
    // Oldest of all, so lists that open their first customer still find one with jobs.
    created_at: seedAt("2025-12-31T16:00:00.000Z"),
  });
  store.setSetting("portal_sync_enabled", true);
  store.setSetting("portal_sync", { "cust-1": "synced", "cust-2": "pending", "cust-3": "retry" });
  const jobs = [
    { id: "job-7", name: "Attic insulation check", status: "Planning", scheduled_at: at(24, "15:00:00") },
    { id: "job-8", name: "Bathroom tile reset", status: "Awaiting completion approval", scheduled_at: at(12) },
  ];
  for (const [i, job] of jobs.entries()) {
    store.insert("job", {
      ...job,
      name: t(job.name),
      customer_id: "cust-1",
      property_id: "prop-1",
      scope: t(`Scope of work for ${job.name}.\nSecond line of the scope.`),
      next_appointment_at: "",
      completion: null,
      internal_notes: t(`Gate code for ${job.name}.`),
      created_at: at(13 + i),
    });
  }
}
