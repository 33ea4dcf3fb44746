// Layout pages: client folders, one client's layouts, one job's layout with its plan boards.
import { can, canEstimateAI } from "../core/access.ts";
import { config } from "../core/config.ts";
import { modal } from "../core/dialog.ts";
import { qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { record, records } from "../core/lookups.ts";
import { drawHooks, hasAction, hasPage } from "../core/registry.ts";
import { type Row, state } from "../core/state.ts";
import { call, downloadURL } from "../core/transport.ts";
import { badge, btn, empty, link, pageHead, route, saveBlob, toast } from "../core/view.ts";
import { floorArea, toPoints } from "../rules/geometry.ts";
import type { Job } from "../rules/records.ts";
import { iphoneCaptureButton } from "./capture.ts";
import { feetLabel } from "./feet.ts";
import { layoutSVG } from "./plan.ts";
import { dropRoomEditor } from "./room-editor.ts";

/**
 * In bytes, like `file.size`: 2,097,152. A file of exactly this size still passes, because the
 * check refuses only larger ones.
 */
const IMPORT_LIMIT = 2 * 1024 * 1024;

/** The last layout answer drawn on the open layout page, or null. */
export let activeLayout: { job_id: string; rooms: Row[]; [key: string]: any } | null = null;
/** The ticket of the newest layout load; advancing it makes every load in flight stale. */
let layoutRequest = 0;

/** Forgets the layout answer and makes every layout load in flight stale. */
export function dropLayoutView(): void {
  activeLayout = null;
  // A load compares its own ticket with this counter after its wait. With ticket 4 in flight, the
  // step to 5 makes that answer fail the comparison, so it can neither be drawn nor refill
  // `activeLayout`.
  layoutRequest++;
}

/** The default `offset_x` of a new room: 3 feet right of the open layout's right-most corner. */
export function suggestRoomOffset(jobID: string): number {
  // The open layout counts only when it belongs to the asked job; otherwise the list is empty and
  // the result is 0.
  const rooms = activeLayout?.job_id === jobID && Array.isArray(activeLayout.rooms) ? activeLayout.rooms : [];
  // Starting below every number keeps layouts that lie wholly left of zero right: a right-most
  // corner at -8 suggests -5, where a start at 0 would suggest 3.
  let right = Number.NEGATIVE_INFINITY;
  for (const room of rooms) {
    const offset = Number(room.offset_x) || 0;
    // Corner positions are relative to their room, so the room's own offset is added: a corner at
    // 12 in a room offset by 10 lies at 22, and the new room starts at 25. Non-finite corners are
    // skipped because one NaN would turn the whole maximum into NaN.
    for (const [x] of toPoints(room.points)) if (Number.isFinite(x)) right = Math.max(right, x + offset);
  }
  // `right` is still negative infinity when there was no room or no usable corner; the new room
  // then starts at 0.
  return Number.isFinite(right) ? right + 3 : 0;
}

/** Forgets the layout answer (after a room save the page loads again). */
export function forgetActiveLayout(): void {
  // The ticket stays as it is, unlike in `dropLayoutView`, so a load already in flight may still
  // draw and set the answer again.
  activeLayout = null;
}

/** Drops the open layout view and the room editor, and discards layout answers in flight. */
export function clearRoomWorkspace(): void {
  dropLayoutView();
  dropRoomEditor();
}

/**
 * Zero takes the plural form, as in "0 rooms"; only a count of 1 takes the singular.
 */
function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * Matches on the worked-out customer, so a job tied to the client through its property alone is
 * included.
 */
function jobsOf(customerID: string): Row[] {
  return records("job").filter((job) => customerOfJob(job) === customerID);
}

/**
 * `||` makes an empty `customer_id` fall through to the property's customer just as an absent one
 * does. A job with neither gives an empty string.
 */
function customerOfJob(job: Job): string {
  return job.customer_id || record("property", job.property_id)?.customer_id || "";
}

function startButton(customerID: string): string {
  if (!can("jobs.manage") || !hasAction("room-new-layout")) return "";
  return String(btn("Start a job", "room-new-layout", customerID, "primary", "plus"));
}

/** The client folders, or one client's layouts. */
export function layoutsPage(customerID = ""): string {
  const needle = state.search.toLowerCase();
  if (!customerID) {
    // A folder stays when the client's name or the name of one of its jobs contains the search
    // text, so searching for a job leads to its client. Both sides are lower-cased, and an empty
    // search keeps every client.
    const folders = records("customer").filter((customer) => {
      if (!needle) return true;
      const jobs = jobsOf(customer.id);
      return (
        String(customer.name ?? "")
          .toLowerCase()
          .includes(needle) ||
        jobs.some((job) =>
          String(job.name ?? "")
            .toLowerCase()
            .includes(needle),
        )
      );
    });
    const head = pageHead(
      "Client folders",
      "Room layouts",
      "Choose a client, then open the layout you need.",
      startButton(""),
    );
    if (!folders.length) {
      const add =
        can("jobs.manage") && hasAction("new-customer") ? btn("Add client", "new-customer", "", "primary") : "";
      return `${head}${empty("No clients found", "Add a client to organize their room layouts.", add)}`;
    }
    const cards = folders.map((customer) => {
      const jobs = jobsOf(customer.id);
      // The set lets one pass over the rooms count those of all the client's jobs: two jobs with 3
      // and 1 rooms read "2 layouts · 4 rooms".
      const ids = new Set(jobs.map((job) => job.id));
      const rooms = records("room").filter((room) => ids.has(room.job_id ?? "")).length;
      // This markup is a plain string, so values from records go through `esc` before they are put
      // in; a new field added here needs the same.
      return `<li><a class="card folder" href="#/layouts/${esc(customer.id)}"><strong>${esc(customer.name)}</strong><span>${plural(jobs.length, "layout", "layouts")} · ${plural(rooms, "room", "rooms")}</span></a></li>`;
    });
    return `${head}<ul class="folder-list">${cards.join("")}</ul>`;
  }
  const customer = record("customer", customerID);
  if (!customer)
    return String(empty("Client unavailable", "Choose a client you can access.", link("Client folders", "layouts")));
  const head = pageHead(
    `Room layouts / ${customer.name ?? ""}`,
    "Choose a layout",
    "Each layout belongs to one job at this client’s property.",
    link("All clients", "layouts") + startButton(customer.id),
  );
  // Inside a client's folder the search looks at job names alone. A search that matched the
  // client's name on the folder page can therefore leave this list empty.
  const jobs = jobsOf(customer.id).filter(
    (job) =>
      !needle ||
      String(job.name ?? "")
        .toLowerCase()
        .includes(needle),
  );
  if (!jobs.length) {
    return (
      String(head) +
      empty(
        "No layouts here yet",
        "Create a layout for this client’s next inspection or job.",
        startButton(customer.id),
      )
    );
  }
  const cards = jobs.map((job) => {
    const rooms = records("room").filter((room) => room.job_id === job.id);
    // Counts come from the held room records, not from `layout.get`: four rooms with three
    // verified read "4 rooms · 3 checked", and a job without rooms gets the extra invitation.
    const checked = rooms.filter((room) => room.verified).length;
    const address = record("property", job.property_id)?.address ?? "";
    return `<li class="card layout-card"><h2>${esc(job.name)}</h2><p>${esc(address)}</p><p>${rooms.length} rooms · ${checked} checked${rooms.length ? "" : " · Ready for your first room"}</p>${link("Open layout", `layout/${job.id}`)}</li>`;
  });
  return `${head}<ul class="layout-cards">${cards.join("")}</ul>`;
}

/** Whether the signed-in account may change this job's rooms. */
function layoutEditable(job: Row | undefined): boolean {
  // The leading test turns an unknown job into false. The completed status outranks the
  // permission, so a finished job opens its rooms with the view action.
  return !!job && can("rooms.manage") && job.status !== "Completed";
}

/** One job's layout page; its body is loaded by `mountRoomLayout`. */
export function layoutPage(id: string): string {
  const job = record("job", id);
  if (!job) return String(empty("Layout unavailable", "Choose a job you can access."));
  const editable = layoutEditable(job);
  const customerID = customerOfJob(job);
  const property = record("property", job.property_id);
  const hasRooms = records("room").some((room) => room.job_id === job.id);
  // The first link is made a string so that each `+` after it joins text.
  const actions =
    String(link("Client layouts", `layouts/${customerID}`)) +
    (editable ? btn(hasRooms ? "Add another room" : "Add first room", "new-room", job.id, "primary", "plus") : "") +
    iphoneCaptureButton(job.id);
  const steps = drawHooks("layoutJobSteps");
  const foot = [
    hasPage("job") ? link("Job details", `job/${job.id}`) : "",
    can("files") && hasPage("portal-gallery") ? link("View floor-plan photos", `portal-gallery/w-${job.id}`) : "",
    can("estimates.manage") && hasAction("continue-job-estimate")
      ? btn("Continue to estimate", "continue-job-estimate", job.id, "primary")
      : "",
  ].join("");
  // The body starts as a placeholder, and `mountRoomLayout` looks it up by the id `room-layout`;
  // changing the id here alone would leave the opening message standing.
  return `${pageHead(customerName(customerID), job.name ?? "Job", property?.address ?? "", actions)}${steps}<p class="notice">Customer and address are connected. Add rooms below, then continue to the estimate. Rooms stay saved with this job.</p><div id="room-layout" data-job="${esc(job.id)}" aria-live="polite"><p role="status">Opening this layout…</p></div><div class="actions layout-foot">${foot}</div>`;
}

function customerName(id: string): string {
  return record("customer", id)?.name ?? "";
}

function roomList(rooms: Row[], job: Row, editable: boolean): string {
  if (!rooms.length) {
    const add = editable ? btn("Add first room", "new-room", job.id, "primary", "plus") : "";
    return String(empty("Add your first room", "Enter measurements or capture a room with the Quillary app.", add));
  }
  // Sorts a copy, because `rooms` is the array held in `activeLayout` and the plan drawing
  // receives it too. Newest comes first, comparing `created_at` as text; a room without one counts
  // as empty text and goes last. Equal times fall back to the id in ascending order, so rooms
  // saved together keep a steady order between redraws.
  const sorted = [...rooms].sort((a, b) =>
    String(b.created_at ?? "") === String(a.created_at ?? "")
      ? a.id < b.id
        ? -1
        : 1
      : String(b.created_at ?? "") < String(a.created_at ?? "")
        ? -1
        : 1,
  );
  const items = sorted.map((room) => {
    const action = editable ? "edit-room" : "view-room";
    const photos =
      can("files") && hasPage("portal-gallery")
        ? link("View photos", `portal-gallery/w-${job.id}/${room.id}`, "small")
        : "";
    // The hook's controls, such as the delete button, are asked for only when the job is editable;
    // a read-only row gets none.
    const remove = editable ? drawHooks("layoutRoomControls", room) : "";
    return `<li class="room-row"><button type="button" class="room-open" data-action="${action}" data-id="${esc(room.id)}"><strong>${esc(room.name)}</strong><span>${qty(floorArea(room.points))} sq ft · ${esc(room.level ?? "")}</span><span>${feetLabel(room.height)} high</span>${badge(room.verified ? "Verified" : "Needs review")}</button>${photos}${remove}</li>`;
  });
  return `<ul class="room-list">${items.join("")}</ul>`;
}

function floorPlanSources(job: Row): string {
  if (!can("files") || !can("estimates.view")) return "";
  // Other attachments of the job are left out: the purpose must be `floor_plan_source`. With no
  // match the whole section, heading included, is omitted.
  const sources = records("attachment").filter((a) => a.job_id === job.id && a.purpose === "floor_plan_source");
  if (!sources.length) return "";
  const figures = sources.map((a) => {
    const url = downloadURL("attachment", a.id);
    const name = a.filename ?? a.name ?? "";
    return `<figure class="plan-source"><a href="${esc(url)}" target="_blank" rel="noopener"><img src="${esc(url)}" loading="lazy" alt="${esc(name)}"></a><figcaption>${esc(name)}</figcaption></figure>`;
  });
  return `<section class="card plan-sources" aria-labelledby="plan-sources-heading"><h2 id="plan-sources-heading">Imported PDF floor plans</h2><p>Source drawings remain available alongside your editable room measurements.</p><div class="plan-source-list">${figures.join("")}</div></section>`;
}

function transferBox(job: Row): string {
  // All four conditions must hold for the PDF button, and the box's title follows the same flag so
  // that it does not promise an import that is not offered.
  const pdf = hasAction("import-pdf-floor-plan") && canEstimateAI() && can("files") && !config.frappeMode;
  const title = pdf ? "Import or transfer a floor plan" : "Transfer a saved layout";
  const first = pdf ? btn("Import PDF floor plan", "import-pdf-floor-plan", job.id) : "";
  return `<details class="card transfer"><summary>${title}</summary><p>For office staff moving measured layouts between systems.</p><div class="actions">${first}${btn("Import layout file", "import-layout", job.id)}${btn("Export layout file", "export-layout", job.id)}</div></details>`;
}

/** Loads the job's full rooms and draws the layout page's body; a late answer is dropped. */
export async function mountRoomLayout(id: string): Promise<void> {
  // The ticket is taken before the first wait and before the body check, so each call outdates the
  // loads before it, even on a page with nothing to fill.
  const ticket = ++layoutRequest;
  activeLayout = null;
  // An unknown job's page has no body to fill.
  if (!document.getElementById("room-layout")) return;
  // Asked after the wait: the ticket rules out a newer load or a reset, and the route rules out a
  // page that has since changed to another job or view.
  const current = () => {
    const parts = route();
    return ticket === layoutRequest && parts[0] === "layout" && parts[1] === id;
  };
  try {
    const answer = await call("layout.get", { job_id: id });
    if (!current()) return;
    const body = document.getElementById("room-layout");
    if (!body) return;
    // Set only after the stale checks, so `suggestRoomOffset` reads the rooms of the layout being
    // drawn.
    activeLayout = answer;
    const job = record("job", id) ?? { id };
    // Asks for the record again instead of using `job`: the `{ id }` fallback has no status, so it
    // would count as not completed.
    const editable = layoutEditable(record("job", id));
    const rooms: Row[] = Array.isArray(answer?.rooms) ? answer.rooms : [];
    body.innerHTML = `<div class="layout-body"><section class="layout-rooms"><h2>Rooms</h2>${roomList(rooms, job, editable)}</section><section class="layout-plans" aria-label="Floor plan">${layoutSVG(rooms)}</section></div>${editable ? transferBox(job) : ""}${floorPlanSources(job)}`;
  } catch (error) {
    // Errors thrown while drawing arrive here as well as failed calls. A stale load stays silent,
    // so its message cannot replace a newer layout.
    const body = document.getElementById("room-layout");
    if (ticket !== layoutRequest || !body?.isConnected) return;
    // The button's `room-reload` action runs `mountRoomLayout` again with the same id, which takes
    // a fresh ticket.
    body.innerHTML = String(
      empty(
        "Could not open this layout",
        error instanceof Error ? error.message : String(error),
        btn("Try again", "room-reload", id, "primary"),
      ),
    );
  }
}

/** The import dialog: a measured-rooms JSON file appended to the job. */
export function importLayout(jobID: string): void {
  modal(
    "Import measured rooms",
    "Imports append rooms and always require staff measurement confirmation.",
    `<label><span>Measured layout JSON</span><input type="file" name="file" accept="application/json,.json" required></label><p class="notice">Use schema quillary.rooms.v1 from the examples folder. This is not automatic camera capture or a native Plotwise sync.</p>`,
    async (_fields, form) => {
      const file = form.querySelector<HTMLInputElement>('input[name="file"]')?.files?.[0];
      if (!file) throw new Error("Choose a valid JSON file.");
      // Checked before the file is read, so an oversized file is never loaded into memory as text.
      if (file.size > IMPORT_LIMIT) throw new Error("Layout file is too large.");
      let layout: unknown;
      // Covers reading and parsing alike, and swaps the parser's technical message for the one
      // shown when no file was chosen.
      try {
        layout = JSON.parse(await file.text());
      } catch {
        throw new Error("Choose a valid JSON file.");
      }
      // Only JSON syntax has been checked by now; the parsed value is sent on as it is. If the
      // call fails, the success message below is skipped.
      await call("layout.import", { job_id: jobID, layout });
      toast("Rooms imported. Verify their dimensions before approving estimates.");
    },
  );
}

/** Downloads the job's layout as `measured-rooms.json`. */
export async function exportLayout(jobID: string): Promise<void> {
  const answer = await call("layout.export", { job_id: jobID });
  // The two-space indent makes the exported file readable in a text editor.
  saveBlob("measured-rooms.json", JSON.stringify(answer, null, 2), "application/json");
}
