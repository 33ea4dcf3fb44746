// The printed line table of an estimate PDF, read from the text its pages draw. Only text placed the
// way pdf-lib and this workspace draw it (a text matrix, then one string) is read; a PDF drawn any
// other way has no readable table here, and the import simulates its reading instead.
import { inflateSync } from "node:zlib";
import { PDFArray, type PDFDocument, PDFName, PDFRawStream, type PDFRef } from "pdf-lib";
import { parseCents } from "../src/rules/money.ts";

export type PrintedRow = {
  page: number;
  name: string;
  qty: string;
  unit: string;
  rate_cents: number;
  amount_cents: number;
};
export type PrintedTable = { rows: PrintedRow[]; tax_cents: number | null; total_cents: number | null };

type Placed = { page: number; x: number; y: number; text: string };

// A page's content is inflated only up to this size, so a small file cannot unpack into a huge one.
const CONTENT_LIMIT = 4 * 1024 * 1024;
const PLACED = /(-?[\d.]+)\s+(-?[\d.]+)\s+Tm\s*(?:<([0-9A-Fa-f]*)>|\(((?:\\.|[^\\)])*)\))\s*Tj/g;
const MONEY = /^\$(\d{1,3}(?:,\d{3})*|\d+)\.(\d{2})$/;
const QUANTITY = /^(\d{1,3}(?:,\d{3})+|\d+)(\.\d+)?(?:\s+(\S.*))?$/;
const TOTAL = /^(estimate )?total( amount)?$/i;

function literal(text: string): string {
  return text.replace(/\\([nrtbf()\\]|[0-7]{1,3})/g, (_m, c: string) => {
    if (/^[0-7]+$/.test(c)) return String.fromCharCode(Number.parseInt(c, 8));
    return ({ n: "\n", r: "\r", t: "\t", b: "\b", f: "\f" } as Record<string, string>)[c] ?? c;
  });
}

function contentOf(doc: PDFDocument, ref: unknown): string {
  const stream = doc.context.lookup(ref as PDFRef);
  if (!(stream instanceof PDFRawStream)) return "";
  const raw = Buffer.from(stream.contents);
  try {
    const packed = stream.dict.get(PDFName.of("Filter"));
    return (packed ? inflateSync(raw, { maxOutputLength: CONTENT_LIMIT }) : raw).toString("latin1");
  } catch {
    return "";
  }
}

function placedTexts(doc: PDFDocument): Placed[] {
  const out: Placed[] = [];
  doc.getPages().forEach((page, index) => {
    const contents = page.node.get(PDFName.of("Contents"));
    const refs = contents instanceof PDFArray ? contents.asArray() : contents ? [contents] : [];
    for (const ref of refs) {
      for (const m of contentOf(doc, ref).matchAll(PLACED)) {
        const text = m[3] !== undefined ? Buffer.from(m[3], "hex").toString("latin1") : literal(m[4]);
        out.push({ page: index + 1, x: Number(m[1]), y: Number(m[2]), text: text.trim() });
      }
    }
  });
  return out.filter((p) => p.text && Number.isFinite(p.x) && Number.isFinite(p.y));
}

function cents(text: string): number | null {
  const m = MONEY.exec(text);
  return m ? parseCents(`${m[1].replace(/,/g, "")}.${m[2]}`) : null;
}

/** The rows of cells that share a baseline on a page, top to bottom, each left to right. */
function printedRows(placed: Placed[]): { page: number; cells: string[] }[] {
  const rows = new Map<string, Placed[]>();
  for (const p of placed) {
    const key = `${p.page}:${Math.round(p.y)}`;
    rows.set(key, [...(rows.get(key) ?? []), p]);
  }
  return [...rows.values()]
    .sort((a, b) => a[0].page - b[0].page || b[0].y - a[0].y)
    .map((cells) => ({ page: cells[0].page, cells: cells.sort((a, b) => a.x - b.x).map((c) => c.text) }));
}

/** The item rows (name, quantity with unit, rate, amount) and the printed tax and total, or null. */
export function printedTable(doc: PDFDocument): PrintedTable | null {
  const table: PrintedTable = { rows: [], tax_cents: null, total_cents: null };
  for (const { page, cells } of printedRows(placedTexts(doc))) {
    if (cells.length === 2 && cents(cells[1]) !== null) {
      if (/^tax$/i.test(cells[0])) table.tax_cents = cents(cells[1]);
      if (TOTAL.test(cells[0])) table.total_cents = cents(cells[1]);
      continue;
    }
    if (cells.length < 4) continue;
    const [rate, amount] = cells.slice(-2).map(cents);
    const qty = QUANTITY.exec(cells[cells.length - 3]);
    if (rate === null || amount === null || !qty) continue;
    table.rows.push({
      page,
      name: cells.slice(0, -3).join(" "),
      qty: `${qty[1].replace(/,/g, "")}${qty[2] ?? ""}`,
      unit: qty[3] ?? "each",
      rate_cents: rate,
      amount_cents: amount,
    });
  }
  return table.rows.length ? table : null;
}
