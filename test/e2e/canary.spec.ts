/*
 * Drives the workspace on a server started in canary mode and checks that record text stays text.
 * The tests share the server held in `canary`, and each page gets the watch before sign-in because
 * an init script reaches only documents loaded after it was added. Pages, menus and dialogs are
 * opened first and the findings are read afterwards, from a list that lives on `window` and starts
 * again with a new document.
 */
import { canaryFindings, watchForInjectedMarkup } from "./canary-watch.ts";
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";
import { expectFitsScreens, followRoute, routesFor, screens, snapshotOf } from "./route-table.ts"; // the section and record-kind table lives there

let canary: RunningServer;

test.beforeAll(async () => {
  canary = await startServer({ canary: true });
});
test.afterAll(async () => {
  // `?.` keeps the teardown from adding a second error when the server failed to start and
  // `canary` is still undefined.
  await canary?.stop();
});

// The route table is walked in shares that run side by side, each on its own canary server.
const SHARES = 4;
// Routes are dealt out by index modulo 4, so share 1 takes routes 1, 5, 9 and so on, and the
// shares together cover the table without overlap.
for (let share = 0; share < SHARES; share++) {
  test(`no record text ever runs as markup on any page or menu (routes ${share + 1} of ${SHARES})`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await page.addInitScript(watchForInjectedMarkup);
    await page.setViewportSize(screens[0]);
    await signIn(page, canary.url, "owner");
    const routes = routesFor(await snapshotOf(page));
    // A short or empty table would let the loop below pass without visiting much; 36 routes is the
    // least accepted.
    expect(routes.length).toBeGreaterThan(35);
    const heights = new Map<number, number>();
    for (const path of routes.filter((_, i) => i % SHARES === share)) {
      await followRoute(page, path);
      await expect(page.locator("#content")).not.toBeEmpty();
      // Record text as long and odd as the canary's still fits a phone and a desktop.
      await expectFitsScreens(page, path, heights);
      // The menu is opened on each route so that its markup has also been through the watch when
      // the findings are read.
      await page.getByRole("button", { name: "Open profile menu" }).click();
      await expect(page.getByRole("menu", { name: "Account options" })).toBeVisible();
      await page.keyboard.press("Escape");
      // The path labels a failure with its route. A page that lacks the watch fails too, since an
      // undefined list does not equal an empty one.
      expect(await canaryFindings(page), path).toEqual({ injected: [], ran: 0 });
      await expectAccessible(page);
    }
  });
}

test("no record text runs as markup in the narrow navigation drawer", async ({ page }) => {
  await page.addInitScript(watchForInjectedMarkup);
  await signIn(page, canary.url, "owner");
  await page.setViewportSize({ width: 390, height: 800 });
  await page.getByRole("button", { name: "Open navigation" }).click();
  await expect(page.getByRole("dialog", { name: "Workspace navigation" })).toBeVisible();
  await expectAccessible(page);
  expect(await canaryFindings(page)).toEqual({ injected: [], ran: 0 });
});

test("no record text runs as markup in the signing, deletion and document style dialogs", async ({ browser }) => {
  // Client and owner get separate browser contexts, so neither session's cookies replace the
  // other's.
  const client = await (await browser.newContext()).newPage();
  await client.addInitScript(watchForInjectedMarkup);
  await signIn(client, canary.url, "client");
  await client.goto(`${canary.url}/workspace#/signatures`);
  await client.getByRole("button", { name: "Open document" }).first().click();
  await expect(client.getByRole("img", { name: /Document page 1\./ })).toBeVisible();
  await expectAccessible(client);
  expect(await canaryFindings(client)).toEqual({ injected: [], ran: 0 });

  const owner = await (await browser.newContext()).newPage();
  await owner.addInitScript(watchForInjectedMarkup);
  await signIn(owner, canary.url, "owner");
  await owner.goto(`${canary.url}/workspace#/signatures`);
  await owner.getByRole("button", { name: "Prepare document" }).click();
  await expect(owner.getByRole("dialog", { name: "Prepare a client document" })).toBeVisible();
  await expectAccessible(owner);
  await owner.keyboard.press("Escape");
  await owner.goto(`${canary.url}/workspace#/customer/cust-1`);
  await owner.getByRole("button", { name: "Delete" }).first().click();
  await expect(owner.getByRole("dialog", { name: "Delete customer?" })).toBeVisible();
  await expectAccessible(owner);
  await owner.keyboard.press("Escape");
  await owner.goto(`${canary.url}/workspace#/documents`);
  await owner.getByRole("button", { name: "Edit document style" }).click();
  await expect(owner.getByRole("dialog", { name: "Document style & branding" })).toBeVisible();
  await expectAccessible(owner);
  // From the signatures page on, the addresses differ only in their hash, so the document and its
  // list live on and this one read covers the three dialogs.
  expect(await canaryFindings(owner)).toEqual({ injected: [], ran: 0 });
});
