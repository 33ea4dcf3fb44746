// The Frappe site's own pages around the workspace: sign-in with its redirect, the password page, the desk, sign-out.
import { accounts, expect, expectAccessible, PASSWORD, type RunningServer, startServer, test } from "./fixtures.ts";

/**
 * One server for the file, started before its tests and stopped after them.
 */
let frappe: RunningServer;
test.beforeAll(async () => {
  frappe = await startServer({ transport: "frappe" });
});
test.afterAll(async () => {
  await frappe.stop();
});

test("the Frappe sign-in page signs in, returns to the workspace, and sign-out comes back to it", async ({ page }) => {
  await page.goto(`${frappe.url}/login?redirect-to=%2Fworkspace`);
  await expectAccessible(page);
  await page.getByLabel("Email").fill(accounts.owner);
  // A wrong password first: the page has to stay usable and keep the redirect target for the
  // second attempt.
  await page.getByLabel("Password").fill("not the password");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("alert")).toHaveText("Email or password is incorrect.");
  await page.getByLabel("Email").fill(accounts.owner);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page).toHaveURL(`${frappe.url}/workspace`);
  // The workspace page names its transport in this tag, which shows it was served for Frappe and
  // not for the other transport.
  await expect(page.locator('meta[name="qy-transport"]')).toHaveAttribute("content", "frappe");

  await page.goto(`${frappe.url}/app`);
  await expect(page.getByRole("heading", { name: "Frappe desk" })).toBeVisible();
  await expectAccessible(page);

  await page.goto(`${frappe.url}/update-password`);
  await expectAccessible(page);
  // The old password is the one just used to sign in. From here on the account has the new one, so
  // a later sign-in on this server could not use PASSWORD.
  await page.getByLabel("Old password").fill(PASSWORD);
  await page.getByLabel("New password").fill("a longer new password");
  await page.getByRole("button", { name: "Update" }).click();
  await expect(page.getByRole("status")).toHaveText("Password updated.");

  // Opening the sign-out address only asks; the form's post with the session's token signs out.
  await page.goto(`${frappe.url}/api/method/logout`);
  await page.getByRole("button", { name: "Log out" }).click();
  await expect(page).toHaveURL(`${frappe.url}/login`);
  // The desk needs a session; landing on the sign-in page with the desk as its return target
  // proves that the session is gone.
  await page.goto(`${frappe.url}/app`);
  await expect(page).toHaveURL(`${frappe.url}/login?redirect-to=%2Fapp`);
});
