import { focusLost, focusPageHeading } from "./focus.ts";
import { setProfileOpen } from "./frame.ts";
import { html, type LegacyMarkup, legacyHtml } from "./html.ts";
import { parkNotices, placeNotices } from "./notices.ts";
import { refresh } from "./refresh.ts";
import { runHooks } from "./registry.ts";
import { state } from "./state.ts";
import { check, formObject, sendForm } from "./view.ts";

export type SubmitHandler = (fields: Record<string, FormDataEntryValue>, form: HTMLFormElement) => unknown;

function dialog(): HTMLDialogElement | null {
  return document.getElementById("modal") as HTMLDialogElement | null;
}

/** Marks the open dialog as holding unsaved input (for changes made by code, not typing). */
export function markDialogDirty(): void {
  const el = dialog();
  if (el?.open) el.dataset.dirty = "true";
}

/** Whether the dialog is open with unsaved input. */
export function dialogDirty(): boolean {
  const el = dialog();
  return !!el?.open && el.dataset.dirty === "true";
}

/** Opens the one dialog, as a form with the error line and footer when `onSubmit` is given. */
export function modal(
  title: string,
  subtitle: string | undefined,
  body: LegacyMarkup,
  onSubmit?: SubmitHandler,
  wide = false,
): void {
  const el = dialog();
  if (!el) return;
  delete el.dataset.dirty;
  setProfileOpen(false);
  el.classList.toggle("wide", wide);
  el.setAttribute("aria-labelledby", "modal-title");
  const head = html`<div class="modal-head">
    <div>
      <h2 id="modal-title">${title}</h2>
      <p class="modal-subtitle">${subtitle}</p>
    </div>
    <button type="button" class="icon-button modal-close" data-close aria-label="Close dialog">
      <span aria-hidden="true">×</span>
    </button>
  </div>`;
  const content = html`<div class="modal-body">${legacyHtml(body)}</div>`;
  const error = html`<p id="form-error" class="form-error" role="alert"></p>`;
  parkNotices();
  el.innerHTML = String(
    onSubmit
      ? html`${head}
          <form id="modal-form">
            ${content}
            ${error}
            <footer class="modal-foot">
              <button type="button" data-close>Cancel</button>
              <button type="submit" class="primary">Save</button>
            </footer>
          </form>`
      : html`${head}${content}${error}`,
  );
  for (const close of Array.from(el.querySelectorAll("[data-close]"))) {
    close.addEventListener("click", () => closeModal());
  }
  const form = el.querySelector<HTMLFormElement>("#modal-form");
  if (form && onSubmit) form.addEventListener("submit", (event) => submit(event, form, onSubmit));
  if (!el.open) {
    rememberOpener(el);
    if (typeof el.showModal === "function") el.showModal();
    else el.setAttribute("open", "");
  }
  placeNotices(true);
  firstField(el)?.focus();
  // Features draw their fields into the body once it is open (job start, the builder's search): when
  // they are drawn, the dialog starts on the first of them, never on the close button or the page.
  const opened = ++openings;
  queueMicrotask(() => {
    if (opened === openings && el.open && !workingInBody(el)) firstField(el)?.focus();
  });
}

let openings = 0;

/** Whether focus is on a usable control of the dialog's own content (not its head, not a hidden field). */
function workingInBody(el: HTMLElement): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || !el.contains(active) || active.closest(".modal-head")) return false;
  return !(active as HTMLButtonElement).disabled && !active.closest("[hidden], details:not([open])");
}

/** The dialog's first field a person can type in or choose from; the close button is not where work starts. */
function firstField(el: HTMLElement): HTMLElement | undefined {
  const fields = el.querySelectorAll<HTMLElement>(
    ".modal-body :is(input:not([type=hidden]), select, textarea):not([disabled])",
  );
  return Array.from(fields).find((f) => !f.closest("[hidden], details:not([open])"));
}

async function submit(event: Event, form: HTMLFormElement, onSubmit: SubmitHandler): Promise<void> {
  event.preventDefault();
  if (!(await sendForm(form, "#form-error", () => onSubmit(formObject(new FormData(form)), form)))) return;
  closeModal(true);
  // A failed reload after a save is not shown: the frame keeps the last snapshot until the next one.
  if (state.user) refresh().catch(() => {});
}

/** Closes the dialog, asking first when it is dirty unless forced; answers whether it closed. */
export function closeModal(force?: boolean): boolean {
  const el = dialog();
  if (!el) return true;
  if (force !== true && el.open && el.dataset.dirty === "true" && !confirm("Discard unsaved changes in this dialog?")) {
    return false;
  }
  runHooks("dialogClosed");
  if (el.open) {
    if (typeof el.close === "function") el.close();
    else el.removeAttribute("open");
  }
  parkNotices();
  el.innerHTML = "";
  delete el.dataset.dirty;
  returnFocus();
  return true;
}

let opener: { element: HTMLElement; action: string; id: string } | null = null;

function rememberOpener(el: HTMLElement): void {
  const active = document.activeElement;
  opener =
    active instanceof HTMLElement && active !== document.body && !el.contains(active)
      ? { element: active, action: active.dataset.action ?? "", id: active.dataset.id ?? "" }
      : null;
}

/** The control that opened the dialog, or the same control drawn again by the redraw after a save. */
function openerNow(from: NonNullable<typeof opener>): HTMLElement | undefined {
  if (from.element.isConnected) return from.element;
  if (!from.action) return undefined;
  return Array.from(document.querySelectorAll<HTMLElement>("[data-action]")).find(
    (node) => node.dataset.action === from.action && (node.dataset.id ?? "") === from.id,
  );
}

/** Puts focus back where the person was; a page redrawn after a save would otherwise leave it on the page body. */
function returnFocus(): void {
  const from = opener;
  opener = null;
  if (!from) return;
  const settle = (last: boolean) => {
    // A later try can outlive the page (a test's document torn down): there is nothing left to focus.
    if (typeof document === "undefined" || dialog()?.open || !focusLost()) return;
    const twin = openerNow(from);
    if (twin) twin.focus();
    // The page that held the control is gone (the save moved on): go on from the page's heading.
    else if (last) focusPageHeading();
  };
  settle(false);
  for (const wait of [50, 250, 800]) setTimeout(() => settle(wait === 800), wait);
}

/** A confirmation form whose save runs `onSave` once the check box is ticked. */
export function confirmAction(title: string, text: string, onSave: () => unknown): void {
  modal(
    title,
    "Review before continuing.",
    html`<p>${text}</p>
      ${check("confirmed", "I have reviewed this action and confirm it.")}`,
    async (fields) => {
      if (fields.confirmed !== "on") throw new Error("Confirm the action before saving.");
      await onSave();
    },
  );
}

/** The dialog's cancel request (Escape) becomes a close with the dirty check. */
export function installDialogCancel(): void {
  dialog()?.addEventListener("cancel", (event) => {
    event.preventDefault();
    closeModal();
  });
}

/** Input inside the dialog marks it dirty; leaving the page with a dirty dialog asks first. */
export function installDialogGuards(): void {
  const mark = (event: Event) => {
    if ((event.target as Element | null)?.closest?.("#modal")) markDialogDirty();
  };
  document.addEventListener("input", mark);
  document.addEventListener("change", mark);
  window.addEventListener("beforeunload", (event) => {
    if (!dialogDirty()) return;
    event.preventDefault();
    event.returnValue = "";
  });
}
