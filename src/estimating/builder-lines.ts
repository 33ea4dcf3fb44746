// The builder's line rows: markup for catalog lines and section headers, reading the rows back,
// drawing, the editing events inside the lines and the line actions of the dispatcher.
import { markDialogDirty } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { record } from "../core/lookups.ts";
import { cabinetRules } from "../rules/fixture-kinds.ts";
import { centsToDollars } from "../rules/money.ts";
import { areaRules, enteredRules, ruleSummary, wallRules } from "../rules/quantity-rules.ts";
import { readBuilder } from "./builder.ts";
import { builderRoom, builderRooms } from "./builder-rooms.ts";
import { closeCatalogSearch, setupCatalogSearch } from "./catalog-search.ts";
import { addCustomLine, customSpecRow, readCustomSpec } from "./custom-lines.ts";
import { learnedHintMarkup } from "./learned-prices.ts";
import { type CatalogRowFields, itemRule, newBuilderSpec, quantityEntry, readCatalogLine } from "./spec-lines.ts";
import { estimatingState } from "./state.ts";
import { scheduleBuilderPreview } from "./totals-preview.ts";

/**
 * This note becomes a child of the line list but carries no data-line, so it must be gone before
 * the first row is shown; renderBuilderLines sees to that with a full draw.
 */
const EMPTY_NOTE = `<p class="builder-empty">Choose an item above to start your estimate.</p>`;

/**
 * Rounds to two decimals and drops trailing zeros: 12.3456 gives "12.35" and 8 gives "8". Missing
 * or non-numeric lengths give "0".
 */
function feet(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100) : "0";
}

function moveButtons(index: number, upLabel: string, downLabel: string, removeLabel: string, named: boolean): string {
  // Catalog rows label these buttons with bare arrows, which need an aria-label to be understood
  // when read aloud; header rows pass full words and need none.
  const up = named ? `aria-label="Move item up"` : "";
  const down = named ? `aria-label="Move item down"` : "";
  // data-id is the row's index at drawing time and comes back as the id of the line action, so
  // rows must be redrawn whenever their positions shift.
  return `<div class="line-buttons"><button type="button" class="small" data-action="move-line-up" data-id="${index}" ${up}>${esc(upLabel)}</button><button type="button" class="small" data-action="move-line-down" data-id="${index}" ${down}>${esc(downLabel)}</button><button type="button" class="small danger" data-action="remove-line" data-id="${index}">${esc(removeLabel)}</button></div>`;
}

function headerRow(spec: any, index: number): string {
  // The data-header mark is what makes readRow treat the row as a header when it is read back.
  return `<section class="builder-line builder-header" data-line="${index}" data-header="true"><label><span>Section header</span><input name="header_title" maxlength="120" placeholder="e.g. Kitchen restoration" value="${esc(spec.title ?? "")}"></label><p class="hint">All items below this header, up to the next header.</p><p class="header-total">Section subtotal: <output aria-live="off" data-header-total>…</output></p>${moveButtons(index, "Move up", "Move down", "Remove header", false)}</section>`;
}

function quantityCell(spec: any, rule: string, unit: string): string {
  let inputs: string;
  // A rule whose quantity is entered gets inputs; for the others an output is drawn, and with no
  // count input in the row nothing is read back for it.
  if (enteredRules.has(rule)) {
    const label = rule === "equipment_days" ? "Equipment count" : `Quantity (${unit || "each"})`;
    inputs = `<label><span>${esc(label)}</span><input name="count" type="number" min="0.001" max="100000" step="0.001" value="${esc(quantityEntry(spec, "count"))}"></label>`;
    if (rule === "equipment_days") {
      inputs += `<label><span>Days</span><input name="days" type="number" min="0.01" max="3650" step="0.01" value="${esc(quantityEntry(spec, "days"))}"></label>`;
    }
  } else {
    inputs = `<span class="label">Quantity</span><output aria-live="off" data-line-quantity>…</output>`;
  }
  const calculated =
    rule === "count" || rule === "manual_quantity"
      ? ""
      : `<small class="hint">${esc(unit || "each")} / calculated</small>`;
  return `<div class="line-qty">${inputs}${calculated}</div>`;
}

function discountPanel(spec: any): string {
  const type = spec.discount?.type ?? "none";
  // A line with a discount opens the panel so the reduction is visible; a line without one shows
  // "No discount" with value 0, collapsed.
  const open = type !== "none" && spec.discount ? " open" : "";
  const choice = (value: string, label: string) =>
    `<option value="${value}"${type === value ? " selected" : ""}>${esc(label)}</option>`;
  return `<details class="line-discount"${open}><summary>Item discount</summary><label><span>Item discount</span><select name="discount_type">${choice("none", "No discount")}${choice("percent", "Percentage (%)")}${choice("amount", "Dollar amount ($)")}</select></label><label><span>Discount value</span><input name="discount_value" type="number" min="0" step="0.01" value="${esc(spec.discount?.value ?? 0)}"></label><p class="hint">Percentage or dollars off this entire item before normal tax. An explicitly entered line tax stays as entered.</p></details>`;
}

function runsOf(room: any, rule: string): any[] {
  // A rule without an entry in cabinetRules has no kinds, so the result is empty whatever the room
  // contains. The room's fixture_summary is preferred, and fixtures is used when that is not an
  // array.
  const kinds = cabinetRules[rule] ?? [];
  const list = Array.isArray(room?.fixture_summary) ? room.fixture_summary : room?.fixtures;
  return (Array.isArray(list) ? list : []).filter((f: any) => kinds.includes(f?.kind));
}

function roomPanel(spec: any, rule: string, room: any, jobID: string): string {
  const walls: number[] = Array.isArray(spec.walls) ? spec.walls : [];
  // The panel starts open where a choice matters to the quantity: a wall rule with no wall ticked
  // yet, or a rule that works from cabinet runs.
  const open = (wallRules.has(rule) && !walls.length) || !!cabinetRules[rule];
  const roomOptions = builderRooms(jobID)
    .map((r) => `<option value="${esc(r.id)}"${r.id === spec.room_id ? " selected" : ""}>${esc(r.name)}</option>`)
    .join("");
  let body = `<label><span>Room</span><select name="room_id"><option value="">Whole job — entered quantity or fixed charge</option>${roomOptions}</select></label>`;
  const areas = Array.isArray(room?.areas) ? room.areas : [];
  // The select is left out when the room has no named areas or the rule does not use them. Its
  // absence carries meaning, because catalogRowFields then leaves area_id unset instead of blank.
  if (areas.length && areaRules.has(rule)) {
    const options = areas
      .map(
        (a: any) => `<option value="${esc(a.id)}"${a.id === spec.area_id ? " selected" : ""}>${esc(a.name)}</option>`,
      )
      .join("");
    body += `<label><span>Named room</span><select name="area_id"><option value="">Whole floor plan</option>${options}</select></label>`;
  }
  body += `<label><span>Section heading (optional)</span><input name="section" maxlength="120" placeholder="e.g. Preparation or Main floor" value="${esc(spec.section ?? "")}"></label>`;
  // Walls are stored by zero-based position but labelled from one, so walls [0, 2] ticks "Wall 1"
  // and "Wall 3". The box values are the stored numbers, not the labels.
  if (wallRules.has(rule)) {
    const lengths: unknown[] = Array.isArray(room?.wall_lengths) ? room.wall_lengths : [];
    const boxes = lengths
      .map(
        (length, w) =>
          `<label class="check"><input type="checkbox" name="wall" value="${w}"${walls.includes(w) ? " checked" : ""}><span>Wall ${w + 1} · ${esc(feet(length))} ft</span></label>`,
      )
      .join("");
    body += `<fieldset class="choices"><legend>Select the walls included in this work</legend>${boxes || `<p class="hint">Select a measured room to choose walls.</p>`}</fieldset>`;
  }
  if (cabinetRules[rule]) {
    const chosen: string[] | undefined = spec.params?.fixture_ids;
    const boxes = runsOf(room, rule)
      .map((run) => {
        // No fixture_ids at all means every run is included, so all boxes start ticked; an empty
        // list means none are. Testing the length instead would tick everything again after the
        // user cleared the last box.
        const ticked = !chosen || chosen.includes(run.id);
        const check = run.measured ? "" : " · check length";
        return `<label class="check"><input type="checkbox" name="fixture_run" value="${esc(run.id)}"${ticked ? " checked" : ""}><span>${esc(run.label || run.kind)} · ${esc(feet(run.length))} linear ft${check}</span></label>`;
      })
      .join("");
    body += `<fieldset class="choices"><legend>Cabinet runs included in this work</legend>${boxes || `<p class="hint">Add cabinet runs to this room’s plan first.</p>`}</fieldset>`;
  }
  if (rule === "partial_wall") {
    const height = spec.params?.height ?? "";
    body += `<label><span>Work height (ft)</span><input name="height" type="number" min="0.01" step="0.01" value="${esc(height)}"></label>`;
  }
  body += `<p class="hint">Measured quantities follow the room layout. Price edits apply to this estimate only; catalog minimum charges still apply.</p>`;
  const summary = `${room?.name || "Whole job"} · ${ruleSummary(rule)}`;
  return `<details class="line-room" data-room-panel${open ? " open" : ""}><summary>Room, measurements &amp; section <small>${esc(summary)}</small></summary>${body}</details>`;
}

/** The markup of one catalog or header line; custom lines get their own row. */
function specRow(spec: any, index: number, jobID: string): string {
  // Headers and custom lines leave here, before the catalog lookup, because the rest of the
  // function is built around item_id.
  if (spec?.kind === "header") return headerRow(spec, index);
  if (spec?.kind === "custom") return customSpecRow(spec, index, jobID);
  const item = record("catalog", spec.item_id);
  const rule = itemRule(item);
  const room = spec.room_id ? builderRoom(spec.room_id) : undefined;
  const unit = item?.unit || "";
  // Three cases are kept apart: no rate_cents on the line shows the catalog price, null shows an
  // empty field, and a number, 0 included, shows as the line's own price. Treating null like a
  // missing rate would put the catalog price back after the field was cleared.
  const rate = Object.hasOwn(spec, "rate_cents")
    ? spec.rate_cents === null
      ? ""
      : centsToDollars(spec.rate_cents)
    : centsToDollars(item?.rate_cents ?? 0);
  // The same distinction for the text: a description the user emptied stays empty, and the catalog
  // text appears only when the line has never had one of its own.
  const description = Object.hasOwn(spec, "description") ? spec.description : (item?.description ?? "");
  // A line whose item left the catalog keeps its item as the one option, so reading it back is no change.
  const itemLabel = item?.name ?? (spec.name || "Item no longer in the catalog");
  const itemChoice = `<select name="item_id"><option value="${esc(spec.item_id)}" selected>${esc(itemLabel)}</option></select>`;
  return `<section class="builder-line" data-line="${index}"><div class="line-main"><div class="line-item"><label><span>Item name</span><input name="line_name" maxlength="140" value="${esc(spec.name || item?.name || "")}"></label><span class="section-label" data-section-label></span><details class="line-description"><summary>Description &amp; service</summary><label><span>Description</span><textarea name="description" maxlength="6000" rows="3" placeholder="Describe this work for the customer">${esc(description)}</textarea></label><label><span>Change catalog service</span>${itemChoice}</label></details></div><div class="line-price"><label><span>Price ($)</span><input name="line_rate" type="number" min="0" max="1000000" step="0.01" value="${esc(rate)}"></label><small class="hint">per ${esc(unit || "unit")} · Catalog: $${esc(centsToDollars(item?.rate_cents ?? 0))}</small>${learnedHintMarkup(spec)}</div>${quantityCell(spec, rule, unit)}<div class="line-total"><span class="label">Total</span><output aria-live="off" data-line-total>…</output>${moveButtons(index, "↑", "↓", "Remove", true)}</div></div>${discountPanel(spec)}${roomPanel(spec, rule, room, jobID)}</section>`;
}

/**
 * Undefined means the row has no such field, while an empty string means the field is there and
 * blank. catalogRowFields depends on the difference.
 */
function value(row: Element, name: string): string | undefined {
  const el = row.querySelector<HTMLInputElement>(`[name="${name}"]`);
  return el ? el.value : undefined;
}

function ticked(row: Element, name: string): string[] {
  return Array.from(row.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`))
    .filter((box) => box.checked)
    .map((box) => box.value);
}

/** The fields of a catalog row as typed. */
function catalogRowFields(row: Element): CatalogRowFields {
  // Apart from the wall numbers and the confirmed flag, values stay the strings that were typed.
  // The defaults apply when a field is absent from the row, not when it is blank.
  const fields: CatalogRowFields = {
    item_id: value(row, "item_id") ?? "",
    room_id: value(row, "room_id") ?? "",
    walls: ticked(row, "wall").map(Number),
    confirmed: !!row.querySelector<HTMLInputElement>('input[name="confirmed"]')?.checked,
    rate: value(row, "line_rate") ?? "",
    discount_type: value(row, "discount_type") ?? "none",
    discount_value: value(row, "discount_value") ?? "0",
    name: value(row, "line_name") ?? "",
    description: value(row, "description") ?? "",
    section: value(row, "section") ?? "",
  };
  const area = value(row, "area_id");
  if (area !== undefined) fields.area_id = area;
  // Once the row shows any cabinet run, the ticked list is set even if empty, which records "none
  // chosen". Without boxes the key stays off, so a room with no runs is not mistaken for one where
  // every run was cleared.
  if (row.querySelector('input[name="fixture_run"]')) fields.fixture_ids = ticked(row, "fixture_run");
  // These inputs exist only for certain quantity rules, so a missing one leaves its key out and a
  // cleared one gives an empty string.
  for (const key of ["height", "count", "days"] as const) {
    const typed = value(row, key);
    if (typed !== undefined) fields[key] = typed;
  }
  return fields;
}

function readRow(row: HTMLElement, old: any, jobID: string): any {
  // A header is rebuilt from its title alone, so nothing else on the old line survives. The two
  // readers below are given the old line along with the row.
  if (row.dataset.header) return { kind: "header", title: (value(row, "header_title") ?? "").trim() };
  if (row.dataset.custom) return readCustomSpec(row, old);
  return readCatalogLine(old, catalogRowFields(row), jobID);
}

/** The draft's lines rebuilt from the rows in page order. */
export function readLines(oldSpecs: any[], jobID: string): any[] {
  const rows = Array.from(document.querySelectorAll<HTMLElement>("#builder-lines [data-line]"));
  // Rows pair with old lines by position, so this must run while both are still in the same order.
  // If a line were removed from the draft first, each later row would be read against its
  // neighbour's old line.
  return rows.map((row, i) => readRow(row, oldSpecs[i] ?? {}, jobID));
}

// Rows are the list's children in line order, so a row is found without searching its neighbours.
function lineRow(list: Element, index: number): HTMLElement | null {
  const direct = list.children[index] as HTMLElement | undefined;
  // The index is checked as well as the position, because the child in that place may be the empty
  // note or a row with another number; the search below then covers the whole list.
  if (direct?.dataset.line === String(index)) return direct;
  return list.querySelector<HTMLElement>(`[data-line="${index}"]`);
}

/**
 * Reads back the one line that changed into the draft; every other row keeps what was typed in it
 * and is read with the rest of the form when the preview or the save asks for the whole draft.
 */
function readBuilderLine(index: number): void {
  const draft = estimatingState.building;
  const list = document.getElementById("builder-lines");
  const row = list ? lineRow(list, index) : null;
  // If the row cannot be tied to an existing draft line, the whole form is read instead, so the
  // edit is not lost.
  if (!draft || !row || !Array.isArray(draft.specs) || index >= draft.specs.length) {
    readBuilder();
    return;
  }
  draft.specs[index] = readRow(row, draft.specs[index] ?? {}, draft.job_id);
}

function countText(n: number): string {
  return `${n} ${n === 1 ? "item" : "items"}`;
}

function settleRow(row: HTMLElement, panelOpen: boolean): void {
  // A blank room is a valid choice meaning the whole job, so the browser must not insist on one
  // when the form is submitted.
  row.querySelector("select[name='room_id']")?.removeAttribute("required");
  const panel = row.querySelector<HTMLDetailsElement>("[data-room-panel]");
  // Opens but never closes: a panel that specRow opened for a missing wall choice stays open even
  // if the old one was shut.
  if (panel && panelOpen) panel.open = true;
}

/** Draws one line (replaced in place, or appended) or, without an index, every line. */
export function renderBuilderLines(changedIndex?: number): void {
  const draft = estimatingState.building;
  const list = document.getElementById("builder-lines");
  if (!draft || !list) return;
  const specs: any[] = draft.specs;
  // Runs before any row is replaced, while the elements an open search may belong to are still in
  // the page.
  closeCatalogSearch();
  const existing = changedIndex === undefined ? null : lineRow(list, changedIndex);
  // The single-row path needs a line at that index and either its row in the page or more than one
  // line. The first item added has index 0, one line and no row, so it takes the full draw, which
  // clears the empty note. A third item has index 2 and is simply appended.
  if (changedIndex !== undefined && specs[changedIndex] && (existing || specs.length > 1)) {
    // One line: only its own row is drawn and touched.
    const markup = specRow(specs[changedIndex], changedIndex, draft.job_id);
    // Must be read while the old row is still there, since the new markup knows nothing of a panel
    // the user opened.
    const wasOpen = !!existing?.querySelector<HTMLDetailsElement>("[data-room-panel]")?.open;
    // The new row goes in right after the old one, which makes it the old row's next sibling and
    // easy to pick up. Removing the old row first would lose that reference point.
    if (existing) existing.insertAdjacentHTML("afterend", markup);
    else list.insertAdjacentHTML("beforeend", markup);
    const row = (existing ? existing.nextElementSibling : list.lastElementChild) as HTMLElement;
    existing?.remove();
    settleRow(row, wasOpen);
    setupCatalogSearch(row);
  } else {
    // Which panels are open is noted by line number before innerHTML wipes the rows, and given
    // back to the rows with the same numbers afterwards.
    const openPanels = new Set(
      Array.from(list.querySelectorAll<HTMLElement>("[data-line]"))
        .filter((row) => row.querySelector<HTMLDetailsElement>("[data-room-panel]")?.open)
        .map((row) => Number(row.dataset.line)),
    );
    list.innerHTML = specs.length ? specs.map((spec, i) => specRow(spec, i, draft.job_id)).join("") : EMPTY_NOTE;
    for (const row of Array.from(list.querySelectorAll<HTMLElement>("[data-line]"))) {
      settleRow(row, openPanels.has(Number(row.dataset.line)));
    }
    setupCatalogSearch();
  }
  const count = document.getElementById("builder-item-count");
  // Headers are counted too: one header with two services under it reads "3 items".
  if (count) count.textContent = countText(specs.length);
  // Freshly drawn rows hold "…" where quantities and totals belong, so each redraw has to ask for
  // a new preview.
  scheduleBuilderPreview();
}

/**
 * Builds an action from two parts: change edits the lines and returns false to call it off, and
 * redraw names the one line to draw, or undefined for all of them.
 */
function lineAction(change: (specs: any[], index: number) => boolean, redraw: (specs: any[]) => number | undefined) {
  return (id: string) => {
    const draft = estimatingState.building;
    if (!draft || !document.getElementById("builder-lines")) return;
    // Typed values are read into the draft before change moves anything, because rows and lines
    // are matched by position. Doing it afterwards would mix fields between lines, and skipping it
    // would lose unsaved typing at the redraw.
    readBuilder();
    // A refused change, such as moving the first line up, ends here without marking the dialog
    // dirty or redrawing.
    if (!change(draft.specs, Number(id))) return;
    markDialogDirty();
    renderBuilderLines(redraw(draft.specs));
  };
}

function swap(specs: any[], a: number, b: number): boolean {
  if (!Number.isInteger(a) || a < 0 || b < 0 || a >= specs.length || b >= specs.length) return false;
  // Just these two entries trade places. A header moves by itself, so the lines between its old
  // and new position change section.
  [specs[a], specs[b]] = [specs[b], specs[a]];
  return true;
}

/**
 * After an append the new line is the last one, and drawing it alone leaves the other rows and
 * their focus as they are.
 */
const last = (specs: any[]) => specs.length - 1;
/**
 * Removing or moving shifts the numbers of other rows, and their data-line and data-id would go
 * stale, so these actions ask for a full draw.
 */
const all = () => undefined;

/** The dispatcher's line actions on the open builder. */
export const lineActions: Record<string, (id: string) => void> = {
  "add-header": lineAction((specs) => specs.push({ kind: "header", title: "" }) > 0, last),
  "add-line": lineAction((specs) => {
    const chosen = document.querySelector<HTMLSelectElement>('[name="builder_catalog_item"]')?.value ?? "";
    const item = chosen ? record("catalog", chosen) : undefined;
    // Thrown before anything is pushed, so a missing or inactive item leaves the number of lines
    // as it was. lineAction does not catch it; the error goes on to the caller of the action.
    if (!item || item.active === false) throw new Error("Choose a matching product to add.");
    specs.push(newBuilderSpec(item.id, estimatingState.building.job_id));
    return true;
  }, last),
  "remove-line": lineAction(
    (specs, i) => Number.isInteger(i) && i >= 0 && i < specs.length && !!specs.splice(i, 1),
    all,
  ),
  "move-line-up": lineAction((specs, i) => swap(specs, i, i - 1), all),
  "move-line-down": lineAction((specs, i) => swap(specs, i, i + 1), all),
  "add-custom-line": () => addCustomLine(readBuilder, renderBuilderLines),
};

function onLineEvent(event: Event): void {
  const target = event.target as HTMLElement | null;
  // An event can be dispatched on the document itself, which has no closest method, so its
  // presence is tested before use.
  if (!target?.closest || !estimatingState.building) return;
  const form = target.closest("#modal-form");
  if (!form || !document.getElementById("builder-lines")) return;
  const name = target.getAttribute("name") ?? "";
  // Picking an item to add or typing in a catalog search does not alter any line yet, so no
  // preview is wanted.
  if (name === "builder_catalog_item" || target.closest("[data-catalog-search]")) return;
  const row = target.closest<HTMLElement>("#builder-lines [data-line]");
  if (row && (name === "item_id" || name === "room_id")) {
    // A select fires both input and change. Acting on change alone redraws the row once per
    // choice.
    if (event.type !== "change") return;
    const index = Number(row.dataset.line);
    // A new item or room can change which fields the row has, such as walls, areas or quantity
    // inputs, so it must be redrawn. Reading it first keeps what was typed in its other fields.
    readBuilderLine(index);
    renderBuilderLines(index);
    // The redraw replaced the select the user was in, so focus is put on its successor, without
    // scrolling, to let keyboard use carry on.
    if (name === "room_id") {
      document
        .querySelector<HTMLSelectElement>(`#builder-lines [data-line="${index}"] select[name="room_id"]`)
        ?.focus({ preventScroll: true });
    }
    return;
  }
  // Other edits are not written to the draft here. They stay in the inputs until the form is read,
  // and just a preview is scheduled.
  if (row || ["tax_percent", "deposit_percent", "learn_prices"].includes(name)) scheduleBuilderPreview();
}

/** Listens for edits inside the builder's lines and its tax, deposit and learned-price fields. */
export function installBuilderLines(): void {
  // Both events are heard on the document, so rows drawn later need no listeners of their own;
  // input follows typing, and change catches the committed choice of item or room.
  document.addEventListener("input", onLineEvent);
  document.addEventListener("change", onLineEvent);
}
