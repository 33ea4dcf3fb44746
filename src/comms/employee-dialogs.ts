// The AI employees page's three dialogs: the owner's settings, the review of one task, and a work request.
import { modal } from "../core/dialog.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { jobName } from "../core/lookups.ts";
import { refresh } from "../core/refresh.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { areaField, navTo, options, selectField, toast } from "../core/view.ts";
import type { EmployeeSnapshot, EmployeeTask } from "./employee-tasks.ts";
import { kindLabel } from "./employee-tasks.ts";
import { passwordField, ticked } from "./form-parts.ts";

/**
 * The ids are sent as the task's `kind` and match the keys of `KIND_LABELS` in employee-tasks.ts;
 * the names here are worded as requests.
 */
const KINDS = [
  { id: "reply", name: "Draft a customer reply" },
  { id: "job_preparation", name: "Draft a job preparation message" },
  { id: "completion", name: "Draft a job check-in" },
  { id: "estimate_followup", name: "Draft an estimate follow-up" },
  { id: "website_check", name: "Check the public website" },
  { id: "briefing", name: "Prepare an operations briefing" },
];

/**
 * The box has no `value` attribute, so a browser submits "on" when it is ticked and nothing when
 * it is not. `ticked` tests for exactly that text, so adding another value here would make every
 * switch read as off.
 */
function toggle(name: string, label: string, on: boolean): Html {
  return html`<label class="check switch">
    <input type="checkbox" role="switch" name="${name}"${on ? html` checked` : nothing}>
    <span>${label}</span>
  </label>`;
}

/** The owner's settings dialog, behind the current password; `saved` runs after a successful save. */
export function employeeSettings(data: EmployeeSnapshot | null, saved: () => void): void {
  // With no snapshot the dialog opens from an empty policy: both switches off, no instructions and
  // version 0.
  const policy = data?.policy ?? {};
  const body = html`${toggle("enabled", "Enable AI employees", policy.enabled === true)}
    ${toggle(
      "automatic",
      "Allow routine customer messages to send automatically",
      policy.auto_customer_messages === true,
    )}
    <p class="muted">
      Keep automatic messaging off while you review drafts. Turn it on when you are satisfied with the results.
      Pricing, payment, contract and complaint messages continue to require review. Contact holds, sending hours and
      limits still apply. Turning this off stops further automatic sends.
    </p>
    <p>${data?.reviewed_count ?? 0} drafts reviewed; ${data?.edited_count ?? 0} edited.</p>
    ${areaField(
      "Writing preferences",
      "instructions",
      policy.instructions ?? "",
      html`rows="4" maxlength="3000" placeholder="Use plain language and keep updates brief."`,
    )}
    ${passwordField("Your current password")}`;
  modal(
    "AI employee settings",
    "Only the owner can enable automatic customer messaging.",
    body,
    async (f) => {
      // All the settings are sent together, not just the changed ones, along with the policy
      // version the dialog was opened with. The `automatic` switch is saved as
      // `auto_customer_messages`.
      await call("employees.settings", {
        version: policy.version ?? 0,
        enabled: ticked(f.enabled),
        auto_customer_messages: ticked(f.automatic),
        instructions: String(f.instructions ?? ""),
        password: String(f.password ?? ""),
      });
      // Reached only when the call succeeds; a rejected save leaves the page as it was and shows
      // no confirmation.
      saved();
      toast("Employee settings saved.");
    },
    true,
  );
}

/**
 * "Approve" comes first and is therefore the browser's initial choice. The label varies with the
 * task, but the submitted value is "approve" or "reject" in either dialog.
 */
function decision(approveLabel: string): Html {
  return html`<label>
    <span>Decision</span>
    <select name="decision">
      <option value="approve">${approveLabel}</option>
      <option value="reject">Reject</option>
    </select>
  </label>`;
}

/** The review dialog of one task: a customer message may be edited before approval, other work is marked. */
export function employeeReview(task: EmployeeTask): void {
  const feedback = areaField("Feedback for future drafts", "feedback", "", html`rows="3" maxlength="2000"`);
  // The role picks the dialog and also decides, in `send`, whether a message text goes out with
  // the decision.
  const customer = task.role === "customer_care";
  // Shared by both dialogs. The version is the one the task had when the dialog opened.
  const send = async (f: Record<string, FormDataEntryValue>) => {
    // Work other than a customer message sends a null body, since its dialog has no message field.
    // A customer message sends the field's text, which is submitted even when read-only, unlike
    // that of a disabled field.
    await call("employees.review", {
      id: task.id,
      version: task.version,
      decision: f.decision,
      body: customer ? String(f.body ?? task.body ?? "") : null,
      feedback: String(f.feedback ?? ""),
    });
    // Data is refreshed before the move to the employees page; if the refresh rejects, the
    // navigation does not happen.
    await refresh();
    navTo("employees");
  };
  if (customer) {
    // For a delivery review the text can be read but not changed, and the approve option is worded
    // as releasing the queued e-mail.
    const message = areaField(
      "Message to customer",
      "body",
      task.body,
      html`rows="9" maxlength="4000" required${task.delivery_review ? html` readonly` : nothing}`,
    );
    const body = html`${message}
      ${feedback}
      ${decision(task.delivery_review ? "Approve queued email delivery" : "Approve and send this message")}
      <p class="muted">
        Approving posts the exact message above to the customer’s job conversation and queues its normal email
        notification.
      </p>`;
    modal("Review customer message", task.title || kindLabel(task.kind), body, send, true);
    return;
  }
  // Shows the first non-empty text of reason, body and the fixed sentence. A task with both a
  // reason and a body shows only the reason.
  const body = html`<p>${task.reason || task.body || "Review the results in the work history."}</p>
    ${task.draft_id ? html`<p>Use Website &amp; blog to edit and publish this saved draft.</p>` : nothing}
    ${feedback}
    ${decision("Mark reviewed")}`;
  modal("Review employee work", task.title || kindLabel(task.kind), body, send, true);
}

/** The request dialog: a task kind, a job and what to help with; `saved` runs after a successful request. */
export function employeeRequest(saved: () => void): void {
  // `reverse` works in place, so it is given a copy to keep the shared job list in its order. Jobs
  // a, b, c are offered as c, b, a; without loaded records the list is empty.
  const jobs = [...(state.data?.records?.job ?? [])].reverse().map((j) => ({ id: j.id, name: jobName(j.id) }));
  const body = html`<label>
      <span>Task</span>
      <select name="kind">${options(KINDS)}</select>
    </label>
    ${selectField("Customer job", "job_id", jobs)}
    ${areaField("What should the employee help with?", "request", "", html`rows="4" maxlength="2000"`)}`;
  modal(
    "Request employee work",
    "Work is saved in the queue and handled by your local system.",
    body,
    async (f) => {
      // The kind and job go out as the form submitted them; only the free text falls back to ""
      // when absent.
      await call("employees.request", { kind: f.kind, job_id: f.job_id, request: String(f.request ?? "") });
      saved();
      toast("Work added to the queue.");
    },
    true,
  );
}
