// Governed marketing changes in the browser: the owner's live-write authorisation, propose, review, approve,
// execute, the worker, the kill switch, and the audit history that records them.
import type { Page } from "@playwright/test";
import { expect, expectAccessible, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";
import { authorizeLiveWrites, openGrowthTab, runGrowthWorker } from "./growth-steps.ts";

/**
 * One server serves every test in this file, so proposals, authorisations, policy edits and audit
 * rows left by one test are still there for the next.
 */
let server: RunningServer;
// The order of the tests matters: the first authorises the live writes that the later ones execute
// under, and the last counts audit rows written along the way. In serial mode a failure also skips
// the tests after it.
test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  // The uncertain-outcome test posts to /api/test/fault, so this server is started with faults
  // turned on.
  server = await startServer({ faults: true });
});
test.afterAll(async () => {
  // If startServer threw, server is still undefined here; the optional call keeps that first error
  // from being followed by a second one.
  await server?.stop();
});

/**
 * Signs in first, because the workspace is opened with that session. The heading is awaited so
 * that callers can click tabs at once. The underscore keeps the name apart from the global
 * console.
 */
async function console_(page: Page, who: "owner" | "marketing" = "owner") {
  await signIn(page, server.url, who);
  await page.goto(`${server.url}/workspace#/growth`);
  await expect(page.getByRole("heading", { name: "Leads, campaigns & growth" })).toBeVisible();
}
/**
 * The amount is a string because it is typed into the field, and period is an option value of the
 * select. On return the dialog is closed and the page is still on the Local Services Ads tab, so
 * callers go to Approvals themselves.
 */
async function proposeBudget(page: Page, amount: string, period = "DAILY") {
  await openGrowthTab(page, "Local Services Ads");
  // The row may be an article or a list item, so both are matched and then narrowed to lsa-100.
  // The click needs exactly one match; a second "Review change" button under that text would make
  // it fail.
  await page
    .getByRole("article")
    .or(page.locator("#growth-panel li"))
    .filter({ hasText: "lsa-100" })
    .getByRole("button", { name: "Review change" })
    .click();
  const dialog = page.getByRole("dialog");
  // The action is checked, not chosen: the dialog must open with set_budget already selected for
  // this row.
  await expect(dialog.getByLabel("Action")).toHaveValue("set_budget");
  await dialog.getByLabel("Budget amount in USD").fill(amount);
  await dialog.getByLabel("Amount entered as").selectOption(period);
  await dialog.getByLabel("Why this change is appropriate").fill("Booked jobs rose");
  await dialog.getByRole("button", { name: "Save" }).click();
  // An earlier "Saved." may still be on the page, and an assertion on several matches is an error,
  // so the last one is taken.
  await expect(page.getByText("Saved.").last()).toBeVisible();
  // Callers look for a dialog by role straight afterwards, so this one has to be gone before they
  // go on.
  await expect(dialog).toBeHidden();
}
/**
 * Returns a locator, not a found element. It is looked up again at each use, so it means whichever
 * dialog is open then.
 */
async function reviewNewest(page: Page) {
  await openGrowthTab(page, "Approvals");
  // Relies on Approvals listing the newest proposal first; the rollback and the older budgets left
  // by earlier tests stay below it.
  await page.locator("#growth-panel article").first().getByRole("button", { name: "Review exact change" }).click();
  return page.getByRole("dialog");
}

test("a change is blocked until the owner authorizes live writes in Configure, which keeps the account", async ({
  page,
}) => {
  await console_(page);
  await proposeBudget(page, "54");
  await openGrowthTab(page, "Approvals");
  const blocked = page.locator("#growth-panel article").first();
  await expect(blocked).toContainText("The owner has not authorized controlled live writes on this connection.");
  // The reason for the block is awaited first, so a count of zero cannot come from a panel that
  // has not been drawn yet.
  await expect(blocked.getByRole("button", { name: "Execute approved action" })).toHaveCount(0);

  await authorizeLiveWrites(page, "Local Services");
  const card = page.locator("#growth-panel article").filter({ hasText: "Local Services" }).first();
  // text-is matches the whole label, so a longer label that only contains "Account" is not taken;
  // the plus sign then picks the value right beside it.
  await expect(card.locator("dt:text-is('Account') + dd")).toHaveText("123-456-7890");
  // This connection is not used for budgets here, but the kill-switch test later pauses ads on it.
  await authorizeLiveWrites(page, "Search main");
});

test("propose an LSA budget, approve it with the password, execute, and the worker applies then reconciles", async ({
  page,
}) => {
  await console_(page);
  // 700 USD a week is 700 / 7 = 100 USD a day, and at 1,000,000 micros to the dollar the review
  // must show 100000000.
  await proposeBudget(page, "700", "WEEKLY");
  let dialog = await reviewNewest(page);
  await expect(dialog.getByText("amount micros: 100000000")).toBeVisible();
  await expect(dialog.getByText(/^Fingerprint/)).toBeVisible();
  // A wrong password must leave the dialog open with an alert and the proposal unapproved; the
  // missing execute button further down confirms the second part.
  await dialog.getByLabel("Confirm your password").fill("wrong password");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Your current password is not correct.");
  // Playwright dismisses a native confirmation box when nothing listens for it, so the handler
  // that accepts it has to be in place before the click that can raise it.
  page.once("dialog", (box) => box.accept());
  await dialog.getByRole("button", { name: "Close dialog" }).click();
  const first = page.locator("#growth-panel article").first();
  await expect(first.getByRole("button", { name: "Execute approved action" })).toHaveCount(0);

  // The same proposal is opened again, so the failed attempt has not used it up.
  dialog = await reviewNewest(page);
  await dialog.getByLabel("Confirm your password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  await page.locator("#growth-panel article").first().getByRole("button", { name: "Execute approved action" }).click();
  // Execution is only queued at this point. The change is carried out when the worker is run
  // below.
  await expect(page.getByText("Queued for policy checks and provider reconciliation.")).toBeVisible();
  await expect(page.locator("#growth-panel h2")).toHaveText("Activity");
  // The two passes do different work: the first moves the entry to applied, the second to
  // reconciled. Each state is awaited before the next pass, so neither can be skipped unseen.
  await runGrowthWorker(page, server.url);
  await expect(page.locator("#growth-panel li").first()).toContainText("Change daily budget · applied");
  await runGrowthWorker(page, server.url);
  await expect(page.locator("#growth-panel li").first()).toContainText("Change daily budget · reconciled");
  await openGrowthTab(page, "Local Services Ads");
  // The budget was entered per week, yet the row reads per DAILY, in line with the daily amount
  // shown in the review.
  await expect(page.locator("#growth-panel li").filter({ hasText: "lsa-100" })).toContainText("per DAILY");

  // A rollback is prepared as a new proposal and lands on Approvals.
  await openGrowthTab(page, "Activity");
  // The top entry is the execution that was just reconciled. The rollback proposal is left
  // unapproved, so it changes no budget for the tests that follow.
  await page.locator("#growth-panel li").first().getByRole("button", { name: "Prepare rollback" }).click();
  await expect(page.locator("#growth-panel h2")).toHaveText("Approvals");
  await expect(page.locator("#growth-panel article").first()).toContainText("Rollback of execution");
  await expectAccessible(page);
});

test("a policy saved in a second page fails the open review; a made-up fingerprint fails", async ({
  page,
  browser,
}) => {
  await console_(page);
  await proposeBudget(page, "55");
  // The review is opened before the policy is edited and stays open meanwhile; that order is what
  // makes it out of date when it is saved.
  const dialog = await reviewNewest(page);

  // browser.newPage opens a page in a browser context of its own, which shares no cookies with the
  // first, so console_ has to sign in again.
  const other = await browser.newPage();
  await console_(other);
  await openGrowthTab(other, "Policies");
  await other
    .locator("#growth-panel li")
    .filter({ hasText: "Local Services" })
    .getByRole("button", { name: "Edit policy" })
    .click();
  const policy = other.getByRole("dialog");
  // This is not a budget field. Saving any new value in the policy after the proposal was checked
  // is what the case needs.
  await policy.getByLabel("Cohort maturity, days").fill("15");
  await policy.getByLabel("Confirm your password").fill(PASSWORD);
  await policy.getByRole("button", { name: "Save" }).click();
  await expect(policy).toBeHidden();
  await other.close();

  // The password is right this time, so the refusal can only be about the changed policy.
  await dialog.getByLabel("Confirm your password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toContainText("changed since this proposal was checked");
  page.once("dialog", (box) => box.accept());
  await dialog.getByRole("button", { name: "Close dialog" }).click();

  // A fingerprint that was never the server's is refused as well.
  await page.route("**/api/action", async (route) => {
    const body = route.request().postDataJSON();
    // Other actions post to the same address and must pass through untouched; only the approval is
    // altered. The optional access covers a request without a body.
    if (body?.action !== "growth.approve") return route.continue();
    // The spreads keep the rest of the approval as the page sent it, so the fingerprint of 32
    // zeros is the one difference the server sees.
    await route.continue({
      postData: JSON.stringify({ ...body, payload: { ...body.payload, fingerprint: "0".repeat(32) } }),
    });
  });
  // The error text is the same as in the stale-policy case, so this case starts from a refreshed
  // page and a new proposal of 56 to keep the two causes apart.
  await page.locator('[data-action="gr-refresh"]').click();
  await proposeBudget(page, "56");
  const again = await reviewNewest(page);
  await again.getByLabel("Confirm your password").fill(PASSWORD);
  await again.getByRole("button", { name: "Save" }).click();
  await expect(again.getByRole("alert")).toContainText("changed since this proposal was checked");
});

test("the kill switch holds a queued execution; pausing ads needs its box", async ({ page }) => {
  await console_(page);
  await proposeBudget(page, "57");
  const dialog = await reviewNewest(page);
  await dialog.getByLabel("Confirm your password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  // The execution has to be queued before automation is stopped, since the case is about work
  // already waiting. Reaching Activity shows that the click went through.
  await page.locator("#growth-panel article").first().getByRole("button", { name: "Execute approved action" }).click();
  await expect(page.locator("#growth-panel h2")).toHaveText("Activity");

  await openGrowthTab(page, "Policies");
  await page.getByRole("button", { name: "Stop automation" }).click();
  await page.getByRole("dialog").getByLabel("Confirm your password").fill(PASSWORD);
  await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Marketing automation is stopped.", { exact: false })).toBeVisible();
  // The worker does run here, with a task waiting. The task must come out as blocked with the
  // reason, not executed.
  await runGrowthWorker(page, server.url);
  await openGrowthTab(page, "Activity");
  await expect(page.locator("#growth-panel li").filter({ hasText: "execute · blocked" }).first()).toContainText(
    "Held: marketing automation is stopped.",
  );

  // Pausing ads is done while automation is still stopped. It needs no worker pass: the campaign
  // reads PAUSED once the dialog has closed.
  await openGrowthTab(page, "Policies");
  await page
    .locator("#growth-panel li")
    .filter({ hasText: "Search main" })
    .getByRole("button", { name: "Explicitly pause ads" })
    .click();
  const pause = page.getByRole("dialog");
  await pause.getByLabel("Brand").check();
  await pause.getByLabel("Confirm your password").fill(PASSWORD);
  // The first save leaves the authorisation box unticked on purpose. The dialog keeps the chosen
  // campaign and the password, so ticking the box is all the second save needs.
  await pause.getByRole("button", { name: "Save" }).click();
  await expect(pause.getByRole("alert")).toContainText("I authorize pausing these campaigns");
  await pause.getByLabel("I authorize pausing these campaigns").check();
  await pause.getByRole("button", { name: "Save" }).click();
  await expect(pause).toBeHidden();
  await openGrowthTab(page, "Google Search");
  await expect(page.locator("#growth-panel li").filter({ hasText: "ads-302" })).toContainText("PAUSED");

  // Automation has to run again before the test ends: the server is shared, and the next test
  // needs its execution carried out.
  await openGrowthTab(page, "Policies");
  await page.getByRole("button", { name: "Resume automation" }).click();
  await page.getByRole("dialog").getByLabel("Confirm your password").fill(PASSWORD);
  await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Marketing automation is stopped.", { exact: false })).toBeHidden();
});

test("an uncertain provider outcome, then reconcile", async ({ page }) => {
  await console_(page);
  await proposeBudget(page, "58");
  const dialog = await reviewNewest(page);
  await dialog.getByLabel("Confirm your password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  // The fault is armed after the approval and before the execution, so that it meets the provider
  // call made in the worker passes below.
  await page.request.post(`${server.url}/api/test/fault`, { data: { provider: "uncertain" } });
  await page.locator("#growth-panel article").first().getByRole("button", { name: "Execute approved action" }).click();
  await expect(page.locator("#growth-panel h2")).toHaveText("Activity");
  // The held task of the previous test may run first; pass until this one has its outcome.
  await runGrowthWorker(page, server.url);
  await runGrowthWorker(page, server.url);
  // The row is found by its outcome and not by its place, because two passes may have moved more
  // than one execution along.
  const row = page.locator("#growth-panel li").filter({ hasText: "Change daily budget · uncertain" }).first();
  await expect(row).toBeVisible();
  // The button only asks for the reconciliation; the worker pass after it brings the result.
  await row.getByRole("button", { name: "Reconcile with provider" }).click();
  await runGrowthWorker(page, server.url);
  await expect(page.locator("#growth-panel li").first()).toContainText("reconciled");
});

test("the coordinator sees no execute button and sends no scorecard request", async ({ page }) => {
  const actions: string[] = [];
  // The listener is attached before signing in, so the requests of the first page load are
  // recorded too.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/action")) actions.push(request.postDataJSON()?.action);
  });
  await console_(page, "marketing");
  await expect(page.getByText("Financial scorecards require office access.")).toBeVisible();
  await openGrowthTab(page, "Approvals");
  // Waiting for a proposal proves that the list is drawn; otherwise the zero count below would
  // also pass on an empty tab.
  await expect(page.locator("#growth-panel article").first()).toBeVisible();
  await expect(page.getByRole("button", { name: "Execute approved action" })).toHaveCount(0);
  // This assertion does not retry. It stands at the end, after the scorecard notice and the
  // Approvals list have both appeared.
  expect(actions).not.toContain("growth.scorecard");
});

test("the scorecard and campaign tabs look right at both widths; a javascript: console address draws no link", async ({
  page,
}) => {
  await console_(page);
  await expect(page.locator("#gr-metrics [data-action=gr-metric]")).toHaveCount(19);
  await page.locator("[data-action=gr-metric][data-id=inquiries]").click();
  await expect(page.getByRole("dialog", { name: "Scorecard source records" })).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "Close dialog" }).click();
  await openGrowthTab(page, "Google Search");
  // The heading gives the full number of terms, 250, while the opened list draws only the first
  // 100 of them.
  await expect(page.getByText("Reported search terms (250)")).toBeVisible();
  await page.getByText("Reported search terms (250)").click();
  await expect(page.locator("#growth-panel details").first().locator("li")).toHaveCount(100);
  // This account carries the unusable console address. Its evidence section is opened before the
  // count, so a closed section is not the reason that no link is found.
  await page.getByLabel("Advertising account").selectOption({ label: "Search test · Choose account" });
  await page.getByText("Provider capabilities and evidence").click();
  await expect(page.getByRole("link", { name: "Open provider console" })).toHaveCount(0);
  // The first account does get a link, which shows that the one missing above is due to the
  // address and not to the section.
  await page.getByLabel("Advertising account").selectOption({ index: 0 });
  await page.getByText("Provider capabilities and evidence").click();
  // Inside this test the name hides the global console, so nothing can be logged through it below
  // this line.
  const console = page.getByRole("link", { name: "Open provider console" });
  // noopener gives the opened page no handle on this window, and noreferrer sends it no referring
  // address.
  await expect(console).toHaveAttribute("rel", "noopener noreferrer");
  for (const size of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    for (const label of ["Scorecard", "Google Search", "Approvals", "Activity", "Policies"]) {
      await openGrowthTab(page, label);
      // A positive difference means the page scrolls sideways: content 410 wide in a 390 window
      // gives 20 and fails. The label and width in the message tell which of the ten combinations
      // it was.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, `${label} at ${size.width}`).toBeLessThanOrEqual(0);
      // Runs of characters other than letters, digits and underscores become one hyphen, so
      // "Google Search" at 390 is saved as growth-Google-Search-390.png.
      await page.screenshot({
        path: `test-results/growth-${label.replace(/\W+/g, "-")}-${size.width}.png`,
        fullPage: false,
      });
    }
  }
  await expectAccessible(page);
});

test("the audit history lists the approvals and the kill-switch changes with their records", async ({ page }) => {
  await signIn(page, server.url, "owner");
  await page.goto(`${server.url}/workspace#/settings`);
  await page.getByRole("button", { name: "View audit history" }).click();
  const dialog = page.getByRole("dialog", { name: "Audit history" });
  const rows = dialog.locator("tbody tr");
  await expect(rows.filter({ hasText: "growth.approve" }).first()).toContainText("proposal:");
  // The exact counts rest on the earlier tests: one stop, one resume, one authorisation of gc-lsa
  // and one pause that went through. Run alone on a new server, this test would not find these
  // rows.
  await expect(rows.filter({ hasText: "kill_switch:on" })).toHaveCount(1);
  await expect(rows.filter({ hasText: "kill_switch:off" })).toHaveCount(1);
  await expect(rows.filter({ hasText: "connection:gc-lsa" })).toHaveCount(1);
  // The pause was first refused for the missing box, and that attempt must not add a row of its
  // own.
  await expect(rows.filter({ hasText: "growth.pause_ads" })).toHaveCount(1);
});
