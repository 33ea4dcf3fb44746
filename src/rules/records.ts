// The records the workspace reads, as the server sends them in the snapshot and in action answers.
// Every field but the id may be missing (a device copy, an optimistic row, an older record), so
// pages read them as optional; a misspelt field name does not type-check.

/** Free-form nested data whose shape belongs to the module that draws it (lines, plans, progress): read it by checking. */
export type Fields = Record<string, unknown>;

/** What every stored record carries. */
export type RecordBase = {
  id: string;
  version?: number;
  created_at?: string;
  updated_at?: string;
};

export type Customer = RecordBase & {
  name?: string;
  email?: string;
  phone?: string;
  billing_address?: string;
  internal_notes?: string;
};

export type Property = RecordBase & {
  customer_id?: string;
  name?: string;
  address?: string;
};

export type Job = RecordBase & {
  customer_id?: string;
  property_id?: string;
  name?: string;
  status?: string;
  scheduled_at?: string;
  scope?: string;
  next_appointment_at?: string;
  completion?: Fields | null;
  internal_notes?: string;
  customer_name?: string;
};

/** A room (in the snapshot, its summary: no outline details beyond what the lists draw). */
export type Room = RecordBase & {
  job_id?: string;
  customer_id?: string;
  name?: string;
  level?: string;
  height?: number;
  verified?: boolean;
  points?: [number, number][];
  wall_lengths?: number[];
  floor_area?: number;
  perimeter?: number;
  fixture_summary?: Fields[];
  areas?: Fields[];
  openings?: Fields[];
  fixtures?: Fields[];
  doorways?: Fields[];
  wall_work?: Fields[];
  /** The corners a capture projected behind cabinets, as the phone app describes them. */
  hidden_corners?: unknown[];
  input_unit?: string;
  source?: string;
  offset_x?: number;
  offset_y?: number;
  notes?: string;
  pending_upload?: boolean;
};

/** The customer as frozen on an issued document. */
export type CustomerSnapshot = { name?: string; email?: string; phone?: string; billing_address?: string };

export type Estimate = RecordBase & {
  job_id?: string;
  customer_id?: string;
  customer_name?: string;
  number?: string;
  revision?: number;
  revises_id?: string;
  status?: string;
  subtotal_cents?: number;
  tax_bp?: number;
  tax_cents?: number;
  total_cents?: number;
  deposit_bp?: number;
  deposit_cents?: number;
  scope?: string;
  exclusions?: string;
  terms?: string;
  client_note?: string;
  purchase_order?: string;
  lines?: Fields[];
  sections?: Fields[];
  specs?: Fields[];
  presentation?: Fields | null;
  customer_snapshot?: CustomerSnapshot | null;
  issued_at?: string | null;
  internal_notes?: string;
  blockers?: string[];
  pricing_complete?: boolean;
  response?: Fields;
};

export type Invoice = RecordBase & {
  job_id?: string;
  customer_id?: string;
  customer_name?: string;
  estimate_id?: string;
  estimate_number?: string;
  number?: string;
  status?: string;
  purpose?: string;
  subtotal_cents?: number;
  tax_cents?: number;
  total_cents?: number;
  contract_total_cents?: number;
  previously_billed_cents?: number;
  paid_cents?: number;
  balance_cents?: number;
  credited_cents?: number;
  reversed_cents?: number;
  refund_due_cents?: number;
  collection_hold?: boolean;
  lines?: Fields[];
  sections?: Fields[];
  customer_snapshot?: CustomerSnapshot | null;
  issued_at?: string;
  due_at?: string;
  sample?: boolean;
};

export type Receipt = RecordBase & {
  invoice_id?: string;
  number?: string;
  amount_cents?: number;
  method?: string;
  reference?: string;
  issued_at?: string;
};

/** A credit against an invoice, or (with a receipt) the reversal of a payment. */
export type FinancialAdjustment = RecordBase & {
  invoice_id?: string;
  receipt_id?: string;
  number?: string;
  adjustment_type?: string;
  amount_cents?: number;
  reason?: string;
};

export type Message = RecordBase & {
  job_id?: string;
  author_id?: string;
  author_name?: string;
  body?: string;
  internal?: boolean;
};

export type Attachment = RecordBase & {
  job_id?: string | null;
  room_id?: string | null;
  filename?: string;
  name?: string;
  mime?: string;
  shared?: boolean;
  category?: string;
  purpose?: string;
  size?: number;
};

export type CatalogItem = RecordBase & {
  code?: string;
  name?: string;
  category?: string;
  rule?: string;
  unit?: string;
  rate_cents?: number;
  cost_cents?: number;
  minimum_cents?: number;
  allowance_percent?: number;
  package_size?: number;
  pricing_basis?: string;
  description?: string;
  includes?: string;
  taxable?: boolean;
  review_required?: boolean;
  active?: boolean;
  import_source?: string;
  external_key?: string;
};

export type Appointment = RecordBase & {
  job_id?: string;
  work_order_id?: string;
  customer_id?: string;
  property_id?: string;
  appointment_type?: string;
  status?: string;
  title?: string;
  start_at?: string;
  end_at?: string;
  timezone?: string;
  employee_ids?: string[];
  instructions?: string;
  progress?: Fields[];
};

export type WorkOrder = RecordBase & {
  job_id?: string;
  estimate_id?: string;
  estimate_number?: string;
  estimate_revision?: number;
  customer_id?: string;
  property_id?: string;
  number?: string;
  title?: string;
  status?: string;
  source_status?: string;
  employee_ids?: string[];
  instructions?: string;
  scope?: Fields[];
  scope_summary?: string;
  exclusions?: string;
  estimator_notes?: string;
  checklist?: Fields[];
  progress?: Fields[];
  packet?: Fields | null;
  /** The times the order is kept on the device, each in its own zone (the field snapshot's orders). */
  offline_windows?: { from?: string; until?: string; timezone?: string }[];
};

/** The snapshot's record lists by kind. */
export type RecordKinds = {
  customer: Customer;
  property: Property;
  job: Job;
  room: Room;
  estimate: Estimate;
  invoice: Invoice;
  receipt: Receipt;
  financial_adjustment: FinancialAdjustment;
  message: Message;
  attachment: Attachment;
  catalog: CatalogItem;
  appointment: Appointment;
  work_order: WorkOrder;
};

export type RecordKind = keyof RecordKinds;

/** The business's letterhead and document defaults. */
export type Brand = {
  business_name?: string;
  accent?: string;
  address?: string;
  contact?: string;
  paper?: string;
  terms?: string;
  include_layout?: boolean;
  version?: number;
  template_version?: number;
};

/** What this installation can do (providers configured, payments, Frappe). */
export type Capabilities = {
  local_ai_managed?: boolean;
  ollama_configured?: boolean;
  square_sandbox_configured?: boolean;
  production_payments?: boolean;
  frappe?: boolean;
  erpnext?: boolean | string | { paired?: boolean; mode?: string };
};

/** One of the signed-in account's notices. */
export type Notice = RecordBase & {
  title?: string;
  body?: string;
  read?: boolean;
  kind?: string;
  /** The record the notice is about, of the kind its `kind` names. */
  record_id?: string;
  job_id?: string;
};
