// The portal grant form of one client account: which properties it reaches and what it may do there.
import { modal } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { check, toast } from "../core/view.ts";
import { propertyChecks } from "./checks.ts";
import { commList, type PortalGrant } from "./comm-snapshot.ts";
import { formValues, ticked } from "./form-parts.ts";

/** Portal grant form of one client account; a client without a grant starts with everything ticked. */
export function commPortalForm(id: string): void {
  // Both the id and the role must match, so an employee's id is treated like a missing account,
  // and the error is raised before a dialog opens.
  const user = commList("users").find((u) => u.id === id && u.role === "client");
  if (!user) throw new Error("This client account is no longer available. Refresh and try again.");
  const grant: Partial<PortalGrant> = commList("grants").find((g) => g.id === id) ?? {};
  // Only a stored false unticks a box. With an empty grant every key is undefined and all five
  // start ticked; a grant holding just `can_pay: false` leaves the other four ticked.
  const yes = (key: "all_properties" | "can_approve" | "can_pay" | "can_message" | "can_complete") =>
    grant[key] !== false;
  const body = html`${check("all_properties", "Access all properties under this customer", yes("all_properties"))}
    <div class="field-group">
      <p class="label">Selected properties</p>
      ${propertyChecks(user.customer_id, (grant.property_ids ?? []).map(String))}
    </div>
    ${check("can_approve", "May respond to and accept estimates", yes("can_approve"))}
    ${check("can_pay", "May open checkout for invoices", yes("can_pay"))}
    ${check("can_message", "May send portal messages", yes("can_message"))}
    ${check("can_complete", "May confirm job completion", yes("can_complete"))}`;
  // The whole grant is sent on each save, not just the changes. Ticked property ids go along even
  // when access to all properties is on. The toast follows the awaited call, so a refused save
  // never reports success.
  modal("Client portal permissions", [user.name, user.email].join(" / "), body, async (fields, form) => {
    await call("comm.portal", {
      user_id: id,
      property_ids: formValues(form, "property_id"),
      all_properties: ticked(fields.all_properties),
      can_approve: ticked(fields.can_approve),
      can_pay: ticked(fields.can_pay),
      can_message: ticked(fields.can_message),
      can_complete: ticked(fields.can_complete),
    });
    toast("Portal permissions saved.");
  });
}
