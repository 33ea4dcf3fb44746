// The base demo business: fixed text ids that the action families' own seeds build on.
import type { SqliteStore } from "../store.ts";
import { seedAt } from "./clock.ts";
import { draftItems } from "./draft-items.ts";
import { t } from "./text.ts";

/**
 * Day n of January 2026 at a UTC time, passed through seedAt like the times of the other seeds.
 * The padding keeps the ISO form valid: 3 becomes "2026-01-03T14:00:00.000Z".
 */
const day = (n: number, time = "14:00:00") => seedAt(`2026-01-${String(n).padStart(2, "0")}T${time}.000Z`);

/** A rectangle outline in feet, with its walls and area, as a stored room holds it. */
function rectangleRoom(width: number, depth: number) {
  // The corners run round the outline from the origin, and wall i joins corner i to the next, the
  // last one closing back to the first. For 12 by 10 that gives walls 12, 10, 12, 10, a floor area
  // of 120 and a perimeter of 44.
  return {
    points: [
      [0, 0],
      [width, 0],
      [width, depth],
      [0, depth],
    ],
    wall_lengths: [width, depth, width, depth],
    floor_area: width * depth,
    perimeter: 2 * (width + depth),
  };
}

/**
 * Builds one document line. Rate and cost are per unit in cents, and the amount is derived from
 * quantity and rate alone; the cost never enters it. The room is held by its name, not its id, so
 * the text must match the room's own name.
 */
function line(name: string, qty: number, unit: string, rateCents: number, costCents: number, room: string) {
  // Rounding keeps the amount in whole cents when a quantity is fractional. 120 sq ft at 125 cents
  // gives 15000.
  return {
    name: t(name),
    description: t(`${name} as measured`),
    qty,
    unit,
    rate_cents: rateCents,
    cost_cents: costCents,
    amount_cents: Math.round(qty * rateCents),
    taxable: true,
    room_name: t(room),
  };
}

/** Writes the customers, properties, jobs and one or two rows of every other kind. */
export function seedRecordsInto(store: SqliteStore): void {
  // Other rows, here and in the later seeds, refer to these ids as plain text, so renaming one
  // means changing its references too. The names also return as literals in the customer snapshots
  // below.
  const customers = [
    {
      id: "cust-1",
      name: "Harper Household",
      email: "harper@example.test",
      phone: "313-555-0101",
      billing_address: "14 Elm Street, Detroit, MI",
    },
    {
      id: "cust-2",
      name: "Lakeside Dental",
      email: "office@lakeside.example.test",
      phone: "313-555-0102",
      billing_address: "200 Shore Road, Grosse Pointe, MI",
    },
    {
      id: "cust-3",
      name: "Morgan Rentals",
      email: "morgan@example.test",
      phone: "313-555-0103",
      billing_address: "9 Main Street, Ferndale, MI",
    },
    {
      id: "cust-4",
      name: "Quinn Family",
      email: "quinn@example.test",
      phone: "313-555-0104",
      billing_address: "51 Oak Lane, Royal Oak, MI",
    },
  ];
  // The position in the list sets the creation day, cust-1 on the 1st to cust-4 on the 4th, so
  // reordering the list changes the dates as well.
  for (const [i, c] of customers.entries()) {
    store.insert("customer", {
      ...c,
      name: t(c.name),
      billing_address: t(c.billing_address),
      internal_notes: t(`Staff note about ${c.name}: prefers calls after 4 pm.`),
      created_at: day(1 + i),
    });
  }
  // The first customer owns two properties and the others one, which covers both cases. A job must
  // name a property of its own customer, as the list of jobs below does.
  const properties = [
    { id: "prop-1", customer_id: "cust-1", name: "Main house", address: "14 Elm Street, Detroit, MI" },
    { id: "prop-2", customer_id: "cust-1", name: "Lake cottage", address: "3 Birch Road, Port Huron, MI" },
    { id: "prop-3", customer_id: "cust-2", name: "Dental office", address: "200 Shore Road, Grosse Pointe, MI" },
    { id: "prop-4", customer_id: "cust-3", name: "Duplex", address: "9 Main Street, Ferndale, MI" },
    { id: "prop-5", customer_id: "cust-4", name: "Home", address: "51 Oak Lane, Royal Oak, MI" },
  ];
  // Stamped at 15:00, an hour after the customers' default time, so that even prop-1, made on the
  // same day as cust-1, comes after its owner.
  for (const [i, p] of properties.entries()) {
    store.insert("property", { ...p, name: t(p.name), address: t(p.address), created_at: day(1 + i, "15:00:00") });
  }
  // An empty `scheduled_at` stands for a job without a date, as on job-2 and job-6, both still in
  // planning.
  const jobs = [
    {
      id: "job-1",
      customer_id: "cust-1",
      property_id: "prop-1",
      name: "Kitchen water loss",
      status: "In progress",
      scheduled_at: day(20, "13:00:00"),
    },
    {
      id: "job-2",
      customer_id: "cust-1",
      property_id: "prop-2",
      name: "Cottage basement drying",
      status: "Planning",
      scheduled_at: "",
    },
    {
      id: "job-3",
      customer_id: "cust-2",
      property_id: "prop-3",
      name: "Office ceiling leak",
      status: "Scheduled",
      scheduled_at: day(22, "14:30:00"),
    },
    {
      id: "job-4",
      customer_id: "cust-2",
      property_id: "prop-3",
      name: "Waiting room flooring",
      status: "Awaiting completion approval",
      scheduled_at: day(8),
    },
    {
      id: "job-5",
      customer_id: "cust-3",
      property_id: "prop-4",
      name: "Duplex mold remediation",
      status: "Completed",
      scheduled_at: day(3),
    },
    {
      id: "job-6",
      customer_id: "cust-4",
      property_id: "prop-5",
      name: "Foundation waterproofing",
      status: "Planning",
      scheduled_at: "",
    },
  ];
  for (const [i, j] of jobs.entries()) {
    // The next appointment of job-2 repeats the start of appt-1 at the end of this function; move
    // both together. Completion is filled in from the status, which here means job-5 alone, and
    // the fixed signer name is that job's customer, cust-3.
    store.insert("job", {
      ...j,
      name: t(j.name),
      scope: t(`Scope of work for ${j.name}.`),
      next_appointment_at: j.id === "job-2" ? day(21, "15:00:00") : "",
      completion: j.status === "Completed" ? { name: t("Morgan Rentals"), at: day(5) } : null,
      internal_notes: t(`Margin target 45% on ${j.name}.`),
      created_at: day(6 + i),
    });
  }
  // The spread supplies the outline, walls, area and perimeter. Its floor area of 12 × 10 = 120 is
  // also the quantity of the water extraction line in est-1, which is typed in by hand and does
  // not follow a change of the room.
  store.insert("room", {
    id: "room-1",
    job_id: "job-1",
    customer_id: "cust-1",
    name: t("Kitchen"),
    level: t("Main floor"),
    height: 8,
    verified: true,
    ...rectangleRoom(12, 10),
    fixture_summary: [],
    areas: [],
    openings: [],
    fixtures: [],
    doorways: [],
    wall_work: [],
    hidden_corners: [],
    input_unit: "ft",
    source: "manual",
    offset_x: 0,
    offset_y: 0,
    notes: t("Wet drywall along the sink wall."),
    updated_at: day(10),
    created_at: day(10),
  });
  // These lines use the units, rates and costs of the two catalog rows below, copied as numbers.
  // The amounts come to 15000 and 3 × 7500 = 22500.
  const issuedLines = [
    line("Water extraction", 120, "sq ft", 125, 40, "Kitchen"),
    line("Dehumidifier", 3, "day", 7500, 2500, "Kitchen"),
  ];
  // Summed from the lines so that est-1 cannot drift from them: 15000 + 22500 = 37500.
  const total = issuedLines.reduce((sum, l) => sum + l.amount_cents, 0);
  // With no tax, subtotal and total are equal. The deposit rate is in hundredths of a percent, so
  // 3000 is the 30% that the next field applies by its own factor: 37500 gives 11250. Change the
  // two together.
  store.insert("estimate", {
    id: "est-1",
    job_id: "job-1",
    customer_id: "cust-1",
    number: "EST-1001",
    revision: 1,
    status: "Issued",
    subtotal_cents: total,
    tax_bp: 0,
    tax_cents: 0,
    total_cents: total,
    deposit_bp: 3000,
    deposit_cents: Math.round(total * 0.3),
    scope: t("Extract water and dry the kitchen."),
    exclusions: t("Cabinet replacement."),
    terms: t("Payment due on completion."),
    client_note: t("Thank you for choosing us."),
    purchase_order: "",
    lines: issuedLines,
    specs: [],
    presentation: null,
    customer_snapshot: { name: t("Harper Household") },
    issued_at: day(11),
    internal_notes: t("Priced tight to win the job."),
    created_at: day(11),
  });
  // Kept in a variable because the estimate needs the same lines twice, as `lines` and as the
  // input of draftItems for `specs`.
  const draftLines = [line("Ceiling drying", 1, "each", 45000, 20000, "Waiting room")];
  // A draft has no number and no issue time yet. Its money is written out rather than computed: 6%
  // of 45000 is 2700, which makes 47700, so a new line amount means editing these fields by hand.
  store.insert("estimate", {
    id: "est-2",
    job_id: "job-3",
    customer_id: "cust-2",
    number: "",
    revision: 1,
    status: "Draft",
    subtotal_cents: 45000,
    tax_bp: 600,
    tax_cents: 2700,
    total_cents: 47700,
    deposit_bp: 0,
    deposit_cents: 0,
    scope: t("Open the ceiling and dry the cavity."),
    exclusions: "",
    terms: "",
    client_note: "",
    purchase_order: t("PO-77"),
    lines: draftLines,
    specs: draftItems("est-2", draftLines),
    presentation: null,
    customer_snapshot: { name: t("Lakeside Dental") },
    created_at: day(12),
  });
  // A partly paid deposit: 12000 less the 5000 of rcpt-1 leaves 7000. Nothing in this function
  // recomputes the balance, so the receipt and these fields must be changed together.
  store.insert("invoice", {
    id: "inv-1",
    job_id: "job-1",
    customer_id: "cust-1",
    estimate_id: "est-1",
    number: "INV-1001",
    status: "Issued",
    purpose: "deposit",
    total_cents: 12000,
    paid_cents: 5000,
    balance_cents: 7000,
    credited_cents: 0,
    reversed_cents: 0,
    refund_due_cents: 0,
    collection_hold: false,
    lines: [
      { name: t("Deposit for EST-1001"), qty: 1, unit: "each", rate_cents: 12000, amount_cents: 12000, taxable: false },
    ],
    customer_snapshot: { name: t("Harper Household") },
    issued_at: day(12),
    due_at: day(26),
    created_at: day(12),
  });
  // Unlike the draft estimate, this draft already carries a number, but it has no issue or due
  // time. Nothing is paid, so the balance equals the total.
  store.insert("invoice", {
    id: "inv-2",
    job_id: "job-5",
    customer_id: "cust-3",
    number: "INV-1005",
    status: "Draft",
    purpose: "final",
    subtotal_cents: 90000,
    tax_cents: 0,
    total_cents: 90000,
    paid_cents: 0,
    balance_cents: 90000,
    credited_cents: 0,
    reversed_cents: 0,
    refund_due_cents: 0,
    collection_hold: false,
    lines: [
      {
        name: t("Mold remediation"),
        qty: 1,
        unit: "each",
        rate_cents: 90000,
        cost_cents: 35000,
        amount_cents: 90000,
        taxable: false,
      },
    ],
    customer_snapshot: { name: t("Morgan Rentals") },
    created_at: day(13),
  });
  // The payment behind the `paid_cents` of inv-1. It names the invoice but neither job nor
  // customer, which are found through that invoice.
  store.insert("receipt", {
    id: "rcpt-1",
    invoice_id: "inv-1",
    number: "RCT-1001",
    amount_cents: 5000,
    method: "check",
    reference: t("Check 1042"),
    issued_at: day(13),
    created_at: day(13),
  });
  store.insert("message", {
    id: "msg-1",
    job_id: "job-1",
    author_id: "user-office",
    author_name: t("Oscar Office"),
    body: t("The crew arrives Tuesday at 9."),
    internal: false,
    created_at: day(14),
  });
  // The `internal` flag is what sets this apart from msg-1; the word in the body is plain text. It
  // is two hours later than msg-1, so the two have a definite order.
  store.insert("message", {
    id: "msg-2",
    job_id: "job-1",
    author_id: "user-owner",
    author_name: t("Olivia Owner"),
    body: t("Internal: ask about the insurance adjuster before issuing the invoice."),
    internal: true,
    created_at: day(14, "16:00:00"),
  });
  const attachments = [
    {
      id: "att-1",
      filename: "moisture-readings.txt",
      shared: true,
      text: "Moisture readings: 32% at the sink wall.\n",
    },
    { id: "att-2", filename: "crew-notes.txt", shared: false, text: "Crew notes: shut-off valve behind the fridge.\n" },
  ];
  // The blob and its attachment row share one id, which links content to record. The size is the
  // byte length of the stored buffer, not a count of characters.
  for (const a of attachments) {
    const data = Buffer.from(a.text);
    store.putBlob(a.id, data, "text/plain");
    store.insert("attachment", {
      id: a.id,
      job_id: "job-1",
      room_id: a.id === "att-1" ? "room-1" : null,
      filename: t(a.filename),
      name: t(a.filename),
      mime: "text/plain",
      shared: a.shared,
      category: "job",
      purpose: "",
      size: data.length,
      created_at: day(15),
    });
  }
  // The minimum of 15000 is exactly what 120 sq ft at 125 cents costs, so the kitchen line of
  // est-1 just reaches it.
  store.insert("catalog", {
    id: "cat-1",
    code: "WTR-EXT",
    name: t("Water extraction"),
    category: t("Water mitigation"),
    rule: "floor_area",
    unit: "sq ft",
    rate_cents: 125,
    cost_cents: 40,
    minimum_cents: 15000,
    allowance_percent: 0,
    package_size: 1,
    pricing_basis: "unit",
    description: t("Extract standing water with truck-mounted equipment."),
    includes: t("Equipment, labor and disposal."),
    taxable: true,
    review_required: false,
    active: true,
    import_source: "",
    external_key: "",
    created_at: day(2),
  });
  store.insert("catalog", {
    id: "cat-2",
    code: "DEHU-DAY",
    name: t("Dehumidifier"),
    category: t("Drying equipment"),
    rule: "days",
    unit: "day",
    rate_cents: 7500,
    cost_cents: 2500,
    minimum_cents: 0,
    allowance_percent: 0,
    package_size: 1,
    pricing_basis: "unit",
    description: t("Low-grain refrigerant dehumidifier."),
    includes: t("Daily monitoring."),
    taxable: true,
    review_required: false,
    active: true,
    import_source: "",
    external_key: "",
    created_at: day(2, "15:00:00"),
  });
  // One of two checklist steps is done, which agrees with the progress of 50; both are literals,
  // so keep them in step.
  store.insert("work_order", {
    id: "wo-1",
    job_id: "job-1",
    estimate_id: "est-1",
    number: "WO-1001",
    title: t("Dry out the kitchen"),
    status: "In progress",
    employee_ids: ["user-crew", "user-scheduler"],
    instructions: t("Set up two dehumidifiers and log readings daily."),
    scope: t("Kitchen drying"),
    checklist: [
      { label: t("Set up equipment"), done: true },
      { label: t("Log moisture readings"), done: false },
    ],
    progress: 50,
    packet: null,
    created_at: day(16),
  });
  // Belongs to job-2 without a work order, so `work_order_id` is null. The times are written in
  // UTC and the zone is stored beside them: 15:00 UTC in January is 10:00 in Detroit.
  store.insert("appointment", {
    id: "appt-1",
    job_id: "job-2",
    work_order_id: null,
    appointment_type: "inspection",
    status: "Scheduled",
    title: t("Basement inspection"),
    start_at: day(21, "15:00:00"),
    end_at: day(21, "16:00:00"),
    timezone: "America/Detroit",
    employee_ids: ["user-crew", "user-scheduler"],
    instructions: t("Bring the thermal camera."),
    progress: "",
    created_at: day(17),
  });
}
