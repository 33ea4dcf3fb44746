// The review panel of an AI proposal (coverage, sections, loadout, questions, proposed lines),
// the restoration loadout review merged into the draft, and adding a loadout service.

import { canEstimateAI } from "../core/access.ts";
import { money, qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { record } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { errorText, toast } from "../core/view.ts";
import { aiInput } from "./ai-input.ts";
import { estimateClarificationsHTML, restoreAfterRedraw } from "./ai-questions.ts";
import { builderRoom, builderRooms } from "./builder-rooms.ts";
import { setupCatalogSearch } from "./catalog-search.ts";
import { learnedPriceHint } from "./learned-prices.ts";
import { estimatingState } from "./state.ts";

/**
 * A status missing from this table is printed as its raw code by scopeCoverageHTML, so a new code
 * still shows up, just without friendly wording.
 */
const STATUS: Record<string, string> = {
  included: "Added",
  quantity_needed: "Quantity or measurement needed",
  selection_needed: "Catalog or room selection needed",
};

/** A fresh generation token: answers for any older one are dropped. */
export function newAIGeneration(): string {
  // Browsers offer randomUUID only in secure contexts, so time plus a random number stands in
  // elsewhere. The token is only compared for equality, so it has to be unique, not well formed.
  const token = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
  // Storing the token is what supersedes a request in flight: runLoadoutReview holds its own copy
  // and compares it with this field after its awaits.
  estimatingState.aiGeneration = token;
  return token;
}

/** The result area on show: the builder's when the builder is open, else the dialog's. */
function resultArea(): HTMLElement | null {
  // The builder's area is looked up first, so it wins if both elements are in the page. With
  // neither open the result is null and drawAIResult leaves the stored proposal undrawn.
  return document.getElementById("builder-ai-result") ?? document.getElementById("ai-result");
}

/** Draws the current proposal in the open result area and attaches catalog search to it. */
export function drawAIResult(): void {
  const area = resultArea();
  if (!area || !estimatingState.aiResult) return;
  const inline = area.id === "builder-ai-result";
  // Replacing innerHTML throws away the elements of the previous drawing, so the catalog search
  // and the restore step must run after it, on the new ones.
  area.innerHTML = aiResultHTML(estimatingState.aiResult, estimatingState.aiJob ?? "", inline);
  setupCatalogSearch(area);
  restoreAfterRedraw();
}

/**
 * When the proposal has an array, that same array is returned and not a copy. The rename listener
 * relies on this to write a new name straight into the stored line. Anything else yields a fresh
 * empty list.
 */
function specs(result: any): any[] {
  return Array.isArray(result?.specs) ? result.specs : [];
}

function isHeader(spec: any): boolean {
  return spec?.kind === "header";
}

/**
 * Null, undefined and the empty string count as one value, "none". A line with room_id null
 * therefore matches a task that has no room_id, while "r1" against undefined does not match.
 */
function same(a: unknown, b: unknown): boolean {
  return (a ?? "") === (b ?? "");
}

/** Whether a proposed line keeps a coverage task. */
function keeps(line: any, task: any): boolean {
  if (isHeader(line) || line.item_id !== task.item_id) return false;
  // A job-wide charge is kept only by a line without a room; the same item placed in a room does
  // not satisfy the task.
  if (task.job_fixed) return !line.room_id;
  if (!same(line.room_id, task.room_id)) return false;
  if (same(line.area_id, task.area_id)) return true;
  const room = builderRoom(task.room_id);
  // A differing area is tolerated when the room has exactly one, because room and area then mean
  // the same space. Task area "a1" against a line without an area is kept if the room's areas are
  // just a1, but not if they are a1 and a2.
  return Array.isArray(room?.areas) && room.areas.length === 1;
}

/** The "Requested room work" card, only when coverage has tasks. */
function scopeCoverageHTML(result: any): string {
  const tasks: any[] = Array.isArray(result?.scope_coverage?.tasks) ? result.scope_coverage.tasks : [];
  if (!tasks.length) return "";
  // A Map keeps insertion order, so rooms appear in the order of their first task. Tasks without a
  // room name share one group under a blank heading.
  const groups = new Map<string, any[]>();
  for (const task of tasks) {
    const name = String(task.room_name ?? "");
    if (!groups.has(name)) groups.set(name, []);
    groups.get(name)!.push(task);
  }
  const lines = specs(result);
  const body = Array.from(groups, ([room, list]) => {
    const items = list
      .map((task) => {
        // Worked out on each drawing from the current lines, so deleting the last line that keeps
        // a task turns it to "Removed from proposal", whatever status the task carries. A task
        // without an item_id has nothing to match and keeps its own status.
        const removed = task.item_id && !lines.some((line) => keeps(line, task));
        const status = removed ? "Removed from proposal" : (STATUS[task.status] ?? String(task.status ?? ""));
        const code = task.catalog_code ? ` · ${task.catalog_code}` : "";
        const reason = task.review_reason ? `<small class="hint">${esc(task.review_reason)}</small>` : "";
        return `<li><strong>${esc(task.task)}</strong> · ${esc(status)}${esc(code)}<br><span>Instruction: ${esc(task.instruction || task.task)}</span>${reason}</li>`;
      })
      .join("");
    return `<h5>${esc(room)}</h5><ul class="plain">${items}</ul>`;
  }).join("");
  const history = result?.company_history;
  const examples: any[] = Array.isArray(history?.examples) ? history.examples : [];
  const past = history
    ? `<details><summary>Matched against past company work</summary><p>${esc(history.note ?? "")}</p><ul class="plain">${examples
        .map(
          (ex) =>
            `<li>${esc(`${ex.category} · ${ex.past_records} past records`)}<br><small>${esc((ex.services ?? []).join(" · "))}</small></li>`,
        )
        .join("")}</ul></details>`
    : "";
  return `<section class="card ai-coverage"><h4>Requested room work</h4><p class="hint">Compare the matched tasks with your instructions. Resolve the marked items before treating this draft as complete.</p>${body}${past}</section>`;
}

/** The "Restoration loadout review" collapsible, only when the loadout has stages. */
function restorationLoadoutHTML(result: any, jobID: string): string {
  const stages: any[] = Array.isArray(result?.loadout?.stages) ? result.loadout.stages : [];
  if (!stages.length) return "";
  const lines = specs(result);
  // The panel starts expanded while no proposed line refers to a catalog item, and collapsed once
  // one does.
  const open = lines.some((line) => !isHeader(line) && line.item_id) ? "" : " open";
  const rooms = builderRooms(jobID);
  const phases = stages
    .map((stage, i) => {
      const candidates: any[] = Array.isArray(stage.candidates) ? stage.candidates : [];
      // Both the items recorded as proposed for the stage and its candidates count, so a line
      // matches however it got into the proposal. Rooms are ignored here: one matching line in a
      // single room is enough for the whole stage.
      const ids = new Set([...(stage.proposed_item_ids ?? []), ...candidates.map((c) => c.id)]);
      const matched = lines.some((line) => !isHeader(line) && ids.has(line.item_id));
      const status = matched
        ? "Matching item proposed — review scope and quantities"
        : "Review needed — no matching item proposed";
      // The stage's position i goes into both select names and into data-loadout-add, so
      // addLoadoutItem can find the stage and its two choices from that one number. The blank room
      // option is read back as "no room".
      const controls = candidates.length
        ? `<label><span>Catalog service</span><select name="loadout_item_${i}">${candidates
            .map((c) => `<option value="${esc(c.id)}">${esc(`${c.name} · ${c.code} / ${c.unit}`)}</option>`)
            .join(
              "",
            )}</select></label><label><span>Room</span><select name="loadout_room_${i}"><option value="">Select room in the estimate editor</option>${rooms
            .map((room) => `<option value="${esc(room.id)}">${esc(room.name)}</option>`)
            .join("")}</select></label><button type="button" data-loadout-add="${i}">Add item for review</button>`
        : `<p class="hint">No catalog match. Define this service and its price before including a charge.</p>`;
      return `<div class="loadout-phase"><h5>${esc(stage.title)}</h5><p>${esc(stage.review ?? "")}</p><p class="hint">${esc(status)}</p>${controls}</div>`;
    })
    .join("");
  return `<details class="card ai-loadout"${open}><summary>Restoration loadout review</summary><p>${esc(result.loadout.note ?? "")}</p><p class="hint">A proposed item does not confirm that a phase is complete. Check each room and avoid items already included in a package.</p>${phases}</details>`;
}

/** The preview line that prices a proposed line. */
function pricedLine(result: any, index: number, line: any): any {
  const previews: any[] = Array.isArray(result?.preview_lines) ? result.preview_lines : [];
  if (Array.isArray(result?.line_spec_indexes)) {
    const at = result.line_spec_indexes.indexOf(index);
    return at >= 0 ? previews[at] : undefined;
  }
  // Without an index list the first preview with the same item, room and area is taken, so two
  // proposed lines alike in all three would show the same price.
  return previews.find(
    (p) => same(p.item_id, line.item_id) && same(p.room_id, line.room_id) && same(p.area_id, line.area_id),
  );
}

function lineBlock(result: any, line: any, index: number): string {
  const item = record("catalog", line.item_id);
  // The first non-empty source wins: the line's name, the catalog name, the start of the
  // description, then "Service". The cut at 140 agrees with the maxlength of the input that shows
  // it.
  const name = String(line.name || item?.name || String(line.description ?? "").slice(0, 140) || "Service").slice(
    0,
    140,
  );
  const room = line.room_id ? builderRoom(line.room_id) : null;
  const roomName =
    room?.name ?? builderRooms(estimatingState.aiJob ?? "").find((r) => r.id === line.room_id)?.name ?? "Whole job";
  // The integer test lets a rate of 0 stand as a real price, where a plain truthiness test would
  // fall back to the catalog rate. Null, missing or fractional cents do fall back.
  const rate = Number.isInteger(line.rate_cents) ? line.rate_cents : item?.rate_cents;
  const unit = line.unit || item?.unit || "";
  const priced = pricedLine(result, index, line);
  const quantity = priced
    ? `${qty(priced.qty)} ${priced.unit ?? ""} · ${money(priced.amount_cents)}`
    : "Quantity needs review";
  const hint = learnedPriceHint(line);
  // The index written into the markup is the line's position in specs with headers counted. The
  // rename listener uses it directly as an array index.
  return `<div class="ai-line" data-ai-line="${index}"><label><span>Item name</span><input name="ai_name_${index}" data-ai-spec-name="${index}" maxlength="140" value="${esc(name)}"></label><p>${esc(`${line.room_id ? roomName : "Whole job"} · ${money(rate)} / ${unit}`)}</p><p>${esc(quantity)}</p>${hint ? `<p class="hint">${esc(hint)}</p>` : ""}<button type="button" class="small danger" data-action="ai-remove-item" data-id="${index}">Remove</button></div>`;
}

/** The review panel of a proposal; `inline` is the builder's wording and action. */
function aiResultHTML(result: any, jobID: string, inline: boolean): string {
  const parts: string[] = [];
  parts.push(`<h4>${esc(result?.presentation?.title || "Proposed estimate")}</h4>`);
  if (result?.summary) parts.push(`<p>${esc(result.summary)}</p>`);
  parts.push(scopeCoverageHTML(result));
  parts.push(estimateClarificationsHTML(result, jobID, inline));
  const sections: any[] = Array.isArray(result?.presentation?.sections) ? result.presentation.sections : [];
  for (const section of sections) {
    const refs = Array.isArray(section.source_ids) && section.source_ids.length;
    parts.push(
      `<details class="ai-section"><summary>${esc(section.title ?? "")}</summary><p class="pre-line">${esc(section.body ?? "")}</p>${refs ? `<p class="hint">References: ${esc(section.source_ids.join(", "))}</p>` : ""}</details>`,
    );
  }
  parts.push(restorationLoadoutHTML(result, jobID));
  const questions: any[] = Array.isArray(result?.questions) ? result.questions : [];
  if (questions.length)
    parts.push(`<div class="notice warning">${questions.map((q) => `<p>${esc(q)}</p>`).join("")}</div>`);
  const incomplete: any[] = Array.isArray(result?.incomplete_items) ? result.incomplete_items : [];
  if (incomplete.length)
    parts.push(
      `<div class="notice warning">${incomplete
        .map((i) => `<p>${esc(i?.message || i?.reason || "A reused item needs a quantity or measurement.")}</p>`)
        .join("")}</div>`,
    );
  if (result?.prepared_prompt)
    parts.push(
      `<details><summary>Request prepared from your estimate and job</summary><pre>${esc(result.prepared_prompt)}</pre></details>`,
    );
  // Counts the pricing entries marked as applied; a result without a pricing array gives 0 and
  // reads "0 items".
  const applied = (Array.isArray(result?.pricing) ? result.pricing : []).filter((p: any) => p?.applied).length;
  parts.push(
    `<p class="hint">${applied}${applied === 1 ? " item" : " items"} use learned prices. Other items use catalog prices until measurements are confirmed and three comparable jobs are available.</p>`,
  );
  const lines = specs(result);
  // Headers are blanked inside the map and not filtered out first, because filtering would
  // renumber the lines. With a header at 0 and a service at 1, the service keeps index 1.
  const blocks = lines.map((line, i) => (isHeader(line) ? "" : lineBlock(result, line, i))).join("");
  parts.push(`<div class="ai-lines">${blocks}</div>`);
  parts.push(`<p>Review the work, quantities and prices before saving. Nothing has been issued.</p>`);
  // A proposal holding nothing but headers counts as empty: it gets the warning and no button to
  // carry it into an estimate.
  if (lines.some((line) => !isHeader(line))) {
    parts.push(
      inline
        ? `<button type="button" class="primary" data-action="builder-ai-apply">Use proposed item list</button>`
        : `<button type="button" class="primary" data-action="ai-to-draft" data-id="${esc(jobID)}">Review editable estimate</button>`,
    );
  } else parts.push(`<p class="notice warning">No items selected. Add details to your request and try again.</p>`);
  return `<div class="ai-review">${parts.join("")}</div>`;
}

function itemName(id: unknown): string {
  return record("catalog", id)?.name || "this service";
}

/** Merges a loadout answer into the request's draft lines without losing their prices, then prices them. */
export async function retainLoadoutItems(result: any, payload: any): Promise<any> {
  const draftLines: any[] = Array.isArray(payload?.specs) ? payload.specs : [];
  // With no draft lines there is nothing to preserve, so the answer goes back untouched, without a
  // pricing call and without base_specs.
  if (!draftLines.length) return result;
  // Merging works on a deep copy, since the caller serialises payload after this returns and it
  // must still hold the lines as they were sent.
  const merged: any[] = structuredClone(draftLines);
  const questions: string[] = Array.isArray(result?.questions) ? [...result.questions] : [];
  for (const line of specs(result)) {
    if (isHeader(line)) continue;
    // An answer line already present for the same item, room and area is skipped, so the draft's
    // version and price win. Checking merged and not draftLines also drops repeats within the
    // answer itself.
    if (
      merged.some(
        (m) =>
          !isHeader(m) && m.item_id === line.item_id && same(m.room_id, line.room_id) && same(m.area_id, line.area_id),
      )
    )
      continue;
    // Looked up in the original draft lines, so a line added earlier in this loop never serves as
    // a price source.
    const reused = draftLines.filter((d) => !isHeader(d) && d.item_id === line.item_id);
    // Exactly one draft line with the item gives an unambiguous price to carry over. If the draft
    // has the item in room A at 4500 cents and the answer proposes it for room B, the new line
    // keeps room B but takes the 4500. Fields undefined in the draft line leave the answer's own
    // values.
    if (reused.length === 1) {
      const next = structuredClone(line);
      for (const key of ["name", "description", "rate_cents", "discount"]) {
        if (reused[0][key] !== undefined) next[key] = structuredClone(reused[0][key]);
      }
      merged.push(next);
    } else if (reused.length > 1) {
      // With several draft lines of the item there is no single one to copy from, so the line is
      // left out and the user gets a question instead.
      questions.push(`Select the existing row to reuse for ${itemName(line.item_id)}. Its current prices differ.`);
    } else merged.push(structuredClone(line));
  }
  const preview: Record<string, any> = {
    job_id: payload.job_id,
    specs: merged,
    tax_bp: payload.tax_bp,
    save_as_draft: true,
  };
  // The id and version go along only when the request came from a saved estimate; a new one is
  // previewed without them.
  if (payload.estimate_id) {
    preview.id = payload.estimate_id;
    preview.version = payload.estimate_version;
  }
  const priced = await call("estimate.preview", preview);
  // The answer is spread first so that the merged lines and their fresh prices override its own.
  // specs, preview_lines and line_spec_indexes must come from the same preview, since pricedLine
  // pairs them by position. base_specs keeps the draft as it was before merging.
  return {
    ...result,
    questions,
    specs: merged,
    preview_lines: priced?.lines ?? [],
    line_spec_indexes: priced?.line_spec_indexes,
    incomplete_items: priced?.incomplete_items ?? [],
    total_cents: priced?.total_cents,
    base_specs: structuredClone(draftLines),
    base_tax_bp: payload.tax_bp,
  };
}

/** The "Review restoration loadout" button of the dialog or the builder. */
async function runLoadoutReview(button: HTMLButtonElement): Promise<void> {
  const inline = button.dataset.restorationLoadout === "inline";
  const jobID = button.dataset.job ?? "";
  button.disabled = true;
  try {
    const payload = aiInput(jobID, inline);
    // Checked before a new token is made, so a click with nothing described does not cancel a
    // review still in flight.
    if (!payload.request && !payload.room_work.length) throw new Error("Describe the work in at least one room first.");
    const token = newAIGeneration();
    const answer = await call("restoration.loadout", payload);
    const merged = await retainLoadoutItems(answer, payload);
    // Both awaits are over by now, so the dialog may have closed or a newer request may have
    // started. Either way the answer is dropped before any shared state is written.
    if (!button.isConnected || estimatingState.aiGeneration !== token) return;
    estimatingState.aiResult = {
      ...merged,
      ai_request: payload.request,
      clarification_history: payload.clarification_history,
    };
    // Result, job and input are stored without an await in between, so other code never sees a
    // proposal paired with another job. They must be set before drawAIResult, which reads the
    // result and the job.
    estimatingState.aiJob = jobID;
    estimatingState.aiInput = JSON.stringify(payload);
    drawAIResult();
  } catch (error) {
    toast(errorText(error), true);
  } finally {
    if (button.isConnected) button.disabled = false;
  }
}

/**
 * Looks inside the modal only. A missing select reads as the empty string, the same as no choice.
 */
function chosen(name: string): string {
  return document.querySelector<HTMLSelectElement>(`#modal [name="${name}"]`)?.value ?? "";
}

/** "Add item for review" of loadout phase `index`. */
function addLoadoutItem(index: number): void {
  const result = estimatingState.aiResult;
  if (!canEstimateAI() || !result) throw new Error("Build a proposal before adding a loadout item.");
  const stage = result.loadout?.stages?.[index];
  const itemID = chosen(`loadout_item_${index}`);
  const item = record("catalog", itemID);
  const candidates: any[] = Array.isArray(stage?.candidates) ? stage.candidates : [];
  // The choice is checked again at the click: the item must exist, not be inactive, and be among
  // the candidates of this very stage.
  if (!item || item.active === false || !candidates.some((c) => c.id === itemID))
    throw new Error("Choose an active service from this loadout.");
  const rule = item.rule || "floor";
  let roomID: string | null = chosen(`loadout_room_${index}`) || null;
  // A fixed job charge belongs to no room, so a room picked in the select is discarded before the
  // room and duplicate checks below.
  if (rule === "job_fixed") roomID = null;
  if (roomID && !builderRooms(estimatingState.aiJob ?? "").some((room) => room.id === roomID))
    throw new Error("Choose a room from this job.");
  // Areas play no part in this check: one line of the item in the room blocks a second, and a
  // whole-job line blocks another whole-job line.
  if (specs(result).some((line) => line.item_id === itemID && same(line.room_id, roomID)))
    throw new Error("This service is already proposed for this room. Edit its quantity in the estimate.");
  // The quantity keys a rule needs are created blank, to be filled in later. For equipment_days
  // both count and days start as empty strings; a rule outside these tests gets no keys.
  const params: Record<string, string> = {};
  if (["count", "manual_quantity", "equipment_days"].includes(rule)) params.count = "";
  if (rule === "equipment_days") params.days = "";
  if (rule === "partial_wall") params.height = "";
  // The new line goes at the end, so earlier lines keep their positions and their entries in
  // line_spec_indexes. Its own index is not in that list, so it shows "Quantity needs review".
  result.specs = [
    ...specs(result),
    {
      item_id: itemID,
      room_id: roomID,
      walls: [],
      params,
      name: item.name,
      description: item.description || item.name,
      rate_cents: item.rate_cents,
    },
  ];
  // The Set keeps an item from being listed twice when it is added again for another room.
  stage.proposed_item_ids = [...new Set([...(stage.proposed_item_ids ?? []), itemID])];
  drawAIResult();
  toast("Added for review. Set the affected scope and quantities in the estimate editor.");
}

/** The loadout's delegated listeners and the renaming of proposed lines. */
export function installAIReview(): void {
  // Listening on the document keeps the buttons working after each redraw, which replaces them
  // with new elements.
  document.addEventListener("click", (event) => {
    const target = event.target as HTMLElement;
    const loadout = target.closest<HTMLButtonElement>("button[data-restoration-loadout]");
    if (loadout) {
      // The promise can be left alone because runLoadoutReview catches its own errors and shows
      // them; addLoadoutItem throws synchronously and needs the try below.
      void runLoadoutReview(loadout);
      return;
    }
    const add = target.closest<HTMLButtonElement>("button[data-loadout-add]");
    if (add) {
      try {
        addLoadoutItem(Number(add.dataset.loadoutAdd));
      } catch (error) {
        toast(errorText(error), true);
      }
    }
  });
  document.addEventListener("input", (event) => {
    const el = event.target as HTMLInputElement;
    const index = el?.dataset?.aiSpecName;
    if (index === undefined) return;
    const line = specs(estimatingState.aiResult)[Number(index)];
    // The name goes into the stored line on each keystroke without a redraw, which would replace
    // the input and lose the cursor. The next drawing picks it up from there.
    if (line) line.name = el.value;
  });
}
