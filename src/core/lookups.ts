import type { Estimate, Invoice, RecordKind, RecordKinds } from "../rules/records.ts";
import { type Row, state } from "./state.ts";

// Lookups keep one index per record list, each part made on first use: a list replaced by a reload or a
// partial write (a new array) gets a fresh index, so no call re-sorts or re-scans the snapshot, and a reload
// sorts nothing until a page asks for the order. A kind whose rows come back in the same order with the same
// ids and times (a reload after a save of another kind) takes its order from the list before, unsorted.
type Index = { list: Row[]; sorted: Row[] | null; ids: Map<string, Row> | null };
const indexes = new WeakMap<Row[], Index>();
const NEWEST_FIRST = new Set(["customer", "job", "room"]);
const EMPTY: Row[] = [];
// The last sorted list of each kind, by its rows' ids and times only (the rows themselves may go), and its order.
const lastSorted = new Map<string, { ids: string[]; times: unknown[]; order: number[] }>();

function timeOf(row: Row): number {
  const t = Date.parse(row.created_at ?? "");
  return Number.isNaN(t) ? 0 : t;
}

// The positions of the rows newest first; ties by id ascending as text. The server sends rows in the order
// they were made, so a list that is already in that order (or its reverse) is only read, never sorted.
function newestOrder(rows: Row[]): number[] {
  const times = rows.map(timeOf);
  const before = (a: number, b: number) =>
    times[b] - times[a] || (rows[a].id < rows[b].id ? -1 : rows[a].id > rows[b].id ? 1 : 0);
  const positions = rows.map((_, i) => i);
  let inOrder = true;
  let reversed = true;
  for (let i = 1; i < rows.length && (inOrder || reversed); i++) {
    const step = before(i - 1, i);
    if (step >= 0) inOrder = false;
    if (step <= 0) reversed = false;
  }
  if (inOrder) return positions;
  if (reversed) return positions.reverse();
  return positions.sort(before);
}

function sameRows(before: { ids: string[]; times: unknown[] }, rows: Row[]): boolean {
  if (before.ids.length !== rows.length) return false;
  for (let i = 0; i < rows.length; i++)
    if (before.ids[i] !== rows[i].id || before.times[i] !== rows[i].created_at) return false;
  return true;
}

function sortedOf(kind: string, index: Index): Row[] {
  if (!index.sorted) {
    if (!NEWEST_FIRST.has(kind)) index.sorted = index.list;
    else {
      const before = lastSorted.get(kind);
      const list = index.list;
      const order = before && sameRows(before, list) ? before.order : newestOrder(list);
      // Frozen: the sorted copy is shared by every caller, so sorting it in place would be a bug.
      index.sorted = Object.freeze(order.map((i) => list[i])) as Row[];
      if (order !== before?.order)
        lastSorted.set(kind, { ids: list.map((row) => row.id), times: list.map((row) => row.created_at), order });
    }
  }
  return index.sorted;
}

function indexOf(kind: string): Index | null {
  const list = state.data?.records?.[kind];
  if (!Array.isArray(list)) return null;
  let index = indexes.get(list);
  if (!index || index.list.length !== list.length) {
    index = { list, sorted: null, ids: null };
    indexes.set(list, index);
  }
  return index;
}

function byId(kind: string, index: Index): Map<string, Row> {
  if (!index.ids) {
    // Built over the list as it came: an id given twice (which the server never sends) is resolved in the
    // order `records` gives, as that order's first row.
    const ids = new Map<string, Row>();
    let twice = false;
    for (const row of index.list) {
      if (ids.has(row.id)) twice = true;
      else ids.set(row.id, row);
    }
    if (twice) {
      ids.clear();
      for (const row of sortedOf(kind, index)) if (!ids.has(row.id)) ids.set(row.id, row);
    }
    index.ids = ids;
  }
  return index.ids;
}

/** Replaces one record list of the snapshot; its lookups are indexed afresh. */
export function replaceRecords(kind: string, rows: Row[]): void {
  if (!state.data) return;
  state.data.records = { ...state.data.records, [kind]: [...rows] };
}

/** Inserts a row into the snapshot, or replaces the row of the same id where it stands. */
export function putRecord(kind: string, row: Row): void {
  const list = state.data?.records?.[kind] ?? [];
  const at = list.findIndex((r) => r.id === row.id);
  replaceRecords(kind, at < 0 ? [...list, row] : list.map((r, i) => (i === at ? row : r)));
}

/** The rows of a kind; customers, jobs and rooms newest first (a shared, frozen list). */
export function records<K extends RecordKind>(kind: K): RecordKinds[K][];
export function records(kind: string): Row[];
export function records(kind: string): Row[] {
  const index = indexOf(kind);
  return index ? sortedOf(kind, index) : EMPTY;
}

/** The row of a kind with exactly this id. */
export function record<K extends RecordKind>(kind: K, id: unknown): RecordKinds[K] | undefined;
export function record(kind: string, id: unknown): Row | undefined;
export function record(kind: string, id: unknown): Row | undefined {
  const index = indexOf(kind);
  return index ? byId(kind, index).get(id as string) : undefined;
}

/** The id and version sent with every change to an existing record. */
export function revisionData(row: Row): { id: string; version: unknown } {
  return { id: row.id, version: row.version };
}

/** The job's name, else "Job". */
export function jobName(id: unknown): string {
  return record("job", id)?.name || "Job";
}

/** The customer's name, else "Customer". */
export function customerName(id: unknown): string {
  return record("customer", id)?.name || "Customer";
}

const FROZEN = new Set(["Issued", "Accepted", "Declined", "Changes requested", "Superseded", "Paid", "Credited"]);

/** The customer name of an estimate or invoice; an issued one keeps the name frozen at issue. */
export function documentCustomerName(doc: Estimate | Invoice): string {
  if (doc.customer_name) return doc.customer_name;
  if (FROZEN.has(doc.status ?? "") && doc.customer_snapshot?.name) return doc.customer_snapshot.name;
  const job = record("job", doc.job_id);
  // The first of the candidate ids that still names a customer: a stale id on the document
  // must not hide the customer its job still points to.
  for (const customerID of [
    doc.customer_id,
    job?.customer_id,
    job && record("property", job.property_id)?.customer_id,
  ]) {
    const name = customerID ? record("customer", customerID)?.name : "";
    if (name) return name;
  }
  if (job?.customer_name) return job.customer_name;
  return "Customer unavailable";
}

/** The customer name, " · ", and the number or "Estimate draft". */
export function documentTitle(doc: Estimate | Invoice): string {
  return `${documentCustomerName(doc)} · ${doc.number || "Estimate draft"}`;
}

// Search text of a row: the leaf values a person sees (nested ones too), never its keys, JSON escapes,
// record ids, versions, timestamps or flags, which would make "2026" or "prop" match every row.
const leafTexts = new WeakMap<object, string>();

function hiddenKey(key: string): boolean {
  return (
    key === "id" ||
    key === "version" ||
    key.endsWith("_id") ||
    key.endsWith("_ids") ||
    key.endsWith("_at") ||
    key.endsWith("_token") ||
    key === "token"
  );
}

function leaves(value: unknown, out: string[]): void {
  if (value === null || value === undefined || typeof value === "boolean") return;
  if (Array.isArray(value)) {
    for (const inner of value) leaves(inner, out);
    return;
  }
  if (typeof value === "object") {
    for (const [key, inner] of Object.entries(value)) if (!hiddenKey(key)) leaves(inner, out);
    return;
  }
  out.push(String(value));
}

function leafText(row: Row): string {
  let text = leafTexts.get(row);
  if (text === undefined) {
    const out: string[] = [];
    leaves(row, out);
    text = out.join("\n").toLowerCase();
    leafTexts.set(row, text);
  }
  return text;
}

// The leaf texts of a whole list, in its order: a search over a long list reads them without a lookup a row.
const listTexts = new WeakMap<Row[], string[]>();
// A list's last search, while the snapshot's record lists stay the same ones: typing on ("4", then "45")
// looks only through the rows the shorter text found, since every row holding "45" holds "4".
const lastSearch = new WeakMap<Row[], { records: unknown; needle: string; found: number[] }>();

/** The rows that match the search box, case-insensitively. */
export function filtered<T extends Row>(rows: T[]): T[] {
  const needle = state.search.toLowerCase();
  if (!needle) return rows;
  let texts = listTexts.get(rows);
  if (texts?.length !== rows.length) {
    texts = rows.map(leafText);
    listTexts.set(rows, texts);
    lastSearch.delete(rows);
  }
  const records = state.data?.records;
  const last = lastSearch.get(rows);
  const same = last && last.records === records ? last : null;
  if (same?.needle === needle) return same.found.map((i) => rows[i]);
  const within = same && needle.includes(same.needle) ? same.found : null;
  const found: number[] = [];
  const take = (i: number) => {
    const row = rows[i];
    // A document's customer and job names come from other rows, which a partial write may change.
    const names =
      row.number && row.job_id ? `\n${documentCustomerName(row)}\n${jobName(row.job_id)}`.toLowerCase() : "";
    if (texts[i].includes(needle) || (names && `${texts[i]}${names}`.includes(needle))) found.push(i);
  };
  if (within) for (const i of within) take(i);
  else for (let i = 0; i < rows.length; i++) take(i);
  lastSearch.set(rows, { records, needle, found });
  return found.map((i) => rows[i]);
}
