// The AI employees' demo queue: a task in every status the page distinguishes, and one it does not know.
import type { SqliteStore } from "../store.ts";
import { t } from "./text.ts";

/** Writes the employees' tasks. */
export function seedEmployeesInto(store: SqliteStore): void {
  // Defaults describe a customer care reply on job-1. Status has no default, so each call must
  // pass one.
  const task = (id: string, fields: Record<string, unknown>) =>
    store.insert("ai_task", {
      id,
      role: "customer_care",
      kind: "reply",
      body: "",
      reason: "",
      job_id: "job-1",
      ...fields,
    });
  task("task-review", {
    status: "Review",
    title: t("Reply to Harper about drying"),
    reason: t("Customer asked when drying ends."),
    body: t("Hello Hannah,\nThe dehumidifiers stay two more days. We will call before we collect them."),
  });
  // Shares the Review status with the task above, but message_id and delivery_review mark it as
  // the email of a reply already posted as msg-1. The status alone does not tell the two apart.
  task("task-delivery", {
    status: "Review",
    title: t("Queued email of a posted reply"),
    body: t("Your estimate is ready to review."),
    message_id: "msg-1",
    delivery_review: true,
  });
  task("task-queued", { status: "Queued", kind: "job_preparation", role: "job_coordinator", title: "" });
  task("task-working", { status: "Working", kind: "completion", role: "job_coordinator", title: t("Check-in") });
  // A briefing covers no single job, so the default job-1 has to be blanked.
  task("task-waiting", {
    status: "Waiting",
    kind: "briefing",
    role: "operations",
    title: t("Weekly briefing"),
    job_id: "",
  });
  task("task-ready", { status: "Ready", kind: "estimate_followup", title: t("Estimate follow-up") });
  task("task-failed", {
    status: "Failed",
    kind: "reply",
    title: t("Reply draft"),
    reason: t("The local model was offline."),
  });
  task("task-cancelled", { status: "Cancelled", kind: "reply", title: t("Old reply") });
  // The findings hold one page that answered 200 and one that answered 404, so both outcomes show.
  task("task-site", {
    status: "Completed",
    kind: "website_check",
    role: "web_assistant",
    title: t("Website check"),
    job_id: "",
    url: "https://example.test/blog/drying-tips",
    findings: [
      { url: "https://example.test/", status: 200 },
      { url: "https://example.test/old-page", status: 404 },
    ],
    draft_id: "draft-1",
  });
  // The url has a javascript: scheme rather than a web address, so a page showing this result must
  // check the scheme before making a link.
  task("task-unsafe-link", {
    status: "Completed",
    kind: "website_check",
    role: "web_assistant",
    title: t("Result with an unsafe address"),
    job_id: "",
    url: "javascript:alert(1)",
  });
  // No other task uses this status, so it shows what the page does with a value outside its list.
  task("task-unknown", { status: "Paused by provider", kind: "briefing", role: "operations", title: t("Odd status") });
}
