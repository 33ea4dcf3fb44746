// The estimate builder's server side: create and update a draft, preview its totals and price
// its lines from comparable jobs. Every amount comes from server/pricing.ts.
import { type History, learnPrices, roomArea } from "../learned-prices.ts";
import { checkedPresentation } from "../presentation.ts";
import { jobLookups, type Lookups, priceSpecs, storedPricing } from "../pricing.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";
import { roomSummary } from "./rooms.ts";

/**
 * Turns the builder's submitted draft into priced estimates. Create, update and preview check the
 * payload with draftFields and price its specs against the catalog and the job's rooms; create and
 * update store the result with a snapshot of the rooms used, while preview only returns it. Update
 * and preview pass the earlier snapshot back in, so lines can still find rooms that are no longer
 * current. The pricing action instead derives line prices from stored estimates. All four refuse a
 * job the user cannot see before reading the draft.
 */
const MAX_SPECS = 2000;
const TEXT_LIMITS: Record<string, [string, number]> = {
  scope: ["Scope of work", 6000],
  exclusions: ["Exclusions / clarifications", 4000],
  client_note: ["Note to client", 3000],
  estimate_label: ["Estimate label", 100],
  purchase_order: ["Purchase order / reference", 100],
  terms: ["Terms & conditions", 100000],
  ai_request: ["General instructions for AI", 10000],
};
/**
 * Update accepts these statuses but writes Draft, so an edited Approved estimate has to be
 * approved again before it can be issued.
 */
const EDITABLE = new Set(["Draft", "Approved"]);

function visibleJob(ctx: Ctx, id: unknown): Row {
  const job = ctx.store.get("job", String(id ?? ""));
  // A missing job and a hidden one give the same answer, so the reply does not reveal that a
  // hidden job exists.
  if (!job || !ctx.jobVisible(job)) throw new HttpError(404, "This job is not available.");
  return job;
}

function basisPoints(value: unknown, label: string, max: number): number {
  // Rates are whole hundredths of a percent: 825 means 8.25%. A blank value becomes 0, while
  // fractions, negatives and non-numeric text are refused. A max of 3000 appears in the message as
  // 30%.
  const n = value === undefined || value === null || value === "" ? 0 : Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new HttpError(400, `${label} must be from 0 to ${max / 100}%.`);
  return n;
}

function checkText(value: unknown, label: string, max: number): void {
  if (value !== undefined && String(value).length > max)
    throw new HttpError(400, `${label} is longer than ${max} characters.`);
}

/** The draft's lines, checked for shape and length. */
function checkedSpecs(value: unknown): any[] {
  // A draft sent without lines counts as empty, but null is refused below because it is not an
  // array.
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new HttpError(400, "The estimate lines could not be read.");
  if (value.length > MAX_SPECS) throw new HttpError(400, `An estimate holds at most ${MAX_SPECS} lines.`);
  value.forEach((spec, i) => {
    // Arrays need their own test because typeof reports them as objects too.
    if (!spec || typeof spec !== "object" || Array.isArray(spec))
      throw new HttpError(400, `Line ${i + 1} could not be read.`);
    checkText(spec.title, `Line ${i + 1} header`, 120);
    checkText(spec.name, `Line ${i + 1} name`, 140);
    checkText(spec.description, `Line ${i + 1} description`, 6000);
    checkText(spec.section, `Line ${i + 1} section`, 120);
  });
  return value;
}

/** The full room with the summary fields the builder's rows read, as a rooms snapshot keeps it. */
function snapshotRoom(room: Row): Row {
  // The summary is spread last, so its fields replace any of the same name on the room.
  return { ...room, ...roomSummary(room) } as Row;
}

/** Catalog items, and the job's rooms: current ones first, then those kept in the estimate's snapshot. */
function lookups(ctx: Ctx, job: Row, kept: any[]): Lookups {
  return jobLookups(ctx.store, job.id, kept);
}

function draftFields(p: Record<string, any>): Record<string, any> {
  for (const [key, [label, max]] of Object.entries(TEXT_LIMITS)) checkText(p[key], label, max);
  // These three fields are always set, so a save that omits them stores zero rates and no lines.
  // The optional fields below are added only when sent, which leaves their stored values alone on
  // an update.
  const out: Record<string, any> = {
    tax_bp: basisPoints(p.tax_bp, "Tax", 3000),
    deposit_bp: basisPoints(p.deposit_bp, "Requested deposit", 10000),
    specs: checkedSpecs(p.specs),
  };
  for (const key of Object.keys(TEXT_LIMITS)) if (p[key] !== undefined) out[key] = String(p[key]);
  if (p.include_layout !== undefined) out.include_layout = p.include_layout === true;
  for (const key of ["room_work", "clarification_history"]) if (p[key] !== undefined) out[key] = p[key];
  if (p.presentation !== undefined) out.presentation = checkedPresentation(p.presentation);
  return out;
}

function nextNumber(ctx: Ctx): string {
  let highest = 1000;
  for (const row of ctx.store.all("estimate")) {
    // A number in any other form gives NaN, which is never greater than highest, so it is skipped.
    // With EST-1004 and EST-1007 stored the next is EST-1008; with no estimates it is EST-1001.
    const n = Number(/^EST-(\d+)$/.exec(String(row.number ?? ""))?.[1]);
    if (n > highest) highest = n;
  }
  return `EST-${highest + 1}`;
}

/** The priced fields stored on the estimate. */
function pricedFields(ctx: Ctx, job: Row, fields: Record<string, any>, kept: any[]): Record<string, any> {
  // The same lookup serves pricing and snapshot, so the rooms kept are those the prices were
  // formed from.
  const find = lookups(ctx, job, kept);
  const priced = priceSpecs(fields, find);
  return {
    ...storedPricing(priced),
    rooms_snapshot: priced.room_ids.map((id) => snapshotRoom(find.room(id))),
  };
}

function customerOf(ctx: Ctx, job: Row): string | undefined {
  // The job's own customer wins; the property's customer is used only when the job has none, and
  // the result is undefined if neither names one.
  return job.customer_id ?? ctx.store.get("property", String(job.property_id ?? ""))?.customer_id;
}

/** `estimate.create`: a new draft for a job. */
export function estimateCreate(ctx: Ctx, p: Record<string, any>): { id: string; version: number } {
  const job = visibleJob(ctx, p.job_id);
  const fields = draftFields(p);
  // Spread order matters: a submitted estimate_label replaces the default, and the priced fields
  // come last so they win over submitted ones.
  const row = ctx.store.insert("estimate", {
    job_id: job.id,
    customer_id: customerOf(ctx, job),
    property_id: job.property_id,
    number: nextNumber(ctx),
    revision: 1,
    status: "Draft",
    estimate_label: "Estimate",
    ...fields,
    ...pricedFields(ctx, job, fields, []),
  });
  return { id: row.id, version: row.version };
}

/** `estimate.update`: saves a draft or approved estimate again as a draft, at its version. */
export function estimateUpdate(ctx: Ctx, p: Record<string, any>): { id: string; version: number } {
  const estimate = ctx.store.get("estimate", String(p.id ?? ""));
  if (!estimate) throw new HttpError(404, "This estimate no longer exists.");
  const job = visibleJob(ctx, estimate.job_id);
  if (!EDITABLE.has(estimate.status)) throw new HttpError(409, "Only a draft or approved estimate can be edited.");
  const fields = draftFields(p);
  // The estimate's current snapshot goes into the pricing and is then replaced by the rooms this
  // save used. An existing number is kept; a new one is formed only when it is missing.
  const row = ctx.store.update(
    "estimate",
    estimate.id,
    {
      ...fields,
      status: "Draft",
      number: estimate.number || nextNumber(ctx),
      ...pricedFields(ctx, job, fields, estimate.rooms_snapshot ?? []),
    },
    p.version,
  );
  return { id: row.id, version: row.version };
}

/** `estimate.preview`: the unsaved draft's totals, lines, header subtotals and what blocks approval. */
export function estimatePreview(ctx: Ctx, p: Record<string, any>): Record<string, any> {
  let kept: any[] = [];
  let jobID = p.job_id;
  // A saved estimate supplies its own job and snapshot, overriding the job_id sent. If the id
  // finds nothing, the preview goes on with the sent job and no kept rooms.
  if (p.id) {
    const estimate = ctx.store.get("estimate", String(p.id));
    if (estimate) {
      kept = estimate.rooms_snapshot ?? [];
      jobID = estimate.job_id;
    }
  }
  const job = visibleJob(ctx, jobID);
  const fields = draftFields(p);
  const priced = priceSpecs(fields, lookups(ctx, job, kept));
  return {
    subtotal_cents: priced.subtotal_cents,
    tax_cents: priced.tax_cents,
    total_cents: priced.total_cents,
    deposit_cents: priced.deposit_cents,
    sections: priced.sections.map(({ spec_index, subtotal_cents }) => ({ spec_index, subtotal_cents })),
    line_spec_indexes: priced.line_spec_indexes,
    lines: priced.lines,
    blockers: priced.blockers,
    incomplete_items: priced.incomplete_items,
    pricing_complete: priced.pricing_complete,
  };
}

/** `estimate.pricing`: the draft's lines with learned prices where comparable jobs allow. */
export function estimatePricing(ctx: Ctx, p: Record<string, any>): Record<string, any> {
  // The action table asks only for estimates.view, so the catalog permission is required here in
  // addition.
  ctx.require("catalog.view");
  const job = visibleJob(ctx, p.job_id);
  const specs = checkedSpecs(p.specs);
  // Caches each room by id, since many lines across the history can point to the same one. A line
  // without a room counts as area 0 and unverified.
  const rooms = new Map<string, { room_area: number; room_verified: boolean }>();
  const roomOf = (id: unknown) => {
    if (typeof id !== "string" || !id) return { room_area: 0, room_verified: false };
    if (!rooms.has(id)) {
      const room = ctx.store.get("room", id);
      rooms.set(id, { room_area: roomArea(room), room_verified: room?.verified === true });
    }
    return rooms.get(id)!;
  };
  // The history takes in every stored estimate, whatever its job or status, and hands both on to
  // learnPrices. Area and verification come from the room as it is now, not from the estimate's
  // snapshot, and replace same-named fields on the line.
  const history: History = ctx.store.all("estimate").map((row) => ({
    job_id: row.job_id,
    status: row.status,
    lines: (Array.isArray(row.lines) ? row.lines : []).map((line: any) => ({ ...line, ...roomOf(line.room_id) })),
  }));
  return learnPrices(job.id, specs, lookups(ctx, job, []), history);
}

export const estimateBuildActions = {
  "estimate.create": { handler: estimateCreate, permission: "estimates.manage" },
  "estimate.update": { handler: estimateUpdate, permission: "estimates.manage" },
  "estimate.preview": { handler: estimatePreview, permission: "estimates.manage" },
  "estimate.pricing": { handler: estimatePricing, permission: "estimates.view" },
};
