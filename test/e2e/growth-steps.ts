// Steps the marketing console's browser tests share: its tab bar, a worker pass, the owner's authorisation of
// live writes, and checks that look.
import type { Page } from "@playwright/test";
import { expect, PASSWORD } from "./fixtures.ts";

/** The console's tab bar. */
export const growthTabs = (page: Page) => page.getByRole("navigation", { name: "Marketing sections" });

/** Opens a console tab and waits for its heading. */
export async function openGrowthTab(page: Page, label: string): Promise<void> {
  await growthTabs(page).getByRole("button", { name: label, exact: true }).click();
  await expect(page.locator("#growth-panel h2")).toHaveText(label);
}

/** One pass of the growth worker (a test endpoint of a `--faults` server), then the console's refresh. */
export async function runGrowthWorker(page: Page, serverUrl: string): Promise<void> {
  const answer = await page.request.post(`${serverUrl}/api/test/growth/worker`);
  expect(answer.ok()).toBe(true);
  await page.locator('[data-action="gr-refresh"]').click();
  await expect(page.locator('[data-action="gr-refresh"]')).toBeEnabled();
}

/** The first element showing the text lies wholly inside the viewport. */
export async function inViewport(page: Page, text: string): Promise<void> {
  const box = await page.getByText(text).first().boundingBox();
  const view = page.viewportSize()!;
  expect(box, text).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(view.width);
  expect(box!.y + box!.height).toBeLessThanOrEqual(view.height);
}

/** The owner ticks "Authorize controlled live writes" in a connection's "Configure" and saves; the account stays. */
export async function authorizeLiveWrites(page: Page, connection: string): Promise<void> {
  await openGrowthTab(page, "Connections");
  const card = page.locator("#growth-panel article").filter({ has: page.getByRole("heading", { name: connection }) });
  const account = (await card.locator("dt:text-is('Account') + dd").textContent()) ?? "";
  await card.getByRole("button", { name: "Configure" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Authorize controlled live writes").check();
  await dialog.getByLabel("Confirm your password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  await expect(card.locator("dt:text-is('Live changes') + dd")).toHaveText("Owner authorized");
  await expect(card.locator("dt:text-is('Account') + dd")).toHaveText(account);
}
