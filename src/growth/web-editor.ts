// The website draft editor: blog posts and homepage sections, local-AI writing, publishing, photos.
import { can } from "../core/access.ts";
import { closeModal, modal } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { areaField, field, toast } from "../core/view.ts";
import { drawMarketing, marketingData, marketingShowDrafts, mountMarketing, webSite } from "./marketing.ts";
import { webPhotoURL } from "./web-links.ts";

/** The draft open in the editor: a deep copy, replaced by each save's answer. */
let marketingEditing: Record<string, any> | null = null;

const MAX_ROWS = 20;
let editorSerial = 0;
let picker = { operation: "assets", page: 1, search: "" };

type ListKind = { key: "questions" | "points"; first: string; second: string; labels: [string, string]; noun: string };
const LISTS: Record<string, ListKind> = {
  questions: { key: "questions", first: "q", second: "a", labels: ["Question", "Answer"], noun: "question" },
  points: { key: "points", first: "title", second: "text", labels: ["Heading", "Description"], noun: "reason" },
};

function listRow(kind: ListKind, row: Record<string, any> = {}): string {
  return `<fieldset class="repeat-row" data-row="${kind.key}"><legend class="visually-hidden">${esc(kind.labels[0])}</legend>${field(kind.labels[0], kind.first, row[kind.first] ?? "", "text", 'required maxlength="300"')}${areaField(kind.labels[1], kind.second, row[kind.second] ?? "", 'required maxlength="2000" rows="3"')}<button type="button" data-web="row-remove">Remove</button></fieldset>`;
}

function listField(kind: ListKind, title: string, rows: any[]): string {
  return `<section class="repeat" data-list="${kind.key}"><h3>${esc(title)}</h3><div class="repeat-rows">${rows
    .slice(0, MAX_ROWS)
    .map((row) => listRow(kind, row))
    .join(
      "",
    )}</div><button type="button" data-web="row-add" data-list="${kind.key}">Add ${kind.noun}</button></section>`;
}

function photoMarkup(reference: string, alt: string): string {
  if (!reference) return "<p>No photo selected.</p>";
  return `<img src="${esc(webPhotoURL(webSite().url, reference))}" alt="${esc(alt || "Selected post photo")}">`;
}

function blogFields(draft: Record<string, any>): string {
  const image = String(draft.image ?? "");
  return `${field("Post title", "title", draft.title, "text", 'required maxlength="200"')}${field("Category", "category", draft.category || "General", "text", 'required maxlength="80"')}${areaField("Article", "body", draft.body, 'required maxlength="30000" rows="14" placeholder="Write your article. Blank lines separate paragraphs."')}${areaField("Short description for search and previews", "summary", draft.summary, 'maxlength="320"')}<div class="photo-choice"><p class="label">Post photo</p><input type="hidden" name="image" value="${esc(image)}"><div id="web-photo">${photoMarkup(image, draft.image_alt)}</div><div class="actions"><button type="button" data-web="pick" data-operation="assets">Choose website photo</button>${can("website.media") ? '<button type="button" data-web="pick" data-operation="portal_photos">Choose portal photo</button>' : ""}<button type="button" data-web="photo-remove">Remove photo</button></div><div id="web-picker" aria-live="polite"></div></div>${field("Photo description", "image_alt", draft.image_alt, "text", 'maxlength="240"')}`;
}

function sectionFields(draft: Record<string, any>): string {
  const values = draft.fields ?? {};
  if (draft.section === "faq") return listField(LISTS.questions, "Questions and answers", values.questions ?? []);
  let out = `${field("Heading", "headline", values.headline, "text", 'required maxlength="300"')}${areaField("Introduction", "subheadline", values.subheadline, 'required maxlength="5000" rows="4"')}`;
  if (draft.section === "call_to_action") {
    out += field("Public phone number", "phone_number", values.phone_number, "tel", 'maxlength="40"');
  }
  if (draft.section === "why_us") {
    out += listField(LISTS.points, `Reasons to choose ${webSite().name}`, values.points ?? []);
  }
  return out;
}

function assistant(draft: Record<string, any>): string {
  const ai = can("website.ai")
    ? `${areaField("What should the AI write or improve?", "ai_request", "", 'maxlength="6000" rows="3" placeholder="Describe the topic, audience and facts to include."')}<button type="button" data-web="generate">Write with local AI</button>`
    : "<p>Your account can edit this draft manually.</p>";
  const publish = can("website.publish")
    ? `<button type="button" class="primary" data-web="publish">Save &amp; publish</button>${draft.target === "blog" && draft.published_url ? '<button type="button" data-web="unpublish">Unpublish post</button>' : ""}`
    : "";
  return `<section class="card assistant"><h3>Writing assistant</h3><p>Your local AI writes from the instructions you provide. Review names, claims and contact details.</p>${ai}<div id="web-ai-result" aria-live="polite"></div></section><div class="actions">${publish}<button type="button" data-web="preview">Preview</button></div><div id="web-preview" aria-live="polite"></div>`;
}

/** Opens the editor on a copy of the draft, or on a new blog draft. */
export function webEditor(draft: Record<string, any> | null): void {
  marketingEditing = draft
    ? structuredClone(draft)
    : { target: "blog", title: "", body: "", summary: "", image: "", image_alt: "", category: "General" };
  const editing = marketingEditing;
  const blog = editing.target === "blog";
  const title = blog ? (editing.id ? "Edit blog draft" : "Write a blog post") : editing.title || "Website section";
  editorSerial++;
  modal(
    title,
    "Your changes stay in Website & blog until published.",
    (blog ? blogFields(editing) : sectionFields(editing)) + assistant(editing),
    async (_values: Record<string, any>, form: HTMLFormElement) => {
      await saveDraft(form);
      toast("Draft saved.");
      marketingShowDrafts();
      setTimeout(() => void mountMarketing(), 0);
    },
    true,
  );
  const submit = document.querySelector<HTMLButtonElement>('#modal button[type="submit"]');
  if (submit) submit.textContent = "Save draft";
}

function readList(form: HTMLFormElement, kind: ListKind): Record<string, string>[] {
  return Array.from(form.querySelectorAll<HTMLElement>(`[data-row="${kind.key}"]`)).map((row) => ({
    [kind.first]: (row.querySelector<HTMLInputElement>(`[name="${kind.first}"]`)?.value ?? "").trim(),
    [kind.second]: (row.querySelector<HTMLTextAreaElement>(`[name="${kind.second}"]`)?.value ?? "").trim(),
  }));
}

/** The draft as the form shows it, on top of the editing copy; the AI instructions are not part of it. */
export function webReadDraft(form: HTMLFormElement): Record<string, any> {
  const draft = structuredClone(marketingEditing ?? { target: "blog" });
  const value = (name: string) => {
    const el = form.elements.namedItem(name) as HTMLInputElement | null;
    return el && "value" in el ? String(el.value) : "";
  };
  if (draft.target === "blog") {
    for (const name of ["title", "body", "summary", "category", "image", "image_alt"]) draft[name] = value(name);
    return draft;
  }
  const fields: Record<string, any> = {};
  for (const name of ["headline", "subheadline", "phone_number"]) {
    if (form.elements.namedItem(name)) fields[name] = value(name);
  }
  for (const kind of Object.values(LISTS)) {
    if (form.querySelector(`[data-list="${kind.key}"]`)) fields[kind.key] = readList(form, kind);
  }
  draft.fields = fields;
  return draft;
}

// A saved draft also replaces its row in the held snapshot, so the list never offers a stale version.
function remember(saved: Record<string, any>): void {
  marketingEditing = structuredClone(saved);
  const drafts: any[] | undefined = marketingData?.drafts;
  if (!drafts || !saved?.id) return;
  const at = drafts.findIndex((row) => row.id === saved.id);
  if (at >= 0) drafts[at] = saved;
  else drafts.push(saved);
  if (document.getElementById("marketing-content")) drawMarketing();
}

async function saveDraft(form: HTMLFormElement): Promise<Record<string, any>> {
  const saved = await call("marketing.save", webReadDraft(form));
  remember(saved);
  return saved;
}

function withBreaks(text: unknown): string {
  return esc(text).replace(/\r?\n/g, "<br>");
}

function previewMarkup(draft: Record<string, any>): string {
  const blog = draft.target === "blog";
  const values = draft.fields ?? {};
  const heading = blog ? draft.title : values.headline || "Frequently asked questions";
  let body = "";
  if (blog) {
    if (draft.image) body += photoMarkup(String(draft.image), draft.image_alt);
    body += `<p>${withBreaks(draft.body)}</p>`;
  } else {
    if (values.subheadline) body += `<p>${withBreaks(values.subheadline)}</p>`;
    for (const point of values.points ?? []) body += `<h5>${esc(point.title)}</h5><p>${withBreaks(point.text)}</p>`;
    for (const row of values.questions ?? []) body += `<h5>${esc(row.q)}</h5><p>${withBreaks(row.a)}</p>`;
  }
  return `<article class="card preview"><p class="eyebrow">Preview · ${blog ? "Blog post" : "Website section"}</p><h4>${esc(heading)}</h4>${body}</article>`;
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
  const serial = editorSerial;
  button.disabled = true;
  result.textContent = "Saving your draft and asking the local AI to write…";
  try {
    const saved = await saveDraft(form);
    const answer = await call("marketing.generate", { id: saved.id, version: saved.version, request: instructions });
    if (serial !== editorSerial || !result.isConnected) return;
    const proposed = answer?.draft ?? {};
    result.innerHTML = `${previewMarkup({ ...saved, ...proposed })}<button type="button" class="primary" data-web="use-draft">Use this draft</button>`;
    pendingProposal = proposed;
  } catch (error) {
    if (result.isConnected) result.textContent = (error as Error).message;
  } finally {
    button.disabled = false;
  }
}

let pendingProposal: Record<string, any> | null = null;

function useProposal(): void {
  if (!marketingEditing || !pendingProposal) return;
  const merged = { ...marketingEditing, ...pendingProposal };
  if (pendingProposal.fields) merged.fields = { ...(marketingEditing.fields ?? {}), ...pendingProposal.fields };
  pendingProposal = null;
  closeModal(true);
  webEditor(merged);
  toast("AI copy is ready to edit. Save or publish when ready.");
}

async function publish(form: HTMLFormElement, button: HTMLButtonElement, unpublish: boolean): Promise<void> {
  if (!form.reportValidity()) return;
  button.disabled = true;
  try {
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
    closeModal(true);
    toast(unpublish ? "Post unpublished." : `Published on ${name}.`);
    await mountMarketing();
  } catch (error) {
    toast((error as Error).message, true);
  } finally {
    button.disabled = false;
  }
}

async function loadPicker(): Promise<void> {
  const region = document.getElementById("web-picker");
  if (!region) return;
  region.textContent = "Loading photos…";
  try {
    const answer = await call("marketing.remote", { ...picker });
    if (!region.isConnected) return;
    const portal = picker.operation === "portal_photos";
    const items = (answer.items ?? [])
      .map((item: any) => {
        const reference = portal ? `portal:${item.id}` : String(item.id);
        const fallback = `Portal photo ${item.id}`;
        const src = portal ? webPhotoURL(webSite().url, reference) : item.url;
        const caption = item.name || item.topic || fallback;
        return `<button type="button" class="photo" data-web="choose-photo" data-ref="${esc(reference)}" data-src="${esc(src)}"><img src="${esc(src)}" alt="${esc(item.name || item.caption || fallback)}"><span>${esc(caption)}</span></button>`;
      })
      .join("");
    const page = Number(answer.page) || 1;
    const pages = Number(answer.pages) || 1;
    const nav = `${page > 1 ? `<button type="button" data-web="picker-page" data-page="${page - 1}">Previous</button>` : ""}${page < pages ? `<button type="button" data-web="picker-page" data-page="${page + 1}">Next</button>` : ""}`;
    region.innerHTML = `<div class="picker-search"><label><span>Find a photo</span><input type="search" name="picker_search" placeholder="Search topic or file name" value="${esc(picker.search)}"></label><button type="button" data-web="picker-search">Search</button></div><div class="photo-grid">${items}</div><div class="pager">${nav}</div>`;
  } catch (error) {
    if (region.isConnected) region.textContent = (error as Error).message;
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
  rows.insertAdjacentHTML("beforeend", listRow(kind));
  rows.lastElementChild?.querySelector<HTMLInputElement>("input")?.focus();
}

function onEditorClick(event: MouseEvent): void {
  const button = (event.target as Element | null)?.closest<HTMLButtonElement>("#modal [data-web]");
  const form = button?.closest<HTMLFormElement>("form");
  if (!button || !form || button.disabled) return;
  event.preventDefault();
  const op = button.dataset.web;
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
    case "choose-photo": {
      const input = form.elements.namedItem("image") as HTMLInputElement | null;
      const alt = (form.elements.namedItem("image_alt") as HTMLInputElement | null)?.value ?? "";
      if (input) input.value = op === "choose-photo" ? button.dataset.ref || "" : "";
      const shown = document.getElementById("web-photo");
      if (shown) shown.innerHTML = photoMarkup(input?.value ?? "", alt);
      const region = document.getElementById("web-picker");
      if (region) region.innerHTML = "";
      dirty();
      break;
    }
    case "pick":
      picker = { operation: button.dataset.operation || "assets", page: 1, search: "" };
      void loadPicker();
      break;
    case "picker-search": {
      const input = form.querySelector<HTMLInputElement>('[name="picker_search"]');
      picker = { ...picker, page: 1, search: input?.value ?? "" };
      void loadPicker();
      break;
    }
    case "picker-page":
      picker = { ...picker, page: Number(button.dataset.page) || 1 };
      void loadPicker();
      break;
    case "preview": {
      const region = document.getElementById("web-preview");
      if (region) region.innerHTML = previewMarkup(webReadDraft(form));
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
  document.addEventListener("click", onEditorClick);
  // Enter in the photo search looks for photos instead of saving the draft.
  document.addEventListener("keydown", (event) => {
    const input = (event.target as Element | null)?.closest?.('#modal [name="picker_search"]');
    if (!input || event.key !== "Enter") return;
    event.preventDefault();
    input.closest(".picker-search")?.querySelector<HTMLButtonElement>('[data-web="picker-search"]')?.click();
  });
}
