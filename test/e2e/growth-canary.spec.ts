// Seed text carrying markup never runs, and never shows escaped twice, on any growth tab or dialog or the website
// page's tabs and editor; each passes the accessibility check.
import type { Page } from "@playwright/test";
import { canaryFindings, watchForInjectedMarkup } from "./canary-watch.ts";
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";
import { openGrowthTab } from "./growth-steps.ts";

/**
 * Both tests below share this one server, started with canary seed text. They read its address
 * from here and ask only for `page`, so Playwright does not start the worker's plain `server`
 * fixture for them.
 */
let canary: RunningServer;
test.beforeAll(async () => {
  canary = await startServer({ canary: true });
});
test.afterAll(async () => {
  // If the start failed, `canary` is still undefined when this hook runs. The optional call then
  // does nothing, and the start error stays the only one reported.
  await canary?.stop();
});

test.beforeEach(async ({ page }) => {
  // An init script runs in every new document before the page's own scripts. It has to be
  // registered before `signIn` makes the first navigation, or markup running during that load
  // would go unwatched.
  await page.addInitScript(watchForInjectedMarkup);
});

/**
 * `open` may take several steps but must end with exactly one dialog showing, because the locator
 * is strict. The dialog is left through its close button, not by saving, so the next call starts
 * from the bare panel.
 */
async function dialogCheck(page: Page, open: () => Promise<void>) {
  await open();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("dialog").getByRole("button", { name: "Close dialog" }).click();
  // Without this wait, the next call's visibility check could be met by the dialog that is still
  // closing.
  await expect(page.getByRole("dialog")).toBeHidden();
}

test("every growth tab and dialog shows seeded markup as text", async ({ page }) => {
  // The walk runs an accessibility analysis on each tab and dialog, which needs more than
  // Playwright's default of 30 seconds for a test.
  test.setTimeout(120_000);
  await signIn(page, canary.url, "owner");
  await page.goto(`${canary.url}/workspace#/growth`);
  // The accessibility check analyses the page once and does not retry, so the metrics have to be
  // drawn first.
  await expect(page.locator("#gr-metrics [data-action=gr-metric]")).toHaveCount(19);
  await expectAccessible(page);
  // The seed's inquiries lie in January 2026.
  await page.getByLabel("Acquired / occurred after").fill("2026-01-01");
  // This is the day `startServer` passes as the seed day, so the range covers the same records on
  // whatever date the test runs.
  await page.getByLabel("Through date").fill("2026-01-19");
  await page.getByRole("button", { name: "Update scorecard" }).click();
  // The assertion retries until the redrawn scorecard shows the count for the new range. The
  // dialogs opened next therefore belong to that range.
  await expect(page.locator("[data-action=gr-metric][data-id=inquiries] strong")).toHaveText("12");
  await dialogCheck(page, () => page.locator("[data-action=gr-metric][data-id=inquiries]").click());
  // `dialogCheck` closed the metric's dialog, so it is opened again to reach the source record
  // behind it.
  await page.locator("[data-action=gr-metric][data-id=inquiries]").click();
  await page.getByRole("dialog").getByRole("button", { name: "View source" }).first().click();
  await expect(page.getByRole("dialog", { name: "Source record" })).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "Close dialog" }).click();
  for (const label of [
    "Local Services Ads",
    "Google Search",
    "Meta ads",
    "Approvals",
    "Activity",
    "Attribution",
    "Policies",
    "Leads",
    "Content calendar",
    "Referral partners",
    "Connections",
  ]) {
    await openGrowthTab(page, label);
    // Collapsed details are hidden from the accessibility check, so each summary is clicked open
    // first. `evaluateAll` passes an empty array when nothing matches, so a tab without details
    // goes through, where a locator click would wait and time out. A click toggles, so this counts
    // on the details starting closed.
    await page.locator("#growth-panel details summary").evaluateAll((all) => {
      for (const s of all) (s as HTMLElement).click();
    });
    await expectAccessible(page);
  }
  await openGrowthTab(page, "Local Services Ads");
  await dialogCheck(page, () => page.getByRole("button", { name: "Prepare action" }).click());
  await openGrowthTab(page, "Approvals");
  await dialogCheck(page, () => page.getByRole("button", { name: "Review exact change" }).first().click());
  await openGrowthTab(page, "Activity");
  await dialogCheck(page, () => page.getByRole("button", { name: "Continue ready Instagram media" }).click());
  await openGrowthTab(page, "Policies");
  await dialogCheck(page, () => page.getByRole("button", { name: "Edit policy" }).first().click());
  await dialogCheck(page, () => page.getByRole("button", { name: "Company facts" }).click());
  await dialogCheck(page, () => page.getByRole("button", { name: "Stop automation" }).click());
  await dialogCheck(page, () => page.getByRole("button", { name: "Explicitly pause ads" }).first().click());
  await dialogCheck(page, () => page.getByRole("button", { name: "Intake & alerts" }).click());
  await dialogCheck(page, () => page.getByRole("button", { name: "Retention" }).click());
  await openGrowthTab(page, "Leads");
  await expect(page.locator("#growth-panel li").first()).toBeVisible();
  await dialogCheck(page, () => page.getByRole("button", { name: "Add inquiry" }).click());
  await dialogCheck(page, () => page.getByRole("button", { name: "Open inquiry" }).first().click());
  await openGrowthTab(page, "Attribution");
  await dialogCheck(page, () => page.getByRole("button", { name: "Record job cost" }).click());
  await dialogCheck(page, () => page.getByRole("button", { name: "Review cost completeness" }).click());
  await dialogCheck(page, () => page.getByRole("button", { name: "Map business outcomes" }).click());
  await dialogCheck(page, () => page.getByRole("button", { name: "Prepare outcome delivery" }).click());
  await dialogCheck(page, () => page.getByRole("button", { name: "Record existing refund / credit" }).click());
  await openGrowthTab(page, "Content calendar");
  await dialogCheck(page, () => page.getByRole("button", { name: "New social draft" }).click());
  // The opener also waits for the status text, so the accessibility check sees the photo review
  // once it is ready for use, not while it loads.
  await dialogCheck(page, async () => {
    await page.getByRole("button", { name: "Review job photo" }).click();
    await expect(page.getByRole("dialog").getByRole("status")).toHaveText(/^Drag to cover private details/);
  });
  await openGrowthTab(page, "Referral partners");
  await dialogCheck(page, () => page.getByRole("button", { name: "Research a seed website" }).click());
  await openGrowthTab(page, "Connections");
  await dialogCheck(page, () => page.getByRole("button", { name: "Add connection" }).click());
  await dialogCheck(page, () => page.getByRole("button", { name: "Configure" }).first().click());
  await openGrowthTab(page, "Leads");
  // These dialogs are reached from inside an inquiry. Every pass opens the inquiry again, because
  // `dialogCheck` closed the dialog of the pass before.
  for (const label of ["Link customer / jobs", "Consent & preferences", "Prepare follow-up"]) {
    await dialogCheck(page, async () => {
      await page.getByRole("button", { name: "Open inquiry" }).first().click();
      await page.getByRole("dialog").getByRole("button", { name: label }).click();
    });
  }
  // Both fields must match, so one injected entry or one run is enough to fail. The failure shows
  // here, after the whole walk, and not at the step that caused it.
  expect(await canaryFindings(page)).toEqual({ injected: [], ran: 0 });
});

test("every website tab, editor and the schedule form show seeded markup as text", async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, canary.url, "owner");
  await page.goto(`${canary.url}/workspace#/marketing`);
  // Locators are looked up at each use, so `dialog` can be defined before a dialog exists and
  // serves for every one opened later.
  const tabs = page.getByRole("navigation", { name: "Website sections" });
  const dialog = page.getByRole("dialog");
  await dialogCheck(page, () => page.getByRole("button", { name: "Edit draft" }).first().click());
  // The photo picker and the preview are opened before `dialogCheck` analyses the page, so the
  // check covers the editor with its rendered article.
  await dialogCheck(page, async () => {
    await page.getByRole("button", { name: "Write a blog post" }).click();
    await dialog.getByRole("button", { name: "Choose website photo" }).click();
    await expect(dialog.locator("[data-web=choose-photo]").first()).toBeVisible();
    await dialog.getByRole("button", { name: "Preview" }).click();
    await expect(dialog.locator("#web-preview article")).toBeVisible();
  });
  await tabs.getByRole("button", { name: "Website sections" }).click();
  // `count()` reads the panel once. Zero has to fail here, since the loop would otherwise run no
  // pass and the test would go on without having opened a section.
  const sections = await page.locator("#marketing-panel").getByRole("button", { name: "Open section" }).count();
  expect(sections).toBeGreaterThan(0);
  for (let n = 0; n < sections; n++) {
    await dialogCheck(page, async () => {
      // The button is found again by position on each pass, so the list must keep its order and
      // length while dialogs open and close. With three sections, `n` takes 0, 1 and 2.
      await page.locator("#marketing-panel").getByRole("button", { name: "Open section" }).nth(n).click();
      await dialog.getByRole("button", { name: "Preview" }).click();
      await expect(dialog.locator("#web-preview article")).toBeVisible();
    });
  }
  await tabs.getByRole("button", { name: "Existing blog posts" }).click();
  await expect(page.locator("#web-posts article").first()).toBeVisible();
  await expectAccessible(page);
  await dialogCheck(page, () => page.getByRole("button", { name: "Edit as draft" }).first().click());
  await tabs.getByRole("button", { name: "Automatic publishing" }).click();
  await expect(page.getByRole("heading", { name: "Recent scheduled runs" })).toBeVisible();
  await expectAccessible(page);
  await dialogCheck(page, () => page.getByRole("button", { name: "Edit schedule" }).click());
  expect(await canaryFindings(page)).toEqual({ injected: [], ran: 0 });
});
