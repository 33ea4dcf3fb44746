// A saved document that was never built in the builder (seeded, imported, or revised from one)
// has priced lines but no builder items. The builder and the AI base take those lines as custom
// lines, so saving it unchanged prices the same lines to the same total instead of to nothing.
import { records } from "../core/lookups.ts";
import { centsToDollars } from "../rules/money.ts";
import { newLineID } from "./custom-lines.ts";

// One conversion per record, so that two builds of an AI request from the same saved draft give
// the same line ids; the snapshot replaces the record (and so the conversion) after every save.
const converted = new WeakMap<object, any[]>();

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value).trim();
}

function discountOf(line: any): { type: string; value: string } {
  const type = line.discount?.type;
  if (type === "percent" || type === "amount") return { type, value: text(line.discount.value) || "0" };
  const cents = Number(line.discount_cents);
  if (Number.isInteger(cents) && cents > 0) return { type: "amount", value: centsToDollars(cents) };
  return { type: "none", value: "0" };
}

// The room must be one the server still finds for the job, or the line would go unpriced.
function roomOf(line: any, estimate: any): string | null {
  const id = line.room_id;
  if (typeof id !== "string" || !id) return null;
  const current = records("room").some((room) => room.id === id && room.job_id === estimate.job_id);
  const kept = (Array.isArray(estimate.rooms_snapshot) ? estimate.rooms_snapshot : []).some(
    (room: any) => room?.id === id && room.job_id === estimate.job_id,
  );
  return current || kept ? id : null;
}

function customLine(line: any, estimate: any): any {
  const name = text(line.name);
  const qty = Number(line.qty);
  const spec: any = {
    kind: "custom",
    line_id: newLineID(),
    name,
    description: text(line.description) || name,
    unit: text(line.unit) || "each",
    rate_cents: Number.isInteger(line.rate_cents) ? line.rate_cents : null,
    params: { count: Number.isFinite(qty) ? String(qty) : "1", confirmed: false },
    // Priced lines count as taxable unless marked otherwise, as the document's own totals were formed.
    taxable: line.taxable !== false,
    room_id: roomOf(line, estimate),
    discount: discountOf(line),
  };
  // Tax on a line that the estimate's rate does not reach was entered for it.
  if (line.taxable === false && Number.isInteger(line.tax_cents) && line.tax_cents > 0)
    spec.tax_override_cents = line.tax_cents;
  if (text(line.section)) spec.section = text(line.section);
  return spec;
}

function linesAsSpecs(estimate: any): any[] {
  const lines: any[] = estimate.lines;
  const headers = new Map<number, string[]>();
  for (const section of Array.isArray(estimate.sections) ? estimate.sections : []) {
    const start = Math.min(Math.max(0, Number(section?.start) || 0), lines.length);
    headers.set(start, [...(headers.get(start) ?? []), text(section?.title)]);
  }
  const specs: any[] = [];
  const headersAt = (index: number) => {
    for (const title of headers.get(index) ?? []) specs.push({ kind: "header", title });
  };
  lines.forEach((line, index) => {
    headersAt(index);
    if (line && typeof line === "object") specs.push(customLine(line, estimate));
  });
  headersAt(lines.length);
  return specs;
}

/** A saved estimate's builder items: its own, else its priced lines as custom lines; always a copy. */
export function estimateSpecs(estimate: any): any[] {
  if (!estimate || typeof estimate !== "object") return [];
  if (Array.isArray(estimate.specs) && estimate.specs.length) return structuredClone(estimate.specs);
  if (!Array.isArray(estimate.lines) || !estimate.lines.length) return [];
  let specs = converted.get(estimate);
  if (!specs) {
    specs = linesAsSpecs(estimate);
    converted.set(estimate, specs);
  }
  return structuredClone(specs);
}
