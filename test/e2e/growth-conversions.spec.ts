// Conversion feedback in the browser: map an outcome, prepare a delivery for a consenting inquiry, propose
// its upload, approve and execute it, and the worker's pass moves it out of the queue.
import type { Page } from "@playwright/test";
import { expect, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";
import { authorizeLiveWrites, openGrowthTab } from "./growth-steps.ts";

// A server of this file's own: the test adds records, and the worker pass needs the test endpoints.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ faults: true });
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * Checks width only: the dialog must lie between the left and right edges, and the page behind it
 * must not scroll sideways. At a width of 390, a box at 16 that is 358 wide ends at 374 and
 * passes. `boundingBox()` gives null for a dialog that is not visible, so call this after the
 * dialog has been seen.
 */
async function dialogFits(page: Page) {
  const box = await page.getByRole("dialog").boundingBox();
  const view = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(view.width);
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
}

test("the owner maps a won outcome, prepares and proposes its upload, approves it, and the worker uploads it", async ({
  page,
}) => {
  await signIn(page, server.url, "owner");
  await page.goto(`${server.url}/workspace#/growth`);
  // Publishing and uploads are live writes, which the owner authorizes on the connection first.
  await authorizeLiveWrites(page, "Conversion feedback");
  await openGrowthTab(page, "Attribution");

  await page.getByRole("button", { name: "Map business outcomes" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "Conversion outcome mapping" })).toBeVisible();
  // Meta advertising takes conversion feedback too and comes first; the Google one is chosen.
  await expect(dialog.getByLabel("Connection").locator("option")).toHaveText(["Meta ads", "Conversion feedback"]);
  await dialog.getByLabel("Connection").selectOption("gc-conv");
  await expect(dialog.getByLabel("Currency")).toHaveValue("USD");
  await dialog.getByLabel("won conversion action/event").fill("Won job");
  // The seeded accounts use this password because `startServer` hands the same constant to the
  // server.
  await dialog.getByLabel("Confirm your password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  // Earlier saves can leave the same message on the page, and a strict locator would fail on
  // several matches, so the last one is taken.
  await expect(page.getByText("Saved.").last()).toBeVisible();

  // An unmapped outcome is refused inside the dialog, which stays open.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole("button", { name: "Prepare outcome delivery" }).click();
  await expect(dialog.getByRole("heading", { name: "Prepare conversion delivery" })).toBeVisible();
  await dialogFits(page);
  await page.screenshot({ path: "test-results/screens/growth-conversion-delivery-390.png" });
  await dialog.getByLabel("Connection").selectOption("gc-conv");
  await dialog.getByLabel("Inquiry").selectOption("glead-1");
  // Only the won outcome was mapped above, so a qualified one is refused.
  await dialog.getByLabel("Outcome").selectOption("qualified");
  await dialog.getByLabel("Source record ID").fill("glead-1");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toContainText("Map this outcome");
  // The connection and inquiry are not chosen again, so the refused dialog must have kept them.
  // The source record changes with the outcome, from the inquiry to the job.
  await dialog.getByLabel("Outcome").selectOption("won");
  await dialog.getByLabel("Source record ID").fill("job-1");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();

  await page.setViewportSize({ width: 1280, height: 800 });
  // The locator includes the state, so it stops matching once the delivery leaves the queue. The
  // uploaded row therefore gets a locator of its own further down.
  const delivery = page.locator("#growth-panel li").filter({ hasText: "won · queued" });
  await expect(delivery).toContainText("job-1");
  await expect(delivery).toContainText("Attribution: Unverified");
  await delivery.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/growth-conversion-attribution-1280.png" });
  // This only proposes the upload. The proposal must still be approved with a password, executed,
  // and then carried out by a worker pass.
  await delivery.getByRole("button", { name: "Review upload" }).click();
  await expect(page.locator("#growth-panel h2")).toHaveText("Activity");

  await openGrowthTab(page, "Approvals");
  // The proposal is taken by position, so it has to be the first article in Approvals. The text
  // check confirms that before anything is approved.
  const card = page.locator("#growth-panel article").first();
  await expect(card).toContainText("Submit reviewed outcome");
  await card.getByRole("button", { name: "Review exact change" }).click();
  await dialog.getByLabel("Confirm your password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  await page.locator("#growth-panel article").first().getByRole("button", { name: "Execute approved action" }).click();
  await expect(page.locator("#growth-panel h2")).toHaveText("Activity");

  // `startServer` sets `QY_WORKER_SECONDS` to 0, and the test asks for the worker pass itself, at
  // a known moment after the action was executed.
  const answer = await page.request.post(`${server.url}/api/test/growth/worker`);
  expect(answer.ok()).toBe(true);
  // The request went out beside the page's own code, so the page is refreshed before the applied
  // state is looked for.
  await page.locator('[data-action="gr-refresh"]').click();
  await expect(page.locator("#growth-panel li").first()).toContainText("Submit reviewed outcome · applied");
  await openGrowthTab(page, "Attribution");
  // Both halves are needed: the queued row must be gone, and an uploaded one for the same job must
  // be there.
  await expect(page.locator("#growth-panel li").filter({ hasText: "won · queued" })).toHaveCount(0);
  const uploaded = page.locator("#growth-panel li").filter({ hasText: "won · uploaded" }).filter({ hasText: "job-1" });
  await expect(uploaded).toBeVisible();
  await expect(uploaded.getByRole("button", { name: "Review upload" })).toHaveCount(0);

  await page.setViewportSize({ width: 390, height: 844 });
  await openGrowthTab(page, "Attribution");
  // At phone width the navigation link must end up outside the visible area once the tab is open.
  // The assertion retries, so the layout has time to settle after the resize.
  await expect(page.getByRole("link", { name: "Marketing" })).not.toBeInViewport();
  await uploaded.scrollIntoViewIfNeeded();
  // The row must be reachable by scrolling down alone, and the next check rules out sideways
  // scrolling.
  await expect(uploaded).toBeInViewport();
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
  await page.screenshot({ path: "test-results/screens/growth-conversion-attribution-390.png" });
});
