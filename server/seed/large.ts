// The large business for the speed bench: 2,000 customers, 5,000 jobs and 20,000 document lines.
import type { SqliteStore } from "../store.ts";

/** Adds the bench's bulk records; fast because it is one transaction. */
export function seedLargeInto(store: SqliteStore): void {
  store.tx(() => {
    // Counts minutes from a fixed start, so the times do not depend on the seed day. Each record
    // gets its own minute and sorts in creation order: at(90) is 01:30 on 1 January 2025, and the
    // last job, at(4999), falls on 4 January at 11:19.
    const at = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 60_000).toISOString();
    for (let c = 0; c < 2000; c++) {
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
    // 2,500 estimates and 2,500 invoices of 4 lines each: 20,000 lines.
    for (let j = 0; j < 5000; j++) {
      // Wraps around the 2,000 customers, and the property uses the same index, so a job's
      // property belongs to its customer. Customers 0 to 999 get three jobs and the rest two.
      const customer = `bulk-cust-${j % 2000}`;
      store.insert("job", {
        id: `bulk-job-${j}`,
        customer_id: customer,
        property_id: `bulk-prop-${j % 2000}`,
        name: `Job ${j}`,
        status: j % 5 === 0 ? "Completed" : "In progress",
        scope: "Drying",
        scheduled_at: "",
        next_appointment_at: "",
        completion: null,
        internal_notes: "",
        created_at: at(j),
      });
      // The amounts are 1,000, 2,000, 3,000 and 4,000 cents. Their sum is the 10,000 written as
      // subtotal, total and balance below, so a change here must be repeated there.
      const lines = Array.from({ length: 4 }, (_, k) => ({
        name: `Line ${k}`,
        qty: k + 1,
        unit: "each",
        rate_cents: 1000,
        amount_cents: (k + 1) * 1000,
        taxable: true,
        room_name: "Room",
      }));
      // Serves as the table name and as part of the id. Even jobs get an estimate and odd ones an
      // invoice, and both share one number sequence: EST-20000, then INV-20001. As 2,000 is even,
      // a customer has documents of one kind only.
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
        customer_snapshot: { name: `Customer ${j % 2000}` },
        created_at: at(j),
      });
    }
  });
}
