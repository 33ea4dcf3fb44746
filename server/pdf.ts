// Estimate, invoice, statement and receipt PDFs, drawn with pdf-lib from the stored rows.
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import type { DownloadBuilder, RawAnswer, Row, Store } from "./types.ts";

// The standard fonts speak WinAnsi only; anything else (emoji, other scripts) is drawn as "?"
// rather than failing the whole document.
const WIN_ANSI_EXTRA = new Set("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ");

/** Text the standard fonts can draw. */
export function pdfText(value: unknown): string {
  return Array.from(String(value ?? "").replace(/\t/g, " "))
    .map((ch) => {
      const code = ch.codePointAt(0)!;
      return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch) ? ch : "?";
    })
    .join("");
}

const usd = new Intl.NumberFormat("en-US", { style: "currency", currency: "USD" });
const dollars = (cents: unknown) => usd.format((Number(cents) || 0) / 100);
const day = (iso: unknown) => (iso ? new Date(String(iso)).toISOString().slice(0, 10) : "");

/** A simple flowing page writer: lines of text and right-aligned amounts, new pages as needed. */
class Writer {
  private page!: PDFPage;
  private y = 0;
  constructor(
    private doc: PDFDocument,
    private font: PDFFont,
    private bold: PDFFont,
  ) {
    this.newPage();
  }
  private newPage() {
    this.page = this.doc.addPage([612, 792]);
    this.y = 740;
  }
  private room(height: number) {
    if (this.y - height < 60) this.newPage();
  }
  /** Wrapped text at a size; bold when asked. */
  text(value: unknown, size = 10, bold = false, indent = 0) {
    const font = bold ? this.bold : this.font;
    const width = 512 - indent;
    for (const paragraph of pdfText(value).split(/\r?\n/)) {
      let line = "";
      for (const word of paragraph.split(" ")) {
        const next = line ? `${line} ${word}` : word;
        if (line && font.widthOfTextAtSize(next, size) > width) {
          this.draw(line, size, font, indent);
          line = word;
        } else line = next;
      }
      this.draw(line, size, font, indent);
    }
  }
  private draw(line: string, size: number, font: PDFFont, indent: number) {
    this.room(size + 4);
    this.page.drawText(line, { x: 50 + indent, y: this.y, size, font, color: rgb(0.1, 0.1, 0.12) });
    this.y -= size + 4;
  }
  /** A label on the left and an amount on the right. */
  amount(label: unknown, cents: unknown, bold = false) {
    const font = bold ? this.bold : this.font;
    const value = dollars(cents);
    this.room(14);
    this.page.drawText(pdfText(label).slice(0, 90), { x: 50, y: this.y, size: 10, font });
    this.page.drawText(value, { x: 562 - font.widthOfTextAtSize(value, 10), y: this.y, size: 10, font });
    this.y -= 14;
  }
  gap(size = 8) {
    this.y -= size;
  }
}

async function start(title: string) {
  const doc = await PDFDocument.create();
  doc.setTitle(pdfText(title));
  doc.setCreator("Quillary workspace");
  const w = new Writer(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );
  return { doc, w };
}

function header(w: Writer, store: Store, title: string, doc: Row) {
  const brand = store.setting<Record<string, any>>("brand", {});
  w.text(brand.business_name || "Quillary Restoration", 16, true);
  if (brand.address) w.text(brand.address, 9);
  if (brand.contact) w.text(brand.contact, 9);
  w.gap(12);
  w.text(title, 14, true);
  const customer = doc.customer_snapshot?.name || store.get("customer", doc.customer_id)?.name || "";
  const job = store.get("job", doc.job_id);
  w.text(`Customer: ${customer}`);
  if (job) w.text(`Project: ${job.name}`);
  const address = doc.customer_snapshot?.property_address || store.get("property", job?.property_id ?? "")?.address;
  if (address) w.text(`Property: ${address}`);
  w.gap();
}

function lines(w: Writer, doc: Row) {
  for (const line of doc.lines ?? []) {
    w.amount(
      `${line.name ?? ""} (${line.qty ?? ""} ${line.unit ?? ""} @ ${dollars(line.rate_cents)})`,
      line.amount_cents,
    );
    if (line.description) w.text(line.description, 8, false, 12);
  }
  w.gap();
  w.amount("Subtotal", doc.subtotal_cents);
  w.amount("Tax", doc.tax_cents);
}

/** An estimate as its PDF: scope, lines, totals, deposit and terms. */
export async function estimatePdf(store: Store, estimate: Row): Promise<Uint8Array> {
  const title = `Estimate ${estimate.number || "draft"} (revision ${estimate.revision ?? 1})`;
  const { doc, w } = await start(title);
  header(w, store, title, estimate);
  w.text(estimate.issued_at ? `Issued ${day(estimate.issued_at)}` : "Preview: this draft has not been issued.");
  w.gap();
  w.text("Scope of work", 11, true);
  w.text(estimate.scope || "Scope is defined by the line items below.");
  if (estimate.exclusions) {
    w.text("Exclusions", 11, true);
    w.text(estimate.exclusions);
  }
  w.gap();
  lines(w, estimate);
  w.amount("Estimate total", estimate.total_cents, true);
  if (estimate.deposit_bp) w.amount(`Requested deposit (${estimate.deposit_bp / 100}%)`, estimate.deposit_cents);
  if (estimate.terms) {
    w.gap();
    w.text("Terms & notes", 11, true);
    w.text(estimate.terms, 9);
  }
  return doc.save();
}

/** An invoice as its PDF; the statement adds the payments and the balance as they stand now. */
export async function invoicePdf(store: Store, invoice: Row, statement = false): Promise<Uint8Array> {
  const title = `${statement ? "Statement for invoice" : "Invoice"} ${invoice.number}`;
  const { doc, w } = await start(title);
  header(w, store, title, invoice);
  w.text(
    `${invoice.purpose === "final" ? "Final invoice" : "Deposit invoice"} · ${invoice.issued_at ? `Issued ${day(invoice.issued_at)}, due immediately` : "Not issued"}`,
  );
  w.gap();
  lines(w, invoice);
  w.amount("This invoice", invoice.total_cents, true);
  if (statement) {
    w.gap();
    w.text("Payments and adjustments", 11, true);
    for (const r of store.all("receipt").filter((r) => r.invoice_id === invoice.id)) {
      w.amount(`${r.number} · ${day(r.issued_at)} · ${r.method}`, -r.amount_cents);
    }
    for (const a of store.all("financial_adjustment").filter((a) => a.invoice_id === invoice.id)) {
      w.amount(
        `${a.number} · ${String(a.adjustment_type ?? "").replace(/_/g, " ")}`,
        a.receipt_id ? a.amount_cents : -a.amount_cents,
      );
    }
    w.amount("Current balance", invoice.balance_cents, true);
    if (invoice.refund_due_cents) w.amount("Credit balance to return", invoice.refund_due_cents);
    w.text(`As of ${day(new Date().toISOString())}`, 8);
  }
  return doc.save();
}

/** A payment receipt as its PDF. */
export async function receiptPdf(store: Store, receipt: Row): Promise<Uint8Array> {
  const invoice = store.get("invoice", receipt.invoice_id);
  const title = `Receipt ${receipt.number}`;
  const { doc, w } = await start(title);
  header(w, store, title, invoice ?? receipt);
  w.text(`Invoice: ${invoice?.number ?? ""}`);
  w.text(`Received: ${day(receipt.issued_at)} · Method: ${String(receipt.method).replace(/_/g, " ")}`);
  w.text(`Reference: ${receipt.reference ?? ""}`);
  w.gap();
  w.amount("Amount received", receipt.amount_cents, true);
  return doc.save();
}

function pdfAnswer(data: Uint8Array | Buffer, filename: string): RawAnswer {
  return {
    raw: true,
    headers: { "Content-Type": "application/pdf", "Content-Disposition": `inline; filename="${filename}"` },
    body: Buffer.from(data),
  };
}

// An issued document's PDF is drawn once, at its first download after issue, and that copy is served
// from then on, so later changes (a renamed customer, new branding) never alter what the client received.
async function issuedCopy(store: Store, key: string, draw: () => Promise<Uint8Array>): Promise<Uint8Array | Buffer> {
  const kept = store.getBlob(key);
  if (kept) return kept.data;
  const data = await draw();
  store.putBlob(key, Buffer.from(data), "application/pdf");
  return data;
}

const fileName = (label: string, number: unknown, fallback: string) =>
  `${label}-${String(number || fallback).replace(/[^\w.-]+/g, "_")}.pdf`;

/** The document downloads: estimate, invoice (and its statement) and receipt. */
export const pdfDownloads: Record<string, DownloadBuilder> = {
  async estimate(ctx, row) {
    const draft = row.status === "Draft" || row.status === "Approved";
    const data = draft
      ? await estimatePdf(ctx.store, row as Row)
      : await issuedCopy(ctx.store, `pdf:estimate:${row.id}`, () => estimatePdf(ctx.store, row as Row));
    return pdfAnswer(data, fileName("estimate", row.number && `${row.number}-r${row.revision ?? 1}`, row.id));
  },
  async invoice(ctx, row, statement) {
    if (statement)
      return pdfAnswer(await invoicePdf(ctx.store, row as Row, true), fileName("statement", row.number, row.id));
    const data =
      row.status === "Draft"
        ? await invoicePdf(ctx.store, row as Row)
        : await issuedCopy(ctx.store, `pdf:invoice:${row.id}`, () => invoicePdf(ctx.store, row as Row));
    return pdfAnswer(data, fileName("invoice", row.number, row.id));
  },
  async receipt(ctx, row) {
    return pdfAnswer(
      await issuedCopy(ctx.store, `pdf:receipt:${row.id}`, () => receiptPdf(ctx.store, row as Row)),
      fileName("receipt", row.number, row.id),
    );
  },
};
