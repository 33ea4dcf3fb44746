// Deleting one record: a customer, property, job, floor plan, estimate, invoice or attachment. Only the
// chosen record goes; the server keeps linked records, measurements and payment history.
import { can } from "../core/access.ts";
import { config } from "../core/config.ts";
import { confirmAction } from "../core/dialog.ts";
import { record } from "../core/lookups.ts";
import { type Row, state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { btn, navTo, toast } from "../core/view.ts";

type DeletableKind = "customer" | "property" | "job" | "room" | "estimate" | "invoice" | "attachment";

/** Per kind: the permission it needs, whether it needs the whole business in scope, its label and where to go after. */
const deletionRules: Record<
  DeletableKind,
  { permission: string; allScope: boolean; label: string; after: (row: Row) => string }
> = {
  customer: { permission: "jobs.manage", allScope: true, label: "customer", after: () => "customers" },
  property: { permission: "jobs.manage", allScope: true, label: "property", after: (r) => `customer/${r.customer_id}` },
  job: { permission: "jobs.manage", allScope: true, label: "job", after: (r) => `customer/${r.customer_id}` },
  room: { permission: "rooms.manage", allScope: false, label: "floor plan", after: (r) => `layout/${r.job_id}` },
  estimate: { permission: "estimates.manage", allScope: false, label: "estimate", after: (r) => `job/${r.job_id}` },
  invoice: { permission: "billing.manage", allScope: false, label: "invoice", after: (r) => `job/${r.job_id}` },
  attachment: { permission: "files", allScope: false, label: "attachment", after: (r) => `job/${r.job_id}` },
};

function isKind(kind: string): kind is DeletableKind {
  return Object.hasOwn(deletionRules, kind);
}

/** Whether this account may delete records of the kind here. */
function mayDelete(kind: string): boolean {
  if (config.frappeMode || !isKind(kind)) return false;
  const rule = deletionRules[kind];
  if (!can(rule.permission)) return false;
  return !rule.allScope || state.user?.role === "owner" || state.user?.scope === "all";
}

/** The small danger "Delete" button of a record, or nothing where this account may not delete it. */
export function deleteRecordButton(kind: string, row: Row): string {
  if (!mayDelete(kind)) return "";
  // An issued estimate has been seen by the client; only drafts and approved ones can go.
  if (kind === "estimate" && row.status !== "Draft" && row.status !== "Approved") return "";
  return String(btn("Delete", "delete-record", `${kind}:${row.id}`, "small danger", "trash"));
}

/** The confirmation text: the record's name, else its number, else "this record". */
function deletionMessage(row: Row): string {
  const name = row.name || row.number || "this record";
  return `Delete ${name}? Only the selected document or floor plan is removed. Linked records and historical measurements are kept. Invoice payment history is retained; this does not refund payments.`;
}

/** Asks for confirmation, then deletes the record and moves to the page it belonged to. */
function deleteRecord(kind: string, id: string): void {
  if (!isKind(kind)) return;
  const row = record(kind, id);
  if (!row) return;
  const rule = deletionRules[kind];
  confirmAction(`Delete ${rule.label}?`, deletionMessage(row), async () => {
    await call("record.delete", { kind, id: row.id, version: row.version, confirmed: true });
    navTo(rule.after(row));
    toast("Deleted.");
  });
}

/** The dispatcher's `delete-record`: the id is the kind, a colon and the record id. */
export function deleteRecordAction(value: string): void {
  const at = value.indexOf(":");
  if (at < 1) return;
  deleteRecord(value.slice(0, at), value.slice(at + 1));
}
