// Guessing the owner's current password in an administration dialog: five wrong tries are told so, then the
// server makes the account wait, and the dialog says how long while keeping what was typed. On a server of this
// file's own, since the wait would reach every later test of the owner.
import { expect, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

test("wrong current passwords in the recovery-link dialog are slowed, and the dialog stays open", async ({ page }) => {
  await signIn(page, server.url, "owner");
  await page.goto(`${server.url}/workspace#/accounts`);
  const crew = page.locator("#accounts-content li.record-row", { hasText: "crew@quillary.test" });
  await crew.getByRole("button", { name: "Recovery link" }).click();
  const dialog = page.getByRole("dialog", { name: "Issue recovery link" });
  const password = dialog.getByLabel("Your current password");
  for (let i = 0; i < 5; i++) {
    await password.fill(`guess ${i}`);
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog.getByText("Your current password is not correct.")).toBeVisible();
  }
  await password.fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  // The wait counts down in real time from 30 seconds, so the exact figure depends on how fast the tries ran.
  await expect(dialog.getByText(/^Too many incorrect passwords\. Wait \d+ seconds?, then try again\.$/)).toBeVisible();
  await expect(password).toHaveValue(PASSWORD);
  await expect(dialog.getByText("Private single-use link")).toHaveCount(0);
});
