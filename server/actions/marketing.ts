// The website and blog: drafts, homepage sections, the simulated public blog and local-AI writing.
import { typedNumber } from "../growth/shapes.ts";
import { defineAction, flag, id, text as shapeText, version, z } from "../payload.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";
import { nextSlot, scheduleOf, scheduleSave, scheduleShape } from "../website/schedule.ts";
import { webSiteSettings } from "../website/website.ts";

/**
 * The record kinds these handlers work on. A draft is the editor's working copy and a post is what
 * the blog shows; publishing copies one into the other, so saving a draft leaves the post as it
 * was.
 */
const DRAFT = "web_draft";
const POST = "web_post";
const ASSET = "web_asset";
const PAGE_SIZE = 10;

/**
 * The ids reach further than this list: drafts store them, publishing builds the setting key
 * `website.section.<id>` and the page anchor from them, and the schedule is saved against them.
 * Renaming one would leave earlier drafts and published content under the old id.
 */
export const webSections = [
  { id: "hero", name: "Welcome banner" },
  { id: "why_us", name: "Why customers choose us" },
  { id: "faq", name: "Frequently asked questions" },
  { id: "call_to_action", name: "Call to action" },
];

// The shapes hold the editor's limits; which fields a draft's kind keeps, and which must be filled, stay with
// the handlers and their words.
const rowList = <S extends z.ZodType>(row: S) =>
  z.array(row, { error: "must be a list of rows." }).max(20, { error: "holds at most 20 rows." });
/**
 * The property names here and in `point` are the keys `cleanDraft` hands to `rows`, so they have
 * to change together. Blank values pass the shape and are refused later with a message naming the
 * field.
 */
const question = z.object({ q: shapeText(300).nullish(), a: shapeText(2000).nullish() });
const point = z.object({ title: shapeText(300).nullish(), text: shapeText(2000).nullish() });
/**
 * One shape serves both kinds of draft, so nearly everything is optional; `cleanDraft` picks the
 * fields that belong to the target and drops the rest without an error.
 */
const draftShape = z.object({
  id: id().nullish(),
  version: version(),
  target: shapeText(20).optional(),
  slug: shapeText(200).nullish(),
  title: shapeText(200).nullish(),
  category: shapeText(80).nullish(),
  body: shapeText(30_000).nullish(),
  summary: shapeText(320).nullish(),
  image: shapeText(500).nullish(),
  image_alt: shapeText(240).nullish(),
  section: shapeText(60).nullish(),
  fields: z
    .object(
      {
        headline: shapeText(300).nullish(),
        subheadline: shapeText(5000).nullish(),
        phone_number: shapeText(40).nullish(),
        questions: rowList(question).nullish(),
        points: rowList(point).nullish(),
      },
      { error: "must be an object." },
    )
    .nullish(),
});
type Draft = z.output<typeof draftShape>;
const beginShape = z.object({
  target: shapeText(20).optional(),
  section: shapeText(60).optional(),
  slug: shapeText(200).optional(),
});
/**
 * A plain object, not a schema, so that it can be spread into the shapes below. With `id`
 * optional, a request without one gets through to `draftOf` and its 404.
 */
const revision = { id: id().optional(), version: version() };
const generateShape = z.object({ ...revision, request: shapeText(6000).nullish() });
const confirmedShape = z.object({ ...revision, confirmed: flag().optional() });
const remoteShape = z.object({
  operation: shapeText(40).optional(),
  page: typedNumber().nullish(),
  search: shapeText(500).nullish(),
});

/** A sent text as stored, refused when blank where the editor requires it. */
function text(value: string | null | undefined, label: string, required = false): string {
  // Null and undefined become an empty text. The trim serves the blank test alone: the value is
  // returned with its spaces as they arrived.
  const out = value ?? "";
  if (required && !out.trim()) throw new HttpError(422, `${label} is required.`);
  return out;
}

/**
 * Turns question or point rows into stored rows with exactly two keys, named by `first` and
 * `second`. A row with either half blank refuses the whole save, while a missing list becomes an
 * empty one and is accepted.
 */
function rows(
  value: Array<Record<string, string | null | undefined>> | null | undefined,
  first: string,
  second: string,
  labels: [string, string],
): Record<string, string>[] {
  return (value ?? []).map((row) => ({
    [first]: text(row[first], labels[0], true),
    [second]: text(row[second], labels[1], true),
  }));
}

/**
 * NFKD splits an accented letter into its base letter and a mark, and the mark then falls into the
 * dash run: "Café menu" gives "cafe-menu". A title with no letters or digits in a–z and 0–9 leaves
 * nothing, so it becomes "post".
 */
function slugify(title: string): string {
  return (
    title
      .toLowerCase()
      .normalize("NFKD")
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 80) || "post"
  );
}

/** The draft's fields, checked against the editor's limits; nothing else is stored. */
function cleanDraft(payload: Draft): Record<string, unknown> {
  // The result is built field by field, so status, slug and published address can't enter through
  // a payload; `marketing.save` sets those itself.
  if (payload.target === "blog") {
    const image = text(payload.image, "Post photo");
    if (image && (image.includes("..") || /^[a-z]+:\/\//i.test(image))) {
      throw new HttpError(422, "Choose a photo from the website library or the portal.");
    }
    return {
      target: "blog",
      title: text(payload.title, "Post title", true),
      category: text(payload.category || "General", "Category", true),
      body: text(payload.body, "Article", true),
      summary: text(payload.summary, "Short description"),
      image,
      image_alt: text(payload.image_alt, "Photo description"),
    };
  }
  // The target is an optional free text in the shape, so a missing or unknown kind is caught here.
  if (payload.target !== "section") throw new HttpError(422, "Choose a blog post or a website section.");
  const section = webSections.find((row) => row.id === payload.section);
  if (!section) throw new HttpError(422, "Unknown website section.");
  const input = payload.fields ?? {};
  const fields: Record<string, unknown> = {};
  // The FAQ has only its questions. The other sections need a heading and an introduction, and two
  // of them add a field of their own; a phone number sent for the hero, for instance, is dropped.
  if (section.id === "faq") fields.questions = rows(input.questions, "q", "a", ["Question", "Answer"]);
  else {
    fields.headline = text(input.headline, "Heading", true);
    fields.subheadline = text(input.subheadline, "Introduction", true);
    if (section.id === "call_to_action") fields.phone_number = text(input.phone_number, "Public phone number");
    if (section.id === "why_us") fields.points = rows(input.points, "title", "text", ["Heading", "Description"]);
  }
  // The title comes from `webSections`, so a title sent with a section is ignored.
  return { target: "section", section: section.id, title: section.name, fields };
}

/**
 * The common gate for changing or generating from a draft. The caller must send the version it
 * last read: with version 4 stored, a request carrying 3, or none, gets a 409 and overwrites
 * nothing.
 */
function draftOf(ctx: Ctx, id: string | null | undefined, version: number | undefined): Row {
  const draft = id ? ctx.store.get(DRAFT, id) : undefined;
  if (!draft) throw new HttpError(404, "This draft no longer exists.");
  if (version !== draft.version) {
    throw new HttpError(409, "This draft was changed elsewhere. Reopen it to see the latest version.");
  }
  return draft;
}

/**
 * Unpublishing only sets `removed` and keeps the row, so code that lists or opens public posts
 * goes through this filter.
 */
function publicPosts(ctx: Ctx): Row[] {
  return ctx.store.all(POST).filter((post) => !post.removed);
}

function page<T>(
  items: T[],
  requested: number | string | null | undefined,
): { items: T[]; page: number; pages: number; total: number } {
  // An empty list still counts as one page, which keeps the clamp below valid. With 23 items there
  // are 3 pages; a request for page 9 is brought back to 3 and returns items 21 to 23. Zero,
  // negative or unreadable numbers give page 1.
  const pages = Math.max(1, Math.ceil(items.length / PAGE_SIZE));
  const current = Math.min(pages, Math.max(1, Math.floor(Number(requested) || 1)));
  return {
    items: items.slice((current - 1) * PAGE_SIZE, current * PAGE_SIZE),
    page: current,
    pages,
    total: items.length,
  };
}

function matches(search: string | null | undefined, ...values: unknown[]): boolean {
  // A blank search matches everything. Otherwise one value containing the text in any letter case
  // is enough, and a null value counts as empty text.
  const needle = (search ?? "").trim().toLowerCase();
  return (
    !needle ||
    values.some((value) =>
      String(value ?? "")
        .toLowerCase()
        .includes(needle),
    )
  );
}

/** Deterministic stand-in for the business's local model: the same request always writes the same copy. */
function localModel(draft: Row, request: string, businessName: string): Record<string, unknown> {
  // Line breaks and runs of spaces collapse first, so splitting on a single space yields real
  // words. The heading is the first eight of them with a capital: "water  damage in basements"
  // becomes "Water damage in basements".
  const topic = request.replace(/\s+/g, " ").trim();
  const words = topic.split(" ").slice(0, 8).join(" ");
  const heading = words.charAt(0).toUpperCase() + words.slice(1);
  if (draft.target === "blog") {
    // A title the user chose is kept; only an empty one or the placeholder is replaced by the
    // heading.
    const untitled = !draft.title || draft.title === "New blog draft";
    return {
      title: untitled ? heading : draft.title,
      summary: `${businessName} explains ${topic.toLowerCase()}`.slice(0, 320),
      body: [
        `${heading}.`,
        `At ${businessName}, our crews handle ${topic.toLowerCase()} every week. Here is what homeowners should know before the work starts.`,
        "Call us for an inspection: we measure every room, document the damage and explain the estimate line by line.",
      ].join("\n\n"),
    };
  }
  // A shallow copy, so the stored row's own object is left alone and fields not rewritten here,
  // such as points or a phone number, come back with the suggestion.
  const fields: Record<string, unknown> = { ...(draft.fields ?? {}) };
  if (draft.section === "faq") {
    // The new question goes after the existing ones, and the cut at 20 matches the cap in
    // `rowList`.
    fields.questions = [
      ...(Array.isArray(fields.questions) ? fields.questions : []),
      {
        q: `What should I know about ${topic.toLowerCase()}?`,
        a: `${businessName} can walk you through it on a free inspection.`,
      },
    ].slice(0, 20);
  } else {
    fields.headline = heading;
    fields.subheadline = `${businessName}: ${topic}.`;
  }
  return { fields };
}

function requireConfirmed(payload: { confirmed?: boolean }): void {
  // Only a literal true counts. The callers run this before looking up the draft, so an
  // unconfirmed request changes nothing.
  if (payload.confirmed !== true) throw new HttpError(400, "Confirm the action before continuing.");
}

export const marketingActions = {
  "marketing.snapshot": defineAction({
    permission: "website.edit",
    payload: z.object({}),
    // Drafts are returned whole, archived ones included. The `??` on the runs covers a stored
    // null, for which the default may not step in.
    handler: (ctx) => ({
      drafts: ctx.store.all(DRAFT),
      sections: webSections,
      schedule: scheduleOf(ctx.store),
      upcoming: {
        blog: nextSlot(scheduleOf(ctx.store), "blog"),
        homepage: nextSlot(scheduleOf(ctx.store), "homepage"),
      },
      runs: ctx.store.setting<unknown[]>("website.schedule_runs", []) ?? [],
      website: webSiteSettings(ctx.store, ctx.config.origin),
    }),
  }),
  "marketing.schedule_save": defineAction({
    permission: "website.schedule",
    payload: scheduleShape,
    // The section ids are passed in, which keeps `webSections` the one list that both drafts and
    // schedule follow.
    handler: (ctx, payload) =>
      scheduleSave(
        ctx.store,
        payload,
        webSections.map((row) => row.id),
      ),
  }),
  "marketing.begin": defineAction({
    permission: "website.edit",
    payload: beginShape,
    handler: (ctx, payload) => {
      // Opening writes nothing. An unarchived draft for the same section or post is returned so
      // that work continues in it; otherwise the answer is an unsaved object without an id, and
      // saving that takes the insert path of `marketing.save`.
      const open = ctx.store.all(DRAFT).filter((draft) => !draft.archived);
      if (payload.target === "section") {
        const section = webSections.find((row) => row.id === payload.section);
        if (!section) throw new HttpError(404, "Unknown website section.");
        const existing = open.find((draft) => draft.target === "section" && draft.section === section.id);
        if (existing) return existing;
        // Starts from what is live now, or from empty fields if the section was never published.
        const live = ctx.store.setting<Record<string, unknown>>(`website.section.${section.id}`, {});
        return { target: "section", section: section.id, title: section.name, status: "Draft", fields: live };
      }
      if (payload.target === "blog") {
        const existing = open.find((draft) => draft.target === "blog" && draft.slug === payload.slug);
        if (existing) return existing;
        const post = publicPosts(ctx).find((row) => row.slug === payload.slug);
        if (!post) throw new HttpError(404, "This post is no longer on the website.");
        return {
          target: "blog",
          slug: post.slug,
          status: "Published",
          title: post.title,
          category: post.category || "General",
          body: post.body,
          summary: post.summary,
          image: post.image || "",
          image_alt: post.image_alt || "",
          published_url: `${webSiteSettings(ctx.store, ctx.config.origin).url}/blog/post.php?id=${encodeURIComponent(post.slug)}`,
        };
      }
      throw new HttpError(422, "Choose a blog post or a website section.");
    },
  }),
  "marketing.save": defineAction({
    permission: "website.edit",
    payload: draftShape,
    handler: (ctx, payload) => {
      // Runs before the draft is looked up, so invalid content is refused ahead of a stale
      // version.
      const fields = cleanDraft(payload);
      if (payload.id) {
        const draft = draftOf(ctx, payload.id, payload.version);
        if (draft.target !== fields.target) throw new HttpError(422, "A draft cannot change its kind.");
        // Only the content fields are written. Slug, status and published address stay, so an
        // edited published draft remains "Published" while the site shows the earlier content
        // until the next publish.
        return ctx.store.update(DRAFT, draft.id, fields, draft.version);
      }
      // A draft taken from a post of the public blog is live at that post's address; the address is the
      // server's own, never one the browser sends.
      const post = fields.target === "blog" ? publicPosts(ctx).find((row) => row.slug === payload.slug) : undefined;
      const site = webSiteSettings(ctx.store, ctx.config.origin).url;
      // An unmatched slug is stored as empty, and the first publish then derives one from the
      // title. `archived: false` is what lets `marketing.begin` find this draft again.
      return ctx.store.insert(DRAFT, {
        ...fields,
        slug: post?.slug ?? "",
        status: post ? "Published" : "Draft",
        published_url: post ? `${site}/blog/post.php?id=${encodeURIComponent(post.slug)}` : "",
        archived: false,
        automatic_run: false,
      });
    },
  }),
  "marketing.generate": defineAction({
    permission: "website.ai",
    payload: generateShape,
    handler: (ctx, payload) => {
      const draft = draftOf(ctx, payload.id, payload.version);
      const request = text(payload.request, "The instructions", true);
      const name = webSiteSettings(ctx.store, ctx.config.origin).name;
      // The suggestion is only returned: the draft and its version are unchanged until the editor
      // saves.
      return { draft: localModel(draft, request, name) };
    },
  }),
  "marketing.publish": defineAction({
    permission: "website.publish",
    payload: confirmedShape,
    handler: (ctx, payload) => {
      requireConfirmed(payload);
      const draft = draftOf(ctx, payload.id, payload.version);
      const site = webSiteSettings(ctx.store, ctx.config.origin).url;
      if (draft.target === "section") {
        // A section has no post row; its live content is this setting, replaced as a whole, and
        // `marketing.begin` reads it back under the same key.
        ctx.store.setSetting(`website.section.${draft.section}`, draft.fields ?? {});
        ctx.store.update(DRAFT, draft.id, { status: "Published", published_url: `${site}/#${draft.section}` });
        return { published: true };
      }
      // A slug once given is reused, so changing the title later doesn't move the post's address.
      // A first publish of "Roof leaks: what now?" gets "roof-leaks-what-now".
      const slug = draft.slug || slugify(draft.title);
      // Searches removed posts too, unlike `publicPosts`. Publishing again after an unpublish
      // therefore revives the same row through `removed: false` and adds no second post with that
      // slug. The timestamp is renewed as well, which moves the post to the top of the
      // newest-first list.
      const post = ctx.store.all(POST).find((row) => row.slug === slug);
      const content = {
        slug,
        title: draft.title,
        category: draft.category,
        body: draft.body,
        summary: draft.summary,
        image: draft.image,
        image_alt: draft.image_alt,
        removed: false,
        timestamp: Math.floor(Date.now() / 1000),
      };
      if (post) ctx.store.update(POST, post.id, content);
      else ctx.store.insert(POST, content);
      const published_url = `${site}/blog/post.php?id=${encodeURIComponent(slug)}`;
      // Writing the slug back ties the draft to its post: later publishes, the unpublish and
      // `marketing.begin` all find one from the other by it.
      ctx.store.update(DRAFT, draft.id, { slug, status: "Published", published_url });
      return { published: true, published_url };
    },
  }),
  "marketing.unpublish": defineAction({
    permission: "website.publish",
    payload: confirmedShape,
    handler: (ctx, payload) => {
      requireConfirmed(payload);
      const draft = draftOf(ctx, payload.id, payload.version);
      // The published address doubles as the mark of being live. It is cleared below, so a second
      // unpublish is refused.
      if (draft.target !== "blog" || !draft.published_url)
        throw new HttpError(422, "Only a published blog post can be unpublished.");
      const post = ctx.store.all(POST).find((row) => row.slug === draft.slug);
      // A post row that can't be found is no error; the draft is still marked as unpublished. It
      // keeps its slug, so it can return to the same address.
      if (post) ctx.store.update(POST, post.id, { removed: true });
      ctx.store.update(DRAFT, draft.id, { status: "Unpublished", published_url: "" });
      return { unpublished: true };
    },
  }),
  "marketing.remote": defineAction({
    permission: "website.edit",
    payload: remoteShape,
    handler: (ctx, payload) => {
      const site = webSiteSettings(ctx.store, ctx.config.origin).url;
      if (payload.operation === "posts") {
        // Filtering comes before paging, so the page count and total describe the matches and not
        // the whole blog.
        const posts = publicPosts(ctx)
          .filter((post) => matches(payload.search, post.slug, post.title))
          .sort((a, b) => b.timestamp - a.timestamp)
          .map((post) => ({ slug: post.slug, title: post.title, timestamp: post.timestamp }));
        return page(posts, payload.page);
      }
      if (payload.operation === "assets") {
        // The path serves as the id. Its segments are encoded one by one to keep the slashes:
        // "photos/new roof.jpg" ends the address as "photos/new%20roof.jpg".
        const assets = ctx.store
          .all(ASSET)
          .filter((asset) => matches(payload.search, asset.path, asset.name))
          .map((asset) => ({
            id: asset.path,
            name: asset.name,
            url: `${site}/${asset.path.split("/").map(encodeURIComponent).join("/")}`,
          }));
        return page(assets, payload.page);
      }
      if (payload.operation === "portal_photos") {
        // Workspace photos need this permission on top of the action's own, and it is checked
        // before any are read.
        ctx.require("website.media");
        const photos = portalPhotos(ctx)
          .filter((row) => matches(payload.search, row.name, row.filename))
          .map((row) => ({ id: row.id, name: row.name || row.filename, topic: row.category }));
        return page(photos, payload.page);
      }
      throw new HttpError(422, "Unknown website library.");
    },
  }),
};

/** The workspace photos the website may use: image files shared to the portal, of jobs the account sees. */
export function portalPhotos(ctx: Ctx): Row[] {
  // `shared` has to be exactly true, and a file without a job is left out. `jobVisible` receives
  // an object holding only the job's id, where `visibleJob` in the job actions passes the stored
  // row, so this filter depends on the id being enough for that check.
  return ctx.store
    .all("attachment")
    .filter(
      (row) =>
        String(row.mime || "").startsWith("image/") &&
        row.shared === true &&
        !!row.job_id &&
        ctx.jobVisible({ id: row.job_id } as Row),
    );
}
