// Clarification questions inside the AI result: answers kept across redraws, "Ask about
// unfinished items", and "Continue with these answers" with its freshness check after every reply.
import { config } from "../core/config.ts";
import { esc } from "../core/html.ts";
import { record } from "../core/lookups.ts";
import { call, request } from "../core/transport.ts";
import { errorText, toast } from "../core/view.ts";
import { aiInput } from "./ai-input.ts";
import { drawAIResult, newAIGeneration } from "./ai-review.ts";
import { builderRooms } from "./builder-rooms.ts";
import { setupCatalogSearch } from "./catalog-search.ts";
import { estimatingState } from "./state.ts";

const CHANGED_BEFORE = "This draft or its instructions changed. Build a fresh proposal before answering.";
/**
 * `continueWithAnswers` recognises this failure by its exact message, so the thrown text and the
 * compared text must both come from this constant.
 */
const CHANGED_DURING = "The draft changed while answers were being processed. Your current draft has been kept.";
/**
 * The fields that tie a proposal to the draft it started from. They are carried over unchanged
 * through each round of answers, since `builderApplyRefusal` compares them with the open draft.
 */
const BASE_KEYS = ["base_specs", "base_tax_bp", "base_estimate_id", "base_job_id"];

function questionsOf(result: any): any[] {
  return Array.isArray(result?.clarifications) ? result.clarifications : [];
}

/**
 * The name joins question id and field name, which keeps controls of different questions apart.
 * Reading back uses `data-clarification-field` within the question's own block instead.
 */
function input(question: any, field: any, jobID: string): string {
  const name = `clarify_${question.id}_${field.name}`;
  const attrs = `name="${esc(name)}" data-clarification-field="${esc(field.name)}"`;
  const label = esc(field.label || field.name);
  // The select starts with the placeholder alone. Services come from the catalog search attached
  // in `restoreClarificationFields`, which also recreates a remembered choice.
  if (field.type === "catalog")
    return `<label><span>${label}</span><select ${attrs}><option value="">Choose a service</option></select></label>`;
  if (field.type === "room")
    return `<label><span>${label}</span><select ${attrs}><option value="">Choose a room</option>${builderRooms(jobID)
      .map((room) => `<option value="${esc(room.id)}">${esc(room.name)}</option>`)
      .join("")}</select></label>`;
  if (field.type === "number")
    return `<label><span>${label}</span><input ${attrs} maxlength="200" inputmode="decimal"></label>`;
  return `<label><span>${label}</span><input ${attrs} maxlength="200" placeholder="W4-W14"></label>`;
}

/** The questions section of an AI result; empty in Frappe mode or without a context. */
export function estimateClarificationsHTML(result: any, jobID: string, inline: boolean): string {
  // The context is sent back with the answers, so without it no reply could be made and no section
  // is drawn.
  if (config.frappeMode || !result?.clarification_context) return "";
  const open = questionsOf(result);
  const items = open
    .map((q) => {
      const fields: any[] = Array.isArray(q.fields) ? q.fields : [];
      const choices: any[] = Array.isArray(q.choices) ? q.choices : [];
      // Each choice button carries a field name and a value; the click listener copies the value
      // into that field of the same fieldset.
      return `<fieldset class="clarification" data-clarification-id="${esc(q.id)}"><legend>${esc(`${q.room_name ?? ""} · ${q.task ?? ""}`)}</legend><p>${esc(q.prompt ?? "")}</p>${q.instruction ? `<p class="hint">Requested: ${esc(q.instruction)}</p>` : ""}${fields.map((f) => input(q, f, jobID)).join("")}${choices
        .map(
          (c) =>
            `<button type="button" class="small" data-clarification-choice="${esc(c.field)}" data-value="${esc(c.value)}">${esc(c.label)}</button>`,
        )
        .join(
          "",
        )}<label class="check"><input type="checkbox" name="clarify_${esc(q.id)}__skip" data-clarification-skip><span>Skip this task</span></label></fieldset>`;
    })
    .join("");
  const history: any[] = Array.isArray(result.clarification_history) ? result.clarification_history : [];
  // Answers that are not plain text are shown as JSON, so a stored object remains readable.
  const kept = history.length
    ? `<details><summary>Answers kept with this draft (${history.length})</summary><ul class="plain">${history
        .map(
          (h) =>
            `<li><strong>${esc(h.question ?? "")}</strong> ${esc(typeof h.answer === "string" ? h.answer : JSON.stringify(h.answer ?? ""))}</li>`,
        )
        .join("")}</ul></details>`
    : "";
  // The section appears even with no open questions, so more work can still be added; just the
  // heading changes. `_moreWork` refills the box with text typed before a redraw or left from a
  // failed attempt.
  return `<section class="card ai-questions" data-clarifications><h4>${open.length ? "Questions to finish this draft" : "Continue this estimate"}</h4><p class="hint">Answer what you know. You can submit a few replies, add more work, and return to the remaining questions.</p>${items}<label><span>Add more work or details (optional)</span><textarea name="ai_more_work" rows="3" maxlength="10000" placeholder="For example: add 2 hours of contents handling in Bedroom Two using the existing service.">${esc(result._moreWork ?? "")}</textarea></label><p class="hint" role="status" data-clarification-status></p><button type="button" class="primary" data-estimate-continue="${inline ? "inline" : "standalone"}" data-job="${esc(jobID)}">Continue with these answers</button>${kept}</section>`;
}

/** The answers typed in a section, by question id. */
export function saveClarificationFields(
  section: ParentNode,
): Record<string, { fields: Record<string, string>; skip: boolean }> {
  const out: Record<string, { fields: Record<string, string>; skip: boolean }> = {};
  // Each question gets an entry even when nothing is filled in, so a cleared answer replaces the
  // one remembered before.
  for (const block of Array.from(section.querySelectorAll<HTMLElement>("[data-clarification-id]"))) {
    const fields: Record<string, string> = {};
    for (const el of Array.from(block.querySelectorAll<HTMLInputElement>("[data-clarification-field]"))) {
      const value = el.value.trim();
      // Blank values are left out, which lets `clarificationAnswers` tell an unanswered question
      // by its empty field list.
      if (value) fields[el.dataset.clarificationField ?? ""] = value;
    }
    const skip = !!block.querySelector<HTMLInputElement>("[data-clarification-skip]")?.checked;
    out[block.dataset.clarificationId ?? ""] = { fields, skip };
  }
  return out;
}

/** The answers to send: only questions with a value or a skip. */
export function clarificationAnswers(saved: Record<string, { fields: Record<string, string>; skip: boolean }>): any[] {
  // With q1 blank and not skipped, and q2 blank but skipped, just q2 is sent. A question can thus
  // wait for a later round.
  return Object.entries(saved)
    .filter(([, a]) => a.skip || Object.keys(a.fields).length)
    .map(([id, a]) => ({ id, fields: a.fields, skip: a.skip }));
}

/** Puts remembered answers back after a redraw, then attaches the catalog search. */
export function restoreClarificationFields(section: HTMLElement | null, result: any): void {
  if (!section) return;
  const saved = result?._clarificationAnswers ?? {};
  for (const block of Array.from(section.querySelectorAll<HTMLElement>("[data-clarification-id]"))) {
    const kept = saved[block.dataset.clarificationId ?? ""];
    if (!kept) continue;
    for (const el of Array.from(block.querySelectorAll<HTMLInputElement>("[data-clarification-field]"))) {
      const value = kept.fields?.[el.dataset.clarificationField ?? ""];
      // Undefined means the field was blank when saved, so the freshly drawn control keeps its
      // default.
      if (value === undefined) continue;
      // A select ignores a value it has no option for, and a redrawn service select holds just the
      // placeholder. The option is therefore rebuilt from the catalog record; if that record is
      // gone, the placeholder stays.
      if (el instanceof HTMLSelectElement && el.dataset.clarificationField === "item_id") {
        const item = record("catalog", value);
        if (item) el.innerHTML = `<option value="${esc(item.id)}" selected>${esc(item.name)}</option>`;
      } else el.value = value;
    }
    const skip = block.querySelector<HTMLInputElement>("[data-clarification-skip]");
    if (skip) skip.checked = !!kept.skip;
  }
  setupCatalogSearch(section);
}

/** Writes the restated request and room work back into the instruction fields. */
function setClarifiedInstructions(result: any, inline: boolean): void {
  const root = document.getElementById("modal");
  if (!root) return;
  const requestField = root.querySelector<HTMLTextAreaElement>(
    `[name="${inline ? "builder_ai_request" : "ai_request"}"]`,
  );
  // Setting the value by script fires no input event, so the caller must rebuild the reference
  // request afterwards.
  if (requestField && typeof result?.ai_request === "string") requestField.value = result.ai_request;
  const work: any[] = Array.isArray(result?.room_work) ? result.room_work : [];
  // Room fields without a matching entry are emptied, so afterwards the form states the same work
  // as the result. A missing area_id matches the whole-room field, whose area id is empty.
  for (const el of Array.from(root.querySelectorAll<HTMLTextAreaElement>("textarea[data-room-work]"))) {
    const entry = work.find(
      (w) => w?.room_id === el.dataset.roomWork && (w.area_id ?? "") === (el.dataset.areaId ?? ""),
    );
    el.value = entry?.description ?? "";
  }
}

/**
 * Looked up anew on each call, because a redraw replaces the element and an older reference would
 * point to a detached one.
 */
function section(): HTMLElement | null {
  return document.querySelector<HTMLElement>("#modal [data-clarifications]");
}

/** Puts the typed clarification answers back after the proposal panel was drawn again. */
export function restoreAfterRedraw(): void {
  restoreClarificationFields(section(), estimatingState.aiResult);
}

/**
 * Draw first, then look up the section, so the new element is scrolled to. The optional call
 * covers environments without `scrollIntoView`.
 */
function showQuestions(): void {
  drawAIResult();
  section()?.scrollIntoView?.({ block: "nearest" });
}

/** "Ask about unfinished items" in the builder. */
async function askOpenQuestions(button: HTMLButtonElement): Promise<void> {
  const jobID = button.dataset.estimateOpenQuestions ?? "";
  const payload = aiInput(jobID, true);
  // Questions are asked about existing lines, so an empty draft is refused before a token is taken
  // or the button disabled.
  if (!payload.specs?.length) throw new Error("Add draft items or build the estimate first.");
  // This snapshot serves twice: to detect edits made during the wait, and as the reference the
  // guards use later.
  const text = JSON.stringify(payload);
  const token = newAIGeneration();
  button.disabled = true;
  try {
    const answer = await request("estimate-assistant/questions", payload);
    const area = document.getElementById("builder-ai-result");
    // The panel must still exist, no newer run may have started, and the request rebuilt from the
    // form must be identical. Unlike `runEstimateAI`, a stale answer raises an error here, which
    // the click listener shows as a toast.
    if (!area?.isConnected || estimatingState.aiGeneration !== token || JSON.stringify(aiInput(jobID, true)) !== text)
      throw new Error("The draft changed. Refresh its questions.");
    // The draft itself is the base of this result. Storing its lines, tax and id lets
    // `builderApplyRefusal` notice later edits; an unsaved draft is recorded as null, not
    // undefined, so that check is not skipped.
    estimatingState.aiResult = {
      ...answer,
      base_specs: structuredClone(payload.specs),
      base_tax_bp: payload.tax_bp,
      base_estimate_id: payload.estimate_id ?? null,
      base_job_id: jobID,
    };
    estimatingState.aiJob = jobID;
    estimatingState.aiInput = text;
    showQuestions();
  } finally {
    if (button.isConnected) button.disabled = false;
  }
}

function setStatus(status: Element | null, text: string): void {
  if (status?.isConnected) status.textContent = text;
}

/** "Continue with these answers": answers, then more work, each reply checked for freshness. */
async function continueWithAnswers(button: HTMLButtonElement): Promise<void> {
  const inline = button.dataset.estimateContinue === "inline";
  const jobID = button.dataset.job ?? "";
  const area = document.getElementById(inline ? "builder-ai-result" : "ai-result");
  const earlier = estimatingState.aiResult;
  const box = button.closest<HTMLElement>("[data-clarifications]");
  const status = box?.querySelector("[data-clarification-status]") ?? null;
  // One snapshot of the request serves the whole exchange; both rounds below build on it.
  const current = aiInput(jobID, inline);
  try {
    // Answers are accepted just for the proposal on display. Another job, or instructions or lines
    // edited since it was built, stop here before anything is sent.
    if (!earlier || estimatingState.aiJob !== jobID || JSON.stringify(current) !== estimatingState.aiInput)
      throw new Error(CHANGED_BEFORE);
    const answers = box ? clarificationAnswers(saveClarificationFields(box)) : [];
    const more = (box?.querySelector<HTMLTextAreaElement>('[name="ai_more_work"]')?.value ?? "").trim();
    if (!answers.length && !more) throw new Error("Answer a question or enter more work to continue.");
    // Taken after the checks, so a click without any input does not cancel a run in progress.
    const token = newAIGeneration();
    // Locks this section while replies are awaited. The instruction fields outside it stay
    // editable, which is why each reply is followed by a freshness check.
    for (const el of Array.from(box?.querySelectorAll<HTMLInputElement>("input, textarea, select, button") ?? []))
      el.disabled = true;
    // Run after each wait. It fails when the panel is gone, a newer run has started, the kept
    // result was replaced by another object, or the form no longer yields the reference request.
    // Throwing leaves the kept proposal in place.
    const fresh = () => {
      if (
        !area?.isConnected ||
        estimatingState.aiGeneration !== token ||
        estimatingState.aiResult !== earlier ||
        JSON.stringify(aiInput(jobID, inline)) !== estimatingState.aiInput
      )
        throw new Error(CHANGED_DURING);
    };
    // Work goes on in a shallow copy. The kept proposal is replaced at the very end, so a failure
    // on the way loses nothing.
    let result: any = { ...earlier };
    // A function rather than a fixed object, because it reads `result` at the time of the call:
    // the second round thus sends the lines and history as changed by the first.
    const reply = () => ({
      ...current,
      specs: structuredClone(result.specs ?? []),
      request: result.ai_request ?? current.request,
      room_work: structuredClone(result.room_work ?? current.room_work),
      clarification_history: structuredClone(result.clarification_history ?? current.clarification_history),
      clarification_context: result.clarification_context,
    });
    if (answers.length) {
      setStatus(status, "Applying your answers…");
      const answer = await request("estimate-assistant/clarify", { ...reply(), answers });
      fresh();
      result = { ...result, ...answer };
    }
    let moreFailure = "";
    if (more) {
      setStatus(status, "Adding the new work to this draft…");
      const currentRequest = result.ai_request ?? current.request;
      // Joins what is not blank: "Paint hall" and "Add trim" give "Paint hall; Add trim", while a
      // blank current request gives just "Add trim".
      const combined = [currentRequest, more].filter((part) => String(part ?? "").trim()).join("; ");
      try {
        // Asks for the new work alone, on top of the lines reached so far. Room work is sent empty
        // so that instructions already covered are not requested again.
        const proposal = await call("ai.propose", {
          ...current,
          specs: structuredClone(result.specs ?? []),
          request: more,
          room_work: [],
          estimate_details: {
            ...(current.estimate_details ?? {}),
            clarification_history: structuredClone(result.clarification_history ?? []),
          },
        });
        fresh();
        // The questions are then drawn up for the extended lines with the combined instructions,
        // since the proposal call saw just the new part.
        const asked = await request("estimate-assistant/questions", {
          ...reply(),
          specs: structuredClone(proposal.specs ?? []),
          request: combined,
          additional_request: more,
        });
        fresh();
        // Later spreads win, so the question round overrides the proposal where both have a field.
        // The summary is set last to keep the proposal's own.
        result = { ...result, ...proposal, ...asked, summary: proposal.summary };
      } catch (error) {
        // If answers were already applied, a failed addition is reported but does not discard
        // them. Without answers there is nothing to keep, and a changed draft must stop
        // everything, so both cases are rethrown.
        if (!answers.length || (error as Error).message === CHANGED_DURING) throw error;
        // The failed call may have taken a while and may have thrown before reaching its own
        // check, so freshness is tested again before the answers are kept.
        fresh();
        moreFailure = errorText(error);
      }
    }
    // The extra proposal was built on interim lines, so its base could differ from the draft. If
    // the draft has 3 lines and the answers made 4, a base of 4 would later be refused as changed.
    // The earlier base is put back, and keys it lacked are removed.
    for (const key of BASE_KEYS) {
      if (earlier[key] !== undefined) result[key] = structuredClone(earlier[key]);
      else delete result[key];
    }
    // Text that could not be processed stays in the box for another try; otherwise the box is
    // emptied. Remembered answers are dropped because they have been sent.
    if (moreFailure) result._moreWork = more;
    else delete result._moreWork;
    delete result._clarificationAnswers;
    // The order matters: the fields are rewritten first, then the reference request is rebuilt
    // from them. Reversed, the next comparison would find a difference and refuse the result as
    // changed.
    setClarifiedInstructions(result, inline);
    estimatingState.aiResult = result;
    estimatingState.aiInput = JSON.stringify(aiInput(jobID, inline));
    showQuestions();
    const left = questionsOf(result).length;
    const text = moreFailure
      ? `Your answers are kept. Additional work could not finish: ${moreFailure}`
      : left
        ? `${left} ${left === 1 ? "question" : "questions"} still need an answer. Completed items are kept.`
        : "Your answers are applied. Review the proposed items before saving.";
    // The old status element went with the redraw, so the message goes into the new section.
    const shown = section();
    setStatus(shown?.querySelector("[data-clarification-status]") ?? null, text);
    const focus =
      shown?.querySelector<HTMLElement>("[data-clarification-field]") ??
      shown?.querySelector<HTMLElement>('[name="ai_more_work"]');
    // `preventScroll` keeps the position that `showQuestions` has just set.
    focus?.focus({ preventScroll: true });
  } catch (error) {
    setStatus(status, errorText(error));
    toast(errorText(error), true);
    // After a failure the same section is still on display, so its controls are released. On
    // success the redraw has already supplied new, enabled ones.
    if (box?.isConnected)
      for (const el of Array.from(box.querySelectorAll<HTMLInputElement>("input, textarea, select, button")))
        el.disabled = false;
  }
}

/**
 * Typed answers are stored on the kept result, where `restoreAfterRedraw` finds them. They are not
 * part of `aiInput`, so typing an answer does not make the proposal stale.
 */
function remember(target: Element): void {
  const box = target.closest<HTMLElement>("[data-clarifications]");
  if (!box || !estimatingState.aiResult) return;
  estimatingState.aiResult._clarificationAnswers = saveClarificationFields(box);
  estimatingState.aiResult._moreWork = box.querySelector<HTMLTextAreaElement>('[name="ai_more_work"]')?.value ?? "";
}

/** The questions' document-level listeners. */
export function installAIQuestions(): void {
  // Listening on the document keeps this working after the section is redrawn. Events outside a
  // questions section are ignored by `remember`.
  document.addEventListener("input", (event) => remember(event.target as Element));
  document.addEventListener("change", (event) => remember(event.target as Element));
  document.addEventListener("click", (event) => {
    const target = event.target as HTMLElement;
    const choice = target.closest<HTMLButtonElement>("[data-clarification-choice]");
    if (choice) {
      const block = choice.closest("[data-clarification-id]");
      // Searched within the question's own block, since field names can repeat between questions.
      // The name is escaped because it is placed inside a selector.
      const el = block?.querySelector<HTMLInputElement>(
        `[data-clarification-field="${CSS.escape(choice.dataset.clarificationChoice ?? "")}"]`,
      );
      if (el) {
        el.value = choice.dataset.value ?? "";
        // Setting a value by script raises no event, so one is sent by hand. It must bubble to
        // reach the document listener that remembers the answer.
        el.dispatchEvent(new Event("input", { bubbles: true }));
        el.focus();
      }
      return;
    }
    const ask = target.closest<HTMLButtonElement>("button[data-estimate-open-questions]");
    if (ask) {
      // `askOpenQuestions` leaves its errors to the caller, so they are shown here, whereas
      // `continueWithAnswers` reports failed replies itself.
      askOpenQuestions(ask).catch((error) => toast(errorText(error), true));
      return;
    }
    const go = target.closest<HTMLButtonElement>("button[data-estimate-continue]");
    if (go) void continueWithAnswers(go);
  });
}

/** The builder's "Ask about unfinished items" button. */
export function openQuestionsButton(jobID: string): string {
  // The job id travels in the data attribute, which the click listener both selects by and hands
  // on to `askOpenQuestions`.
  return `<button type="button" data-estimate-open-questions="${esc(jobID)}">Ask about unfinished items</button>`;
}
