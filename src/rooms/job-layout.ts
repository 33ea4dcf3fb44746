// One job's layout page: its rooms, plan boards, layout transfer and imported floor plans, loaded when shown.
import { can, canEstimateAI } from "../core/access.ts";
import { config } from "../core/config.ts";
import { qty } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { record, records } from "../core/lookups.ts";
import { drawHooks, hasAction, hasPage } from "../core/registry.ts";
import { call, downloadURL } from "../core/transport.ts";
import { badge, btn, empty, link, pageHead, route } from "../core/view.ts";
import { floorArea } from "../rules/geometry.ts";
import type { Job, Room } from "../rules/records.ts";
import { customerOfJob } from "./client-layouts.ts";
import { feetLabel } from "./feet.ts";
import { iphoneCaptureButton } from "./iphone-capture.ts";
import { type LayoutAnswer, latestLayoutLoad, showLayout, startLayoutLoad } from "./layout-view.ts";
import { layoutSVG, newestFirst } from "./plan.ts";

/** Whether the signed-in account may change this job's rooms. */
function layoutEditable(job: Job | undefined): boolean {
  // A job that was not found gives false, so callers can pass the result of `record` straight in.
  // A completed job is read-only even for an account that may manage rooms.
  return !!job && can("rooms.manage") && job.status !== "Completed";
}

/** One job's layout page; its body is loaded by `mountRoomLayout`. */
export function layoutPage(id: string): Html {
  const job = record("job", id);
  if (!job) return empty("Layout unavailable", "Choose a job you can access.");
  const editable = layoutEditable(job);
  const customerID = customerOfJob(job);
  const property = record("property", job.property_id);
  // The button's wording comes from the room records already held, because the full rooms arrive
  // from `layout.get` after this markup is on the page.
  const hasRooms = records("room").some((room) => room.job_id === job.id);
  const add = editable
    ? btn(hasRooms ? "Add another room" : "Add first room", "new-room", job.id, "primary", "plus")
    : nothing;
  const actions = html`${link("Client layouts", `layouts/${customerID}`)}${add}${iphoneCaptureButton(job.id)}`;
  const steps = drawHooks("layoutJobSteps");
  // The link needs both the file permission and a registered gallery page, so it is not drawn when
  // no module has plugged that page in.
  const photos =
    can("files") && hasPage("portal-gallery") ? link("View floor-plan photos", `portal-gallery/w-${job.id}`) : nothing;
  const foot = html`${hasPage("job") ? link("Job details", `job/${job.id}`) : nothing}
    ${photos}
    ${
      can("estimates.manage") && hasAction("continue-job-estimate")
        ? btn("Continue to estimate", "continue-job-estimate", job.id, "primary")
        : nothing
    }`;
  // `mountRoomLayout` finds the body by the id `room-layout` and replaces the opening message, so
  // the id must match in both places. `aria-live` lets a screen reader announce the swapped
  // content.
  return html`${pageHead(customerName(customerID), job.name ?? "Job", property?.address ?? "", actions)}
    ${steps}
    <p class="notice">
      Customer and address are connected. Add rooms below, then continue to the estimate. Rooms stay saved with
      this job.
    </p>
    <div id="room-layout" data-job="${job.id}" aria-live="polite">
      <p role="status">Opening this layout…</p>
    </div>
    <div class="actions layout-foot">${foot}</div>`;
}

function customerName(id: string): string {
  return record("customer", id)?.name ?? "";
}

/**
 * One button opens the room, with an action chosen by `editable`; both action names are registered
 * in install.ts. The photo link and the hook's controls stay outside it, because a button may not
 * contain other controls.
 */
function roomRow(room: Room, job: Job, editable: boolean): Html {
  const action = editable ? "edit-room" : "view-room";
  const photos =
    can("files") && hasPage("portal-gallery")
      ? link("View photos", `portal-gallery/w-${job.id}/${room.id}`, "small")
      : nothing;
  const remove = editable ? drawHooks("layoutRoomControls", room) : nothing;
  return html`<li class="room-row">
    <button type="button" class="room-open" data-action="${action}" data-id="${room.id}">
      <strong>${room.name}</strong>
      <span>${qty(floorArea(room.points))} sq ft · ${room.level ?? ""}</span>
      <span>${feetLabel(room.height)} high</span>
      ${badge(room.verified ? "Verified" : "Needs review")}
    </button>
    ${photos}
    ${remove}
  </li>`;
}

/**
 * `job` may be the bare `{ id }` that `mountRoomLayout` passes when no record is found, so the
 * list relies on nothing but `job.id`.
 */
function roomList(rooms: Room[], job: Job, editable: boolean): Html {
  if (!rooms.length) {
    const add = editable ? btn("Add first room", "new-room", job.id, "primary", "plus") : nothing;
    return empty("Add your first room", "Enter measurements or capture a room with the Quillary app.", add);
  }
  return html`<ul class="room-list">${newestFirst(rooms).map((room) => roomRow(room, job, editable))}</ul>`;
}

function floorPlanSources(job: Job): Html {
  if (!can("files") || !can("estimates.view")) return nothing;
  const sources = records("attachment").filter((a) => a.job_id === job.id && a.purpose === "floor_plan_source");
  if (!sources.length) return nothing;
  const figures = sources.map((a) => {
    const url = downloadURL("attachment", a.id);
    const name = a.filename ?? a.name ?? "";
    return html`<figure class="plan-source">
      <a href="${url}" target="_blank" rel="noopener">
        <img src="${url}" loading="lazy" alt="${name}">
      </a>
      <figcaption>${name}</figcaption>
    </figure>`;
  });
  return html`<section class="card plan-sources" aria-labelledby="plan-sources-heading">
    <h2 id="plan-sources-heading">Imported PDF floor plans</h2>
    <p>Source drawings remain available alongside your editable room measurements.</p>
    <div class="plan-source-list">${figures}</div>
  </section>`;
}

function transferBox(job: Job): Html {
  // The PDF import needs its action registered, `canEstimateAI`, the file permission and a setup
  // outside frappe mode. The layout file buttons are drawn either way.
  const pdf = hasAction("import-pdf-floor-plan") && canEstimateAI() && can("files") && !config.frappeMode;
  const title = pdf ? "Import or transfer a floor plan" : "Transfer a saved layout";
  const first = pdf ? btn("Import PDF floor plan", "import-pdf-floor-plan", job.id) : nothing;
  return html`<details class="card transfer">
    <summary>${title}</summary>
    <p>For office staff moving measured layouts between systems.</p>
    <div class="actions">
      ${first}
      ${btn("Import layout file", "import-layout", job.id)}
      ${btn("Export layout file", "export-layout", job.id)}
    </div>
  </details>`;
}

/** Loads the job's full rooms and draws the layout page's body; a late answer is dropped. */
export async function mountRoomLayout(id: string): Promise<void> {
  // Taken before the body check, so opening a page without a body also makes earlier loads stale.
  const ticket = startLayoutLoad();
  // An unknown job's page has no body to fill.
  if (!document.getElementById("room-layout")) return;
  // An answer counts while its load is the newest and the address still names this job. If job A
  // loads with ticket 1 and job B then takes ticket 2, A's late answer no longer matches and is
  // dropped. The route test covers a person who has moved to a page that starts no load.
  const current = () => {
    const parts = route();
    return latestLayoutLoad(ticket) && parts[0] === "layout" && parts[1] === id;
  };
  try {
    const answer: LayoutAnswer | null = await call("layout.get", { job_id: id });
    if (!current()) return;
    // Looked up again because the page may have been redrawn during the wait, which would leave an
    // earlier element detached.
    const body = document.getElementById("room-layout");
    if (!body) return;
    showLayout(answer);
    // The fallback gives the drawing code an id to work with. The editable check asks for the
    // record itself, since a bare `{ id }` has no status and would pass as not completed.
    const job = record("job", id) ?? { id };
    const editable = layoutEditable(record("job", id));
    const rooms = Array.isArray(answer?.rooms) ? answer.rooms : [];
    body.innerHTML = String(html`<div class="layout-body">
        <section class="layout-rooms">
          <h2>Rooms</h2>
          ${roomList(rooms, job, editable)}
        </section>
        <section class="layout-plans" aria-label="Floor plan">${layoutSVG(rooms)}</section>
      </div>
      ${editable ? transferBox(job) : nothing}
      ${floorPlanSources(job)}`);
  } catch (error) {
    // Reached by a failed call and by an error while drawing. The ticket is checked again so that
    // an old load's failure cannot cover a newer load's layout.
    const body = document.getElementById("room-layout");
    if (!latestLayoutLoad(ticket) || !body?.isConnected) return;
    body.innerHTML = String(
      empty(
        "Could not open this layout",
        error instanceof Error ? error.message : String(error),
        btn("Try again", "room-reload", id, "primary"),
      ),
    );
  }
}
