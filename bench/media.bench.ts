// A job gallery of 240 photos and videos in Chromium with the workspace's stylesheet: the quiet reload
// that finds one new item (the rest kept as they are) against a fresh draw of the same gallery.
import { bundled } from "./helpers.ts";
import type { BenchContext } from "./run.ts";

const ITEMS = 240;
/**
 * An odd count gives the median a true middle: index 4 of the nine sorted times.
 */
const RUNS = 9;

/**
 * Bundled as TypeScript with imports resolved from the repository root, so the `./src` paths start
 * there. Each run draws 240 items at revision `r240`, then raises the count to 241, which puts
 * `m-241` first under revision `r241`, and calls the captured quiet turn. The capture matches a
 * delay of exactly 10,000 ms; if the gallery's delay changes, `quiet` stays null and the bench
 * throws. It also throws unless 241 figures are drawn, so a reload that did nothing cannot pass as
 * a fast one.
 */
const entry = `
import { state } from "./src/core/state.ts";
import { mountPortalGallery, portalGalleryPage } from "./src/operations/media-gallery.ts";
const item = (i) => ({ id: "m-" + i, filename: "Photo " + i + ".jpg", caption: "", topic: "", mime: i % 20 === 0 ? "video/mp4" : "image/jpeg", shared: i % 2 === 0, gallery_room_id: i % 3 ? "room-1" : "" });
let count = 0;
// The gallery answer, newest first, with a revision that follows its size. It settles in microtasks
// alone, so no frame of the browser's own falls inside a timing.
window.fetch = async () => {
  const items = [];
  for (let i = count; i > 0; i--) items.push(item(i));
  const albums = [{ id: "room-1", name: "Kitchen", archived: false, photo_count: count, video_count: 0 }];
  const text = JSON.stringify({ items, albums, total: count, next_offset: null, revision: "r" + count });
  return { ok: true, status: 200, text: async () => text };
};
// The quiet turn is run here on demand instead of after ten seconds.
let quiet = null;
const plain = window.setTimeout.bind(window);
window.setTimeout = (fn, ms, ...rest) => (ms === 10000 ? ((quiet = fn), 0) : plain(fn, ms, ...rest));
window.bench = async (runs, size) => {
  state.user = { id: "u", name: "U", email: "u@x", role: "owner", scope: "all", permissions: ["files"] };
  state.data = { user: state.user, records: { job: [{ id: "job-1", name: "Kitchen dry-out" }], customer: [], property: [] } };
  const host = document.getElementById("content");
  const laidOut = () => document.body.offsetHeight;
  const fresh = [], reload = [];
  for (let i = 0; i < runs; i++) {
    host.innerHTML = "";
    count = size;
    host.innerHTML = portalGalleryPage("w-job-1");
    let t = performance.now();
    await mountPortalGallery("job-1", false);
    laidOut();
    fresh.push(performance.now() - t);
    count = size + 1;
    t = performance.now();
    await quiet();
    laidOut();
    reload.push(performance.now() - t);
    if (host.querySelectorAll("[data-media-grid] figure").length !== size + 1) throw new Error("the new item was not drawn");
  }
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { fresh: median(fresh), reload: median(reload) };
};
`;

export default async function mediaBench(ctx: BenchContext): Promise<void> {
  const bundle = await bundled({ source: entry });
  // A fixed window size keeps the gallery's column layout, and so the layout cost, the same
  // between machines.
  const page = await ctx.browser.newPage({ viewport: { width: 1280, height: 900 } });
  // Thumbnails answer at once, so only the page's own work is timed.
  await page.route("**/api/media/**", (route) => route.fulfill({ status: 204 }));
  // An image address gives the page the server's origin without starting the workspace there.
  await page.goto(`${ctx.url}/static/quillary-logo.png`);
  // The image document is swapped for a bare frame holding the `content` element that the script
  // draws into. This comes before the two tags below, because replacing the whole document
  // afterwards would drop the stylesheet.
  await page.evaluate(() => {
    document.documentElement.innerHTML = `<head></head><body><main id="content"></main></body>`;
  });
  // Playwright waits for the stylesheet to load, so the first timed draw is already styled.
  await page.addStyleTag({ url: `${ctx.url}/static/app.css` });
  await page.addScriptTag({ content: bundle });
  // `evaluate` passes a single argument, hence the pair, and waits for the promise `bench`
  // returns.
  const r = await page.evaluate(([runs, size]) => (window as any).bench(runs, size), [RUNS, ITEMS] as const);
  // A reload of 12 ms against a fresh draw of 40 ms reads 0.30×, within the goal.
  ctx.report(
    `media: quiet reload of a ${ITEMS}-item gallery with one new item ${r.reload.toFixed(1)} ms = ${(r.reload / Math.max(r.fresh, 0.001)).toFixed(2)}× a fresh draw (${r.fresh.toFixed(1)} ms), median of ${RUNS} [goal ≤ 0.5×]`,
  );
  await page.close();
}
