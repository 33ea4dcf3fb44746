// The estimate assistant's tasks: a PDF estimate read into custom lines, a floor plan split into page
// drawings and two rooms, and changes to existing items. Results are chosen by the file's digest.
import { createHash } from "node:crypto";
import { PDFDocument } from "pdf-lib";
import { roomSave } from "./actions/rooms.ts";
import { aiJob, matchedItems, previewOf, requireEstimateAI } from "./ai-model.ts";
import { aiSwitches } from "./ai-runs.ts";
import { newId } from "./store.ts";
import { type Ctx, type EndpointRequest, HttpError, type Row } from "./types.ts";

/**
 * Runs estimate and floor-plan tasks behind one endpoint. A POST goes through start, which
 * computes the whole result at once and parks it in the in-process tasks map under a new id. Later
 * GETs reach status, which answers running on the first poll and hands out the stored result
 * afterwards. Importing rooms is a separate POST that takes the shapes from its own body and only
 * the job from the task. Tasks are tied to the user who started them and do not survive a restart.
 */
type Task = { user: string; job_id: string; polls: number; result: any };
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

/**
 * Narrows the nullable context, so the handlers after it can take a plain Ctx.
 */
function signed(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  requireEstimateAI(ctx);
  return ctx;
}

/**
 * Resolves an attachment to its page count and the SHA-256 of its stored bytes. An attachment of
 * another job gets the same 404 as a missing one.
 */
async function pdfOf(ctx: Ctx, job: Row, id: unknown): Promise<{ pages: number; digest: Buffer }> {
  ctx.require("files");
  const key = String(id ?? "");
  if (!key || key.startsWith("pending_")) throw new HttpError(400, "This PDF has not reached the server yet.");
  const file = ctx.store.get("attachment", key);
  if (!file || file.job_id !== job.id) throw new HttpError(404, "This PDF is not available.");
  const blob = ctx.store.getBlob(key);
  if (!blob) throw new HttpError(404, "This PDF is not available.");
  let pages = 0;
  try {
    // Only the page count is needed, so an encrypted PDF is opened without its password instead of
    // being rejected.
    pages = (await PDFDocument.load(blob.data, { ignoreEncryption: true, updateMetadata: false })).getPageCount();
  } catch {
    throw new HttpError(400, "This file is not a readable PDF.");
  }
  return { pages, digest: createHash("sha256").update(blob.data).digest() };
}

function estimateResult(ctx: Ctx, job: Row, digest: Buffer, pages: number, p: Record<string, any>): any {
  const names = ["Water extraction (from PDF)", "Drying equipment (from PDF)", "Antimicrobial (from PDF)"];
  // The same file gives the same items. Digest bytes 0 to 2 set quantities of 1 to 5, and bytes 3
  // to 5 set rates of 1000 to 20000 cents: a byte of 7 gives quantity 3, a byte of 45 gives 6000
  // cents. Source pages wrap round, so a 2-page PDF puts the items on pages 1, 2 and 1.
  const specs = names.map((name, i) => ({
    kind: "custom",
    name,
    description: `${name}, as printed on page ${(i % pages) + 1}.`,
    unit: "each",
    qty: String(1 + (digest[i] % 5)),
    rate_cents: 1000 * (1 + (digest[i + 3] % 20)),
    taxable: false,
    source: { page: (i % pages) + 1 },
  }));
  const preview = previewOf(ctx, job, specs, 0);
  // Null means the caller sent no current items to compare with, which differs from a previous
  // total of zero.
  const previous = Array.isArray(p.specs) ? previewOf(ctx, job, p.specs, p.tax_bp).total_cents : null;
  return {
    extraction_method: "verified_printed_table",
    summary: `Read ${specs.length} priced items from a ${pages}-page estimate.`,
    source_total_cents: preview.total_cents,
    total_cents: preview.total_cents,
    previous_total_cents: previous,
    questions: [],
    specs,
    ...preview,
  };
}

function planResult(ctx: Ctx, job: Row, digest: Buffer, pages: number, p: Record<string, any>): any {
  const asked: number[] = Array.isArray(p.page_numbers) ? p.page_numbers : [1];
  // Invalid numbers are dropped silently before the cap applies, and duplicates stay: [0, 2, 2, 9]
  // on a 5-page PDF becomes [2, 2], stored as two attachments.
  const numbers = asked.filter((n) => Number.isInteger(n) && n >= 1 && n <= pages).slice(0, PLAN_EXTRACT);
  if (!numbers.length) throw new HttpError(400, `Choose pages from 1 to ${pages}.`);
  const saved = numbers.map((page) => {
    const id = newId("att");
    // Blob and attachment row share one id, because pdfOf and other readers look both up by the
    // same key.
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
    // A SHA-256 digest has 32 bytes, so the modulo keeps the index in range; page 33 reuses the
    // byte of page 1. The width comes out between 10 and 17.
    const w = 10 + (digest[page % 32] % 8);
    return { page, attachment_id: id, dimension_labels: [`${w}' 0" x 10' 0"`, `12' 6"`] };
  });
  // Room A is w wide and room B is offset by w, so the two share an edge instead of overlapping.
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

function editResult(ctx: Ctx, job: Row, p: Record<string, any>): any {
  const base: any[] = Array.isArray(p.specs) ? structuredClone(p.specs) : [];
  const text = [p.request, ...(Array.isArray(p.room_work) ? p.room_work.map((w: any) => w?.description) : [])].join(
    " ",
  );
  // This second copy takes the additions. The base must stay unchanged, since it is priced for the
  // previous total, counted for the summary and returned as base_specs.
  const specs = structuredClone(base);
  for (const item of matchedItems(ctx, text)) {
    // The check also sees items pushed earlier in this loop, so an item matched twice is added
    // once.
    if (specs.some((s) => s.item_id === item.id)) continue;
    specs.push({ item_id: item.id, room_id: null, walls: [], params: { count: "1", days: "1" } });
  }
  const preview = previewOf(ctx, job, specs, p.tax_bp);
  return {
    extraction_method: "edit",
    summary: `Proposed ${specs.length - base.length} added items.`,
    source_total_cents: null,
    total_cents: preview.total_cents,
    previous_total_cents: previewOf(ctx, job, base, p.tax_bp).total_cents,
    questions: [],
    specs,
    ...preview,
    base_specs: base,
    base_tax_bp: Number(p.tax_bp) || 0,
    base_estimate_id: p.estimate_id ?? null,
  };
}

/**
 * The result is computed before an id is issued, so bad input fails this POST and leaves no task
 * behind.
 */
async function start(ctx: Ctx, p: Record<string, any>): Promise<{ id: string }> {
  const job = aiJob(ctx, p.job_id);
  let result: any;
  if (p.action === "edit") result = editResult(ctx, job, p);
  else if (p.action === "import_pdf" || p.action === "import_floor_plan") {
    const { pages, digest } = await pdfOf(ctx, job, p.attachment_id);
    const plan = p.action === "import_floor_plan";
    const limit = plan ? PLAN_PAGES : ESTIMATE_PAGES;
    // Checked before planResult runs, so a plan over the limit stores no drawings.
    if (pages > limit) throw new HttpError(400, `This PDF has ${pages} pages; the limit is ${limit}.`);
    result = plan ? planResult(ctx, job, digest, pages, p) : estimateResult(ctx, job, digest, pages, p);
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

function status(ctx: Ctx, id: unknown): any {
  const task = taskOf(ctx, id);
  // The first poll answers running and raises polls to 1, so the second moves on, unless keepTask
  // holds the task here.
  if (aiSwitches.keepTask || task.polls < 1) {
    task.polls += 1;
    return { status: "running", message: "Reading the PDF on the local model…", job_id: task.job_id };
  }
  // Read at each poll and not saved in the task, so clearing the switch lets the same task
  // complete.
  if (aiSwitches.fail)
    return { status: "failed", message: "The local model could not read this PDF.", job_id: task.job_id };
  return {
    status: "complete",
    message: "The PDF was read. Review the result.",
    job_id: task.job_id,
    result: task.result,
  };
}

function importRooms(ctx: Ctx, id: unknown, p: Record<string, any>): any {
  ctx.require("rooms.manage");
  const task = taskOf(ctx, id);
  const rooms: any[] = Array.isArray(p.rooms) ? p.rooms : [];
  if (!rooms.length) throw new HttpError(400, "Select at least one room to import.");
  // Offsets that are missing or not numeric become 0. Height has no such fallback: a null height,
  // as planResult gives, is passed as 0 and a missing one as NaN.
  const saved = rooms.map((room) =>
    roomSave(ctx, {
      job_id: task.job_id,
      name: room?.name,
      level: room?.level,
      points: room?.points,
      height: Number(room?.height),
      offset_x: Number(room?.offset_x) || 0,
      offset_y: Number(room?.offset_y) || 0,
    }),
  );
  return {
    rooms: saved,
    message: `${saved.length} room${saved.length === 1 ? "" : "s"} imported. Confirm their measurements in Room layouts.`,
  };
}

/** `estimate-assistant` (POST: start), `estimate-assistant/<id>` (GET: status), `…/<id>/rooms` (POST). */
export async function estimateAssistant(ctx: Ctx | null, req: EndpointRequest): Promise<any> {
  const user = signed(ctx);
  const [id, part] = req.rest;
  if (!id) {
    if (req.method !== "POST") throw new HttpError(405, "Method not allowed.");
    return start(user, req.body ?? {});
  }
  // Any other method or sub-path under a task id falls through to the 404; the 405 is only for a
  // request without an id.
  if (part === "rooms" && req.method === "POST") return importRooms(user, id, req.body ?? {});
  if (!part && req.method === "GET") return status(user, id);
  throw new HttpError(404, "Not found.");
}
