// An inquiry's contact preference and the consent actually given or withdrawn, with its evidence.
import { html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { areaField, check } from "../core/view.ts";
import { grRow } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grSelect } from "./growth-view.ts";

/**
 * The codes are submitted as contact_preference; "any" is also the fallback for an inquiry that
 * has no preference recorded.
 */
const PREFERENCES = [
  ["any", "Any"],
  ["phone", "Phone"],
  ["email", "Email"],
] as const;

/** The form "Contact preferences & consent" of one inquiry. */
export function grConsent(id: string): void {
  // If the inquiry is no longer among the loaded rows, no dialog opens.
  const lead = grRow("leads", id);
  if (!lead) return;
  // A missing consent record becomes an empty object. The boxes below are ticked only by a strict
  // true, so an absent or odd value shows as not permitted.
  const consent = lead.consent ?? {};
  const preference = lead.contact_preference ?? "any";
  const body = html`${grSelect("Preferred contact", "contact_preference", PREFERENCES, preference)}
    ${check("marketing", "Marketing follow-up permitted", consent.marketing === true)}
    ${check("analytics", "Optional analytics permitted", consent.analytics === true)}
    ${check("advertising", "Advertising measurement permitted", consent.advertising === true)}
    ${check("suppressed", "Stop marketing contact", lead.suppressed === true)}
    ${areaField("Evidence of consent or withdrawal", "evidence", "", html`required`)}`;
  grForm(
    "Contact preferences & consent",
    "Record actual permission or withdrawal; consent cannot be inferred from a submitted inquiry.",
    body,
    async (values) => {
      // The row as it stood when the dialog opened goes first, so the entered values win over it.
      // The consent object is replaced as a whole, and a cleared box becomes false, which is how a
      // withdrawal is recorded. Stopping marketing contact is a separate flag and does not change
      // the marketing box.
      await call("growth.lead_consent", {
        ...lead,
        consent: {
          marketing: values.marketing === "on",
          analytics: values.analytics === "on",
          advertising: values.advertising === "on",
        },
        suppressed: values.suppressed === "on",
        contact_preference: values.contact_preference,
        evidence: values.evidence,
      });
    },
  );
}
