/*
 * Drives estimates, invoices, payments and their PDFs through a real browser, checking what the
 * page shows and, where that is not enough, what was sent or stored. Plain confirmations go
 * through one helper that ticks, saves and waits for the dialog to close; steps that fill in a
 * form or expect a refusal work the dialog directly. Within a test the steps build on each other,
 * so moving one changes the badge, balance or version that later lines expect.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, signIn, freshServerTest as test } from "./fixtures.ts";
import { snapshotOf } from "./route-table.ts";

// Seeded estimates are approved, paid and revised here (one of them read elsewhere): each test has a server of its own.

const dialog = (page: Page) => page.getByRole("dialog");

/**
 * The heading is awaited first so that the tick cannot land in a dialog with another title.
 * Waiting for the dialog to hide makes a refused save fail here, so a step that expects a refusal
 * cannot use this helper.
 */
async function confirmInDialog(page: Page, title: string): Promise<void> {
  await expect(dialog(page).getByRole("heading", { name: title })).toBeVisible();
  await dialog(page).getByLabel("I have reviewed this action and confirm it.").check();
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(dialog(page)).toBeHidden();
}

/** Record actions the page sends, by name. */
function watchActions(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return.
  // Requests sent before the call are missing, so start watching before the clicks under test. A
  // POST without a body still adds an entry, as undefined, and so still breaks a check for an
  // empty list.
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/action") && request.method() === "POST") sent.push(request.postDataJSON()?.action);
  });
  return sent;
}

test("an estimate goes from draft to paid: approve, issue, the client accepts, deposit invoiced and paid in two parts", async ({
  page,
  base,
  browser,
}) => {
  // One test carries the whole chain, with two sign-ins and several accessibility scans, so it
  // gets two minutes.
  test.setTimeout(120_000);
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/estimate/est-road`);
  await expect(page.getByRole("heading", { name: "Harper Household · EST-1002", level: 1 })).toBeVisible();
  // 25% of the $2,000.00 total is $500.00; the invoice dialog, the issue text and the first
  // payment below all start from this figure.
  await expect(page.getByText("Requested deposit (25%): $500.00").first()).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Approve draft" }).click();
  await expect(dialog(page).getByText("EST-1002 totals $2,000.00.", { exact: false })).toBeVisible();
  await confirmInDialog(page, "Approve estimate draft?");
  await expect(page.locator(".page-head .badge")).toHaveText("Approved");
  await page.getByRole("button", { name: "Issue to client portal" }).click();
  await confirmInDialog(page, "Issue estimate to the client?");
  await expect(page.locator(".page-head .badge")).toHaveText("Issued");
  await expect(page.getByRole("link", { name: "Issued PDF" })).toBeVisible();

  // A second context has its own cookies, so the client can sign in while the office session in
  // the first page stays as it is.
  const clientContext = await browser.newContext();
  const client = await clientContext.newPage();
  await signIn(client, base, "client");
  await client.goto(`${base}/workspace#/estimate/est-road`);
  await client.getByRole("button", { name: "Accept estimate" }).click();
  await expect(dialog(client).getByLabel("Your full name")).toHaveValue("Carla Client");
  await expectAccessible(client);
  await dialog(client).getByLabel("Note to your team").fill("Please start Monday.");
  await dialog(client).getByLabel("I have reviewed and accept this exact estimate revision.").check();
  await dialog(client).getByRole("button", { name: "Save" }).click();
  await expect(client.getByText("Your response has been recorded.")).toBeVisible();
  await expect(client.locator(".page-head .badge")).toHaveText("Accepted");
  await expect(client.getByText("Accepted by Carla Client")).toBeVisible();
  await expect(client.getByRole("button", { name: "Accept estimate" })).toHaveCount(0);
  await clientContext.close();

  // The client answered in another context after this page was loaded; the reload brings in the
  // accepted estimate before it is invoiced.
  await page.reload();
  await page.getByRole("button", { name: "Create invoice" }).click();
  await expect(dialog(page).getByLabel("Deposit amount ($), ignored for final")).toHaveValue("500.00");
  await expectAccessible(page);
  await dialog(page).getByRole("button", { name: "Save" }).click();
  // The invoice's id is not known beforehand, so only the route is matched. Waiting for it also
  // keeps the badge check below from reading the estimate's badge.
  await expect(page).toHaveURL(/#\/invoice\//);
  await expect(page.locator(".page-head .badge")).toHaveText("Draft");
  // A draft invoice takes no payment: the button is absent until the invoice has been issued.
  await expect(page.getByRole("button", { name: "Record received payment" })).toHaveCount(0);
  await page.getByRole("button", { name: "Issue to client portal" }).click();
  await expect(dialog(page).getByText("for $500.00 becomes due immediately", { exact: false })).toBeVisible();
  await confirmInDialog(page, "Issue invoice to the client?");
  await expect(page.locator(".page-head .badge")).toHaveText("Issued");
  await expectAccessible(page);

  await page.getByRole("button", { name: "Record received payment" }).click();
  const amount = dialog(page).getByLabel("Amount received ($)");
  await expect(amount).toHaveValue("500.00");
  // The dialog offers the full balance; a smaller amount with odd cents makes this a part payment:
  // 500.00 - 200.10 leaves 299.90.
  await amount.fill("200.10");
  await dialog(page).getByLabel("Unique reference / check number").fill("Check 501");
  await dialog(page).getByLabel("Method").selectOption("check");
  await dialog(page).getByLabel("I confirm that this payment was received, or is a fictional test payment.").check();
  await expectAccessible(page);
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Payment recorded and receipt generated.")).toBeVisible();
  await expect(page.locator(".page-head .badge")).toHaveText("Partially paid");
  await expect(page.locator(".big-number")).toHaveText("$299.90");
  await expect(page.getByText("$200.10 / RCT-")).toBeVisible();

  await page.getByRole("button", { name: "Record received payment" }).click();
  // The second dialog starts from what is still owed, not from the invoice total. Saving that
  // amount unchanged brings the balance to exactly $0.00, and the payment button goes away.
  await expect(dialog(page).getByLabel("Amount received ($)")).toHaveValue("299.90");
  await dialog(page).getByLabel("Unique reference / check number").fill("Cash at the door");
  await dialog(page).getByLabel("I confirm that this payment was received, or is a fictional test payment.").check();
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(page.locator(".page-head .badge")).toHaveText("Paid");
  await expect(page.locator(".big-number")).toHaveText("$0.00");
  await expect(page.getByRole("button", { name: "Record received payment" })).toHaveCount(0);
  await page.goto(`${base}/workspace#/invoices`);
  await expect(page.getByRole("heading", { name: "Invoices & receipts" })).toBeVisible();
  await expectAccessible(page);
});

test("an unticked confirmation sends nothing; a stale version is refused inside the open dialog", async ({
  page,
  base,
}) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/estimate/est-stale`);
  await expect(page.getByRole("heading", { name: "Quinn Family · EST-1003" })).toBeVisible();
  // Watching starts once the estimate is on screen, so requests made while loading it are not
  // counted.
  const sent = watchActions(page);

  await page.getByRole("button", { name: "Approve draft" }).click();
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(dialog(page).getByRole("alert")).toHaveText("Confirm the action before saving.");
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  await page.goto(`${base}/workspace#/invoice/inv-retry`);
  await page.getByRole("button", { name: "Record received payment" }).click();
  await dialog(page).getByLabel("Unique reference / check number").fill("Check 9");
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(dialog(page).getByRole("alert")).toHaveText("Confirm the payment before recording it.");
  // Must be registered before the click: without a listener Playwright dismisses the browser's
  // question, which would refuse the discard. It answers one question only.
  page.once("dialog", (ask) => ask.accept()); // discard the typed reference
  await dialog(page).getByRole("button", { name: "Cancel" }).click();
  // Checked before the next part, whose own POSTs to the same address would be recorded too.
  expect(sent).toEqual([]);

  // Someone else changes the draft after this page loaded it.
  await page.goto(`${base}/workspace#/estimate/est-stale`);
  // Runs inside the page, so the requests carry its session cookie, with the CSRF token taken from
  // /api/me. Calling fetch directly goes around the app's own code, which keeps the version it has
  // already loaded.
  await page.evaluate(async () => {
    const me = await (await fetch("/api/me")).json();
    const headers = { "Content-Type": "application/json", "X-CSRF-Token": me.csrf };
    const snap = await (
      await fetch("/api/action", {
        method: "POST",
        headers,
        body: JSON.stringify({ action: "bootstrap", payload: {} }),
      })
    ).json();
    // The version comes from a fresh snapshot, so this change is itself accepted and leaves the
    // open page one step behind.
    const e = snap.records.estimate.find((row: any) => row.id === "est-stale");
    await fetch("/api/action", {
      method: "POST",
      headers,
      body: JSON.stringify({ action: "estimate.recalculate", payload: { id: e.id, version: e.version } }),
    });
  });
  await page.getByRole("button", { name: "Approve draft" }).click();
  await dialog(page).getByLabel("I have reviewed this action and confirm it.").check();
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(dialog(page).getByRole("alert")).toHaveText(
    "This record changed since you opened it. Reload it and try again.",
  );
  await expect(dialog(page)).toBeVisible();
});

test("a payment whose answer is lost is sent again from the same dialog and recorded once", async ({ page, base }) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/invoice/inv-retry`);
  await page.getByRole("button", { name: "Record received payment" }).click();
  // A real invoice offers no test payment and starts with cash.
  const methods = dialog(page).getByLabel("Method").locator("option");
  // Given a list, toHaveText checks the number of options and their order as well as their words.
  await expect(methods).toHaveText(["Cash received", "Check received", "Bank transfer verified manually"]);
  await dialog(page).getByLabel("Amount received ($)").fill("100");
  await dialog(page).getByLabel("Unique reference / check number").fill("Cash 12");
  await dialog(page).getByLabel("I confirm that this payment was received, or is a fictional test payment.").check();

  const ids: string[] = [];
  let dropped = false;
  // Installed after the form is filled and before the first Save. Other actions pass straight
  // through; the id of each payment request is noted before its fate is decided, so the lost send
  // and the repeated one are both in the list.
  await page.route("**/api/action", async (route) => {
    const body = route.request().postDataJSON();
    if (body?.action !== "payment.record") return route.continue();
    ids.push(body.payload.request_id);
    if (dropped) return route.continue();
    // Set before the awaits below, so only the first payment request loses its answer.
    dropped = true;
    await route.fetch(); // the server commits, and the answer never arrives
    await route.abort();
  });
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(dialog(page).getByRole("alert")).toContainText("Your changes were not confirmed.");
  // Nothing is typed again: the dialog has kept its values, and the second Save must reuse the
  // request id of the first, which lets the server tell a repeat from a new payment.
  await dialog(page).getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Payment recorded and receipt generated.")).toBeVisible();
  expect(ids).toHaveLength(2);
  expect(ids[0]).toBe(ids[1]);

  const snapshot = await snapshotOf(page);
  // Counted in the server's records, since the success message would look the same after a double
  // entry. The balance agrees: one payment of 100 leaves $150.00, where two would leave $50.00.
  expect(snapshot.records.receipt.filter((r: any) => r.invoice_id === "inv-retry")).toHaveLength(1);
  await expect(page.locator(".big-number")).toHaveText("$150.00");
  await expect(page.locator(".page-head .badge")).toHaveText("Partially paid");
});

test("every document download opens as a PDF", async ({ page, base }) => {
  await signIn(page, base, "owner");
  const links: string[] = [];
  for (const [path, label] of [
    ["estimate/est-2", "Preview PDF"],
    ["estimate/est-1", "Issued PDF"],
    ["invoice/inv-2", "Preview PDF"],
    ["invoice/inv-1", "Original invoice PDF"],
    ["invoice/inv-1", "Current statement"],
    ["invoice/inv-1", "Receipt"],
    ["invoices", "Receipt PDF"],
  ]) {
    await page.goto(`${base}/workspace#/${path}`);
    // The exact name keeps "Receipt" from also matching "Receipt PDF"; the first match will do
    // where a page lists several.
    const href = await page.getByRole("link", { name: label, exact: true }).first().getAttribute("href");
    links.push(href!);
  }
  for (const href of links) {
    // page.request shares the cookies of the browser context, so the owner's session applies.
    // Resolving against base accepts relative and absolute links alike.
    const answer = await page.request.get(new URL(href, base).toString());
    expect(answer.headers()["content-type"], href).toBe("application/pdf");
    // A PDF begins with these five bytes, so an error page sent under the PDF content type would
    // still fail. The href is passed as the message to show which link broke.
    expect((await answer.body()).subarray(0, 5).toString(), href).toBe("%PDF-");
  }
});

test("a revision of an answered estimate opens as a new draft and supersedes the old one", async ({ page, base }) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/estimate/est-changes`);
  await expect(page.getByText("Changes requested by Morgan Rentals")).toBeVisible();
  await page.getByRole("button", { name: "Create revision" }).click();
  await confirmInDialog(page, "Create an estimate revision?");
  // The revision is a record with an id of its own. Waiting until the address has left the old one
  // keeps the checks below from reading the answered estimate.
  await expect(page).not.toHaveURL(/est-changes/);
  await expect(page.locator(".page-head .desc")).toHaveText("Revision 3 / Morgan Rentals");
  await expect(page.locator(".page-head .badge")).toHaveText("Draft");
  await expect(page.getByRole("button", { name: "Approve draft" })).toBeVisible();
  await page.goto(`${base}/workspace#/estimate/est-changes`);
  await expect(page.locator(".page-head .badge")).toHaveText("Superseded");
  await expect(page.getByRole("button", { name: "Create revision" })).toHaveCount(0);
});
