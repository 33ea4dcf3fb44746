/*
 * Walks the field workspace on a server started with canary data and puts markup into names, hints
 * and file names, expecting each screen to show it as plain text. Both tests share one server,
 * started once for the file, while each signs in on its own page. The watch script has to be
 * registered before the first load, because clean reads what it records. The first test builds up
 * its pending work in order, and its later screens depend on what the earlier steps left behind.
 */
import type { Page } from "@playwright/test";
import { watchForInjectedMarkup as watch } from "./canary-watch.ts";
import { deviceRecords } from "./device-store.ts";
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

let canary: RunningServer;

test.beforeAll(async () => {
  canary = await startServer({ canary: true });
});
test.afterAll(async () => {
  // The optional call covers a server that failed to start, so the startup error is not followed
  // by a second one from here.
  await canary?.stop();
});

/**
 * If this were parsed as HTML, the image would fail to load and its handler would set the flag
 * that clean looks for.
 */
const MARKUP = `<img src=x onerror="window.__qyCanaryRan=1">`;

/**
 * The first check needs an actual empty array, so it also fails when the watch script never ran.
 * The page is also checked for accessibility in its current state, so call this while the screen
 * of interest is open.
 */
async function clean(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as any).__qyInjected)).toEqual([]);
  expect(await page.evaluate(() => (window as any).__qyCanaryRan)).toBeUndefined();
  await expectAccessible(page);
}

test("the field banner, pending work, photo inbox, job choice, conflict review and recovery keep names, hints and server text as text", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The routing hooks the test drives are offered only to pages that ask for them.
  await page.addInitScript(() => {
    (window as any).__qyTestHooks = {};
  });
  await page.addInitScript(watch);
  // Playwright dismisses browser prompts when nothing listens for them, which would cancel any
  // step that asks for confirmation.
  page.on("dialog", (prompt) => void prompt.accept());
  await signIn(page, canary.url, "owner");
  const banner = page.locator("#field-status");
  await expect(banner).toContainText("Saved field workspace · 0 pending uploads");
  await clean(page);

  await page.evaluate(async (markup) => {
    const hooks = (window as any).__qyTestHooks;
    const room = await hooks.fieldRequest("action", { action: "room.get", payload: { id: "room-1" } });
    // The seeded level is longer than the form allows once the canary is appended, so the save names its own.
    await hooks.fieldRequest("action", {
      action: "room.save",
      payload: { ...room, version: room.version - 1, level: "Main floor" },
    });
    const form = new FormData();
    form.append("file", new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], `${markup}.jpg`, { type: "image/jpeg" }));
    for (const [k, v] of Object.entries({ job_id: "job-1", category: "job", shared: "false" })) form.append(k, v);
    await hooks.fieldRequest("upload", form, "POST", true);
  }, MARKUP);
  await expect(banner).toContainText("Some items need your attention");

  await page.getByRole("button", { name: "Take photos / photo inbox" }).click();
  const dialog = page.locator("#modal");
  await dialog.getByLabel("Job name or address (optional)").fill(MARKUP);
  await dialog
    .getByLabel("Add photos or videos")
    .setInputFiles([
      { name: `${MARKUP}-inbox.jpg`, mimeType: "image/jpeg", buffer: Buffer.from([0xff, 0xd8, 0xff, 2]) },
    ]);
  await expect(dialog.getByRole("status")).toContainText("1 file saved on this device");
  await clean(page);
  await dialog.getByRole("button", { name: "Close dialog" }).click();

  await page.getByRole("button", { name: "Review pending work" }).click();
  // The text typed as the job hint returns as the label of the pending item, so this screen
  // exercises stored text, not just the input field.
  await expect(dialog.getByText(`Choose a job · ${MARKUP}`)).toBeVisible();
  await clean(page);
  await dialog.getByRole("button", { name: "Choose job" }).click();
  await expect(dialog.getByText(MARKUP, { exact: true })).toBeVisible();
  await clean(page);
  await dialog.getByRole("button", { name: "Close dialog" }).click();

  await page.getByRole("button", { name: "Review pending work" }).click();
  await expect(dialog.getByText("A newer server change needs review. Your saved version was retained.")).toBeVisible();
  await dialog.getByRole("button", { name: "Review room conflict" }).click();
  await expect(dialog.getByRole("heading", { name: "Review changed room" })).toBeVisible();
  await clean(page);
  await dialog.getByRole("button", { name: "Close dialog" }).click();

  await page.goto(`${canary.url}/workspace#/layout/job-1`);
  await page.getByRole("button", { name: "Add another room" }).first().click();
  await dialog.getByLabel("Room name").fill(MARKUP);
  // The draft reaches device storage some time after typing. Cancelling before it is there would
  // leave nothing to recover in the next step.
  await expect
    .poll(async () => Object.keys(await deviceRecords(page)).filter((k) => k.startsWith("draft_")).length)
    .toBe(1);
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Recover unfinished rooms & photos" }).click();
  await expect(dialog.getByText(MARKUP, { exact: true })).toBeVisible();
  await clean(page);
});

test("the offline shell's unlock card shows the preparer's name and email as text", async ({ page }) => {
  await page.addInitScript(watch);
  await signIn(page, canary.url, "owner");
  // Waiting for the saved workspace matters: the offline page opened next has to find an account
  // already stored on this device.
  await expect(page.locator("#field-status")).toContainText("Saved field workspace · 0 pending uploads");
  await page.goto(`${canary.url}/offline.html`);
  await expect(page.getByLabel("Saved account password")).toBeVisible();
  // The expected text comes from the canary server's own account data, not from MARKUP. Its
  // leading quotes and bracket would end an attribute if it were written into HTML unescaped.
  await expect(page.locator(".offline-owner")).toContainText(`"'><img src=x onerror=`);
  await clean(page);
});
