// The website and blog page: drafts, homepage sections, existing posts.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { badge, btn, empty, pageHead } from "../core/view.ts";
import { webEditor } from "./web-editor.ts";
import { webExternalLink, webPostURL } from "./web-links.ts";
import { renderMarketingSchedule, webScheduleForm } from "./web-schedule.ts";

export let marketingData: Record<string, any> | null = null;
let marketingTab = "drafts";
let marketingPageNumber = 1;
let marketingSearch = "";

const tabs: [string, string][] = [
  ["drafts", "Drafts & published"],
  ["sections", "Website sections"],
  ["posts", "Existing blog posts"],
  ["schedule", "Automatic publishing"],
];

/** The public website's name and address, installation settings sent with the website snapshot. */
export function webSite(): { name: string; url: string } {
  const site = marketingData?.website ?? {};
  return { name: site.name || "your website", url: String(site.url || "").replace(/\/+$/, "") };
}

function head(): string {
  const site = webSite();
  return String(
    pageHead(
      marketingData ? site.name : "Website",
      "Website & blog",
      "Write with your local AI, publish your own content, and control the publishing schedule.",
      webExternalLink("Open website", site.url),
    ),
  );
}

/** The "Website & blog" page. */
export function marketingPage(): string {
  return `<div id="marketing-head">${head()}</div><div id="marketing-content" aria-live="polite"><section class="card">Loading website publishing…</section></div>`;
}

/** Loads the website snapshot and draws the tabs while the region is still shown. */
export async function mountMarketing(): Promise<void> {
  const region = document.getElementById("marketing-content");
  if (!region || !can("website.edit")) return;
  try {
    marketingData = await call("marketing.snapshot", {});
    if (region.isConnected) drawMarketing();
  } catch (error) {
    if (region.isConnected) {
      region.innerHTML = `<div class="notice warning" role="alert">${esc((error as Error).message)}</div>`;
    }
  }
}

/** Redraws the head and the selected tab from the held snapshot. */
export function drawMarketing(): void {
  const region = document.getElementById("marketing-content");
  if (!region || !marketingData) return;
  const headRegion = document.getElementById("marketing-head");
  if (headRegion) headRegion.innerHTML = head();
  const bar = tabs.map(([id, label]) => btn(label, "web-tab", id, id === marketingTab ? "primary" : "")).join("");
  region.innerHTML = `<nav class="tabs" aria-label="Website sections">${bar}</nav><section id="marketing-panel">${panel()}</section>`;
  if (marketingTab === "posts") void loadPosts();
}

function panel(): string {
  if (marketingTab === "drafts") return draftsPanel();
  if (marketingTab === "sections") return sectionsPanel();
  if (marketingTab === "posts") return postsPanel();
  if (marketingTab === "schedule") {
    return renderMarketingSchedule(marketingData);
  }
  return "";
}

function excerpt(text: unknown): string {
  return String(text ?? "").slice(0, 180);
}

function draftsPanel(): string {
  const drafts = (marketingData?.drafts ?? []).filter((draft: any) => !draft.archived).reverse();
  const toolbar = `<div class="toolbar"><p>${drafts.length} saved drafts and publications</p>${btn("Write a blog post", "web-new", "", "primary", "plus")}</div>`;
  if (!drafts.length) {
    return toolbar + empty("Your next post starts here", "Write your own post or ask the local AI to prepare a draft.");
  }
  const cards = drafts
    .map((draft: any) => {
      const blog = draft.target === "blog";
      const kind = `${blog ? "Blog post" : "Website section"}${draft.automatic_run ? " · Scheduled AI" : ""}`;
      const line = blog ? excerpt(draft.summary || draft.body) : draft.fields?.headline || "Frequently asked questions";
      return `<article class="card draft">${badge(draft.status)}<p class="eyebrow">${esc(kind)}</p><h3>${esc(draft.title)}</h3><p>${esc(line)}</p><div class="actions">${btn("Edit draft", "web-edit", draft.id)}${draft.published_url ? webExternalLink("View live", draft.published_url) : ""}</div></article>`;
    })
    .join("");
  return `${toolbar}<div class="cards">${cards}</div>`;
}

function sectionsPanel(): string {
  const sections = marketingData?.sections ?? [];
  return `<div class="cards">${sections
    .map(
      (section: any) =>
        `<article class="card"><p class="eyebrow">Homepage</p><h3>${esc(section.name)}</h3><p>Edit the words and keep the page design.</p>${btn("Open section", "web-section", section.id)}</article>`,
    )
    .join("")}</div>`;
}

function postsPanel(): string {
  return `<form id="web-post-search" class="search-form" role="search"><label><span>Search existing post addresses</span><input name="search" type="search" placeholder="e.g. waterproofing" value="${esc(marketingSearch)}"></label><button type="submit" class="primary">Search</button></form><div id="web-posts" aria-live="polite">Loading published posts…</div>`;
}

async function loadPosts(): Promise<void> {
  const region = document.getElementById("web-posts");
  const form = document.getElementById("web-post-search") as HTMLFormElement | null;
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    marketingSearch = String(new FormData(form).get("search") ?? "");
    marketingPageNumber = 1;
    drawMarketing();
  });
  if (!region) return;
  try {
    const answer = await call("marketing.remote", {
      operation: "posts",
      page: marketingPageNumber,
      search: marketingSearch,
    });
    if (!region.isConnected) return;
    const site = webSite();
    const page = Number(answer.page) || 1;
    const pages = Number(answer.pages) || 1;
    const cards = (answer.items ?? [])
      .map(
        (post: any) =>
          `<article class="card"><h3>${esc(post.title)}</h3><p>${esc(date(post.timestamp ? new Date(Number(post.timestamp) * 1000).toISOString() : ""))}</p><div class="actions">${btn("Edit as draft", "web-post", post.slug)}${webExternalLink("View post", webPostURL(site.url, String(post.slug ?? "")))}</div></article>`,
      )
      .join("");
    const nav = `${page > 1 ? btn("Previous", "web-page", page - 1) : ""}${page < pages ? btn("Next", "web-page", page + 1) : ""}`;
    region.innerHTML = `<p>${esc(Number(answer.total ?? 0).toLocaleString())} posts · Page ${esc(page)} of ${esc(pages)}</p><div class="cards">${cards}</div><div class="pager">${nav}</div>`;
  } catch (error) {
    if (region.isConnected) region.textContent = (error as Error).message;
  }
}

/** The website page's dispatcher for every `web-` action. */
export async function marketingAction(action: string, id: string): Promise<void> {
  if (!can("website.edit")) throw new Error("Your account does not have website access.");
  if (action === "web-tab") {
    marketingTab = id;
    marketingPageNumber = 1;
    return drawMarketing();
  }
  if (action === "web-new") return webEditor(null);
  if (action === "web-edit") {
    const draft = (marketingData?.drafts ?? []).find((row: any) => row.id === id);
    if (!draft) throw new Error("This draft is no longer listed. Refresh the page.");
    return webEditor(draft);
  }
  if (action === "web-section") return webEditor(await call("marketing.begin", { target: "section", section: id }));
  if (action === "web-post") return webEditor(await call("marketing.begin", { target: "blog", slug: id }));
  if (action === "web-page") {
    marketingPageNumber = Number(id) || 1;
    return drawMarketing();
  }
  if (action === "web-schedule") return webScheduleForm(marketingData, mountMarketing);
}

/** After a save: back to the drafts tab. */
export function marketingShowDrafts(): void {
  marketingTab = "drafts";
}
