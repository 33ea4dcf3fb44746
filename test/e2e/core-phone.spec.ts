// A phone as a person holds it: a search box that shows what is typed, calendar chips that show their
// time, controls big enough to tap (24 × 24 px, WCAG 2.5.8) on every page the navigation offers, and a
// field banner that leaves the screen to the page. Everything on a page stands in a landmark.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, signIn, test, type Who } from "./fixtures.ts";
import { followRoute } from "./route-table.ts";

// The seed's days, so the calendar's month holds its visits.
const NOW = new Date("2026-01-19T15:00:00Z");
test.use({ viewport: { width: 390, height: 844 } });

/** The routes of the navigation and the profile menu. */
async function offeredRoutes(page: Page): Promise<string[]> {
  const links = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLAnchorElement>('#workspace-navigation a[href^="#/"], #profile-menu a[href^="#/"]'),
    ).map((a) => (a.getAttribute("href") ?? "").slice(2)),
  );
  return ["home", ...new Set(links)];
}

/** Waits until the page's own loading (mount steps) has drawn. */
async function drawn(page: Page): Promise<void> {
  await expect(page.locator("#content")).not.toBeEmpty();
  await expect(page.locator("#content")).not.toContainText(/Loading|Opening this/);
}

/**
 * Every visible control under 24 px either way. A link inside a sentence keeps its line's height (the
 * standard's inline exception); a check box or radio counts with the label that holds it.
 */
function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const inSentence = (el: Element) =>
      el.tagName === "A" &&
      Array.from(el.parentElement?.childNodes ?? []).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
    const out: string[] = [];
    const controls = document.querySelectorAll(
      "#app a[href], #app button, #app input:not([type=hidden]), #app select, #app textarea, #app summary",
    );
    for (const el of Array.from(controls)) {
      if (el.closest("[inert]") || inSentence(el)) continue;
      const target = el.matches("input[type=checkbox], input[type=radio]") ? (el.closest("label") ?? el) : el;
      const box = target.getBoundingClientRect();
      if (!box.width || !box.height || getComputedStyle(el).visibility === "hidden") continue;
      if (box.width < 24 || box.height < 24) {
        const name = (el.textContent || el.getAttribute("aria-label") || el.getAttribute("name") || "").trim();
        out.push(
          `${el.tagName.toLowerCase()} "${name.slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return out;
  });
}

for (const who of ["owner", "crew", "client"] as const satisfies Who[]) {
  test(`every page offered to the ${who} has controls of at least 24 × 24 px`, async ({ page, base }) => {
    test.setTimeout(120_000);
    await page.clock.setFixedTime(NOW);
    await signIn(page, base, who);
    const small: string[] = [];
    for (const path of await offeredRoutes(page)) {
      await followRoute(page, path);
      await drawn(page);
      for (const control of await smallControls(page)) small.push(`${path}: ${control}`);
    }
    expect(small).toEqual([]);
  });
}

test("the top bar's search reads what is typed, and the field banner leaves the screen to the page", async ({
  page,
  base,
}) => {
  await signIn(page, base, "owner");
  const search = page.getByRole("searchbox", { name: "Search current records" });
  expect((await search.boundingBox())!.width).toBeGreaterThanOrEqual(180);
  const banner = page.locator("#field-status");
  await expect(banner).toContainText("Saved field workspace");
  // Its texts and buttons stay as they are; only the layout is compact.
  await expect(banner.getByRole("button")).toHaveText([
    "Sync saved work",
    "Review pending work",
    "Take photos / photo inbox",
    "Recover unfinished rooms & photos",
    "Refresh saved jobs",
  ]);
  expect((await banner.boundingBox())!.height).toBeLessThan(140);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // The last button is reached by the keyboard, scrolled into the row.
  await banner.getByRole("button", { name: "Refresh saved jobs" }).focus();
  await expect(banner.getByRole("button", { name: "Refresh saved jobs" })).toBeInViewport();
});

test("a calendar chip on a phone's month shows its time", async ({ page, base }) => {
  await page.clock.setFixedTime(NOW);
  await signIn(page, base, "crew");
  const chip = page.locator(".cal-grid.month .cal-event").first();
  await expect(chip).toBeVisible();
  const time = chip.locator(".cal-time");
  await expect(time).toHaveText(/^\d{1,2}:\d{2} [AP]M$/);
  // The whole time is drawn inside the chip, not cut to "11:…".
  const fits = await time.evaluate((el) => {
    const chipBox = el.closest(".cal-event")!.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return (
      el.scrollWidth <= Math.ceil(box.width) && box.right <= chipBox.right + 0.5 && box.bottom <= chipBox.bottom + 0.5
    );
  });
  expect(fits).toBe(true);
  // The title stays the chip's name for a screen reader.
  await expect(chip).toHaveAccessibleName(/\d{1,2}:\d{2} [AP]M .+/);
});

test("everything on a page stands in a landmark, the mode strip too", async ({ page, base }) => {
  await signIn(page, base, "owner");
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    const results = await new AxeBuilder({ page }).withRules(["region"]).analyze();
    expect(
      results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(" "))),
      `${width} px`,
    ).toEqual([]);
  }
  await expect(page.getByRole("complementary", { name: "Workspace mode" })).toContainText("TEST WORKSPACE");
});
