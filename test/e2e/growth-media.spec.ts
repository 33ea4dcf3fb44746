// Reviewing a job photo for public use: a rectangle drawn on the canvas is black in the served public copy;
// a photo that cannot load is never confirmed; withdrawing the permission takes the address down.

import type { Page } from "@playwright/test";
import sharp from "sharp";
import { expect, expectAccessible, PASSWORD, signIn, ownServerTest as test } from "./fixtures.ts";

/**
 * The page must be signed in already. Returns the dialog's locator once it is visible, so callers
 * can work inside it at once.
 */
async function openReview(page: Page, base: string) {
  await page.goto(`${base}/workspace#/growth`);
  await page
    .getByRole("navigation", { name: "Marketing sections" })
    .getByRole("button", { name: "Content calendar", exact: true })
    .click();
  await page.getByRole("button", { name: "Review job photo" }).click();
  const dialog = page.getByRole("dialog", { name: "Review job photo for public use" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Drags across the canvas between two points given as fractions of its shown box. */
async function drag(page: Page, from: [number, number], to: [number, number]) {
  // The box is null when the canvas is not shown; the assertion then lets the test fail on the
  // next line.
  const box = (await page.getByRole("img", { name: /Photo review canvas/ }).boundingBox())!;
  // The mouse takes viewport pixels, so the fractions are scaled by the shown size and not by the
  // photo's: with the box at x 100 and 640 wide, 0.1 gives 164.
  await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
  await page.mouse.down();
  // Four steps send several move events between press and release, as a real drag does.
  await page.mouse.move(box.x + box.width * to[0], box.y + box.height * to[1], { steps: 4 });
  await page.mouse.up();
}

test("a drawn rectangle is black in the public copy, and withdrawing permission takes the address down", async ({
  page,
  base,
}) => {
  await signIn(page, base, "owner");
  const dialog = await openReview(page, base);
  const select = dialog.getByLabel("Job photo");
  // Only job images are offered: no template image, no text files.
  const offered = await select.locator("option").evaluateAll((all) => all.map((o) => (o as HTMLOptionElement).value));
  // att-photo-3 is expected in the list first, so the two absences below cannot pass on an empty
  // select.
  expect(offered).toContain("att-photo-3");
  expect(offered).not.toContain("att-logo-template");
  expect(offered).not.toContain("att-1");
  await select.selectOption("att-photo-3");
  // The hint is awaited before drawing, because the canvas has to hold the photo when the drag
  // starts.
  await expect(dialog.getByRole("status")).toHaveText(
    "Drag to cover private details. Location metadata will be removed when saved.",
  );
  const canvas = dialog.getByRole("img", { name: /Photo review canvas/ });
  // The seeded photo is 64×48: the canvas takes its size, never wider than the photo.
  expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([64, 48]);
  // With touch-action none, a finger moving over the canvas draws and does not scroll or zoom the
  // page.
  await expect(canvas).toHaveCSS("touch-action", "none");
  await drag(page, [0.1, 0.1], [0.5, 0.5]);
  await expectAccessible(page);
  await page.screenshot({ path: "test-results/screens/growth-media-1280.png" });

  // The first save leaves both boxes unticked and must be refused. The rectangle stays in the open
  // dialog and is sent with the second save.
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toContainText("permission");
  await dialog.getByLabel("We have permission to publish this photo").check();
  await dialog.getByLabel("I reviewed faces, addresses, identifiers and reflections").check();
  // The wait is set up before the click and awaited after it, or a quick answer could be missed.
  // The action is compared because other requests use the same address.
  const prepared = page.waitForResponse(
    (r) => r.url().endsWith("/api/action") && r.request().postDataJSON()?.action === "growth.media_prepare",
  );
  await dialog.getByRole("button", { name: "Save" }).click();
  const answer = await (await prepared).json();
  await expect(dialog).toBeHidden();
  // The console redraws after the save; the keyboard stays on the control that opened the dialog.
  await expect(page.getByRole("button", { name: "Review job photo" })).toBeFocused();
  // The values are left, top, width and height in ten-thousandths of the photo. A drag from 0.1 to
  // 0.5 starts at 1000 and is 4000 wide; a right edge would read 5000.
  expect(answer.media.redactions).toEqual([[1000, 1000, 4000, 4000]]);
  const row = page.locator("#growth-panel li").filter({ hasText: "att-photo-3" });
  await expect(row).toContainText("att-photo-3 · Permission approved");

  const served = await page.request.get(`${base}${answer.media.public_url}`);
  expect(served.status()).toBe(200);
  expect(served.headers()["content-type"]).toBe("image/jpeg");
  // sharp decodes the JPEG into plain bytes, row after row, and reports the width and channel
  // count needed to find a pixel.
  const copy = await sharp(await served.body())
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The offset is (y × width + x) × channels: for (10, 8) in a copy 64 wide with 3 channels, (512
  // + 10) × 3 = 1566. The limit of 60 over the three colours leaves room for JPEG loss, which can
  // lift black slightly above zero.
  const dark = (x: number, y: number) => {
    const at = (y * copy.info.width + x) * copy.info.channels;
    return copy.data[at] + copy.data[at + 1] + copy.data[at + 2] < 60;
  };
  // The drawn 10–50 % box covers pixels 6–32 across and 4–24 down of the 64×48 copy.
  expect([dark(10, 8), dark(28, 20), dark(18, 14)]).toEqual([true, true, true]);
  // These points lie to the right of the box, below it, and beyond it both ways. They must stay
  // light, so a copy that is black all over does not pass.
  expect([dark(50, 10), dark(10, 40), dark(60, 44)]).toEqual([false, false, false]);

  await row.getByRole("button", { name: "Withdraw permission" }).click();
  const withdraw = page.getByRole("dialog", { name: "Withdraw photo publication permission" });
  // A wrong password must not withdraw anything. The same dialog stays open and takes the right
  // one afterwards.
  await withdraw.getByLabel("Confirm your password").fill("not my password");
  await withdraw.getByRole("button", { name: "Save" }).click();
  await expect(withdraw.getByRole("alert")).toContainText("password");
  await withdraw.getByLabel("Confirm your password").fill(PASSWORD);
  await withdraw.getByRole("button", { name: "Save" }).click();
  await expect(withdraw).toBeHidden();
  await expect(row).toContainText("att-photo-3 · Permission withdrawn");
  await expect(row.getByRole("button", { name: "Withdraw permission" })).toHaveCount(0);
  // The same address answered 200 above, so the 404 is the effect of the withdrawal.
  expect((await page.request.get(`${base}${answer.media.public_url}`)).status()).toBe(404);
});

test("a photo that cannot load is refused on save and the dialog stays open", async ({ page, base }) => {
  // Set before the dialog opens, so the photo's request cannot slip past. Only this attachment
  // fails, which leaves att-photo-1 loadable for the end of the test.
  await page.route("**/api/download/attachment/att-photo-3", (route) => route.fulfill({ status: 404, body: "" }));
  await signIn(page, base, "owner");
  const dialog = await openReview(page, base);
  await dialog.getByLabel("Job photo").selectOption("att-photo-3");
  await expect(dialog.getByRole("status")).toHaveText("The photo could not be loaded. Check job-file access.");
  // Both boxes are ticked, so the photo that did not load is the only reason left for the refusal.
  await dialog.getByLabel("We have permission to publish this photo").check();
  await dialog.getByLabel("I reviewed faces, addresses, identifiers and reflections").check();
  // Records whether a prepare request left the page. It is read after the alert has appeared,
  // which shows that the save was handled in the browser without asking the server.
  let sent = false;
  page.on("request", (r) => {
    if (r.url().endsWith("/api/action") && r.postDataJSON()?.action === "growth.media_prepare") sent = true;
  });
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toContainText("could not be loaded");
  await expect(dialog).toBeVisible();
  expect(sent).toBe(false);
  // Choosing a photo that loads makes the dialog usable again.
  await dialog.getByLabel("Job photo").selectOption("att-photo-1");
  await expect(dialog.getByRole("status")).toHaveText(/^Drag to cover private details/);
});

test("on a phone the canvas fits the screen and the dialog does not scroll sideways", async ({ page, base }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, base, "owner");
  const dialog = await openReview(page, base);
  // No photo is chosen here: the dialog opens with one already loaded, and its hint shows that the
  // canvas is ready to measure.
  await expect(dialog.getByRole("status")).toHaveText(/^Drag to cover private details/);
  const canvas = dialog.getByRole("img", { name: /Photo review canvas/ });
  // On a short screen the canvas may start below the fold. It is scrolled into view first, and
  // ratio 1 then demands that the whole of it fits, not just a part.
  await canvas.scrollIntoViewIfNeeded();
  await expect(canvas).toBeInViewport({ ratio: 1 });
  const box = (await canvas.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.screenshot({ path: "test-results/screens/growth-media-390.png" });
});
