// The estimate builder's server side: create and update a draft, preview its totals and price
// its lines from comparable jobs. Every amount comes from server/pricing.ts.
import { historyShape, roomWorkShape, taxShape } from "../ai-input.ts";
import { type History, learnPrices, roomArea } from "../learned-prices.ts";
import { defineAction, flag, id, text, version, z } from "../payload.ts";
import { presentationShape } from "../presentation.ts";
import { jobLookups, type Lookups, priceSpecs, storedPricing } from "../pricing.ts";
import { type Spec, specsShape } from "../spec-shape.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";
import { roomSummary } from "./rooms.ts";

/**
 * Update accepts these statuses but writes Draft, so an edited Approved estimate has to be
 * approved again before it can be issued.
 */
const EDITABLE = new Set(["Draft", "Approved"]);

/** The builder payload: the draft's fields, each only when the draft has it. */
const draftShape = z.object({
  save_as_draft: flag().optional(),
  job_id: id().optional(),
  id: id().optional(),
  version: version(),
  scope: text(6000).optional(),
  exclusions: text(4000).optional(),
  terms: text(100_000).optional(),
  estimate_label: text(100).optional(),
  purchase_order: text(100).optional(),
  client_note: text(3000).optional(),
  ai_request: text(10_000).optional(),
  tax_bp: taxShape,
  deposit_bp: taxShape,
  include_layout: flag().optional(),
  specs: specsShape.optional(),
  room_work: roomWorkShape.optional(),
  clarification_history: historyShape.optional(),
  presentation: presentationShape,
});

type Draft = z.output<typeof draftShape>;

const TEXTS = [
  "scope",
  "exclusions",
  "terms",
  "estimate_label",
  "purchase_order",
  "client_note",
  "ai_request",
] as const satisfies readonly (keyof Draft)[];

function visibleJob(ctx: Ctx, id: unknown): Row {
  const job = ctx.store.get("job", String(id ?? ""));
  // A missing job and a hidden one give the same answer, so the reply does not reveal that a
  // hidden job exists.
  if (!job || !ctx.jobVisible(job)) throw new HttpError(404, "This job is not available.");
  return job;
}

// The percent fields take any number as typed; the range is the draft's rule, in the person's words.
function basisPoints(value: number | null | undefined, label: string, max: number): number {
  const n = value ?? 0;
  if (!Number.isInteger(n) || n < 0 || n > max) throw new HttpError(400, `${label} must be from 0 to ${max / 100}%.`);
  return n;
}

/** The full room with the summary fields the builder's rows read, as a rooms snapshot keeps it. */
function snapshotRoom(room: Row): Row {
  // The summary is spread last, so its fields replace any of the same name on the room.
  return { ...room, ...roomSummary(room) } as Row;
}

/** Catalog items, and the job's rooms: current ones first, then those kept in the estimate's snapshot. */
function lookups(ctx: Ctx, job: Row, kept: Row[]): Lookups<Row> {
  return jobLookups(ctx.store, job.id, kept);
}

/** The stored fields of a draft, from its parsed payload. */
function draftFields(p: Draft) {
  const out: { tax_bp: number; deposit_bp: number; specs: Spec[] } & Record<string, unknown> = {
    tax_bp: basisPoints(p.tax_bp, "Tax", 3000),
    deposit_bp: basisPoints(p.deposit_bp, "Requested deposit", 10000),
    specs: p.specs ?? [],
  };
  for (const key of TEXTS) if (p[key] !== undefined) out[key] = p[key];
  if (p.include_layout !== undefined) out.include_layout = p.include_layout;
  for (const key of ["room_work", "clarification_history"] as const) if (p[key] !== undefined) out[key] = p[key];
  if (p.presentation !== undefined) out.presentation = p.presentation;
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
function pricedFields(ctx: Ctx, job: Row, fields: ReturnType<typeof draftFields>, kept: Row[]) {
  const find = lookups(ctx, job, kept);
  const priced = priceSpecs(fields, find);
  return {
    ...storedPricing(priced),
    rooms_snapshot: priced.room_ids
      .map((id) => find.room(id))
      .filter((room) => room !== undefined)
      .map(snapshotRoom),
  };
}

function customerOf(ctx: Ctx, job: Row): string | undefined {
  // The job's own customer wins; the property's customer is used only when the job has none, and
  // the result is undefined if neither names one.
  return job.customer_id ?? ctx.store.get("property", String(job.property_id ?? ""))?.customer_id;
}

/** `estimate.create`: a new draft for a job. */
export function estimateCreate(ctx: Ctx, p: Draft): { id: string; version: number } {
  const job = visibleJob(ctx, p.job_id);
  const fields = draftFields(p);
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
export function estimateUpdate(ctx: Ctx, p: Draft): { id: string; version: number } {
  const estimate = ctx.store.get("estimate", p.id ?? "");
  if (!estimate) throw new HttpError(404, "This estimate no longer exists.");
  const job = visibleJob(ctx, estimate.job_id);
  if (!EDITABLE.has(estimate.status)) throw new HttpError(409, "Only a draft or approved estimate can be edited.");
  const fields = draftFields(p);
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
export function estimatePreview(ctx: Ctx, p: Draft) {
  let kept: Row[] = [];
  let jobID = p.job_id;
  if (p.id) {
    const estimate = ctx.store.get("estimate", p.id);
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
const pricingShape = z.object({ job_id: id().optional(), specs: specsShape.optional() });

export function estimatePricing(ctx: Ctx, p: z.output<typeof pricingShape>) {
  const job = visibleJob(ctx, p.job_id);
  const specs = p.specs ?? [];
  const rooms = new Map<string, { room_area: number; room_verified: boolean }>();
  const roomOf = (id: unknown) => {
    if (typeof id !== "string" || !id) return { room_area: 0, room_verified: false };
    if (!rooms.has(id)) {
      const room = ctx.store.get("room", id);
      rooms.set(id, { room_area: roomArea(room), room_verified: room?.verified === true });
    }
    return rooms.get(id)!;
  };
  const history: History = ctx.store.all("estimate").map((row) => ({
    job_id: row.job_id,
    status: row.status,
    lines: (Array.isArray(row.lines) ? (row.lines as Row[]) : []).map((line) => ({
      ...line,
      ...roomOf(line.room_id),
    })),
  }));
  return learnPrices(job.id, specs, lookups(ctx, job, []), history);
}

export const estimateBuildActions = {
  "estimate.create": defineAction({ permission: "estimates.manage", payload: draftShape, handler: estimateCreate }),
  "estimate.update": defineAction({ permission: "estimates.manage", payload: draftShape, handler: estimateUpdate }),
  "estimate.preview": defineAction({ permission: "estimates.manage", payload: draftShape, handler: estimatePreview }),
  "estimate.pricing": defineAction({
    permission: "estimates.view",
    access: (ctx) => ctx.require("catalog.view"),
    payload: pricingShape,
    handler: estimatePricing,
  }),
};
