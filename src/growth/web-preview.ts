// The preview of a website draft as the public page would read it.
import { type Html, html, joinHtml, nothing } from "../core/html.ts";
import type { WebDraft } from "../rules/website-records.ts";
import { photoMarkup } from "./web-post-photo.ts";

/** Text whose line breaks show as breaks. */
function withBreaks(text: unknown): Html {
  return joinHtml(String(text ?? "").split(/\r?\n/), html`<br>`);
}

function sectionBody(draft: WebDraft): Html {
  const values = draft.fields ?? {};
  return html`${values.subheadline ? html`<p>${withBreaks(values.subheadline)}</p>` : nothing}
    ${(values.points ?? []).map((point) => html`<h5>${point.title}</h5><p>${withBreaks(point.text)}</p>`)}
    ${(values.questions ?? []).map((row) => html`<h5>${row.q}</h5><p>${withBreaks(row.a)}</p>`)}`;
}

/** The draft as a card: its heading, photo and paragraphs. */
export function previewMarkup(draft: WebDraft): Html {
  const blog = draft.target === "blog";
  const heading = blog ? draft.title : draft.fields?.headline || "Frequently asked questions";
  const body = blog
    ? html`${draft.image ? photoMarkup(String(draft.image), draft.image_alt) : nothing}
        <p>${withBreaks(draft.body)}</p>`
    : sectionBody(draft);
  return html`<article class="card preview">
    <p class="eyebrow">Preview · ${blog ? "Blog post" : "Website section"}</p>
    <h4>${heading}</h4>
    ${body}
  </article>`;
}
