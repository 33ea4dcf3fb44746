/*
 * Covers two moments just after sign-in: opening the workspace again without a network, and where
 * a phone-sized page is scrolled to. The offline test must finish in order: sign in, wait for the
 * worker and the saved records, cut the network, reload, unlock with the account password.
 */
import { deviceKeys } from "./device-store.ts";
import { expect, expectAccessible, PASSWORD, signIn, test } from "./fixtures.ts";

test.describe("starting without service", () => {
  test.use({ serviceWorkers: "allow" });

  test("the first visit is enough: a crew member who signed in once can reopen the workspace offline", async ({
    page,
    context,
    base,
  }) => {
    await signIn(page, base, "crew");
    // No online reload in between: the worker must keep the page it was not yet controlling.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    // Both records must exist before the network goes, or the reload would have no complete saved
    // work to unlock.
    await expect.poll(() => deviceKeys(page)).toEqual(["meta", "snapshot"]);
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Saved field workspace" })).toBeVisible();
    await expectAccessible(page);
    await page.getByLabel("Saved account password").fill(PASSWORD);
    await page.getByRole("button", { name: "Unlock saved work" }).click();
    await expect(page).toHaveURL(/#\/schedule$/);
  });
});

test.describe("signing in on a phone", () => {
  test.use({ viewport: { width: 390, height: 700 } });

  test("the workspace opens at its top bar, not scrolled to where the form's button was", async ({ page, base }) => {
    await signIn(page, base, "office");
    await expect(page.getByRole("button", { name: "Open navigation" })).toBeInViewport();
    // The viewport check passes when only part of the button shows, so the offset must also be
    // exactly 0.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expectAccessible(page);
  });
});
