// The website and blog page: its snapshot, head and tabs, and the routing of its `web-` actions.
import { can } from "../core/access.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { btn, pageHead } from "../core/view.ts";
import type { WebDraft, WebsiteSnapshot } from "../rules/website-records.ts";
import { failureNotice } from "./growth-view.ts";
import { webDraftsPanel, webSectionsPanel } from "./web-drafts.ts";
import { webEditor } from "./web-editor.ts";
import { webExternalLink } from "./web-links.ts";
import { loadWebPosts, setWebPostsPage, webPostsPanel } from "./web-posts.ts";
import { renderMarketingSchedule } from "./web-schedule.ts";
import { webScheduleForm } from "./web-schedule-form.ts";

export let marketingData: WebsiteSnapshot | null = null;
let marketingTab = "drafts";

const tabs: [string, string][] = [
  ["drafts", "Drafts & published"],
  ["sections", "Website sections"],
  ["posts", "Existing blog posts"],
  ["schedule", "Automatic publishing"],
];

/** The public website's name and address, installation settings sent with the website snapshot. */
export function webSite(): { name: string; url: string } {
  const site = marketingData?.website ?? {};
  // An empty name also falls back to the stock phrase. All trailing slashes go, so an address
  // ending in "//" loses both; with no address the result is an empty string.
  return { name: site.name || "your website", url: String(site.url || "").replace(/\/+$/, "") };
}

function head(): Html {
  const site = webSite();
  return pageHead(
    marketingData ? site.name : "Website",
    "Website & blog",
    "Write with your local AI, publish your own content, and control the publishing schedule.",
    webExternalLink("Open website", site.url),
  );
}

/** The "Website & blog" page. */
export function marketingPage(): Html {
  return html`<div id="marketing-head">${head()}</div>
    <div id="marketing-content" aria-live="polite">
      <section class="card">Loading website publishing…</section>
    </div>`;
}

/** Loads the website snapshot and draws the tabs while the region is still shown. */
export async function mountMarketing(): Promise<void> {
  const region = document.getElementById("marketing-content");
  if (!region || !can("website.edit")) return;
  try {
    marketingData = await call("marketing.snapshot", {});
    if (region.isConnected) drawMarketing();
  } catch (error) {
    if (region.isConnected) region.innerHTML = String(failureNotice(error));
  }
}

function panel(data: WebsiteSnapshot): Html {
  if (marketingTab === "drafts") return webDraftsPanel(data.drafts ?? []);
  if (marketingTab === "sections") return webSectionsPanel(data.sections ?? []);
  if (marketingTab === "posts") return webPostsPanel();
  if (marketingTab === "schedule") return renderMarketingSchedule(data);
  return nothing;
}

/** Redraws the head and the selected tab from the held snapshot. */
function drawMarketing(): void {
  const region = document.getElementById("marketing-content");
  if (!region || !marketingData) return;
  const headRegion = document.getElementById("marketing-head");
  if (headRegion) headRegion.innerHTML = String(head());
  region.innerHTML = String(html`<nav class="tabs" aria-label="Website sections">
      ${tabs.map(([id, label]) => btn(label, "web-tab", id, id === marketingTab ? "primary" : ""))}
    </nav>
    <section id="marketing-panel">${panel(marketingData)}</section>`);
  if (marketingTab === "posts") void loadWebPosts(webSite().url, drawMarketing);
}

function draftOf(id: string): WebDraft {
  const draft = (marketingData?.drafts ?? []).find((row) => row.id === id);
  if (!draft) throw new Error("This draft is no longer listed. Refresh the page.");
  return draft;
}

/** The website page's dispatcher for every `web-` action. */
export async function marketingAction(action: string, id: string): Promise<void> {
  if (!can("website.edit")) throw new Error("Your account does not have website access.");
  if (action === "web-tab") {
    marketingTab = id;
    setWebPostsPage(1);
    return drawMarketing();
  }
  if (action === "web-new") return webEditor(null);
  if (action === "web-edit") return webEditor(draftOf(id));
  if (action === "web-section") return webEditor(await call("marketing.begin", { target: "section", section: id }));
  if (action === "web-post") return webEditor(await call("marketing.begin", { target: "blog", slug: id }));
  if (action === "web-page") {
    setWebPostsPage(Number(id) || 1);
    return drawMarketing();
  }
  if (action === "web-schedule") return webScheduleForm(marketingData, mountMarketing);
}

/** Holds a saved draft in place of its listed row (or as a new one) and redraws the page while it is shown. */
export function keepDraft(saved: WebDraft): void {
  const drafts = marketingData?.drafts;
  if (!drafts || !saved?.id) return;
  const at = drafts.findIndex((row) => row.id === saved.id);
  if (at >= 0) drafts[at] = saved;
  else drafts.push(saved);
  if (document.getElementById("marketing-content")) drawMarketing();
}

/** After a save: back to the drafts tab. */
export function marketingShowDrafts(): void {
  // Changes the selection without drawing; the drafts appear at the next drawMarketing or
  // mountMarketing.
  marketingTab = "drafts";
}
