// Job photos and videos: the job list, a gallery's uploads through a lost answer, the Android camera, the old portal.
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

// A server of its own: photos are added to a seeded job's albums here.
let server: RunningServer;
// One server serves the whole file, so photos added by an earlier test are still in job-1's
// gallery when a later one opens it.
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * Decoded once and used for both uploads below, so those files differ in name but not in content.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

test("two photos to an album with the first answer lost give two shared attachments", async ({ page }) => {
  // The upload queue's retry and the gallery's quiet reload run on the page's clock.
  await page.clock.install();
  await signIn(page, server.url, "office");
  await page.getByRole("link", { name: "Job photos & videos" }).first().click();
  await expect(page.getByRole("heading", { name: "Job photos & videos" })).toBeVisible();
  await expect(page.getByText(/\d+ jobs · Organized by client and property/)).toBeVisible();
  await page.locator('a[href="#/portal-gallery/w-job-1"]').click();
  await expect(page.getByRole("heading", { name: "Add job documentation" })).toBeVisible();
  // nth counts from zero, so this is the second album in the list. Waiting for its pressed state
  // makes sure the upload goes to it and not to the album shown first.
  const album = page.locator("[data-media-album-list] button").nth(1);
  await album.click();
  await expect(album).toHaveAttribute("aria-pressed", "true");
  await expectAccessible(page);

  // The server keeps the first upload, and its answer is lost on the way back.
  const sent: string[] = [];
  let lose = true;
  // Each upload is recorded, then really forwarded, so the server handles it even when the page is
  // told that the request failed. That is the difference from aborting straight away, where the
  // server would never have seen the file.
  await page.route("**/api/upload", async (route) => {
    sent.push(route.request().headers()["x-field-request-id"]);
    const response = await route.fetch();
    if (lose) {
      // Cleared before the abort so that the retry gets its answer through.
      lose = false;
      await route.abort();
    } else await route.fulfill({ response });
  });
  await page.locator("[data-media-choose]").setInputFiles([
    { name: "first.png", mimeType: "image/png", buffer: PNG },
    { name: "second.png", mimeType: "image/png", buffer: PNG },
  ]);
  // The device store is open after sign-in, so the files go through the upload queue, which sends again.
  await expect(
    page.getByText("Saved on this device. The upload queue will send these files when connected."),
  ).toBeVisible();
  // The first attempt must have gone out before the clock is moved; otherwise the count below
  // could not tell an attempt from its retry.
  await expect.poll(() => sent.length).toBe(1);
  await expect
    .poll(async () => {
      // Moves the page's clock 61 seconds per round, so the queue's waiting timers fire without
      // real waiting. Three requests are expected: the first file, its retry and the second file.
      await page.clock.runFor(61_000);
      return sent.length;
    })
    .toBe(3);
  // The retry repeats the first request's id. Together with the count of two figures below, this
  // shows that the file the server had already kept was not stored a second time.
  expect(sent[1]).toBe(sent[0]);
  const grid = page.locator("[data-media-grid]");
  await expect
    .poll(async () => {
      // Steps the clock on until the gallery's reload has picked up both pictures.
      await page.clock.runFor(10_000);
      return grid.locator("figure").count();
    })
    .toBe(2);
  await expect(grid.getByText("Shared with customer")).toHaveCount(2);
  // Asks the server from inside the page, which uses the signed-in session, so the result does not
  // depend on what the grid has drawn.
  const answer = await page.evaluate(async () => (await fetch("/api/media/gallery/job-1?room_id=room-1")).json());
  // Filtering by the two file names leaves out whatever else the album holds.
  expect(answer.items.filter((i: any) => /^(first|second)\.png$/.test(i.filename)).length).toBe(2);
  // Each card shows the server's small JPEG thumbnail, not the original file.
  const thumbnail = grid.locator("figure img").first();
  await expect(thumbnail).toHaveAttribute("src", /\?thumbnail=true$/);
  // The image address may be relative, so it is resolved against the server. page.request shares
  // the browser context's cookies and therefore fetches as the signed-in user.
  const shown = await page.request.get(new URL((await thumbnail.getAttribute("src")) ?? "", server.url).href);
  expect(shown.headers()["content-type"]).toBe("image/jpeg");
  // An image that is still loading or broken reports a natural width of 0, so reaching 1 proves
  // that the thumbnail was decoded.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

  // A refused batch takes nothing.
  await page.locator("[data-media-choose]").setInputFiles([
    { name: "ok.png", mimeType: "image/png", buffer: PNG },
    { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("x") },
  ]);
  await expect(page.getByText("Choose JPEG, PNG, WebP, MP4, WebM or MOV files up to 40 MB.")).toBeVisible();
  // The count stays at two although ok.png alone would have been acceptable: one wrong type turns
  // the whole selection away.
  await expect(grid.locator("figure")).toHaveCount(2);
});

test("the gallery fits a phone screen", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, server.url, "office");
  await page.goto(`${server.url}/workspace#/portal-gallery/w-job-1`);
  const card = page.getByRole("heading", { name: "Add job documentation" });
  await expect(card).toBeInViewport();
  // Positive when the document is wider than the window, which means sideways scrolling.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  const take = page.getByRole("button", { name: "Take photo", exact: true });
  const colour = await take.evaluate((el) => getComputedStyle(el).backgroundColor);
  // This is the computed value of a fully transparent background, so the check proves that the
  // button has a fill of its own.
  expect(colour).not.toBe("rgba(0, 0, 0, 0)");
});

test("Take photo in the Android shell uses the native camera", async ({ page }) => {
  await page.clock.install();
  // The script is read from the build output, so the shell has to be built before this test runs.
  // It is added before sign-in so that it is in place when the page's own code starts.
  await page.addInitScript({ path: "build/shells/android.js" });
  await signIn(page, server.url, "crew");
  await page.goto(`${server.url}/workspace#/portal-gallery/w-job-1`);
  await page.getByRole("button", { name: "Take photo", exact: true }).click();
  await expect(page.locator("[data-media-waiting]")).toHaveText(/saved/i);
  const calls = await page.evaluate(() => (window as any).__qyNative.filter((c: any) => c.plugin === "Camera"));
  // toMatchObject compares just the listed options; the call may carry others.
  expect(calls[0].options).toMatchObject({ source: "CAMERA", resultType: "base64", quality: 90, width: 2400 });
  // The picture is queued on the device first; it joins the grid once sent, at the gallery's next quiet reload.
  const taken = page.locator("[data-media-grid] figure").filter({ hasText: /^Job-photo-\d+\.jpg/ });
  await expect
    .poll(async () => {
      // Advances the clock in ten-second steps until the queue has sent the picture and the
      // gallery has reloaded.
      await page.clock.runFor(10_000);
      return taken.count();
    })
    .toBe(1);
});

test("the owner pages through the old portal's galleries and opens one read-only", async ({ page }) => {
  await signIn(page, server.url, "owner");
  await page.goto(`${server.url}/workspace#/portal-media`);
  await page.getByRole("button", { name: "Older portal galleries" }).click();
  await expect(page.getByText("60 historical galleries · Read-only photos")).toBeVisible();
  const cards = page.locator("[data-media-results] a.media-card");
  // The list arrives in pages of 24. Loading more must add to the cards already shown, giving 48
  // of the 60 galleries, not replace them.
  await expect(cards).toHaveCount(24);
  await page.getByRole("button", { name: "Load more galleries" }).click();
  await expect(cards).toHaveCount(48);
  await expectAccessible(page);
  await cards.first().click();
  await expect(page.getByRole("heading", { name: "Reference photos" })).toBeVisible();
  await expect(page.locator("[data-media-grid] figure")).toHaveCount(4);
  await expect(page.getByText("Historical photo").first()).toBeVisible();
  // Checked after the photos have appeared, so the missing button reflects a read-only gallery and
  // not a page that is still loading.
  await expect(page.getByRole("button", { name: "Take photo", exact: true })).toHaveCount(0);
});
