// The estimate builder: the wide dialog holding a draft of a new or saved estimate, its form
// read back into the draft, the payload shared by preview, pricing and save, and the save.
import { modal } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { customerName, jobName, record, records } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { areaField, check, downloadLink, field, navTo, termsField, toast } from "../core/view.ts";
import { percentToBasisPoints } from "../rules/money.ts";
import { builderAISection, readBuilderAI } from "./ai-proposals.ts";
import { readLines, renderBuilderLines } from "./builder-lines.ts";
import { isLatestSerial, nextBuilderSerial } from "./builder-serial.ts";
import { newDraft } from "./draft.ts";
import { estimateImportSection } from "./estimate-assistant.ts";
import { packetFields, readPacket } from "./estimate-packet.ts";
import { learnedPricesBox, priceBuilderPayload } from "./learned-prices.ts";
import { estimatingState } from "./state.ts";
import { cancelBuilderPreview } from "./totals-preview.ts";

/**
 * Thrown by saveBuilder when pricing gave no payload or a later serial was taken meanwhile; in
 * both cases nothing has been sent to the server for saving yet.
 */
const STALE = "The estimate changed while prices were being checked. Review it and save again.";
/**
 * The only draft keys builderPayload copies. A new draft field must be listed here to be sent;
 * readBuilder also sets learn_prices, which is not listed and so stays in the draft.
 */
const PAYLOAD_FIELDS = [
  "job_id",
  "id",
  "version",
  "scope",
  "exclusions",
  "terms",
  "estimate_label",
  "purchase_order",
  "client_note",
  "tax_bp",
  "deposit_bp",
  "include_layout",
  "specs",
  "room_work",
  "ai_request",
  "clarification_history",
  "presentation",
];

/**
 * A dialog's form counts as the builder only when it holds the builder-lines element that
 * builderBody writes. For another dialog's form the answer is null, which keeps readBuilder from
 * copying foreign fields into the draft.
 */
function builderForm(): HTMLFormElement | null {
  const form = document.querySelector<HTMLFormElement>("#modal-form");
  return form?.querySelector("#builder-lines") ? form : null;
}

/**
 * The job's own customer wins, and the property's customer is used only when the job names none.
 * Either part can be undefined, so callers read them with optional chaining and fallback texts.
 */
function jobParts(job: any): { customer: any; property: any } {
  const property = record("property", job.property_id);
  const customer = record("customer", job.customer_id || property?.customer_id);
  return { customer, property };
}

/**
 * Turns basis points into the text of a percent field: 825 gives "8.25". A missing or non-numeric
 * value gives "0". readBuilder makes the opposite conversion.
 */
function percent(bp: unknown): string {
  const n = Number(bp) || 0;
  return String(n / 100);
}

// Amount outputs stay silent: the calculation message announces each update once, where hundreds
// of live outputs would each be read out.
function outputs(name: string, label: string): string {
  // The same name can occur twice in one dialog: total_cents and deposit_cents are drawn both in
  // the totals section and in the footer. Whatever fills them has to address every element with
  // the attribute, not just the first.
  return `<div class="builder-total"><span>${esc(label)}</span><output aria-live="off" data-builder-value="${name}">…</output></div>`;
}

/**
 * Title and summary are escaped here, but body goes in as finished markup, so callers must escape
 * the values inside it. The section starts closed; openInvalidSections opens it when a field
 * inside is invalid.
 */
function section(title: string, summary: string, body: string): string {
  return `<details class="builder-section"><summary><span>${esc(title)}</span> <small>${esc(summary)}</small></summary>${body}</details>`;
}

function documentsSection(jobID: string): string {
  // Both conditions must hold: the file belongs to this job and has the category "job". The list
  // is drawn once with the dialog's markup and is not redrawn from here while the builder stays
  // open.
  const files = records("attachment").filter((file) => file.job_id === jobID && file.category === "job");
  const list = files.length
    ? `<ul class="plain">${files
        .map(
          (file) =>
            `<li><span>${esc(file.name || file.filename)}</span> <small>${file.shared ? "Shared with client" : "Private to staff"}</small> ${downloadLink("attachment", file, "Open")}</li>`,
        )
        .join("")}</ul>`
    : `<p class="hint">No documents have been uploaded to this job. Add project files from the job page.</p>`;
  return section("Job documents", String(files.length), list);
}

/**
 * Gives markup only. The container for the lines is left empty, and estimateBuilder has it drawn
 * once the dialog exists. The field names used here must match those readBuilder looks up, because
 * a name it cannot find is read as an empty text and replaces the draft's value.
 */
function builderBody(draft: any, job: any, estimate: any, proposal: any): string {
  const { customer, property } = jobParts(job);
  const brand = state.data?.brand ?? {};
  const address = property?.address || property?.name || "Service address not saved";
  // Anything but an array counts as no questions, so the join below cannot fail on a malformed
  // proposal.
  const questions: string[] = Array.isArray(proposal?.questions) ? proposal.questions : [];
  const context = `<p class="builder-context"><strong>${esc(customer?.name || "Customer")}</strong> · ${esc(address)} · Draft · Review and issue after saving</p>`;
  const warning = questions.length ? `<p class="notice warning">AI review: ${esc(questions.join(" / "))}</p>` : "";
  const items = `<section class="builder-items" aria-labelledby="builder-items-heading"><div class="builder-items-head"><h3 id="builder-items-heading">Items <span id="builder-item-count">0 items</span></h3><div class="builder-add"><label><span>Add a catalog item</span><select name="builder_catalog_item"></select></label><button type="button" data-action="add-custom-line">Add custom item</button></div></div><div class="builder-columns" aria-hidden="true"><span>Item</span><span>Price</span><span>Quantity</span><span>Total</span></div><div id="builder-lines"></div><div class="builder-line-foot"><button type="button" data-action="add-header">Add section header</button><p class="hint">Use room measurements for measured services. Custom items use the quantity you enter.</p></div></section>`;
  const totals = `<section id="builder-totals" class="builder-totals" aria-label="Totals"><div class="builder-rates">${field("Tax on taxable items (%)", "tax_percent", percent(draft.tax_bp), "number", 'min="0" max="30" step="0.01"')}${field("Requested deposit (%)", "deposit_percent", percent(draft.deposit_bp), "number", 'min="0" max="100" step="0.01"')}<p class="hint">A deposit is a proposed amount. Create its invoice after the client accepts.</p></div><div class="builder-sums">${outputs("subtotal_cents", "Subtotal")}${outputs("tax_cents", "Tax")}${outputs("total_cents", "Total amount")}${outputs("deposit_cents", "Requested deposit")}</div></section><p id="builder-calculation-message" class="builder-message" role="status"></p>`;
  const customerBlock = section(
    "Customer & property",
    customer?.name || "Customer",
    `<p><strong>${esc(customer?.name || "Customer")}</strong><br>${esc(customer?.billing_address || property?.address || "")}<br>${esc(customer?.email || "")}<br>${esc(customer?.phone || "")}</p><p><strong>Service property</strong><br>${esc(property?.name || "")}<br>${esc(property?.address || "")}</p>`,
  );
  const from = section(
    "From",
    brand.business_name || "",
    `<p><strong>${esc(brand.business_name || "")}</strong><br>${esc(brand.address || "")}<br>${esc(brand.contact || "")}</p>`,
  );
  const details = section(
    "Estimate details & scope",
    estimate?.number || "New draft",
    `${field("Estimate label", "estimate_label", draft.estimate_label, "text", 'maxlength="100"')}<p class="readonly"><span>Estimate number</span> <strong>${esc(estimate?.number || "Assigned when saved")}</strong></p>${field("Purchase order / reference", "purchase_order", draft.purchase_order, "text", 'maxlength="100" placeholder="Optional"')}<p class="readonly"><span>Currency</span> <strong>USD</strong></p>${areaField("Scope of work", "scope", draft.scope, 'maxlength="6000" rows="4"')}`,
  );
  const learned = learnedPricesBox();
  const aiBody = builderAISection(job.id, draft.ai_request, draft.room_work) + learned;
  // The section is left out altogether when the AI part and the learned-price box are both empty,
  // so no heading opens onto nothing.
  const ai = aiBody
    ? section("Room instructions & AI", "Build or revise items from your work description", aiBody)
    : "";
  const terms = section(
    "Terms & notes",
    "Client review required",
    `${termsField("Terms & conditions", draft.terms)}${areaField("Exclusions / clarifications", "exclusions", draft.exclusions, 'maxlength="4000" rows="3"')}${areaField("Note to client", "client_note", draft.client_note, 'maxlength="3000" rows="3" placeholder="Optional message included with the estimate"')}${check("include_layout", "Include measured-room appendix in PDF.", draft.include_layout)}<p class="hint">Clients accept the issued revision from their own account. Saving a draft does not request acceptance or record a signature.</p>`,
  );
  return `<div class="builder">${context}${warning}${items}${totals}${customerBlock}${from}${details}${ai}${packetFields(job.id, draft.presentation)}${estimateImportSection(job.id)}${documentsSection(job.id)}${terms}</div>`;
}

/** Puts the totals into the dialog's footer and names its submit button. */
function dressFooter(form: HTMLFormElement): void {
  // With native validation on, an invalid field inside a closed section could block the submit
  // while the browser has nothing visible to focus. Switched off, the submit goes through to
  // saveBuilder, which opens the sections concerned.
  form.noValidate = true;
  const foot = form.querySelector(".modal-foot");
  foot?.insertAdjacentHTML(
    "afterbegin",
    `<div class="builder-foot-totals">${outputs("total_cents", "Estimate total")}${outputs("deposit_cents", "Requested deposit")}</div>`,
  );
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (submit) submit.textContent = "Save draft";
}

/** Opens the builder for a job (new draft, a saved estimate, or an AI proposal); without a job, the chooser. */
export function estimateBuilder(jobID?: string, estimate?: any, proposal?: any): void {
  // The chooser calls this function again with the id of the job picked, so both ways in end on
  // the same path.
  if (!jobID) {
    estimateJobChooser();
    return;
  }
  const job = record("job", jobID);
  // An unknown job stops here, before any shared state changes, so a builder that is already open
  // keeps its draft.
  if (!job) return;
  const draft = newDraft(job, estimate, proposal, state.data?.brand ?? {});
  // These fields are shared by the whole estimating area and outlive the dialog. They are reset on
  // each opening so that an AI result from the previous estimate is not carried into this one.
  estimatingState.aiEditingExisting = !!estimate;
  estimatingState.aiResult = null;
  estimatingState.estimateAssistant = null;
  // A fresh value for each opening. Browsers offer randomUUID only in secure contexts, so time
  // plus a random number stands in elsewhere.
  estimatingState.aiGeneration = globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
  const title = estimate ? `Edit ${estimate.number || "estimate draft"}` : "Create estimate";
  // The draft exists before the markup so that room choices can fall back to its rooms snapshot.
  estimatingState.building = draft;
  // The form can be looked up, its footer dressed and its lines drawn only after this call has put
  // the markup into the page.
  modal(title, jobName(job.id), builderBody(draft, job, estimate, proposal), saveBuilder, true);
  const form = builderForm();
  if (form) dressFooter(form);
  renderBuilderLines();
}

/** Copies the form into the draft; nothing happens without a draft or an open builder. */
export function readBuilder(): void {
  const draft = estimatingState.building;
  const form = builderForm();
  if (!draft || !form) return;
  // A missing field reads as an empty text rather than undefined, so the draft's text fields are
  // always strings after a reading.
  const text = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
  for (const name of ["scope", "exclusions", "terms", "estimate_label", "purchase_order", "client_note"]) {
    draft[name] = text(name);
  }
  draft.tax_bp = percentToBasisPoints(text("tax_percent"));
  draft.deposit_bp = percentToBasisPoints(text("deposit_percent"));
  draft.include_layout = !!form.querySelector<HTMLInputElement>('[name="include_layout"]')?.checked;
  draft.learn_prices = !!form.querySelector<HTMLInputElement>('[name="learn_prices"]')?.checked;
  draft.presentation = readPacket();
  draft.specs = readLines(draft.specs ?? [], draft.job_id);
  readBuilderAI(draft, form);
}

/** Reads the form, then gives the payload that preview, learned pricing and save send. */
export function builderPayload(): Record<string, any> {
  readBuilder();
  const draft = estimatingState.building ?? {};
  const payload: Record<string, any> = { save_as_draft: true };
  // Undefined fields are skipped, while null, zero and empty text are sent, so clearing a field
  // reaches the server. The deep copy lets later steps change the payload's nested lists without
  // touching the draft.
  for (const key of PAYLOAD_FIELDS) if (draft[key] !== undefined) payload[key] = structuredClone(draft[key]);
  return payload;
}

/**
 * Opens the nearest enclosing section of each invalid field so that the user can see it. It only
 * reveals fields and does not stop the save.
 */
function openInvalidSections(form: HTMLFormElement): void {
  for (const el of Array.from(form.elements) as HTMLInputElement[]) {
    if (el.validity && !el.validity.valid) {
      const holder = el.closest("details");
      if (holder) holder.open = true;
    }
  }
}

/**
 * The pending preview is cancelled first and the form is read before the serial is taken. The
 * draft is held in a local variable because the shared one may be replaced by another builder
 * during the waits.
 */
async function saveBuilder(_fields: Record<string, any>, form: HTMLFormElement): Promise<void> {
  cancelBuilderPreview();
  openInvalidSections(form);
  const draft = estimatingState.building;
  const payload = builderPayload();
  const serial = nextBuilderSerial();
  const priced = await priceBuilderPayload(payload, draft, serial);
  // If this save took serial 7 and an edit took 8 while prices were being checked, 7 is no longer
  // the latest and the save stops, since the priced payload no longer matches the form.
  if (!priced || !isLatestSerial(serial)) throw new Error(STALE);
  // A draft with an id updates that estimate; one without creates a new estimate, whose id then
  // comes from the answer.
  const answer = await call(draft?.id ? "estimate.update" : "estimate.create", priced);
  navTo(`estimate/${answer?.id ?? draft?.id ?? ""}`);
  toast("Draft saved. Review it before approving and issuing.");
}

/**
 * The fields are joined by blanks into one lower-case text, so a search may run from the end of
 * one into the start of the next, in this order: customer, property name, address, job name.
 */
function jobSearchText(job: any): string {
  const { property } = jobParts(job);
  const customer = customerName(job.customer_id || property?.customer_id);
  return [customer, property?.name ?? "", property?.address ?? "", job.name ?? ""].join(" ").toLowerCase();
}

/**
 * Jobs with these statuses are not offered in the chooser. A job without a status counts as open.
 */
const CLOSED = new Set(["Completed", "Awaiting completion approval"]);
const RESULT_LIMIT = 30;

function drawJobResults(query: string): void {
  const results = document.getElementById("estimate-job-results");
  const count = document.getElementById("estimate-job-count");
  if (!results || !count) return;
  const needle = query.trim().toLowerCase();
  // An empty search is contained in every text, so it matches all open jobs.
  const matching = records("job").filter((job) => !CLOSED.has(job.status ?? "") && jobSearchText(job).includes(needle));
  let status = `${matching.length} matching ${matching.length === 1 ? "job" : "jobs"}`;
  // The count covers every match though only the first 30 are drawn: with 42 matches the status
  // says 42 and asks for more typing.
  if (matching.length > RESULT_LIMIT) status += ". Keep typing to narrow the results.";
  if (!matching.length)
    status = "No matching jobs. Try another customer or address. Add a job from Jobs if the work is new.";
  count.textContent = status;
  results.innerHTML = matching
    .slice(0, RESULT_LIMIT)
    .map((job) => {
      const { customer, property } = jobParts(job);
      const address = property?.address || property?.name || "Address not saved";
      return `<button type="button" class="job-result" data-estimate-job="${esc(job.id)}"><strong>${esc(customer?.name || "Customer")}</strong><span>${esc(address)}</span><small>${esc(job.name)}</small></button>`;
    })
    .join("");
}

/** The "Create estimate" chooser: search a job, then open its builder in the same dialog. */
export function estimateJobChooser(): void {
  modal(
    "Create estimate",
    "Choose the customer and service address.",
    `<label><span>Search customer, address or job</span><input name="estimate_job_search" type="search" autocomplete="off"></label><p id="estimate-job-count" role="status"></p><div id="estimate-job-results" class="job-results"></div>`,
  );
  const search = document.querySelector<HTMLInputElement>('[name="estimate_job_search"]');
  search?.addEventListener("input", () => drawJobResults(search.value));
  // The listener sits on the container because drawJobResults replaces the buttons at each
  // keystroke; listeners on the buttons would be lost with them.
  document.getElementById("estimate-job-results")?.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>("[data-estimate-job]");
    if (button) estimateBuilder(button.dataset.estimateJob);
  });
  // Fills the list once at opening, before anything has been typed.
  drawJobResults("");
  search?.focus();
}
