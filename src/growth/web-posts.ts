// The website page's existing blog posts: a search over their addresses, a page at a time.

import { date } from "../core/format.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { btn } from "../core/view.ts";
import type { WebPost, WebRemotePage } from "../rules/website-records.ts";
import { webExternalLink, webPostURL } from "./web-links.ts";

let pageNumber = 1;
let search = "";

/** Chooses the page of posts the tab shows next. */
export function setWebPostsPage(page: number): void {
  pageNumber = page;
}

/** The tab's search form and the region the posts are drawn into. */
export function webPostsPanel(): Html {
  return html`<form id="web-post-search" class="search-form" role="search">
      <label>
        <span>Search existing post addresses</span>
        <input name="search" type="search" placeholder="e.g. waterproofing" value="${search}">
      </label>
      <button type="submit" class="primary">Search</button>
    </form>
    <div id="web-posts" aria-live="polite">Loading published posts…</div>`;
}

function postCard(post: WebPost, site: string): Html {
  const published = post.timestamp ? new Date(Number(post.timestamp) * 1000).toISOString() : "";
  return html`<article class="card">
    <h3>${post.title}</h3>
    <p>${date(published)}</p>
    <div class="actions">
      ${btn("Edit as draft", "web-post", post.slug)}
      ${webExternalLink("View post", webPostURL(site, String(post.slug ?? "")))}
    </div>
  </article>`;
}

/** Wires the search (a search starts at page 1, then `redraw`) and loads the chosen page of posts. */
export async function loadWebPosts(site: string, redraw: () => void): Promise<void> {
  const region = document.getElementById("web-posts");
  const form = document.getElementById("web-post-search") as HTMLFormElement | null;
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    search = String(new FormData(form).get("search") ?? "");
    pageNumber = 1;
    redraw();
  });
  if (!region) return;
  try {
    const answer: WebRemotePage<WebPost> = await call("marketing.remote", {
      operation: "posts",
      page: pageNumber,
      search,
    });
    if (!region.isConnected) return;
    const page = Number(answer.page) || 1;
    const pages = Number(answer.pages) || 1;
    const total = Number(answer.total ?? 0).toLocaleString();
    region.innerHTML = String(html`<p>${total} posts · Page ${page} of ${pages}</p>
      <div class="cards">${(answer.items ?? []).map((post) => postCard(post, site))}</div>
      <div class="pager">
        ${page > 1 ? btn("Previous", "web-page", page - 1) : nothing}
        ${page < pages ? btn("Next", "web-page", page + 1) : nothing}
      </div>`);
  } catch (error) {
    if (region.isConnected) region.textContent = (error as Error).message;
  }
}
