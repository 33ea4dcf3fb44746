// The Content calendar tab: social drafts by scheduled time, reviewed job photos, and the publication proposal.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { btn, link } from "../core/view.ts";
import type { GrowthContent, GrowthMedia } from "../rules/growth-records.ts";
import { grRow, grRows, mountGrowth, setGrowthTab } from "./growth.ts";
import { hasGrowthForm } from "./growth-actions.ts";
import { grContentForm, grUseCopy } from "./growth-content-form.ts";
import { grContentReview } from "./growth-content-review.ts";
import { grEmpty } from "./growth-view.ts";

/** Drafts by scheduled time as text, the unscheduled first. */
function sortDrafts(drafts: readonly GrowthContent[]): GrowthContent[] {
  // Sorting works on a copy because sort reorders in place and would otherwise disturb the array
  // from grRows. A missing time becomes "", which sorts before any text. ISO times in one format
  // compare in time order, so January 5 comes before March 2 of the same year.
  return [...drafts].sort((a, b) => String(a.scheduled_at ?? "").localeCompare(String(b.scheduled_at ?? "")));
}

/**
 * Shows at most the first 350 characters of the post; the complete text appears in the review
 * form. "Prepare publication" needs a strict approved === true, so a draft whose approval was
 * reset by grUseCopy and saved that way loses the button until it is approved again.
 */
function card(draft: GrowthContent): Html {
  return html`<article class="card">
    <div class="card-head">
      <h4>${draft.title}</h4>
      <span class="chip">${draft.status}</span>
    </div>
    <p class="small">${draft.scheduled_at ? date(draft.scheduled_at) : "Unscheduled draft"}</p>
    <p>${String(draft.body ?? "").slice(0, 350)}</p>
    <div class="actions">
      ${btn("Edit", "gr-content-edit", draft.id)}
      ${can("growth.ai") ? btn("Draft with local AI", "gr-content-ai", draft.id) : nothing}
      ${can("growth.approve") ? btn("Review facts & privacy", "gr-content-review", draft.id) : nothing}
      ${draft.approved === true ? btn("Prepare publication", "gr-content-propose", draft.id, "primary") : nothing}
    </div>
  </article>`;
}

function photoRow(row: GrowthMedia): Html {
  // Withdrawal is offered only while the permission stands, and only to a user who may approve
  // when the form is registered. A withdrawn photo stays in the list without a button.
  const revoke =
    row.approved === true && can("growth.approve") && hasGrowthForm("gr-media-revoke")
      ? btn("Withdraw permission", "gr-media-revoke", row.id)
      : nothing;
  const permission = row.approved === true ? "Permission approved" : "Permission withdrawn";
  return html`<li class="card-row">
    <div>${row.source_attachment_id} · ${permission}</div>
    <div class="actions">${revoke}</div>
  </li>`;
}

/** The Content calendar tab. */
export function grContent(panel: HTMLElement): void {
  // This early return covers the whole tab, which is why the "New social draft" and "Edit" buttons
  // have no permission check of their own.
  if (!can("growth.content")) {
    panel.innerHTML = String(
      grEmpty("Content access required", "The owner can grant content drafting to an employee account type."),
    );
    return;
  }
  // Drafts are sorted for the calendar, while photos keep the order of grRows.
  const drafts = sortDrafts(grRows("content"));
  const photos = grRows("media");
  // Drafts and photos are handled separately, so an empty calendar shows its starting hint even
  // when reviewed photos exist, and the reverse.
  panel.innerHTML = String(html`<section class="card">
      <div class="card-head">
        <div>
          <h3>Content calendar</h3>
          <p>Every new claim and job photo needs review before social publication.</p>
        </div>
        <div class="actions">
          ${link("Website & blog", "marketing")}
          ${can("files") && hasGrowthForm("gr-media") ? btn("Review job photo", "gr-media") : nothing}
          ${btn("New social draft", "gr-content-new", "", "primary")}
        </div>
      </div>
      ${
        drafts.length
          ? html`<div class="content-drafts">${drafts.map(card)}</div>`
          : grEmpty(
              "Start with a useful story",
              "Create an educational post or a case study grounded in reviewed job facts. Facebook, Instagram and Business Profile each need their own authorized connection.",
            )
      }
    </section>
    <section class="card">
      <h3>Reviewed job photos</h3>
      ${photos.length ? html`<ul class="card-rows">${photos.map(photoRow)}</ul>` : html`<p>No reviewed photos yet.</p>`}
    </section>`);
}

/** Proposes publishing a reviewed draft; the proposal follows approval and execution like every provider change. */
async function grContentPropose(id: string): Promise<void> {
  // If the draft is no longer among the loaded rows, nothing is proposed and the tab stays as it
  // is.
  const draft = grRow("content", id);
  if (!draft) return;
  // The proposal refers to the draft by id, as both entity_id and content_id, and does not carry
  // its text. The call creates a proposal; it does not publish the post itself.
  await call("growth.propose", {
    connection_id: draft.connection_id,
    action: { operation: "content_publish", entity_id: draft.id, values: { content_id: draft.id } },
    rationale: "Publish the reviewed content draft.",
  });
  // The tab changes only after the call succeeds, so a rejected proposal leaves the user on the
  // calendar. It is set before mountGrowth so that the activity tab is the one mounted.
  setGrowthTab("activity");
  await mountGrowth();
}

/** The forms of this tab, by action name. */
export const contentForms: Record<string, (id: string) => unknown> = {
  "gr-content-new": () => grContentForm(),
  "gr-content-edit": (id) => {
    const draft = grRow("content", id);
    // The check matters because grContentForm treats a missing draft as a new one, so an unknown
    // id would open an empty form instead of doing nothing.
    if (draft) grContentForm(draft);
  },
  "gr-content-review": grContentReview,
  "gr-content-propose": grContentPropose,
};

/** The review dialogs of this tab. */
export const contentReviews: Record<string, (id: string) => unknown> = { "gr-use-copy": grUseCopy };
