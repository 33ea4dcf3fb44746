// The add and edit dialog of a customer.
import { modal } from "../core/dialog.ts";
import { record, revisionData } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { areaField, field, navTo } from "../core/view.ts";

/**
 * Builds one dialog for both adding and editing a customer, then saves it through "customer.save".
 * The presence of an id decides the mode: the record found at opening fills the fields, sets the
 * title and supplies the revision data sent with the save.
 */
const SUBTITLE =
  "This profile email does not update delivery recipients. Use Contacts & recipients to change or revoke document delivery addresses. Portal logins are separate.";

/** Opens the customer dialog, new or for the customer id; a save opens the customer's page. */
export function customerForm(id = ""): void {
  const customer = id ? record("customer", id) : undefined;
  // An id that matches no record must stop here; otherwise the dialog would open empty as "Add
  // customer" and the save would create a second one.
  if (id && !customer) throw new Error("This customer is no longer available. Refresh and try again.");
  const body =
    `<div class="form-grid">` +
    field("Customer name", "name", customer?.name, "text", 'required maxlength="120" autocomplete="off"') +
    field("Email", "email", customer?.email, "email", 'maxlength="254" autocomplete="off"') +
    field("Phone", "phone", customer?.phone, "tel", 'maxlength="60" autocomplete="off"') +
    areaField("Billing address", "billing_address", customer?.billing_address, 'rows="3" maxlength="2000"') +
    `<div class="full">${areaField("Internal notes, staff only", "internal_notes", customer?.internal_notes, 'rows="4" maxlength="20000"')}</div>` +
    `</div>`;
  modal(customer ? "Edit customer" : "Add customer", SUBTITLE, body, async (data: Record<string, any>) => {
    const payload: Record<string, any> = {
      name: String(data.name ?? ""),
      email: String(data.email ?? ""),
      phone: String(data.phone ?? ""),
      billing_address: String(data.billing_address ?? ""),
      internal_notes: String(data.internal_notes ?? ""),
    };
    // Only an edit carries revision data, taken from the record as it was when the dialog opened.
    if (customer) Object.assign(payload, revisionData(customer));
    const answer = await call("customer.save", payload);
    // The id comes from the answer because a new customer has none before the save.
    navTo(`customer/${answer.id}`);
  });
}
