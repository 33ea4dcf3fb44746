// The website's seed: published posts of the public blog, library photos, job photos and a few drafts.

import type { SqliteStore } from "../store.ts";
import { placeholderPNG } from "../website/site.ts";
import { t } from "./text.ts";

const topics = [
  "Basement waterproofing",
  "Mold after a flood",
  "Drying hardwood floors",
  "Sump pump checklist",
  "Frozen pipe bursts",
];

/** Seeds the public blog, its photo library and website drafts. */
export function seedMarketingInto(store: SqliteStore): void {
  // Starts at 1 and cycles through the five topics, so n = 3 gives "Sump pump checklist" and the
  // slug sump-pump-checklist-3, which a publishing run below links to. The number keeps slugs
  // unique when topics repeat. The slug is built from the plain topic and not from t, so its form
  // does not depend on the canary. Timestamps are a day apart, and higher numbers are newer.
  for (let n = 1; n <= 23; n++) {
    const topic = topics[n % topics.length];
    store.insert("web_post", {
      id: `post-${n}`,
      slug: `${topic.toLowerCase().replace(/\s+/g, "-")}-${n}`,
      title: t(`${topic}: what to know (${n})`),
      category: "Guides",
      body: t(`${topic} explained for homeowners.\n\nCall us before the damage spreads.`),
      summary: t(`${topic} in plain words.`),
      timestamp: 1767225600 + n * 86400,
      removed: false,
    });
  }
  for (const [n, name] of [
    "Crew drying a basement",
    "Moisture meter reading",
    "Dehumidifier set-up",
    "Finished waterproofing",
  ].entries()) {
    // The index from entries starts at 0, hence the + 1 in both id and path. Only the path and
    // name are stored here, with no image data.
    store.insert("web_asset", { id: `asset-${n + 1}`, path: `images/library-${n + 1}.png`, name: t(name) });
  }
  // The image data and its attachment row share one id, which is what connects them. The size is
  // taken from the generated bytes, so it stays right if the placeholder's dimensions change.
  for (const id of ["att-photo-1", "att-photo-2"]) {
    const data = placeholderPNG(id, 64);
    store.putBlob(id, data, "image/png");
    store.insert("attachment", {
      id,
      job_id: "job-1",
      room_id: null,
      filename: `${id}.png`,
      name: t(id === "att-photo-1" ? "Kitchen wall after drying" : "Basement before work"),
      mime: "image/png",
      shared: false,
      category: "job",
      purpose: "",
      size: data.length,
    });
  }
  // The id is fixed because the employees' website check refers to it. No image and no published
  // address are set, as fits a draft that has not gone out.
  store.insert("web_draft", {
    id: "draft-1",
    target: "blog",
    slug: "",
    title: t("Spring flooding checklist"),
    category: "General",
    body: t("Check the sump pump.\n\nClear the gutters."),
    summary: t("Five checks before the spring thaw."),
    image: "",
    image_alt: "",
    status: "Draft",
    published_url: "",
    archived: false,
    automatic_run: false,
  });
  store.setSetting("website.section.why_us", {
    headline: t("Local crews, measured work"),
    subheadline: t("Every room measured, every line explained."),
    points: [{ title: t("Rooms measured on site"), text: t("We measure by tape and photo.") }],
  });
  // Recent runs of the publishing schedule, one in each status; the javascript: address never becomes a link.
  store.setSetting("website.schedule_runs", [
    {
      kind: "blog",
      day: "2026-01-15",
      status: "published",
      reason: "",
      url: "/site/blog/post.php?id=sump-pump-checklist-3",
    },
    {
      kind: "homepage",
      day: "2026-01-16",
      status: "skipped",
      reason: t("The slot was not finished in time."),
      url: "",
    },
    {
      kind: "blog",
      day: "2026-01-17",
      status: "retrying",
      reason: t("A temporary error; it will be retried."),
      url: "",
    },
    {
      kind: "blog",
      day: "2026-01-18",
      status: "failed",
      reason: t("The copy repeated an earlier post."),
      url: "javascript:alert(1)",
    },
  ]);
}
