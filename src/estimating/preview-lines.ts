// Maps a preview answer onto the builder's rows: headers take their section subtotal, other rows
// their priced line, by spec index when the answer lists them, else in order.

export type PreviewAnswer = {
  sections?: { spec_index: number; subtotal_cents: number }[];
  line_spec_indexes?: number[];
  lines?: { amount_cents: number; qty: number; section?: string }[];
};

type RowResult =
  | { header: true; subtotal_cents: number }
  | { header: false; line: { amount_cents: number; qty: number; section?: string } | null };

/** One result per row, in page order; `headers[i]` tells whether row i is a section header. */
export function previewRows(headers: boolean[], answer: PreviewAnswer): RowResult[] {
  const lines = Array.isArray(answer.lines) ? answer.lines : [];
  const indexes = Array.isArray(answer.line_spec_indexes) ? answer.line_spec_indexes : null;
  const sections = Array.isArray(answer.sections) ? answer.sections : [];
  let position = 0;
  return headers.map((header, i) => {
    if (header) {
      const entry = sections.find((s) => s.spec_index === i);
      return { header: true, subtotal_cents: entry ? Number(entry.subtotal_cents) || 0 : 0 };
    }
    let line: (typeof lines)[number] | undefined;
    if (indexes) {
      const at = indexes.indexOf(i);
      line = at < 0 ? undefined : lines[at];
    } else {
      line = lines[position];
      position += 1;
    }
    return { header: false, line: line ?? null };
  });
}
