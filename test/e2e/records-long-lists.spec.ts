/*
 * Checks that very long job lists stay usable while their rows are drawn in portions, and that
 * plan labels are drawn upright. The list tests share a server started with the `large` option and
 * sign in through openJobs. They wait for allDrawn before counting or measuring, because rows
 * still arriving would change both.
 */
import { accounts, expect, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * An element with `data-rows-rest` is present while rows are still to be drawn, so a count of zero
 * means the list is complete. The limit is 30 seconds because of the list's size.
 */
const allDrawn = (page: import("@playwright/test").Page) =>
  expect(page.locator("[data-rows-rest]")).toHaveCount(0, { timeout: 30_000 });

test.describe("the largest lists", () => {
  let large: RunningServer;
  test.beforeAll(async () => {
    large = await startServer({ large: true });
  });
  test.afterAll(async () => {
    await large?.stop();
  });

  // Signs in by hand so that the wait for the content can be as long as 30 seconds with this much
  // data.
  async function openJobs(page: import("@playwright/test").Page) {
    await page.goto(`${large.url}/workspace`);
    await page.getByLabel("Email address").fill(accounts.owner);
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.locator("#content")).toBeVisible({ timeout: 30_000 });
    await page.goto(`${large.url}/workspace#/jobs`);
    await expect(page.getByRole("heading", { name: "Jobs & schedule" })).toBeVisible();
  }

  test("5,000 jobs: the first rows show inside the screen, then every row is in the page, none wider than a phone", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openJobs(page);
    const first = page.locator("#content tbody tr").first();
    // Asserted before allDrawn: the first row must be on screen without waiting for the thousands
    // after it.
    await expect(first).toBeInViewport();
    await allDrawn(page);
    // count() reads once and does not retry, so it is only dependable after allDrawn.
    expect(await page.locator("#content tbody tr").count()).toBe(5008);
    await expect(page.getByRole("link", { name: "Open Job 7", exact: true })).toBeAttached();
    // A scroll width above the 390-pixel viewport would mean that something makes the page scroll
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  test("the search redraws after a pause and keeps the row the user was on where it was", async ({ page }) => {
    await openJobs(page);
    await allDrawn(page);
    const row = page.locator("tr", { has: page.getByRole("link", { name: "Open Job 4500", exact: true }) });
    await row.evaluate((el) => el.scrollIntoView({ block: "start" }));
    // boundingBox is measured from the viewport, so an equal `y` later means the row did not move
    // on screen, even though rows above it were removed.
    const before = (await row.boundingBox())!.y;
    const search = page.getByRole("searchbox", { name: "Search current records" });
    // Typed without scrolling back up to the box, as from a keyboard shortcut or a sticky bar.
    await search.evaluate((input: HTMLInputElement) => {
      input.focus({ preventScroll: true });
      // Both inputs fire in one go, before any pause. "Job 4499" matches "4" but not "45", so its
      // disappearance shows that the list was drawn for the last value.
      for (const text of ["4", "45"]) {
        input.value = text;
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }
    });
    await expect(page.getByRole("link", { name: "Open Job 4499", exact: true })).toHaveCount(0);
    await expect(row).toBeInViewport();
    // Allows less than two pixels of difference, enough for rounding while the scroll position is
    // corrected.
    expect(Math.abs((await row.boundingBox())!.y - before)).toBeLessThan(2);
    await expect(search).toBeFocused();
    await expect(search).toHaveValue("45");
  });
});

test("plan texts are drawn level on screen", async ({ page, base }) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/layout/job-1`);
  await expect(page.locator("#room-layout svg text").first()).toBeVisible();
  const angles = await page.locator("#room-layout svg text").evaluateAll((texts) =>
    texts.map((text) => {
      // For a rotated text the screen matrix has a = s·cos and b = s·sin, so atan2(b, a) gives the
      // angle whatever the scale s. A level text has b = 0 and gives 0 degrees; a quarter turn has
      // a = 0 and gives 90.
      const m = (text as SVGTextElement).getScreenCTM()!;
      return Math.abs((Math.atan2(m.b, m.a) * 180) / Math.PI);
    }),
  );
  // Makes sure there are several texts to judge, since the loop below would pass on an empty list.
  expect(angles.length).toBeGreaterThan(3);
  for (const angle of angles) expect(angle).toBeLessThan(0.01);
});
