// The guided job start: customer and address in one dialog, created by the server in one atomic step.
import { can } from "../core/access.ts";
import { closeModal, modal } from "../core/dialog.ts";
import { focusKey, restoreFocus } from "../core/focus.ts";
import { render } from "../core/frame.ts";
import { esc } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { type Row, state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { $, btn, navTo, toast } from "../core/view.ts";
import { searchCustomers } from "./customer-search.ts";
import { rememberStartedJob } from "./job-start-device.ts";
import {
  creationPayload,
  draftFits,
  draftProblem,
  type JobStartDraft,
  mayHaveCommitted,
  newDraft,
  preselectProperty,
} from "./job-start-draft.ts";

/**
 * The job status that whereSection leaves out when it offers jobs to continue.
 */
const COMPLETED = "Completed";
/**
 * Starts with a space because onSubmit appends it directly to the error message.
 */
const RETRY_NOTE = " Retry to continue the same job without duplicates.";

/** Whether the account may create customers and jobs: it views and manages jobs, with scope over all work. */
function canStartJob(): boolean {
  // Both job rights are required, and on top of them the owner role or a scope of all. The button
  // and startJob share this check, so an action that arrives without the button meets the same
  // rule.
  const user = state.user;
  if (!user || !can("jobs.view") || !can("jobs.manage")) return false;
  return user.role === "owner" || user.scope === "all";
}

/** The "Start a job" button, for a property or a customer (or neither); nothing without the right. */
export function jobStartButton(customer: unknown = "", property: unknown = ""): string {
  // A property takes precedence over a customer when both are passed. The default value covers
  // undefined alone, so the ?? below also turns a null customer into empty text.
  if (!canStartJob()) return "";
  return String(
    property
      ? btn("Start a job", "start-job-property", property, "primary", "plus")
      : btn("Start a job", "start-job", customer ?? "", "primary", "plus"),
  );
}

const STEPS = ["Customer & address", "Floor plan", "Estimate"];

/** The three-step progress list with the step of this index current. */
export function jobSteps(step: number): string {
  // Steps before the current one get a tick, the others their number counted from 1. With step 1
  // the list reads ✓, 2, 3: the first is done, the second is current and the third is plain.
  const items = STEPS.map((label, index) => {
    const mark = index < step ? "✓" : String(index + 1);
    const current = index === step ? ' class="current" aria-current="step"' : index < step ? ' class="done"' : "";
    return `<li${current}><span class="step-mark" aria-hidden="true">${mark}</span><span>${esc(label)}</span></li>`;
  }).join("");
  return `<ol class="job-steps" aria-label="Job setup progress">${items}</ol>`;
}

/**
 * The user id is part of the key, so a second user signing in within the same tab does not pick up
 * the first one's unfinished request.
 */
function storageKey(): string {
  return `qy.job-start.${state.user?.id ?? ""}`;
}

/**
 * Returns the request id of a creation whose outcome is still open. Browsers can throw on access
 * when storage is blocked, and that counts as nothing pending.
 */
function stored(): string {
  try {
    return sessionStorage.getItem(storageKey()) || "";
  } catch {
    return "";
  }
}

/**
 * Stores the id, or removes it when passed null. A storage failure is swallowed so that it cannot
 * stop a creation; the draft in memory still holds the same id for a retry, but a reload would
 * then lose it.
 */
function keep(requestID: string | null): void {
  try {
    if (requestID) sessionStorage.setItem(storageKey(), requestID);
    else sessionStorage.removeItem(storageKey());
  } catch {}
}

// The guided job start's draft: kept while its dialog is closed and reopened, until the job is made.
let held: JobStartDraft | null = null;

/** The job start's draft, or null. */
export function jobStartDraft(): JobStartDraft | null {
  return held;
}

/** Lets the job start's draft go (its job was made, or an existing one was chosen). */
export function dropJobStart(): void {
  held = null;
}

/**
 * Puts a row into the local snapshot without waiting for a refresh. Nothing happens when the
 * answer lacks that row or no snapshot is loaded.
 */
function upsert(kind: string, row: Row | undefined): void {
  if (!row || !state.data) return;
  state.data.records ??= {};
  const list = state.data.records[kind] ?? [];
  // A new list, so the lookups rebuild their index over it.
  const next = list.filter((existing) => existing.id !== row.id);
  // The position comes from the old list, so a replaced row keeps its place: with a, b, c and a
  // new b, next is a, c and b goes back in at 1. An unknown id gives -1 and the row is appended.
  const at = list.findIndex((existing) => existing.id === row.id);
  next.splice(at < 0 ? next.length : at, 0, row);
  state.data.records[kind] = next;
}

/** Applies a creation answer: the records join the snapshot and the job opens on its floor plan. */
function showStartedJob(result: Record<string, any>): void {
  // The records must be in the snapshot before the route changes, because the floor plan page is
  // drawn right afterwards and needs to find the new job.
  upsert("customer", result.customer);
  upsert("property", result.property);
  upsert("job", result.job);
  dropJobStart();
  closeModal(true);
  navTo(`layout/${result.job.id}`);
  render();
  // Deliberately not awaited: the job already exists on the server, so the page opens at once and
  // a failed device copy is reported as a toast rather than as a failed creation.
  rememberStartedJob(result).catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    toast(`Job saved. Offline preparation needs attention: ${reason}`, true);
  });
}

/** Opens the guided job start, after finding out whether an earlier creation already committed. */
export async function startJob(customerID = "", propertyID = ""): Promise<void> {
  // Opens the dialog for the passed ids. A property must come with its customer, since redraw
  // clears a property that does not belong to the chosen customer.
  if (!canStartJob()) {
    throw new Error("Your account cannot create customers or jobs. Open an assigned job to add its floor plan.");
  }
  // A stored id means an earlier request went out and its outcome was not settled, for instance
  // because the page was reloaded. The status query asks about that id before a new draft can
  // create a second job. If the query itself fails, the error goes to the caller and no dialog
  // opens.
  const pending = stored();
  if (pending) {
    const answer = await call("job.start", { request_id: pending, status_only: true });
    if (answer?.job) {
      keep(null);
      showStartedJob(answer);
      toast("Continuing your saved job.");
      return;
    }
  }
  const owner = state.user?.id ?? "";
  const kept = jobStartDraft();
  // A kept draft returns with its typed texts and its request_id. Empty ids fit whatever the draft
  // holds, while a draft for one customer is replaced by a fresh one when the dialog is opened for
  // another.
  const current = draftFits(kept, owner, customerID, propertyID)
    ? (kept as JobStartDraft)
    : newDraft(owner, crypto.randomUUID(), customerID, propertyID);
  // A draft can still be marked frozen from an attempt whose dialog was closed; left that way, the
  // handlers would ignore clicks and submits.
  current.frozen = false;
  // This has to precede redraw, which reads the draft through jobStartDraft and returns without
  // drawing when there is none.
  held = current;
  modal(
    "Start a job",
    "Choose the customer and address once. They stay connected to the floor plan and estimate.",
    `${jobSteps(0)}<div id="job-start-body"></div>`,
    undefined,
    true,
  );
  // The listeners sit on the outer element, which redraw leaves in place while it replaces
  // everything inside. Clicks, input, changes and submits bubble up to it, so the new controls
  // need no listeners of their own.
  const body = document.getElementById("job-start-body");
  if (!body) return;
  body.addEventListener("click", onClick);
  body.addEventListener("input", onInput);
  body.addEventListener("change", onChange);
  body.addEventListener("submit", onSubmit);
  redraw();
}

/**
 * Gives undefined when no customer is chosen or the chosen one is no longer in the records; redraw
 * then treats the draft as not ready unless a new customer is being entered.
 */
function customerOf(d: JobStartDraft): Row | undefined {
  return records("customer").find((customer) => customer.id === d.customer_id);
}

/**
 * Kept apart from whoSection so that onInput can replace the list alone and leave the search field
 * untouched.
 */
function results(d: JobStartDraft): string {
  const { matches, more } = searchCustomers(records("customer"), records("property"), d.search);
  if (!matches.length) return "<p>No matching customers. Add a new customer below.</p>";
  const items = matches
    .map(({ customer, addresses }) => {
      // Dropping missing values first keeps the separator from standing next to nothing when a
      // customer has just an email or just a phone.
      const contact = [customer.email, customer.phone].filter(Boolean).join(" · ");
      return (
        `<li><button type="button" class="search-result" data-action="start-pick" data-id="${esc(customer.id)}">` +
        `<strong>${esc(customer.name)}</strong>${contact ? `<small>${esc(contact)}</small>` : ""}` +
        `${addresses.length ? `<small>${esc(addresses.join(" · "))}</small>` : ""}</button></li>`
      );
    })
    .join("");
  return `<ul class="search-results">${items}</ul>${more ? "<p>Keep typing to narrow the results.</p>" : ""}`;
}

/**
 * Shows one of three states: the chosen customer, the form for a new one, or the search. A
 * customer_id whose record is gone falls through to the search.
 */
function whoSection(d: JobStartDraft): string {
  const chosen = customerOf(d);
  if (chosen && !d.newCustomer) {
    return (
      `<div class="chosen"><strong>${esc(chosen.name)}</strong><span>${esc(chosen.email || chosen.phone || "")}</span>` +
      `${btn("Change customer", "start-change", "", "small")}</div>`
    );
  }
  if (d.newCustomer) {
    return (
      `<div class="form-grid">` +
      `<label><span>Customer name</span><input name="name" required maxlength="120" autocomplete="off" value="${esc(d.name)}"></label>` +
      `<label><span>Email</span><input name="email" type="email" maxlength="254" autocomplete="off" value="${esc(d.email)}"></label>` +
      `<label><span>Phone</span><input name="phone" type="tel" maxlength="60" autocomplete="off" value="${esc(d.phone)}"></label>` +
      `</div><p class="hint">Add an email or callback phone number.</p>${btn("Search existing customers", "start-change", "", "small")}`
    );
  }
  return (
    `<label><span>Search customers or addresses</span><input name="search" type="search" autocomplete="off" placeholder="Name, phone, email or street" value="${esc(d.search)}"></label>` +
    `<div id="job-start-results" aria-live="polite">${results(d)}</div>${btn("Add new customer", "start-new", "", "small", "plus")}`
  );
}

function whereSection(d: JobStartDraft): string {
  // A new customer has no properties yet, so the select is skipped and the address field below
  // appears.
  const own = d.newCustomer ? [] : records("property").filter((property) => property.customer_id === d.customer_id);
  let out = "<h3>Where is the work?</h3>";
  if (own.length) {
    const choices = own
      .map(
        (p) =>
          `<option value="${esc(p.id)}"${p.id === d.property_id ? " selected" : ""}>${esc(`${p.address} · ${p.name}`)}</option>`,
      )
      .join("");
    const fresh = `<option value="new"${d.property_id ? "" : " selected"}>+ Add another address</option>`;
    out += `<label><span>Service address</span><select name="property_id" required>${choices}${fresh}</select></label>`;
  }
  // The address field belongs to an empty property_id, either because the customer has no
  // properties or because another address was asked for. When a property is chosen, its required
  // field must be absent or the browser would refuse the submit.
  if (!d.property_id) {
    out += `<label><span>Service address</span><textarea name="address" required maxlength="400" rows="2">${esc(d.address)}</textarea></label>`;
  }
  // Without a chosen property there is nothing to compare, so no existing job is offered for a
  // newly typed address.
  const open = d.property_id
    ? records("job").filter((job) => job.property_id === d.property_id && job.status !== COMPLETED)
    : [];
  if (open.length) {
    out +=
      `<div class="notice" role="note"><strong>Already working here?</strong><p>Continue an existing job to keep its rooms and estimate together.</p>` +
      `<div class="actions">${open.map((job) => btn(`Continue ${job.name}`, "start-existing", job.id, "small")).join("")}</div></div>`;
  }
  return out;
}

/**
 * Rebuilds the whole form from the draft. The steps depend on their order: clear an unfit
 * property, preselect one, decide whether the form is ready, then draw.
 */
function redraw(): void {
  const d = jobStartDraft();
  const body = document.getElementById("job-start-body");
  if (!d || !body) return;
  const properties = records("property");
  // A property that is not the chosen customer's (or no longer exists) is no choice at all.
  if (
    d.property_id &&
    !properties.some((p) => p.id === d.property_id && (d.newCustomer || p.customer_id === d.customer_id))
  ) {
    d.property_id = "";
  }
  // Runs after the clearing above, so a customer with a single property gets it selected even when
  // the draft arrived with somebody else's.
  preselectProperty(d, properties);
  // Until a customer is chosen or being entered, the address section stays hidden and the submit
  // button disabled.
  const ready = !!customerOf(d) || d.newCustomer;
  // A choice made with the arrow keys redraws under the person's hands: focus stays on that choice.
  const focused = focusKey(body);
  body.innerHTML =
    `<form id="job-start-form"><h3>Who is the work for?</h3>${whoSection(d)}` +
    `${ready ? whereSection(d) : ""}` +
    `<details class="optional"><summary>Job name &amp; work description (optional)</summary>` +
    `<label><span>Job name</span><input name="job_name" maxlength="140" placeholder="Inspection / estimate" autocomplete="off" value="${esc(d.job_name)}"></label>` +
    `<label><span>What needs done?</span><textarea name="scope" maxlength="4000" rows="3" placeholder="Briefly describe the work. Add room details in the estimate.">${esc(d.scope)}</textarea></label></details>` +
    `<p id="job-start-error" class="form-error" role="alert"></p>` +
    `<footer class="modal-foot"><button type="button" data-action="start-close">Close</button>` +
    `<button type="submit" class="primary"${ready ? "" : " disabled"}>Continue to floor plan</button></footer></form>`;
  if (focused) restoreFocus(body, focused);
}

/**
 * The names allowed to pass from an input into the draft; they must match its text properties
 * exactly. property_id is left to onChange because it also sets newAddress and needs a redraw.
 */
const TEXT_FIELDS = new Set(["search", "name", "email", "phone", "address", "job_name", "scope"]);

function onInput(event: Event): void {
  const d = jobStartDraft();
  const target = event.target as HTMLInputElement;
  if (!d || !TEXT_FIELDS.has(target.name)) return;
  // Typing updates the draft without a full redraw, which would replace the input under the
  // cursor. The draft is therefore current whenever a later choice rebuilds the form.
  (d as Record<string, any>)[target.name] = target.value;
  if (target.name === "search") {
    const list = document.getElementById("job-start-results");
    if (list) list.innerHTML = results(d);
  }
}

function onChange(event: Event): void {
  const d = jobStartDraft();
  const target = event.target as HTMLSelectElement;
  // Text inputs fire change events as well, and those bubble up here; the name check lets just the
  // property select through.
  if (!d || d.frozen || target.name !== "property_id") return;
  if (target.value === "new") {
    d.property_id = "";
    // Without this flag, preselectProperty would choose the customer's only property again on the
    // redraw and the address field could not be reached.
    d.newAddress = true;
  } else {
    d.property_id = target.value;
    d.newAddress = false;
  }
  redraw();
}

function onClick(event: Event): void {
  // The click may land on the name or address inside a result button, so the search goes up to the
  // element that carries the action.
  const control = (event.target as Element).closest<HTMLElement>("[data-action]");
  if (!control) return;
  // The dialog's own controls never reach the central dispatcher.
  event.stopPropagation();
  event.preventDefault();
  const d = jobStartDraft();
  // While a creation is under way the draft must keep the values that were sent, so no action is
  // carried out.
  if (!d || d.frozen || (control as HTMLButtonElement).disabled) return;
  const id = control.dataset.id ?? "";
  switch (control.dataset.action) {
    case "start-pick":
      // Clearing the property and newAddress lets the redraw preselect the address of the customer
      // just picked, if there is exactly one.
      Object.assign(d, { customer_id: id, newCustomer: false, property_id: "", newAddress: false });
      break;
    case "start-new":
      // Typed texts stay in the draft, so going back to the search and then here again brings the
      // entered name and contact back.
      Object.assign(d, { newCustomer: true, customer_id: "", property_id: "" });
      break;
    case "start-change":
      Object.assign(d, { customer_id: "", property_id: "", newCustomer: false });
      break;
    case "start-close":
      closeModal();
      return;
    case "start-existing":
      // An existing job needs no creation, so the draft is dropped and the function returns before
      // the redraw meant for an open dialog.
      closeModal(true);
      dropJobStart();
      navTo(`layout/${id}`);
      return;
    default:
      return;
  }
  redraw();
  // The redraw removed the clicked control, so keyboard focus moves to the first input or button
  // of the new form.
  $<HTMLElement>("#job-start-form input, #job-start-form button")?.focus();
}

function setFields(form: HTMLFormElement, disabled: boolean): void {
  for (const el of Array.from(form.querySelectorAll<HTMLInputElement>("input, select, textarea, button"))) {
    // Close stays enabled, so the dialog can still be left after a failure that keeps the other
    // fields locked.
    if (el.dataset.action === "start-close") continue;
    el.disabled = disabled;
  }
}

async function onSubmit(event: Event): Promise<void> {
  // Comes before every early return, otherwise the browser would submit the form itself and load a
  // new page.
  event.preventDefault();
  const d = jobStartDraft();
  const form = event.target as HTMLFormElement;
  if (!d || d.frozen) return;
  const error = form.querySelector<HTMLElement>("#job-start-error");
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  // Checked before the draft is frozen or its id stored, so a new customer without email and phone
  // leaves nothing to undo.
  const problem = draftProblem(d);
  if (problem) {
    if (error) error.textContent = problem;
    return;
  }
  // A second submit while the first is waiting stops at the frozen check above, so one request is
  // in flight from this form at a time.
  d.frozen = true;
  setFields(form, true);
  if (error) error.textContent = "";
  // Stored before the call, so a page reloaded in the middle of it still leaves the id for
  // startJob to ask about.
  keep(d.request_id);
  let answer: any;
  try {
    answer = await call("job.start", creationPayload(d));
  } catch (failure) {
    d.frozen = false;
    const message = failure instanceof Error ? failure.message : String(failure);
    // No numeric status, 500 and above, or 408, 409 and 429 leave the outcome open. The id stays
    // stored and the fields stay locked, so the retry sends the same values under the same key.
    if (mayHaveCommitted(failure)) {
      // The same key goes out again, so the server answers with whatever it already created.
      if (error) error.textContent = message + RETRY_NOTE;
      if (submit) {
        submit.disabled = false;
        submit.textContent = "Retry saving this setup";
      }
    } else {
      // A refusal such as 400 means nothing was created, so there is no outcome left to ask about
      // on the next opening.
      keep(null);
      // The refused input is corrected and sent as a new request, never under the refused one's key.
      d.request_id = crypto.randomUUID();
      setFields(form, false);
      if (error) error.textContent = message;
    }
    return;
  }
  // The outcome is known now; an id left in storage would make the next start reopen this job
  // instead of beginning a new one.
  keep(null);
  showStartedJob(answer);
  toast("Customer and address saved. Add your first room below.");
}
