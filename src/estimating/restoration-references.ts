// The restoration references dialog: a second modal above the builder (so nothing typed beneath is
// lost) listing the public references, and the company's own procedures, which only the owner edits.

import { esc } from "../core/html.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { webAddress } from "../rules/web-address.ts";
import { readBuilder } from "./builder.ts";
import { closeCatalogSearch } from "./catalog-search.ts";
import { estimatingState } from "./state.ts";

const DIALOG_ID = "restoration-reference-dialog";
/**
 * Sent back as `version` by the next save. Each opening resets it from the server's answer, and a
 * successful save may replace it, so a second save from the same open dialog sends the newer one.
 */
let referencesVersion: unknown = null;

/**
 * Every field is escaped because the result goes into `innerHTML`. A missing field becomes empty
 * text, so a source without a title still gets its list item.
 */
function sourceHTML(source: any): string {
  const url = webAddress(source?.url);
  // An address that is not http(s) could run script or leave the workspace: the title stands alone.
  const open = url
    ? `<a href="${esc(url)}" target="_blank" rel="noopener noreferrer">Open authoritative source</a>`
    : "";
  return `<li><strong>${esc(source?.title ?? "")}</strong><p>${esc(source?.summary ?? "")}</p><p class="hint">${esc(`${source?.type ?? ""} · checked ${source?.checked ?? ""}`)}</p><p>${open}${esc(` · Reference ID: ${source?.id ?? ""}`)}</p></li>`;
}

/**
 * Only the owner's markup contains the form, so for other roles `restorationReferences` finds no
 * form to listen to. The confirmation box is drawn unticked at each opening.
 */
function proceduresHTML(notes: string): string {
  if (state.user?.role !== "owner") {
    return notes.trim()
      ? `<p class="procedures">${esc(notes)}</p>`
      : `<p class="hint">No company procedures have been added yet.</p>`;
  }
  return `<form id="restoration-procedures"><label><span>Authorized company procedures</span><textarea name="company_notes" maxlength="12000" rows="8">${esc(notes)}</textarea></label><label class="check"><input type="checkbox" name="company_reviewed"><span>I reviewed these procedures and am authorized to use this text.</span></label><div class="modal-actions"><button type="submit" class="primary">Save company procedures</button></div><p id="restoration-save-status" class="hint" role="status"></p></form>`;
}

/** Removes the references dialog from the page. */
function closeRestorationReferences(): void {
  const dialog = document.getElementById(DIALOG_ID) as HTMLDialogElement | null;
  if (!dialog) return;
  closeCatalogSearch();
  // `close` is called only where the browser has it. A dialog shown through the `open` attribute
  // alone is simply removed below.
  if (dialog.open && typeof dialog.close === "function") dialog.close();
  dialog.remove();
}

async function saveProcedures(form: HTMLFormElement): Promise<void> {
  const status = form.querySelector<HTMLElement>("#restoration-save-status");
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  // Disabled while the call runs, so a second click cannot send the same version again.
  if (button) button.disabled = true;
  try {
    const answer = await call("restoration.save", {
      version: referencesVersion,
      company_notes: form.querySelector<HTMLTextAreaElement>('[name="company_notes"]')?.value ?? "",
      reviewed: !!form.querySelector<HTMLInputElement>('[name="company_reviewed"]')?.checked,
    });
    // An answer without a version keeps the one already held.
    referencesVersion = answer?.version ?? referencesVersion;
    if (status) status.textContent = "Saved. New AI proposals will use these procedures.";
  } catch (error) {
    // The failure is shown inside the dialog and nothing is redrawn, so the typed procedures stay
    // in the text area for another try.
    if (status) status.textContent = error instanceof Error ? error.message : String(error);
  } finally {
    if (button) button.disabled = false;
  }
}

/** Opens the references dialog above the current one, after reading the builder into its draft. */
export async function restorationReferences(): Promise<void> {
  if (estimatingState.building) readBuilder();
  const answer = await call("restoration.references", {});
  referencesVersion = answer?.version ?? null;
  // Removed only after the answer has arrived, with no wait between this and the append below. Two
  // quick presses therefore leave one dialog: the later answer replaces the earlier one's.
  document.getElementById(DIALOG_ID)?.remove();
  const dialog = document.createElement("dialog");
  dialog.id = DIALOG_ID;
  dialog.className = "modal wide reference-dialog";
  dialog.setAttribute("aria-labelledby", `${DIALOG_ID}-title`);
  const sources: any[] = Array.isArray(answer?.sources) ? answer.sources : [];
  dialog.innerHTML = `<div class="modal-head"><h2 id="${DIALOG_ID}-title">S500 / S520 restoration references</h2><button type="button" data-reference-close>Close</button></div><div class="modal-body"><p>${esc(answer?.coverage ?? "")}</p><ul class="plain reference-list">${sources.map(sourceHTML).join("")}</ul><h3>Company restoration procedures</h3><p class="hint">Owner-reviewed procedures supplement the public references. They do not change the law or prove compliance.</p>${proceduresHTML(String(answer?.company_notes ?? ""))}</div>`;
  document.body.append(dialog);
  dialog.querySelector("[data-reference-close]")?.addEventListener("click", closeRestorationReferences);
  // Escape fires `cancel`, whose default would close the dialog but leave its element in the page.
  // Preventing that sends Escape down the same path as the Close button, which also removes the
  // element.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    closeRestorationReferences();
  });
  const form = dialog.querySelector<HTMLFormElement>("#restoration-procedures");
  form?.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void saveProcedures(form);
  });
  // `showModal` places the dialog above the builder's own modal. The `open` attribute is the
  // fallback and shows it without modal behaviour.
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
}
