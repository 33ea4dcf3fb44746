// The "Job photos & videos" page: current jobs grouped by customer, or the older portal's galleries.
import { can } from "../core/access.ts";
import { config } from "../core/config.ts";
import { qty } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { $, empty, errorText, link, pageHead } from "../core/view.ts";
import { mediaCount, mediaGroups, mediaMatches } from "./media-rules.ts";

type MediaSource = "suite" | "history";
/** The chosen list; it lasts as long as the page is loaded. */
let mediaSource: MediaSource = "suite";

const OFFLINE_HISTORY = "Connect to view historical portal galleries. Current saved jobs remain available.";
const NOTES: Record<MediaSource, string> = {
  suite: "New photos and videos are saved with their job in your workspace.",
  history: "Reference photos from the old portal. Add new documentation to a current job.",
};

let serial = 0;
let cursor = "";

function source(): MediaSource {
  return can("portal_media") ? mediaSource : "suite";
}

/** A media address behind the base path, the id percent-encoded. */
export function mediaAddress(path: string, id: string, query = ""): string {
  return `${config.basePath}/api/${path}/${encodeURIComponent(id)}${query}`;
}

function sourceButton(value: MediaSource, label: string): string {
  const chosen = source() === value;
  return `<button type="button" class="${chosen ? "primary" : ""}" data-media-source="${value}" aria-pressed="${chosen}">${esc(label)}</button>`;
}

/** The list page of `portal-media`. */
export function portalMediaPage(): string {
  if (!can("files"))
    return String(empty("File access required", "Ask the office for access to your job documentation."));
  const history = can("portal_media") ? sourceButton("history", "Older portal galleries") : "";
  return `${pageHead("Your work, documented", "Job photos & videos", "Choose a client and property, then open the job to take photos or add videos.")}
<section class="card media-sources"><div class="actions">${sourceButton("suite", "Current jobs")}${history}</div><p class="hint" data-media-note>${esc(NOTES[source()])}</p></section>
<form class="media-search" data-media-search role="search"><label><span class="visually-hidden">Search clients, properties and jobs</span><input name="search" type="search" maxlength="200" placeholder="Search clients, properties or jobs"></label><button type="submit">Search</button></form>
<p class="hint" role="status" data-media-count></p><p class="form-error" role="alert" data-media-error></p>
<div class="media-results" data-media-results></div>
<button type="button" data-media-more hidden>Load more galleries</button>`;
}

/** The current jobs offline: the snapshot's jobs with their customer and property, no counts and no covers. */
function offlineMediaJobs(search: string): Record<string, any>[] {
  const customers = new Map(records("customer").map((c) => [c.id, c]));
  const properties = new Map(records("property").map((p) => [p.id, p]));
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

function cover(src: string): string {
  const image = src ? `<img src="${esc(src)}" alt="" loading="lazy" data-media-cover>` : "";
  return `<span class="media-cover"><span>Job documentation</span>${image}</span>`;
}

/** A current job's card, linking to its gallery. */
function suiteGalleryCard(job: Record<string, any>): string {
  const thumb = job.cover_id && !state.offline ? mediaAddress("media/view", job.cover_id, "?thumbnail=true") : "";
  return `<a class="media-card" href="#/portal-gallery/w-${esc(encodeURIComponent(job.id))}">${cover(thumb)}<strong>${esc(job.name)}</strong><small>${esc(job.property_name || "Property")} · ${esc(job.address)}</small><small>${esc(`${mediaCount(job.photo_count, "photo")} · ${mediaCount(job.video_count, "video")}`)}</small><span class="button small">Open job</span></a>`;
}

/** An older portal gallery's card. */
function portalMediaCard(gallery: Record<string, any>): string {
  const thumb = gallery.has_cover ? `${config.basePath}/thumbnail.php?job=${encodeURIComponent(gallery.id)}` : "";
  return `<a class="media-card" href="#/portal-gallery/h-${esc(encodeURIComponent(gallery.id))}">${cover(thumb)}<small class="eyebrow">Historical gallery</small><strong>${esc(gallery.name)}</strong><small>${esc(gallery.address)}</small><small>${esc(mediaCount(gallery.media_count, "saved file"))}</small></a>`;
}

function dropFailedCovers(root: HTMLElement): void {
  for (const img of root.querySelectorAll<HTMLImageElement>("img[data-media-cover]")) {
    img.addEventListener("error", () => img.remove(), { once: true });
  }
}

function drawSuite(results: HTMLElement, count: HTMLElement, jobs: Record<string, any>[]): void {
  count.textContent = `${jobs.length} jobs · Organized by client and property`;
  if (!jobs.length) {
    results.innerHTML = String(
      empty(
        "No jobs found",
        "Create a client, property and job to start documenting the work.",
        can("jobs.manage") ? link("Open jobs", "jobs") : "",
      ),
    );
    return;
  }
  results.innerHTML = mediaGroups(jobs)
    .map(
      (group) =>
        `<section class="media-group"><h2>${esc(group[0].customer_name)}</h2><div class="media-grid">${group.map(suiteGalleryCard).join("")}</div></section>`,
    )
    .join("");
  dropFailedCovers(results);
}

async function load(more = false): Promise<void> {
  const results = $("[data-media-results]");
  const count = $("[data-media-count]");
  const error = $("[data-media-error]");
  const moreButton = $<HTMLButtonElement>("[data-media-more]");
  if (!results || !count || !error || !moreButton) return;
  const mine = ++serial;
  error.textContent = "";
  moreButton.disabled = true;
  const search = ($<HTMLInputElement>("[data-media-search] [name=search]")?.value ?? "").trim();
  const current = () => mine === serial && results.isConnected;
  try {
    if (source() === "suite") {
      const jobs = state.offline
        ? offlineMediaJobs(search)
        : ((await request(`media/jobs?${new URLSearchParams({ search })}`, undefined, "GET"))?.items ?? []);
      if (!current()) return;
      moreButton.hidden = true;
      drawSuite(results, count, jobs);
      return;
    }
    if (state.offline) throw new Error(OFFLINE_HISTORY);
    const query = new URLSearchParams({ search, before: more ? cursor : "", kind: "all" });
    const answer = await request(`portal/jobs?${query}`, undefined, "GET");
    if (!current()) return;
    const items: Record<string, any>[] = answer?.items ?? [];
    cursor = String(answer?.next_before ?? "");
    if (!more) results.innerHTML = `<div class="media-grid"></div>`;
    const grid = results.querySelector(".media-grid") ?? results;
    grid.insertAdjacentHTML("beforeend", items.map(portalMediaCard).join(""));
    dropFailedCovers(results);
    count.textContent = `${qty(answer?.total_jobs)} historical galleries · Read-only photos`;
    moreButton.hidden = !cursor;
  } catch (failure) {
    if (current()) error.textContent = errorText(failure);
  } finally {
    if (mine === serial) moreButton.disabled = false;
  }
}

/** Binds the list page and makes its first load. */
export function mountPortalMedia(): void {
  const form = $<HTMLFormElement>("[data-media-search]");
  if (!form) return;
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
        const chosen = other.dataset.mediaSource === source();
        other.classList.toggle("primary", chosen);
        other.setAttribute("aria-pressed", String(chosen));
      }
      const note = $("[data-media-note]");
      if (note) note.textContent = NOTES[source()];
      void load();
    });
  }
  $("[data-media-more]")?.addEventListener("click", () => void load(true));
  void load();
}
