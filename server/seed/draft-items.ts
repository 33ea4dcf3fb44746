// A draft saved from the builder keeps its builder items beside the lines they priced. The seeded
// drafts carry theirs as custom lines, one per line, so editing one opens and saves what it shows.

type PricedLine = {
  name: string;
  description?: string;
  qty: number;
  unit: string;
  rate_cents: number;
  taxable?: boolean;
  section?: string;
};

/** The builder items that price to these lines, with fixed line ids. */
export function draftItems(estimateID: string, lines: PricedLine[]) {
  return lines.map((line, i) => ({
    kind: "custom",
    line_id: `${estimateID}-line-${i + 1}`,
    name: line.name,
    description: line.description ?? line.name,
    unit: line.unit,
    rate_cents: line.rate_cents,
    params: { count: String(line.qty), confirmed: false },
    taxable: line.taxable !== false,
    room_id: null,
    discount: { type: "none", value: "0" },
    ...(line.section ? { section: line.section } : {}),
  }));
}
