// The account pages and every one of their dialogs on a canary server: seeded names, a session's user
// agent and server messages carrying markup are shown as text, and each view passes axe.
import type { Page } from "@playwright/test";
import { canaryFindings, watchForInjectedMarkup } from "./canary-watch.ts";
import { expect, expectAccessible, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * An image source that fails to load fires onerror, so this string acts only where a page parses
 * it as HTML, and it then sets window.__qyCanaryRan to 1. Rendered as text, it stays readable
 * letter for letter, which the getByText checks rely on.
 */
const MARKUP = `<img src=x onerror="window.__qyCanaryRan=1">`;
let canary: RunningServer;

test.beforeAll(async () => {
  canary = await startServer({ canary: true });
});
test.afterAll(async () => {
  // When startServer rejects, canary stays unset; the optional call keeps teardown from adding a
  // second error that hides the first.
  await canary?.stop();
});

async function clean(page: Page): Promise<void> {
  // Both parts are compared at once, so a non-empty injected list fails even when ran is 0.
  expect(await canaryFindings(page)).toEqual({ injected: [], ran: 0 });
}

/** Opens a dialog by its button, checks it, and closes it. */
async function dialog(page: Page, button: ReturnType<Page["getByRole"]>, name: string | RegExp): Promise<void> {
  await button.click();
  // Matching the role together with its accessible name means that opening a different dialog
  // fails here.
  await expect(page.getByRole("dialog", { name })).toBeVisible();
  await expectAccessible(page);
  await clean(page);
  await page.keyboard.press("Escape");
  // Waits until the modal is gone, because the next call clicks a button on the page beneath it.
  await expect(page.locator("#modal")).not.toBeVisible();
}

test("the account pages and their dialogs show names, user agents and server messages as text", async ({ browser }) => {
  test.setTimeout(120_000);
  // The user agent belongs to the context, so it has to be set before sign-in for the new session
  // to carry the markup that the profile page then lists.
  const context = await browser.newContext({ userAgent: `Canary ${MARKUP} browser` });
  const page = await context.newPage();
  // Init scripts run before a document's own scripts, but only in documents loaded after
  // registration, hence the place ahead of signIn.
  await page.addInitScript(watchForInjectedMarkup);
  await signIn(page, canary.url, "owner");

  await page.goto(`${canary.url}/workspace#/profile`);
  await expect(page.getByText(`Canary ${MARKUP} browser`)).toBeVisible();
  await expectAccessible(page);
  await clean(page);
  await dialog(page, page.getByRole("button", { name: "Change password" }), "Change your password");
  await dialog(page, page.getByRole("button", { name: "Prepare / unlock this device" }), /offline|Unlock/);

  await page.goto(`${canary.url}/workspace#/accounts`);
  await expect(page.getByRole("heading", { name: "Workspace accounts" })).toBeVisible();
  await expectAccessible(page);
  await clean(page);
  await dialog(page, page.getByRole("button", { name: "Add account type" }), "Add employee account type");
  await dialog(page, page.getByRole("button", { name: "Edit permissions" }).first(), /^Edit /);
  // Role names match by substring and ignore case unless exact is set: "Account type" would also
  // find "Add account type".
  await dialog(page, page.getByRole("button", { name: "Account type", exact: true }).first(), "Change employee access");
  await dialog(page, page.getByRole("button", { name: "Disable" }).first(), "Disable account");
  await dialog(page, page.getByRole("button", { name: "Recovery link" }).first(), "Issue recovery link");

  // A refusal whose text carries markup shows as text in the dialog's error line.
  await page.route("**/api/admin/accounts/invite", (route) =>
    route.fulfill({ status: 422, contentType: "application/json", body: JSON.stringify({ error: `No ${MARKUP}` }) }),
  );
  await page.getByRole("button", { name: "Invite an account" }).click();
  const modal = page.locator("#modal");
  await modal.getByLabel("Full name").fill("Canary");
  await modal.getByLabel("Email address").fill("canary@quillary.test");
  await modal.getByLabel("Your current password").fill(PASSWORD);
  await modal.getByRole("button", { name: "Save" }).click();
  await expect(modal.getByText(`No ${MARKUP}`)).toBeVisible();
  await expectAccessible(page);
  // With the stub removed, the second Save sends the same filled form to the real server, so the
  // dialog's success view is covered as well as its refusal.
  await page.unroute("**/api/admin/accounts/invite");
  await modal.getByRole("button", { name: "Save" }).click();
  await expect(modal.getByLabel("Private link")).toBeVisible();
  await expectAccessible(page);
  await clean(page);
  await page.keyboard.press("Escape");

  await page.goto(`${canary.url}/workspace#/readiness`);
  await expect(page.getByRole("heading", { name: "Automatic checks" })).toBeVisible();
  await expectAccessible(page);

  await page.goto(`${canary.url}/workspace#/local-ai`);
  await expect(page.getByRole("heading", { name: "Model selection" })).toBeVisible();
  await expectAccessible(page);
  await dialog(page, page.getByRole("button", { name: "Download / repair selected models" }), "Download local models");
  await clean(page);
  await context.close();
});
