// Text for the PDF standard fonts: split into paragraphs first, then only what the font cannot draw is
// replaced, then wrapped to a column's width.

// The standard fonts speak WinAnsi only; anything else (emoji, other scripts) is drawn as "?"
// rather than failing the whole document.
const WIN_ANSI_EXTRA = new Set("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ");

/** Measures text the way a PDF font does. */
export type Measure = (text: string) => number;

/** One line of text the standard fonts can draw; line breaks belong to `pdfParagraphs`. */
export function pdfText(value: unknown): string {
  return Array.from(String(value ?? "").replace(/\t/g, " "))
    .map((ch) => {
      if (ch === "\u2212") return "-";
      const code = ch.codePointAt(0)!;
      return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch) ? ch : "?";
    })
    .join("");
}

/** The paragraphs of a text, split at its line breaks before anything is replaced. */
export function pdfParagraphs(value: unknown): string[] {
  return String(value ?? "")
    .split(/\r\n|\r|\n/)
    .map(pdfText);
}

// A word wider than the column is cut where it fills it, so it never runs into the next column.
function breakWord(word: string, width: number, measure: Measure): string[] {
  const parts: string[] = [];
  let part = "";
  for (const ch of word) {
    if (part && measure(part + ch) > width) {
      parts.push(part);
      part = ch;
    } else part += ch;
  }
  parts.push(part);
  return parts;
}

/** A text as the lines that fit a width: its own line breaks kept, long words cut. */
export function wrapText(value: unknown, width: number, measure: Measure): string[] {
  const out: string[] = [];
  for (const paragraph of pdfParagraphs(value)) {
    let line = "";
    for (const word of paragraph.split(" ")) {
      const pieces = measure(word) > width ? breakWord(word, width, measure) : [word];
      for (const piece of pieces) {
        const next = line ? `${line} ${piece}` : piece;
        if (line && measure(next) > width) {
          out.push(line);
          line = piece;
        } else line = next;
      }
    }
    out.push(line);
  }
  return out;
}
