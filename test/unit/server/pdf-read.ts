// Reads the text lines back out of a PDF drawn with pdf-lib's standard fonts: each content stream is
// inflated and its hex-string text operators decoded (the fonts' WinAnsi is Latin-1 for these texts).
import { inflateSync } from "node:zlib";
import { PDFArray, PDFDocument, PDFName, PDFRawStream, type PDFRef } from "pdf-lib";

/** Every drawn text of a PDF, in drawing order, one entry per drawText. */
export async function pdfLines(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  const out: string[] = [];
  for (const page of doc.getPages()) {
    const contents = page.node.get(PDFName.of("Contents"));
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    for (const ref of refs) {
      const stream = doc.context.lookup(ref as PDFRef);
      if (!(stream instanceof PDFRawStream)) continue;
      const filter = stream.dict.get(PDFName.of("Filter"));
      const raw = Buffer.from(stream.contents);
      const text = (filter ? inflateSync(raw) : raw).toString("latin1");
      for (const match of text.matchAll(/<([0-9A-Fa-f]*)> Tj/g)) {
        out.push(Buffer.from(match[1], "hex").toString("latin1"));
      }
    }
  }
  return out;
}
