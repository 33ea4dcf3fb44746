// Billing documents in every state, on top of the base business: estimates from draft to superseded,
// invoices from draft to paid with their receipts, more conversations and job files of each kind.
import { documentTotals } from "../balances.ts";
import type { SqliteStore } from "../store.ts";
import { seedAt } from "./clock.ts";
import { draftItems } from "./draft-items.ts";
import { t } from "./text.ts";

/**
 * The written date passes through seedAt when day is called, so setSeedDay must run before seeding
 * starts. day(5) is written as 5 February 14:00 UTC, 17 days after the 19 January reference day,
 * so these documents lie ahead of the day the demo is made for.
 */
const day = (n: number, time = "14:00:00") => seedAt(`2026-02-${String(n).padStart(2, "0")}T${time}.000Z`);

/**
 * Builds one priced line as it is stored. The amount is qty times rate, rounded to whole cents:
 * 400 at 275 gives 110000. With no discount, gross and net amounts are equal, and with no waste
 * allowance the net and purchase quantities are both qty. The section key is left out entirely
 * when none is given, so a line never carries a blank section.
 */
function line(name: string, qty: number, unit: string, rateCents: number, room: string, section = "") {
  return {
    name: t(name),
    description: t(`${name}, as measured`),
    qty,
    unit,
    rate_cents: rateCents,
    gross_amount_cents: Math.round(qty * rateCents),
    discount_cents: 0,
    amount_cents: Math.round(qty * rateCents),
    taxable: true,
    room_name: t(room),
    ...(section ? { section: t(section) } : {}),
    explanation: [t(`${qty} ${unit} measured in ${room}`)],
    net_qty: qty,
    purchase_qty: qty,
    room_version: 1,
    item_version: 1,
  };
}

type EstimateSeed = {
  id: string;
  job_id: string;
  customer_id: string;
  number: string;
  status: string;
  revision?: number;
  lines: ReturnType<typeof line>[];
  /**
   * start and end are positions in lines, with end exclusive. In the sectioned estimate below, 0
   * to 2 covers the first two lines and 2 to 3 covers the third, so reordering lines means
   * changing these ranges too.
   */
  sections?: { title: string; start: number; end: number }[];
  tax_bp?: number;
  deposit_bp?: number;
  /**
   * Spread last into the stored row, so a key here replaces any default or computed value of the
   * same name.
   */
  extra?: Record<string, unknown>;
};

/**
 * Customer snapshots look names up here and hand the result straight to t. Add an entry before
 * seeding an issued estimate or an invoice for another customer.
 */
const CUSTOMER_NAMES: Record<string, string> = {
  "cust-1": "Harper Household",
  "cust-2": "Lakeside Dental",
  "cust-3": "Morgan Rentals",
  "cust-4": "Quinn Family",
};

/**
 * Stores one estimate in the shape its status calls for. The created argument is a day number for
 * day(), and it serves as both the creation date and, once issued, the issue date.
 */
function estimate(store: SqliteStore, e: EstimateSeed, created: number): void {
  // The totals are computed from the lines rather than typed in, so they stay in step when a
  // seeded quantity or rate changes. The invoices below read total_cents back from the stored row.
  const totals = documentTotals(e.lines, e.tax_bp ?? 0, e.deposit_bp ?? 0);
  // Everything except Draft and Approved counts as issued, so Declined, Superseded and Changes
  // requested keep an issue date and a customer snapshot. The two unissued states get builder
  // items from draftItems instead, which leaves them editable. A new status falls on the issued
  // side unless it is added to this list.
  const issued = !["Draft", "Approved"].includes(e.status);
  store.insert("estimate", {
    id: e.id,
    job_id: e.job_id,
    customer_id: e.customer_id,
    number: e.number,
    revision: e.revision ?? 1,
    status: e.status,
    tax_bp: e.tax_bp ?? 0,
    deposit_bp: e.deposit_bp ?? 0,
    ...totals,
    scope: t("Dry the affected rooms, remove damaged materials and restore finishes."),
    exclusions: "",
    terms: t("Work starts after the deposit is received.\nBalance due on completion."),
    client_note: "",
    purchase_order: "",
    lines: e.lines,
    // A document without headers has no sections, so its lines group by section name and room.
    sections: e.sections ?? null,
    blockers: [],
    pricing_complete: true,
    specs: issued ? [] : draftItems(e.id, e.lines),
    presentation: null,
    issued_at: issued ? day(created) : null,
    customer_snapshot: issued ? { name: t(CUSTOMER_NAMES[e.customer_id]) } : null,
    internal_notes: t("Margin reviewed by the owner."),
    created_at: day(created),
    ...e.extra,
  });
}

/** A deposit invoice toward an estimate: its total, customer and estimate, and the fields that differ. */
type InvoiceSeed = { total_cents: number; customer_id: string; estimate_number: string } & Record<string, unknown>;

/**
 * Defaults describe an unpaid deposit invoice whose whole total is still owed, and fields is
 * spread last to change that. Nothing is recalculated after the spread, so a seed with a payment
 * must give both paid_cents and balance_cents, and they must add up to total_cents.
 */
function invoice(store: SqliteStore, fields: InvoiceSeed, created: number): void {
  const total = fields.total_cents;
  store.insert("invoice", {
    status: "Issued",
    purpose: "deposit",
    subtotal_cents: total,
    tax_cents: 0,
    paid_cents: 0,
    balance_cents: total,
    credited_cents: 0,
    reversed_cents: 0,
    refund_due_cents: 0,
    previously_billed_cents: 0,
    sample: true,
    lines: [
      {
        name: t(`Deposit toward ${fields.estimate_number}`),
        qty: 1,
        unit: "ea",
        rate_cents: total,
        amount_cents: total,
      },
    ],
    customer_snapshot: { name: t(CUSTOMER_NAMES[fields.customer_id]) },
    issued_at: day(created),
    due_at: day(created),
    created_at: day(created),
    ...fields,
  });
}

/** Seeds the billing documents; the ids are fixed so browser tests can open each one. */
export function seedBillingInto(store: SqliteStore): void {
  // The base seed's invoices say which kind of workspace they belong to.
  store.update("invoice", "inv-1", {
    sample: false,
    contract_total_cents: store.get("estimate", "est-1")?.total_cents ?? 0,
  });
  store.update("invoice", "inv-2", { sample: true });

  // The two lines come to 90000 and 110000 cents, 200000 together. As a draft, this estimate also
  // gets two builder items, with the line ids est-road-line-1 and est-road-line-2.
  const roadLines = [
    line("Cavity drying", 2, "day", 45000, "Basement"),
    line("Antimicrobial treatment", 400, "sq ft", 275, "Basement"),
  ];
  estimate(
    store,
    {
      id: "est-road",
      job_id: "job-2",
      customer_id: "cust-1",
      number: "EST-1002",
      status: "Draft",
      lines: roadLines,
      deposit_bp: 2500,
    },
    1,
  );
  // The extra fields replace the default empty blockers list and the true pricing_complete flag,
  // which makes this the one seeded estimate that is held back from pricing.
  estimate(
    store,
    {
      id: "est-blocked",
      job_id: "job-6",
      customer_id: "cust-4",
      number: "",
      status: "Draft",
      lines: [line("Foundation crack injection", 14, "ln ft", 3800, "Basement")],
      extra: { blockers: [t("Basement needs review: wall lengths were not verified.")], pricing_complete: false },
    },
    2,
  );
  estimate(
    store,
    {
      id: "est-stale",
      job_id: "job-6",
      customer_id: "cust-4",
      number: "EST-1003",
      status: "Draft",
      lines: [line("Sump pump install", 1, "each", 185000, "Basement")],
    },
    3,
  );
  // Approved but not yet issued: it has no issue date or customer snapshot and still carries its
  // builder items. Its single line is 60 times 4200, or 252000 cents, before the tax and deposit
  // rates go into documentTotals.
  estimate(
    store,
    {
      id: "est-approved",
      job_id: "job-6",
      customer_id: "cust-4",
      number: "EST-1004",
      status: "Approved",
      lines: [line("Drain tile", 60, "ln ft", 4200, "Basement")],
      tax_bp: 600,
      deposit_bp: 5000,
    },
    4,
  );
  // The issued invoice of job 6 bills an accepted estimate of its own: only accepted work is invoiced.
  estimate(
    store,
    {
      id: "est-tile",
      job_id: "job-6",
      customer_id: "cust-4",
      number: "EST-1009",
      status: "Accepted",
      lines: [line("Drain tile repair", 1, "each", 25000, "Basement")],
      extra: { response: { name: t("Quinn Family"), note: "", at: day(5) } },
    },
    4,
  );
  // The order matters, because the sections of est-accepted refer to these lines by position. The
  // amounts are 17280, 25000 and 273000 cents, so 315280 before tax.
  const sectioned = [
    line("Remove wet drywall", 96, "sq ft", 180, "Waiting room", "Demolition"),
    line("Haul-away", 1, "load", 25000, "Waiting room", "Demolition"),
    line("Vinyl plank flooring", 420, "sq ft", 650, "Waiting room", "Rebuild"),
  ];
  estimate(
    store,
    {
      id: "est-accepted",
      job_id: "job-4",
      customer_id: "cust-2",
      number: "EST-1005",
      status: "Accepted",
      lines: sectioned,
      sections: [
        { title: t("Demolition"), start: 0, end: 2 },
        { title: t("Rebuild"), start: 2, end: 3 },
      ],
      tax_bp: 600,
      deposit_bp: 3000,
      extra: { response: { name: t("Dana Lakeside"), note: "", at: day(6) } },
    },
    5,
  );
  estimate(
    store,
    {
      id: "est-declined",
      job_id: "job-3",
      customer_id: "cust-2",
      number: "EST-1006",
      status: "Declined",
      lines: [line("Ceiling replacement", 1, "each", 320000, "Waiting room")],
      extra: { response: { name: t("Dana Lakeside"), note: t("Too expensive for now."), at: day(7) } },
    },
    6,
  );
  // First revision of EST-1007. It shares its number with est-changes below, so a number alone
  // does not identify an estimate; the revision or the id does.
  estimate(
    store,
    {
      id: "est-superseded",
      job_id: "job-5",
      customer_id: "cust-3",
      number: "EST-1007",
      status: "Superseded",
      lines: [line("Mold remediation", 1, "each", 85000, "Unit B")],
    },
    7,
  );
  // Revision 2 points back to the superseded row through revises_id and raises the same line from
  // 85000 to 90000 cents. The response is dated a day after the issue date.
  estimate(
    store,
    {
      id: "est-changes",
      job_id: "job-5",
      customer_id: "cust-3",
      number: "EST-1007",
      revision: 2,
      status: "Changes requested",
      lines: [line("Mold remediation", 1, "each", 90000, "Unit B")],
      extra: {
        revises_id: "est-superseded",
        response: { name: t("Morgan Rentals"), note: t("Please add the hallway."), at: day(9) },
      },
    },
    8,
  );
  // Issued with no response recorded, so it is the seeded estimate still waiting for the client's
  // answer.
  estimate(
    store,
    {
      id: "est-answer",
      job_id: "job-3",
      customer_id: "cust-2",
      number: "EST-1008",
      status: "Issued",
      lines: [line("Moisture mapping", 1, "each", 35000, "Office")],
      deposit_bp: 2500,
    },
    9,
  );

  // The row was inserted above, which is why the non-null assertion holds. Reading it back gives
  // both invoices the computed contract total instead of a copied figure that could drift from the
  // lines.
  const accepted = store.get("estimate", "est-accepted")!;
  // Paid in full, so the balance is zero and the default Issued status is replaced. Receipt rcpt-2
  // must keep the same 100000 cents.
  invoice(
    store,
    {
      id: "inv-paid",
      job_id: "job-4",
      customer_id: "cust-2",
      estimate_id: "est-accepted",
      estimate_number: "EST-1005",
      number: "INV-1002",
      total_cents: 100000,
      paid_cents: 100000,
      balance_cents: 0,
      status: "Paid",
      contract_total_cents: accepted.total_cents,
      sample: false,
    },
    10,
  );
  // The second invoice on the same estimate: previously_billed_cents is the 100000 total of
  // inv-paid. Of its own 60000 cents 25000 are paid, leaving 35000, and rcpt-3 accounts for that
  // payment.
  invoice(
    store,
    {
      id: "inv-partial",
      job_id: "job-4",
      customer_id: "cust-2",
      estimate_id: "est-accepted",
      estimate_number: "EST-1005",
      number: "INV-1003",
      total_cents: 60000,
      paid_cents: 25000,
      balance_cents: 35000,
      contract_total_cents: accepted.total_cents,
      previously_billed_cents: 100000,
    },
    11,
  );
  // Bills the whole of est-tile, whose one untaxed line is 25000 cents. Paid and balance keep
  // their defaults, so the full amount is open.
  invoice(
    store,
    {
      id: "inv-retry",
      job_id: "job-6",
      customer_id: "cust-4",
      estimate_id: "est-tile",
      estimate_number: "EST-1009",
      number: "INV-1004",
      total_cents: 25000,
      contract_total_cents: 25000,
      sample: false,
    },
    12,
  );
  // Receipts do not update the invoice here; amount_cents has to match the invoice's paid_cents by
  // hand. The time is four hours after the invoice was issued on the same day.
  store.insert("receipt", {
    id: "rcpt-2",
    invoice_id: "inv-paid",
    number: "RCT-1002",
    amount_cents: 100000,
    method: "bank_transfer",
    reference: t("Wire 88-120"),
    issued_at: day(10, "18:00:00"),
    created_at: day(10, "18:00:00"),
  });
  store.insert("receipt", {
    id: "rcpt-3",
    invoice_id: "inv-partial",
    number: "RCT-1003",
    amount_cents: 25000,
    method: "test",
    reference: t("Sample payment"),
    issued_at: day(11, "18:00:00"),
    created_at: day(11, "18:00:00"),
  });
  // Both counters stand above the highest numbers seeded here, INV-1004 and RCT-1003. Keep them
  // ahead when adding documents, so that new numbers do not meet seeded ones.
  store.setSetting("counter.invoice", 1010);
  store.setSetting("counter.receipt", 1010);

  // Job 3 mixes messages the client may see with an internal one, while job 6 has only an internal
  // note, so both kinds of thread can be checked.
  const messages = [
    {
      id: "msg-3",
      job_id: "job-3",
      author_id: "user-client2",
      author_name: "Dana Lakeside",
      body: "Can the crew start before our Monday patients arrive?",
      internal: false,
    },
    {
      id: "msg-4",
      job_id: "job-3",
      author_id: "user-office",
      author_name: "Oscar Office",
      body: "Yes, we will be on site at 6 am and out by 8.",
      internal: false,
    },
    {
      id: "msg-5",
      job_id: "job-3",
      author_id: "user-owner",
      author_name: "Olivia Owner",
      body: "Internal: the adjuster approved overtime.",
      internal: true,
    },
    {
      id: "msg-6",
      job_id: "job-6",
      author_id: "user-owner",
      author_name: "Olivia Owner",
      body: "Internal: waiting on the engineer's report.",
      internal: true,
    },
  ];
  // The index becomes the second digit of the hour, which puts the messages at 10:00, 11:00, 12:00
  // and 13:00 in list order. This works for ten messages at most: an eleventh would give the hour
  // 110, and seedAt would throw on the invalid date.
  for (const [i, m] of messages.entries()) {
    store.insert("message", {
      ...m,
      author_name: t(m.author_name),
      body: t(m.body),
      created_at: day(13, `1${i}:00:00`),
    });
  }
  const files = [
    {
      id: "att-3",
      job_id: "job-2",
      filename: "walkthrough.m4a",
      mime: "audio/mp4",
      shared: false,
      category: "job",
      bytes: 3072,
    },
    {
      id: "att-4",
      job_id: "job-2",
      filename: "basement.mp4",
      mime: "video/mp4",
      shared: true,
      category: "job",
      bytes: 10240,
    },
    {
      id: "att-5",
      job_id: null,
      filename: "estimate-template.pdf",
      mime: "application/pdf",
      shared: false,
      category: "template",
      bytes: 2048,
    },
  ];
  // The blob is stored under the attachment's own id, which ties the two together. Its content is
  // only zero bytes, so the size and type are real but nothing plays or opens. The size comes from
  // the buffer, so it cannot differ from what was stored.
  for (const f of files) {
    const data = Buffer.alloc(f.bytes, 0);
    store.putBlob(f.id, data, f.mime);
    store.insert("attachment", {
      id: f.id,
      job_id: f.job_id,
      room_id: null,
      filename: t(f.filename),
      name: t(f.filename),
      mime: f.mime,
      shared: f.shared,
      category: f.category,
      purpose: "",
      size: data.length,
      created_at: day(14),
    });
  }
}
