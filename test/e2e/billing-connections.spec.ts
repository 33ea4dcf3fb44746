// The owner's connections page and the ERPNext page with its sync panel.
import { expect, expectAccessible, PASSWORD, signIn, test } from "./fixtures.ts";

// The first test changes the stored Square location and the third settles a sync issue, so the
// tests run one after another and not side by side.
test.describe.configure({ mode: "serial" });

test("a saved token is never shown, a blank field keeps it, and nothing saves without the password", async ({
  page,
  base,
}) => {
  await signIn(page, base, "owner");
  // Collects the reply to each call on this path, loads and saves alike. The listener is attached
  // before the page opens so that the first load is included. A body that is not JSON becomes
  // null, which makes the key check further down fail.
  const answers: any[] = [];
  page.on("response", async (r) => {
    if (r.url().endsWith("/api/admin/connections")) answers.push(await r.json().catch(() => null));
  });
  await page.goto(`${base}/workspace#/connections`);
  const square = page.locator("section").filter({ has: page.getByRole("heading", { name: "Square", level: 2 }) });
  await expect(square.locator(".badge")).toHaveText("Details saved");
  const token = square.getByLabel("Access token");
  // The field stays empty although a token is saved; only the placeholder says so. The signature
  // key has a different placeholder because none is stored.
  await expect(token).toHaveValue("");
  await expect(token).toHaveAttribute("placeholder", "Saved — leave blank to keep");
  await expect(square.getByLabel("Webhook signature key")).toHaveAttribute("placeholder", "Enter your key");
  await expectAccessible(page);

  const posts: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().endsWith("/api/admin/connections")) posts.push(r.postData() ?? "");
  });
  await square.getByLabel("Location ID").fill("LDEMO02");
  await square.getByRole("button", { name: "Save Square settings" }).click();
  // The password was still blank at that click, so no request may have left the page.
  expect(posts).toEqual([]);
  await square.getByLabel("Your Workspace password").fill(PASSWORD);
  await square.getByRole("button", { name: "Save Square settings" }).click();
  await expect(page.locator("#toasts")).toContainText("Square settings saved.");
  expect(posts).toHaveLength(1);
  // An untouched token is sent as an empty string, and the server reads that as keeping the old
  // one: the badge below still says the details are saved.
  expect(JSON.parse(posts[0])).toMatchObject({ provider: "square", square_token: "", square_location: "LDEMO02" });
  await expect(square.locator(".badge")).toHaveText("Details saved");
  await expect(square.getByLabel("Access token")).toHaveValue("");
  // The password is emptied after a save, so the next save has to ask for it again.
  await expect(square.getByLabel("Your Workspace password")).toHaveValue("");
  for (const answer of answers) {
    // The full list of keys is compared, so any added field fails the test, including one that
    // carried the token itself. Sorting removes the order of the reply from the comparison; keep
    // the expected names alphabetical.
    expect(Object.keys(answer.square).sort()).toEqual([
      "application_id",
      "environment",
      "live_payments_enabled",
      "location",
      "token_saved",
      "webhook_key_saved",
      "webhook_url",
    ]);
    expect(Object.keys(answer.erpnext).sort()).toEqual([
      "api_key_saved",
      "api_secret_saved",
      "company",
      "mode",
      "paired",
      "url",
    ]);
  }

  await square.getByRole("button", { name: "Test saved connection" }).click();
  await expect(square.locator(".test-result")).toContainText("Connected to the Square sandbox account.");
  await expect(square.locator(".test-result li").first()).toHaveText("Main office — LDEMO01 (USD)");
  // The connection test lists LDEMO01, yet the field must keep the saved LDEMO02: testing only
  // reports and does not overwrite.
  await expect(square.getByLabel("Location ID")).toHaveValue("LDEMO02");

  await page.setViewportSize({ width: 390, height: 844 });
  // Both checks are needed: a section cut off by its container could reach past 390 without making
  // the page scroll sideways.
  expect(await square.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(390);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test("staff who are not the owner are refused the connections page", async ({ page, base }) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/connections`);
  await expect(page.getByRole("heading", { name: /Access restricted|Owner access required/ })).toBeVisible();
});

test("the ERPNext page: staff see issues without resolutions; the owner resolves one", async ({
  page: staffPage,
  browser,
  base,
}) => {
  // The variable is pointed at the owner's page halfway through. A locator stays tied to the page
  // that made it, so issues keeps meaning the staff view and the owner's part builds new ones.
  let page = staffPage;
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/erpnext`);
  const issues = page.locator(".sync-issue");
  await expect(issues).toHaveCount(3);
  await expect(issues.getByRole("button")).toHaveCount(0);
  await expect(issues.nth(2)).toContainText("estimate est-road");
  await expect(issues.nth(2).getByRole("link")).toHaveCount(0);
  const link = issues.first().getByRole("link", { name: "CUST-00017" });
  // Only the end of the address is fixed, so the test does not depend on the host.
  await expect(link).toHaveAttribute("href", /\/app\/customer\/CUST-00017$/);
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  await page.getByRole("button", { name: "Sync now" }).click();
  await expect(page.locator("#toasts")).toContainText("Synchronization queued.");
  await expect(page.getByRole("heading", { name: "Sales tax mapping" })).toHaveCount(0);
  await expectAccessible(page);

  // A new context gives the owner a separate session, leaving the staff one alone.
  page = await (await browser.newContext()).newPage();
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/erpnext`);
  await expect(page.getByRole("heading", { name: "Sales tax mapping" })).toBeVisible();
  const customer = page.locator(".sync-issue").filter({ hasText: "customer" });
  await customer.getByRole("button", { name: "Keep Quillary values" }).click();
  // Resolving the customer issue takes the list from three to two.
  await expect(page.locator(".sync-issue")).toHaveCount(2);
  // An array in toHaveText also fixes the number of matches: the invoice issue offers Retry and no
  // other button.
  await expect(page.locator(".sync-issue").filter({ hasText: "invoice" }).getByRole("button")).toHaveText(["Retry"]);
  await page.getByLabel("Sales tax account").selectOption("State Sales Tax - QR");
  await page.getByRole("button", { name: "Save tax account" }).click();
  await expect(page.locator("#toasts")).toContainText("Sales tax account saved.");
});

test("an ERPNext address that is not a web address opens nothing", async ({ page, base }) => {
  await signIn(page, base, "owner");
  // Replaces the server's answer with a script address that would set __opened if the page
  // followed it.
  await page.route("**/api/erpnext/open", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ url: "javascript:window.__opened=1" }) }),
  );
  await page.goto(`${base}/workspace#/erpnext`);
  const before = page.url();
  await page.getByRole("button", { name: "Open ERPNext" }).click();
  const notice = page
    .locator("#toasts .toast.error")
    .filter({ hasText: "ERPNext did not return a web address to open." });
  // Waiting for the notice first matters: it shows that the reply has been handled, so the two
  // checks after it are not merely early.
  await expect(notice).toBeInViewport();
  expect(page.url()).toBe(before);
  expect(await page.evaluate(() => (window as any).__opened)).toBeUndefined();
});
