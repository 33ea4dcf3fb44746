/*
 * Walks the room screens of a server started with the canary option, as an owner who edits and a
 * viewer who reads. The steps bring stored text onto the screen while a watcher runs in both
 * pages; the verdict comes at the end, when neither page may report injected markup or a canary
 * that ran.
 */
import { watchForInjectedMarkup as watch } from "./canary-watch.ts";
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

let canary: RunningServer;

test.beforeAll(async () => {
  canary = await startServer({ canary: true });
});
test.afterAll(async () => {
  // If the start failed, `canary` is still unset, and the optional call avoids a second error
  // here.
  await canary?.stop();
});

test("room names, notes, item labels and wall work stay text on boards, in the dialog and in the view", async ({
  page,
  browser,
}) => {
  // Init scripts apply to later page loads, so the watcher has to be added before signIn opens the
  // first page.
  await page.addInitScript(watch);
  await signIn(page, canary.url, "owner");
  await page.goto(`${canary.url}/workspace#/layout/job-1`);
  await expect(page.locator(".plan-board").first()).toBeVisible();
  await expect(page.locator(".plan-board")).toContainText(["Family room"]);
  await page.locator(".room-open", { hasText: "Family room" }).click();
  await expect(page.locator("#modal .fixture-totals")).toBeVisible();
  await page.locator("#modal .fixture-choose").selectOption({ index: 1 });
  await expect(page.locator("#modal .fixture-details")).toBeVisible();
  // Doors, areas, doorways and wall work of the room, and the portal picker's galleries and photos.
  await expect(page.locator("#modal [data-opening-row]")).toHaveCount(1);
  await expect(page.locator("#modal .doorway-lines")).toContainText("Nook arch");
  await page.locator("#modal .wall-work-wall").selectOption("2");
  await expect(page.locator("#modal [name=wall_instructions]")).toHaveValue(/Cut drywall/);
  await page.locator("#modal").getByRole("button", { name: "Add from portal" }).click();
  await page.locator("#modal .portal-gallery").selectOption({ index: 1 });
  await expect(page.locator("#modal .portal-photo").first()).toBeVisible();
  await expectAccessible(page);
  await page.locator("#modal").getByRole("button", { name: "Cancel" }).click();
  // Only the hash changes, so the document stays loaded and the watcher's earlier findings survive
  // until the final check.
  await page.goto(`${canary.url}/workspace#/layouts`);
  await expect(page.locator(".folder").first()).toBeVisible();

  // A new context has its own cookies, which keeps the two sessions apart, but it also needs its
  // own watcher.
  const viewer = await (await browser.newContext()).newPage();
  await viewer.addInitScript(watch);
  await signIn(viewer, canary.url, "viewer");
  await viewer.goto(`${canary.url}/workspace#/layout/job-1`);
  await viewer.locator(".room-open", { hasText: "Family room" }).click();
  await expect(viewer.locator("#modal")).toContainText("Room measurements");
  await expect(viewer.locator("#modal")).toContainText("Carpet pad soaked");

  for (const p of [page, viewer]) {
    // An undefined list fails this comparison, so a page where the watcher never started can't
    // pass.
    expect(await p.evaluate(() => (window as any).__qyInjected)).toEqual([]);
    expect(await p.evaluate(() => (window as any).__qyCanaryRan)).toBeUndefined();
  }
});
