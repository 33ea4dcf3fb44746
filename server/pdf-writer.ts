// A simple flowing page writer for the documents: wrapped text, amounts on the right, and line tables
// whose label wraps inside its own column so the quantity, rate and amount always stay readable.
import { type PDFDocument, type PDFFont, type PDFPage, rgb } from "pdf-lib";
import { wrapText } from "./pdf-text.ts";

const usd = new Intl.NumberFormat("en-US", { style: "currency", currency: "USD" });
const quantity = new Intl.NumberFormat("en-US", { maximumFractionDigits: 4 });

/** Cents as US dollars, as the pages show them. */
export const dollars = (cents: unknown) => usd.format((Number(cents) || 0) / 100);
/** A quantity with at most four decimals, as the pages show it. */
export const qtyText = (value: unknown) => quantity.format(Number(value) || 0);

const LEFT = 50;
const INK = rgb(0.1, 0.1, 0.12);
// The line table's columns: the work item wraps inside its width; the figures are right-aligned.
const ITEM_WIDTH = 280;
const QTY_RIGHT = 410;
const RATE_RIGHT = 486;

/** Page sizes in points by the document style's paper. */
export const PAPER: Record<string, [number, number]> = { Letter: [612, 792], A4: [595.28, 841.89] };

/** A colour from `#rrggbb`, or the ink for anything else. */
export function inkOf(hex: unknown) {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(hex ?? ""));
  if (!match) return INK;
  const [r, g, b] = match.slice(1).map((part) => Number.parseInt(part, 16) / 255);
  return rgb(r, g, b);
}

/** One row of a line table. */
export type TableRow = { title: string; notes: string[]; qty: string; rate: string; amount: string };

export class Writer {
  private page!: PDFPage;
  private y = 0;
  private readonly right: number;
  constructor(
    private doc: PDFDocument,
    private font: PDFFont,
    private bold: PDFFont,
    private size: [number, number] = PAPER.Letter,
  ) {
    this.right = size[0] - LEFT;
    this.newPage();
  }
  private newPage() {
    this.page = this.doc.addPage(this.size);
    this.y = this.size[1] - 52;
  }
  private room(height: number) {
    if (this.y - height < 60) this.newPage();
  }
  private put(text: string, x: number, size: number, font: PDFFont, color = INK) {
    this.page.drawText(text, { x, y: this.y, size, font, color });
  }
  private putRight(text: string, right: number, size: number, font: PDFFont) {
    this.put(text, right - font.widthOfTextAtSize(text, size), size, font);
  }
  private wrap(value: unknown, width: number, size: number, font: PDFFont): string[] {
    return wrapText(value, width, (t) => font.widthOfTextAtSize(t, size));
  }
  /** Wrapped text at a size, its line breaks kept; bold when asked, in a colour when given. */
  text(value: unknown, size = 10, bold = false, indent = 0, color = INK) {
    const font = bold ? this.bold : this.font;
    for (const line of this.wrap(value, this.right - LEFT - indent, size, font)) {
      this.room(size + 4);
      this.put(line, LEFT + indent, size, font, color);
      this.y -= size + 4;
    }
  }
  /** A label on the left, wrapped short of the amount, and the amount on the right. */
  amount(label: unknown, cents: unknown, bold = false) {
    const font = bold ? this.bold : this.font;
    const value = dollars(cents);
    const lines = this.wrap(label, this.right - LEFT - font.widthOfTextAtSize(value, 10) - 16, 10, font);
    this.room(14 * lines.length);
    this.putRight(value, this.right, 10, font);
    for (const line of lines) {
      this.put(line, LEFT, 10, font);
      this.y -= 14;
    }
  }
  /** The header row of a line table. */
  tableHead() {
    this.room(28);
    this.put("Work item", LEFT, 8, this.bold);
    this.putRight("Quantity", QTY_RIGHT, 8, this.bold);
    this.putRight("Rate", RATE_RIGHT, 8, this.bold);
    this.putRight("Amount", this.right, 8, this.bold);
    this.y -= 12;
  }
  /** One line of a table: its figures on the first row, its title and notes wrapped in the first column. */
  tableRow(row: TableRow) {
    const title = this.wrap(row.title, ITEM_WIDTH, 9, this.bold);
    this.room(13 * title.length + 10);
    this.putRight(row.qty, QTY_RIGHT, 9, this.font);
    this.putRight(row.rate, RATE_RIGHT, 9, this.font);
    this.putRight(row.amount, this.right, 9, this.font);
    for (const line of title) {
      this.room(13);
      this.put(line, LEFT, 9, this.bold);
      this.y -= 13;
    }
    for (const note of row.notes) {
      for (const line of this.wrap(note, ITEM_WIDTH, 8, this.font)) {
        this.room(11);
        this.put(line, LEFT + 6, 8, this.font);
        this.y -= 11;
      }
    }
    this.y -= 3;
  }
  gap(size = 8) {
    this.y -= size;
  }
}
