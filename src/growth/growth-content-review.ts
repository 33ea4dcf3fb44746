// The review of a social draft's facts, photo privacy and, for a review request, its neutrality.
import { html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { check } from "../core/view.ts";
import { grRow } from "./growth.ts";
import { grForm } from "./growth-form.ts";

/** The form "Review content & privacy" of one draft, showing its complete text. */
export function grContentReview(id: string): void {
  const draft = grRow("content", id);
  if (!draft) return;
  const neutral = draft.content_type === "review_request";
  const body = html`<h4>${draft.title}</h4>
    <p class="content-body" style="white-space: pre-wrap">${draft.body}</p>
    ${check("facts_verified", "Facts, claims and sources are accurate")}
    ${check("privacy_verified", "Customer permission and photo privacy are verified")}
    ${
      neutral
        ? check("neutral_policy", "Neutral review invitation without incentives or satisfaction filtering")
        : nothing
    }`;
  grForm(
    "Review content & privacy",
    "Review the complete text, source facts and every selected photo.",
    body,
    async (values) => {
      await call("growth.content_review", {
        ...draft,
        facts_verified: values.facts_verified === "on",
        privacy_verified: values.privacy_verified === "on",
        neutral_policy: neutral && values.neutral_policy === "on",
      });
    },
  );
}
