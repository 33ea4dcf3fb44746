// The website editor's fields: a blog post's, a homepage section's (its lists of rows included), and the
// writing assistant with the publishing buttons below them.
import { can } from "../core/access.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { areaField, field } from "../core/view.ts";
import type { WebDraft } from "../rules/website-records.ts";
import { webSite } from "./marketing.ts";
import { photoMarkup } from "./web-post-photo.ts";

/** The most rows a list of a homepage section holds. */
export const MAX_ROWS = 20;

/** A repeated list of a homepage section: its key in the section's fields, the names of a row's two fields. */
export type ListKind = {
  /**
   * This one string is the key in the draft's fields, the `data-list` of the list and the
   * `data-row` of its rows. `readList` and `addRow` find their elements by it.
   */
  key: "questions" | "points";
  /**
   * `first` and `second` are both the property names of a stored row and the names of its inputs,
   * so a question is drawn from and read back as `{ q, a }`.
   */
  first: string;
  second: string;
  labels: [string, string];
  noun: string;
};
/**
 * Each entry must sit under the same string as its own `key`: `addRow` looks a kind up by the
 * button's `data-list`, while `webReadDraft` goes through the values and uses `key`.
 */
export const LISTS: Record<string, ListKind> = {
  questions: { key: "questions", first: "q", second: "a", labels: ["Question", "Answer"], noun: "question" },
  points: { key: "points", first: "title", second: "text", labels: ["Heading", "Description"], noun: "reason" },
};

/** One row of a list: its two fields and its remove button. */
export function listRow(kind: ListKind, row: Partial<Record<string, string>> = {}): Html {
  // The same markup serves stored rows and the blank row `addRow` appends. Input names repeat from
  // row to row, so a value must be looked up inside its own fieldset, not through the form's
  // elements.
  return html`<fieldset class="repeat-row" data-row="${kind.key}">
    <legend class="visually-hidden">${kind.labels[0]}</legend>
    ${field(kind.labels[0], kind.first, row[kind.first] ?? "", "text", html`required maxlength="300"`)}
    ${areaField(kind.labels[1], kind.second, row[kind.second] ?? "", html`required maxlength="2000" rows="3"`)}
    <button type="button" data-web="row-remove">Remove</button>
  </fieldset>`;
}

function listField(kind: ListKind, title: string, rows: Partial<Record<string, string>>[]): Html {
  // The section element is present even with no rows, which is how `webReadDraft` tells an emptied
  // list from one this form does not have. `.repeat-rows` must hold nothing but rows, because
  // `addRow` counts its children against the limit.
  return html`<section class="repeat" data-list="${kind.key}">
    <h3>${title}</h3>
    <div class="repeat-rows">${rows.slice(0, MAX_ROWS).map((row) => listRow(kind, row))}</div>
    <button type="button" data-web="row-add" data-list="${kind.key}">Add ${kind.noun}</button>
  </section>`;
}

function photoChoice(draft: WebDraft): Html {
  // The hidden input is what a save reads; the picture in `web-photo` is only its display.
  // `choosePhoto` updates both, and the picker draws its results into `web-picker`.
  const image = String(draft.image ?? "");
  return html`<div class="photo-choice">
    <p class="label">Post photo</p>
    <input type="hidden" name="image" value="${image}">
    <div id="web-photo">${photoMarkup(image, draft.image_alt)}</div>
    <div class="actions">
      <button type="button" data-web="pick" data-operation="assets">Choose website photo</button>
      ${
        can("website.media")
          ? html`<button type="button" data-web="pick" data-operation="portal_photos">Choose portal photo</button>`
          : nothing
      }
      <button type="button" data-web="photo-remove">Remove photo</button>
    </div>
    <div id="web-picker" aria-live="polite"></div>
  </div>`;
}

/** A blog post's fields. */
export function blogFields(draft: WebDraft): Html {
  // Because the article is required, `generate` has to put text into an empty one before it checks
  // the form.
  const article = html`required
    maxlength="30000"
    rows="14"
    placeholder="Write your article. Blank lines separate paragraphs."`;
  return html`${field("Post title", "title", draft.title, "text", html`required maxlength="200"`)}
    ${field("Category", "category", draft.category || "General", "text", html`required maxlength="80"`)}
    ${areaField("Article", "body", draft.body, article)}
    ${areaField("Short description for search and previews", "summary", draft.summary, html`maxlength="320"`)}
    ${photoChoice(draft)}
    ${field("Photo description", "image_alt", draft.image_alt, "text", html`maxlength="240"`)}`;
}

/** A homepage section's fields: the FAQ's questions, or a heading and introduction with the section's extras. */
export function sectionFields(draft: WebDraft): Html {
  // A draft with no stored fields still opens, with its inputs blank and its lists empty.
  const values = draft.fields ?? {};
  // The FAQ form has no headline input, so a saved FAQ draft carries no headline and the preview
  // shows its fixed heading instead.
  if (draft.section === "faq") return listField(LISTS.questions, "Questions and answers", values.questions ?? []);
  // `webReadDraft` saves only the controls it finds here, so the phone number and the reasons stay
  // out of other sections' fields. A new text input also needs its name in `SECTION_TEXTS`, or its
  // value is not saved.
  return html`${field("Heading", "headline", values.headline, "text", html`required maxlength="300"`)}
    ${areaField("Introduction", "subheadline", values.subheadline, html`required maxlength="5000" rows="4"`)}
    ${
      draft.section === "call_to_action"
        ? field("Public phone number", "phone_number", values.phone_number, "tel", html`maxlength="40"`)
        : nothing
    }
    ${
      draft.section === "why_us"
        ? listField(LISTS.points, `Reasons to choose ${webSite().name}`, values.points ?? [])
        : nothing
    }`;
}

/** The writing assistant, the publishing buttons and the preview region. */
export function assistant(draft: WebDraft): Html {
  // The instructions are not `required`, so a draft can be saved by hand without them; `generate`
  // checks for them itself.
  const request = html`maxlength="6000"
    rows="3"
    placeholder="Describe the topic, audience and facts to include."`;
  // Without this permission the form has no `ai_request` control at all, so code that reads it
  // must accept its absence.
  const ai = can("website.ai")
    ? html`${areaField("What should the AI write or improve?", "ai_request", "", request)}
        <button type="button" data-web="generate">Write with local AI</button>`
    : html`<p>Your account can edit this draft manually.</p>`;
  // Homepage sections never get this button, and a blog draft gets it only once it has a public
  // address. It is drawn inside the publish block below, so it also needs the publish permission.
  const unpublish =
    draft.target === "blog" && draft.published_url
      ? html`<button type="button" data-web="unpublish">Unpublish post</button>`
      : nothing;
  const publish = can("website.publish")
    ? html`<button type="button" class="primary" data-web="publish">Save &amp; publish</button>${unpublish}`
    : nothing;
  // These are plain buttons, not submit buttons: `onEditorClick` acts on their `data-web` value,
  // while the dialog's own submit button does the ordinary save.
  return html`<section class="card assistant">
      <h3>Writing assistant</h3>
      <p>Your local AI writes from the instructions you provide. Review names, claims and contact details.</p>
      ${ai}
      <div id="web-ai-result" aria-live="polite"></div>
    </section>
    <div class="actions">
      ${publish}
      <button type="button" data-web="preview">Preview</button>
    </div>
    <div id="web-preview" aria-live="polite"></div>`;
}
