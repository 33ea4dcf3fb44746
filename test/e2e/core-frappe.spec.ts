/*
 * Starts one server with the Frappe transport and follows the owner through a single visit: the
 * site's own sign-in page, the shorter navigation, the pages that hand account matters to the
 * site, and sign-out. It is one long test because each part uses the session left by the part
 * before.
 */
import { accounts, expect, expectAccessible, PASSWORD, type RunningServer, startServer, test } from "./fixtures.ts";
import { shown } from "./route-table.ts";

let frappe: RunningServer;

test.beforeAll(async () => {
  frappe = await startServer({ transport: "frappe" });
});
test.afterAll(async () => {
  await frappe?.stop();
});

test.describe("Frappe mode", () => {
  test("sends a visitor to the site's sign-in page and back, with the Frappe navigation", async ({ page }) => {
    await page.goto(`${frappe.url}/workspace`);
    // The wanted path travels in the query with its slash encoded as `%2F`, which lets the site
    // return the visitor there after the login.
    await expect(page).toHaveURL(`${frappe.url}/login?redirect-to=%2Fworkspace`);
    await page.getByLabel("Email").fill(accounts.owner);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.locator("#content")).toBeVisible();
    const manage = await page
      .getByRole("navigation", { name: "Account and settings" })
      .getByRole("link")
      .allInnerTexts();
    // The comparison covers order as well as names, so an added, missing or moved link fails it.
    expect(manage).toEqual(shown(["Service catalog", "Document studio", "Settings", "My profile"]));
    const main = await page.getByRole("navigation", { name: "Main" }).getByRole("link").allInnerTexts();
    expect(main).not.toContain("Calendar");
    expect(main).not.toContain("My notifications");
    await expect(page.getByRole("link", { name: "My notifications" })).toHaveCount(0);
    await expectAccessible(page);

    await page.getByRole("button", { name: "Open profile menu" }).click();
    // An unopened menu would also have no such entry; the next check, which finds "Manage
    // password", shows that the menu is really there.
    await expect(page.getByRole("menuitem", { name: "Change password" })).toHaveCount(0);
    await expect(page.getByRole("menuitem", { name: "Manage password" })).toHaveAttribute("href", "/update-password");

    // The route check ignores the transport: a left-out section still opens when typed, and the owner
    // page itself refuses, as account administration belongs to the Frappe site.
    await page.goto(`${frappe.url}/workspace#/accounts`);
    await expect(page.getByRole("heading", { name: "Owner access required" })).toBeVisible();
    await page.goto(`${frappe.url}/workspace#/profile`);
    await expect(page.getByText("Account administration uses your Frappe identity provider.")).toBeVisible();
    await expect(page.getByRole("link", { name: "Manage Frappe password" })).toHaveAttribute(
      "href",
      "/update-password",
    );
    await expectAccessible(page);

    await page.getByRole("button", { name: "Open profile menu" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    // The sign-out posts, then the page moves to the site's sign-in; a reload must wait for that move.
    await expect(page).toHaveURL(/\/login/);
    await page.goto(`${frappe.url}/workspace`);
    // Being sent to the sign-in page again shows that the session itself ended, not just that the
    // page moved.
    await expect(page).toHaveURL(/\/login\?redirect-to=%2Fworkspace$/);
  });
});
