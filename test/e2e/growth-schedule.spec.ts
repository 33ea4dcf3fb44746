// The website's automatic publishing schedule: the owner edits it; a website editor sees no "Edit schedule".
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * One server serves both tests, so what the first one saves is still there if the second runs
 * after it.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * Waits for the heading before returning, so a check that something is absent runs against a drawn
 * tab. Each test calls this once.
 */
async function scheduleTab(page: import("@playwright/test").Page) {
  await page.goto(`${server.url}/workspace#/marketing`);
  await page
    .getByRole("navigation", { name: "Website sections" })
    .getByRole("button", { name: "Automatic publishing" })
    .click();
  await expect(page.getByRole("heading", { name: "Automatic local-AI publishing" })).toBeVisible();
}

test("the owner saves a schedule and its labels and next slots show", async ({ page }) => {
  await signIn(page, server.url, "owner");
  await scheduleTab(page);
  // The starting state is paused, so the enabled schedule checked further down comes from this
  // test's own save.
  await expect(page.getByText("Paused: saved drafts remain available for manual publishing.")).toBeVisible();
  // Seeded runs: only the http(s) address becomes a link, opening in a new window.
  await expect(page.getByRole("link", { name: "View published content" })).toHaveCount(1);
  await expect(page.getByRole("link", { name: "View published content" })).toHaveAttribute("rel", /noopener/);
  await expectAccessible(page);
  await page.getByRole("button", { name: "Edit schedule" }).click();
  const dialog = page.getByRole("dialog");
  await expectAccessible(page);
  // Given an array, toHaveText checks the number of options and their order along with their
  // wording.
  await expect(dialog.getByLabel("Blog frequency").locator("option")).toHaveText([
    "Paused",
    "Every few hours during a daily window",
    "Once daily",
    "Once weekly",
  ]);
  await dialog.getByLabel("Enable automatic publishing").check();
  await dialog.getByLabel("Blog frequency").selectOption("window");
  await dialog.getByLabel("Hours between posts").fill("3");
  // The blank line between the topics must be dropped: the page later shows the two joined as
  // "Mold · Storm prep", with no empty entry between.
  await dialog.getByLabel("Topics — one per line").fill("Mold\n\nStorm prep");
  await dialog.getByLabel("Approved business facts").fill("Licensed since 2010.");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Publishing schedule updated.")).toBeVisible();
  // The 3 was typed above, while the hours 8:00 and 20:00 were left as the dialog offered them.
  // Read as worded, that gives 8:00, 11:00, 14:00 and 17:00, with 20:00 itself left out.
  await expect(page.getByText("Every 3 hours, starting 8:00, before 20:00")).toBeVisible();
  await expect(page.getByText("Mold · Storm prep")).toBeVisible();
  // The exact time depends on when the test runs, so it only requires that the first next slot is
  // no longer the paused label.
  await expect(page.getByText(/^Next: /).first()).not.toHaveText("Next: Paused");
});

test("a website editor without the schedule permission has no Edit schedule", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, server.url, "web");
  await scheduleTab(page);
  // An absence check passes at once on an undrawn page; the heading awaited in scheduleTab is what
  // gives this count its meaning.
  await expect(page.getByRole("button", { name: "Edit schedule" })).toHaveCount(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
});
