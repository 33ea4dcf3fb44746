// The add and edit dialog of a service property.
import { modal } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { record, records, revisionData } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { areaField, field, navTo, selectField } from "../core/view.ts";

/** Opens the property dialog: `edit` names a property, otherwise `customerID` is preselected. */
export function propertyForm(propertyID = "", customerID = ""): void {
  // An empty id means adding. An id whose record is gone stops with an error, since carrying on
  // would turn an edit into a new property.
  const property = propertyID ? record("property", propertyID) : undefined;
  if (propertyID && !property) throw new Error("This property is no longer available. Refresh and try again.");
  const customers = records("customer");
  if (!customers.length) throw new Error("Add a customer first.");
  // The stored customer wins over the customerID argument. The "Choose a customer" prompt is
  // passed only when adding.
  let choice = String(
    selectField(
      "Customer",
      "customer_id",
      customers,
      property?.customer_id ?? customerID,
      "name",
      property ? "" : "Choose a customer",
    ),
  );
  // An edited property keeps its customer: the choice is shown disabled and the stored id travels hidden.
  if (property) {
    // Browsers leave disabled fields out of a submitted form, so the hidden input supplies
    // customer_id in the select's place. The replacement relies on the markup containing "<select
    // " with that trailing space.
    choice =
      choice.replace("<select ", "<select disabled ") +
      `<input type="hidden" name="customer_id" value="${esc(property.customer_id)}">`;
  }
  const body =
    `<div class="form-grid">${choice}` +
    field("Property name", "name", property?.name, "text", 'required maxlength="120" autocomplete="off"') +
    `<div class="full">${areaField("Service address", "address", property?.address, 'required rows="3" maxlength="400"')}</div></div>`;
  const title = property ? "Edit service property" : "Add service property";
  modal(
    title,
    "Keep the job address separate from the customer billing address.",
    body,
    async (data: Record<string, any>) => {
      const payload: Record<string, any> = {
        customer_id: String(data.customer_id ?? ""),
        name: String(data.name ?? ""),
        address: String(data.address ?? ""),
      };
      // Only an edit adds the fields that revisionData takes from the stored record; a new
      // property has none to send.
      if (property) Object.assign(payload, revisionData(property));
      const answer = await call("property.save", payload);
      // Goes to the customer named in the server's answer, not the one in the form.
      navTo(`customer/${answer.customer_id}`);
    },
  );
}
