// The lead form: "Add inquiry" saves callback details early; "Edit inquiry" adds qualification, contact and the
// inquiry's further steps.
import { can } from "../core/access.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { areaField, btn, check, field } from "../core/view.ts";
import type { GrowthLead } from "../rules/growth-records.ts";
import { LEAD_STAGES } from "../rules/leads.ts";
import { hasGrowthForm } from "./growth-actions.ts";
import { grForm } from "./growth-form.ts";
import { grSelect } from "./growth-view.ts";

/** The inquiry's further steps: label, action and the permission each needs (none: every lead user). */
const LEAD_BUTTONS: [string, string, string | null][] = [
  ["Link customer / jobs", "gr-link", null],
  ["Consent & preferences", "gr-consent", null],
  ["Confirm inspection", "gr-booking", "dispatch"],
  ["Prepare follow-up", "gr-followup", "growth.followup"],
  ["Ask intake assistant", "gr-intake-ai", "growth.ai"],
  ["Export personal data", "gr-export", "growth.privacy"],
  ["Redact personal data", "gr-redact", "growth.privacy"],
];
/**
 * The text and choice fields that adding and editing have in common. The submit handler copies
 * just these names into its fields, so a new input in leadBody is not sent until it is listed here
 * or set explicitly in the calls.
 */
const KEYS = ["name", "phone", "email", "urgency", "service", "geography", "description"];

/**
 * An existing inquiry gets a stage to choose, a new one a source. The submit handler relies on the
 * same split: it reads values.source when creating and values.stage when saving.
 */
function placement(lead: GrowthLead | undefined): Html {
  if (lead) {
    return grSelect(
      "Internal stage",
      "stage",
      LEAD_STAGES.map((stage) => [stage, stage] as const),
      lead.stage,
    );
  }
  const sources = [
    ["manual", "Manual"],
    ["referral", "Referral"],
    ["call", "Call"],
  ] as const;
  return grSelect("Source", "source", sources, "manual");
}

/**
 * Needs a stored lead, because the step buttons carry its id; leadBody leaves this part out for a
 * new inquiry.
 */
function qualification(lead: GrowthLead): Html {
  // A step is offered when the user holds its permission, if it names one, and a growth form is
  // registered for its action. The intake assistant is exempt from the second test. A user without
  // "growth.privacy", for example, sees neither the export nor the redaction button.
  const steps = LEAD_BUTTONS.filter(
    ([, action, permission]) =>
      (!permission || can(permission)) && (action === "gr-intake-ai" || hasGrowthForm(action)),
  );
  // The qualified box and its reason show what is stored, while the contact confirmation and its
  // evidence start blank whenever the form opens, so an earlier confirmation is not repeated by an
  // unrelated edit.
  return html`${check("qualified", "Service and area verified", lead.qualified === true)}
    ${field("Qualification reason", "qualification_reason", lead.qualification_reason ?? "")}
    ${check("confirm_contact", "Confirm actual two-way contact")}
    ${areaField("Two-way contact evidence", "contact_evidence")}
    <div class="actions lead-buttons">${steps.map(([label, action]) => btn(label, action, lead.id))}</div>`;
}

/**
 * Optional chaining lets one body serve both forms: without a lead the inputs are blank and the
 * priority is "normal".
 */
function leadBody(lead: GrowthLead | undefined): Html {
  const priorities = [
    ["normal", "Normal"],
    ["urgent", "Urgent"],
  ] as const;
  return html`${field("Name", "name", lead?.name ?? "")}
    ${field("Callback phone", "phone", lead?.phone ?? "", "tel")}
    ${field("Email, if provided", "email", lead?.email ?? "", "email")}
    ${grSelect("Priority", "urgency", priorities, lead?.urgency ?? "normal")}
    ${field("Service requested", "service", lead?.service ?? "")}
    ${field("City / approved service area", "geography", lead?.geography ?? "")}
    ${placement(lead)}
    ${areaField("Inquiry notes", "description", lead?.description ?? "")}
    ${lead ? qualification(lead) : nothing}`;
}

/** The lead form: "Add inquiry" without a lead, "Edit inquiry" with one. */
export function grLeadForm(lead?: GrowthLead): void {
  grForm(
    lead ? "Edit inquiry" : "Add inquiry",
    "Save callback details early. Email and photos are optional.",
    leadBody(lead),
    async (values) => {
      // Picks the shared fields by name, with "" for one the form did not supply, so other form
      // values do not slip into the request.
      const fields: Record<string, unknown> = {};
      for (const key of KEYS) fields[key] = values[key] ?? "";
      // Each submission is its own attempt, under a new request id.
      if (!lead) {
        // The add form has no qualification inputs, so a new inquiry is sent as unqualified and
        // without confirmed contact.
        await call("growth.lead_create", {
          ...fields,
          source: values.source,
          qualified: false,
          confirm_contact: false,
          request_id: crypto.randomUUID(),
        });
        return;
      }
      // Order matters: the stored row supplies the id and the columns this form does not show,
      // then the entered values override it. Clearing a phone number works because its "" is kept
      // by the ?? above and replaces the stored number. The source is not editable here and goes
      // back as it was.
      await call("growth.lead_save", {
        ...lead,
        ...fields,
        stage: values.stage,
        qualification_reason: values.qualification_reason ?? "",
        contact_evidence: values.contact_evidence ?? "",
        qualified: values.qualified === "on",
        confirm_contact: values.confirm_contact === "on",
        request_id: crypto.randomUUID(),
      });
    },
  );
}
