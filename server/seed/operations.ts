// Work orders and visits of the demo business, shaped as the scheduling pages read them.
import type { SqliteStore } from "../store.ts";
import { seedAt } from "./clock.ts";
import { t } from "./text.ts";

/** Fills in the base work order and visit and adds an accepted estimate ready to convert. */
export function seedOperationsInto(store: SqliteStore): void {
  // An update, not an insert: wo-1 must have been written by an earlier seeder, and this only adds
  // the fields the scheduling pages read. One checklist step is done and one open, so the work
  // order shows as partly finished. The estimate number and revision are copied in as plain values
  // and do not follow later changes to the estimate.
  store.update("work_order", "wo-1", {
    property_id: "prop-1",
    customer_id: "cust-1",
    estimate_number: "EST-1001",
    estimate_revision: 1,
    source_status: "Issued",
    scope_summary: t("Extract water and dry the kitchen."),
    exclusions: t("Cabinet replacement."),
    scope: [
      { room_name: t("Kitchen"), description: t("Water extraction"), qty: 120, unit: "sq ft" },
      { room_name: t("Kitchen"), description: t("Dehumidifier"), qty: 3, unit: "day" },
    ],
    checklist: [
      { id: "step-1", text: t("Set up equipment"), done: true },
      { id: "step-2", text: t("Log moisture readings"), done: false },
    ],
    progress: [
      {
        by: t("Cora Crew"),
        at: seedAt("2026-01-18T15:00:00.000Z"),
        text: t("Dehumidifiers running.\nReadings at 28%."),
      },
    ],
  });
  // The visit also has to exist already. Its empty work_order_id makes it a visit without a work
  // order, for the same customer as wo-1 but at another property.
  store.update("appointment", "appt-1", {
    customer_id: "cust-1",
    property_id: "prop-2",
    work_order_id: "",
    progress: [],
  });
  // The totals are written out and not computed: 40 × 4,000 plus 1 × 80,000 is 240,000 cents, and
  // with no tax the total equals the subtotal. Change a quantity or rate and the line amount,
  // subtotal and total must follow. The customer's name is stored as a snapshot inside the
  // estimate.
  store.insert("estimate", {
    id: "est-ops-1",
    job_id: "job-6",
    customer_id: "cust-4",
    number: "EST-1090",
    revision: 2,
    status: "Accepted",
    subtotal_cents: 240000,
    tax_bp: 0,
    tax_cents: 0,
    total_cents: 240000,
    deposit_bp: 0,
    deposit_cents: 0,
    scope: t("Seal the foundation wall and install a drain."),
    exclusions: t("Landscaping."),
    terms: "",
    client_note: "",
    purchase_order: "",
    lines: [
      {
        name: t("Foundation sealing"),
        description: t("Seal the north wall"),
        qty: 40,
        unit: "ln ft",
        rate_cents: 4000,
        amount_cents: 160000,
        taxable: false,
        room_name: t("Basement"),
      },
      {
        name: t("Interior drain"),
        description: t("Install a perimeter drain"),
        qty: 1,
        unit: "each",
        rate_cents: 80000,
        amount_cents: 80000,
        taxable: false,
        room_name: t("Basement"),
      },
    ],
    specs: [],
    presentation: null,
    customer_snapshot: { name: t("Quinn Family") },
    issued_at: seedAt("2026-01-14T14:00:00.000Z"),
    created_at: seedAt("2026-01-14T14:00:00.000Z"),
  });
}
