/*
 * Tests how room measurements and photos get from a device into the room dialog. Two tests inject
 * the Android shell script, one with a prepared capture answer and one with the capture plug-in
 * left out, then check the dialog and what was sent or called. The last uses a browser that
 * presents itself as an iPad and gets a link to a scanner app instead.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, signIn, ownServerTest as test } from "./fixtures.ts";

const dialog = (page: Page) => page.locator("#modal");
/**
 * Corners in order around a 3 by 4 m rectangle. At 0.3048 m to the foot the area is 12 /
 * 0.09290304 = 129.17 sq ft.
 */
const METRES = [
  [0, 0],
  [3, 0],
  [3, 4],
  [0, 4],
];

/**
 * Needs a signed-in page. The button pattern fits a job without rooms as well as one that has
 * some, and the heading check makes sure the form is open before the caller fills it.
 */
async function openNewRoom(page: Page, base: string, job: string): Promise<void> {
  await page.goto(`${base}/workspace#/layout/${job}`);
  await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
  await page
    .getByRole("button", { name: /Add (first|another) room/ })
    .first()
    .click();
  await expect(dialog(page).getByRole("heading", { name: "Add a room" })).toBeVisible();
}

test.describe("inside the Android shell", () => {
  test("the 3 × 4 m capture saves its exact numbers, marked for review, and keeps the doors", async ({
    page,
    base,
  }) => {
    // The clock must be replaced before the page sets its timers, or the later jump could not
    // reach the outbox flush.
    await page.clock.install();
    await page.addInitScript({ path: "build/shells/android.js" });
    // The function runs in the browser and can't see METRES, so the points are handed over as an
    // argument.
    await page.addInitScript((points) => {
      (window as any).__qyNativeAnswers = {
        "RoomCapture.capture": { units: "m", points, hidden_corners: [[1, 1]] },
      };
    }, METRES);
    await signIn(page, base, "office");
    await openNewRoom(page, base, "job-6");
    const form = dialog(page);
    await expect(form.locator(".capture-help")).toContainText("Mark every corner in order (up to 100).");
    await form.getByLabel("Room name").fill("Scanned bath");
    await form.locator(".room-openings summary").click();
    // The opening is added before the capture so that the count afterwards proves that new walls
    // don't remove it.
    await form.getByRole("button", { name: "Add a door or window" }).click();
    await form.getByRole("button", { name: "Capture room" }).click();
    await expect(form.locator(".preview-area")).toHaveText("129.17 sq ft");
    await expect(page.locator("#toasts")).toContainText("Check each door and window against the new wall numbers.");
    await expect(form.locator(".source-line")).toHaveText(
      "Camera capture · includes projected hidden corners · check each wall before saving",
    );
    await expect(form.getByLabel("Room shape")).toHaveValue("custom");
    await expect(form.locator("[data-opening-row]")).toHaveCount(1);
    await expectAccessible(page);

    // Listening starts before Save, so the request is caught whether it leaves at once or after
    // the clock jump.
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/field/room"));
    await form.getByRole("button", { name: "Save" }).click();
    await expect(form).toBeHidden();
    // The save waits in the device's outbox until the next flush sends it.
    await page.clock.fastForward("01:05");
    const body = JSON.parse((await sent).postData()!);
    // Accepts the room wrapped in `payload` or as the body itself.
    const payload = body.payload ?? body;
    // The feet are sent unrounded: 3 / 0.3048 = 9.84251968503937 and 4 / 0.3048 =
    // 13.123359580052492.
    expect(payload.points).toEqual([
      [0, 0],
      [9.84251968503937, 0],
      [9.84251968503937, 13.123359580052492],
      [0, 13.123359580052492],
    ]);
    // `hidden_corners` arrives as the shell gave it, while the points were converted.
    expect(payload).toMatchObject({ source: "camera_estimate", hidden_corners: [[1, 1]], verified: false });
  });

  test("an app without the capture plug-in points to the update; Take photo uses the shell's camera", async ({
    page,
    base,
  }) => {
    await page.addInitScript(() => {
      (window as any).__qyAndroidWithout = ["RoomCapture"];
    });
    await page.addInitScript({ path: "build/shells/android.js" });
    await signIn(page, base, "office");
    await openNewRoom(page, base, "job-6");
    const form = dialog(page);
    await expect(form.locator(".capture-help")).toContainText("Install the latest Android app to enable room capture.");
    await expect(form.getByRole("link", { name: "Download update" })).toHaveAttribute("href", "/api/android/download");
    await expect(form.getByRole("button", { name: "Capture room" })).toBeDisabled();
    await form.getByRole("button", { name: "Take photo" }).click();
    await expect(form.locator(".room-photo-list")).toContainText(/Room-photo-\d+\.jpg/);
    // `__qyNative` keeps the calls made to the shell, and the first one to the camera is examined.
    const call = await page.evaluate(() => (window as any).__qyNative.find((c: any) => c.plugin === "Camera"));
    expect(call.options).toMatchObject({ quality: 80, width: 1920, height: 1920, source: "CAMERA" });
  });
});

test("an iPad browser offers the scan hand-off with the checked ids", async ({ browser, base }) => {
  // The user agent is set when the context is created, so this test makes its own and closes it at
  // the end.
  const context = await browser.newContext({
    userAgent: "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/job/job-6`);
  await page.getByRole("button", { name: "Scan with iPhone LiDAR" }).click();
  const link = dialog(page).getByRole("link", { name: "Open Quillary scanner" });
  await expect(link).toHaveAttribute("href", "quillary-workspace://capture-room?job=job-6&user=user-office");
  const box = await link.boundingBox();
  // The link's right edge may touch 390 but not pass it; the next check covers sideways overflow
  // of the whole page.
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  expect(await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)).toBe(false);
  await dialog(page).getByRole("button", { name: "Show uploaded rooms" }).click();
  await expect(dialog(page)).toBeHidden();
  await context.close();
});
