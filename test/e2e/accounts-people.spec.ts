// People & access, account types, release checks and local AI, against a server of this file's own
// (accounts are invited, disabled and changed here; local AI faults are armed).
import type { Browser, Page } from "@playwright/test";
import { expect, expectAccessible, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

const EXPIRED = "Your session expired. Sign in again. Saved field work remains on this device.";
const LINK_FAILED = "This link is invalid, expired or already used.";
/**
 * One server serves all the tests below, so what one test changes stays for the next: the viewer
 * type loses a permission, the scheduler moves to a new account type, and the local AI fault is
 * armed last. A new test must not assume the starting data is untouched.
 */
let server: RunningServer;
let base: string;

test.beforeAll(async () => {
  server = await startServer({ faults: true });
  base = server.url;
});
test.afterAll(async () => {
  // The hook also runs when the start in `beforeAll` threw. `server` is still undefined then, and
  // without `?.` a second error would be reported on top of the real one.
  await server?.stop();
});

/**
 * A new context has its own cookies and storage, so a second person can be signed in beside the
 * owner without replacing the owner's session. The caller ends it with `page.context().close()`;
 * closing just the page would leave the context open.
 */
async function freshPage(browser: Browser): Promise<Page> {
  return (await browser.newContext()).newPage();
}

async function openPeople(page: Page): Promise<void> {
  // Going to the address the page already shows changes nothing: the list is loaded again instead.
  if (page.url().endsWith("#/accounts")) await page.getByRole("button", { name: "Refresh delivery status" }).click();
  else await page.goto(`${base}/workspace#/accounts`);
  await expect(page.getByRole("heading", { name: "Workspace accounts" })).toBeVisible();
}

/**
 * Expects the people page to be open, and returns the private link without visiting it. The dialog
 * must still offer "technician" as its default, because the type is checked here but not chosen,
 * and the first test later looks for "Technician" in the row.
 */
async function invite(page: Page, name: string, email: string): Promise<string> {
  await page.getByRole("button", { name: "Invite an account" }).click();
  const dialog = page.locator("#modal");
  await dialog.getByLabel("Full name").fill(name);
  await dialog.getByLabel("Email address").fill(email);
  await expect(dialog.getByLabel("Account type")).toHaveValue("technician");
  await dialog.getByLabel("Your current password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  // After saving, the same `#modal` shows the link in place of the form. Its value is read before
  // the dialog closes, since the field goes with it. The 2880 minutes are 48 hours.
  const link = dialog.getByLabel("Private link");
  await expect(link).toBeVisible();
  await expect(dialog.getByText("Expires in 2880 minutes.", { exact: false })).toBeVisible();
  const url = await link.inputValue();
  await dialog.getByRole("button", { name: "Close dialog" }).click();
  return url;
}

/**
 * The locator is looked up anew at each use, so a kept one follows a redrawn list. `hasText`
 * matches any part of the row's text, so the email must occur in one row only, or a click fails
 * for having several matches. Callers await the function before chaining.
 */
async function row(page: Page, email: string) {
  return page.locator("#accounts-content li.record-row", { hasText: email });
}

test("an invited employee signs up, a second invitation voids the first link, disabling ends the session, recovery resets the password", async ({
  page,
  browser,
}) => {
  await signIn(page, base, "owner");
  await openPeople(page);
  // These people are in the data the server starts with; nothing in the test creates them. Each
  // one stands for another delivery state of an invitation.
  await expect(page.getByText("Nia New")).toBeVisible();
  await expect((await row(page, "felix.failed@quillary.test")).getByText("Email failed")).toBeVisible();
  await expect((await row(page, "felix.failed@quillary.test")).getByText("To replace this link")).toBeVisible();
  await expect((await row(page, "pat.pending@quillary.test")).getByText("Delivery pending")).toBeVisible();
  // Text matching normally accepts a part of the text in either case, so without `exact` a "your"
  // in the row would also count as "You".
  await expect((await row(page, "owner@quillary.test")).getByText("You", { exact: true })).toBeVisible();
  await expectAccessible(page);

  const first = await invite(page, "Tess Tech", "tess.tech@quillary.test");
  const second = await invite(page, "Tess Tech", "tess.tech@quillary.test");
  // The second invitation to the same address replaces the pending entry: one row, not two. The
  // first link is then tried before the second, so its refusal cannot come from the account
  // already existing.
  await expect(page.locator("#accounts-content li.record-row", { hasText: "tess.tech@quillary.test" })).toHaveCount(1);

  const tess = await freshPage(browser);
  await tess.goto(first);
  await tess.getByLabel("New password").fill("tess passphrase");
  await tess.getByRole("button", { name: "Create account" }).click();
  await expect(tess.getByText(LINK_FAILED)).toBeVisible();
  // Addresses that differ only after the `#` do not load a new document. Passing through a blank
  // page makes the second link start the page afresh instead of leaving the failed form's state in
  // place.
  await tess.goto("about:blank");
  await tess.goto(second);
  await tess.getByLabel("New password").fill("tess passphrase");
  await tess.getByRole("button", { name: "Create account" }).click();
  await expect(tess.getByText("Account created. Sign in with your invited email address.")).toBeVisible();
  await tess.getByLabel("Email address").fill("tess.tech@quillary.test");
  // `exact` keeps labels that merely contain the word, such as "New password", from matching.
  await tess.getByLabel("Password", { exact: true }).fill("tess passphrase");
  await tess.getByRole("button", { name: "Sign in" }).click();
  await expect(tess.locator("#content")).toBeVisible();

  await openPeople(page);
  const tessRow = await row(page, "tess.tech@quillary.test");
  await expect(tessRow.getByText("Technician")).toBeVisible();
  await tessRow.getByRole("button", { name: "Disable" }).click();
  const dialog = page.locator("#modal");
  // A wrong password leaves the dialog open with its message, and the same dialog then accepts the
  // right one, so nothing has to be reopened.
  await dialog.getByLabel("Your current password").fill("wrong password");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByText("Your current password is not correct.")).toBeVisible();
  await dialog.getByLabel("Your current password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Account access updated.")).toBeVisible();
  await expect((await row(page, "tess.tech@quillary.test")).getByText("Disabled")).toBeVisible();
  // A disabled account offers no recovery link. Waiting for "Disabled" first matters: a count of 0
  // could otherwise be met before the row is redrawn.
  await expect((await row(page, "tess.tech@quillary.test")).getByRole("button", { name: "Recovery link" })).toHaveCount(
    0,
  );
  // A synthetic focus event stands for the employee returning to the window. The page has to
  // notice the ended session by itself, with no reload or navigation.
  await tess.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(tess.getByText(EXPIRED)).toBeVisible();

  // The account is enabled first because the recovery button is absent while it is disabled.
  await (await row(page, "tess.tech@quillary.test")).getByRole("button", { name: "Enable" }).click();
  await dialog.getByLabel("Your current password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Account access updated.")).toBeVisible();
  await (await row(page, "tess.tech@quillary.test")).getByRole("button", { name: "Recovery link" }).click();
  await dialog.getByLabel("Your current password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("heading", { name: "Private single-use link" })).toBeVisible();
  await expect(dialog.getByText("Expires in 30 minutes.", { exact: false })).toBeVisible();
  const reset = await dialog.getByLabel("Private link").inputValue();
  expect(reset).toContain("#reset=");

  await tess.goto("about:blank");
  await tess.goto(reset);
  // The new passphrase differs from the first, so the sign-in below proves that the reset took
  // effect and not that the old password still works.
  await tess.getByLabel("New password").fill("tess second passphrase");
  await tess.getByLabel("Confirm password").fill("tess second passphrase");
  await tess.getByRole("button", { name: "Save password" }).click();
  await expect(tess.getByText("Password saved. Sign in with your email address.")).toBeVisible();
  await tess.getByLabel("Email address").fill("tess.tech@quillary.test");
  await tess.getByLabel("Password", { exact: true }).fill("tess second passphrase");
  await tess.getByRole("button", { name: "Sign in" }).click();
  await expect(tess.locator("#content")).toBeVisible();
  await tess.context().close();
});

test("removing billing.view from a type takes Invoices & receipts from that employee's open window", async ({
  page,
  browser,
}) => {
  // The viewer signs in before the owner changes the type: the test is about a window already
  // open, not about what a new sign-in would get.
  const viewer = await freshPage(browser);
  await signIn(viewer, base, "viewer");
  const nav = viewer.getByRole("navigation");
  await expect(nav.getByRole("link", { name: "Invoices & receipts" })).toBeVisible();

  await signIn(page, base, "owner");
  await openPeople(page);
  await page
    .locator("#accounts-content li.record-row", { hasText: "Viewer" })
    .getByRole("button", { name: "Edit permissions" })
    .click();
  const dialog = page.locator("#modal");
  await expect(dialog.getByRole("heading", { name: "Edit Viewer" })).toBeVisible();
  await dialog.getByLabel("View invoices and payments").uncheck();
  await dialog.getByLabel("Your current password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Account type saved.")).toBeVisible();
  // The type's name can also appear in an employee's row, so `first()` picks one element for the
  // text check. Three permissions remain once the box is cleared.
  await expect(page.locator("#accounts-content li.record-row", { hasText: "Viewer" }).first()).toContainText(
    "3 permissions",
  );

  await viewer.evaluate(() => window.dispatchEvent(new Event("focus")));
  // The notice is awaited before the link's absence is checked, which shows that the window has
  // taken in the new access.
  await expect(viewer.getByText("Your account access has been updated.")).toBeVisible();
  await expect(nav.getByRole("link", { name: "Invoices & receipts" })).toHaveCount(0);
  await viewer.context().close();
});

/** Lets the next request to the endpoint reach the server, then loses its answer on the way back. */
async function loseNextAnswer(page: Page, endpoint: string): Promise<void> {
  // Must be set up before the click that sends the request. With `times: 1` the handler serves one
  // request and is gone, so the retry reaches the server and gets its answer.
  await page.route(
    `**/api/${endpoint}`,
    async (route) => {
      // The fetch completes before the abort, so the server has already handled the change when
      // the browser sees a broken connection. Aborting alone would test a request that never
      // arrived.
      await route.fetch();
      await route.abort("connectionreset");
    },
    { times: 1 },
  );
}

test("an account-type change whose answer is lost, saved again, succeeds once and leaves one type", async ({
  page,
}) => {
  await signIn(page, base, "owner");
  await openPeople(page);
  const dialog = page.locator("#modal");
  await page.getByRole("button", { name: "Add account type" }).click();
  await dialog.getByLabel("Account type name").fill("Drying crew lead");
  await dialog.getByLabel("Your current password").fill(PASSWORD);
  await loseNextAnswer(page, "admin/account-types");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.locator("#form-error")).not.toBeEmpty();
  // Saved again without refilling anything: the dialog has kept its values and the password after
  // the lost answer.
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Account type saved.")).toBeVisible();
  const types = page.locator("#accounts-content li.record-row", { hasText: "Drying crew lead" });
  // The server handled both requests, so a retry treated as a new creation would show up as a
  // second row or an error.
  await expect(types).toHaveCount(1);

  // Moving an employee to it: the retry is not taken for someone else's change of that access.
  await (await row(page, "scheduler@quillary.test")).getByRole("button", { name: "Account type" }).click();
  // Uses the type created just above, so this half depends on the first.
  await dialog.getByLabel("Account type").selectOption({ label: "Drying crew lead" });
  await dialog.getByLabel("Your current password").fill(PASSWORD);
  await loseNextAnswer(page, "admin/accounts/manage");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.locator("#form-error")).not.toBeEmpty();
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Employee access updated.")).toBeVisible();
  // Checked after the success message, when a conflict caused by the first, unanswered save would
  // already have surfaced.
  await expect(page.getByText("This account's access changed since you opened it.", { exact: false })).toHaveCount(0);
  await expect(await row(page, "scheduler@quillary.test")).toContainText("Drying crew lead");
});

test("staff and clients cannot open the owner pages", async ({ browser }) => {
  for (const who of ["crew", "client"] as const) {
    const page = await freshPage(browser);
    await signIn(page, base, who);
    for (const section of ["accounts", "readiness", "local-ai"]) {
      await page.goto(`${base}/workspace#/${section}`);
      await expect(page.getByRole("heading", { name: "Access restricted" })).toBeVisible();
    }
    await page.context().close();
  }
});

test("the owner pages fit a phone screen", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, base, "owner");
  // Each heading belongs to its own section, so waiting for it keeps the measurements from being
  // taken on the previous page.
  for (const [section, heading] of [
    ["accounts", "Pending account invitations"],
    ["readiness", "Not yet implemented"],
    ["local-ai", "Storage and privacy"],
  ]) {
    await page.goto(`${base}/workspace#/${section}`);
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
    // A positive difference means the page scrolls sideways: a 402-pixel document in a 390-pixel
    // window gives 12 and fails.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
    // The cards are measured one by one because a card cut off by its container need not widen the
    // document.
    for (const box of await page
      .locator("#content .card")
      .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().right)))
      expect(box).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `test-results/owner-${section}-390.png`, fullPage: true });
  }
  await page.goto(`${base}/workspace#/accounts`);
  await page.getByRole("button", { name: "Invite an account" }).click();
  // `boundingBox()` gives null for an element that is not visible, and the `!` below relies on the
  // dialog being open. A box at 12 with a width of 366 ends at 378 and fits.
  const box = await page.locator("#modal").boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
});

test("release checks show the server's checks and runtime", async ({ page }) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/readiness`);
  await expect(page.getByText("Release candidate 0.4.0")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Automatic checks" })).toBeVisible();
  await expect(page.getByText("No built-in owner password")).toBeVisible();
  // The pattern fixes the major version of better-sqlite3 and leaves the node version open.
  await expect(page.getByText(/Installed runtime: node .*better-sqlite3 12/)).toBeVisible();
  await expectAccessible(page);
});

/**
 * For actions that are expected to be accepted: it waits for the dialog to close, so a refused
 * password fails here.
 */
async function localAIAction(page: Page, button: string): Promise<void> {
  await page.getByRole("button", { name: button }).click();
  const dialog = page.locator("#modal");
  await dialog.getByLabel("Your current password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).not.toBeVisible();
}

test("local AI installs, checks and pauses, and shows Needs attention under a fault", async ({ page }) => {
  // Installed before the page loads, so that its timers are created on the controllable clock and
  // `runFor` can fire them without real waiting.
  await page.clock.install();
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/local-ai`);
  const status = page.locator("#local-ai-status");
  await expect(status.getByRole("heading", { name: "Starting" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Run model checks" })).toBeDisabled();
  // 17 threads is turned down before the password step, so the dialog must not open.
  // `localAIAction` cannot be used here, as it expects that dialog. The value 6 then goes through.
  await page.getByLabel("CPU threads").fill("17");
  await page.getByRole("button", { name: "Download / repair selected models" }).click();
  await expect(page.locator("#modal")).not.toBeVisible();
  await page.getByLabel("CPU threads").fill("6");
  await page.getByLabel("Text profile").selectOption("balanced");
  await expect(page.getByLabel("Whisper speech model")).toHaveValue("small.en");

  await localAIAction(page, "Download / repair selected models");
  await expect(page.getByText("Local model task started. Progress appears on this page.")).toBeVisible();
  await expect(status.getByRole("heading", { name: "Installing" })).toBeVisible();
  await expect(status.getByText("Preparing or verifying model files")).toBeVisible();
  await expect(page.getByRole("button", { name: "Download / repair selected models" })).toBeDisabled();
  await page.clock.runFor(2_100);
  await expect(status.getByText("25% of current download layer")).toBeVisible();
  // Short steps with an await between them let each status answer arrive before the next timers
  // fire. With the step above, the install gets 5 × 2,100 = 10,500 ms of page time.
  for (let i = 0; i < 4; i++) await page.clock.runFor(2_100);
  await expect(status.getByRole("heading", { name: "Ready" })).toBeVisible();
  await expect(status.getByText("qwen3:4b")).toBeVisible();
  await expect(status.getByText("5.00 GiB / 40 GiB budget")).toBeVisible();
  await expectAccessible(page);

  await localAIAction(page, "Run model checks");
  await expect(status.getByRole("heading", { name: "Running checks" })).toBeVisible();
  for (let i = 0; i < 2; i++) await page.clock.runFor(2_100);
  await expect(status.getByText("Model checks passed")).toBeVisible();

  await localAIAction(page, "Pause local AI");
  await expect(page.getByText("Local AI paused.")).toBeVisible();
  await expect(status.getByRole("heading", { name: "Paused" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Pause local AI" })).toBeDisabled();

  // Armed only now, so the install and the checks above ran without it. `page.request` shares the
  // page's cookies, so the call carries the owner's session.
  await page.request.post(`${base}/api/test/fault`, { data: { match: "local-ai", mode: "task" } });
  await localAIAction(page, "Download / repair selected models");
  // Six steps make 12,600 ms, more than the successful install was given.
  for (let i = 0; i < 6; i++) await page.clock.runFor(2_100);
  await expect(status.getByRole("heading", { name: "Needs attention" })).toBeVisible();
  await expect(status.getByText("Correct the resource or network issue", { exact: false })).toBeVisible();

  // Leaving the page stops the polling: no further status loads.
  let loads = 0;
  page.on("request", (request) => {
    // `endsWith` counts the status address alone, not longer paths beneath it.
    if (request.url().endsWith("/api/local-ai")) loads++;
  });
  // Only the part after the `#` changes, so the document and its timers live on. A polling timer
  // left behind would fire during the 30 seconds below and raise the count.
  await page.goto(`${base}/workspace#/profile`);
  await page.clock.runFor(30_000);
  expect(loads).toBe(0);
});
