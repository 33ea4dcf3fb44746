// The whole social publication in the browser: draft, review, proposal, approval with the password, execution,
// the worker, the published draft; an edit afterwards offers no new publication until a fresh review.
import type { Page } from "@playwright/test";
import { expect, expectAccessible, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";
import { authorizeLiveWrites, inViewport, openGrowthTab, runGrowthWorker } from "./growth-steps.ts";

/**
 * Set in beforeAll and read by the test for the address of the workspace and of the worker runs.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ faults: true });
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * The second argument is the message shown on failure, so it should name the tab and the width. A
 * result of 0 or less means nothing sticks out sideways.
 */
async function noOverflow(page: Page, what: string) {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, what).toBeLessThanOrEqual(0);
}

test("a social draft goes from review through approval and execution to published, once", async ({ page }) => {
  // The card is found by this title throughout, and the revised title still contains it, so the
  // edit at the end looks for the added word instead.
  const title = "Drying a flooded basement";
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, server.url, "owner");
  await page.goto(`${server.url}/workspace#/growth`);
  // Publishing and uploads are live writes, which the owner authorizes on the connection first.
  await authorizeLiveWrites(page, "Facebook Page");
  await openGrowthTab(page, "Content calendar");
  await page.getByRole("button", { name: "New social draft" }).click();
  // One locator serves the draft, review, approval and edit dialogs, since it is looked up again
  // at each use. That works only while one dialog is open at a time, hence the wait for hidden
  // after each save.
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Title").fill(title);
  await dialog.getByLabel("Post copy").fill("Three fans, two dehumidifiers and daily moisture readings.");
  await dialog.getByLabel("Reviewed facts from this job").fill("Dried in four days.");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  await inViewport(page, "Saved.");
  const card = page.locator("#growth-panel article").filter({ hasText: title });
  // A saved draft that nobody has reviewed must not offer publication.
  await expect(card.getByRole("button", { name: "Prepare publication" })).toHaveCount(0);

  await card.getByRole("button", { name: "Review facts & privacy" }).click();
  // Both confirmations are ticked before the save, and the chip then reads approved. This approves
  // the content only; the publication needs its own approval with the password.
  await dialog.getByLabel("Facts, claims and sources are accurate").check();
  await dialog.getByLabel("Customer permission and photo privacy are verified").check();
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  await expect(card.locator(".chip")).toHaveText("approved");
  await card.getByRole("button", { name: "Prepare publication" }).click();
  // Preparing lands on Activity, while the proposal itself waits under Approvals, so the test has
  // to go there.
  await expect(page.locator("#growth-panel h2")).toHaveText("Activity");

  await openGrowthTab(page, "Approvals");
  const proposal = page.locator("#growth-panel article").first();
  await expect(proposal).toContainText("Publish reviewed content");
  await proposal.getByRole("button", { name: "Review exact change" }).click();
  await expect(dialog.getByText(/^content id: /)).toBeVisible();
  await dialog.getByLabel("Confirm your password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  // The approved badge is awaited before executing, so the click acts on a proposal whose approval
  // has been drawn.
  await expect(proposal.locator(".badge")).toHaveText("approved");
  await proposal.getByRole("button", { name: "Execute approved action" }).click();
  await inViewport(page, "Queued for policy checks and provider reconciliation.");
  await expect(page.locator("#growth-panel h2")).toHaveText("Activity");

  await runGrowthWorker(page, server.url);
  // The first entry is looked up afresh each time, so the same locator follows it from applied to
  // reconciled over the two worker passes.
  const execution = page.locator("#growth-panel li").first();
  await expect(execution).toContainText("Publish reviewed content · applied");
  await runGrowthWorker(page, server.url);
  await expect(execution).toContainText("Publish reviewed content · reconciled");
  await expect(execution).toContainText("The post is published.");
  await noOverflow(page, "Activity at 390");
  await execution.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/growth-publish-activity-390.png" });

  // Published, the draft is no longer offered for another publication of the same copy.
  await openGrowthTab(page, "Content calendar");
  await expect(card.locator(".chip")).toHaveText("published");
  await expect(card.getByRole("button", { name: "Prepare publication" })).toHaveCount(0);
  // The flow so far ran at phone width; the published card is now captured at desktop width, where
  // the accessibility check also runs.
  await page.setViewportSize({ width: 1280, height: 800 });
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "test-results/screens/growth-publish-content-1280.png" });
  await expectAccessible(page);

  // Editing a published post takes it back to draft, so the earlier review does not carry over to
  // the changed copy and the publication button stays away.
  await card.getByRole("button", { name: "Edit" }).click();
  await dialog.getByLabel("Title").fill(`${title}, revised`);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  const revised = page.locator("#growth-panel article").filter({ hasText: "revised" });
  await expect(revised.locator(".chip")).toHaveText("draft");
  await expect(revised.getByRole("button", { name: "Prepare publication" })).toHaveCount(0);
});
