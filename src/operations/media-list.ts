// The "Job photos & videos" page: current jobs grouped by customer, or the older portal's galleries.
import { can } from "../core/access.ts";
import { qty } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { $, empty, errorText, link, pageHead } from "../core/view.ts";
import { type MediaJob, type PortalGallery, portalMediaCard, suiteGalleryCard } from "./media-cards.ts";
import { mediaGroups, mediaMatches } from "./media-rules.ts";

/**
 * "suite" lists the workspace's current jobs, "history" the older portal's galleries.
 */
type MediaSource = "suite" | "history";
/** The chosen list; it lasts as long as the page is loaded. */
let mediaSource: MediaSource = "suite";

const OFFLINE_HISTORY = "Connect to view historical portal galleries. Current saved jobs remain available.";
const NOTES: Record<MediaSource, string> = {
  suite: "New photos and videos are saved with their job in your workspace.",
  history: "Reference photos from the old portal. Add new documentation to a current job.",
};

/** A page of `portal/jobs`: the galleries, the cursor of the next page ("" for none) and the total. */
type GalleryPage = { items?: PortalGallery[]; next_before?: string; total_jobs?: number };

/**
 * Number of the newest load. A load compares its own number with this one after waiting, so a slow
 * early answer can't overwrite a later one.
 */
let serial = 0;
/**
 * Where the next page of historical galleries starts, "" for the first page. A new search, a
 * change of list and a fresh mount all reset it, as a cursor belongs to one result list.
 */
let cursor = "";

/**
 * The list actually in effect: without the portal_media right a stored choice of "history" is
 * ignored. Callers read this rather than mediaSource.
 */
function source(): MediaSource {
  return can("portal_media") ? mediaSource : "suite";
}

/**
 * The click handler in mountPortalMedia later updates the same class and aria-pressed in place, so
 * a change to how the chosen button is marked belongs in both.
 */
function sourceButton(value: MediaSource, label: string): Html {
  const chosen = source() === value;
  return html`<button
    type="button"
    class="${chosen ? "primary" : ""}"
    data-media-source="${value}"
    aria-pressed="${chosen ? "true" : "false"}">${label}</button>`;
}

/** The list page of `portal-media`. */
export function portalMediaPage(): Html {
  // This answer has no search form, which makes mountPortalMedia return before it binds or loads
  // anything.
  if (!can("files")) return empty("File access required", "Ask the office for access to your job documentation.");
  const head = pageHead(
    "Your work, documented",
    "Job photos & videos",
    "Choose a client and property, then open the job to take photos or add videos.",
  );
  return html`${head}
    <section class="card media-sources">
      <div class="actions">
        ${sourceButton("suite", "Current jobs")}
        ${can("portal_media") ? sourceButton("history", "Older portal galleries") : nothing}
      </div>
      <p class="hint" data-media-note>${NOTES[source()]}</p>
    </section>
    <form class="media-search" data-media-search role="search">
      <label>
        <span class="visually-hidden">Search clients, properties and jobs</span>
        <input name="search" type="search" maxlength="200" placeholder="Search clients, properties or jobs">
      </label>
      <button type="submit">Search</button>
    </form>
    <p class="hint" role="status" data-media-count></p>
    <p class="form-error" role="alert" data-media-error></p>
    <div class="media-results" data-media-results></div>
    <button type="button" data-media-more hidden>Load more galleries</button>`;
}

/** The current jobs offline: the snapshot's jobs with their customer and property, no counts and no covers. */
function offlineMediaJobs(search: string): MediaJob[] {
  const customers = new Map(records("customer").map((c) => [c.id, c]));
  const properties = new Map(records("property").map((p) => [p.id, p]));
  // Rows are built before filtering because mediaMatches reads customer_name and address, which
  // the raw job record doesn't supply.
  return records("job")
    .map((job) => ({
      id: job.id,
      name: job.name ?? "",
      customer_id: job.customer_id ?? "",
      customer_name: customers.get(job.customer_id ?? "")?.name ?? "",
      property_name: properties.get(job.property_id ?? "")?.name ?? "",
      address: properties.get(job.property_id ?? "")?.address ?? "",
      cover_id: "",
      photo_count: 0,
      video_count: 0,
    }))
    .filter((job) => mediaMatches(job, search));
}

/**
 * Image error events don't bubble, so each cover needs its own listener. After "Load more" the
 * earlier covers get a second one, which does no harm: removing a detached image does nothing.
 */
function dropFailedCovers(root: HTMLElement): void {
  for (const img of root.querySelectorAll<HTMLImageElement>("img[data-media-cover]")) {
    img.addEventListener("error", () => img.remove(), { once: true });
  }
}

function drawSuite(results: HTMLElement, count: HTMLElement, jobs: MediaJob[]): void {
  count.textContent = `${jobs.length} jobs · Organized by client and property`;
  if (!jobs.length) {
    const open = can("jobs.manage") ? link("Open jobs", "jobs") : nothing;
    results.innerHTML = String(
      empty("No jobs found", "Create a client, property and job to start documenting the work.", open),
    );
    return;
  }
  // Customers in the order A, B, A give two sections, A with two jobs and B with one. A group
  // always holds at least one job, so group[0] is there for the heading.
  const groups = mediaGroups(jobs).map(
    (group) => html`<section class="media-group">
      <h2>${group[0].customer_name}</h2>
      <div class="media-grid">${group.map(suiteGalleryCard)}</div>
    </section>`,
  );
  results.innerHTML = String(html`${groups}`);
  dropFailedCovers(results);
}

/**
 * Fetches and draws the list in effect for the text now in the search box. With more set, the
 * historical list is extended from the cursor; the current jobs always come as one whole list and
 * ignore it.
 */
async function load(more = false): Promise<void> {
  const results = $("[data-media-results]");
  const count = $("[data-media-count]");
  const error = $("[data-media-error]");
  const moreButton = $<HTMLButtonElement>("[data-media-more]");
  if (!results || !count || !error || !moreButton) return;
  const mine = ++serial;
  error.textContent = "";
  // Blocks a second click while a page is on its way, which would request the same cursor again.
  moreButton.disabled = true;
  const search = ($<HTMLInputElement>("[data-media-search] [name=search]")?.value ?? "").trim();
  // The serial catches a newer load; isConnected catches a page that was left without one
  // starting.
  const current = () => mine === serial && results.isConnected;
  try {
    if (source() === "suite") {
      const jobs: MediaJob[] = state.offline
        ? offlineMediaJobs(search)
        : ((await request(`media/jobs?${new URLSearchParams({ search })}`, undefined, "GET"))?.items ?? []);
      if (!current()) return;
      moreButton.hidden = true;
      drawSuite(results, count, jobs);
      return;
    }
    // Thrown inside the try so that the catch shows it in the error line like a failed request.
    if (state.offline) throw new Error(OFFLINE_HISTORY);
    const query = new URLSearchParams({ search, before: more ? cursor : "", kind: "all" });
    const answer: GalleryPage | null = await request(`portal/jobs?${query}`, undefined, "GET");
    if (!current()) return;
    const items = answer?.items ?? [];
    // Stored only after the current() check, so an outdated answer can't move the cursor of the
    // list on screen.
    cursor = String(answer?.next_before ?? "");
    // A fresh load replaces the grid, while a further page is appended to the existing one.
    if (!more) results.innerHTML = `<div class="media-grid"></div>`;
    const grid = results.querySelector(".media-grid") ?? results;
    grid.insertAdjacentHTML("beforeend", String(html`${items.map(portalMediaCard)}`));
    dropFailedCovers(results);
    count.textContent = `${qty(answer?.total_jobs)} historical galleries · Read-only photos`;
    moreButton.hidden = !cursor;
  } catch (failure) {
    if (current()) error.textContent = errorText(failure);
  } finally {
    // Also runs on the early returns above. An outdated load leaves the button alone, because the
    // newer load has disabled it and will enable it itself.
    if (mine === serial) moreButton.disabled = false;
  }
}

/** Binds the list page and makes its first load. */
export function mountPortalMedia(): void {
  const form = $<HTMLFormElement>("[data-media-search]");
  if (!form) return;
  // The cursor is module state and outlives the page, so a value from an earlier visit is cleared
  // before the first load.
  cursor = "";
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const input = form.querySelector<HTMLInputElement>("[name=search]");
    if (input) input.value = input.value.trim();
    cursor = "";
    void load();
  });
  for (const button of document.querySelectorAll<HTMLButtonElement>("[data-media-source]")) {
    button.addEventListener("click", () => {
      mediaSource = button.dataset.mediaSource === "history" ? "history" : "suite";
      cursor = "";
      for (const other of document.querySelectorAll<HTMLButtonElement>("[data-media-source]")) {
        // Compared with source() and not the clicked value, so the marked button matches the list
        // that load will fetch.
        const chosen = other.dataset.mediaSource === source();
        other.classList.toggle("primary", chosen);
        other.setAttribute("aria-pressed", String(chosen));
      }
      const note = $("[data-media-note]");
      if (note) note.textContent = NOTES[source()];
      // The search text is read again inside load, so it carries over to the other list.
      void load();
    });
  }
  $("[data-media-more]")?.addEventListener("click", () => void load(true));
  void load();
}
