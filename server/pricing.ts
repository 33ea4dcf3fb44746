// Quantities and totals of an estimate draft, priced from the stored catalog and rooms.
//
// The one rounding rule: every amount is integer cents, and every product or share of cents is
// rounded half away from zero at the cent, once, where it is formed (line gross = qty × rate,
// percent discount, tax = taxable subtotal × tax_bp / 10000, deposit = total × deposit_bp / 10000).
// Quantities are kept to 4 decimals before they are multiplied, so what the client shows is what
// was charged. Billing's invoices take these totals as they stand.

import { cabinetRules } from "../src/rules/fixture-kinds.ts";
import { floorArea, toPoints, wallLengths } from "../src/rules/geometry.ts";
import { parseCents, percentToBasisPoints } from "../src/rules/money.ts";
import { isRecord } from "./payload.ts";
import type { Row, Store } from "./types.ts";

/** A stored or sent record read field by field: a catalog item, a room, a builder line. */
export type Fields = Record<string, unknown>;

/** Where a draft's lines find their catalog items and rooms. */
export type Lookups<T extends Fields = Fields> = { item(id: string): T | undefined; room(id: string): T | undefined };

/** Catalog items, and the job's own rooms or else the copies an estimate kept of rooms deleted since. */
export function jobLookups(store: Store, jobID: string, kept: Row[]): Lookups<Row> {
  return {
    item: (id) => store.get("catalog", id),
    room: (id) => {
      const room = store.get("room", id);
      if (room && room.job_id === jobID) return room;
      return kept.find((r) => r?.id === id && r.job_id === jobID);
    },
  };
}

/** The priced fields an estimate stores. */
export function storedPricing(priced: PriceResult) {
  return {
    lines: priced.lines,
    // No headers, no sections: an empty list would put every line under "Unsectioned items" instead of
    // grouping them by section name and room.
    sections: priced.sections.length ? priced.sections.map(({ title, start, end }) => ({ title, start, end })) : null,
    subtotal_cents: priced.subtotal_cents,
    tax_cents: priced.tax_cents,
    total_cents: priced.total_cents,
    deposit_cents: priced.deposit_cents,
    blockers: priced.blockers,
    pricing_complete: priced.pricing_complete,
  };
}

/** A priced line as an estimate stores it; the fields copied from its item or room are as stored there. */
export type PricedLine = {
  spec_index: number;
  item_id: unknown;
  room_id: unknown;
  area_id: unknown;
  name: string;
  description: string;
  includes: unknown;
  unit: string;
  qty: number;
  net_qty: number;
  purchase_qty: number;
  rate_cents: number;
  gross_amount_cents: number;
  discount_cents: number;
  discount: unknown;
  amount_cents: number;
  taxable: boolean;
  tax_cents: number;
  section: string;
  header: string;
  room_name: unknown;
  explanation: string[];
  room_version: unknown;
  item_version: unknown;
};

export type PriceResult = {
  lines: PricedLine[];
  line_spec_indexes: number[];
  sections: { spec_index: number; title: string; subtotal_cents: number; start: number; end: number }[];
  subtotal_cents: number;
  tax_cents: number;
  total_cents: number;
  deposit_cents: number;
  blockers: string[];
  incomplete_items: { spec_index: number; message: string }[];
  pricing_complete: boolean;
  room_ids: string[];
};

const SCALE = 10000n;

/** n / d rounded half away from zero, in integers. */
function divRound(n: bigint, d: bigint): bigint {
  const negative = n < 0n !== d < 0n;
  const an = n < 0n ? -n : n;
  const ad = d < 0n ? -d : d;
  const q = (an * 2n + ad) / (ad * 2n);
  return negative ? -q : q;
}

/** Cents × (a share in 1/10000 parts), rounded at the cent. */
export function shareOf(cents: number, parts: number): number {
  return Number(divRound(BigInt(cents) * BigInt(parts), SCALE));
}

/** A quantity kept to 4 decimals. */
export function roundQty(value: number): number {
  return Math.round(value * 10000) / 10000;
}

/** Quantity × rate in cents, rounded at the cent. */
export function lineGross(qty: number, rateCents: number): number {
  return Number(divRound(BigInt(Math.round(qty * 10000)) * BigInt(rateCents), SCALE));
}

/** The outline's corners that are real numbers. */
function validPoints(value: unknown) {
  return toPoints(value).filter((p) => p.every(Number.isFinite));
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** A typed quantity: a finite number of at least 0, else NaN. */
function entered(value: unknown): number {
  if (value === null || value === undefined || String(value).trim() === "") return Number.NaN;
  const n = Number(String(value).trim());
  return Number.isFinite(n) && n >= 0 ? n : Number.NaN;
}

/** Any object, a list included: a line the client sent as a list is read (and refused) as one. */
const isFields = (value: unknown): value is Fields => !!value && typeof value === "object";

type Measured = { qty: number; explanation: string[]; problem?: string };

/** The net quantity of a catalog line under its item's rule, from the room it names. */
export function measure(rule: string, spec: Fields, room: Fields | null | undefined): Measured {
  const params = isRecord(spec.params) ? spec.params : {};
  const needsRoom = (): Measured => ({ qty: 0, explanation: [], problem: "choose a measured room" });
  if (rule === "job_fixed") return { qty: 1, explanation: ["Fixed charge for the whole job"] };
  if (rule === "count" || rule === "manual_quantity") {
    const count = entered(params.count);
    if (Number.isNaN(count)) return { qty: 0, explanation: [], problem: "enter a quantity" };
    return { qty: count, explanation: [`Entered quantity ${count}`] };
  }
  if (rule === "equipment_days") {
    const count = entered(params.count);
    const days = entered(params.days);
    if (Number.isNaN(count) || Number.isNaN(days))
      return { qty: 0, explanation: [], problem: "enter the equipment count and days" };
    return { qty: count * days, explanation: [`${count} units × ${days} days`] };
  }
  if (rule === "room_fixed") {
    if (!room) return needsRoom();
    return { qty: 1, explanation: [`Fixed charge for ${room.name}`] };
  }
  if (!room) return needsRoom();
  const lengths = wallLengths(validPoints(room.points));
  if (rule === "floor") {
    const areas: unknown[] = Array.isArray(room.areas) ? room.areas : [];
    const area = areas.filter(isRecord).find((a) => a.id === spec.area_id);
    if (spec.area_id && area) {
      return { qty: floorArea(validPoints(area.points)), explanation: [`Floor area of ${area.name}`] };
    }
    const points = validPoints(room.points);
    if (points.length < 3) return { qty: 0, explanation: [], problem: "measure the room's outline" };
    return { qty: floorArea(points), explanation: [`Floor area of ${room.name}`] };
  }
  if (cabinetRules[rule]) {
    const kinds = cabinetRules[rule];
    const only: unknown[] | undefined = Array.isArray(params.fixture_ids) ? params.fixture_ids : undefined;
    const fixtures: unknown[] = Array.isArray(room.fixtures) ? room.fixtures : [];
    const runs = fixtures
      .filter(isRecord)
      .filter((f) => typeof f.kind === "string" && kinds.includes(f.kind) && (!only || only.includes(f.id)));
    const total = runs.reduce((sum, f) => sum + (num(f.length) || 0), 0);
    return { qty: total, explanation: runs.map((f) => `${f.label || f.kind}: ${num(f.length) || 0} linear ft`) };
  }
  // The wall rules.
  const walls: number[] = (Array.isArray(spec.walls) ? spec.walls : []).map(Number);
  const chosen = walls.filter((w) => Number.isInteger(w) && w >= 0 && w < lengths.length);
  if (!chosen.length) return { qty: 0, explanation: [], problem: "choose the walls" };
  const length = chosen.reduce((sum, w) => sum + lengths[w], 0);
  const list = chosen.map((w) => `Wall ${w + 1}: ${roundQty(lengths[w])} ft`);
  if (rule === "wall") {
    const height = num(room.height) > 0 ? num(room.height) : 8;
    return { qty: length * height, explanation: [...list, `× height ${height} ft`] };
  }
  if (rule === "partial_wall") {
    const height = entered(params.height);
    if (Number.isNaN(height) || height <= 0) return { qty: 0, explanation: [], problem: "enter the work height" };
    return { qty: length * height, explanation: [...list, `× work height ${height} ft`] };
  }
  return { qty: length, explanation: list };
}

/** The billable quantity: for a purchase basis, the allowance added and rounded up to whole packages. */
export function billable(net: number, item: Fields | null | undefined): number {
  if (item?.pricing_basis !== "purchase") return net;
  const allowance = Math.min(100, Math.max(0, num(item.allowance_percent) || 0));
  const withAllowance = roundQty(net * (1 + allowance / 100));
  const size = num(item.package_size) || 0;
  if (size <= 0) return withAllowance;
  // Rounded to 4 decimals first, so 2.0000000001 packages do not become 3.
  return roundQty(Math.ceil(roundQty(withAllowance / size)) * size);
}

/** The discount taken off an amount; `problem` when the typed value cannot be read. */
export function discountOf(amount: number, discount: unknown): { cents: number; problem?: string } {
  if (!isRecord(discount)) return { cents: 0 };
  const type = discount.type;
  if (type !== "percent" && type !== "amount") return { cents: 0 };
  const cents = parseCents(discount.value);
  if (cents === null || cents < 0) return { cents: 0, problem: "enter a valid discount" };
  if (type === "percent") {
    if (cents > 10000) return { cents: 0, problem: "a discount cannot exceed 100%" };
    return { cents: shareOf(amount, percentToBasisPoints(discount.value)) };
  }
  return { cents: Math.min(cents, amount) };
}

function label(spec: Fields, item: Fields | undefined, index: number): string {
  return String(spec.name || item?.name || `Line ${index + 1}`);
}

/** Prices a draft's lines and totals; nothing is stored. */
export function priceSpecs(
  draft: { specs?: unknown[]; tax_bp?: unknown; deposit_bp?: unknown },
  find: Lookups,
): PriceResult {
  const specs: unknown[] = Array.isArray(draft.specs) ? draft.specs : [];
  const taxBP = Math.max(0, Math.round(num(draft.tax_bp) || 0));
  const depositBP = Math.max(0, Math.round(num(draft.deposit_bp) || 0));
  const lines: PricedLine[] = [];
  const incomplete: { spec_index: number; message: string }[] = [];
  const rooms = new Set<string>();
  let headerTitle = "";
  let taxable = 0;
  let overrideTax = 0;

  for (const [index, spec] of specs.entries()) {
    if (!isFields(spec)) continue;
    if (spec.kind === "header") {
      headerTitle = String(spec.title ?? "");
      continue;
    }
    const custom = spec.kind === "custom";
    // A custom line has no item; any other line has one from here on.
    const item = custom ? undefined : find.item(String(spec.item_id ?? ""));
    const name = custom ? String(spec.name || spec.description || `Line ${index + 1}`) : label(spec, item, index);
    const fail = (message: string): void => {
      incomplete.push({ spec_index: index, message: `${name}: ${message}.` });
    };
    if (!custom && !item) {
      fail("the catalog item is no longer available");
      continue;
    }
    const room = spec.room_id ? find.room(String(spec.room_id)) : null;
    if (spec.room_id && !room) {
      fail("its room is no longer available");
      continue;
    }
    if (room) rooms.add(String(room.id));

    const rule = item ? String(item.rule || "floor") : "count";
    const measured = measure(rule, spec, room);
    if (measured.problem) {
      fail(measured.problem);
      continue;
    }
    const net = roundQty(measured.qty);
    const qty = item ? billable(net, item) : net;

    let rate: number | null;
    if (Object.hasOwn(spec, "rate_cents")) rate = spec.rate_cents === null ? null : Math.round(num(spec.rate_cents));
    else rate = item ? Math.round(num(item.rate_cents) || 0) : null;
    if (rate === null || Number.isNaN(rate) || rate < 0) {
      fail("enter a price");
      continue;
    }

    let gross = lineGross(qty, rate);
    const minimum = item ? Math.max(0, Math.round(num(item.minimum_cents) || 0)) : 0;
    const minimumApplied = qty > 0 && gross < minimum;
    if (minimumApplied) gross = minimum;
    const discount = discountOf(gross, spec.discount);
    if (discount.problem) {
      fail(discount.problem);
      continue;
    }
    const amount = gross - discount.cents;

    const lineTaxable = item ? item.taxable === true : spec.taxable === true;
    let lineTax = 0;
    if (custom && spec.tax_override_cents !== undefined && spec.tax_override_cents !== null) {
      lineTax = Math.max(0, Math.round(num(spec.tax_override_cents) || 0));
      overrideTax += lineTax;
    } else if (lineTaxable) {
      taxable += amount;
      lineTax = shareOf(amount, taxBP);
    }
    const explanation = [...measured.explanation];
    if (qty !== net) explanation.push(`Purchase quantity ${qty} after allowance and packages`);
    if (minimumApplied) explanation.push(`Minimum line charge ${minimum} cents applied`);
    lines.push({
      spec_index: index,
      item_id: item?.id,
      room_id: room?.id ?? null,
      area_id: spec.area_id,
      name,
      description: String(spec.description ?? (item ? item.description : spec.name) ?? ""),
      includes: item?.includes || undefined,
      unit: String((item ? item.unit : spec.unit) || "each"),
      qty,
      net_qty: net,
      purchase_qty: qty,
      rate_cents: rate,
      gross_amount_cents: gross,
      discount_cents: discount.cents,
      discount: spec.discount,
      amount_cents: amount,
      taxable: lineTaxable,
      tax_cents: lineTax,
      section: String(spec.section || ""),
      header: headerTitle,
      room_name: room?.name ?? "Whole job",
      explanation,
      room_version: room?.version,
      item_version: item?.version,
    });
  }

  // Header subtotals cover the lines up to the next header; stored sections index into `lines`.
  const sections: PriceResult["sections"] = [];
  specs.forEach((spec, index) => {
    if (!isFields(spec) || spec.kind !== "header") return;
    const next = specs.findIndex((s, i) => i > index && isFields(s) && s.kind === "header");
    const end = next < 0 ? specs.length : next;
    const inside = lines.filter((l) => l.spec_index > index && l.spec_index < end);
    const start = lines.findIndex((l) => l.spec_index > index);
    const from = start < 0 ? lines.length : start;
    sections.push({
      spec_index: index,
      title: String(spec.title ?? ""),
      subtotal_cents: inside.reduce((sum, l) => sum + l.amount_cents, 0),
      start: from,
      end: from + inside.length,
    });
  });

  const subtotal = lines.reduce((sum, l) => sum + l.amount_cents, 0);
  const tax = shareOf(taxable, taxBP) + overrideTax;
  const total = subtotal + tax;
  const blockers = incomplete.map((entry) => entry.message);
  // An estimate with nothing priced has nothing to approve; billing's documents say the same.
  if (!lines.length && !incomplete.length) blockers.push("Add at least one priced line.");
  for (const line of lines) {
    const item = line.item_id ? find.item(String(line.item_id)) : undefined;
    if (item?.review_required) blockers.push(`${line.name}: the catalog item needs review.`);
  }
  return {
    lines,
    line_spec_indexes: lines.map((l) => l.spec_index),
    sections,
    subtotal_cents: subtotal,
    tax_cents: tax,
    total_cents: total,
    deposit_cents: shareOf(total, depositBP),
    blockers,
    incomplete_items: incomplete,
    pricing_complete: incomplete.length === 0,
    room_ids: [...rooms],
  };
}
