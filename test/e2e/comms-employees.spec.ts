/*
 * Checks the AI employees page, with the server address coming from the `base` fixture. The first
 * test approves a drafted reply and reads the stored records back through a snapshot, then tries
 * the settings dialog and a phone's width. The second loads the Android shell script, completes
 * push setup as the owner and calls the tap hook from another page.
 */
import { expect, expectAccessible, signIn, ownServerTest as test } from "./fixtures.ts";
import { snapshotOf } from "./route-table.ts";

test("approved AI work's exact text is on the job once; unsafe result addresses draw no link", async ({
  page,
  base,
}) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/employees`);
  await expect(page.locator("#employee-push-state")).toContainText("Android push: setup needed");
  // The count carries the title's claim about addresses: a link drawn for an unsafe one under this
  // name would make it more than one.
  await expect(page.getByRole("link", { name: "View published result" })).toHaveCount(1);
  await expect(page.getByRole("link", { name: "View published result" })).toHaveAttribute("rel", "noopener noreferrer");
  await expectAccessible(page);
  const card = page.locator("article.task-card", { hasText: "Reply to Harper about drying" });
  await card.getByRole("button", { name: "Review" }).click();
  const dialog = page.getByRole("dialog", { name: "Review customer message" });
  const text = "Hello Hannah, the dryers leave on Friday.";
  await dialog.getByLabel("Message to customer").fill(text);
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  const snapshot: any = await snapshotOf(page);
  // Messages are matched on the whole body, so altered text is not found. Comparing the list of
  // job ids covers the rest: a duplicate would give job-1 twice, a message on another job a
  // different id, and a lost one an empty list.
  const posted = (snapshot.records.message ?? []).filter((m: any) => m.body === text);
  expect(posted.map((m: any) => m.job_id)).toEqual(["job-1"]);

  await page.goto(`${base}/workspace#/employees`);
  await page.getByRole("button", { name: "Employee settings" }).click();
  const settings = page.getByRole("dialog", { name: "AI employee settings" });
  await settings.getByLabel("Writing preferences").fill("Short please");
  await settings.getByLabel("Your current password").fill("wrong password");
  await settings.getByRole("button", { name: "Save" }).click();
  await expect(settings.getByRole("alert")).toHaveText("Your current password is not correct.");
  // A refused password must not cost the user the text already typed.
  await expect(settings.getByLabel("Writing preferences")).toHaveValue("Short please");

  await page.setViewportSize({ width: 390, height: 844 });
  // The dialog is closed before measuring, so the width and the button position are those of the
  // page itself at 390 pixels.
  await settings.getByRole("button", { name: "Cancel" }).click();
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(390);
  const box = await page.getByRole("button", { name: "Request work" }).boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
});

test("in the Android app a push tap opens the AI employees page", async ({ page, base }) => {
  // The shell script has to be registered before sign-in, since it runs only in documents loaded
  // afterwards.
  await page.addInitScript({ path: "build/shells/android.js" });
  await signIn(page, base, "owner");
  // The owner finishes the Android setup; the next snapshot reload registers the device.
  await page.goto(`${base}/workspace#/employees`);
  await page.getByRole("button", { name: "Mobile notification setup" }).click();
  const dialog = page.getByRole("dialog", { name: "Mobile review notifications" });
  for (const [label, value] of [
    ["Firebase project ID", "demo"],
    ["Sender ID / project number", "1234"],
    ["Firebase Android app ID", "1:1234:android:ab"],
    ["Firebase API key", "AIza-demo"],
  ])
    await dialog.getByLabel(label).fill(value);
  // The file is built in memory, so the test needs no key file on disk.
  await dialog.getByLabel("Service-account JSON file").setInputFiles({
    name: "sa.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify({ type: "service_account", private_key: "k", client_email: "a@b.test" })),
  });
  await dialog.getByLabel("Your owner password").fill("correct horse battery staple");
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Notification settings saved. Enable alerts on each phone.")).toBeVisible();
  await page.getByRole("button", { name: "Enable alerts on this device" }).click();
  await expect(page.getByText("Review alerts enabled for this account.")).toBeVisible();
  await expect(page.locator("#employee-push-state")).toContainText("Android push: configured");
  // Leaving the employees page first is what gives the final address check its meaning: the tap
  // has to bring the page back.
  await page.goto(`${base}/workspace#/jobs`);
  // The page sets the hook at a moment the test does not control, so calling it without this wait
  // could fail.
  await page.waitForFunction(() => typeof (window as any).__qyPushTap === "function");
  await page.evaluate(() => (window as any).__qyPushTap());
  await expect(page).toHaveURL(/#\/employees$/);
});
