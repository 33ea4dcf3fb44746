// Estimate, invoice, statement and receipt PDFs, drawn with pdf-lib from the stored rows.
import { PDFDocument, StandardFonts } from "pdf-lib";
import { floorArea, toPoints, wallLengths } from "../src/rules/geometry.ts";
import { businessDate, businessZoneOf } from "./business-date.ts";
import { addPacketPages } from "./estimate-packet-pdf.ts";
import { pdfText } from "./pdf-text.ts";
import { dollars, inkOf, PAPER, qtyText, type TableRow, Writer } from "./pdf-writer.ts";
import { DEFAULT_BRAND } from "./snapshot.ts";
import type { DownloadBuilder, RawAnswer, Row, Store } from "./types.ts";

export { pdfText } from "./pdf-text.ts";

/** The saved document style: name, address, contact, paper, accent and the room appendix. */
function brandOf(store: Store): typeof DEFAULT_BRAND {
  return { ...DEFAULT_BRAND, ...store.setting<Partial<typeof DEFAULT_BRAND>>("brand", {}) };
}

/**
 * Gives back both the document and the writer drawing on it, because the caller draws through `w`
 * and must call `doc.save()` itself at the end.
 */
async function start(store: Store, title: string) {
  const doc = await PDFDocument.create();
  doc.setTitle(pdfText(title));
  doc.setCreator("Quillary workspace");
  // A paper name that `PAPER` does not hold falls back to Letter, so the writer gets a page size
  // either way.
  const w = new Writer(
    doc,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
    PAPER[brandOf(store).paper] ?? PAPER.Letter,
  );
  return { doc, w };
}

/**
 * Here `doc` is a stored row, not the PDF. Receipts and adjustments pass their invoice when it is
 * found, so they print the customer and property of that invoice.
 */
function header(w: Writer, store: Store, title: string, doc: Row) {
  const brand = brandOf(store);
  w.text(brand.business_name || "Quillary Restoration", 16, true, 0, inkOf(brand.accent));
  if (brand.address) w.text(brand.address, 9);
  if (brand.contact) w.text(brand.contact, 9);
  w.gap(12);
  w.text(title, 14, true);
  // The name copied onto the document comes before the live customer record, so a later rename
  // does not show on a row that has its snapshot. An empty snapshot name falls through to the live
  // one.
  const customer = doc.customer_snapshot?.name || store.get("customer", doc.customer_id)?.name || "";
  const job = store.get("job", doc.job_id);
  w.text(`Customer: ${customer}`);
  if (job) w.text(`Project: ${job.name}`);
  // Without a snapshot address the property is reached through the job, so `job` has to be looked
  // up first.
  const address = doc.customer_snapshot?.property_address || store.get("property", job?.property_id ?? "")?.address;
  if (address) w.text(`Property: ${address}`);
  w.gap();
}

/** A document's line groups as the pages draw them: its sections, else by section name and room. */
export function lineGroups(doc: Row): { title: string; lines: Row[] }[] {
  const lines: Row[] = Array.isArray(doc.lines) ? doc.lines : [];
  // An empty list and a missing one differ: `[]` puts every line under one "Unsectioned items"
  // group, while null, which `storedPricing` writes when there are no headers, groups by section
  // name and room.
  const sections: Row[] | undefined = Array.isArray(doc.sections) ? doc.sections : undefined;
  if (sections?.length) {
    const first = Number(sections[0].start) || 0;
    const groups = first > 0 ? [{ title: "Unsectioned items", lines: lines.slice(0, first) }] : [];
    for (const s of sections) {
      groups.push({ title: String(s.title ?? ""), lines: lines.slice(Number(s.start) || 0, Number(s.end) || 0) });
    }
    return groups;
  }
  if (sections) return [{ title: "Unsectioned items", lines }];
  // A Map keeps insertion order, so groups appear in the order of their first line, and lines
  // sharing a key are gathered even when others stand between them.
  const byKey = new Map<string, { title: string; lines: Row[] }>();
  for (const line of lines) {
    const room = line.room_name || "Whole job";
    const key = line.section ? `${line.section} / ${room}` : room;
    if (!byKey.has(key)) byKey.set(key, { title: key, lines: [] });
    byKey.get(key)!.lines.push(line);
  }
  return [...byKey.values()];
}

/** The notes under a line's name, as the page shows them: description, discount, what it includes. */
function lineRow(line: Row): TableRow {
  const notes: string[] = [];
  if (line.description) notes.push(String(line.description));
  const discount = Number(line.discount_cents) || 0;
  if (discount) {
    // The percentage is printed for percent discounts only; a fixed amount shows just the money
    // taken off.
    const percent = line.discount?.type === "percent" ? ` (${qtyText(line.discount.value)}%)` : "";
    notes.push(`Before discount: ${dollars(line.gross_amount_cents)} · Discount${percent}: -${dollars(discount)}`);
  }
  if (line.includes) notes.push(`Includes: ${line.includes}`);
  return {
    title: String(line.name ?? ""),
    notes,
    qty: `${qtyText(line.qty)} ${line.unit ?? ""}`.trim(),
    rate: dollars(line.rate_cents),
    amount: dollars(line.amount_cents),
  };
}

function lines(w: Writer, doc: Row) {
  // This is the same array test `lineGroups` uses, so the footer wording matches how the lines
  // were grouped, including the empty-list case.
  const footer = Array.isArray(doc.sections) ? "Section subtotal" : "Room subtotal";
  for (const group of lineGroups(doc)) {
    w.text(group.title, 11, true);
    w.tableHead();
    for (const line of group.lines) w.tableRow(lineRow(line));
    // Adds the stored amounts instead of multiplying quantity by rate again, since an amount may
    // carry a minimum charge or a discount that qty × rate would miss.
    w.amount(
      footer,
      group.lines.reduce((sum, l) => sum + (Number(l.amount_cents) || 0), 0),
    );
    w.gap();
  }
  // Subtotal and tax are printed as stored. Tax is rounded once on the taxable sum, so adding up
  // rounded line taxes could differ by a cent.
  w.amount("Subtotal", doc.subtotal_cents);
  w.amount("Tax", doc.tax_cents);
}

/** The measured-room appendix: each room of the job with its floor area and wall lengths. */
function roomAppendix(w: Writer, store: Store, jobId: unknown): void {
  const rooms = store.all("room").filter((room) => String(room.job_id) === String(jobId));
  if (!rooms.length) return;
  w.gap(12);
  w.text("Measured-room appendix", 11, true);
  for (const room of rooms) {
    const points = toPoints(room.points);
    w.text(`${room.name || "Room"}: ${qtyText(Math.round(floorArea(points) * 100) / 100)} sq ft`, 9, true);
    // Walls count from 1, matching the "Wall 1" labels in the pricing explanations, although
    // stored wall indexes start at 0.
    const walls = wallLengths(points).map((len, i) => `Wall ${i + 1}: ${qtyText(Math.round(len * 100) / 100)} ft`);
    if (walls.length) w.text(walls.join(" · "), 8, false, 8);
  }
}

/** An estimate as its PDF: scope, lines, totals, deposit, terms, the note to the client and the reference. */
export async function estimatePdf(store: Store, estimate: Row): Promise<Uint8Array> {
  const zone = businessZoneOf(store);
  const title = `Estimate ${estimate.number || "draft"} (revision ${estimate.revision ?? 1})`;
  const { doc, w } = await start(store, title);
  header(w, store, title, estimate);
  w.text(
    estimate.issued_at
      ? `Issued ${businessDate(estimate.issued_at, zone)}`
      : "Preview: this draft has not been issued.",
  );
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
  const deposit = estimate.deposit_bp ? `Requested deposit (${qtyText(estimate.deposit_bp / 100)}%)` : "";
  if (deposit) w.amount(deposit, estimate.deposit_cents);
  w.gap();
  w.text("Terms & notes", 11, true);
  if (estimate.terms) w.text(estimate.terms, 9);
  if (estimate.client_note) {
    w.text("Note to client", 10, true);
    w.text(estimate.client_note, 9);
  }
  if (estimate.purchase_order) w.text(`Reference: ${estimate.purchase_order}`, 9);
  if (brandOf(store).include_layout) roomAppendix(w, store, estimate.job_id);
  await addPacketPages(doc, store, estimate);
  return doc.save();
}

/** An invoice as its PDF; the statement adds the payments and the balance as they stand now. */
export async function invoicePdf(store: Store, invoice: Row, statement = false): Promise<Uint8Array> {
  const zone = businessZoneOf(store);
  const title = `${statement ? "Statement for invoice" : "Invoice"} ${invoice.number}`;
  const { doc, w } = await start(store, title);
  header(w, store, title, invoice);
  w.text(
    `${invoice.purpose === "final" ? "Final invoice" : "Deposit invoice"} · ${invoice.issued_at ? `Issued ${businessDate(invoice.issued_at, zone)}, due immediately` : "Not issued"}`,
  );
  w.gap();
  lines(w, invoice);
  w.amount("This invoice", invoice.total_cents, true);
  if (statement) {
    w.gap();
    w.text("Payments and adjustments", 11, true);
    // Payments are negated because they lower what is owed.
    for (const r of store.all("receipt").filter((r) => r.invoice_id === invoice.id)) {
      w.amount(`${r.number} · ${businessDate(r.issued_at, zone)} · ${r.method}`, -r.amount_cents);
    }
    for (const a of store.all("financial_adjustment").filter((a) => a.invoice_id === invoice.id)) {
      // An adjustment tied to a receipt gives money back, so it raises the balance and prints
      // positive; a credit lowers it. A 10000 cent payment with 4000 returned prints as -10000 and
      // then +4000.
      w.amount(
        `${a.number} · ${String(a.adjustment_type ?? "").replace(/_/g, " ")}`,
        a.receipt_id ? a.amount_cents : -a.amount_cents,
      );
    }
    // The stored balance is printed, not a sum of the rows above it.
    w.amount("Current balance", invoice.balance_cents, true);
    if (invoice.refund_due_cents) w.amount("Credit balance to return", invoice.refund_due_cents);
    w.text(`As of ${businessDate(new Date().toISOString(), zone)}`, 8);
  }
  return doc.save();
}

// What the invoice still owed once this payment was in. A receipt keeps that figure from its recording;
// one recorded before receipts kept it counts the payments and credits up to its own, never later ones.
function balanceAfter(store: Store, invoice: Row, receipt: Row): number {
  if (Number.isSafeInteger(receipt.balance_after_cents)) return receipt.balance_after_cents;
  const receipts = store.all("receipt").filter((r) => r.invoice_id === invoice.id);
  const upTo = receipts.slice(0, receipts.findIndex((r) => r.id === receipt.id) + 1);
  const paid = upTo.reduce((sum, r) => sum + (Number(r.amount_cents) || 0), 0);
  const at = String(receipt.issued_at ?? receipt.created_at ?? "");
  const credited = store
    .all("financial_adjustment")
    .filter((a) => a.invoice_id === invoice.id && !a.receipt_id && String(a.issued_at ?? a.created_at ?? "") <= at)
    .reduce((sum, a) => sum + a.amount_cents, 0);
  return Math.max(0, (Number(invoice.total_cents) || 0) - credited - paid);
}

/** A payment receipt as its PDF, with the invoice's total and what remained after this payment. */
export async function receiptPdf(store: Store, receipt: Row): Promise<Uint8Array> {
  const zone = businessZoneOf(store);
  const invoice = store.get("invoice", receipt.invoice_id);
  const title = `Receipt ${receipt.number}`;
  const { doc, w } = await start(store, title);
  header(w, store, title, invoice ?? receipt);
  w.text(`Invoice: ${invoice?.number ?? ""}`);
  w.text(`Received: ${businessDate(receipt.issued_at, zone)} · Method: ${String(receipt.method).replace(/_/g, " ")}`);
  w.text(`Reference: ${receipt.reference ?? ""}`);
  w.gap();
  if (invoice) w.amount("Invoice total", invoice.total_cents);
  w.amount("Amount received", receipt.amount_cents, true);
  if (invoice) w.amount("Balance remaining", balanceAfter(store, invoice, receipt));
  return doc.save();
}

/**
 * Keyed by the stored adjustment type; a type not listed here is titled "Adjustment".
 */
const ADJUSTMENT_TITLES: Record<string, string> = {
  credit: "Credit note",
  payment_return: "Payment return",
  card_refund: "Card refund",
};

/** A credit, recorded return or card refund as its own document. */
export async function adjustmentPdf(store: Store, adjustment: Row): Promise<Uint8Array> {
  const zone = businessZoneOf(store);
  const invoice = store.get("invoice", adjustment.invoice_id);
  // Whether a payment is found also picks the wording of the amount below: returned with one,
  // credited without.
  const receipt = adjustment.receipt_id ? store.get("receipt", adjustment.receipt_id) : undefined;
  const kind = ADJUSTMENT_TITLES[adjustment.adjustment_type] ?? "Adjustment";
  const title = `${kind} ${adjustment.number}`;
  const { doc, w } = await start(store, title);
  header(w, store, title, invoice ?? adjustment);
  w.text(`Invoice: ${invoice?.number ?? ""}`);
  if (receipt) w.text(`Payment: ${receipt.number}`);
  w.text(`Date: ${businessDate(adjustment.issued_at ?? adjustment.created_at, zone)}`);
  w.text(`Reason: ${adjustment.reason ?? ""}`);
  w.text(`Reference: ${adjustment.reference ?? ""}`);
  w.gap();
  w.amount(receipt ? "Amount returned" : "Amount credited", adjustment.amount_cents, true);
  return doc.save();
}

function pdfAnswer(data: Uint8Array | Buffer, filename: string): RawAnswer {
  return {
    raw: true,
    headers: { "Content-Type": "application/pdf", "Content-Disposition": `inline; filename="${filename}"` },
    body: Buffer.from(data),
  };
}

/**
 * Issue and download must build the key the same way; otherwise the copy kept at issue is not
 * found and the document is drawn again from current rows.
 */
const keptKey = (kind: string, id: string) => `pdf:${kind}:${id}`;

/**
 * Draws an issued document's PDF and keeps it, at the moment of issue: that copy is what the client
 * received, so a later rename or new branding never alters it. Call inside the issue's transaction.
 */
export function keepIssuedPdf(store: Store, kind: "estimate" | "invoice", id: string, data: Uint8Array): void {
  store.putBlob(keptKey(kind, id), Buffer.from(data), "application/pdf");
}

/**
 * Draws and keeps a receipt's PDF as its payment is recorded, as issued documents are kept at issue. The
 * payment commits in one synchronous transaction and a PDF is drawn asynchronously, so the drawing follows
 * the commit; a receipt whose recording rolled back is not there and is skipped.
 */
export function keepReceiptPdf(store: Store, id: string): void {
  const key = keptKey("receipt", id);
  setImmediate(async () => {
    try {
      const receipt = store.get("receipt", id);
      if (!receipt || store.getBlob(key)) return;
      const data = await receiptPdf(store, receipt);
      if (!store.getBlob(key)) store.putBlob(key, Buffer.from(data), "application/pdf");
    } catch {
      // Its first download draws it instead, from the same figures the receipt kept.
    }
  });
}

// Documents issued before copies were kept at issue (and seeded ones) are kept at their first download.
async function issuedCopy(store: Store, key: string, draw: () => Promise<Uint8Array>): Promise<Uint8Array | Buffer> {
  // `draw` is a function so that nothing is drawn when a copy exists. Once stored, that copy
  // answers later downloads even if the rows change.
  const kept = store.getBlob(key);
  if (kept) return kept.data;
  const data = await draw();
  store.putBlob(key, Buffer.from(data), "application/pdf");
  return data;
}

/**
 * Each run of other characters becomes one underscore, so "A 12/3" gives "A_12_3" and no quote or
 * space can break the quoted filename header. An empty number falls back to the id.
 */
const fileName = (label: string, number: unknown, fallback: string) =>
  `${label}-${String(number || fallback).replace(/[^\w.-]+/g, "_")}.pdf`;

/** The document downloads: estimate, invoice (and its statement) and receipt. */
export const pdfDownloads: Record<string, DownloadBuilder> = {
  async estimate(ctx, row) {
    // Drafts and approved estimates are redrawn on each download, because a copy kept now would
    // hide later edits. Any other status uses the kept copy.
    const draft = row.status === "Draft" || row.status === "Approved";
    const data = draft
      ? await estimatePdf(ctx.store, row as Row)
      : await issuedCopy(ctx.store, keptKey("estimate", row.id), () => estimatePdf(ctx.store, row as Row));
    // Number E-7 at revision 2 gives estimate-E-7-r2.pdf. Without a number the `&&` passes an
    // empty value on, and the row id is used.
    return pdfAnswer(data, fileName("estimate", row.number && `${row.number}-r${row.revision ?? 1}`, row.id));
  },
  async invoice(ctx, row, statement) {
    // Statements are drawn fresh and not kept, since their payments, balance and "As of" date move
    // on.
    if (statement)
      return pdfAnswer(await invoicePdf(ctx.store, row as Row, true), fileName("statement", row.number, row.id));
    const data =
      row.status === "Draft"
        ? await invoicePdf(ctx.store, row as Row)
        : await issuedCopy(ctx.store, keptKey("invoice", row.id), () => invoicePdf(ctx.store, row as Row));
    return pdfAnswer(data, fileName("invoice", row.number, row.id));
  },
  // There is no draft case here: the first download is kept whatever the row's status.
  async receipt(ctx, row) {
    return pdfAnswer(
      await issuedCopy(ctx.store, keptKey("receipt", row.id), () => receiptPdf(ctx.store, row as Row)),
      fileName("receipt", row.number, row.id),
    );
  },
  async financial_adjustment(ctx, row) {
    return pdfAnswer(
      await issuedCopy(ctx.store, keptKey("financial_adjustment", row.id), () => adjustmentPdf(ctx.store, row as Row)),
      fileName("adjustment", row.number, row.id),
    );
  },
};
