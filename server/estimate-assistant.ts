// The estimate assistant's tasks: a PDF estimate's printed table read into custom lines, a floor plan
// split into page drawings and two rooms, and changes to existing items. What this stand-in cannot
// read from the file is simulated from the file's digest.
import { createHash, randomUUID } from "node:crypto";
import { PDFDocument } from "pdf-lib";
import { centsToDollars } from "../src/rules/money.ts";
import { type RoomSave, roomSaveShape, saveRoom } from "./actions/rooms.ts";
import { aiInputShape } from "./ai-input.ts";
import { aiJob, matchedItems, previewOf, requireEstimateAI } from "./ai-model.ts";
import { aiSwitches } from "./ai-runs.ts";
import { defineEndpoint, INVALID, id, parsePayload, text, z } from "./payload.ts";
import { type PrintedRow, type PrintedTable, printedTable } from "./pdf-table.ts";
import { lineGross, shareOf } from "./pricing.ts";
import type { Spec } from "./spec-shape.ts";
import { newId } from "./store.ts";
import { type Ctx, HttpError, type Row } from "./types.ts";

/** A typed number as a field sends it, or a number a result already held. */
const typedNumber = z
  .union([z.number(), text(40)], { error: "must be a number, or its text of at most 40 characters." })
  .nullish();

/** A reviewed room outline: the result's own room, with the fields the review lets a person edit. */
const planRoom = z.looseObject({
  name: text(100).nullish(),
  level: text(80).nullish(),
  points: z.array(z.unknown(), { error: "must be a list of corners." }).nullish(),
  height: typedNumber,
  offset_x: typedNumber,
  offset_y: typedNumber,
});

/**
 * What `estimate-assistant` is sent: a task to start (a PDF, a floor plan, or changes to the items, which
 * carry the whole AI request), or, at `<task id>/rooms`, the reviewed rooms to import.
 */
const assistantShape = aiInputShape.extend({
  action: text(40).nullish(),
  attachment_id: id().nullish(),
  page_numbers: z
    .array(z.number({ error: "must be page numbers." }), { error: "must be a list of page numbers." })
    .max(1000)
    .nullish(),
  read_rooms: z.boolean({ error: "must be true or false." }).optional(),
  rooms: z.array(planRoom, { error: "must be a list of rooms." }).max(200).nullish(),
});

type AssistantInput = z.output<typeof assistantShape>;
type Result = Record<string, unknown>;
type Task = { user: string; job_id: string; polls: number; result: Result };
const tasks = new Map<string, Task>();
const ESTIMATE_PAGES = 12;
const PLAN_PAGES = 60;
/**
 * PLAN_PAGES limits the length of the PDF, this one the drawings stored per import: a 60-page plan
 * is accepted but yields at most 10.
 */
const PLAN_EXTRACT = 10;
// A 1×1 white PNG stands for each extracted page drawing.
const PAGE_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC",
  "base64",
);

function signed(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  return ctx;
}

type ReadPdf = { pages: number; digest: Buffer; doc: PDFDocument };

async function pdfOf(ctx: Ctx, job: Row, id: unknown): Promise<ReadPdf> {
  ctx.require("files");
  const key = String(id ?? "");
  if (!key || key.startsWith("pending_")) throw new HttpError(400, "This PDF has not reached the server yet.");
  const file = ctx.store.get("attachment", key);
  if (!file || file.job_id !== job.id) throw new HttpError(404, "This PDF is not available.");
  const blob = ctx.store.getBlob(key);
  if (!blob) throw new HttpError(404, "This PDF is not available.");
  let doc: PDFDocument;
  try {
    doc = await PDFDocument.load(blob.data, { ignoreEncryption: true, updateMetadata: false });
  } catch {
    throw new HttpError(400, "This file is not a readable PDF.");
  }
  return { pages: doc.getPageCount(), digest: createHash("sha256").update(blob.data).digest(), doc };
}

/** What the model read from a PDF without a readable table: three rows chosen by the file's digest. */
function simulatedTable(digest: Buffer, pages: number): PrintedTable {
  const names = ["Water extraction (from PDF)", "Drying equipment (from PDF)", "Antimicrobial (from PDF)"];
  const rows: PrintedRow[] = names.map((name, i) => {
    const qty = 1 + (digest[i] % 5);
    const rate = 1000 * (1 + (digest[i + 3] % 20));
    return { page: (i % pages) + 1, name, qty: String(qty), unit: "each", rate_cents: rate, amount_cents: qty * rate };
  });
  return { rows, tax_cents: null, total_cents: rows.reduce((sum, r) => sum + r.amount_cents, 0) };
}

// A printed tax is taken as the estimate's rate when one rate gives exactly that tax on the items.
function printedTaxRate(subtotal: number, tax: number | null): number | null {
  if (!tax) return 0;
  if (subtotal <= 0) return null;
  const bp = Math.round((tax * 10000) / subtotal);
  return bp <= 3000 && shareOf(subtotal, bp) === tax ? bp : null;
}

function importedLine(row: PrintedRow, taxable: boolean, questions: string[]): Spec {
  const gross = lineGross(Number(row.qty), row.rate_cents);
  const off = gross - row.amount_cents;
  if (off < 0) questions.push(`${row.name}: the printed amount is more than quantity × rate. Check it before saving.`);
  return {
    kind: "custom",
    line_id: randomUUID(),
    // Within the builder's field limits, so the applied draft can be saved as it stands.
    name: row.name.slice(0, 140),
    description: row.name.slice(0, 6000),
    unit: row.unit.slice(0, 30),
    rate_cents: row.rate_cents,
    params: { count: row.qty, confirmed: false },
    taxable,
    room_id: null,
    discount: off > 0 ? { type: "amount", value: centsToDollars(off) } : { type: "none", value: "0" },
    source: { page: row.page },
  };
}

// Each printed row becomes a custom line with the PDF's quantity and rate, priced here so the review
// shows each amount, and checked against the PDF's printed total.
function estimateResult(ctx: Ctx, job: Row, pdf: ReadPdf, p: AssistantInput): Result {
  const table = printedTable(pdf.doc) ?? simulatedTable(pdf.digest, pdf.pages);
  const questions: string[] = [];
  const subtotal = table.rows.reduce((sum, r) => sum + r.amount_cents, 0);
  const taxBP = printedTaxRate(subtotal, table.tax_cents);
  if (taxBP === null) questions.push("The printed tax matches no single rate. Enter the tax before saving.");
  const specs = table.rows.map((row) => importedLine(row, !!taxBP, questions));
  const preview = previewOf(ctx, job, specs, taxBP ?? 0);
  const previous = p.specs ? previewOf(ctx, job, p.specs, p.tax_bp).total_cents : null;
  const verified = table.total_cents !== null && table.total_cents === preview.total_cents;
  return {
    extraction_method: verified ? "verified_printed_table" : "printed_table",
    summary: `Read ${specs.length} priced item${specs.length === 1 ? "" : "s"} from a ${pdf.pages}-page estimate.`,
    source_total_cents: table.total_cents,
    previous_total_cents: previous,
    questions,
    specs,
    ...(taxBP ? { tax_bp: taxBP } : {}),
    ...preview,
  };
}

function planResult(ctx: Ctx, job: Row, digest: Buffer, pages: number, p: AssistantInput): Result {
  const asked = p.page_numbers ?? [1];
  const numbers = asked.filter((n) => Number.isInteger(n) && n >= 1 && n <= pages).slice(0, PLAN_EXTRACT);
  if (!numbers.length) throw new HttpError(400, `Choose pages from 1 to ${pages}.`);
  const saved = numbers.map((page) => {
    const id = newId("att");
    ctx.store.putBlob(id, PAGE_PNG, "image/png");
    ctx.store.insert("attachment", {
      id,
      job_id: job.id,
      room_id: null,
      filename: `floor-plan-page-${page}.png`,
      name: `floor-plan-page-${page}.png`,
      mime: "image/png",
      shared: false,
      category: "job",
      purpose: "floor_plan_source",
      size: PAGE_PNG.length,
      uploaded_by: ctx.user.id,
    });
    const w = 10 + (digest[page % 32] % 8);
    return { page, attachment_id: id, dimension_labels: [`${w}' 0" x 10' 0"`, `12' 6"`] };
  });
  const w = 10 + (digest[0] % 8);
  const rooms =
    p.read_rooms === true
      ? [
          {
            name: "Plan room A",
            level: "Main",
            height: null,
            points: [
              [0, 0],
              [w, 0],
              [w, 10],
              [0, 10],
            ],
            offset_x: 0,
            offset_y: 0,
            questions: ["Confirm the ceiling height."],
          },
          {
            name: "Plan room B",
            level: "Main",
            height: null,
            points: [
              [0, 0],
              [8, 0],
              [8, 12.5],
              [0, 12.5],
            ],
            offset_x: w,
            offset_y: 0,
            questions: [],
          },
        ]
      : [];
  return {
    extraction_method: "pdf_floor_plan",
    summary: `Extracted ${saved.length} plan page${saved.length === 1 ? "" : "s"} from a ${pages}-page PDF.`,
    questions: [],
    pages: saved,
    rooms,
  };
}

function editResult(ctx: Ctx, job: Row, p: AssistantInput): Result {
  const base = structuredClone(p.specs ?? []);
  const text = [p.request, ...(p.room_work ?? []).map((w) => w.description)].join(" ");
  const specs = structuredClone(base);
  for (const item of matchedItems(ctx, text)) {
    if (specs.some((s) => s.item_id === item.id)) continue;
    specs.push({ item_id: item.id, room_id: null, walls: [], params: { count: "1", days: "1" } });
  }
  const preview = previewOf(ctx, job, specs, p.tax_bp);
  return {
    extraction_method: "edit",
    summary: `Proposed ${specs.length - base.length} added items.`,
    source_total_cents: null,
    previous_total_cents: previewOf(ctx, job, base, p.tax_bp).total_cents,
    questions: [],
    specs,
    ...preview,
    base_specs: base,
    base_tax_bp: Number(p.tax_bp) || 0,
    base_estimate_id: p.estimate_id ?? null,
  };
}

async function start(ctx: Ctx, p: AssistantInput): Promise<{ id: string }> {
  const job = aiJob(ctx, p.job_id);
  let result: Result;
  if (p.action === "edit") result = editResult(ctx, job, p);
  else if (p.action === "import_pdf" || p.action === "import_floor_plan") {
    const pdf = await pdfOf(ctx, job, p.attachment_id);
    const plan = p.action === "import_floor_plan";
    const limit = plan ? PLAN_PAGES : ESTIMATE_PAGES;
    if (pdf.pages > limit) throw new HttpError(400, `This PDF has ${pdf.pages} pages; the limit is ${limit}.`);
    result = plan ? planResult(ctx, job, pdf.digest, pdf.pages, p) : estimateResult(ctx, job, pdf, p);
  } else throw new HttpError(400, "Choose import_pdf, edit or import_floor_plan.");
  const id = newId("task");
  tasks.set(id, { user: ctx.user.id, job_id: job.id, polls: 0, result });
  return { id };
}

/**
 * Another user's task id gets the same 404 as an unknown one.
 */
function taskOf(ctx: Ctx, id: unknown): Task {
  const task = tasks.get(String(id ?? ""));
  if (!task || task.user !== ctx.user.id) throw new HttpError(404, "This AI request is no longer available.");
  return task;
}

function status(ctx: Ctx, id: unknown) {
  const task = taskOf(ctx, id);
  if (aiSwitches.keepTask || task.polls < 1) {
    task.polls += 1;
    return { status: "running", message: "Reading the PDF on the local model…", job_id: task.job_id };
  }
  if (aiSwitches.fail)
    return { status: "failed", message: "The local model could not read this PDF.", job_id: task.job_id };
  return {
    status: "complete",
    message: "The PDF was read. Review the result.",
    job_id: task.job_id,
    result: task.result,
  };
}

// Every room is read before any is saved, and all are saved in one transaction: a refused room leaves
// none of the others behind, so importing again after the fix adds each room once.
function importRooms(ctx: Ctx, id: string, p: AssistantInput) {
  ctx.require("rooms.manage");
  const task = taskOf(ctx, id);
  const rooms = p.rooms ?? [];
  if (!rooms.length) throw new HttpError(400, "Select at least one room to import.");
  const checked: RoomSave[] = rooms.map((room, i) => {
    try {
      return parsePayload(roomSaveShape, {
        job_id: task.job_id,
        name: room.name,
        level: room.level,
        points: room.points,
        height: Number(room.height),
        offset_x: Number(room.offset_x) || 0,
        offset_y: Number(room.offset_y) || 0,
      });
    } catch (error) {
      throw new HttpError(422, `Room ${i + 1}: ${(error as Error).message}`, INVALID);
    }
  });
  const saved = ctx.store.tx(() => checked.map((room) => saveRoom(ctx, room)));
  return {
    rooms: saved,
    message: `${saved.length} room${saved.length === 1 ? "" : "s"} imported. Confirm their measurements in Room layouts.`,
  };
}

/** `estimate-assistant` (POST: start), `estimate-assistant/<id>` (GET: status), `…/<id>/rooms` (POST). */
export const estimateAssistant = defineEndpoint({
  methods: ["GET", "POST"],
  access: (ctx) => requireEstimateAI(signed(ctx)),
  payload: assistantShape,
  query: z.object({}),
  async handler(ctx, req) {
    const user = signed(ctx);
    const [id, part] = req.rest;
    if (!id) {
      if (req.method !== "POST") throw new HttpError(405, "Method not allowed.");
      return start(user, req.body);
    }
    if (part === "rooms" && req.method === "POST") return importRooms(user, id, req.body);
    if (!part && req.method === "GET") return status(user, id);
    throw new HttpError(404, "Not found.");
  },
});
