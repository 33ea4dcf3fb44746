// The estimate assistant: a PDF estimate or floor plan read by the local model, or changes to the
// existing items, run as a server task that is polled while its panel is shown and reviewed before use.
import { can, canEstimateAI } from "../core/access.ts";
import { config } from "../core/config.ts";
import { closeModal, markDialogDirty, modal } from "../core/dialog.ts";
import { money, qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { jobName, putRecord, record, records } from "../core/lookups.ts";
import { refresh } from "../core/refresh.ts";
import { state } from "../core/state.ts";
import { downloadURL, request, uploadOne } from "../core/transport.ts";
import { navTo, toast } from "../core/view.ts";
import { aiInput, readRoomWork, roomWorkFields } from "./ai-input.ts";
import { newAIGeneration } from "./ai-review.ts";
import { readBuilder } from "./builder.ts";
import { renderBuilderLines } from "./builder-lines.ts";
import { builderRooms } from "./builder-rooms.ts";
import { uploadedID } from "./receipt-wait.ts";
import { estimatingState } from "./state.ts";

/**
 * 15,728,640 bytes. `attachmentFor` compares with `>`, so a file of exactly this size is still
 * accepted.
 */
const PDF_LIMIT = 15 * 1024 * 1024;
const POLL_MS = 2500;
/**
 * 1,200,000 ms; with a pause of 2.5 seconds between polls that allows at most about 480 requests
 * for one run of the loop.
 */
const POLL_LIMIT_MS = 20 * 60 * 1000;
const TOO_LONG = "The local model is taking too long. Your estimate is unchanged.";
const LIST_CHANGED = "Your item list changed while AI was working. Run a new request so those edits are preserved.";

/**
 * One AI request being followed. `b` is the draft object itself, compared by identity when the
 * result is applied, and null when no matching draft was open. `baseline` is the item list as JSON
 * from the start of the task. `input` holds the work instructions as JSON for a change request and
 * stays null for PDF tasks, which skips that check later. `estimateID` is null for a draft not yet
 * saved.
 */
type Task = {
  id: string;
  jobID: string;
  b: any;
  baseline: string;
  input: string | null;
  estimateID: string | null;
  result?: any;
};

/**
 * There is one shared slot, so starting, resuming or clearing a task replaces whatever was there.
 * The polling loop compares its own task with this slot and stops when they differ.
 */
function task(): Task | null {
  return estimatingState.estimateAssistant ?? null;
}

function area(): HTMLElement | null {
  return document.getElementById("estimate-import-result");
}

/** The session key of a job's last task for the signed-in user. */
function estimateTaskKey(jobID: string): string {
  // The user id keeps accounts that share a browser tab apart. There is one entry for each job, so
  // a newer task overwrites the older one and only the latest can be resumed.
  return `estimate-ai:${state.user?.id ?? ""}:${jobID}`;
}

// The task id travels with what it started from, so a resumed task is checked like the original.
function remember(t: Task): void {
  const kept = { id: t.id, baseline: t.baseline, input: t.input, estimate_id: t.estimateID };
  // Storage can be full or blocked. Losing the entry costs only the ability to resume, since the
  // running task is held in `estimatingState`, so the error is swallowed.
  try {
    sessionStorage.setItem(estimateTaskKey(t.jobID), JSON.stringify(kept));
  } catch {}
}

function recalled(
  jobID: string,
): { id: string; baseline?: string; input?: string | null; estimate_id?: string | null } | null {
  let raw: string | null = null;
  try {
    raw = sessionStorage.getItem(estimateTaskKey(jobID));
  } catch {}
  if (!raw) return null;
  // A bare id such as `abc` makes `JSON.parse` throw, and one such as `123` parses to a number
  // without an `id`. Both cases fall through to the last line, which uses the raw text as the id.
  try {
    const parsed = JSON.parse(raw);
    if (parsed && typeof parsed.id === "string" && parsed.id) return parsed;
  } catch {}
  // An id stored on its own by an earlier version of this page.
  return { id: raw };
}

/** Page numbers typed as "5" or "5, 6": a list, null when empty; anything else is refused. */
export function pageNumbers(text: string): number[] | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  // `5, 6` passes and becomes `[5, 6]`, while `5-6`, `5 6` and a trailing comma are refused.
  // Values are not checked against the document, and repeated numbers are kept in the order typed.
  if (!/^\d+(\s*,\s*\d+)*$/.test(trimmed)) throw new Error("Enter page numbers separated by commas, such as 5, 6.");
  return trimmed.split(",").map((part) => Number(part.trim()));
}

/** The panel in the builder and in the floor-plan dialog. */
export function estimateImportSection(jobID: string): string {
  // An empty string lets callers place the section in their markup unconditionally. Without file
  // access the panel still appears, but with a hint in place of the import fields, so an earlier
  // request can still be checked.
  if (config.frappeMode || !canEstimateAI()) return "";
  const pdfs = records("attachment").filter((a) => a.job_id === jobID && a.mime === "application/pdf" && !a.shared);
  const files = can("files")
    ? `<label><span>Estimate or floor-plan PDF (up to 15 MB)</span><input type="file" name="estimate_pdf" accept="application/pdf,.pdf"></label><label><span>Or use a saved PDF</span><select name="estimate_pdf_source"><option value="">Choose a saved PDF</option>${pdfs
        .map((a) => `<option value="${esc(a.id)}">${esc(a.filename || a.name || a.id)}</option>`)
        .join(
          "",
        )}</select></label><div class="actions"><button type="button" data-action="estimate-pdf-import" data-id="${esc(jobID)}">Read PDF with AI</button></div><p class="hint">Priced estimates: up to 12 pages. Floor plans: up to 60 pages, extracting up to 10 plan pages.</p><label><span>Floor-plan page numbers (optional)</span><input name="floor_plan_pages" placeholder="Auto-detect, or enter 5 or 5, 6"></label><label class="check"><input type="checkbox" name="floor_plan_rooms" checked><span>Also read editable room outlines with local AI.</span></label><div class="actions"><button type="button" data-action="estimate-floor-plan-import" data-id="${esc(jobID)}">Extract floor plan</button></div><p class="hint">Drawings are retained even when local vision cannot read room outlines. Imported rooms need actual ceiling heights and measurement review.</p>`
    : `<p class="hint">Your account also needs job file access to import PDFs.</p>`;
  return `<details class="builder-section assistant-section"><summary><span>Import an estimate or floor-plan PDF</span> <small>Keep source prices or extract the drawing</small></summary><p>Keep the PDF’s item descriptions, quantities and prices. Check the extracted draft before saving. The source PDF stays private in this job’s documents.</p>${files}<div class="actions"><button type="button" data-action="estimate-assistant-resume" data-id="${esc(jobID)}">Check previous AI request</button></div><div id="estimate-import-result" role="status" aria-live="polite"></div></details>`;
}

/** The floor-plan dialog of a job's room layout. */
function floorPlanImport(jobID: string): void {
  // With no draft in the state, a floor plan started here gets a task whose `b` is null, and
  // importing its rooms then ends on the layout page instead of in the builder. Clearing the task
  // slot also ends any polling still under way.
  estimatingState.building = null;
  estimatingState.estimateAssistant = null;
  modal("Import a PDF floor plan", jobName(jobID), estimateImportSection(jobID), undefined, true);
  // Importing a priced PDF needs an open estimate, and this dialog has just cleared it, so the
  // button could only lead to an error.
  document.querySelector('#modal [data-action="estimate-pdf-import"]')?.remove();
  const details = document.querySelector<HTMLDetailsElement>("#modal .assistant-section");
  if (details) details.open = true;
}

// The status and review are written into the assistant's own section, which may be closed: a
// change proposal starts from the AI section, and its answer would otherwise land out of sight.
function showAssistant(): void {
  const el = area();
  const holder = el?.closest("details");
  if (!el || !holder || holder.open) return;
  holder.open = true;
  // Centred, as the dialog's sticky footer covers the bottom of its scrolling area.
  el.scrollIntoView?.({ block: "center" });
}

function say(text: string): void {
  const el = area();
  // This replaces everything in the result area, including a review already drawn there. Using
  // `textContent` means markup in a server message is shown as plain characters.
  if (el) el.textContent = text;
}

function field(name: string): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>(`#modal [name="${name}"]`);
}

async function attachmentFor(jobID: string): Promise<string> {
  // A newly picked file wins over the saved PDF in the dropdown, which is read only when no file
  // is chosen.
  const file = field("estimate_pdf")?.files?.[0];
  if (file) {
    if (file.size > PDF_LIMIT) throw new Error("Choose a PDF no larger than 15 MB.");
    say("Saving the original PDF privately…");
    const answer = await uploadOne(file, jobID, false, "job", "estimate_source");
    // The element is captured before the wait so the callback asks about this very panel. A dialog
    // closed and opened again has a new element, and the old one then reports as disconnected.
    const shownArea = area();
    const id = await uploadedID(
      answer?.id,
      () => !!shownArea?.isConnected,
      () => say("PDF saved on this device. Waiting for upload before reading it…"),
    );
    // The analysis request refers to the PDF by its attachment id, so nothing can be started
    // without one.
    if (!id)
      throw new Error("PDF saved on this device. Reconnect, finish syncing, then choose it from the saved PDFs.");
    return id;
  }
  const saved = field("estimate_pdf_source")?.value ?? "";
  if (!saved) throw new Error("Choose a PDF to import.");
  return saved;
}

/** Starts a task: a PDF estimate, a floor plan, or changes to the existing items. */
export async function startEstimateAssistant(jobID: string, edit = false, floorPlan = false): Promise<void> {
  const draft = estimatingState.building;
  // Only a floor plan may start without an estimate. With no draft open, `draft?.job_id` is
  // undefined and the other two kinds stop here.
  if (!floorPlan && draft?.job_id !== jobID) throw new Error("Open an estimate for this job first.");
  // The form has to be read before the baseline is taken. Otherwise edits already typed would be
  // missing from it and would look like later changes when the result is applied.
  if (draft?.job_id === jobID) readBuilder();
  const b = draft?.job_id === jobID ? draft : null;
  // Kept as a string because the draft's list can be altered in place afterwards, and a reference
  // would change along with it.
  const baseline = JSON.stringify(b?.specs ?? []);
  let payload: Record<string, any>;
  let input: string | null = null;
  if (edit) {
    const ai = aiInput(jobID, true);
    // Either a written request or at least one room work entry is enough; only when both are
    // missing is there nothing to send.
    if (!ai.request && !ai.room_work.length) throw new Error("Describe the changes you want first.");
    input = JSON.stringify(ai);
    // `action` comes after the spread so that a key of the same name in the AI input cannot
    // replace it.
    payload = { ...ai, action: "edit" };
  } else {
    const attachment = await attachmentFor(jobID);
    payload = { action: floorPlan ? "import_floor_plan" : "import_pdf", job_id: jobID, attachment_id: attachment };
    if (floorPlan) {
      // An empty field gives null, the auto-detect case, rather than an empty list.
      payload.page_numbers = pageNumbers(field("floor_plan_pages")?.value ?? "");
      payload.read_rooms = !!field("floor_plan_rooms")?.checked;
    }
  }
  showAssistant();
  const answer = await request("estimate-assistant", payload);
  // The id is made a string because `recalled` accepts a stored record only when its `id` is one.
  const t: Task = { id: String(answer.id), jobID, b, baseline, input, estimateID: b?.id ?? null };
  // Stored before polling begins, so a task whose dialog is closed halfway can still be picked up
  // with "Check previous AI request".
  remember(t);
  estimatingState.estimateAssistant = t;
  await pollEstimateAssistant();
}

/** "Check previous AI request": follows the job's last task of this browser session again. */
async function resumeEstimateAssistant(jobID: string): Promise<void> {
  const kept = recalled(jobID);
  if (!kept) throw new Error("No pending AI request in this browser session. Choose a saved PDF to retry.");
  const draft = estimatingState.building?.job_id === jobID ? estimatingState.building : null;
  if (draft) readBuilder();
  // Undefined and null differ here. Undefined means the stored entry was a bare id, so the open
  // draft is assumed to be the source; null means the task began without a saved estimate and must
  // stay that way.
  const estimateID = kept.estimate_id === undefined ? (draft?.id ?? null) : kept.estimate_id;
  // The draft is attached only when its id matches the one the task started from. For a task from
  // `E1` with `E2` open, `b` becomes null: the result can be viewed but not applied. The stored
  // baseline is kept in preference to the current items, so a list edited since then is still
  // detected.
  estimatingState.estimateAssistant = {
    id: kept.id,
    jobID,
    b: draft && (draft.id ?? null) === estimateID ? draft : null,
    baseline: kept.baseline ?? JSON.stringify(draft?.specs ?? []),
    input: kept.input ?? null,
    estimateID,
  };
  showAssistant();
  await pollEstimateAssistant();
}

/** Polls the running task while its panel is shown, for at most 20 minutes. */
async function pollEstimateAssistant(): Promise<void> {
  const t = task();
  if (!t) return;
  // Each run of the loop gets its own limit, so resuming a task allows another 20 minutes.
  const deadline = Date.now() + POLL_LIMIT_MS;
  // Closing the panel or starting another task ends the loop quietly, without an error. The server
  // task is not cancelled by this.
  while (area()?.isConnected && task() === t) {
    const answer = await request(`estimate-assistant/${encodeURIComponent(t.id)}`, undefined, "GET");
    if (answer?.job_id && answer.job_id !== t.jobID)
      throw new Error("This analysis belongs to another job. Run a fresh request here.");
    // Checked again because the panel or the task may have changed while the request was pending.
    // Without it, a late answer could be written into the panel of a newer task.
    if (!area()?.isConnected || task() !== t) return;
    say(String(answer?.message ?? ""));
    if (answer?.status === "failed") throw new Error(String(answer.message || "The AI request failed."));
    if (answer?.status === "complete") {
      // The result is stored on the task because review, renaming, removal and applying all work
      // on this one object.
      t.result = answer.result;
      if (t.result?.extraction_method === "pdf_floor_plan") renderFloorPlanReview(t);
      else renderEstimateAssistantReview();
      // The review grows below the status the user was shown: it is brought to the top once.
      area()?.querySelector("h4")?.scrollIntoView?.({ block: "start" });
      return;
    }
    // The limit is tested on both sides of the pause: here so that no pointless wait begins, and
    // below so that no further request is sent once the time has run out during the wait.
    if (Date.now() > deadline) throw new Error(TOO_LONG);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    if (Date.now() > deadline) throw new Error(TOO_LONG);
  }
}

function previewIndex(result: any, index: number): number {
  if (Array.isArray(result.line_spec_indexes)) return result.line_spec_indexes.indexOf(index);
  const specs: any[] = result.specs ?? [];
  if (specs[index]?.kind === "header") return -1;
  return specs.slice(0, index).filter((s) => s?.kind !== "header").length;
}

/** The review of a PDF or change result. */
function renderEstimateAssistantReview(): void {
  const t = task();
  const el = area();
  if (!t?.result || !el) return;
  const r = t.result;
  const specs: any[] = Array.isArray(r.specs) ? r.specs : [];
  const previews: any[] = Array.isArray(r.preview_lines) ? r.preview_lines : [];
  // Tested against null and undefined rather than for truth, so a printed total of 0 still counts
  // as known and is compared.
  const known = r.source_total_cents !== null && r.source_total_cents !== undefined;
  const parts: string[] = [`<h4>Review proposed estimate</h4><p>${esc(r.summary ?? "")}</p>`];
  if (known) parts.push(`<p>PDF total: ${esc(money(r.source_total_cents))}</p>`);
  parts.push(`<p>Proposed total: <strong data-assistant-total>${esc(money(r.total_cents))}</strong></p>`);
  if (r.previous_total_cents !== null && r.previous_total_cents !== undefined)
    parts.push(`<p>Current estimate total: ${esc(money(r.previous_total_cents))}</p>`);
  if (r.extraction_method === "verified_printed_table")
    parts.push(
      `<p class="hint">Products and prices were read from the printed table and checked against the PDF total. Section subtotals, deposits, approval stamps and contract pages are not charged as items.</p>`,
    );
  // The difference can also arise during the review, because removing an item recomputes
  // `total_cents` while the PDF total stays fixed.
  if (known && r.source_total_cents !== r.total_cents)
    parts.push(
      `<p class="notice warning">Your selected items now differ from the PDF total. Check your changes before applying.</p>`,
    );
  const questions: any[] = Array.isArray(r.questions) ? r.questions : [];
  if (questions.length)
    parts.push(`<div class="notice warning">${questions.map((q) => `<p>${esc(q)}</p>`).join("")}</div>`);
  specs.forEach((spec, i) => {
    if (spec?.kind === "header") {
      parts.push(
        `<div class="assistant-item"><h5>${esc(spec.title ?? "")}</h5><button type="button" class="small danger" data-remove-assistant-item="${i}">Remove</button></div>`,
      );
      return;
    }
    const item = record("catalog", spec.item_id);
    // The first non-empty name wins: the proposal's, the catalog's, the first 140 characters of
    // the description, then "Service". The final cut matches the `maxlength` of the input.
    const name = String(spec.name || item?.name || String(spec.description ?? "").slice(0, 140) || "Service").slice(
      0,
      140,
    );
    const room = spec.room_id
      ? (builderRooms(t.jobID).find((x) => x.id === spec.room_id)?.name ?? "Room")
      : "Whole job";
    // For an item without a preview line the index is -1, which reads as undefined from an array.
    // Such a row shows the "Quantity or measurements needed" notice instead of an amount.
    const line = previews[previewIndex(r, i)];
    const amount = line
      ? `${qty(line.qty)} ${line.unit ?? ""} × ${money(line.rate_cents)} · Item amount: ${money(line.amount_cents)}${line.tax_cents ? ` · Tax: ${money(line.tax_cents)}` : ""}`
      : "";
    parts.push(
      `<div class="assistant-item"><label><span>Item name</span><input name="assistant_name_${i}" data-assistant-name="${i}" maxlength="140" value="${esc(name)}"></label><p>${esc(spec.description || item?.description || "")}</p><p class="hint">${esc(room)}</p>${line ? `<p>${esc(amount)}</p>` : `<p class="notice warning">Quantity or measurements needed. This row is retained for review.</p>`}<button type="button" class="small danger" data-remove-assistant-item="${i}">Remove</button></div>`,
    );
  });
  parts.push(
    `<p>Applying replaces the current item list and recalculates totals for the selected items. Review quantities and prices before approving.</p><button type="button" class="primary" data-action="estimate-assistant-apply">Apply to editable draft</button>`,
  );
  // The whole review is drawn again, so button and input indexes match the current list. Typed
  // names survive because the input listener has already written them into the specs.
  el.innerHTML = `<div class="assistant-review">${parts.join("")}</div>`;
}

/** Drops result item `index`, its preview line, and recomputes the proposed total. */
export function removeAssistantItem(result: any, index: number): void {
  const specs: any[] = Array.isArray(result?.specs) ? result.specs : [];
  // An index that is not a whole number or lies outside the list, such as NaN from a missing
  // attribute, leaves the result untouched.
  if (!Number.isInteger(index) || index < 0 || index >= specs.length) return;
  const previews: any[] = Array.isArray(result.preview_lines) ? result.preview_lines : [];
  // The position has to be found before anything is removed, as it depends on the specs and index
  // list still being in their old order.
  const at = previewIndex(result, index);
  if (at >= 0 && at < previews.length) previews.splice(at, 1);
  if (Array.isArray(result.line_spec_indexes)) {
    const entry = result.line_spec_indexes.indexOf(index);
    if (entry >= 0) result.line_spec_indexes.splice(entry, 1);
    // Items after the removed one move up by one. Removing index 2 from `[0, 2, 3]` first leaves
    // `[0, 3]`, which then becomes `[0, 2]`.
    result.line_spec_indexes = result.line_spec_indexes.map((n: number) => (n > index ? n - 1 : n));
  }
  specs.splice(index, 1);
  result.preview_lines = previews;
  // The total is summed from the remaining preview lines, tax included: 10000 + 600 and 5000 + 0
  // give 15600 cents. Items without a preview line add nothing.
  result.total_cents = previews.reduce(
    (sum, line) => sum + (Number(line?.amount_cents) || 0) + (Number(line?.tax_cents) || 0),
    0,
  );
}

/** "Apply to editable draft", after the five checks. */
function applyEstimateAssistant(): void {
  const t = task();
  const draft = estimatingState.building;
  // Identity matters, not equal content. The same estimate opened again is a new draft object, and
  // the task must be resumed to be tied to it.
  if (!t?.result || !draft || !t.b || t.b !== draft) throw new Error("Open the original draft to apply this proposal.");
  // Brings the latest form edits into the draft before the comparisons below; otherwise changes
  // still sitting in the fields would be overwritten unnoticed.
  readBuilder();
  if (JSON.stringify(draft.specs ?? []) !== t.baseline) throw new Error(LIST_CHANGED);
  const r = t.result;
  // This compares the draft with the items and tax the result itself says it was based on, and is
  // skipped when the result carries none. A missing tax rate counts as 0 on both sides.
  if (
    r.base_specs !== undefined &&
    (JSON.stringify(draft.specs ?? []) !== JSON.stringify(r.base_specs) ||
      (Number(draft.tax_bp) || 0) !== (Number(r.base_tax_bp) || 0))
  )
    throw new Error("This proposal used a different estimate or tax setting. Run a fresh request.");
  if (r.base_estimate_id !== undefined && (draft.id ?? null) !== r.base_estimate_id)
    throw new Error("This proposal belongs to another estimate. Open its original draft or run a new request.");
  // Applies only to change requests. PDF tasks have a null `input`, as their result does not
  // depend on the instructions.
  if (t.input !== null && JSON.stringify(aiInput(t.jobID, true)) !== t.input)
    throw new Error("Your work instructions changed. Run a fresh request.");
  // A copy keeps later edits in the builder from altering the task's result. From here the draft
  // normally no longer matches the baseline, so applying a second time is refused.
  draft.specs = structuredClone(r.specs ?? []);
  if (r.tax_bp !== undefined) {
    // The rate is in basis points and the field shows percent, so 825 appears as 8.25. Draft and
    // field are set together to stay in step.
    draft.tax_bp = Number(r.tax_bp) || 0;
    const tax = field("tax_percent");
    if (tax) tax.value = String(draft.tax_bp / 100);
  }
  draft.learn_prices = false;
  const box = field("learn_prices");
  if (box) box.checked = false;
  markDialogDirty();
  renderBuilderLines();
  say("Items loaded. Check each quantity, price and tax before saving or approving.");
}

/** The floor-plan review: page drawings, dimension labels and editable room outlines. */
function renderFloorPlanReview(t: Task): void {
  const el = area();
  if (!el || !t.result) return;
  const r = t.result;
  const pages: any[] = Array.isArray(r.pages) ? r.pages : [];
  const rooms: any[] = Array.isArray(r.rooms) ? r.rooms : [];
  const figures = pages
    .map((p) => {
      const url = downloadURL("attachment", p.attachment_id);
      const labels: string[] = Array.isArray(p.dimension_labels) ? p.dimension_labels : [];
      return `<figure class="plan-source"><a href="${esc(url)}" target="_blank" rel="noopener"><img src="${esc(url)}" loading="lazy" alt="${esc(`Extracted floor-plan drawing from PDF page ${p.page}`)}"></a><figcaption>${esc(`PDF page ${p.page} · Source drawing`)}</figcaption><details><summary>Dimension labels from this page</summary><p>${esc(labels.length ? labels.join(" · ") : "No readable text dimensions. Review the drawing.")}</p></details></figure>`;
    })
    .join("");
  // `data-plan-room` holds the position in `result.rooms`, which the import uses to find the
  // original outline again, so that list must keep its order while the review is shown.
  const roomBlocks = rooms.length
    ? `<p class="hint">These outlines are unverified. Check the coordinates against the drawing and enter actual ceiling heights before importing.</p>${rooms
        .map(
          (room, i) =>
            `<fieldset class="plan-room" data-plan-room="${i}"><legend>${esc(room.name ?? "")}</legend><label class="check"><input type="checkbox" name="plan_select" checked><span>Import ${esc(room.name ?? "")}</span></label><label><span>Room name</span><input name="plan_name" maxlength="100" value="${esc(room.name ?? "")}"></label><label><span>Floor / level</span><input name="plan_level" maxlength="80" value="${esc(room.level ?? "")}"></label><label><span>Actual ceiling height (feet)</span><input name="plan_height" type="number" min="0.1" max="100" step="0.1" placeholder="Enter measured height" value="${esc(room.height ?? "")}"></label><label><span>Outline coordinates in feet (JSON)</span><textarea name="plan_points" rows="3">${esc(JSON.stringify(room.points ?? []))}</textarea></label><label><span>Position right (feet)</span><input name="plan_x" value="${esc(room.offset_x ?? 0)}"></label><label><span>Position down (feet)</span><input name="plan_y" value="${esc(room.offset_y ?? 0)}"></label>${(room.questions ?? []).map((q: string) => `<p class="hint">${esc(q)}</p>`).join("")}</fieldset>`,
        )
        .join(
          "",
        )}${can("rooms.manage") ? `<button type="button" class="primary" data-action="estimate-floor-plan-rooms">Import reviewed rooms</button>` : `<p class="hint">Room editing permission is needed to import these outlines.</p>`}`
    : `<p class="hint">No editable outlines were accepted. Use the saved drawing when entering rooms in Room layouts, or enable local vision and retry.</p>`;
  el.innerHTML = `<div class="plan-review"><h4>Review extracted floor plan</h4><p>${esc(r.summary ?? "")}</p>${(r.questions ?? []).map((q: string) => `<p class="hint">${esc(q)}</p>`).join("")}${figures}${roomBlocks}</div>`;
}

/** "Import reviewed rooms": the ticked outlines saved as rooms of the job. */
async function importReviewedPlanRooms(): Promise<void> {
  const t = task();
  const rooms: any[] = Array.isArray(t?.result?.rooms) ? t!.result.rooms : [];
  if (!t || !rooms.length) throw new Error("Read editable room outlines first.");
  const chosen: any[] = [];
  for (const block of Array.from(document.querySelectorAll<HTMLElement>("#modal [data-plan-room]"))) {
    const get = (name: string) => block.querySelector<HTMLInputElement>(`[name="${name}"]`);
    // Unticked rooms are skipped before any validation, so a missing height or broken coordinates
    // there do not block the others.
    if (!get("plan_select")?.checked) continue;
    let points: unknown;
    try {
      // An empty or malformed field throws and becomes null, which the array test below turns into
      // a readable message. Only the outer list is checked here; the points go to the server as
      // typed.
      points = JSON.parse(get("plan_points")?.value ?? "");
    } catch {
      points = null;
    }
    if (!Array.isArray(points)) throw new Error("Outline coordinates must be a JSON list of points.");
    const height = (get("plan_height")?.value ?? "").trim();
    if (!height) throw new Error("Enter the actual ceiling height for each selected room.");
    // The extracted fields come first and the form values override them, so data without an input
    // of its own still travels along. Height and offsets are sent as strings.
    chosen.push({
      ...rooms[Number(block.dataset.planRoom)],
      name: get("plan_name")?.value ?? "",
      level: get("plan_level")?.value ?? "",
      points,
      height,
      offset_x: get("plan_x")?.value ?? "",
      offset_y: get("plan_y")?.value ?? "",
    });
  }
  // Sent only after every ticked room has passed, so an error in one room means none are
  // submitted.
  const answer = await request(`estimate-assistant/${encodeURIComponent(t.id)}/rooms`, { rooms: chosen });
  const saved: any[] = Array.isArray(answer?.rooms) ? answer.rooms : [];
  for (const room of saved) putRecord("room", room);
  say(String(answer?.message ?? ""));
  toast(String(answer?.message ?? "Rooms imported."));
  if (!t.b) {
    closeModal(true);
    // The rooms have already been saved and put into the local records, so a failed refresh must
    // not stop the move to the layout page.
    await refresh().catch(() => {});
    navTo(`layout/${t.jobID}`);
    return;
  }
  // Another draft may have been opened during the request. The rooms remain saved to the job, but
  // that other draft must not receive them.
  if (estimatingState.building !== t.b) return;
  readBuilder();
  const draft = t.b;
  // Room work is read before its fields are replaced below, since replacing them would discard
  // what the user has entered.
  const work = readRoomWork(document.getElementById("modal"));
  draft.rooms_snapshot = [...(draft.rooms_snapshot ?? []), ...saved];
  const holder = document.querySelector("#modal .room-work-fields");
  if (holder) holder.outerHTML = roomWorkFields(t.jobID, work);
  // An existing proposal was made without these rooms, so it is dropped and its output cleared
  // rather than left available to use.
  estimatingState.aiResult = null;
  newAIGeneration();
  const result = document.getElementById("builder-ai-result");
  if (result) result.innerHTML = `<p class="notice">Rooms imported. Build a fresh proposal to include their work.</p>`;
  const brief = document.getElementById("builder-ai-brief");
  if (brief) brief.innerHTML = "";
  renderBuilderLines();
  markDialogDirty();
}

/** The builder's "Propose changes to existing items" button. */
export function proposeChangesButton(jobID: string): string {
  return `<button type="button" data-action="estimate-ai-edit" data-id="${esc(jobID)}">Propose changes to existing items</button>`;
}

/** The dispatcher names of the assistant. */
export function assistantActions(): Record<string, (id: string, el: HTMLElement) => unknown> {
  return {
    "estimate-pdf-import": (id) => startEstimateAssistant(id),
    "estimate-floor-plan-import": (id) => startEstimateAssistant(id, false, true),
    "estimate-ai-edit": (id) => startEstimateAssistant(id, true),
    "estimate-assistant-resume": (id) => resumeEstimateAssistant(id),
    "estimate-assistant-apply": () => applyEstimateAssistant(),
    "estimate-floor-plan-rooms": () => importReviewedPlanRooms(),
    "import-pdf-floor-plan": (id) => floorPlanImport(id),
  };
}

/** Renaming and removing result items. */
export function installEstimateAssistant(): void {
  // The listeners sit on the document because the review's elements are replaced on each redraw.
  // Install them once: a second click listener would remove a further item for the same click.
  document.addEventListener("input", (event) => {
    const el = event.target as HTMLInputElement;
    const index = el?.dataset?.assistantName;
    // The name goes straight into the result without a redraw, which would take the focus from the
    // input on each keystroke.
    const spec = index === undefined ? undefined : task()?.result?.specs?.[Number(index)];
    if (spec) spec.name = el.value;
  });
  document.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>("[data-remove-assistant-item]");
    const t = task();
    if (!button || !t?.result) return;
    removeAssistantItem(t.result, Number(button.dataset.removeAssistantItem));
    renderEstimateAssistantReview();
  });
}
