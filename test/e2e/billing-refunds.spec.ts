// Credits, returns and card refunds on the invoice page, against a server with its test switches on.
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * One server serves the whole file, and what a test does to an invoice stays there for the next.
 */
let server: RunningServer;
// The order matters: the first test takes the credit on inv-card from $100.00 to $60.00, and the
// second starts from that $60.00. In serial mode a failure also skips the tests that follow, which
// would otherwise start from the wrong balance.
test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  server = await startServer({ faults: true });
});
test.afterAll(async () => server.stop());

/**
 * Sets a test switch on the server, called straight from the test process and not through the
 * page. It insists on status 200, so a test stops here rather than running on with a switch that
 * was never set.
 */
async function arm(path: string, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${server.url}/api/test/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

test("a refund whose first answer is lost is made once, with one request per press", async ({ page }) => {
  await signIn(page, server.url, "office");
  const posts: string[] = [];
  page.on("request", (r) => {
    // A POST without a body is kept as an empty string, so the list length still equals the number
    // of requests.
    if (r.method() === "POST" && r.url().endsWith("/api/payments/refund")) posts.push(r.postData() ?? "");
  });
  await page.goto(`${server.url}/workspace#/invoice/inv-card`);
  const panel = page.locator(".financial-panel");
  await expect(panel.getByRole("heading", { name: "Accounting & adjustments" })).toBeVisible();
  await expect(panel).toContainText("ERPNext: Posted · ACC-SINV-2026-00012");
  await expect(panel).toContainText("Credit balance to return: $100.00");
  await expectAccessible(page);
  // The panel is measured at phone width, where neither it nor the page may reach past 390, and
  // the wide view is restored before the dialog is used.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(panel).toBeInViewport();
  expect(await panel.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(390);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.setViewportSize({ width: 1280, height: 800 });

  await panel.getByRole("button", { name: "Refund RCT-1011" }).click();
  const dialog = page.getByRole("dialog", { name: "Refund to the original card" });
  await expect(dialog.getByLabel("Refund amount ($)")).toHaveValue("100.00");
  await dialog.getByLabel("Refund amount ($)").fill("40");
  // Labels match by substring by default; exact keeps a longer label that contains this word from
  // matching too.
  await dialog.getByLabel("Reason", { exact: true }).fill("Board-up billed twice");
  await dialog.getByLabel("Unique reference").fill("RF-100");
  await dialog.getByLabel("I approve returning this exact amount to the original card.").check();
  await expectAccessible(page);
  // The server commits the first refund and its answer never arrives.
  let dropped = false;
  // Only the first refund loses its answer; the second press goes through untouched.
  await page.route("**/api/payments/refund", async (route) => {
    if (dropped) return route.continue();
    dropped = true;
    await route.fetch();
    await route.abort();
  });
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toContainText("Your changes were not confirmed");
  // One press makes one request. route.fetch() runs outside the page, so the listener does not
  // count it, and the page must not send again by itself.
  expect(posts).toHaveLength(1);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.locator("#toasts")).toContainText("Refund completed.");
  expect(posts).toHaveLength(2);
  // The same id on both requests marks them as one refund, although the server received two.
  expect(JSON.parse(posts[0]).request_id).toBe(JSON.parse(posts[1]).request_id);
  await expect(panel.locator("li").filter({ hasText: "card refund · Board-up billed twice" })).toHaveCount(1);
  // 100.00 less 40.00 is 60.00; a refund made twice would leave 20.00.
  await expect(panel).toContainText("Credit balance to return: $60.00");
});

test("a pending refund says not to ask again, and the server refuses a second", async ({ page }) => {
  await signIn(page, server.url, "office");
  await page.goto(`${server.url}/workspace#/invoice/inv-card`);
  const panel = page.locator(".financial-panel");
  // Fills in and saves one refund, then hands back the dialog without waiting for a result,
  // because the first call expects it to close and the second expects a refusal inside it. The
  // reference is built from the amount, so the two calls use RF-10 and RF-5.
  const ask = async (amount: string) => {
    await panel.getByRole("button", { name: "Refund RCT-1011" }).click();
    const dialog = page.getByRole("dialog", { name: "Refund to the original card" });
    await dialog.getByLabel("Refund amount ($)").fill(amount);
    await dialog.getByLabel("Reason", { exact: true }).fill("Goodwill");
    await dialog.getByLabel("Unique reference").fill(`RF-${amount}`);
    await dialog.getByLabel("I approve returning this exact amount to the original card.").check();
    await dialog.getByRole("button", { name: "Save" }).click();
    return dialog;
  };
  // Must be set before the refund is asked for, so that this refund stays open instead of
  // completing.
  await arm("square", { refund: "Pending" });
  const first = await ask("10");
  await expect(first).toBeHidden();
  await expect(page.locator("#toasts")).toContainText(
    "Refund is being checked. Refresh the invoice; do not request it again.",
  );
  // A refund still being checked already lowers the credit: 60.00 less 10.00 is 50.00.
  await expect(panel).toContainText("Credit balance to return: $50.00");
  // 5 is well within the 50.00 that remains, so the refusal comes from the open refund and not
  // from the amount.
  const second = await ask("5");
  await expect(second.getByRole("alert")).toContainText("still being checked");
  await second.getByRole("button", { name: "Cancel" }).click();
  await arm("square", { settle: "Completed" });
  await page.reload();
  // Both requests gave the reason Goodwill, so a single entry also shows that the refused one left
  // nothing behind.
  await expect(panel.locator("li").filter({ hasText: "card refund · Goodwill" })).toHaveCount(1);
});

test("a credit and a recorded return each make their document", async ({ page }) => {
  await signIn(page, server.url, "office");
  await page.goto(`${server.url}/workspace#/invoice/inv-1`);
  await page.getByRole("button", { name: "Issue a credit" }).click();
  const credit = page.getByRole("dialog", { name: "Issue a credit" });
  await expect(credit.getByLabel("Credit amount ($)")).toHaveValue("120.00");
  // Typed with one decimal on purpose; the panel must later show it as $20.50.
  await credit.getByLabel("Credit amount ($)").fill("20.5");
  await credit.getByLabel("Reason", { exact: true }).fill("Goodwill");
  await credit.getByLabel("Unique reference").fill("CR-9");
  await credit.getByRole("button", { name: "Save" }).click();
  // The refusal keeps the dialog and its values, so only the tick is added before saving again.
  await expect(credit.getByRole("alert")).toHaveText("Confirm the credit.");
  await credit.getByLabel("I approve this credit amount and reason.").check();
  await credit.getByRole("button", { name: "Save" }).click();
  await expect(credit).toBeHidden();
  await expect(page.locator("#toasts")).toContainText("Credit recorded.");
  const panel = page.locator(".financial-panel");
  await expect(panel).toContainText("Credits issued: $20.50");
  await panel.getByRole("button", { name: "Record return of RCT-1001" }).click();
  const back = page.getByRole("dialog", { name: "Record money already returned" });
  // The offered amount is left as it is, so the full 50.00 is recorded as returned.
  await expect(back.getByLabel("Amount returned ($)")).toHaveValue("50.00");
  await back.getByLabel("Reason", { exact: true }).fill("Check returned");
  await back.getByLabel("Unique reference").fill("RET-1");
  await back.getByLabel("I confirm this money was already returned or the payment was reversed.").check();
  await back.getByRole("button", { name: "Save" }).click();
  await expect(back).toBeHidden();
  await expect(panel).toContainText("Payments returned or reversed: $50.00");
  // Nothing of this receipt is left to return, so the button must not be offered again.
  await expect(panel.getByRole("button", { name: "Record return of RCT-1001" })).toHaveCount(0);
  const pdf = panel.locator("li").filter({ hasText: "payment return" }).getByRole("link", { name: "PDF" });
  // Only the form of the link is checked here; the file itself is not fetched.
  expect(await pdf.getAttribute("href")).toMatch(/\/api\/download\/financial_adjustment\//);
});
