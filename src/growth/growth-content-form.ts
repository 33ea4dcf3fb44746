// The social draft form, and a local-AI suggestion opened in it for review.
import { type Html, html } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { areaField, field } from "../core/view.ts";
import type { GrowthContent } from "../rules/growth-records.ts";
import { grRow, grRows, renderGrowth, setGrowthTab } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grLocalInput, localToISO } from "./growth-format.ts";
import { grOptionalSelect, grSelect } from "./growth-view.ts";

/**
 * Connections of other providers, such as advertising accounts, are not offered as a place to
 * publish.
 */
const PUBLISHERS = new Set(["facebook", "instagram", "google_business"]);
/**
 * The first item of each pair is stored as content_type. The value review_request also matters in
 * grContentReview, which adds its neutrality check for exactly that code.
 */
const TYPES = [
  ["education", "Education"],
  ["case_study", "Case study"],
  ["before_after", "Before and after"],
  ["service_page", "Service page"],
  ["review_request", "Review request"],
  ["review_reply", "Review reply"],
] as const;

function draftBody(draft: GrowthContent | undefined, publishers: [string, string][]): Html {
  // Only the first source's facts fill the field; a draft without a source list starts with it
  // empty.
  const facts = Array.isArray(draft?.sources) ? String(draft.sources[0]?.facts ?? "") : "";
  const jobs = records("job").map((row): [string, string] => [row.id, String(row.name ?? row.id)]);
  // Photos whose permission is not approved are left out of the choices.
  const photos = grRows("media")
    .filter((row) => row.approved === true)
    .map((row): [string, string] => [row.id, String(row.source_attachment_id)]);
  // Reading publishers[0] relies on grContentForm having returned already when the list is empty.
  const connection = draft?.connection_id ?? publishers[0][0];
  return html`${grSelect("Publishing connection", "connection_id", publishers, connection, true)}
    ${field("Title", "title", draft?.title ?? "", "text", html`required`)}
    ${grSelect("Content purpose", "content_type", TYPES, draft?.content_type ?? "education")}
    ${areaField("Post copy", "body", draft?.body ?? "", html`required maxlength="4500"`)}
    ${grOptionalSelect("Source job, optional", "job_id", "General education", jobs, draft?.job_id ?? "")}
    ${areaField("Reviewed facts from this job", "approved_job_facts", facts)}
    ${grOptionalSelect("Reviewed photo", "media_id", "No photo", photos, draft?.media_id ?? "")}
    ${field("Publish after, optional", "scheduled_at", grLocalInput(draft?.scheduled_at), "datetime-local")}
    <p class="small">
      Scheduling uses this device’s time zone. A reviewed draft follows the account policy before publication.
    </p>`;
}

/** The social draft form; a new draft without a publishing connection opens the Connections tab instead. */
export function grContentForm(draft?: GrowthContent): void {
  const publishers = grRows("connections")
    .filter((row) => PUBLISHERS.has(row.provider ?? ""))
    .map((row): [string, string] => [row.id, row.name ?? ""]);
  // This applies to an existing draft too, because the form cannot be built without a publishing
  // connection. The tab is set before the redraw so that the redraw shows it.
  if (!publishers.length) {
    setGrowthTab("connections");
    void renderGrowth();
    return;
  }
  grForm(
    "Social draft",
    "Use approved business facts. New claims and customer photos require review.",
    draftBody(draft, publishers),
    async (values) => {
      // The schedule is converted back with localToISO because grLocalInput filled the field in
      // the device's local time.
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
      // For a stored draft the form fields are spread last, so they win, and values without an
      // input, such as id and approved, travel along unchanged. A new draft sends only the fields.
      // The approved: false set by grUseCopy reaches the server this way.
      await call("growth.content_save", draft?.id ? { ...draft, ...fields } : fields);
    },
  );
}

/** Opens a content run's generated copy in its draft's form, unapproved until reviewed again. */
export function grUseCopy(runId: string): void {
  // The run names its draft in target.content_id. Both must be found, or the error stops before a
  // form opens.
  const run = grRow("agent_runs", runId);
  const draft = grRow("content", String(run?.target?.content_id ?? ""));
  if (!run || !draft) throw new Error("Open the original content draft before applying this suggestion.");
  // An empty generated title falls back to the draft's own through ||, while ?? keeps a generated
  // body even when it is empty. The stored draft does not change until the form is saved.
  grContentForm({
    ...draft,
    title: run.output?.title || draft.title,
    body: run.output?.body ?? draft.body,
    approved: false,
  });
}
