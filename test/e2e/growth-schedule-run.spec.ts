// A scheduled run in the browser: the owner enables the schedule, a due slot fails once with a temporary error,
// the retry publishes, and the run links to the Scheduled AI post on the stand-in website.
import type { Page } from "@playwright/test";
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";
import { inViewport } from "./growth-steps.ts";

/**
 * Set once in beforeAll and read by the helpers below, so they work only inside a running test.
 */
let server: RunningServer;
test.beforeAll(async () => {
  // The test relies on the endpoints under /api/test: one plants a fault, the other runs a
  // schedule pass at a given time.
  server = await startServer({ faults: true });
});
test.afterAll(async () => {
  // The optional call covers a start that threw before the assignment; teardown then adds no
  // second error to the first.
  await server?.stop();
});

/**
 * The address differs from an open workspace page only in its hash, and going there again does not
 * load the document anew. The reload does, so the runs written by a pass since the last visit are
 * fetched.
 */
async function scheduleTab(page: Page) {
  await page.goto(`${server.url}/workspace#/marketing`);
  await page.reload();
  await page
    .getByRole("navigation", { name: "Website sections" })
    .getByRole("button", { name: "Automatic publishing" })
    .click();
  await expect(page.getByRole("heading", { name: "Automatic local-AI publishing" })).toBeVisible();
}

/**
 * Takes the time as an argument, so passes can share one moment without waiting for a real slot.
 * It returns an empty array when the pass wrote no slotted run, which the third call below relies
 * on.
 */
async function runPass(page: Page, now: string) {
  const answer = await page.request.post(`${server.url}/api/test/schedule/run`, { data: { now } });
  expect(answer.ok()).toBe(true);
  // The runs this pass wrote for a slot (a seeded run still retrying is given up beside them).
  return ((await answer.json()).runs as Record<string, any>[]).filter((run) => run.slot);
}

test("a due slot fails once, is retried into one Scheduled AI post, and its run opens the post", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, server.url, "owner");
  await scheduleTab(page);
  await page.getByRole("button", { name: "Edit schedule" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Enable automatic publishing").check();
  await dialog.getByLabel("Blog frequency").selectOption("daily");
  // With the homepage off, the blog is the one kind left to run, so taking the first run of a pass
  // below picks the blog's.
  await dialog.getByLabel("Homepage frequency").selectOption("off");
  await dialog.getByLabel("Topics — one per line").fill("Basement waterproofing");
  // The second line is looked for again in the published post, which shows that the approved facts
  // reach the article.
  await dialog.getByLabel("Approved business facts").fill("Licensed since 2010.\nCrews on call around the clock.");
  await dialog.getByRole("button", { name: "Save" }).click();
  // The notice must lie wholly inside the 390 by 844 viewport, not merely exist in the page.
  await inViewport(page, "Publishing schedule updated.");
  await expect(page.getByText("Enabled: content is generated and published automatically.")).toBeVisible();

  // Two days on, the latest daily slot is due.
  const now = new Date(Date.now() + 2 * 86_400_000).toISOString();
  // The fault is planted once and must come before the first pass. The later passes plant none, so
  // the second one can publish.
  await page.request.post(`${server.url}/api/test/fault`, { data: { match: "website.schedule_run", mode: "task" } });
  const [failed] = await runPass(page, now);
  // A failed run carries an empty address, and its row below accordingly holds no link.
  expect(failed).toMatchObject({ kind: "blog", status: "retrying", url: "" });
  await scheduleTab(page);
  // A locator is looked up anew at each use, so this one still finds the first row after
  // scheduleTab reloads the page.
  const newest = page.locator("li.card-row").first();
  await expect(newest).toContainText(`Blog post · ${failed.day}`);
  await expect(newest.locator(".chip")).toHaveText("retrying");
  await expect(newest).toContainText("A temporary error; it will be retried.");
  await expect(newest.getByRole("link")).toHaveCount(0);

  // The same time is passed again, so the retry concerns the slot that failed and not a later one;
  // the equal slot below confirms it.
  const [published] = await runPass(page, now);
  expect(published).toMatchObject({ status: "published", slot: failed.slot });
  // A third pass at the same moment writes nothing for a slot: a published slot is not published
  // twice.
  expect(await runPass(page, now)).toEqual([]);
  await scheduleTab(page);
  await expect(newest.locator(".chip")).toHaveText("published");
  // The retry changed the existing row from retrying to published; a second row for that day would
  // mean it was recorded as a new run.
  await expect(page.locator("li.card-row").filter({ hasText: failed.day })).toHaveCount(1);
  const link = newest.getByRole("link", { name: "View published content" });
  await expect(link).toHaveAttribute("href", /^https?:\/\/.+\/site\/blog\/post\.php\?id=/);
  await expect(link).toHaveAttribute("target", "_blank");
  await expect(link).toHaveAttribute("rel", /noopener/);
  // The page may not scroll sideways at 390 pixels: content 400 wide would give 10 here and fail.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
  await newest.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/schedule-runs-390.png" });
  await page.setViewportSize({ width: 1280, height: 800 });
  await newest.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/schedule-runs-1280.png" });
  await expectAccessible(page);

  // The wait for the popup starts before the click resolves; clicking first and waiting afterwards
  // could miss the event.
  const [post] = await Promise.all([page.waitForEvent("popup"), link.click()]);
  await expect(post.getByRole("heading", { level: 1 })).toHaveText(
    "Basement waterproofing: what homeowners should know",
  );
  await expect(post.getByText("Crews on call around the clock.")).toBeVisible();
  await post.goto(`${server.url}/site/`);
  // Counted on the site's own page as well, so a failed first attempt that had left a post behind
  // would show as a second link.
  await expect(post.getByRole("link", { name: "Basement waterproofing: what homeowners should know" })).toHaveCount(1);
  await post.close();

  // The workspace lists the post as the schedule's own.
  await page
    .getByRole("navigation", { name: "Website sections" })
    .getByRole("button", { name: "Drafts & published" })
    .click();
  const card = page.locator("#marketing-content article, #marketing-content .card").filter({
    hasText: "Basement waterproofing: what homeowners should know",
  });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("Blog post · Scheduled AI");
  // The card and the run must point at the same address, which ties the listed post to this run.
  await expect(card.getByRole("link", { name: "View live" })).toHaveAttribute("href", published.url);
});
