// How the console names the people and documents its rows point at.
import { record } from "../core/lookups.ts";
import { type CommSnapshot, commData, commList, type OutboxRow } from "./comm-snapshot.ts";

/** That user's name in the snapshot's users, else "Employee". */
export function commPerson(id: unknown, data: CommSnapshot | null = commData): string {
  return commList("users", data).find((user) => user.id === id)?.name || "Employee";
}

/** An outbox row's label: the referenced document's number, else subject, category or "Message". */
export function commDoc(row: OutboxRow): string {
  const doc = row.kind && row.record_id ? record(row.kind, row.record_id) : undefined;
  return String(doc?.number || row.subject || row.category || "Message");
}

/** A document by its number, else its id. */
export function docLabel(doc: { id: string; number?: unknown }): string {
  return String(doc.number || doc.id);
}
