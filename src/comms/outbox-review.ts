// Dialogs that act on one outbox row, one incoming reply or one administrator of the e-mail console.
import { confirmAction, markDialogDirty, modal } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { call, request } from "../core/transport.ts";
import { areaField, btn, check, selectField, toast } from "../core/view.ts";
import { commList, type OutboxRow } from "./comm-snapshot.ts";
import { passwordField } from "./form-parts.ts";

function outboxRow(id: string): OutboxRow {
  const row = commList("outbox").find((item) => item.id === id);
  if (!row) throw new Error("This email is no longer in the outbox. Refresh and try again.");
  return row;
}

/** Shows a queued e-mail; a reminder draft opens as a form to approve its introduction. */
export async function commPreview(id: string): Promise<void> {
  const row = outboxRow(id);
  const preview: { subject?: string; body?: string } | null = await call("comm.preview", { id });
  const subtitle = [row.recipient, row.status].join(" / ");
  const letter = html`<h3 class="comm-subject">${preview?.subject}</h3>
    <pre class="comm-body">${preview?.body}</pre>`;
  if (row.status !== "review") {
    modal("Email preview", subtitle, letter, undefined, true);
    return;
  }
  const body = html`${letter}
    ${areaField("Approved introduction (facts are appended by the system)", "intro", row.intro, html`rows="5"`)}
    ${btn("Draft wording with local AI", "comm-ai", id, "", "ai")}
    <p class="notice">
      Review the wording before approval. The model cannot set amounts, recipients, due dates or issue documents.
    </p>`;
  modal(
    "Review reminder draft",
    subtitle,
    body,
    async (fields) => {
      await call("comm.outbox", { id, operation: "approve", intro: String(fields.intro ?? "") });
      toast("Reminder approved and queued; eligibility is checked again before sending.");
    },
    true,
  );
  const save = document.querySelector<HTMLButtonElement>('#modal button[type="submit"]');
  if (save) save.textContent = "Approve and queue";
}

/** Asks the local model for an introduction and puts it into the open review dialog, unsaved. */
export async function commAiWording(id: string): Promise<void> {
  const answer: { intro?: string } | null = await request("communications/ai", { id });
  const intro = document.querySelector<HTMLTextAreaElement>('#modal textarea[name="intro"]');
  if (!intro) return;
  intro.value = String(answer?.intro ?? "");
  markDialogDirty();
  toast("AI wording is ready for your review. Nothing was sent.");
}

/** Cancels or retries one outbox row after confirmation. */
export function commOutboxStep(id: string, operation: "cancel" | "retry"): void {
  outboxRow(id);
  const [title, text] =
    operation === "cancel"
      ? ["Cancel this email?", "This stops this queued email, not the entire customer or rule."]
      : [
          "Retry this email?",
          "Check the provider mailbox/log first. Retrying an uncertain submission can send a duplicate.",
        ];
  confirmAction(title, text, () => call("comm.outbox", { id, operation, confirm: true }));
}

/** Sends a connection test to the signed-in user's own address, then asks for a queue check. */
export function commTest(): void {
  modal(
    "Send a connection test",
    "This sends only to your signed-in staff email address.",
    passwordField("Your current password"),
    async (fields) => {
      await call("comm.test", { password: String(fields.password ?? "") });
      await request("communications/run", {});
      toast("Test queued to your staff email. Check Email activity for its result.");
    },
  );
}

/** The owner delegates or withdraws communications administration for one staff member. */
export function commAdmin(userID: string): void {
  const user = commList("users").find((item) => item.id === userID);
  const enabled = commList("admins").some((item) => item.id === userID && item.enabled);
  const label = "May manage contacts, mail setup, notification rules and portal grants";
  const body = html`${check("enabled", label, enabled)}
    ${passwordField("Owner current password")}`;
  modal("Delegate communications administration", user?.name || "Employee", body, async (fields) => {
    await call("comm.admin", {
      user_id: userID,
      enabled: fields.enabled === "on",
      password: String(fields.password ?? ""),
    });
    toast("Administrative permission saved.");
  });
}

/** Publishes a verified reply onto the chosen job. */
export function commReplyAccept(id: string): void {
  const row = commList("inbound").find((item) => item.id === id);
  const body = html`${selectField("Job", "job_id", records("job"), row?.job_id || "", "name", "Choose the correct job")}
    ${check("confirm", "I verified the sender, content, and intended job.")}`;
  modal(
    "Verify and publish this reply",
    "Verify the actual sender in your mailbox before sharing the text with the selected job’s authorized portal users.",
    body,
    async (fields) => {
      // The box's state travels even when unticked: the server decides and answers with its reason.
      await call("comm.inbound", {
        id,
        operation: "accept",
        job_id: String(fields.job_id ?? ""),
        confirm: fields.confirm === "on",
      });
      toast("Reply added to the job. Client reminders remain paused for review.");
    },
  );
}

/** Dismisses an incoming reply after confirmation. */
export function commReplyDismiss(id: string): void {
  confirmAction(
    "Dismiss this incoming email?",
    "It will not be posted to a client conversation. Any existing reminder pause is retained until you resume it.",
    () => call("comm.inbound", { id, operation: "dismiss" }),
  );
}
