// The website draft editor: blog posts and homepage sections, written by hand or with the local AI, saved and
// published from one dialog.
import { closeModal, modal } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { toast } from "../core/view.ts";
import type { WebDraft, WebSectionFields } from "../rules/website-records.ts";
import { keepDraft, marketingShowDrafts, mountMarketing, webSite } from "./marketing.ts";
import { assistant, blogFields, LISTS, type ListKind, listRow, MAX_ROWS, sectionFields } from "./web-editor-fields.ts";
import { photoMarkup, photoPage, pickPhotos, searchPhotos } from "./web-post-photo.ts";
import { previewMarkup } from "./web-preview.ts";

/** The draft open in the editor: a deep copy, replaced by each save's answer. */
let marketingEditing: WebDraft | null = null;
/** Counts opened editors, so an AI answer for an editor since closed is dropped. */
let editorSerial = 0;
/** The AI's copy shown under the assistant, until "Use this draft" takes it. */
let pendingProposal: WebDraft | null = null;

/**
 * Each name must match an input in `blogFields`. A blog draft takes all of them without checking
 * that the control exists, so a missing one would overwrite the stored text with an empty string.
 */
const BLOG_TEXTS = ["title", "body", "summary", "category", "image", "image_alt"] as const;
const SECTION_TEXTS = ["headline", "subheadline", "phone_number"] as const;

/** Opens the editor on a copy of the draft, or on a new blog draft. */
export function webEditor(draft: WebDraft | null): void {
  // A new draft starts without an id; it gets one from the answer to its first save.
  marketingEditing = draft
    ? structuredClone(draft)
    : { target: "blog", title: "", body: "", summary: "", image: "", image_alt: "", category: "General" };
  const editing = marketingEditing;
  const blog = editing.target === "blog";
  // A blog draft with an id is titled as an edit and one without as a new post; a section uses its
  // own title.
  const title = blog ? (editing.id ? "Edit blog draft" : "Write a blog post") : editing.title || "Website section";
  editorSerial++;
  modal(
    title,
    "Your changes stay in Website & blog until published.",
    html`${blog ? blogFields(editing) : sectionFields(editing)}${assistant(editing)}`,
    async (_values, form) => {
      // A failed save rejects here, so the success message and the redraw below are skipped and
      // the error passes to the dialog code.
      await saveDraft(form);
      toast("Draft saved.");
      marketingShowDrafts();
      // The timer lets this callback's promise settle before the page is mounted again.
      setTimeout(() => void mountMarketing(), 0);
    },
    true,
  );
  // The submit button belongs to the dialog, so it can be relabelled only after `modal` has drawn
  // it.
  const submit = document.querySelector<HTMLButtonElement>('#modal button[type="submit"]');
  if (submit) submit.textContent = "Save draft";
}

function readList(form: HTMLFormElement, kind: ListKind): Record<string, string>[] {
  // Rows are read from the page, so added and removed rows count and the saved order is the shown
  // order. A blank row is kept as two empty strings, not dropped.
  return Array.from(form.querySelectorAll<HTMLElement>(`[data-row="${kind.key}"]`)).map((row) => ({
    [kind.first]: (row.querySelector<HTMLInputElement>(`[name="${kind.first}"]`)?.value ?? "").trim(),
    [kind.second]: (row.querySelector<HTMLTextAreaElement>(`[name="${kind.second}"]`)?.value ?? "").trim(),
  }));
}

/** The draft as the form shows it, on top of the editing copy; the AI instructions are not part of it. */
export function webReadDraft(form: HTMLFormElement): WebDraft {
  // Starting from the editing copy keeps what the form does not show, such as the id and version.
  // The copy itself stays unchanged, so a preview can call this freely.
  const draft: WebDraft = structuredClone(marketingEditing ?? { target: "blog" });
  const value = (name: string) => {
    const el = form.elements.namedItem(name) as HTMLInputElement | null;
    return el && "value" in el ? String(el.value) : "";
  };
  if (draft.target === "blog") {
    for (const name of BLOG_TEXTS) draft[name] = value(name);
    return draft;
  }
  const fields: WebSectionFields = {};
  for (const name of SECTION_TEXTS) {
    // An absent control leaves its key out instead of saving an empty string: only the call to
    // action sends `phone_number`.
    if (form.elements.namedItem(name)) fields[name] = value(name);
  }
  for (const kind of Object.values(LISTS)) {
    // The test is on the list's container, not its rows, so an FAQ with every row removed sends
    // `questions: []`.
    if (form.querySelector(`[data-list="${kind.key}"]`)) fields[kind.key] = readList(form, kind);
  }
  draft.fields = fields;
  return draft;
}

// A saved draft also replaces its row in the held snapshot, so the list never offers a stale version.
async function saveDraft(form: HTMLFormElement): Promise<WebDraft> {
  const saved: WebDraft = await call("marketing.save", webReadDraft(form));
  // The answer replaces the editing copy so that the next save starts from its id and version. It
  // is cloned because `saved` itself is handed to `keepDraft` and the caller.
  marketingEditing = structuredClone(saved);
  keepDraft(saved);
  return saved;
}

async function generate(form: HTMLFormElement, button: HTMLButtonElement): Promise<void> {
  const result = document.getElementById("web-ai-result");
  const instructions = String(
    (form.elements.namedItem("ai_request") as HTMLTextAreaElement | null)?.value ?? "",
  ).trim();
  if (!result) return;
  if (!instructions) {
    result.textContent = "Describe what you want the AI to write.";
    return;
  }
  if (marketingEditing?.target === "blog") {
    const title = form.elements.namedItem("title") as HTMLInputElement;
    const body = form.elements.namedItem("body") as HTMLTextAreaElement;
    if (!title.value.trim()) title.value = "New blog draft";
    if (!body.value.trim()) body.value = "Content awaiting local AI draft.";
  }
  if (!form.reportValidity()) return;
  // Taken before the first `await`, to be compared once the answer arrives.
  const serial = editorSerial;
  button.disabled = true;
  result.textContent = "Saving your draft and asking the local AI to write…";
  try {
    // The request names the draft by id and version, so the form has to be saved first; a new post
    // has no id until then.
    const saved = await saveDraft(form);
    const answer: { draft?: WebDraft } | null = await call("marketing.generate", {
      id: saved.id,
      version: saved.version,
      request: instructions,
    });
    // If the serial was 3 at the start and another editor has opened since, it is now 4 and the
    // answer is dropped. The second test covers a dialog that was removed with no new one opened.
    if (serial !== editorSerial || !result.isConnected) return;
    const proposed = answer?.draft ?? {};
    // The proposal is spread last, so its values win and everything it leaves out shows as saved.
    result.innerHTML = String(html`${previewMarkup({ ...saved, ...proposed })}
      <button type="button" class="primary" data-web="use-draft">Use this draft</button>`);
    pendingProposal = proposed;
  } catch (error) {
    if (result.isConnected) result.textContent = (error as Error).message;
  } finally {
    // This also runs after the early return above, so the button is freed on every path.
    button.disabled = false;
  }
}

function useProposal(): void {
  if (!marketingEditing || !pendingProposal) return;
  const merged = { ...marketingEditing, ...pendingProposal };
  // Fields are merged one by one, since a plain spread would drop those the AI left out. Stored
  // headline "A" and phone "1" with a proposed headline "B" give "B" and "1". A proposed list
  // replaces the stored list whole.
  if (pendingProposal.fields) merged.fields = { ...(marketingEditing.fields ?? {}), ...pendingProposal.fields };
  pendingProposal = null;
  closeModal(true);
  // The merged draft is only opened, not saved; it reaches the server with the next save or
  // publish.
  webEditor(merged);
  toast("AI copy is ready to edit. Save or publish when ready.");
}

async function publish(form: HTMLFormElement, button: HTMLButtonElement, unpublish: boolean): Promise<void> {
  if (!form.reportValidity()) return;
  button.disabled = true;
  try {
    // The save comes before the question, so the version sent is that of the text on screen.
    // Answering no leaves the draft saved and the public site unchanged.
    const saved = await saveDraft(form);
    const name = webSite().name;
    const question = unpublish
      ? "Remove this post from the public blog? Its saved draft remains available."
      : `Publish this copy and its selected photo publicly on ${name} now?`;
    if (!window.confirm(question)) return;
    await call(unpublish ? "marketing.unpublish" : "marketing.publish", {
      id: saved.id,
      version: saved.version,
      confirmed: true,
    });
    // Reached only when the server call succeeded; after an error the dialog stays open with the
    // typed text.
    closeModal(true);
    toast(unpublish ? "Post unpublished." : `Published on ${name}.`);
    await mountMarketing();
  } catch (error) {
    toast((error as Error).message, true);
  } finally {
    button.disabled = false;
  }
}

function addRow(form: HTMLFormElement, list: string): void {
  const kind = LISTS[list];
  const rows = form.querySelector(`[data-list="${list}"] .repeat-rows`);
  if (!kind || !rows) return;
  if (rows.children.length >= MAX_ROWS) {
    toast(`A list holds at most ${MAX_ROWS} rows.`, true);
    return;
  }
  // Appending leaves the other rows' elements in place; rebuilding the list's markup would lose
  // what was typed in them.
  rows.insertAdjacentHTML("beforeend", String(listRow(kind)));
  rows.lastElementChild?.querySelector<HTMLInputElement>("input")?.focus();
}

/** Shows the chosen photo (none for "Remove photo") and closes the picker. */
function choosePhoto(form: HTMLFormElement, reference: string): void {
  const input = form.elements.namedItem("image") as HTMLInputElement | null;
  const alt = (form.elements.namedItem("image_alt") as HTMLInputElement | null)?.value ?? "";
  if (input) input.value = reference;
  const shown = document.getElementById("web-photo");
  if (shown) shown.innerHTML = String(photoMarkup(input?.value ?? "", alt));
  const region = document.getElementById("web-picker");
  if (region) region.innerHTML = "";
}

/**
 * One listener on the document also serves buttons drawn later, such as new rows, picker photos
 * and "Use this draft". `closest` makes a click on the image inside a photo button count as the
 * button.
 */
function onEditorClick(event: MouseEvent): void {
  const button = (event.target as Element | null)?.closest<HTMLButtonElement>("#modal [data-web]");
  const form = button?.closest<HTMLFormElement>("form");
  if (!button || !form || button.disabled) return;
  event.preventDefault();
  const op = button.dataset.web;
  // Changes made by script fire no `input` event, so rows and photos announce theirs with this
  // one, which bubbles to listeners above the form.
  const dirty = () => {
    form.dispatchEvent(new Event("input", { bubbles: true }));
  };
  switch (op) {
    case "row-add":
      addRow(form, button.dataset.list || "");
      dirty();
      break;
    case "row-remove":
      button.closest(".repeat-row")?.remove();
      dirty();
      break;
    case "photo-remove":
    case "choose-photo":
      choosePhoto(form, op === "choose-photo" ? button.dataset.ref || "" : "");
      dirty();
      break;
    case "pick":
      pickPhotos(button.dataset.operation || "assets");
      break;
    case "picker-search":
      searchPhotos(form.querySelector<HTMLInputElement>('[name="picker_search"]')?.value ?? "");
      break;
    case "picker-page":
      photoPage(Number(button.dataset.page) || 1);
      break;
    case "preview": {
      const region = document.getElementById("web-preview");
      // Shows the form as it stands, unsaved and without a validity check.
      if (region) region.innerHTML = String(previewMarkup(webReadDraft(form)));
      break;
    }
    case "generate":
      void generate(form, button);
      break;
    case "use-draft":
      useProposal();
      break;
    case "publish":
    case "unpublish":
      void publish(form, button, op === "unpublish");
      break;
  }
}

/** Wires the editor's own controls. */
export function installMarketing(): void {
  // Call this once: a second call would add another copy of the inline key listener below.
  document.addEventListener("click", onEditorClick);
  // Enter in the photo search looks for photos instead of saving the draft.
  document.addEventListener("keydown", (event) => {
    const input = (event.target as Element | null)?.closest?.('#modal [name="picker_search"]');
    if (!input || event.key !== "Enter") return;
    event.preventDefault();
    // Clicking the search button sends Enter through `onEditorClick`, the same path as a mouse
    // click.
    input.closest(".picker-search")?.querySelector<HTMLButtonElement>('[data-web="picker-search"]')?.click();
  });
}
