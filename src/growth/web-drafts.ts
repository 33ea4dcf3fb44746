// The website page's drafts and homepage sections tabs.
import { type Html, html, nothing } from "../core/html.ts";
import { badge, btn, empty } from "../core/view.ts";
import type { WebDraft, WebSection } from "../rules/website-records.ts";
import { webExternalLink } from "./web-links.ts";

/**
 * Null and undefined give an empty string; anything longer than 180 characters is cut there, with
 * no ellipsis added.
 */
function excerpt(text: unknown): string {
  return String(text ?? "").slice(0, 180);
}

function draftCard(draft: WebDraft): Html {
  const blog = draft.target === "blog";
  const kind = `${blog ? "Blog post" : "Website section"}${draft.automatic_run ? " · Scheduled AI" : ""}`;
  // A blog card prefers the summary and uses the article only when the summary is empty. An FAQ
  // draft has no headline input in the editor, so its card ends at the fixed text.
  const line = blog ? excerpt(draft.summary || draft.body) : draft.fields?.headline || "Frequently asked questions";
  return html`<article class="card draft">
    ${badge(draft.status)}
    <p class="eyebrow">${kind}</p>
    <h3>${draft.title}</h3>
    <p>${line}</p>
    <div class="actions">
      ${btn("Edit draft", "web-edit", draft.id)}
      ${draft.published_url ? webExternalLink("View live", draft.published_url) : nothing}
    </div>
  </article>`;
}

/** The drafts and publications not archived, the last first. */
export function webDraftsPanel(all: readonly WebDraft[]): Html {
  // `filter` returns a new array, so the in-place `reverse` leaves the caller's list alone. With
  // A, B (archived) and C, the cards come out as C, A.
  const drafts = all.filter((draft) => !draft.archived).reverse();
  const toolbar = html`<div class="toolbar">
    <p>${drafts.length} saved drafts and publications</p>
    ${btn("Write a blog post", "web-new", "", "primary", "plus")}
  </div>`;
  // The toolbar is kept in the empty state too, since it holds the button that starts a first
  // post.
  if (!drafts.length) {
    return html`${toolbar}
      ${empty("Your next post starts here", "Write your own post or ask the local AI to prepare a draft.")}`;
  }
  return html`${toolbar}
    <div class="cards">${drafts.map(draftCard)}</div>`;
}

/** The homepage sections whose words may be edited. */
export function webSectionsPanel(sections: readonly WebSection[]): Html {
  return html`<div class="cards">
    ${sections.map(
      (section) => html`<article class="card">
        <p class="eyebrow">Homepage</p>
        <h3>${section.name}</h3>
        <p>Edit the words and keep the page design.</p>
        ${btn("Open section", "web-section", section.id)}
      </article>`,
    )}
  </div>`;
}
