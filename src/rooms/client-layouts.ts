// The layout pages of the client folders: every client with its count of layouts and rooms, and one
// client's layouts, one card per job.
import { can } from "../core/access.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { record, records } from "../core/lookups.ts";
import { hasAction } from "../core/registry.ts";
import { state } from "../core/state.ts";
import { btn, empty, link, pageHead } from "../core/view.ts";
import type { Customer, Job } from "../rules/records.ts";

/**
 * Exactly 1 takes the singular and every other count the plural, so 0 gives "0 rooms" and 1 gives
 * "1 room".
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * Scans all job records on each call and decides ownership through `customerOfJob`, so a job that
 * names only a property is still listed under that property's client.
 */
function jobsOf(customerID: string): Job[] {
  return records("job").filter((job) => customerOfJob(job) === customerID);
}

/** The client a job belongs to: its own, else its property's. */
export function customerOfJob(job: Job): string {
  // The `||` chain lets an empty string fall through just as a missing value does. A job with
  // neither its own client nor a property's client ends as "", which equals no real client ID.
  return job.customer_id || record("property", job.property_id)?.customer_id || "";
}

/**
 * The button needs both the permission and a registered action; otherwise `nothing` goes into the
 * page in its place. The folder page passes "" because no client has been picked there yet.
 */
function startButton(customerID: string): Html {
  if (!can("jobs.manage") || !hasAction("room-new-layout")) return nothing;
  return btn("Start a job", "room-new-layout", customerID, "primary", "plus");
}

/**
 * The needle must already be lower case, because only the text is lowered here; `layoutsPage` does
 * that once for both pages. Missing text counts as "" and so matches nothing but an empty needle.
 */
function matches(text: string | undefined, needle: string): boolean {
  return String(text ?? "")
    .toLowerCase()
    .includes(needle);
}

function folderCard(customer: Customer): Html {
  const jobs = jobsOf(customer.id);
  const ids = new Set(jobs.map((job) => job.id));
  // A room is tied to a client only through its job, so the client's job IDs are gathered in a set
  // first and each room is tested against it. A room without a job is looked up as "" and is not
  // counted.
  const rooms = records("room").filter((room) => ids.has(room.job_id ?? "")).length;
  return html`<li>
    <a class="card folder" href="#/layouts/${customer.id}">
      <strong>${customer.name}</strong>
      <span>${plural(jobs.length, "layout", "layouts")} · ${plural(rooms, "room", "rooms")}</span>
    </a>
  </li>`;
}

function clientFolders(needle: string): Html {
  // An empty needle keeps every client. Otherwise a client stays when its own name matches or when
  // one of its jobs' names does; its card still counts all its layouts, not just the matching
  // ones.
  const folders = records("customer").filter(
    (customer) =>
      !needle || matches(customer.name, needle) || jobsOf(customer.id).some((job) => matches(job.name, needle)),
  );
  const head = pageHead(
    "Client folders",
    "Room layouts",
    "Choose a client, then open the layout you need.",
    startButton(""),
  );
  if (!folders.length) {
    const add =
      can("jobs.manage") && hasAction("new-customer") ? btn("Add client", "new-customer", "", "primary") : nothing;
    return html`${head}${empty("No clients found", "Add a client to organize their room layouts.", add)}`;
  }
  return html`${head}<ul class="folder-list">${folders.map(folderCard)}</ul>`;
}

function layoutCard(job: Job): Html {
  const rooms = records("room").filter((room) => room.job_id === job.id);
  // Any truthy `verified` counts, so three rooms of which two are verified read "3 rooms · 2
  // checked".
  const checked = rooms.filter((room) => room.verified).length;
  const address = record("property", job.property_id)?.address ?? "";
  return html`<li class="card layout-card">
    <h2>${job.name}</h2>
    <p>${address}</p>
    <p>${rooms.length} rooms · ${checked} checked${rooms.length ? "" : " · Ready for your first room"}</p>
    ${link("Open layout", `layout/${job.id}`)}
  </li>`;
}

function clientLayouts(customer: Customer, needle: string): Html {
  const head = pageHead(
    `Room layouts / ${customer.name ?? ""}`,
    "Choose a layout",
    "Each layout belongs to one job at this client’s property.",
    html`${link("All clients", "layouts")}${startButton(customer.id)}`,
  );
  // Only job names are searched here, while the folder page also looks at the client's name.
  const jobs = jobsOf(customer.id).filter((job) => !needle || matches(job.name, needle));
  if (!jobs.length) {
    const none = empty(
      "No layouts here yet",
      "Create a layout for this client’s next inspection or job.",
      startButton(customer.id),
    );
    return html`${head}${none}`;
  }
  return html`${head}<ul class="layout-cards">${jobs.map(layoutCard)}</ul>`;
}

/** The client folders, or one client's layouts. */
export function layoutsPage(customerID = ""): Html {
  const needle = state.search.toLowerCase();
  // No ID means the folder list. An ID without a record gets its own message and a link back, so
  // `clientLayouts` can rely on having a customer.
  if (!customerID) return clientFolders(needle);
  const customer = record("customer", customerID);
  if (!customer)
    return empty("Client unavailable", "Choose a client you can access.", link("Client folders", "layouts"));
  return clientLayouts(customer, needle);
}
