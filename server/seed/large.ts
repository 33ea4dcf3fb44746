// The large business for the speed bench: by default 5,000 jobs, 2,000 customers and 20,000 document lines
// (customers and lines grow with the jobs).
import type { SqliteStore } from "../store.ts";

/** Adds the bench's bulk records; fast because it is one transaction. */
export function seedLargeInto(store: SqliteStore, jobs = 5000): void {
  // At least one customer remains even in a tiny run: 1 job gives Math.round(0.4) = 0, and `j %
  // customers` below would then be NaN and yield ids that match no row.
  const customers = Math.max(1, Math.round(jobs * 0.4));
  store.tx(() => {
    // Row n is stamped n minutes after the start of 2025 in UTC, so creation times follow the
    // index and stay distinct within a kind.
    const at = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString();
    for (let c = 0; c < customers; c++) {
      store.insert("customer", {
        id: `bulk-cust-${c}`,
        name: `Customer ${c}`,
        email: `customer${c}@example.test`,
        phone: "313-555-0199",
        billing_address: `${c} Bulk Avenue, Detroit, MI`,
        internal_notes: "",
        created_at: at(c),
      });
      store.insert("property", {
        id: `bulk-prop-${c}`,
        customer_id: `bulk-cust-${c}`,
        name: "Home",
        address: `${c} Bulk Avenue`,
        created_at: at(c),
      });
    }
    // One estimate or invoice of 4 lines per job, alternately.
    for (let j = 0; j < jobs; j++) {
      // Jobs go round the customers in turn: with 2,000 customers, job 2000 returns to customer 0.
      // The property uses the same remainder, so it belongs to the job's customer.
      const customer = `bulk-cust-${j % customers}`;
      store.insert("job", {
        id: `bulk-job-${j}`,
        customer_id: customer,
        property_id: `bulk-prop-${j % customers}`,
        name: `Job ${j}`,
        status: j % 5 === 0 ? "Completed" : "In progress",
        scope: "Drying",
        scheduled_at: "",
        next_appointment_at: "",
        completion: null,
        internal_notes: "",
        created_at: at(j),
      });
      // The amounts are 1000, 2000, 3000 and 4000 cents. Their sum is the 10000 written as total,
      // subtotal and balance below, so change them together.
      const lines = Array.from({ length: 4 }, (_, k) => ({
        name: `Line ${k}`,
        qty: k + 1,
        unit: "each",
        rate_cents: 1000,
        amount_cents: (k + 1) * 1000,
        taxable: true,
        room_name: "Room",
      }));
      const kind = j % 2 === 0 ? "estimate" : "invoice";
      store.insert(kind, {
        id: `bulk-${kind}-${j}`,
        job_id: `bulk-job-${j}`,
        customer_id: customer,
        number: `${kind === "estimate" ? "EST" : "INV"}-${20000 + j}`,
        status: "Issued",
        total_cents: 10000,
        subtotal_cents: 10000,
        tax_cents: 0,
        paid_cents: 0,
        balance_cents: 10000,
        lines,
        customer_snapshot: { name: `Customer ${j % customers}` },
        created_at: at(j),
      });
    }
  });
}
