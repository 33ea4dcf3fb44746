// Learned prices: a catalog line without its own price takes the median rate that three or more
// comparable jobs were estimated at, held within 25% of the catalog rate. For the area rules a job
// compares only when its room has a similar floor area and both rooms' measurements were confirmed.
import { isRecord } from "./payload.ts";
import { type Fields, type Lookups, measure, priceSpecs, shareOf } from "./pricing.ts";

/** An earlier estimate's line as the learning reads it: its room's floor area and whether it was verified. */
export type HistoryLine = {
  item_id?: string;
  qty?: unknown;
  rate_cents?: unknown;
  room_area?: number;
  room_verified?: boolean;
};
/** An earlier estimate as the learning reads it. */
export type History = { job_id: string; status: string; lines?: HistoryLine[] }[];

const AREA_RULES = new Set(["floor", "wall", "partial_wall"]);
const similar = (value: number, target: number) => value >= target / 2 && value <= target * 2;

/** A room's floor area, as the floor rule measures it. */
export function roomArea(room: Fields | null | undefined): number {
  return room ? measure("floor", {}, room).qty || 0 : 0;
}

const MIN_SAMPLES = 3;
const BASIS: Record<string, string> = { Accepted: "accepted", Approved: "reviewed", Issued: "reviewed" };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

/** Whether the line carries a price of its own that learning must keep. */
function manualPrice(spec: Fields): boolean {
  if (!Object.hasOwn(spec, "rate_cents") || spec.rate_cents === null) return false;
  return !(isRecord(spec.learned_pricing) && spec.rate_cents === spec.learned_pricing.rate_cents);
}

/** The draft's lines priced from comparable jobs, in the same number and order, with one entry each. */
export function learnPrices(
  jobID: string,
  specs: Fields[],
  find: Lookups,
  history: History,
): { specs: Fields[]; pricing: { spec_index: number; applied: boolean }[] } {
  const out = specs.map((spec) => structuredClone(spec));
  const priced = priceSpecs({ specs: out }, find);
  const qtyOf = new Map(priced.lines.map((line) => [line.spec_index, line.qty]));
  const pricing: { spec_index: number; applied: boolean }[] = [];
  out.forEach((spec, index) => {
    if (!spec || spec.kind === "header" || spec.kind === "custom") return;
    const item = find.item(String(spec.item_id ?? ""));
    const qty = qtyOf.get(index);
    const room = spec.room_id ? find.room(String(spec.room_id)) : null;
    const byArea = AREA_RULES.has(String(item?.rule || "floor"));
    const area = byArea ? roomArea(room) : 0;
    const unconfirmed = byArea && (room?.verified !== true || area <= 0);
    if (!item || manualPrice(spec) || qty === undefined || qty <= 0 || unconfirmed) {
      pricing.push({ spec_index: index, applied: false });
      return;
    }
    // One sample per job: its newest comparable line with a similar quantity (half to double), and for
    // the area rules a similar room area.
    const byJob = new Map<string, { rate: number; basis: string }>();
    for (const estimate of history) {
      const basis = BASIS[estimate.status];
      if (!basis || estimate.job_id === jobID) continue;
      for (const line of estimate.lines ?? []) {
        const lineQty = Number(line.qty);
        if (line.item_id !== item.id || !similar(lineQty, qty)) continue;
        if (byArea && !(line.room_verified === true && similar(Number(line.room_area) || 0, area))) continue;
        if (Number.isInteger(line.rate_cents)) byJob.set(estimate.job_id, { rate: Number(line.rate_cents), basis });
      }
    }
    const catalog = Math.round(Number(item.rate_cents) || 0);
    if (byJob.size < MIN_SAMPLES) {
      if (spec.learned_pricing) {
        delete spec.learned_pricing;
        delete spec.rate_cents;
      }
      pricing.push({ spec_index: index, applied: false });
      return;
    }
    const samples = [...byJob.values()];
    const learned = median(samples.map((s) => s.rate));
    const low = shareOf(catalog, 7500);
    const high = shareOf(catalog, 12500);
    const rate = Math.min(high, Math.max(low, learned));
    spec.rate_cents = rate;
    spec.learned_pricing = {
      samples: samples.length,
      basis: samples.every((s) => s.basis === "accepted") ? "accepted" : "reviewed",
      bounded: rate !== learned,
      rate_cents: rate,
    };
    pricing.push({ spec_index: index, applied: true });
  });
  return { specs: out, pricing };
}
