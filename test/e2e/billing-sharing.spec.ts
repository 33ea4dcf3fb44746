/*
 * Follows one job file from staff-only to shared and back, with the office and the client signed
 * in side by side in separate browser contexts, so that each change made by staff is checked
 * against what the client can see.
 */
import { expect, expectAccessible, signIn, freshServerTest as test } from "./fixtures.ts";

// A seeded job file is shared and made private again here: each test has a server of its own.

test("staff share a job file with the client and make it private again", async ({ page, base, browser }) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/job/job-1`);
  const row = page.locator("li.attachment", { hasText: "crew-notes.txt" });
  await expect(row).toContainText("Staff only");
  await row.getByRole("button", { name: "Share" }).click();
  await expect(row).toContainText("Shared with client");
  await expectAccessible(page);

  const clientContext = await browser.newContext();
  const client = await clientContext.newPage();
  await signIn(client, base, "client");
  await client.goto(`${base}/workspace#/job/job-1`);
  const seen = client.locator("li.attachment", { hasText: "crew-notes.txt" });
  await expect(seen).toContainText("Shared with client");
  // The client may download the file but gets no button on its row, so sharing stays in the hands
  // of staff.
  await expect(seen.getByRole("button")).toHaveCount(0);
  await expect(seen.getByRole("link", { name: "Download" })).toBeVisible();
  await expectAccessible(client);

  await row.getByRole("button", { name: "Make private" }).click();
  await expect(row).toContainText("Staff only");
  await client.reload();
  // Wait for the job itself first: on a page still loading, the count of zero below would pass
  // without proving anything.
  await expect(client.getByRole("heading", { name: "Kitchen water loss" })).toBeVisible();
  await expect(client.locator("li.attachment", { hasText: "crew-notes.txt" })).toHaveCount(0);
  await clientContext.close();
});
