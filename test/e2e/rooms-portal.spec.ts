/*
 * Takes the portal photo picker of the room dialog from gallery search to the import requests sent
 * on saving. Choosing a photo only lists it in the form; the copies are requested after Save, so
 * the tests listen to network traffic and compare it with what was picked. One test holds a search
 * answer back to close the picker first, another creates the room on a prepared device, where the
 * room must reach the server before its photos.
 */
import type { Page, Route } from "@playwright/test";
import { answerHandled, expect, expectAccessible, signIn, freshServerTest as test } from "./fixtures.ts";

// Portal photos are imported into the seeded Family room here: each test has a server of its own.

const dialog = (page: Page) => page.locator("#modal");

async function openFamilyRoom(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/workspace#/layout/job-1`);
  await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
  await page.locator(".room-open", { hasText: "Family room" }).click();
  await expect(dialog(page).getByRole("heading", { name: "Edit Family room" })).toBeVisible();
}

test("portal photos: a gallery search, eight photos at most, a late answer dropped, imported on save", async ({
  page,
  base,
}) => {
  await signIn(page, base, "office");
  await openFamilyRoom(page, base);
  const form = dialog(page);
  await form.getByRole("button", { name: "Add from portal" }).click();
  const picker = form.locator(".portal-picker");
  await expect(picker.getByRole("heading", { name: "Choose portal photos" })).toBeVisible();
  const gallery = picker.getByLabel("Photo gallery");
  await expect(gallery.locator("option").first()).toHaveText("Choose a gallery (1)");
  await picker.getByLabel("Find a gallery by job or address").fill("Archive");
  // Enter in a field inside a form would normally submit it. Here it must run the search, which is
  // why the dialog is checked to be still open afterwards.
  await picker.getByLabel("Find a gallery by job or address").press("Enter");
  // The first option is a placeholder that carries the number of galleries found; a long result is
  // shown as "50+" instead of an exact count.
  await expect(gallery.locator("option").first()).toHaveText("Choose a gallery (50+)");
  await expect(form).toBeVisible();

  await picker.getByLabel("Find a gallery by job or address").fill("");
  await picker.getByRole("button", { name: "Search galleries" }).click();
  await expect(gallery.locator("option").first()).toHaveText("Choose a gallery (1)");
  // Index 0 is the placeholder, so 1 is the only gallery found.
  await gallery.selectOption({ index: 1 });
  const photos = picker.locator(".portal-photo");
  await expect(photos).toHaveCount(12);
  await picker.getByRole("button", { name: "Load more photos" }).click();
  await expect(photos).toHaveCount(24);
  for (let i = 0; i < 8; i++) await photos.nth(i).click();
  await expect(photos.nth(7)).toHaveAttribute("aria-pressed", "true");
  // The ninth photo is refused with a notice, stays unpressed, and leaves the form's list at
  // eight.
  await photos.nth(8).click();
  await expect(page.locator("#toasts")).toContainText("Save these photos before adding more.");
  await expect(photos.nth(8)).toHaveAttribute("aria-pressed", "false");
  await expect(form.locator(".room-photo-list li")).toHaveCount(8);
  // Pressing a chosen photo again takes it out, also at the limit.
  await photos.nth(0).click();
  await expect(photos.nth(0)).toHaveAttribute("aria-pressed", "false");
  // Choosing the first photo again puts it at the end of the selection. It is p30, as its
  // thumbnail shows, so the first import on save is p29.
  await photos.nth(0).click();
  const thumb = await photos.nth(0).locator("img").getAttribute("src");
  expect(thumb).toBe("/media.php?op=thumbnail&photo=job-job-1-p30&job_id=job-1");
  const box = await picker.boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await expectAccessible(page);

  // A search answered after the picker was closed changes nothing.
  let release: (() => void) | null = null;
  // The handler holds each gallery request until release is called, which lets the test close the
  // picker while the search is still unanswered.
  await page.route("**/api/portal/galleries*", async (route: Route) => {
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    await route.continue();
  });
  await picker.getByRole("button", { name: "Search galleries" }).click();
  // The handler runs some time after the click; release is null until then and could not be
  // called.
  await expect.poll(() => release !== null).toBe(true);
  await picker.getByRole("button", { name: "Close picker" }).click();
  // The wait is set up before the request is let go, otherwise a quick answer could pass unseen.
  const late = page.waitForResponse("**/api/portal/galleries*");
  // TypeScript does not see the assignment made inside the callback and takes release to be null
  // here, hence the cast.
  (release as unknown as () => void)();
  await answerHandled(page, late);
  await expect(form.locator(".room-portal-picker")).toBeHidden();
  await expect(form.locator(".room-portal-picker")).toBeEmpty();
  await page.unroute("**/api/portal/galleries*");

  const imports: string[] = [];
  // The listener is added just before saving and notes photo ids in the order the requests leave.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/portal/import-photo")) imports.push(JSON.parse(r.postData() ?? "{}").photo_id);
  });
  await form.getByRole("button", { name: "Save" }).click();
  await expect(form).toBeHidden();
  expect(imports).toHaveLength(8);
  expect(imports[0]).toBe("job-job-1-p29");
});

test("a crew member's picker has no gallery search", async ({ page, base }) => {
  await signIn(page, base, "crew");
  await openFamilyRoom(page, base);
  const form = dialog(page);
  await form.getByRole("button", { name: "Add from portal" }).click();
  // The picker has to be on screen first; the absence of the search field would prove nothing
  // while it was still being drawn.
  await expect(form.locator(".portal-picker").getByLabel("Photo gallery")).toBeVisible();
  await expect(form.getByLabel("Find a gallery by job or address")).toHaveCount(0);
});

test("portal photos picked for a new room on a prepared device arrive once, with their room", async ({
  page,
  base,
}) => {
  const imports: { status: number; room: string }[] = [];
  // Answers are noted apart from requests: this list shows that each import succeeded and for
  // which room, while sent below shows the order in which the uploads left.
  page.on("response", async (r) => {
    if (!r.url().endsWith("/api/portal/import-photo")) return;
    imports.push({ status: r.status(), room: JSON.parse(r.request().postData() ?? "{}").room_id });
  });
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/field/room") || r.url().endsWith("/api/portal/import-photo")) sent.push(r.url());
  });
  await signIn(page, base, "crew");
  // The device counts as prepared once its saved workspace is reported with nothing pending; going
  // on earlier would not test saving on the device.
  await expect(page.locator("#field-status")).toContainText("Saved field workspace · 0 pending uploads");
  await page.goto(`${base}/workspace#/layout/job-1`);
  await page.getByRole("button", { name: "Add another room" }).first().click();
  const form = dialog(page);
  await form.getByLabel("Room name").fill("Sunroom");
  await form.getByLabel("Room width feet").fill("10");
  await form.getByLabel("Room length feet").fill("9");
  await form.getByRole("button", { name: "Add from portal" }).click();
  const picker = form.locator(".portal-picker");
  await picker.getByLabel("Photo gallery").selectOption({ index: 1 });
  const photos = picker.locator(".portal-photo");
  await photos.nth(0).click();
  await photos.nth(1).click();
  await expect(form.locator(".room-photo-list li")).toHaveCount(2);
  await form.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Room saved on this device. Pending uploads appear above your jobs.")).toBeVisible();
  await expect(form).toBeHidden();
  // The dialog closes as soon as the room is stored locally, so the test waits for the queue to
  // empty before it looks at the requests.
  await expect(page.locator("#field-status")).toContainText("0 pending uploads");

  // The room went first; each photo was copied once, into it.
  expect(sent.map((url) => url.replace(/^.*\/api\//, ""))).toEqual([
    "field/room",
    "portal/import-photo",
    "portal/import-photo",
  ]);
  expect(imports.map((i) => i.status)).toEqual([200, 200]);
  expect(imports[0].room).toMatch(/^off_/);
  // Running the calls inside the page uses the crew member's own session. The action endpoint is a
  // POST, so the token from /api/me goes along.
  const files = await page.evaluate(async () => {
    const me = await (await fetch("/api/me")).json();
    const answer = await fetch("/api/action", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-CSRF-Token": me.csrf },
      body: JSON.stringify({ action: "bootstrap", payload: {} }),
    });
    const snapshot = await answer.json();
    const room = snapshot.records.room.find((r: { name: string }) => r.name === "Sunroom");
    // The count comes from the server's records, so a photo stored twice would show up as 3.
    return snapshot.records.attachment.filter((a: { room_id: string }) => a.room_id === room.id).length;
  });
  expect(files).toBe(2);
});
