// Catalog items: the item dialog's save and the product import (a product file or a CSV),
// each import checked whole before anything is written.
import { parseCents } from "../../src/rules/money.ts";
import { catalogUnits, quantityRules } from "../../src/rules/quantity-rules.ts";
import { parseCSV } from "../csv.ts";
import { defineAction, flag, id, text as shapeText, version, cents as wholeCents, z } from "../payload.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";

const MAX_DESCRIPTION = 6000;
const MAX_IMPORT_ROWS = 5000;
/** A CSV file is at most 2,000,000 bytes, so never more characters than that. */
const MAX_CSV = 2_000_000;

/** A number field as the dialog sends it: the typed text, or a number. */
const typedNumber = z
  .union([z.number(), shapeText(40)], { error: "must be a number, or its text of at most 40 characters." })
  .nullish();

// The shapes say what kind each field is; the item's rules, with their words, are checked by `itemFields`,
// which reads the rows of a CSV file too.
const saveShape = z.object({
  id: id().optional(),
  version: version(),
  code: shapeText(60).nullish(),
  name: shapeText(140).nullish(),
  category: shapeText(120).nullish(),
  rule: shapeText(40).nullish(),
  unit: shapeText(40).nullish(),
  rate_dollars: typedNumber,
  cost_dollars: typedNumber,
  minimum_dollars: typedNumber,
  allowance_percent: typedNumber,
  package_size: typedNumber,
  pricing_basis: shapeText(20).nullish(),
  description: shapeText(MAX_DESCRIPTION).nullish(),
  includes: shapeText(2000).nullish(),
  rate_cents: wholeCents().optional(),
  cost_cents: wholeCents().optional(),
  minimum_cents: wholeCents().optional(),
  taxable: flag().optional(),
  active: flag().optional(),
  review_required: flag().optional(),
});

/** A value of a product file that the import reads as text: a file may give keys and codes as numbers. */
const productText = (max: number) =>
  z.union([shapeText(max), z.number()], { error: `must be text of at most ${max} characters.` }).nullish();

/** One product of a product file; its other members are not read. */
const productShape = z.looseObject({
  key: productText(200),
  id: productText(200),
  sku: productText(200),
  code: productText(200),
  name: productText(1000),
  category: productText(1000),
  unit: productText(100),
  type: productText(100),
  description: productText(20_000),
  price: productText(40),
  price_cents: z.number({ error: "must be a whole number of cents." }).nullish(),
  cost: productText(40),
  cost_cents: z.number({ error: "must be a whole number of cents." }).nullish(),
});

type Product = z.output<typeof productShape>;

const importShape = z.object({
  format: shapeText(40).nullish(),
  products: z
    .array(productShape, { error: "A product file holds a list of products. Nothing was imported." })
    .max(MAX_IMPORT_ROWS, { error: `A product file takes at most ${MAX_IMPORT_ROWS} products.` })
    .optional(),
  deactivate_review: flag().optional(),
  // The whole file, whose rows are read (and refused by row) below.
  csv: shapeText(MAX_CSV).optional(),
});

/**
 * Trims before both checks, so a value of spaces counts as empty and fails when required. Null and
 * undefined become an empty string, and text over the limit is refused, not cut.
 */
function text(value: unknown, label: string, max: number, required = false): string {
  const out = String(value ?? "").trim();
  if (required && !out) throw new HttpError(400, `${label} is required.`);
  if (out.length > max) throw new HttpError(400, `${label} is longer than ${max} characters.`);
  return out;
}

/**
 * Blank input counts as 0. Decimals are counted on the text as typed, trailing zeros included:
 * with a limit of 2, "12.50" passes and "12.500" is refused.
 */
function number(value: unknown, label: string, min: number, max: number, decimals: number): number {
  const raw = value === null || value === undefined || value === "" ? "0" : String(value).trim();
  const n = Number(raw);
  const places = raw.includes(".") ? raw.split(".")[1].length : 0;
  if (!Number.isFinite(n) || n < min || n > max || places > decimals) {
    throw new HttpError(400, `${label} must be a number from ${min} to ${max} with at most ${decimals} decimals.`);
  }
  return n;
}

/**
 * A missing value becomes NaN and is refused, which makes the selling rate mandatory; `itemFields`
 * passes 0 for an absent cost or minimum instead.
 */
function cents(value: unknown, label: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0)
    throw new HttpError(400, `${label} must be a whole number of cents, at least 0.`);
  return n;
}

/** The stored fields of an item from the dialog's payload or a CSV row, checked. */
export function itemFields(p: Record<string, unknown>) {
  const rule = String(p.rule ?? "floor");
  const unit = String(p.unit ?? "each");
  if (!quantityRules.includes(rule)) throw new HttpError(400, "Choose one of the quantity rules.");
  if (!catalogUnits.includes(unit)) throw new HttpError(400, "Choose one of the units.");
  const basis = String(p.pricing_basis ?? "net");
  if (basis !== "net" && basis !== "purchase") throw new HttpError(400, "Choose a billable quantity basis.");
  return {
    code: text(p.code, "Item code", 60, true),
    name: text(p.name, "Service name", 140, true),
    category: text(p.category, "Category", 120) || "Services",
    rule,
    unit,
    rate_cents: cents(p.rate_cents, "Selling rate"),
    cost_cents: cents(p.cost_cents ?? 0, "Internal unit cost"),
    minimum_cents: cents(p.minimum_cents ?? 0, "Minimum line charge"),
    allowance_percent: number(p.allowance_percent, "Material allowance", 0, 100, 2),
    package_size: number(p.package_size, "Purchase package quantity", 0, 1_000_000, 3),
    pricing_basis: basis,
    description: text(p.description, "Customer-facing description", MAX_DESCRIPTION),
    includes: text(p.includes, "Included services", 2000),
    taxable: p.taxable === true,
    active: p.active !== false,
    review_required: p.review_required === true,
  };
}

/**
 * `except` is the id of the item being edited, so it can keep its own code. The comparison is
 * exact, so "A1" and "a1" are different codes.
 */
function codeTaken(ctx: Ctx, code: string, except?: string): boolean {
  return ctx.store.all("catalog").some((row) => row.code === code && row.id !== except);
}

/** `catalog.save`: adds an item, or edits one at its version. */
export function catalogSave(ctx: Ctx, p: z.output<typeof saveShape>): { id: string } {
  const fields = itemFields(p);
  if (p.id) {
    const row = ctx.store.get("catalog", p.id);
    if (!row) throw new HttpError(404, "This catalog item no longer exists.");
    if (codeTaken(ctx, fields.code, row.id)) throw new HttpError(400, `Item code ${fields.code} is already in use.`);
    return { id: ctx.store.update("catalog", row.id, fields, p.version).id };
  }
  if (codeTaken(ctx, fields.code)) throw new HttpError(400, `Item code ${fields.code} is already in use.`);
  return { id: ctx.store.insert("catalog", fields).id };
}

// Catalog CSV: one header row naming the columns (any order), then one item per row.
const CSV_COLUMNS: Record<string, string> = {
  code: "code",
  name: "name",
  category: "category",
  rule: "rule",
  unit: "unit",
  rate: "rate_dollars",
  cost: "cost_dollars",
  minimum: "minimum_dollars",
  allowance_percent: "allowance_percent",
  package_size: "package_size",
  pricing_basis: "pricing_basis",
  taxable: "taxable",
  active: "active",
  review_required: "review_required",
  description: "description",
  includes: "includes",
};

/**
 * A blank or absent cell takes the fallback, while an unknown word throws instead of being read as
 * no. " Yes " becomes true and "maybe" refuses the row.
 */
function yes(value: string | undefined, fallback: boolean): boolean {
  const v = String(value ?? "")
    .trim()
    .toLowerCase();
  if (!v) return fallback;
  if (["yes", "true", "1", "y"].includes(v)) return true;
  if (["no", "false", "0", "n"].includes(v)) return false;
  throw new HttpError(400, `"${value}" is not yes or no.`);
}

/**
 * A blank cell or an absent column is 0 cents. Text that `parseCents` cannot read, and negative
 * amounts, are refused.
 */
function money(value: string | undefined, label: string): number {
  if (value === undefined || value.trim() === "") return 0;
  const c = parseCents(value);
  if (c === null || c < 0) throw new HttpError(400, `${label} "${value}" is not a dollar amount.`);
  // The item dialog takes whole cents only (step 0.01); a file may not round a price it never showed.
  if (/\.\d{3,}$/.test(value.trim())) throw new HttpError(400, `${label} "${value}" has more than two decimals.`);
  return c;
}

/** The items of a catalog CSV, every row checked; the first bad row refuses the whole file. `active` is
 * null where the cell was empty. */
export function csvItems(csv: string): Record<string, unknown>[] {
  let parsed: string[][];
  try {
    parsed = parseCSV(csv);
  } catch (error) {
    throw new HttpError(400, `The CSV file could not be read: ${(error as Error).message} Nothing was imported.`);
  }
  const rows = parsed.filter((row) => row.some((cell) => cell.trim() !== ""));
  if (!rows.length) throw new HttpError(400, "The CSV file has no rows. Nothing was imported.");
  const header = rows[0].map((h) => h.trim().toLowerCase().replace(/\s+/g, "_"));
  for (const required of ["code", "name", "rate"]) {
    if (!header.includes(required))
      throw new HttpError(400, `The CSV header needs a "${required}" column. Nothing was imported.`);
  }
  if (rows.length - 1 > MAX_IMPORT_ROWS)
    throw new HttpError(400, `A CSV import takes at most ${MAX_IMPORT_ROWS} rows.`);
  const seen = new Set<string>();
  return rows.slice(1).map((cells, i) => {
    const at = (column: string) => {
      const index = header.indexOf(column);
      return index < 0 ? undefined : (cells[index] ?? "");
    };
    try {
      const payload: Record<string, unknown> = {};
      for (const [column, key] of Object.entries(CSV_COLUMNS)) payload[key] = at(column);
      payload.rule = at("rule")?.trim() || "floor";
      payload.unit = at("unit")?.trim() || "each";
      payload.pricing_basis = at("pricing_basis")?.trim() || "net";
      payload.rate_cents = money(at("rate"), "Rate");
      payload.cost_cents = money(at("cost"), "Cost");
      payload.minimum_cents = money(at("minimum"), "Minimum");
      payload.taxable = yes(at("taxable"), false);
      payload.active = yes(at("active"), true);
      const keepActive = !String(at("active") ?? "").trim();
      payload.review_required = yes(at("review_required"), false);
      const fields = itemFields(payload);
      if (seen.has(fields.code)) throw new HttpError(400, `item code ${fields.code} appears twice`);
      seen.add(fields.code);
      // An empty cell keeps an existing item's state; the import decides once it knows the item.
      return keepActive ? { ...fields, active: null } : fields;
    } catch (error) {
      const reason = error instanceof Error ? error.message.replace(/\.$/, "") : String(error);
      throw new HttpError(400, `Row ${i + 2}: ${reason}. Nothing was imported.`);
    }
  });
}

/**
 * Keys are lower case because the source unit is lowercased before the lookup. A unit not listed
 * here flags the product for review.
 */
const PLOTWISE_UNITS: Record<string, string> = {
  ea: "each",
  each: "each",
  hr: "hour",
  hour: "hour",
  day: "day",
  wk: "week",
  week: "week",
  mo: "month",
  month: "month",
  sf: "sq ft",
  sqft: "sq ft",
  "sq ft": "sq ft",
  lf: "linear ft",
  "linear ft": "linear ft",
  cf: "cubic ft",
  "cubic ft": "cubic ft",
  gal: "gallon",
  gallon: "gallon",
};
/**
 * Any other unit, or an unrecognised one, falls back to the `manual_quantity` rule.
 */
const RULE_BY_UNIT: Record<string, string> = { "sq ft": "floor", "linear ft": "baseboard", day: "equipment_days" };

/** One product of a product file as a catalog item, or a reason it cannot be read. */
function productItem(product: Product, index: number, deactivateReview: boolean) {
  const where = `Product ${index + 1}`;
  const key = String(product.key ?? product.id ?? "").trim();
  const name = String(product.name ?? "").trim();
  if (!key || !name) throw new HttpError(400, `${where} needs a key and a name. Nothing was imported.`);
  let rate: number | null = null;
  if (product.price_cents !== undefined) rate = Number.isSafeInteger(product.price_cents) ? product.price_cents : null;
  else if (product.price !== undefined) rate = parseCents(product.price);
  if (rate === null || rate < 0)
    throw new HttpError(400, `${where} (${name}) has no valid price. Nothing was imported.`);
  const rawUnit = String(product.unit ?? "each")
    .trim()
    .toLowerCase();
  // A unit named like a member of every object ("constructor") is an unknown unit, not that member.
  const unit = Object.hasOwn(PLOTWISE_UNITS, rawUnit) ? PLOTWISE_UNITS[rawUnit] : undefined;
  const type = String(product.type ?? "").toLowerCase();
  const setup = type === "deposit" || type === "discount";
  const notes: string[] = [];
  if (!unit) notes.push(`Source unit "${product.unit}" needs a catalog unit.`);
  if (setup) notes.push("Deposit and discount entries stay inactive for setup through the billing workflow.");
  const cost = product.cost_cents ?? (product.cost !== undefined ? parseCents(product.cost) : null);
  const costKnown = typeof cost === "number" && Number.isSafeInteger(cost) && cost >= 0;
  const flagged = !unit || product.needs_review === true;
  return {
    code: String(product.sku ?? product.code ?? key).slice(0, 60),
    name: name.slice(0, 140),
    category: String(product.category ?? "Services").slice(0, 120),
    rule: RULE_BY_UNIT[unit ?? ""] ?? "manual_quantity",
    unit: unit ?? "each",
    rate_cents: rate,
    cost_cents: costKnown ? cost : 0,
    minimum_cents: 0,
    allowance_percent: 0,
    package_size: 0,
    pricing_basis: "net",
    description: String(product.description ?? "").slice(0, MAX_DESCRIPTION),
    includes: "",
    taxable: product.taxable === true,
    review_required: flagged,
    active: !setup && !(flagged && deactivateReview),
    import_source: "plotwise",
    external_key: key,
    review_notes: notes.join(" "),
    internal_cost_unknown: !costKnown,
  };
}

/** `catalog.import`: a product file or a CSV, applied whole or not at all. */
export function catalogImport(ctx: Ctx, p: z.output<typeof importShape>): Record<string, number> {
  if (p.format === "plotwise") {
    if (!p.products) throw new HttpError(400, "A product file holds a list of products. Nothing was imported.");
    const items = p.products.map((product, i) => productItem(product, i, p.deactivate_review !== false));
    const known = new Map<string, Row>();
    for (const row of ctx.store.all("catalog")) if (row.external_key) known.set(row.external_key, row);
    const counts = { created: 0, active: 0, inactive: 0, unchanged: 0 };
    ctx.store.tx(() => {
      for (const item of items) {
        // A product already imported keeps the office's edits.
        if (known.has(item.external_key)) {
          counts.unchanged += 1;
          continue;
        }
        if (codeTaken(ctx, item.code)) item.code = `${item.code}-${item.external_key}`.slice(0, 60);
        known.set(item.external_key, ctx.store.insert("catalog", item));
        counts.created += 1;
        counts[item.active ? "active" : "inactive"] += 1;
      }
    });
    return counts;
  }
  if (typeof p.csv !== "string") throw new HttpError(400, "Send a product file or a catalog CSV.");
  const items = csvItems(p.csv);
  const byCode = new Map(ctx.store.all("catalog").map((row) => [row.code, row]));
  const counts = { imported: items.length, added: 0, changed: 0 };
  ctx.store.tx(() => {
    for (const item of items) {
      const existing = byCode.get(item.code);
      if (!existing) {
        ctx.store.insert("catalog", { ...item, active: item.active !== false });
        counts.added += 1;
        continue;
      }
      const fields = { ...item, active: item.active ?? existing.active !== false };
      // A row that matches its item as it stands is not a change.
      const same = (key: string, value: unknown) =>
        key === "active" ? (existing.active !== false) === value : existing[key] === value;
      if (Object.entries(fields).every(([key, value]) => same(key, value))) continue;
      ctx.store.update("catalog", existing.id, fields);
      counts.changed += 1;
    }
  });
  return counts;
}

export const catalogActions = {
  "catalog.save": defineAction({ permission: "catalog.manage", payload: saveShape, handler: catalogSave }),
  "catalog.import": defineAction({ permission: "catalog.manage", payload: importShape, handler: catalogImport }),
};
