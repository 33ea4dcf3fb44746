// A permitted follow-up of one inquiry, from an approved template; without one, the template is approved first.
import { html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { areaField, check, field } from "../core/view.ts";
import { grRows } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { localToISO } from "./growth-format.ts";
import { grSelect } from "./growth-view.ts";

/**
 * The code is submitted as the trigger; "unanswered" is preselected in grFollowup and must remain
 * one of the codes.
 */
const PURPOSES = [
  ["unanswered", "Unanswered inquiry"],
  ["unbooked", "Inspection not booked"],
  ["estimate", "Estimate follow-up"],
] as const;

/**
 * Stands in for the follow-up dialog while there is no template to choose. Saving is itself the
 * approval, so the form has no checkbox for it.
 */
function templateForm(): void {
  grForm(
    "Approve a follow-up template",
    "Templates are reviewed before any consented recipient can be queued.",
    html`${field("Template name", "name", "", "text", html`required`)}
      ${field("Subject", "subject", "", "text", html`required`)}
      ${areaField("Email body", "body", "", html`required`)}`,
    async (values) => {
      // The approved flag is fixed to true here and does not come from the form values.
      await call("growth.template_save", {
        name: values.name,
        subject: values.subject,
        body: values.body,
        approved: true,
      });
    },
  );
}

/** The form "Prepare permitted follow-up" of one inquiry. */
export function grFollowup(id: string): void {
  // Without templates the template form opens and the inquiry's id is not carried along. After
  // that save the console remounts, and the follow-up has to be opened again for the inquiry.
  const templates = grRows("templates");
  if (!templates.length) {
    templateForm();
    return;
  }
  // The empty list has already returned above, so templates[0] exists and can be the preselected
  // choice.
  const body = html`${grSelect(
    "Approved template",
    "template_id",
    templates.map((row) => [row.id, row.name ?? ""] as const),
    templates[0].id,
  )}
    ${grSelect("Follow-up purpose", "trigger", PURPOSES, "unanswered")}
    ${field("Estimate ID, for estimate follow-up", "estimate_id")}
    ${field("Earliest send time", "due_at", "", "datetime-local")}
    ${field("Unique follow-up cycle name", "cycle", "", "text", html`required`)}
    ${check("authorized", "Authorize this recipient and reviewed template")}`;
  grForm(
    "Prepare permitted follow-up",
    "Unsubscribe, replies, bookings and stage changes are rechecked immediately before SMTP submission.",
    body,
    async (values) => {
      // The date input carries no time zone, so localToISO reads it in the device's own: 09:00 on
      // a device five hours behind UTC is sent as 14:00Z. An empty time stays "", and an
      // unreadable one throws before anything is queued. The inquiry's id comes from the opened
      // dialog, not from a form field.
      await call("growth.followup_queue", {
        template_id: values.template_id,
        trigger: values.trigger,
        estimate_id: values.estimate_id ?? "",
        due_at: localToISO(values.due_at),
        cycle: values.cycle,
        authorized: values.authorized === "on",
        lead_id: id,
      });
    },
  );
}
