/*
 * Checks that very long lists stay light and usable: only rows near the view are in the page,
 * while its height and row count speak for the whole list. The list tests share one server started
 * with the large data set and only read from it; each signs in through openJobs. Scrolling,
 * Shift+Tab and searching then have to bring the right rows into the page and let others go. A
 * separate test on the ordinary server measures the angle of the texts on a room plan.
 */
import type { Page } from "@playwright/test";
import { accounts, expect, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * Counts all elements in the document, which grows with the rows actually drawn and not with the
 * length of the list.
 */
const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);

test.describe("the largest lists", () => {
  let large: RunningServer;
  test.beforeAll(async () => {
    large = await startServer({ large: true });
  });
  test.afterAll(async () => {
    await large?.stop();
  });

  // Signs in through the form and allows 30 seconds for the first content of the large data set,
  // then opens the job list by its hash.
  async function openJobs(page: Page) {
    await page.goto(`${large.url}/workspace`);
    await page.getByLabel("Email address").fill(accounts.owner);
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.locator("#content")).toBeVisible({ timeout: 30_000 });
    await page.goto(`${large.url}/workspace#/jobs`);
    await expect(page.getByRole("heading", { name: "Jobs & schedule" })).toBeVisible();
  }

  test("5,000 jobs: a few screens of rows in the page, the whole list's height, its last row reached by scrolling", async ({
    page,
  }) => {
    // A phone-sized view; its width of 390 is the limit for the sideways scrolling check below.
    await page.setViewportSize({ width: 390, height: 844 });
    await openJobs(page);
    await expect(page.locator("#content tbody tr").first()).toBeInViewport();
    expect(await elements(page)).toBeLessThan(3000);
    // The table announces its full row count to assistive technology, although only a fraction of
    // the rows exist as elements.
    expect(await page.locator("table").first().getAttribute("aria-rowcount")).toBe("5009");
    // The page is as tall as every row, so the scroll bar tells where in the list the view is.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(5000 * 60);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const last = page.getByRole("link", { name: "Open Job 0", exact: true });
    await expect(last).toBeInViewport();
    expect(await elements(page)).toBeLessThan(3000);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    // Shift+Tab from the last row walks up the rows, each one drawn before it is reached.
    await last.focus();
    // Higher job numbers stand above lower ones, so going up from Job 0 meets 1, 2 and 3.
    for (const n of [1, 2, 3]) {
      await page.keyboard.press("Shift+Tab");
      await expect(page.getByRole("link", { name: `Open Job ${n}`, exact: true })).toBeFocused();
    }
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(page.getByRole("heading", { name: "Jobs & schedule" })).toBeInViewport();
    // Back at the top the last row is gone from the page again: rows are removed when left behind,
    // not just added when reached.
    await expect(page.getByRole("link", { name: "Open Job 0", exact: true })).toHaveCount(0);
  });

  test("a search finds a row far down the list", async ({ page }) => {
    await openJobs(page);
    // Exact matching matters, since "Open Job 7" is also the start of "Open Job 70" and "Open Job
    // 700". The zero shows that the row is not drawn before the search.
    await expect(page.getByRole("link", { name: "Open Job 7", exact: true })).toHaveCount(0);
    await page.getByRole("searchbox", { name: "Search current records" }).fill("Job 7");
    await expect(page.getByRole("link", { name: "Open Job 7", exact: true })).toBeAttached();
    await expect(page.getByRole("link", { name: "Open Job 4500", exact: true })).toHaveCount(0);
  });

  test("the search redraws after a pause and keeps the row the user was on where it was", async ({ page }) => {
    await openJobs(page);
    const link = page.getByRole("link", { name: "Open Job 4500", exact: true });
    // Scrolled down by wheel until the row is drawn.
    await expect(async () => {
      // Each try scrolls 4000 pixels further and gives the row 250 ms to appear; toPass repeats
      // this until it does.
      await page.mouse.wheel(0, 4000);
      await expect(link).toBeAttached({ timeout: 250 });
    }).toPass();
    const row = page.locator("tr", { has: link });
    await row.evaluate((el) => el.scrollIntoView({ block: "start" }));
    // The row's distance from the top of the view, compared after the redraw with a tolerance
    // under 2 pixels.
    const before = (await row.boundingBox())!.y;
    const search = page.getByRole("searchbox", { name: "Search current records" });
    // Typed without scrolling back up to the box, as from a keyboard shortcut or a sticky bar.
    await search.evaluate((input: HTMLInputElement) => {
      input.focus({ preventScroll: true });
      // Setting a value by script fires no event, so each one is dispatched by hand. Both come in
      // one go, before a paused redraw can run between them.
      for (const text of ["4", "45"]) {
        input.value = text;
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }
    });
    // Tells the two searches apart: "4499" contains "4" but not "45", so its row leaves only once
    // the second text has been applied, while "4500" matches both.
    await expect(page.getByRole("link", { name: "Open Job 4499", exact: true })).toHaveCount(0);
    await expect(row).toBeInViewport();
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
      // The matrix includes every transform up to the screen. Level text has b = 0 and a positive
      // a, giving 0 degrees; a quarter turn has a = 0 and b = 1, giving 90.
      const m = (text as SVGTextElement).getScreenCTM()!;
      return Math.abs((Math.atan2(m.b, m.a) * 180) / Math.PI);
    }),
  );
  // Without a minimum number of texts the loop below could pass with nothing to check.
  expect(angles.length).toBeGreaterThan(3);
  for (const angle of angles) expect(angle).toBeLessThan(0.01);
});
