// Custom lines: estimate items outside the catalog with their own name, unit, price and quantity.
// The row's markup, its reading back (keeping members such as the PDF import's `source`) and
// the action that adds one.
import { markDialogDirty } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { centsToDollars, parseCents } from "../rules/money.ts";
import { builderRooms } from "./builder-rooms.ts";
import { estimatingState } from "./state.ts";

/** A new line id: a random UUID. */
export function newLineID(): string {
  // Browsers offer randomUUID only in secure contexts. Elsewhere the id is built from the time in
  // milliseconds and random hex digits, with slice(2) cutting the leading "0.", so callers cannot
  // rely on the UUID shape.
  return globalThis.crypto?.randomUUID?.() ?? `custom-${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

/** A new custom line, as "Add custom item" appends it. */
function newCustomLine(): any {
  // The price starts as null, not 0, so the row shows an empty price box instead of a free item.
  // The count is text, as readCustomSpec() also returns it.
  return {
    kind: "custom",
    line_id: newLineID(),
    name: "",
    description: "",
    unit: "each",
    rate_cents: null,
    params: { count: "1" },
    taxable: false,
  };
}

/**
 * Keeps "not entered" apart from zero: null, undefined and "" give an empty box, while 0 is
 * formatted as an amount.
 */
function dollars(cents: unknown): string {
  return cents === null || cents === undefined || cents === "" ? "" : centsToDollars(cents);
}

function quantity(line: any): string {
  const params = line?.params ?? {};
  // A line without a count gets 1, but a count that is present and empty stays empty, so a cleared
  // quantity does not turn back into 1 on redraw.
  if (!Object.hasOwn(params, "count")) return "1";
  return params.count === null || params.count === undefined ? "" : String(params.count);
}

function discountFields(line: any): string {
  const type = line.discount?.type ?? "none";
  const choice = (value: string, label: string) =>
    `<option value="${value}"${type === value ? " selected" : ""}>${esc(label)}</option>`;
  return `<label><span>Item discount</span><select name="discount_type">${choice("none", "No discount")}${choice("percent", "Percentage (%)")}${choice("amount", "Dollar amount ($)")}</select></label><label><span>Discount value</span><input name="discount_value" type="number" min="0" step="0.01" value="${esc(line.discount?.value ?? 0)}"></label><p class="hint">Percentage or dollars off this entire item before normal tax. An explicitly entered line tax stays as entered.</p>`;
}

/** The markup of one custom line's row. */
export function customSpecRow(line: any, index: number, jobID: string): string {
  // A line without a name borrows the first 140 characters of its description, the limit of the
  // name input; a 200-character description is cut to 140.
  const name = line.name || String(line.description ?? "").slice(0, 140) || "";
  // If the line's room is not among these, no option is marked, the select shows "Whole job" and
  // reading the row back gives null.
  const rooms = builderRooms(jobID)
    .map((r) => `<option value="${esc(r.id)}"${r.id === line.room_id ? " selected" : ""}>${esc(r.name)}</option>`)
    .join("");
  const page = line.source?.page;
  // Page 0 would still be shown; only a missing or empty page drops the suffix.
  const hint = `Estimate-only item${page !== undefined && page !== null && page !== "" ? ` · PDF page ${page}` : ""}. Catalog prices stay unchanged.`;
  // The index is the line's position among the draft's items and is repeated in data-line and the
  // buttons' data-id, so rows need redrawing once the order changes. The input names are the ones
  // readCustomSpec() looks up.
  const main = `<div class="line-main"><div class="line-item"><label><span>Item name</span><input name="line_name" maxlength="140" value="${esc(name)}"></label><small class="hint">Custom item · this estimate only</small> <span class="section-label" data-section-label></span></div><div class="line-price"><label><span>Price ($)</span><input name="line_rate" type="number" step="0.01" value="${esc(dollars(line.rate_cents))}"></label></div><div class="line-qty"><label><span>Quantity</span><input name="count" type="number" min="0.001" max="100000" step="0.0001" value="${esc(quantity(line))}"></label></div><div class="line-total"><span class="label">Total</span><output aria-live="off" data-line-total>…</output><div class="line-buttons"><button type="button" class="small danger" data-action="remove-line" data-id="${index}">Remove</button></div></div></div>`;
  const more = `<details class="line-custom"><summary>Description, unit, tax &amp; discount</summary><label><span>Item description (optional)</span><textarea name="description" maxlength="6000" rows="2">${esc(line.description ?? "")}</textarea></label><label><span>Unit</span><input name="unit" maxlength="30" value="${esc(line.unit || "each")}"></label><label><span>Entered line tax ($, optional)</span><input name="custom_tax" type="number" step="0.01" value="${esc(dollars(line.tax_override_cents))}"></label><label><span>Room (optional)</span><select name="room_id"><option value="">Whole job</option>${rooms}</select></label>${discountFields(line)}<label class="check"><input type="checkbox" name="taxable"${line.taxable === true ? " checked" : ""}><span>Apply estimate tax rate when no entered line tax is supplied.</span></label><p class="hint">${esc(hint)}</p><div class="line-buttons"><button type="button" class="small" data-action="move-line-up" data-id="${index}">Move up</button><button type="button" class="small" data-action="move-line-down" data-id="${index}">Move down</button></div></details>`;
  return `<section class="builder-line builder-custom" data-line="${index}" data-custom="true">${main}${more}</section>`;
}

/** A custom row read back onto a copy of the line it was drawn from. */
export function readCustomSpec(row: Element, old: any): any {
  const value = (name: string) => row.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
  // Starting from a deep copy leaves the old line untouched and carries over members without an
  // input, such as line_id and source.
  const line = structuredClone(old ?? {});
  line.kind = "custom";
  line.name = value("line_name").trim();
  // An empty description takes the name, so the next redraw shows the name in the description box.
  line.description = value("description").trim() || line.name;
  line.unit = value("unit").trim();
  line.room_id = value("room_id") || null;
  line.rate_cents = parseCents(value("line_rate"));
  // The params are replaced as a whole: other members of the old params are dropped, and confirmed
  // goes back to false at every reading. The count stays as typed.
  line.params = { count: value("count"), confirmed: false };
  line.taxable = !!row.querySelector<HTMLInputElement>('input[name="taxable"]')?.checked;
  const tax = parseCents(value("custom_tax"));
  // The copy may still hold an earlier override, so a tax that parses to null has to remove the
  // key. A parsed 0 is kept as an entered tax of zero.
  if (tax === null) delete line.tax_override_cents;
  else line.tax_override_cents = tax;
  const type = value("discount_type");
  const discount = type === "percent" || type === "amount" ? type : "none";
  // With no discount the value is forced to "0", so a leftover 15 in the box is not stored.
  line.discount = { type: discount, value: discount === "none" ? "0" : value("discount_value") };
  return line;
}

/** "Add custom item": reads the builder, appends a line, redraws and focuses its name. */
export function addCustomLine(read: () => void, draw: (index?: number) => void): void {
  const draft = estimatingState.building;
  if (!draft || !document.getElementById("builder-lines")) return;
  // The typed values must be in the draft before draw() rebuilds the rows from it, or unsaved
  // edits would be lost.
  read();
  draft.specs.push(newCustomLine());
  markDialogDirty();
  // The new line is last: with three lines before it, its index is 3. The lookup below relies on
  // draw() having created that row.
  const index = draft.specs.length - 1;
  draw(index);
  document
    .querySelector<HTMLInputElement>(`#builder-lines [data-line="${index}"] [name="line_name"]`)
    ?.focus({ preventScroll: false });
}
