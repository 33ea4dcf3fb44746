// The card-payment page: the test card form stands in for the provider's SDK, the provider is simulated.
import type { Page } from "@playwright/test";
import {
  accounts,
  expect,
  expectAccessible,
  PASSWORD,
  type RunningServer,
  signIn,
  startServer,
  test,
} from "./fixtures.ts";

// Serial mode runs these tests in order in one worker and skips the remaining ones after a
// failure.
test.describe.configure({ mode: "serial" });

/**
 * The card number alone selects the outcome in these tests: the one ending in 0002 is declined,
 * the one starting with 1234 fails verification and the 4242 one pays. Expiry and security code
 * stay the same throughout.
 */
async function enterCard(page: Page, number: string): Promise<void> {
  await page.getByLabel("Card number").fill(number);
  await page.getByLabel("Expiry (MM/YY)").fill("12/30");
  await page.getByLabel("Security code").fill("123");
}

/**
 * Reads the tokenize calls recorded on the page's window object. The result is a copy taken at
 * that moment, and the record belongs to the loaded document, so read it before navigating away.
 */
const tokenizeCalls = (page: Page) => page.evaluate(() => (window as any).__qySquare.tokenize);

test("a client's deposit: a decline, a card that does not verify, then a payment that stores the card", async ({
  page,
  base,
}) => {
  await signIn(page, base, "client");
  await page.goto(`${base}/workspace#/invoice/inv-deposit`);
  await page.getByRole("button", { name: "Pay / manage saved card" }).click();
  await expect(page).toHaveURL(`${base}/api/payments/checkout?invoice_id=inv-deposit`);
  const status = page.locator("#status");
  await expect(status).toHaveText("Review your invoice and enter your card below.");
  await expect(page.locator("#invoice")).toHaveText("INV-1012 · $1,234.50 remaining");
  await expect(page.locator("#environment")).toHaveText("Sandbox test payment — no real card will be charged.");
  await expect(page.getByRole("button", { name: "Pay $1,234.50" })).toBeVisible();
  await expectAccessible(page);

  await page.getByLabel("Full name").fill("Hana Harper");
  await page.getByLabel("I agree to store this card for this contract.").check();
  await enterCard(page, "4000 0000 0000 0002");
  await page.getByRole("button", { name: "Pay $1,234.50" }).click();
  await expect(status).toHaveText("Your card was declined. No payment was taken.");
  await expect(status).toHaveClass(/error/);
  // The class alone would not prove that a style applies to it, so the computed colour is checked
  // as well.
  expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(180, 35, 24)");
  await expect(page.locator("#form")).toBeHidden();

  // A decline hides the form, and Refresh brings it back. Name and consent are given afresh before
  // each attempt, as nothing here relies on them being kept.
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.locator("#form")).toBeVisible();
  await page.getByLabel("Full name").fill("Hana Harper");
  await page.getByLabel("I agree to store this card for this contract.").check();
  await enterCard(page, "1234 5678 9012 3456");
  await page.getByRole("button", { name: "Pay $1,234.50" }).click();
  await expect(status).toHaveText("Your card could not be verified. Check the secure card fields and try again.");
  await expect(status).toHaveClass(/error/);

  await page.getByRole("button", { name: "Refresh" }).click();
  await page.getByLabel("Full name").fill("Hana Harper");
  await page.getByLabel("I agree to store this card for this contract.").check();
  await enterCard(page, "4242 4242 4242 4242");
  // The wait is set up before the click and awaited after it. Started later, it could miss a
  // request that had already gone out.
  const pay = page.waitForRequest((r) => r.url().endsWith("/api/payments/pay"));
  await page.getByRole("button", { name: "Pay $1,234.50" }).click();
  const sent = await pay;
  expect(sent.headers()["x-csrf-token"]).toBeTruthy();
  // toMatchObject tolerates further fields in the body, so only these three are fixed here.
  // Consent must be true because the box was ticked.
  expect(sent.postDataJSON()).toMatchObject({ invoice_id: "inv-deposit", consent: true, name: "Hana Harper" });
  // The card number as it was typed must not travel to the workspace's own server.
  expect(JSON.stringify(sent.postDataJSON())).not.toContain("4242 4242");
  await expect(status).toHaveText("This invoice is paid. Thank you.");
  await expect(page.locator("#card-summary")).toHaveText("Visa ending in 4242 — authorized for this contract");
  await expect(page.locator("#form")).toBeHidden();
  // The last entry is the call for the card that paid. toEqual fixes its whole content: the amount
  // is a plain decimal string, "1234.50" where the button says $1,234.50, and the intent covers
  // both charging and storing because consent was given.
  const calls = await tokenizeCalls(page);
  expect(calls.at(-1)).toEqual({
    amount: "1234.50",
    currencyCode: "USD",
    intent: "CHARGE_AND_STORE",
    customerInitiated: true,
    sellerKeyedIn: false,
    billingContact: { email: "harper@example.test" },
  });
  // Once the invoice is paid, the card form must have been torn down exactly once: 0 would mean it
  // was left in place, 2 that it was torn down twice.
  expect(await page.evaluate(() => (window as any).__qySquare.destroyed)).toBe(1);
});

test("staff confirm a final charge to the saved card; cancelling sends nothing", async ({ page, base }) => {
  // The phone size is set before the page opens, so the later viewport check proves that the
  // charge button can be seen without scrolling.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/invoice/inv-final-card`);
  await page.getByRole("button", { name: "Payment & card authorization" }).click();
  const status = page.locator("#status");
  await expect(status).toContainText("Customers enter their card and authorize storage");
  await expect(page.locator("#form")).toBeHidden();
  const charge = page.getByRole("button", { name: "Confirm final charge of $500.00" });
  await expect(charge).toBeInViewport();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  const posts: string[] = [];
  // Listening starts only after the page has loaded, so the list holds what the clicks cause and
  // no earlier POST from signing in.
  page.on("request", (r) => r.method() === "POST" && posts.push(r.url()));
  const asked: string[] = [];
  // The handler has to be in place before the click, since a confirm box blocks the page until it
  // is answered. It serves one dialog only, so the second click needs its own.
  page.once("dialog", (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await charge.click();
  // The message arrives through an event, so the check polls. Comparing the whole list also shows
  // that the question was asked once.
  await expect
    .poll(() => asked)
    .toEqual(["Charge $500.00 to the authorized card ending in 4242 for this final invoice?"]);
  expect(posts).toEqual([]);
  page.once("dialog", (d) => void d.accept());
  await charge.click();
  await expect(status).toHaveText("This invoice is paid. Thank you.");
  // Other POST requests are allowed here; what counts is that accepting led to a single payment
  // request.
  expect(posts.filter((u) => u.endsWith("/api/payments/pay"))).toHaveLength(1);
  await expect(charge).toBeHidden();
});

test.describe("in Frappe mode", () => {
  // This server has its own records. The first test pays inv-deposit on the server behind base,
  // while this one expects the full $1,234.50 to be open still.
  let frappe: RunningServer;
  test.beforeAll(async () => {
    frappe = await startServer({ transport: "frappe" });
  });
  test.afterAll(async () => frappe?.stop());

  test("the invoice's card button reaches the card page under the method prefix", async ({ page }) => {
    // Signing in goes through this mode's own login form instead of the signIn helper. The encoded
    // redirect-to value is /workspace, which is why #content can be awaited afterwards.
    await page.goto(`${frappe.url}/login?redirect-to=%2Fworkspace`);
    await page.getByLabel("Email").fill(accounts.client);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.locator("#content")).toBeVisible();
    await page.goto(`${frappe.url}/workspace#/invoice/inv-deposit`);
    await page.getByRole("button", { name: "Pay / manage saved card" }).click();
    // The pattern is anchored at the end, so nothing may follow the invoice id. The dots and
    // slashes are escaped to match literally.
    await expect(page).toHaveURL(/\/api\/method\/quillary_workspace\.api\.payments\/checkout\?invoice_id=inv-deposit$/);
    await expect(page.locator("#status")).toHaveText("Review your invoice and enter your card below.");
    await expect(page.locator("#invoice")).toHaveText("INV-1012 · $1,234.50 remaining");
    // The way back keeps the plain workspace path: the method prefix applies to the card page's
    // address and not to this link.
    await expect(page.locator("#back")).toHaveAttribute("href", "/workspace#/invoice/inv-deposit");
  });
});

test.describe("with record text that would run as markup", () => {
  let canary: RunningServer;
  test.beforeAll(async () => {
    // With this option the records carry text that would set a marker on window if a page ran it
    // as markup.
    canary = await startServer({ canary: true });
  });
  test.afterAll(async () => canary?.stop());

  test("the card page, the accounting panel and its dialogs run none of it and stay accessible", async ({
    page,
    browser,
  }) => {
    await signIn(page, canary.url, "office");
    await page.goto(`${canary.url}/workspace#/invoice/inv-card`);
    const panel = page.locator(".financial-panel");
    await expect(panel).toContainText("Board-up billed twice");
    // Each dialog is cancelled before the next one opens, so no credit or refund is recorded and
    // the invoice stays as it was for the second round.
    for (const name of ["Issue a credit", "Refund RCT-1011"]) {
      await panel.getByRole("button", { name }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectAccessible(page);
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    }
    await page.goto(`${canary.url}/workspace#/invoice/inv-1`);
    await page.getByRole("button", { name: "Record return of RCT-1001" }).click();
    await expect(page.getByRole("dialog", { name: "Record money already returned" })).toBeVisible();
    await expectAccessible(page);
    // The marker lives on window, so each window has to be asked separately: here for the staff
    // pages, at the end for the payer's.
    expect(await page.evaluate(() => (window as any).__qyCanaryRan)).toBeUndefined();

    // The client needs a session of its own beside the office one, hence a separate context,
    // closed by hand at the end.
    const payerContext = await browser.newContext();
    const payer = await payerContext.newPage();
    await signIn(payer, canary.url, "client");
    await payer.goto(`${canary.url}/api/payments/checkout?invoice_id=inv-deposit`);
    await expect(payer.locator("#status")).toHaveText("Review your invoice and enter your card below.");
    await expectAccessible(payer);
    await payer.setViewportSize({ width: 390, height: 844 });
    await expect(payer.locator("#status")).toBeInViewport();
    expect(await payer.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await payer.evaluate(() => (window as any).__qyCanaryRan)).toBeUndefined();
    await payerContext.close();
  });
});
