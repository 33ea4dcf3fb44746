// Social drafts: saved without their approval, reviewed for facts and privacy, then proposed for publication.

import { defineAction, flag, id, oneOf, text, version, z } from "../payload.ts";
import { type Ctx, HttpError, type Row, type Store } from "../types.ts";
import { type ChangeAction, CONNECTION, documented } from "./kinds.ts";
import type { ProposedAction } from "./shapes.ts";

export const CONTENT = "growth_content";
export const MEDIA = "growth_media";
export const PUBLISHERS = new Set(["facebook", "instagram", "google_business"]);
const TYPES = ["education", "case_study", "before_after", "service_page", "review_request", "review_reply"] as const;
const NO_DRAFT = "This content draft no longer exists. Refresh your workspace.";

// The shapes say what kind each field is and bound it; the draft's rules (its connection, job, photo and
// review) stay with the handlers and their words.
const facts = text(20_000).nullish();
const contentSaveShape = z.object({
  id: id().nullish(),
  version: version(),
  connection_id: id().nullish(),
  title: text(200).nullish(),
  content_type: oneOf(TYPES).nullish(),
  body: text(4500).nullish(),
  job_id: id().nullish(),
  media_id: id().nullish(),
  scheduled_at: text(40).nullish(),
  approved_job_facts: facts,
  // A stored draft sent back carries its sources: the first one's facts stand when no reviewed facts are sent.
  sources: z.array(z.looseObject({ facts }), { error: "must be a list." }).max(20).nullish(),
});
const contentReviewShape = z.object({
  id: id().optional(),
  version: version(),
  facts_verified: flag().optional(),
  privacy_verified: flag().optional(),
  neutral_policy: flag().optional(),
});
const researchShape = z.object({ url: text(2000).nullish() });
const researchReviewShape = z.object({
  id: id().optional(),
  version: version(),
  business_name: text(200).nullish(),
  service_area: text(200).nullish(),
  relevance: text(2000).nullish(),
  public_business_confirmed: flag().optional(),
});

function factsOf(row: { readonly sources?: unknown } | Row | null | undefined): string {
  const sources: Array<{ facts?: unknown }> = Array.isArray(row?.sources) ? row.sources : [];
  return String(sources[0]?.facts ?? "");
}

/** What a publication is checked against: any change to it after the review makes the proposal stale. */
export function contentBasis(store: Store, contentId: unknown): Record<string, unknown> | null {
  // A missing draft gives null rather than an error, because this result is hashed into the
  // proposal's fingerprint. A draft that disappears after the check therefore changes the
  // fingerprint.
  const row = typeof contentId === "string" ? store.get(CONTENT, contentId) : undefined;
  if (!row) return null;
  return {
    title: row.title,
    body: row.body,
    media_id: row.media_id ?? "",
    // A withdrawn photo permission moves the basis, so an approval given before it can no longer run.
    media_approved: row.media_id ? store.get(MEDIA, row.media_id)?.approved === true : null,
    facts: factsOf(row),
    approved: row.approved === true,
    version: row.version,
  };
}

/**
 * The strict counterpart of the lookup in contentBasis: save and review cannot go on without a
 * row, so an empty, non-string or unknown id ends in a 404.
 */
function draftOf(store: Store, id: unknown): Row {
  const row = typeof id === "string" && id ? store.get(CONTENT, id) : undefined;
  if (!row) throw new HttpError(404, NO_DRAFT);
  return row;
}

/**
 * Saves a draft. A sent `approved` is ignored: a new draft starts unapproved, and any change of title, body,
 * photo or facts clears the approval, so only a fresh review can set it again.
 */
function contentSave(ctx: Ctx, payload: z.output<typeof contentSaveShape>) {
  const store = ctx.store;
  const connection = store.get(CONNECTION, payload.connection_id ?? "");
  if (!connection || !PUBLISHERS.has(connection.provider))
    throw new HttpError(422, "Choose a Facebook, Instagram or Business Profile connection.");
  const title = (payload.title ?? "").trim();
  const body = payload.body ?? "";
  if (!title) throw new HttpError(422, "Enter a title of at most 200 characters.");
  if (!body.trim()) throw new HttpError(422, "Enter the post copy.");
  const type = payload.content_type ?? "education";
  const jobId = payload.job_id ?? "";
  if (jobId && !store.get("job", jobId)) throw new HttpError(422, "Choose a job from the list.");
  const mediaId = payload.media_id ?? "";
  if (mediaId && store.get(MEDIA, mediaId)?.approved !== true)
    throw new HttpError(422, "Choose a reviewed photo whose permission is approved.");
  const scheduled = payload.scheduled_at ?? "";
  if (scheduled && Number.isNaN(Date.parse(scheduled))) throw new HttpError(422, "Enter the time as a date and time.");
  const facts = payload.approved_job_facts ?? factsOf(payload);
  const fields = {
    connection_id: connection.id,
    title,
    content_type: type,
    body,
    job_id: jobId,
    sources: [{ facts }],
    media_id: mediaId,
    scheduled_at: scheduled,
  };
  if (!payload.id) {
    return { content: store.insert(CONTENT, { ...fields, status: "draft", approved: false, created_by: ctx.user.id }) };
  }
  const stored = draftOf(store, payload.id);
  const changed =
    stored.title !== title || stored.body !== body || (stored.media_id ?? "") !== mediaId || factsOf(stored) !== facts;
  const review = changed ? { approved: false, status: "draft", reviewed_by: "", reviewed_at: null } : {};
  return { content: store.update(CONTENT, stored.id, { ...fields, ...review }, payload.version ?? null) };
}

function contentReview(ctx: Ctx, payload: z.output<typeof contentReviewShape>) {
  const stored = draftOf(ctx.store, payload.id);
  if (payload.facts_verified !== true)
    throw new HttpError(422, "Confirm that the facts, claims and sources are accurate.");
  if (payload.privacy_verified !== true)
    throw new HttpError(422, "Confirm the customer's permission and the photo's privacy.");
  if (stored.content_type === "review_request" && payload.neutral_policy !== true)
    throw new HttpError(422, "Confirm the review invitation is neutral, without incentives or filtering.");
  const fields = {
    approved: true,
    status: "approved",
    reviewed_by: ctx.user.id,
    reviewed_at: new Date().toISOString(),
  };
  return { content: ctx.store.update(CONTENT, stored.id, fields, payload.version ?? null) };
}

/** The checked action of a publication proposal: only for an approved draft, on the draft's own connection. */
export function publishAction(store: Store, connection: Row, action: ProposedAction): ChangeAction {
  const contentId = String(action?.values?.content_id ?? action?.entity_id ?? "");
  const draft = store.get(CONTENT, contentId);
  if (!draft) throw new HttpError(404, NO_DRAFT);
  if (draft.approved !== true) throw new HttpError(422, "Review the draft's facts and privacy before publishing it.");
  if (draft.media_id && store.get(MEDIA, draft.media_id)?.approved !== true)
    throw new HttpError(422, "This draft's photo permission was withdrawn. Choose another reviewed photo or none.");
  if (draft.connection_id !== connection.id || !documented(connection).includes("content_publish"))
    throw new HttpError(422, "This draft is published through its own connection.");
  return { operation: "content_publish", entity_id: draft.id, values: { content_id: draft.id } };
}

/**
 * Marks a draft published once its publication ran. Its approval is used up with it: the same copy is not
 * offered for a second publication unless someone reviews it again.
 */
export function markPublished(store: Store, contentId: unknown): void {
  const draft = typeof contentId === "string" ? store.get(CONTENT, contentId) : undefined;
  // Clearing approved also moves contentBasis, so another proposal fingerprinted on this draft
  // while it was approved becomes stale.
  if (draft)
    store.update(CONTENT, draft.id, { status: "published", approved: false, published_at: new Date().toISOString() });
}

export const contentActions = {
  "growth.content_save": defineAction({
    permission: "growth.content",
    payload: contentSaveShape,
    handler: contentSave,
  }),
  "growth.content_review": defineAction({
    permission: "growth.approve",
    payload: contentReviewShape,
    handler: contentReview,
  }),
};

export const RESEARCH = "growth_research";
const NO_SOURCE = "This research source no longer exists. Refresh your workspace.";

/** A public business address to research: http(s) only, and never fetched here (research is simulated). */
function researchURL(value: string | null | undefined): URL {
  try {
    const url = new URL((value ?? "").trim());
    if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname && url.href.length <= 2000) return url;
  } catch {}
  throw new HttpError(422, "Enter the public business website as an http or https address.");
}

function research(ctx: Ctx, payload: z.output<typeof researchShape>) {
  const url = researchURL(payload.url);
  const source = ctx.store.insert(RESEARCH, {
    url: url.href,
    business_name: "",
    service_area: "",
    relevance: "",
    published_contact_routes: [],
    excerpt: `Simulated research of ${url.hostname}: the address was recorded, not retrieved.`,
    review_status: "pending",
    retrieved_at: new Date().toISOString(),
    requested_by: ctx.user.id,
  });
  return { research: source };
}

function researchReview(ctx: Ctx, payload: z.output<typeof researchReviewShape>) {
  const source = payload.id ? ctx.store.get(RESEARCH, payload.id) : undefined;
  if (!source) throw new HttpError(404, NO_SOURCE);
  if (payload.public_business_confirmed !== true)
    throw new HttpError(422, "Confirm this is a permitted public business source.");
  const relevance = (payload.relevance ?? "").trim();
  if (!relevance) throw new HttpError(422, "Describe the business's relevance to your company.");
  const fields = {
    business_name: (payload.business_name ?? "").trim(),
    service_area: (payload.service_area ?? "").trim(),
    relevance,
    review_status: "approved",
    reviewed_by: ctx.user.id,
  };
  return { research: ctx.store.update(RESEARCH, source.id, fields, payload.version ?? null) };
}

export const researchActions = {
  "growth.research": defineAction({ permission: "growth.referrals", payload: researchShape, handler: research }),
  "growth.research_review": defineAction({
    permission: "growth.referrals",
    payload: researchReviewShape,
    handler: researchReview,
  }),
};
