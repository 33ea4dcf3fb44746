// Card payments and corrections: a card-paid invoice with a credit balance to refund, a deposit to pay
// by card, a final invoice with a saved card on its contract, and the provider connections.
import { randomBytes } from "node:crypto";
import { settleInvoice } from "../balances.ts";
import { sealSecret } from "../secrets.ts";
import type { SqliteStore } from "../store.ts";
import { seedAt } from "./clock.ts";
import { t } from "./text.ts";

/**
 * Fills the store with three issued invoices and the payment records around them. A local helper
 * builds each invoice from a few fields, and the first one then gets a receipt and a credit before
 * settleInvoice runs on it. The rows point by fixed id at jobs, customers and contracts that are
 * not created here. The closing settings must agree with the document numbers used in the rows.
 */
const day = (n: number, time = "15:00:00") => seedAt(`2026-02-${String(n).padStart(2, "0")}T${time}.000Z`);

/** An invoice of one line: its total and line text, and the fields that differ from an issued deposit. */
type InvoiceSeed = { total_cents: number; line: string } & Record<string, unknown>;

function invoice(store: SqliteStore, fields: InvoiceSeed, created: number): void {
  store.insert("invoice", {
    status: "Issued",
    purpose: "deposit",
    subtotal_cents: fields.total_cents,
    tax_cents: 0,
    paid_cents: 0,
    balance_cents: fields.total_cents,
    credited_cents: 0,
    reversed_cents: 0,
    refund_due_cents: 0,
    previously_billed_cents: 0,
    contract_total_cents: fields.total_cents,
    sample: false,
    lines: [
      { name: t(fields.line), qty: 1, unit: "ea", rate_cents: fields.total_cents, amount_cents: fields.total_cents },
    ],
    issued_at: day(created),
    due_at: day(created),
    created_at: day(created),
    ...fields,
  });
}

/** Seeds the card-payment records and the connections. */
export function seedPaymentsInto(store: SqliteStore): void {
  invoice(
    store,
    {
      id: "inv-card",
      job_id: "job-4",
      customer_id: "cust-2",
      number: "INV-1011",
      total_cents: 30000,
      line: "Emergency board-up deposit",
      customer_snapshot: { name: t("Lakeside Dental") },
      ledger: { status: "posted", native_name: "ACC-SINV-2026-00012", error: "" },
    },
    14,
  );
  // Pays the full 30000 cents one hour after the 15:00 issue time, so the later credit has nothing
  // left to reduce.
  store.insert("receipt", {
    id: "rcpt-card",
    invoice_id: "inv-card",
    job_id: "job-4",
    customer_id: "cust-2",
    number: "RCT-1011",
    amount_cents: 30000,
    method: "square_sandbox",
    reference: "sandbox-payment-1",
    issued_at: day(14, "16:00:00"),
    created_at: day(14, "16:00:00"),
  });
  // With 30000 billed and 10000 credited, 20000 remains owed against 30000 received, which leaves
  // 10000 over.
  store.insert("financial_adjustment", {
    id: "adj-1",
    invoice_id: "inv-card",
    job_id: "job-4",
    customer_id: "cust-2",
    number: "ADJ-1001",
    amount_cents: 10000,
    adjustment_type: "credit",
    reason: t("Board-up billed twice"),
    reference: "CR-1",
    issued_at: day(15),
    created_at: day(15),
  });
  // Runs after the receipt and the credit are stored, since it is given only the store and the
  // invoice id. The helper wrote this invoice with nothing paid and the whole total as balance.
  settleInvoice(store, "inv-card");
  invoice(
    store,
    {
      id: "inv-deposit",
      job_id: "job-1",
      customer_id: "cust-1",
      contract_id: "est-1",
      number: "INV-1012",
      total_cents: 123450,
      line: "Deposit toward the drying contract",
      customer_snapshot: { name: t("Harper Household") },
    },
    15,
  );
  invoice(
    store,
    {
      id: "inv-final-card",
      job_id: "job-4",
      customer_id: "cust-2",
      contract_id: "est-accepted",
      number: "INV-1013",
      purpose: "final",
      total_cents: 50000,
      line: "Remaining contract work",
      customer_snapshot: { name: t("Lakeside Dental") },
    },
    16,
  );
  // Shares contract est-accepted and customer cust-2 with inv-final-card; change these ids
  // together or the card no longer belongs to that invoice's contract.
  store.insert("saved_card", {
    id: "card-1",
    contract_id: "est-accepted",
    customer_id: "cust-2",
    status: "Active",
    brand: "Visa",
    last4: "4242",
    created_at: day(11),
  });
  // The three counters equal the highest numbers seeded above: INV-1013, RCT-1011 and ADJ-1001. A
  // row added with a higher number needs its counter raised too.
  store.setSetting("counter.invoice", 1013);
  store.setSetting("counter.receipt", 1011);
  store.setSetting("counter.adjustment", 1001);
  // The demo is connected to the provider's test environment; its token is random, never a built-in one.
  store.setSetting("connections", {
    version: 1,
    square: {
      environment: "sandbox",
      application_id: "sandbox-sq0idb-quillary-demo",
      location: "LDEMO01",
      token: sealSecret(store, randomBytes(18).toString("base64url")),
      webhook_key: "",
      live_payments_enabled: false,
    },
    erpnext: {
      mode: "managed",
      paired: true,
      url: "",
      api_key: "",
      api_secret: "",
      company: "Quillary Restoration LLC",
    },
  });
}
