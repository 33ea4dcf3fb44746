// AI estimate proposals: the "Build estimate with AI" dialog, the builder's AI section, the run
// with its generation token, the guards, and applying, removing and renaming proposed lines.

import { canEstimateAI } from "../core/access.ts";
import { config } from "../core/config.ts";
import { closeModal, markDialogDirty, modal } from "../core/dialog.ts";
import { money, qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { jobName, record, records } from "../core/lookups.ts";
import { call, request } from "../core/transport.ts";
import { areaField, errorText, toast } from "../core/view.ts";
import { aiInput, jobRoomsNewestFirst, readRoomWork, roomFloorArea, roomWorkFields } from "./ai-input.ts";
import { openQuestionsButton } from "./ai-questions.ts";
import { drawAIResult, newAIGeneration } from "./ai-review.ts";
import { estimateBuilder, readBuilder } from "./builder.ts";
import { renderBuilderLines } from "./builder-lines.ts";
import { proposeChangesButton } from "./estimate-assistant.ts";
import { applyPacketProposal, packetAIFields } from "./estimate-packet.ts";
import { estimatingState } from "./state.ts";
import { evidenceBox, voiceButtons } from "./voice-media.ts";

const NEEDS_RIGHTS = "Your account needs AI, estimate editing, estimate viewing and catalog access.";
export const REQUEST_CHANGED = "Your work instructions changed. Build a new proposal before applying it.";
export const BASE_CHANGED = "Your estimate changed while AI was working. Run it again to preserve those changes.";
export const OTHER_ESTIMATE = "This proposal belongs to another estimate. Run a fresh request for this draft.";
export const NO_PROPOSAL = "Build a proposal for this job first.";
const BUILDING = "Building your estimate on the local model. This may take a few minutes.";
const CLOSED = new Set(["Completed", "Awaiting completion approval"]);

/**
 * `filter` returns a new array, so reversing it leaves the looked-up list as it was. The job added
 * last comes first.
 */
function openJobs(): any[] {
  return records("job")
    .filter((job) => !CLOSED.has(String(job.status)))
    .reverse();
}

/**
 * The order matters to the dialog: the first draft returned is preselected and supplies the
 * starting instructions.
 */
function drafts(jobID: string): any[] {
  return records("estimate")
    .filter((e) => e.job_id === jobID && e.status === "Draft")
    .reverse();
}

function roomList(jobID: string): string {
  const rooms = jobRoomsNewestFirst(jobID);
  if (!rooms.length)
    return `<p class="hint">No measured rooms yet. Add a room layout for floor, wall or cabinet quantities.</p>`;
  return `<ul class="plain ai-rooms">${rooms
    .map(
      (room) =>
        `<li>${esc(`${room.name} · ${qty(roomFloorArea(room))} sq ft${room.verified ? "" : " · verify measurements"}`)}</li>`,
    )
    .join("")}</ul>`;
}

function jobChooser(): void {
  const jobs = openJobs();
  // Without an open job there is nothing to choose, so a message replaces the dialog.
  if (!jobs.length) {
    toast("Create a customer and job first, then add their room measurements.", true);
    return;
  }
  const choices = jobs.map((job) => `<option value="${esc(job.id)}">${esc(job.name)}</option>`).join("");
  modal(
    "Build estimate with AI",
    "Choose the job whose floor plans and work scope should be used.",
    `<label><span>Job</span><select name="ai_job_id" required><option value="">Select a job</option>${choices}</select></label>`,
    async (fields) => {
      const id = String(fields.ai_job_id ?? "");
      if (!id) throw new Error("Choose a job.");
      // The next dialog is opened on a later turn, after this submit handler has finished, not
      // from inside it.
      setTimeout(() => aiEstimateStart(id), 0);
    },
  );
}

/** The "Build estimate with AI" dialog for a job, or the job choice first. */
function aiEstimateStart(jobID?: string): void {
  // Checked again here because the action can be dispatched whatever the page shows; the throw
  // leaves the current state untouched.
  if (!canEstimateAI()) throw new Error(NEEDS_RIGHTS);
  if (!jobID) {
    jobChooser();
    return;
  }
  const job = record("job", jobID);
  if (!job) return;
  // Drops the proposal of an earlier dialog. The apply guards test for a result first, so the
  // leftover job and request text cannot match on their own.
  estimatingState.aiResult = null;
  const saved = drafts(job.id);
  // This is the draft marked selected below (index 0), so the prefilled request, room work and
  // packet fields belong to the chosen option. With no drafts it is undefined and the fallbacks
  // apply.
  const chosen = saved[0];
  const estimateChoices = [`<option value="">New estimate</option>`]
    .concat(
      saved.map(
        (e, i) =>
          `<option value="${esc(e.id)}"${i === 0 ? " selected" : ""}>${esc(`${e.number || "Draft"} · ${money(e.total_cents)} · Saved draft`)}</option>`,
      ),
    )
    .join("");
  // `||` rather than `??` lets an empty saved request fall through to the draft's scope, then to
  // the job's scope.
  const request = chosen?.ai_request || chosen?.scope || job.scope || "";
  const standalone = !config.frappeMode;
  const body = [
    `<p class="notice">Uses this job’s floor plans, wall work notes, cabinet measurements and service catalog. Prices come from comparable reviewed estimates when enough history is available.</p>`,
    `<label><span>Estimate to work on</span><select name="ai_estimate_id">${estimateChoices}</select></label><p class="hint">A selected saved draft supplies its existing items and prices. The proposal keeps that draft connected when you open the editor.</p>`,
    roomList(job.id),
    roomWorkFields(job.id, chosen?.room_work),
    packetAIFields(chosen?.presentation ?? {}),
    areaField(
      "General instructions (optional)",
      "ai_request",
      request,
      'maxlength="10000" rows="4" placeholder="Any additional work or instructions for the whole job."',
    ),
    `<div class="actions"><button type="button" class="primary" data-action="ai-run" data-id="${esc(job.id)}">Build estimate</button><button type="button" data-restoration-loadout="standalone" data-job="${esc(job.id)}">Review restoration loadout</button>${voiceButtons(job.id, false)}</div>`,
    evidenceBox(job.id),
    standalone
      ? `<div class="actions"><button type="button" data-action="ai-brief" data-id="${esc(job.id)}">Review prepared AI request</button></div><div id="ai-brief" aria-live="polite"></div>`
      : "",
    `<div id="ai-result" aria-live="polite" data-ai-dialog="${esc(globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`)}"></div>`,
  ].join("");
  // No submit handler is passed: the buttons in the body start the work through their data-action
  // names.
  modal("Build estimate with AI", jobName(job.id), body, undefined, true);
}

/** The builder's "Room instructions & AI" content before the learned-price box. */
export function builderAISection(jobID: string, request: unknown, work: unknown): string {
  // Room work is shown without AI rights as well, since it is saved with the draft for staff.
  // Without those rights the request textarea is absent, which `readBuilderAI` relies on.
  const fields = roomWorkFields(jobID, work);
  if (!canEstimateAI()) return fields;
  const standalone = !config.frappeMode;
  return `${fields}${areaField(
    "General instructions for AI (optional)",
    "builder_ai_request",
    typeof request === "string" ? request : "",
    'maxlength="10000" rows="3" placeholder="For example: add the same flooring work to Bedroom and Hall using the existing item prices."',
  )}<p class="hint">Your request is prepared from these instructions, the current estimate, room measurements and matching catalog descriptions. Existing items and manual prices stay in the proposal. Missing quantities need review.</p><div class="actions"><button type="button" class="primary" data-action="builder-ai-run" data-id="${esc(jobID)}">Prepare request and build estimate</button>${standalone ? openQuestionsButton(jobID) : ""}${standalone ? `<button type="button" data-action="builder-ai-brief" data-id="${esc(jobID)}">Review prepared AI request</button>` : ""}<button type="button" data-restoration-loadout="inline" data-job="${esc(jobID)}">Review restoration loadout</button>${standalone ? proposeChangesButton(jobID) : ""}${voiceButtons(jobID, true)}</div><div id="builder-ai-brief" aria-live="polite"></div><div id="builder-ai-result" aria-live="polite"></div>`;
}

/** Copies the AI section's fields into the draft at every reading of the builder. */
export function readBuilderAI(draft: any, form: HTMLFormElement): void {
  // The wrapper class is tested too because a job without rooms has no textareas; its room work
  // then becomes an empty list. If the section is not in the form at all, the draft keeps what it
  // had.
  if (form.querySelector("[data-room-work]") || form.querySelector(".room-work-fields"))
    draft.room_work = readRoomWork(form);
  const request = form.querySelector<HTMLTextAreaElement>('[name="builder_ai_request"]');
  // The text is stored as typed, while `aiInput` trims and caps its own copy. With no such field
  // in the form, the saved request stays.
  if (request) draft.ai_request = request.value;
}

/** Sends the request to the model and shows the proposal; a newer run or builder drops this answer. */
async function runEstimateAI(jobID: string, inline: boolean, button?: HTMLElement | null): Promise<void> {
  // The request is captured before any waiting. The same object is sent, and its text is kept as
  // the reference for the guards.
  const payload = aiInput(jobID, inline);
  // Thrown before a new token is taken, so an empty request does not invalidate a run still in
  // progress.
  if (!payload.request && !payload.room_work.length)
    throw new Error("Describe the work in a room or add general instructions first.");
  // Each run takes a new token. When an answer arrives, its token must still equal `aiGeneration`;
  // if a second run started meanwhile, the first answer is dropped even when it arrives last.
  const token = newAIGeneration();
  const area = document.getElementById(inline ? "builder-ai-result" : "ai-result");
  if (button instanceof HTMLButtonElement) button.disabled = true;
  if (area) area.innerHTML = `<p class="notice">${esc(BUILDING)}</p>`;
  try {
    const answer = await call("ai.propose", payload);
    // A disconnected area means the dialog was closed or redrawn during the wait. The answer is
    // then dropped silently, and `finally` still restores the button.
    if (!area?.isConnected || estimatingState.aiGeneration !== token) return;
    // The instructions and history sent override the fields of the same name in the answer, so
    // applying the proposal stores what was really asked.
    estimatingState.aiResult = {
      ...answer,
      ai_request: payload.request,
      clarification_history: payload.clarification_history,
    };
    estimatingState.aiJob = jobID;
    // Kept as text so that the guards can rebuild the request from the form and compare the two
    // strings exactly.
    estimatingState.aiInput = JSON.stringify(payload);
    drawAIResult();
  } catch (error) {
    // An outdated run must not write its error over the panel of a newer one. The error is
    // rethrown either way so the caller learns of the failure.
    if (area?.isConnected && estimatingState.aiGeneration === token)
      area.innerHTML = `<p class="notice warning">${esc(errorText(error))}</p>`;
    throw error;
  } finally {
    if (button instanceof HTMLButtonElement && button.isConnected) button.disabled = false;
  }
}

/** The refusal of applying the kept proposal from the builder, or nothing when it may be applied. */
export function builderApplyRefusal(jobID: string): string {
  // Returns the message to show, or an empty string when the proposal may be applied. The job
  // comes first, then the request, then the base the proposal was built on; the first mismatch
  // decides.
  const result = estimatingState.aiResult;
  if (!result || estimatingState.aiJob !== jobID) return NO_PROPOSAL;
  // Building the request inline also reads the form into the draft, so the comparisons below see
  // the current lines and tax. Keep this check ahead of them.
  if (JSON.stringify(aiInput(jobID, true)) !== estimatingState.aiInput) return REQUEST_CHANGED;
  const draft = estimatingState.building ?? {};
  // The base checks run just for results that carry a base. `askOpenQuestions` fills these fields
  // itself from the request it sent.
  if (result.base_specs !== undefined) {
    if (JSON.stringify(draft.specs ?? []) !== JSON.stringify(result.base_specs)) return BASE_CHANGED;
    // Both sides are normalised, so a missing, null or empty tax equals 0: undefined against 0
    // passes, 0 against 825 is refused.
    if ((Number(draft.tax_bp) || 0) !== (Number(result.base_tax_bp) || 0)) return BASE_CHANGED;
  }
  // An unsaved draft has no id and counts as null, which matches a proposal whose base id is null.
  // A proposal for a saved estimate is therefore refused in a new draft.
  if (result.base_estimate_id !== undefined && (draft.id ?? null) !== result.base_estimate_id) return OTHER_ESTIMATE;
  return "";
}

/** "Use proposed item list": the proposal's lines replace the draft's, after the guards. */
function useBuilderAI(): void {
  const draft = estimatingState.building;
  const jobID = draft?.job_id ?? "";
  // The refusal is thrown before anything is written, so a refused proposal leaves the lines and
  // packet as they are.
  const refusal = builderApplyRefusal(jobID);
  if (refusal) throw new Error(refusal);
  const result: any = estimatingState.aiResult;
  // Typed values are read before the lines are replaced and redrawn, so what is in the form is
  // taken up first.
  readBuilder();
  // Cloned so that editing the draft's lines does not also change the kept proposal.
  draft.specs = structuredClone(result.specs ?? []);
  applyPacketProposal(result);
  // Drawn after both the lines and the packet fields have been taken over, so the rows show the
  // final draft.
  renderBuilderLines();
  if (Array.isArray(result.clarification_history))
    draft.clarification_history = structuredClone(result.clarification_history);
  if (result.ai_request !== undefined) draft.ai_request = result.ai_request;
  // For a proposal built on an existing base, price learning is switched off in the draft and in
  // the checkbox together, so the form and the draft agree.
  if (result.base_specs !== undefined) {
    draft.learn_prices = false;
    const box = document.querySelector<HTMLInputElement>('#modal [name="learn_prices"]');
    if (box) box.checked = false;
  }
  // Values set by script fire no input events, so the unsaved change has to be flagged explicitly.
  markDialogDirty();
  const area = document.getElementById("builder-ai-result");
  if (area) area.innerHTML = `<p class="notice">Proposed items added. Review the quantities and prices below.</p>`;
  toast("AI items loaded. Review before saving.");
}

/** "Review editable estimate": opens the builder on the proposal and the chosen saved draft. */
function reviewAIDraft(jobID: string): void {
  // Rebuilt while the dialog is still open, because `aiInput` reads its fields from the modal. A
  // changed draft choice, instruction or estimate version makes the text differ and stops the
  // handover.
  const payload = aiInput(jobID, false);
  if (
    !estimatingState.aiResult ||
    estimatingState.aiJob !== jobID ||
    estimatingState.aiInput !== JSON.stringify(payload)
  )
    throw new Error("The selected draft or work instructions changed. Build a fresh proposal.");
  // The proposal and the estimate are both picked up before the dialog closes, then handed to the
  // builder. A new estimate passes undefined.
  const proposal = estimatingState.aiResult;
  const estimate = payload.estimate_id ? record("estimate", payload.estimate_id) : undefined;
  closeModal(true);
  estimateBuilder(jobID, estimate, proposal);
}

/** Removes proposed line `index`, keeping preview lines and question indexes in step. */
export function removeAIItem(index: unknown): void {
  const result = estimatingState.aiResult;
  // The index arrives as text from the dispatcher. Fractions, non-numbers and positions outside
  // the list are ignored without an error.
  const n = Number(index);
  if (!result || !Array.isArray(result.specs) || !Number.isInteger(n) || n < 0 || n >= result.specs.length) return;
  if (Array.isArray(result.line_spec_indexes)) {
    const at = result.line_spec_indexes.indexOf(n);
    if (at >= 0) {
      result.line_spec_indexes.splice(at, 1);
      if (Array.isArray(result.preview_lines)) result.preview_lines.splice(at, 1);
    }
    result.line_spec_indexes = result.line_spec_indexes.map((i: number) => (i > n ? i - 1 : i));
  }
  result.specs.splice(n, 1);
  if (Array.isArray(result.clarifications)) {
    result.clarifications = result.clarifications
      .filter((q: any) => q?.spec_index !== n)
      .map((q: any) =>
        Number.isInteger(q?.spec_index) && q.spec_index > n ? { ...q, spec_index: q.spec_index - 1 } : q,
      );
  }
  // Redrawn once the three lists agree again; drawing earlier would show rows paired with the
  // wrong lines.
  drawAIResult();
}

/** "Review prepared AI request": the request as the model would receive it. */
async function prepareEstimateBrief(jobID: string, inline: boolean): Promise<void> {
  const area = document.getElementById(inline ? "builder-ai-brief" : "ai-brief");
  if (area) area.innerHTML = `<p>Preparing the request from this job, its catalog and the current estimate…</p>`;
  try {
    // Uses the same `aiInput` as a real run, so the preview reflects the current form. It takes no
    // generation token and leaves the kept proposal and its reference text alone.
    const answer = await request("estimate-assistant/brief", aiInput(jobID, inline));
    // If the dialog closed while waiting, there is nowhere to show the answer.
    if (!area?.isConnected) return;
    area.innerHTML = `<p>${esc(`${answer.existing_items} current rows · ${answer.catalog_shown} matching products from ${answer.catalog_available} active products.`)}</p><details open><summary>Prepared estimate request</summary><pre>${esc(answer.prompt ?? "")}</pre></details><p class="hint">Update the work instructions or estimate items to change this request. The request is rebuilt when you run AI.</p>`;
  } catch (error) {
    if (area?.isConnected) area.innerHTML = `<p class="notice warning">${esc(errorText(error))}</p>`;
    throw error;
  }
}

/** The dispatcher names of AI proposals. */
export function aiActions(): Record<string, (id: string, el: HTMLElement) => unknown> {
  return {
    // An empty id becomes undefined and leads to the job choice. The recorded file is cleared
    // first, so a new dialog does not start with the previous one.
    ai: (id) => {
      estimatingState.recordedFile = null;
      aiEstimateStart(id || undefined);
    },
    "ai-run": (id, el) => runEstimateAI(id, false, el),
    "builder-ai-run": (id, el) => runEstimateAI(id, true, el),
    "ai-to-draft": (id) => reviewAIDraft(id),
    "builder-ai-apply": () => useBuilderAI(),
    "ai-remove-item": (id) => removeAIItem(id),
    "ai-brief": (id) => prepareEstimateBrief(id, false),
    "builder-ai-brief": (id) => prepareEstimateBrief(id, true),
  };
}
