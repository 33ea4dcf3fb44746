// A blog post's photo: the chosen one as shown, and the picker over the website's and the portal's photos.
import { type Html, html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import type { WebPhoto, WebRemotePage } from "../rules/website-records.ts";
import { webSite } from "./marketing.ts";
import { webPhotoURL } from "./web-links.ts";

let picker = { operation: "assets", page: 1, search: "" };

/** The chosen photo as shown in the editor and the preview. */
export function photoMarkup(reference: string, alt: string | undefined): Html {
  if (!reference) return html`<p>No photo selected.</p>`;
  return html`<img src="${webPhotoURL(webSite().url, reference)}" alt="${alt || "Selected post photo"}">`;
}

function photoChoice(item: WebPhoto, portal: boolean): Html {
  const reference = portal ? `portal:${item.id}` : String(item.id);
  const fallback = `Portal photo ${item.id}`;
  const src = portal ? webPhotoURL(webSite().url, reference) : item.url;
  return html`<button type="button" class="photo" data-web="choose-photo" data-ref="${reference}" data-src="${src}">
    <img src="${src}" alt="${item.name || item.caption || fallback}">
    <span>${item.name || item.topic || fallback}</span>
  </button>`;
}

function pageButton(page: number, label: string): Html {
  return html`<button type="button" data-web="picker-page" data-page="${page}">${label}</button>`;
}

async function loadPicker(): Promise<void> {
  const region = document.getElementById("web-picker");
  if (!region) return;
  region.textContent = "Loading photos…";
  try {
    const answer: WebRemotePage<WebPhoto> = await call("marketing.remote", { ...picker });
    if (!region.isConnected) return;
    const portal = picker.operation === "portal_photos";
    const page = Number(answer.page) || 1;
    const pages = Number(answer.pages) || 1;
    region.innerHTML = String(html`<div class="picker-search">
        <label>
          <span>Find a photo</span>
          <input type="search" name="picker_search" placeholder="Search topic or file name" value="${picker.search}">
        </label>
        <button type="button" data-web="picker-search">Search</button>
      </div>
      <div class="photo-grid">${(answer.items ?? []).map((item) => photoChoice(item, portal))}</div>
      <div class="pager">
        ${page > 1 ? pageButton(page - 1, "Previous") : nothing}
        ${page < pages ? pageButton(page + 1, "Next") : nothing}
      </div>`);
  } catch (error) {
    if (region.isConnected) region.textContent = (error as Error).message;
  }
}

/** Opens the picker on the first page of one library: `assets` or `portal_photos`. */
export function pickPhotos(operation: string): void {
  picker = { operation, page: 1, search: "" };
  void loadPicker();
}

/** Searches the open library from its first page. */
export function searchPhotos(search: string): void {
  picker = { ...picker, page: 1, search };
  void loadPicker();
}

/** Shows another page of the open library. */
export function photoPage(page: number): void {
  picker = { ...picker, page };
  void loadPicker();
}
