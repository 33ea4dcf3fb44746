/*
 * Opens the room screens on servers seeded with canary data and checks that user-written text is
 * shown as text and never becomes markup. A watcher is installed in each page before sign-in and
 * leaves its findings on the window, where they are read after all the screens have been visited.
 * The first test goes through the boards, the edit dialog and the read-only view as two users. The
 * second adds a photo with markup in its file name, on a server of its own, and follows that name
 * into the item suggestions.
 */
import { watchForInjectedMarkup as watch } from "./canary-watch.ts";
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * Used by the first test alone; the second changes a room and starts its own.
 */
let canary: RunningServer;

test.beforeAll(async () => {
  canary = await startServer({ canary: true });
});
test.afterAll(async () => {
  await canary?.stop();
});

test("room names, notes, item labels and wall work stay text on boards, in the dialog and in the view", async ({
  page,
  browser,
}) => {
  // An init script runs in each new document ahead of the page's own scripts, so it must be added
  // before the first navigation.
  await page.addInitScript(watch);
  await signIn(page, canary.url, "owner");
  await page.goto(`${canary.url}/workspace#/layout/job-1`);
  await expect(page.locator(".plan-board").first()).toBeVisible();
  await expect(page.locator(".plan-board")).toContainText(["Family room"]);
  await page.locator(".room-open", { hasText: "Family room" }).click();
  await expect(page.locator("#modal .fixture-totals")).toBeVisible();
  // Choosing an item draws its detail fields, one more place where stored labels appear.
  await page.locator("#modal .fixture-choose").selectOption({ index: 1 });
  await expect(page.locator("#modal .fixture-details")).toBeVisible();
  // Doors, areas, doorways and wall work of the room, and the portal picker's galleries and photos.
  await expect(page.locator("#modal [data-opening-row]")).toHaveCount(1);
  await expect(page.locator("#modal .doorway-lines")).toContainText("Nook arch");
  // The chooser's values count from zero, so "2" is the third wall, the one with seeded work.
  await page.locator("#modal .wall-work-wall").selectOption("2");
  await expect(page.locator("#modal [name=wall_instructions]")).toHaveValue(/Cut drywall/);
  await page.locator("#modal").getByRole("button", { name: "Add from portal" }).click();
  await page.locator("#modal .portal-gallery").selectOption({ index: 1 });
  await expect(page.locator("#modal .portal-photo").first()).toBeVisible();
  await expectAccessible(page);
  await page.locator("#modal").getByRole("button", { name: "Cancel" }).click();
  // Only the hash changes, so the document stays and the watcher's findings from the layout are
  // kept along with those from the folders.
  await page.goto(`${canary.url}/workspace#/layouts`);
  await expect(page.locator(".folder").first()).toBeVisible();

  // A new context has its own cookies, which lets the viewer be signed in beside the owner. The
  // init script belongs to a page and has to be added again.
  const viewer = await (await browser.newContext()).newPage();
  await viewer.addInitScript(watch);
  await signIn(viewer, canary.url, "viewer");
  await viewer.goto(`${canary.url}/workspace#/layout/job-1`);
  await viewer.locator(".room-open", { hasText: "Family room" }).click();
  await expect(viewer.locator("#modal")).toContainText("Room measurements");
  await expect(viewer.locator("#modal")).toContainText("Carpet pad soaked");

  // An empty list, unlike undefined, also proves that the watcher was running. The second value
  // would be set only if a canary's script had been carried out.
  for (const p of [page, viewer]) {
    expect(await p.evaluate(() => (window as any).__qyInjected)).toEqual([]);
    expect(await p.evaluate(() => (window as any).__qyCanaryRan)).toBeUndefined();
  }
});

test("photo choices and AI item suggestions in the room dialog stay text", async ({ page, browser }) => {
  // The photo goes onto a seeded room, so this test has a canary server of its own.
  const own = await startServer({ canary: true });
  // The server is stopped in the finally block, so a failed expectation does not leave it running.
  try {
    // Another session adds the room's photo, so this page's snapshot holds it from sign-in.
    const other = await (await browser.newContext()).newPage();
    await signIn(other, own.url, "owner");
    // The file name is passed in as an argument, which spares its quotes from being escaped inside
    // the function's source.
    const status = await other.evaluate(async (name) => {
      const me = await (await fetch("/api/me")).json();
      const form = new FormData();
      for (const [k, v] of Object.entries({ job_id: "job-1", room_id: "room-1", category: "job", shared: "false" }))
        form.append(k, v);
      form.append("file", new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], name, { type: "image/jpeg" }));
      // Only the CSRF header is set by hand: fetch writes the multipart content type with its
      // boundary itself.
      return (await fetch("/api/upload", { method: "POST", headers: { "X-CSRF-Token": me.csrf }, body: form })).status;
    }, `kitchen "'><img src=x onerror="window.__qyCanaryRan=1">.jpg`);
    // A refused upload stops the test here, before it would look for a photo that is not there.
    expect(status).toBe(200);
    await other.context().close();
    await page.addInitScript(watch);
    await signIn(page, own.url, "owner");
    await page.goto(`${own.url}/workspace#/layout/job-1`);
    await page.locator(".room-open", { hasText: "Kitchen" }).click();
    const box = page.locator("#modal .fixture-suggest");
    await box.locator("summary").click();
    // The room's photo is already ticked when the section opens, so the analysis can start without
    // choosing it.
    await expect(box.locator(".suggest-photo")).toBeChecked();
    await box.getByRole("button", { name: "Analyze selected photos" }).click();
    await expect(box.locator(".suggest-list li").first()).toContainText("Base cabinets");
    // The quote and tag can be found in the text only if they were not parsed: a real img element
    // would contribute no text.
    await expect(box.locator(".suggest-results")).toContainText(`"'><img src=x`);
    expect(await page.evaluate(() => (window as any).__qyInjected)).toEqual([]);
    expect(await page.evaluate(() => (window as any).__qyCanaryRan)).toBeUndefined();
  } finally {
    await own.stop();
  }
});
