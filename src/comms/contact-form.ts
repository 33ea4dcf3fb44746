// The contact form: who of a customer receives which e-mails, for which of its properties.
import { modal } from "../core/dialog.ts";
import { html, nothing } from "../core/html.ts";
import { records, revisionData } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { check, field, options, toast } from "../core/view.ts";
import { commChecks, propertyChecks } from "./checks.ts";
import { commList } from "./comm-snapshot.ts";
import { formValues, ticked } from "./form-parts.ts";

/**
 * These ids are what is saved with the contact. The whole list is also the starting choice for a
 * new contact.
 */
const CATEGORIES = ["estimate", "invoice", "receipt", "message", "reminder"];

/** Contact form: a new contact or an existing one, whose customer cannot change. */
export function commContactForm(id: string, customerID = ""): void {
  // An empty id means a new contact. An id missing from the held snapshot must not fall through to
  // that case, so the next line throws before a dialog opens.
  const contact = id ? commList("contacts").find((row) => row.id === id) : null;
  if (id && !contact) throw new Error("This contact is no longer available. Refresh and try again.");
  // The spread makes a copy because `sort` reorders in place and would disturb the shared record
  // list. Newest customers come first; a missing `created_at` counts as "" and sorts last.
  const customers = [...records("customer")].sort((a, b) => (b.created_at ?? "").localeCompare(a.created_at ?? ""));
  // The contact's own customer wins, then the one the caller passed, then the newest. The select
  // and the property boxes both use this value, so they start out on the same customer.
  const customer = contact?.customer_id || customerID || customers[0]?.id || "";
  const selected = (contact?.property_ids ?? []).map(String);
  // The id stays lower case for saving and only the label is capitalised: "estimate" gives the
  // name "Estimate".
  const categories = CATEGORIES.map((c) => ({ id: c, name: c[0].toUpperCase() + c.slice(1) }));
  // A new contact starts with both switches and all categories ticked. For an existing one only a
  // stored `true` ticks a switch, and a missing category list ticks nothing.
  const body = html`<label>
      <span>Customer</span>
      <select name="customer_id" required${contact ? html` disabled` : nothing}>${options(customers, customer)}</select>
    </label>
    ${field("Full name", "name", contact?.name ?? "", "text", html`required maxlength="120"`)}
    ${field("Email", "email", contact?.email ?? "", "email", html`required maxlength="254"`)}
    ${field("Relationship / role", "label", contact?.label ?? "", "text", html`maxlength="120"`)}
    ${field("Phone", "phone", contact?.phone ?? "", "text", html`maxlength="40"`)}
    ${check("active", "Active email recipient", contact ? contact.active === true : true)}
    ${check(
      "all_properties",
      "May receive emails for all this customer’s properties",
      contact ? contact.all_properties === true : true,
    )}
    <div class="field-group">
      <p class="label">Selected properties (used when all properties is off)</p>
      <div id="comm-contact-properties">${propertyChecks(customer, selected)}</div>
    </div>
    <div class="field-group">
      <p class="label">Receive these emails</p>
      ${commChecks("category", categories, contact ? (contact.categories ?? []) : CATEGORIES)}
    </div>`;
  modal(
    contact ? "Edit contact" : "Add authorized contact",
    "Email permissions and portal account permissions are separate.",
    body,
    async (fields, form) => {
      // Browsers leave unticked boxes out of form data, so `ticked` yields false for them and a
      // group with nothing ticked yields an empty list. The selected properties are sent even when
      // `all_properties` is on. Revision data goes along only for an existing contact.
      await call("contact.save", {
        ...(contact ? revisionData(contact) : {}),
        // A disabled select is not part of the form: the stored customer is sent unchanged.
        customer_id: contact ? contact.customer_id : String(fields.customer_id ?? ""),
        name: String(fields.name ?? ""),
        email: String(fields.email ?? ""),
        label: String(fields.label ?? ""),
        phone: String(fields.phone ?? ""),
        active: ticked(fields.active),
        all_properties: ticked(fields.all_properties),
        property_ids: formValues(form, "property_id"),
        categories: formValues(form, "category"),
      });
      toast("Contact and delivery preferences saved.");
    },
    true,
  );
  // Looked up after `modal` is called, because the select belongs to that dialog's body.
  const select = document.querySelector<HTMLSelectElement>('#modal select[name="customer_id"]');
  select?.addEventListener("change", () => {
    const holder = document.getElementById("comm-contact-properties");
    // Ticks made for the previous customer refer to that customer's properties, so the new boxes
    // start with none selected.
    if (holder) holder.innerHTML = String(propertyChecks(select.value, []));
  });
}
