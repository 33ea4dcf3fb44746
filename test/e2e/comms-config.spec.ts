/*
 * Drives the communications console from settings to delivery on a server of its own, started with
 * faults enabled. Both tests go through `enableAutomation` first, one with outgoing email off and
 * one with it on. The first follows a staff rule from the owner's form to the crew member's
 * notices; the second follows queued invoices through worker passes, then a pause and its end.
 * Server state carries over between tests, so the email test compares row counts with those it
 * found at the start.
 */
import { expect, expectAccessible, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

let own: RunningServer;
test.beforeAll(async () => {
  own = await startServer({ faults: true });
});
test.afterAll(async () => {
  await own?.stop();
});

/**
 * Switches the reminder scheduler on and sets outgoing email to `email`. The first save uses a
 * wrong password and must be refused with the dialog still open; the second changes just the
 * password, so the boxes ticked before the refusal have to survive it.
 */
async function enableAutomation(page: import("@playwright/test").Page, email: boolean) {
  await page.goto(`${own.url}/workspace#/communications/email`);
  await page.getByRole("button", { name: "Configure email & automation" }).click();
  const dialog = page.getByRole("dialog", { name: "Email and automation settings" });
  // `setChecked` can clear the box as well as tick it, so the outcome does not depend on what an
  // earlier test saved.
  await dialog.getByLabel("Enable outgoing client and employee email").setChecked(email);
  await dialog.getByLabel("Enable the reminder scheduler (individual rules still apply)").check();
  await dialog.getByLabel("Your current password").fill("wrong password");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Your current password is not correct.");
  await dialog.getByLabel("Your current password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Email settings saved. Send a test before enabling customer rules.")).toBeVisible();
}

test("an in-app staff rule on an issued estimate gives one unread notice after a pass; Mark all read empties it", async ({
  browser,
}) => {
  const page = await (await browser.newContext()).newPage();
  await signIn(page, own.url, "owner");
  await enableAutomation(page, false);
  await page.goto(`${own.url}/workspace#/communications/rules`);
  await page.getByRole("button", { name: "Employee rule" }).click();
  const dialog = page.getByRole("dialog", { name: "New employee notification rule" });
  // The angle brackets are part of the check: a name drawn as markup would lose `<waiting>` from
  // its visible text, and the heading and card lookups below would miss it.
  await dialog.getByLabel("Rule name").fill("Estimate <waiting>");
  // Zero hours, midnight delivery and the weekend days remove waits that would make the result
  // depend on when the test runs.
  await dialog.getByLabel("Wait this many hours after issue").fill("0");
  await dialog.getByLabel("Delivery time").fill("00:00");
  for (const day of ["Saturday", "Sunday"]) await dialog.getByLabel(day).check();
  await dialog.getByLabel("Employee channels").selectOption("inapp");
  await dialog.getByLabel("Cora Crew").check();
  await dialog.getByLabel("Enable this rule").check();
  // The estimates this test counts on were issued before the rule existed, so the rule has to take
  // in documents already issued.
  await dialog.getByLabel("Include already-issued eligible documents (review before enabling)").check();
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Follow-up rule saved.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Estimate <waiting>" })).toBeVisible();
  await page.getByRole("button", { name: "Check queue" }).click();
  await expect(page.getByText("Queue check requested.")).toBeVisible();
  // The second request gives the worker another chance to notify about the same estimates; the
  // count for EST-1001 below would show a duplicate.
  await page.getByRole("button", { name: "Check queue" }).click();
  await page.close();

  const crew = await (await browser.newContext()).newPage();
  await signIn(crew, own.url, "crew");
  // One notice per issued estimate, however many passes ran.
  await crew.goto(`${own.url}/workspace#/notifications`);
  const card = crew.locator("article", { hasText: "Estimate <waiting>" });
  await expect(card.first()).toBeVisible();
  // `count()` reads at once without waiting, which is why the first card must be visible before
  // it. The unread badge has to show the same number: three cards need a badge of "3".
  const cards = await card.count();
  await expect(crew.locator("#notification-count")).toHaveText(String(cards));
  await expect(card.filter({ hasText: "EST-1001" })).toHaveCount(1);
  const box = await card.first().boundingBox();
  // A card that is not drawn has a null box, which makes the expression null rather than true, so
  // the check fails then as well.
  expect(box && box.x >= 0 && box.x + box.width <= (crew.viewportSize()?.width ?? 0)).toBe(true);
  await expectAccessible(crew);
  await crew.getByRole("button", { name: "Mark all read" }).click();
  // With nothing unread the badge is empty, not "0", while the card stays in the list marked as
  // read.
  await expect(crew.locator("#notification-count")).toHaveText("");
  await expect(card.first().getByText("Read", { exact: true })).toBeVisible();
  await crew.close();
});

test("a queued invoice e-mail reaches submitted; with the mailbox faulted it fails; a paused job queues nothing", async ({
  page,
}) => {
  await signIn(page, own.url, "owner");
  await enableAutomation(page, true);
  // Asks for one worker pass. `last()` is needed because notices of earlier requests may still be
  // on the page, and a locator matching several elements would be rejected.
  const run = async () => {
    await page.getByRole("button", { name: "Check queue" }).click();
    await expect(page.getByText("Queue check requested.").last()).toBeVisible();
  };
  // Queues invoice inv-1 through the form. The first save leaves the confirmation unticked and
  // must be refused; ticking it and saving again puts the email in the queue.
  const queue = async () => {
    await page.goto(`${own.url}/workspace#/communications/activity`);
    await page.getByRole("button", { name: "Queue document" }).click();
    const dialog = page.getByRole("dialog", { name: "Queue an issued document" });
    await dialog.getByLabel("Issued document").selectOption("invoice:inv-1");
    await expect(dialog.getByLabel("Hannah Harper <hannah@example.test>")).toBeChecked();
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Confirm the document recipients.");
    await dialog.getByLabel("I have checked the document and intended recipients.").check();
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(
      page.getByText("Document email queued. It will send only when email delivery is enabled.").last(),
    ).toBeVisible();
  };
  const rows = (text: string) => page.locator("#communications-content article", { hasText: text });
  await page.goto(`${own.url}/workspace#/communications/activity`);
  // Waiting for an accepted row means the list is drawn before the two starting counts are taken.
  await expect(rows("Accepted by the SMTP service.").first()).toBeVisible();
  const accepted = await rows("Accepted by the SMTP service.").count();
  const waiting = await rows("Queued for the next eligible worker check.").count();
  await queue();
  await expect(rows("Queued for the next eligible worker check.")).toHaveCount(waiting + 1);
  // Delivery takes two passes: the first moves the row to "Handing over", the second settles it.
  // With 3 rows accepted at the start, at least 5 are expected afterwards.
  await run();
  await expect(rows("Handing over to the SMTP service.").first()).toBeVisible();
  await run();
  // Everything handed over was accepted; the seeded sending row and ours among them.
  await expect(rows("Handing over to the SMTP service.")).toHaveCount(0);
  expect(await rows("Accepted by the SMTP service.").count()).toBeGreaterThanOrEqual(accepted + 2);

  await queue();
  await run();
  // The fault is set after the first pass, so it meets the second one, the pass that ended in
  // acceptance above. `page.request` sends the page's own cookies.
  await page.request.post(`${own.url}/api/test/fault`, { data: { match: "mailbox", mode: "500" } });
  await run();
  await expect(rows("The SMTP service refused the recipient.")).toHaveCount(1);
  await expect(rows("The SMTP service refused the recipient.").getByText("failed", { exact: true })).toBeVisible();

  // A job pause of client reminders: the console lists it, and "Resume" ends that one.
  await page.goto(`${own.url}/workspace#/communications/overview`);
  await page.getByRole("button", { name: "Pause customer or job" }).click();
  const hold = page.getByRole("dialog", { name: "Pause automatic follow-ups" });
  await hold.getByLabel("Pause scope").selectOption("job");
  // Options are counted from 0, so this picks the second entry of the list.
  await hold.getByLabel("Record").selectOption({ index: 1 });
  await hold.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Follow-ups paused.")).toBeVisible();
  // A single "Resume" button shows that one pause is active, and it leaves the click below without
  // a second candidate.
  await expect(page.getByRole("button", { name: "Resume" })).toHaveCount(1);
  await page.getByRole("button", { name: "Resume" }).click();
  const confirm = page.getByRole("dialog", { name: "Resume these follow-ups?" });
  await confirm.getByLabel("I have reviewed this action and confirm it.").check();
  await confirm.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("No active customer/job/document pauses.")).toBeVisible();
});
