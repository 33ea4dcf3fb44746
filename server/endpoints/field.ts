// Field work: the device copy a prepared phone keeps, the outbox's room saves, and work-order PDFs offline.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { Packet, PacketSchema } from "../../src/rules/packet.ts";
import { packetTemplate } from "../actions/packet.ts";
import { resolveRoomId, roomSave } from "../actions/rooms.ts";
import { once, requestIdOf, requestKey } from "../idempotency.ts";
import { buildSnapshot } from "../snapshot.ts";
import { type Ctx, type EndpointRequest, HttpError, type RawAnswer, type Row } from "../types.ts";
import { disposition } from "./download.ts";

const DAY_MS = 86_400_000;
/** Offline access lasts 30 days from each download of the device copy. */
const OFFLINE_DAYS = 30;
/** A scheduled work order stays on the device for seven days from its scheduled start. */
const WINDOW_DAYS = 7;

function signedIn(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  return ctx;
}

/** The scheduled starts of a work order: its own, and those of its appointments. */
function scheduledStarts(ctx: Ctx, order: Row): string[] {
  const own = [order.scheduled_at, order.start_at, order.scheduled_date].filter((v) => typeof v === "string" && v);
  const visits = ctx.store
    .all("appointment")
    .filter((a) => a.work_order_id === order.id && typeof a.start_at === "string")
    .map((a) => a.start_at as string);
  return [...own, ...visits].filter((v) => !Number.isNaN(Date.parse(v)));
}

/** The work order's offline windows; an unscheduled order carries none and so stays available. */
export function offlineWindows(ctx: Ctx, order: Row): Record<string, any> {
  const starts = scheduledStarts(ctx, order);
  if (!starts.length) return {};
  const timezone = order.timezone || ctx.store.setting("timezone", "America/Detroit");
  return {
    offline_windows: starts.map((start) => {
      const from = Date.parse(start);
      return {
        from: new Date(from).toISOString(),
        until: new Date(from + WINDOW_DAYS * DAY_MS).toISOString(),
        timezone,
      };
    }),
  };
}

// The standard PDF fonts cover Latin-1 only; anything else is shown as a question mark.
function latin(text: unknown): string {
  return String(text ?? "").replace(/[^\x20-\x7e\xa0-\xff]/g, "?");
}

/** A plain PDF of one work order: number, title, job, scope, instructions and checklist. */
export async function workOrderPdf(ctx: Ctx, order: Row): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  let page = pdf.addPage([612, 792]);
  let y = 740;
  const line = (text: string, size = 11, face = font) => {
    for (const part of wrap(latin(text), 90)) {
      if (y < 60) {
        page = pdf.addPage([612, 792]);
        y = 740;
      }
      page.drawText(part, { x: 56, y, size, font: face });
      y -= size + 6;
    }
  };
  const job = ctx.store.get("job", order.job_id);
  line(`Work order ${order.number ?? order.id}`, 18, bold);
  line(order.title ?? "", 13, bold);
  if (job) line(`Job: ${job.name ?? job.id}`);
  if (order.status) line(`Status: ${order.status}`);
  if (order.scope_summary) line(`Scope: ${order.scope_summary}`);
  for (const item of Array.isArray(order.scope) ? order.scope : []) {
    line(
      `- ${item.section || item.room_name || ""}: ${item.description ?? ""} (${item.qty ?? ""} ${item.unit ?? ""})`,
      10,
    );
  }
  if (order.instructions) {
    y -= 6;
    line("Instructions", 12, bold);
    line(order.instructions);
  }
  if (Array.isArray(order.checklist) && order.checklist.length) {
    y -= 6;
    line("Checklist", 12, bold);
    for (const item of order.checklist) line(`${item.done ? "[x]" : "[ ]"} ${item.text ?? item.label ?? ""}`);
  }
  if (order.packet) {
    for (const [text, size, strong] of packetLines(order.packet, packetTemplate(ctx))) {
      if (strong) y -= 6;
      line(text, size, strong ? bold : font);
    }
  }
  return pdf.save();
}

/** The crew packet as printed lines: release, dispatch, rooms, records by section, closeout. */
export function packetLines(packet: Packet, schema: PacketSchema): [string, number, boolean][] {
  const out: [string, number, boolean][] = [];
  const stamp = (s: { by?: string; at?: string } | null | undefined) =>
    s?.at ? `${s.by ?? ""} · ${s.at.slice(0, 16).replace("T", " ")} UTC` : "Pending";
  const values = (kind: string, fields: Record<string, string>) => {
    for (const [key, label] of Object.entries(schema.sections[kind]?.fields ?? {})) {
      if (fields?.[key]) out.push([`${label}: ${fields[key]}`, 10, false]);
    }
  };
  out.push([`Crew packet · revision ${packet.revision}`, 12, true]);
  out.push([
    packet.release ? `Released: ${packet.release.reference} (${stamp(packet.release)})` : "Release pending",
    10,
    false,
  ]);
  out.push([schema.sections.dispatch?.title ?? "Dispatch", 11, true]);
  values("dispatch", packet.dispatch);
  packet.rooms.forEach((room, i) => {
    out.push([`R${String(i + 1).padStart(2, "0")} · ${room.name}`, 11, true]);
    values("room", room.fields);
  });
  for (const [kind, section] of Object.entries(schema.sections)) {
    if (kind === "dispatch" || kind === "room") continue;
    const records = packet.records.filter((r) => r.kind === kind);
    if (!records.length) continue;
    out.push([section.title, 11, true]);
    for (const r of records) {
      out.push([`${r.id} · ${stamp(r.created)}${r.review ? ` · reviewed: ${r.review.reference}` : ""}`, 9, false]);
      values(kind, r.fields);
    }
  }
  out.push(["Supervisor closeout", 11, true]);
  out.push([packet.closeout ? `${packet.closeout.statement} (${stamp(packet.closeout)})` : "Pending", 10, false]);
  return out;
}

function wrap(text: string, width: number): string[] {
  const out: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let current = "";
    for (const word of paragraph.split(/\s+/)) {
      if (current && current.length + word.length + 1 > width) {
        out.push(current);
        current = "";
      }
      current = current ? `${current} ${word}` : word.slice(0, width * 2);
    }
    out.push(current);
  }
  return out;
}

/** `field/snapshot`: every job the account may see with full rooms, work orders with windows and PDFs. */
export async function fieldSnapshot(ctx: Ctx | null, _req: EndpointRequest) {
  const c = signedIn(ctx);
  c.requireStaff();
  c.require("jobs.view");
  const snapshot = buildSnapshot(c, { room_summaries: false });
  const orders: Row[] = snapshot.records.work_order ?? [];
  snapshot.records.work_order = await Promise.all(
    orders.map(async (order) => ({
      ...order,
      ...offlineWindows(c, order),
      offline_pdf: Buffer.from(await workOrderPdf(c, order)).toString("base64"),
    })),
  );
  snapshot.offline_expires_at = Math.floor(Date.now() / 1000) + OFFLINE_DAYS * 86_400;
  return snapshot;
}

/** `field/room`: one queued room save; a repeated request id gets its first committed answer back. */
export function fieldRoom(ctx: Ctx | null, req: EndpointRequest) {
  const c = signedIn(ctx);
  c.require("rooms.manage");
  const payload = req.body.payload;
  if (!payload || typeof payload !== "object" || Array.isArray(payload)) {
    throw new HttpError(400, "The room save's payload must be an object.");
  }
  return once(c, requestKey("field/room", requestIdOf(req.body.request_id), payload), () => roomSave(c, payload));
}

/** `field/room-current`: the server's current room for a conflict review; a device's `off_` id resolves. */
export function fieldRoomCurrent(ctx: Ctx | null, req: EndpointRequest) {
  const c = signedIn(ctx);
  c.require("rooms.manage");
  const id = resolveRoomId(c.store, req.body.room_id);
  const room = id ? c.store.get("room", id) : undefined;
  const job = room ? c.store.get("job", room.job_id) : undefined;
  if (!room || !job || !c.jobVisible(job)) throw new HttpError(404, "Room not found.");
  return room;
}

/** The `work_order` download kind: the work order's PDF. */
export async function workOrderDownload(ctx: Ctx, row: Record<string, any>): Promise<RawAnswer> {
  const bytes = await workOrderPdf(ctx, row as Row);
  return {
    raw: true,
    headers: {
      "Content-Type": "application/pdf",
      "Content-Disposition": disposition("inline", `${row.number || row.id}.pdf`),
    },
    body: Buffer.from(bytes),
  };
}

/** The service worker script, served at `<base>/workspace?field_worker=true` so its scope is the base. */
export async function fieldWorker(publicDir: string): Promise<RawAnswer> {
  const body = await readFile(path.join(publicDir, "static", "field-worker.js"));
  return {
    raw: true,
    headers: { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" },
    body,
  };
}
