// The estimate PDF's presentation pages: the project heading, cover overview and detail sections
// in front of the document, and the chosen customer-shared photos four per page at its end.
import { type PDFDocument, type PDFFont, type PDFImage, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import { pdfText } from "./pdf.ts";
import type { Row, Store } from "./types.ts";

const SIZE: [number, number] = [612, 792];
const MARGIN = 50;
/**
 * The page width less both margins: 612 - 2 * 50 = 512.
 */
const WIDTH = 512;
const INK = rgb(0.1, 0.1, 0.12);

/** The photos that print: this job's shared photos, narrowed by `photo_ids` when the list is there. */
export function packetPhotoRows(store: Store, estimate: Row): Row[] {
  const presentation = estimate.presentation;
  // Photos are left out only by an explicit false, so a presentation without the setting still
  // prints them.
  if (!presentation || presentation.include_photos === false) return [];
  const chosen: unknown = presentation.photo_ids;
  // Only an absent list means every photo; an empty list is a choice of none.
  const wanted = Array.isArray(chosen) ? new Set(chosen.map(String)) : null;
  return store
    .all("attachment")
    .filter(
      (file) =>
        file.job_id === estimate.job_id &&
        file.category === "job" &&
        file.shared === true &&
        /^image\/(jpeg|png|webp)$/.test(String(file.mime ?? "")) &&
        (!wanted || wanted.has(file.id)),
    );
}

/**
 * Breaks text greedily: words join the line until the next one would pass the width. A blank
 * paragraph gives an empty line, so spacing between paragraphs survives.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of pdfText(text).split(/\r?\n/)) {
    let line = "";
    for (const word of paragraph.split(" ")) {
      const next = line ? `${line} ${word}` : word;
      // A word wider than the width stays whole on its own line. Without the check on line, such a
      // word would first push an empty line.
      if (line && font.widthOfTextAtSize(next, size) > width) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    lines.push(line);
  }
  return lines;
}

/** Front pages, inserted before the estimate's own first page. */
class FrontPages {
  private page!: PDFPage;
  private y = 0;
  /**
   * Index for the next front page. It grows with each insertion, so front pages stay in order and
   * push the estimate's pages back.
   */
  private at = 0;
  constructor(
    private doc: PDFDocument,
    private font: PDFFont,
    private bold: PDFFont,
  ) {
    this.newPage();
  }
  private newPage() {
    this.page = this.doc.insertPage(this.at, SIZE);
    this.at += 1;
    this.y = 740;
  }
  text(value: unknown, size = 10, bold = false) {
    const font = bold ? this.bold : this.font;
    for (const line of wrap(String(value ?? ""), font, size, WIDTH)) {
      // Breaks before drawing, so no line starts lower than 60 points plus its own size. At size
      // 10 the baselines run 740, 726 and so on down to 82, which is 48 lines a page.
      if (this.y - size < 60) this.newPage();
      this.page.drawText(line, { x: MARGIN, y: this.y, size, font, color: INK });
      this.y -= size + 4;
    }
  }
  gap(size = 8) {
    this.y -= size;
  }
}

/**
 * Asked before FrontPages is built, because its constructor inserts a page at once and would leave
 * a blank one in front.
 */
function hasCover(p: Record<string, unknown>): boolean {
  const sections = Array.isArray(p.sections) ? p.sections : [];
  return !!(String(p.title ?? "").trim() || String(p.overview ?? "").trim() || sections.length);
}

/**
 * Null means the caller prints the caption alone: no stored blob, a type other than JPEG or PNG
 * (WebP included), or data that fails to embed.
 */
async function embed(doc: PDFDocument, store: Store, file: Row): Promise<PDFImage | null> {
  const blob = store.getBlob(file.id);
  if (!blob) return null;
  try {
    // The await matters: returning the bare promise would let a rejection escape the catch below.
    if (blob.mime === "image/jpeg") return await doc.embedJpg(blob.data);
    if (blob.mime === "image/png") return await doc.embedPng(blob.data);
  } catch {
    // A damaged image prints as its caption rather than failing the whole document.
  }
  return null;
}

function caption(store: Store, file: Row): string {
  const room = file.room_id ? store.get("room", String(file.room_id))?.name || "Room" : "";
  return `${file.name || file.filename || "Photo"}${room ? ` · ${room}` : ""}`;
}

/** Adds the presentation's front pages and photo pages to an estimate's PDF. */
export async function addPacketPages(doc: PDFDocument, store: Store, estimate: Row): Promise<void> {
  const p = estimate.presentation;
  if (!p || typeof p !== "object") return;
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  if (hasCover(p)) {
    const w = new FrontPages(doc, font, bold);
    if (String(p.title ?? "").trim()) w.text(p.title, 18, true);
    w.gap();
    if (String(p.overview ?? "").trim()) w.text(p.overview, 11);
    for (const section of Array.isArray(p.sections) ? p.sections : []) {
      w.gap(12);
      if (String(section?.title ?? "").trim()) w.text(section.title, 13, true);
      if (section?.body) w.text(section.body, 10);
      const ids = Array.isArray(section?.source_ids) ? section.source_ids : [];
      if (ids.length) w.text(`References: ${ids.join(", ")}`, 8);
    }
  }
  const photos = packetPhotoRows(store, estimate);
  const cellW = 246;
  const cellH = 300;
  // Five photos make two pages, four and one; no photos add no page.
  for (let i = 0; i < photos.length; i += 4) {
    const page = doc.addPage(SIZE);
    page.drawText("Project photographs", { x: MARGIN, y: 740, size: 14, font: bold, color: INK });
    for (const [k, file] of photos.slice(i, i + 4).entries()) {
      // Two columns and two rows, filled left to right. For k = 3, x is 50 + 266 = 316 and top is
      // 710 - 330 = 380.
      const x = MARGIN + (k % 2) * (cellW + 20);
      const top = 710 - Math.floor(k / 2) * (cellH + 30);
      const image = await embed(doc, store, file);
      if (image) {
        // Fits the cell less 30 points kept for the caption, and the 1 stops small images being
        // enlarged. A 984 by 540 image scales by min(0.25, 0.5, 1) and prints 246 by 135.
        const scale = Math.min(cellW / image.width, (cellH - 30) / image.height, 1);
        const w = image.width * scale;
        const h = image.height * scale;
        // PDF coordinates grow upward from the bottom left, so the image's lower edge is top - h.
        page.drawImage(image, { x, y: top - h, width: w, height: h });
      }
      // Two lines at most, as the second already sits at top - 299 in a cell 300 high.
      const lines = wrap(caption(store, file), font, 9, cellW).slice(0, 2);
      lines.forEach((line, n) => {
        page.drawText(line, { x, y: top - cellH + 12 - n * 11, size: 9, font, color: INK });
      });
    }
  }
}
