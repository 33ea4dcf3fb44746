/*
 * Turns the lines of an estimate or invoice into grouped tables with subtotals. The document's
 * lines are first split into groups, by its sections or by section and room, and each group then
 * becomes one table whose rows carry optional discount and calculation details. Amounts are
 * integer cents taken from the records and are formatted just before they are escaped into the
 * markup. Nothing is kept between calls, so the same document gives the same grouping.
 */
import { money, qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import type { Row } from "../core/state.ts";

/** One drawn group of document lines. */
type LineGroup = { title: string; lines: Row[] };

/**
 * The key doubles as the group's visible title. A line with section "Paint" and room "Hall" gives
 * "Paint / Hall"; with neither it gives "Whole job".
 */
function groupKey(line: Row): string {
  const room = String(line.room_name || "Whole job");
  return line.section ? `${line.section} / ${room}` : room;
}

/** The groups of a document's lines: its own sections, else one per section and room in order of appearance. */
export function docGroups(doc: Row): LineGroup[] {
  const lines: Row[] = Array.isArray(doc.lines) ? doc.lines : [];
  const sections: Row[] | undefined = Array.isArray(doc.sections) ? doc.sections : undefined;
  // Three cases follow: filled sections cut the lines by index, an empty section list gives one
  // group, and no list at all groups by key.
  if (sections?.length) {
    const groups: LineGroup[] = [];
    const first = Number(sections[0].start) || 0;
    if (first > 0) groups.push({ title: "Unsectioned items", lines: lines.slice(0, first) });
    for (const s of sections) {
      groups.push({ title: String(s.title ?? ""), lines: lines.slice(Number(s.start) || 0, Number(s.end) || 0) });
    }
    return groups;
  }
  if (sections) return [{ title: "Unsectioned items", lines }];
  const byKey = new Map<string, LineGroup>();
  for (const line of lines) {
    const key = groupKey(line);
    let group = byKey.get(key);
    // A Map keeps insertion order, so groups appear in the order their first line does, even when
    // later lines of the same room are scattered.
    if (!group) byKey.set(key, (group = { title: key, lines: [] }));
    group.lines.push(line);
  }
  return [...byKey.values()];
}

/** The sum of a group's line amounts: the only sum the client forms. */
function groupSubtotal(lines: Row[]): number {
  // Missing or non-numeric amounts count as zero, so 12000, nothing and 3500 give 15500. The gross
  // and discount figures shown in a row do not enter the sum.
  return lines.reduce((sum, line) => sum + (Number(line.amount_cents) || 0), 0);
}

function discountLine(line: Row): string {
  const discount = Number(line.discount_cents) || 0;
  if (!discount) return "";
  const rate = line.discount as { type?: string; value?: unknown } | undefined;
  // The percentage is just a label; the amount shown comes from discount_cents and is not
  // recalculated from the rate.
  const percent = rate?.type === "percent" ? ` (${qty(rate.value)}%)` : "";
  return `<small class="line-discount">Before discount: ${esc(money(line.gross_amount_cents))} · Discount${esc(percent)}: \u2212${esc(money(discount))}</small>`;
}

function calculation(line: Row): string {
  // A single explanation is wrapped into a one-step list, so the drawing below handles one shape.
  const steps: unknown[] = Array.isArray(line.explanation)
    ? line.explanation
    : line.explanation
      ? [line.explanation]
      : [];
  if (!steps.length) return "";
  const unit = esc(line.unit ?? "");
  // Spelled out instead of a plain falsy test so that revision 0 is shown as 0 and not as "n/a".
  const revision = (value: unknown) => esc(value === null || value === undefined || value === "" ? "n/a" : value);
  return `<details class="calculation"><summary>Show calculation</summary>${steps.map((s) => `<div>${esc(s)}</div>`).join("")}<div>Net: ${esc(qty(line.net_qty))} ${unit} / Purchase allowance: ${esc(qty(line.purchase_qty))} ${unit}</div><div>Room revision ${revision(line.room_version)} / Catalog revision ${revision(line.item_version)}</div></details>`;
}

function lineRow(line: Row): string {
  const includes = line.includes ? `<small>Includes: ${esc(line.includes)}</small>` : "";
  const description = line.description ? `<small>${esc(line.description)}</small>` : "";
  return `<tr><td><strong>${esc(line.name)}</strong>${description}${discountLine(line)}${includes}${calculation(line)}</td><td>${esc(qty(line.qty))}<small>${esc(line.unit ?? "")}</small></td><td class="num">${esc(money(line.rate_cents))}</td><td class="num">${esc(money(line.amount_cents))}</td></tr>`;
}

/** The line tables of an estimate or invoice, one per group, each with its subtotal. */
export function docLines(doc: Row): string {
  // Tests for the list itself, not its length, to match docGroups: an empty section list still
  // belongs to the sectioned style.
  const footer = Array.isArray(doc.sections) ? "Section subtotal" : "Room subtotal";
  return docGroups(doc)
    .map(
      (group) =>
        `<section class="doc-group"><h3>${esc(group.title)}</h3><div class="table-wrap"><table class="doc-lines"><thead><tr><th scope="col">Work item</th><th scope="col">Quantity</th><th scope="col" class="num">Rate</th><th scope="col" class="num">Amount</th></tr></thead><tbody>${group.lines.map(lineRow).join("")}</tbody><tfoot><tr><th scope="row" colspan="3">${footer}</th><td class="num">${esc(money(groupSubtotal(group.lines)))}</td></tr></tfoot></table></div></section>`,
    )
    .join("");
}
