// The customers list and the customer record page, drawn from the snapshot.
import { can, isStaff } from "../core/access.ts";
import { esc } from "../core/html.ts";
import { filtered, record, records } from "../core/lookups.ts";
import { rowSlices } from "../core/row-slices.ts";
import { type Row, state } from "../core/state.ts";
import { btn, empty, link, pageHead } from "../core/view.ts";
import type { Property } from "../rules/records.ts";
import { customerPortalStatus } from "./customer-portal.ts";
import { deleteRecordButton } from "./deletion.ts";
import { jobTable } from "./jobs.ts";
import { routed } from "./offered.ts";

/** The state a client sees on the staff-only customer routes. */
function staffView(): string {
  // Client accounts get this notice in place of the list or a record. Both page functions return
  // it before looking up any customer, so no customer data reaches the markup.
  return String(empty("Staff view", "Customer management is available to your team."));
}

/**
 * Filters the whole property collection on each call. The customers list calls it once per drawn
 * row just for the count, so its cost grows with customers times properties.
 */
function propertiesOf(customerID: string): Row[] {
  return records("property").filter((property) => property.customer_id === customerID);
}

/**
 * Returns finished markup: a filled value comes back already escaped, so callers insert it as it
 * is, and a second escape would show entities on screen. Any falsy value, such as an empty string
 * or null, reads as "Not set".
 */
function notSet(value: unknown): string {
  return value ? esc(value) : "Not set";
}

/** The customers list: search-filtered, newest first, with property counts. */
export function customersPage(): string {
  if (!isStaff()) return staffView();
  const head = pageHead(
    "Relationships",
    "Customers",
    "One customer record, with their properties, jobs, and client access connected.",
    btn("Add customer", "new-customer", "", "primary", "plus"),
  );
  // Each callback result must be one complete row with four cells, in the order of the four
  // headings below. The phone cell carries the same hide-narrow class as the Contact heading,
  // because hiding one without the other would shift the columns.
  const rows = rowSlices(
    filtered(records("customer")),
    (customer) =>
      `<tr><td><strong>${esc(customer.name)}</strong><small class="sub">${esc(customer.email)}</small></td>` +
      `<td class="hide-narrow">${notSet(customer.phone)}</td>` +
      `<td>${propertiesOf(customer.id).length}</td>` +
      `<td><a class="button small" href="#/customer/${esc(customer.id)}" aria-label="Open ${esc(customer.name)}">Open</a></td></tr>`,
  );
  return `${head}<section class="card table-card"><table class="records-table"><thead><tr><th scope="col">Customer</th><th scope="col" class="hide-narrow">Contact</th><th scope="col">Properties</th><th scope="col"><span class="visually-hidden">Open</span></th></tr></thead><tbody>${rows}</tbody></table></section>`;
}

/**
 * The edit button is tested for its permission here, while deleteRecordButton makes its own check
 * and returns an empty string when deletion is not allowed.
 */
function propertyRow(property: Property): string {
  return (
    `<li class="record-row"><div><strong>${esc(property.name)}</strong><small class="sub">${esc(property.address)}</small></div>` +
    `<div class="actions">${can("jobs.manage") ? btn("Edit", "edit-property", property.id, "small", "edit") : ""}` +
    `${deleteRecordButton("property", property)}` +
    `${btn("Add job", "new-job-property", property.id, "small", "plus")}</div></li>`
  );
}

/** One customer record: properties, contact details, portal notice and jobs. */
export function customerPage(id: string): string {
  if (!isStaff()) return staffView();
  const customer = record("customer", id);
  // This guard has to stay ahead of the header, which reads customer.name. An unknown id and a
  // record the account cannot see give the same message.
  if (!customer) return String(empty("Customer not available", "Your account cannot access this record."));
  // The contacts link needs the flag to be exactly true and its route to be offered; a missing
  // flag hides it. Converting the link to a string gives both branches one type before the buttons
  // are joined on.
  const head = pageHead(
    "Customers / customer record",
    customer.name,
    customer.email || "",
    (state.data?.communications_admin === true && routed("communications")
      ? String(link("Contacts & recipients", `communications/contacts/${customer.id}`, "", "users"))
      : "") +
      btn("Edit customer", "edit-customer", customer.id, "", "edit") +
      deleteRecordButton("customer", customer) +
      btn("Invite client", "invite-client", customer.id, "primary", "users"),
  );
  const properties = propertiesOf(customer.id);
  const propertyList = properties.length
    ? `<ul class="record-list">${properties.map(propertyRow).join("")}</ul>`
    : empty("Add a property", "Create the service address before adding a job.");
  // Internal notes are drawn here because the staff check at the top has already turned clients
  // away. Moving this block to a page that clients can open would expose the notes.
  const note = customer.internal_notes
    ? `<div class="notice warning" role="note"><strong>Internal staff note</strong><p class="keep-lines">${esc(customer.internal_notes)}</p></div>`
    : "";
  const jobs = records("job").filter((job) => job.customer_id === customer.id);
  // The portal notice may be an empty string, in which case the contact card starts with its
  // details. Each aria-labelledby value must match the id of the heading inside its section.
  return (
    head +
    `<div class="record-grid">` +
    `<section class="card" aria-labelledby="customer-properties"><div class="card-head"><h2 id="customer-properties">Service properties</h2>${btn("Add property", "new-property", customer.id, "small", "plus")}</div>${propertyList}</section>` +
    `<section class="card" aria-labelledby="customer-contact"><h2 id="customer-contact">Contact details</h2>${customerPortalStatus(customer)}` +
    `<dl class="details"><dt>Email</dt><dd>${notSet(customer.email)}</dd><dt>Phone</dt><dd>${notSet(customer.phone)}</dd>` +
    `<dt>Billing address</dt><dd class="keep-lines">${notSet(customer.billing_address)}</dd></dl>${note}</section>` +
    `</div><section class="card" aria-labelledby="customer-jobs"><h2 id="customer-jobs">Customer jobs</h2>${jobTable(jobs)}</section>`
  );
}
