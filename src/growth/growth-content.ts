// The Content calendar tab: social drafts, their fact-and-privacy review and their publication proposal.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { areaField, btn, check, field, link } from "../core/view.ts";
import { grForm, grRows, hasGrowthForm, mountGrowth, renderGrowth, setGrowthTab } from "./growth.ts";
import { localToISO } from "./growth-leads.ts";
import { grEmpty } from "./growth-tabs.ts";

const PUBLISHERS = new Set(["facebook", "instagram", "google_business"]);
const TYPES: [string, string][] = [
  ["education", "Education"],
  ["case_study", "Case study"],
  ["before_after", "Before and after"],
  ["service_page", "Service page"],
  ["review_request", "Review request"],
  ["review_reply", "Review reply"],
];

/** Drafts by scheduled time as text, the unscheduled first. */
function sortDrafts(drafts: readonly any[]): any[] {
  return [...drafts].sort((a, b) => String(a.scheduled_at ?? "").localeCompare(String(b.scheduled_at ?? "")));
}

/** An instant as a local date-and-time input's value (the device's zone); empty stays empty. */
function isoToLocal(value: unknown): string {
  const at = new Date(String(value ?? ""));
  if (!value || Number.isNaN(at.getTime())) return "";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function draftOf(id: string): any {
  return grRows("content").find((row) => row.id === id);
}

function options(choices: [string, string][], selected: unknown): string {
  return choices
    .map(
      ([value, text]) => `<option value="${esc(value)}"${value === selected ? " selected" : ""}>${esc(text)}</option>`,
    )
    .join("");
}

function card(draft: any): string {
  const buttons = [
    btn("Edit", "gr-content-edit", draft.id),
    can("growth.ai") ? btn("Draft with local AI", "gr-content-ai", draft.id) : "",
    can("growth.approve") ? btn("Review facts & privacy", "gr-content-review", draft.id) : "",
    draft.approved === true ? btn("Prepare publication", "gr-content-propose", draft.id, "primary") : "",
  ].join("");
  return `<article class="card"><div class="card-head"><h4>${esc(draft.title)}</h4><span class="chip">${esc(
    draft.status,
  )}</span></div><p class="small">${esc(draft.scheduled_at ? date(draft.scheduled_at) : "Unscheduled draft")}</p><p>${esc(
    String(draft.body ?? "").slice(0, 350),
  )}</p><div class="actions">${buttons}</div></article>`;
}

/** The Content calendar tab. */
export function grContent(panel: HTMLElement): void {
  if (!can("growth.content")) {
    panel.innerHTML = grEmpty(
      "Content access required",
      "The owner can grant content drafting to an employee account type.",
    );
    return;
  }
  const drafts = sortDrafts(grRows("content"));
  const photo = can("files") && hasGrowthForm("gr-media") ? btn("Review job photo", "gr-media") : "";
  const photos = grRows("media")
    .map((row) => {
      const revoke =
        row.approved === true && can("growth.approve") && hasGrowthForm("gr-media-revoke")
          ? btn("Withdraw permission", "gr-media-revoke", row.id)
          : "";
      return `<li class="card-row"><div>${esc(row.source_attachment_id)} · ${
        row.approved === true ? "Permission approved" : "Permission withdrawn"
      }</div><div class="actions">${revoke}</div></li>`;
    })
    .join("");
  panel.innerHTML = `<section class="card"><div class="card-head"><div><h3>Content calendar</h3><p>Every new claim and job photo needs review before social publication.</p></div><div class="actions">${link(
    "Website & blog",
    "marketing",
  )}${photo}${btn("New social draft", "gr-content-new", "", "primary")}</div></div>${
    drafts.length
      ? `<div class="content-drafts">${drafts.map(card).join("")}</div>`
      : grEmpty(
          "Start with a useful story",
          "Create an educational post or a case study grounded in reviewed job facts. Facebook, Instagram and Business Profile each need their own authorized connection.",
        )
  }</section><section class="card"><h3>Reviewed job photos</h3>${photos ? `<ul class="card-rows">${photos}</ul>` : "<p>No reviewed photos yet.</p>"}</section>`;
}

/** The social draft form; a new draft without a publishing connection opens the Connections tab instead. */
function grContentForm(draft?: any): void {
  const publishers = grRows("connections").filter((row) => PUBLISHERS.has(row.provider));
  if (!publishers.length) {
    setGrowthTab("connections");
    void renderGrowth();
    return;
  }
  const facts = Array.isArray(draft?.sources) ? String(draft.sources[0]?.facts ?? "") : "";
  const jobs = records("job").map((row): [string, string] => [row.id, String(row.name ?? row.id)]);
  const photos = grRows("media")
    .filter((row) => row.approved === true)
    .map((row): [string, string] => [row.id, String(row.source_attachment_id)]);
  const body = `<label><span>Publishing connection</span><select name="connection_id" required>${options(
    publishers.map((row) => [row.id, row.name]),
    draft?.connection_id ?? publishers[0].id,
  )}</select></label>${field("Title", "title", draft?.title ?? "", "text", "required")}<label><span>Content purpose</span><select name="content_type">${options(
    TYPES,
    draft?.content_type ?? "education",
  )}</select></label>${areaField("Post copy", "body", draft?.body ?? "", 'required maxlength="4500"')}<label><span>Source job, optional</span><select name="job_id"><option value="">General education</option>${options(
    jobs,
    draft?.job_id ?? "",
  )}</select></label>${areaField("Reviewed facts from this job", "approved_job_facts", facts)}<label><span>Reviewed photo</span><select name="media_id"><option value="">No photo</option>${options(
    photos,
    draft?.media_id ?? "",
  )}</select></label>${field("Publish after, optional", "scheduled_at", isoToLocal(draft?.scheduled_at), "datetime-local")}<p class="small">Scheduling uses this device’s time zone. A reviewed draft follows the account policy before publication.</p>`;
  grForm(
    "Social draft",
    "Use approved business facts. New claims and customer photos require review.",
    body,
    async (values) => {
      const fields = {
        connection_id: values.connection_id,
        title: values.title,
        content_type: values.content_type,
        body: values.body,
        job_id: values.job_id ?? "",
        approved_job_facts: values.approved_job_facts ?? "",
        media_id: values.media_id ?? "",
        scheduled_at: localToISO(values.scheduled_at),
      };
      await call("growth.content_save", draft?.id ? { ...draft, ...fields } : fields);
    },
  );
}

function grContentReview(id: string): void {
  const draft = draftOf(id);
  if (!draft) return;
  const neutral = draft.content_type === "review_request";
  const body = `<h4>${esc(draft.title)}</h4><p class="content-body" style="white-space: pre-wrap">${esc(draft.body)}</p>${check(
    "facts_verified",
    "Facts, claims and sources are accurate",
  )}${check("privacy_verified", "Customer permission and photo privacy are verified")}${
    neutral ? check("neutral_policy", "Neutral review invitation without incentives or satisfaction filtering") : ""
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

async function grContentPropose(id: string): Promise<void> {
  const draft = draftOf(id);
  if (!draft) return;
  await call("growth.propose", {
    connection_id: draft.connection_id,
    action: { operation: "content_publish", entity_id: draft.id, values: { content_id: draft.id } },
    rationale: "Publish the reviewed content draft.",
  });
  setGrowthTab("activity");
  await mountGrowth();
}

function grUseCopy(runId: string): void {
  const run = grRows("agent_runs").find((row) => row.id === runId);
  const draft = draftOf(String(run?.target?.content_id ?? ""));
  if (!run || !draft) throw new Error("Open the original content draft before applying this suggestion.");
  grContentForm({
    ...draft,
    title: run.output?.title || draft.title,
    body: run.output?.body ?? draft.body,
    approved: false,
  });
}

/** The forms of this tab, by action name. */
export const contentForms: Record<string, (id: string) => unknown> = {
  "gr-content-new": () => grContentForm(),
  "gr-content-edit": (id) => {
    const draft = draftOf(id);
    if (draft) grContentForm(draft);
  },
  "gr-content-review": grContentReview,
  "gr-content-propose": grContentPropose,
};

/** The review dialogs of this tab. */
export const contentReviews: Record<string, (id: string) => unknown> = { "gr-use-copy": grUseCopy };
