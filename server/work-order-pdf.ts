// The crew work-order PDF: the order as the crew carries it, with every part of its packet, and the dates
// in the business time zone as the page shows them, so an evening stamp keeps its day on paper.
import { PDFDocument, StandardFonts } from "pdf-lib";
import { type Packet, type PacketSchema, packetTaskState } from "../src/rules/packet.ts";
import { businessDate, businessZoneOf } from "./business-date.ts";
import { pdfText } from "./pdf-text.ts";
import { qtyText, Writer } from "./pdf-writer.ts";
import type { Row, Store } from "./types.ts";

/**
 * Printed labels for the wall work statuses; `wallWork` prints a status that has no entry here as
 * it is stored.
 */
const WALL_WORK: Record<string, string> = { planned: "Planned", in_progress: "In progress", done: "Done" };

/**
 * One checklist entry; `stepText` takes `text` first and turns to `label` only when `text` is null
 * or undefined, so an empty `text` stays empty.
 */
type Step = { id: string; text?: string; label?: string; done?: boolean };
type Stamp = { by?: string; at?: string } | null | undefined;

/** The writer with the document's headings and the stamps written in the business zone. */
class Sheet {
  constructor(
    private w: Writer,
    private zone: string,
  ) {}
  title(text: string, size: number) {
    this.w.text(text, size, true);
  }
  heading(text: string) {
    this.w.gap(6);
    this.w.text(text, 12, true);
  }
  sub(text: string) {
    this.w.gap(2);
    this.w.text(text, 10, true);
  }
  line(text: unknown, size = 10, indent = 0) {
    this.w.text(text, size, false, indent);
  }
  stamp(s: Stamp): string {
    // The time decides, not the name: an entry with `by` but no `at` still prints "Pending". The
    // day is worked out in the business zone, so it can differ from the UTC day.
    return s?.at ? `${s.by ?? ""} · ${businessDate(s.at, this.zone)}` : "Pending";
  }
}

function stepsOf(order: Row): Step[] {
  // Anything but an array reads as no steps, so callers can loop and map without a check of their
  // own.
  return Array.isArray(order.checklist) ? order.checklist : [];
}

function stepText(step: Step): string {
  return String(step.text ?? step.label ?? "");
}

/** The filled fields of a packet section in template order, each its label and its text. */
function values(sheet: Sheet, schema: PacketSchema, kind: string, fields: Record<string, string> | undefined) {
  // The template drives the result: its key order is the print order, a stored key it lacks is not
  // printed, and a value of only spaces counts as unfilled. A kind the schema lacks gives no
  // fields and so ends in the "No field entries yet." line.
  const filled = Object.entries(schema.sections[kind]?.fields ?? {}).filter(([key]) =>
    String(fields?.[key] ?? "").trim(),
  );
  if (!filled.length) sheet.line("No field entries yet.", 9, 8);
  for (const [key, label] of filled) sheet.line(`${label}: ${fields?.[key]}`, 9, 8);
}

function orderHead(sheet: Sheet, store: Store, order: Row) {
  const job = store.get("job", order.job_id);
  // The order's own property wins over the job's. Either row may be missing, hence the optional
  // reads and the "Not recorded" address below.
  const property = store.get("property", order.property_id ?? job?.property_id ?? "");
  const packet = order.packet as Packet | null;
  sheet.title(`Work order ${order.number ?? order.id}${packet ? ` · packet revision ${packet.revision}` : ""}`, 16);
  sheet.title(order.title ?? "", 13);
  if (job) sheet.line(`Job: ${job.name ?? job.id}`);
  sheet.line(`Service address: ${property?.address || "Not recorded"}`);
  if (order.status) sheet.line(`Status: ${order.status}`);
  if (order.estimate_number) sheet.line(`Source: ${order.estimate_number} · revision ${order.estimate_revision ?? ""}`);
  sheet.heading("Technician instructions");
  sheet.line(order.instructions || "No additional instructions.");
}

function scope(sheet: Sheet, order: Row) {
  sheet.heading("Estimate-to-field scope");
  if (order.scope_summary) sheet.line(order.scope_summary);
  if (order.estimator_notes) {
    sheet.sub("Estimator notes");
    sheet.line(order.estimator_notes);
  }
  if (order.exclusions) {
    sheet.sub("Excluded work");
    sheet.line(order.exclusions);
  }
  (Array.isArray(order.scope) ? order.scope : []).forEach((item: Row, i: number) => {
    // The trim drops the space left behind when an item has no unit.
    const qty = `${qtyText(item.qty)} ${item.unit ?? ""}`.trim();
    sheet.line(`Line ${i + 1} · ${item.section || item.room_name || ""}: ${item.description ?? ""} · ${qty}`, 9);
    if (item.includes) sheet.line(`Includes: ${item.includes}`, 8, 8);
  });
}

function checklist(sheet: Sheet, order: Row, schema: PacketSchema) {
  const packet = order.packet as Packet | null;
  const steps = stepsOf(order);
  sheet.heading(packet ? "Task release & completion" : "Checklist");
  if (!steps.length) sheet.line("No checklist steps.");
  for (const step of steps) {
    // The box in front shows `step.done` alone; this text comes from the packet rules, which are
    // given the packet and the schema as well. Without a packet only the box is printed.
    const state = packet ? ` · ${packetTaskState(packet, step, schema)}` : "";
    sheet.line(`${step.done ? "[x]" : "[ ]"} ${stepText(step)}${state}`);
  }
}

function release(sheet: Sheet, order: Row, packet: Packet) {
  // Ids are compared as strings on both sides, so a step id of 7 matches a task id of "7".
  const names = new Map(stepsOf(order).map((s) => [String(s.id), stepText(s)]));
  // An id without a step prints as itself, and an empty or missing list prints "None". With step a
  // named "Demo", the ids a and zz give "Demo; zz".
  const list = (ids: unknown[] | undefined) =>
    (ids ?? []).map((id) => names.get(String(id)) ?? String(id)).join("; ") || "None";
  sheet.heading("Dispatch & supervisor release");
  if (packet.closeout) sheet.line("Supervisor closeout recorded");
  if (packet.release) {
    sheet.line(`Released tasks: ${list(packet.release.task_ids)}`);
    sheet.line(`Not applicable tasks: ${list(packet.release.na_task_ids)}`);
    sheet.line(`Release reference: ${packet.release.reference ?? ""}`);
    sheet.line(`Released by ${sheet.stamp(packet.release)}`, 9);
  } else {
    sheet.line("Release pending. Confirm the service address, scope and site controls before releasing affected work.");
  }
  sheet.sub("Crew acknowledgments");
  if (!packet.acknowledgments.length) sheet.line("No crew acknowledgments yet.", 9);
  for (const a of packet.acknowledgments) sheet.line(`${sheet.stamp(a)} (rev ${a.revision})`, 9);
}

function rooms(sheet: Sheet, packet: Packet, schema: PacketSchema) {
  sheet.heading("Room worksheets");
  if (!packet.rooms.length) sheet.line("No rooms on the source estimate. Use linked scope lines in the field records.");
  packet.rooms.forEach((room, i) => {
    // A missing or zero area leaves the measurement out rather than printing 0 sq ft.
    const area = room.planning_area ? ` · ${qtyText(room.planning_area)} sq ft (planning)` : "";
    // The code is the room's place in the packet, padded to two digits: index 0 gives R01 and
    // index 11 gives R12. Reordering the rooms therefore renumbers them.
    sheet.sub(`R${String(i + 1).padStart(2, "0")} · ${room.name}${area}`);
    values(sheet, schema, "room", room.fields);
  });
}

function recordSections(sheet: Sheet, store: Store, order: Row, packet: Packet, schema: PacketSchema) {
  const names = new Map(stepsOf(order).map((s) => [String(s.id), stepText(s)]));
  for (const [kind, section] of Object.entries(schema.sections)) {
    // These two kinds are printed elsewhere, dispatch by `workOrderPdf` and rooms by `rooms`;
    // without the skip they would appear twice.
    if (kind === "dispatch" || kind === "room") continue;
    const list = packet.records.filter((r) => r.kind === kind);
    // Only controlled sections and the punch list show "Open" until a review exists; records of
    // other kinds read "Recorded" whatever their review.
    const reviewable = section.controlled || kind === "punch";
    sheet.heading(section.title);
    // A section without records still gets its heading and "0 records", so the reader sees that it
    // is empty.
    sheet.line(`${list.length} record${list.length === 1 ? "" : "s"}`, 9);
    for (const r of list) {
      const state = reviewable ? (r.review ? "Reviewed" : "Open") : "Recorded";
      sheet.sub(`${r.id} · ${sheet.stamp(r.created)} · ${state}`);
      values(sheet, schema, kind, r.fields);
      // An empty task list means the record covers the whole job.
      const tasks = r.task_ids.length ? r.task_ids.map((id) => names.get(String(id)) ?? id).join("; ") : "Job-wide";
      sheet.line(`Task scope: ${tasks}`, 9, 8);
      const files = r.attachment_ids.map((id) => {
        const file = store.get("attachment", String(id));
        // When the attachment row is gone or has no name, its id is printed, so the evidence stays
        // listed.
        return String(file?.name || file?.filename || id);
      });
      if (files.length) sheet.line(`Evidence: ${files.join("; ")}`, 9, 8);
      if (r.review) sheet.line(`Review: ${r.review.reference} (${sheet.stamp(r.review)})`, 9, 8);
    }
  }
}

function closeoutAndHistory(sheet: Sheet, packet: Packet) {
  sheet.heading("Supervisor closeout");
  sheet.line(packet.closeout ? `${packet.closeout.statement} (${sheet.stamp(packet.closeout)})` : "Pending");
  sheet.heading(`Packet activity (${packet.history.length})`);
  // `reverse` works in place, so a copy is turned round and the order's own history keeps its
  // sequence. The last entry prints first.
  for (const h of [...packet.history].reverse()) {
    // The global flag replaces every underscore: "a_b_c" prints as "a b c".
    sheet.line(`${String(h.action).replace(/_/g, " ")} · revision ${h.revision} · ${sheet.stamp(h)}`, 9);
  }
}

/** The crews' instructions by wall of each of the job's rooms, as the room dialog promises them on this PDF. */
function wallWork(sheet: Sheet, store: Store, order: Row) {
  const rooms = store.all("room").filter((room) => String(room.job_id) === String(order.job_id));
  const withWork = rooms.filter((room) => Array.isArray(room.wall_work) && room.wall_work.length);
  // Orders whose rooms hold no wall work get no heading at all.
  if (!withWork.length) return;
  sheet.heading("Work by wall");
  for (const room of withWork) {
    sheet.sub(String(room.name || "Room"));
    for (const entry of room.wall_work as Row[]) {
      const status = WALL_WORK[entry.status] ?? String(entry.status ?? "");
      // Walls are stored from 0 and printed from 1, so a stored 0 reads "Wall 1".
      sheet.line(`Wall ${Number(entry.wall) + 1} · ${status}: ${entry.instructions ?? ""}`, 9, 8);
    }
  }
}

/** The work order as its PDF: head, instructions, scope with its exclusions, tasks, the packet, work by wall. */
export async function workOrderPdf(store: Store, order: Row, schema: PacketSchema): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(pdfText(`Work order ${order.number ?? order.id}`));
  doc.setCreator("Quillary workspace");
  // Embedding the fonts is asynchronous; awaiting it here lets the section functions below write
  // synchronously.
  const w = new Writer(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );
  const sheet = new Sheet(w, businessZoneOf(store));
  const packet = order.packet as Packet | null;
  // Each section writes to the one shared writer, so the order of these calls is the order on
  // paper. An order without a packet gets just the head, scope, checklist and work by wall.
  orderHead(sheet, store, order);
  if (packet) release(sheet, order, packet);
  if (packet) {
    // The fallback title covers a schema without a dispatch section.
    sheet.sub(schema.sections.dispatch?.title ?? "Dispatch sheet");
    values(sheet, schema, "dispatch", packet.dispatch);
  }
  scope(sheet, order);
  checklist(sheet, order, schema);
  if (packet) {
    rooms(sheet, packet, schema);
    recordSections(sheet, store, order, packet, schema);
    closeoutAndHistory(sheet, packet);
  }
  wallWork(sheet, store, order);
  return doc.save();
}
