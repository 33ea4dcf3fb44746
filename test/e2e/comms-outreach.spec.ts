/*
 * Takes customer inquiries through the outreach pages as the owner, on the server given by `base`.
 * The tests cover approving a follow-up, retrying one whose answer got lost, the global stop with
 * its password, and the accessibility of the step dialogs. They work through the visible controls
 * and judge the result by what the page shows afterwards. In the retry test the request handler
 * must be in place before the first save.
 */
import { expect, expectAccessible, signIn, ownServerTest as test } from "./fixtures.ts";

test("an inquiry is reviewed, approved as shown and fits a phone", async ({ page, base }) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/outreach`);
  const row = page.locator("article.inquiry-row", { hasText: "Dana Caller" });
  await expect(row).toBeVisible();
  // The queue shows the inquiry's last change as a real date, never the epoch.
  await expect(row).not.toContainText("1970");
  await expect(row).toContainText("2026");
  await expectAccessible(page);
  await row.getByRole("link", { name: "Review inquiry" }).click();
  await expect(page).toHaveURL(/#\/outreach\/inq-1$/);
  await expect(page.getByText("Transcript · unverified content")).toBeVisible();
  await page.getByRole("button", { name: "Approve queued follow-up" }).click();
  const confirm = page.getByRole("dialog", { name: "Approve follow-up" });
  // The dialog has to show the wording being approved, so that the owner confirms the message
  // itself and not just an inquiry.
  await expect(confirm).toContainText("We will call you back shortly.");
  await expectAccessible(page);
  await confirm.getByLabel("I have reviewed this action and confirm it.").check();
  await confirm.getByRole("button", { name: "Save" }).click();
  await expect(confirm).toBeHidden();
  // Once approved, the follow-up offers no second approval; the content now reports it as queued.
  await expect(page.getByRole("button", { name: "Approve queued follow-up" })).toHaveCount(0);
  await expect(page.locator("#outreach-content")).toContainText("queued");

  await page.setViewportSize({ width: 390, height: 844 });
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(390);
  const box = await page.getByRole("button", { name: "Request provider stop" }).boundingBox();
  // At a width of 390 the button must lie within the screen: a left edge at 300 with a width of
  // 100 ends at 400 and fails. A button that is not drawn has a null box and fails too.
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
});

test("a follow-up whose answer was lost exists once after the retry", async ({ page, base }) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/outreach/inq-2`);
  await page.getByRole("button", { name: "Prepare follow-up" }).click();
  const dialog = page.getByRole("dialog", { name: "Prepare permitted follow-up" });
  await expectAccessible(page);
  // Limits the loss to one request. Other actions pass through untouched, and so does the retry,
  // because the flag is set before the first follow-up is fetched.
  let dropped = false;
  await page.route("**/api/action", async (route) => {
    if (!dropped && route.request().postData()?.includes('"outreach.followup"')) {
      dropped = true;
      await route.fetch(); // the server commits it; the answer never arrives
      return route.abort();
    }
    return route.continue();
  });
  await dialog.getByRole("button", { name: "Save" }).click();
  // The aborted request must surface as an error in a dialog that stays open, since the retry is
  // made from that same dialog.
  await expect(dialog.getByRole("alert")).not.toBeEmpty();
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  // The server has received the follow-up twice by now, so a second entry here would mean the
  // retry was taken for a new request.
  await expect(page.locator("#outreach-content .followup")).toHaveCount(1);
});

test("the stop is one click and goes off only with the password; a synthetic call joins the queue", async ({
  page,
  base,
}) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/outreach`);
  const stop = page.getByRole("switch", { name: "Global outbound stop" });
  await expect(stop).toHaveText("Off");
  await expect(page.getByRole("switch", { name: "Provider enrollment" })).toBeDisabled();
  // Stopping takes effect without a dialog or password; the reverse step below asks for both.
  await page.getByRole("button", { name: "Stop all outreach" }).click();
  await expect(stop).toHaveText("On");
  await expect(page.getByText("Outbound: Stopped")).toBeVisible();
  await stop.click();
  const dialog = page.getByRole("dialog", { name: "Release the global outbound stop" });
  await dialog.getByLabel("Your current password").fill("wrong password");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Your current password is not correct.");
  // The refused password stays in the field. `fill` replaces the content, so the correct one is
  // not appended to it.
  await expect(dialog.getByLabel("Your current password")).toHaveValue("wrong password");
  await dialog.getByLabel("Your current password").fill("correct horse battery staple");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole("switch", { name: "Global outbound stop" })).toHaveText("Off");

  await page.getByRole("button", { name: "Add synthetic inquiry" }).click();
  await expect(page.locator("article.inquiry-row", { hasText: "Sam Sample" })).toHaveCount(1);

  await page.getByRole("button", { name: "Connection & policy" }).click();
  const setup = page.getByRole("dialog", { name: "OutreachGenius setup" });
  await expectAccessible(page);
  // The routing field sits in this section, which is opened before the field is filled.
  await setup.getByText("Advanced routing and approved templates").click();
  // "[{" breaks off inside an object and cannot be parsed as JSON. The password entered next is
  // the correct one, so the refusal has to come from the rules, and the alert must name that
  // field.
  await setup.getByLabel("Routing rules (JSON array)").fill("[{");
  await setup.getByLabel("Your current password").fill("correct horse battery staple");
  // Names match on part of the text by default; `exact` rules out another button whose name merely
  // contains "Save".
  await setup.getByRole("button", { name: "Save", exact: true }).click();
  await expect(setup.getByRole("alert")).toContainText("Routing rules");
  // The read-only check must still work from the dialog after its save was refused.
  await setup.getByRole("button", { name: "Check read-only connection" }).click();
  await expect(setup.getByText("Read-only check queued. Refresh the queue to see results.")).toBeVisible();
});

test("every inquiry step dialog and the employees' dialogs pass the accessibility check", async ({ page, base }) => {
  // Ten accessibility scans run in this one test: seven inquiry steps, two employee dialogs and
  // the message review.
  test.setTimeout(120_000);
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/outreach/inq-1`);
  // Pairs of button name and dialog title, kept apart because they can differ: "Assign / claim"
  // opens "Assign inquiry".
  const steps: [string, string][] = [
    ["Assign / claim", "Assign inquiry"],
    ["Correct details / status", "Correct inquiry"],
    ["Review customer link", "Review customer relationship"],
    ["Staff note", "Staff note"],
    ["Pause / opt out", "Pause follow-up"],
    ["Record permission", "Record communication permission"],
    ["Resume CRM follow-up", "Resume CRM follow-up"],
  ];
  for (const [button, title] of steps) {
    await page.getByRole("button", { name: button, exact: true }).click();
    const dialog = page.getByRole("dialog", { name: title });
    await expect(dialog).toBeVisible();
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // The dialog must be gone before the next round, or it could still cover the next button.
    await expect(dialog).toBeHidden();
  }
  await page.goto(`${base}/workspace#/employees`);
  for (const [button, title] of [
    ["Request work", "Request employee work"],
    ["Employee settings", "AI employee settings"],
  ]) {
    await page.getByRole("button", { name: button }).click();
    const dialog = page.getByRole("dialog", { name: title });
    await expect(dialog).toBeVisible();
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "Cancel" }).click();
  }
  await page
    .locator("article.task-card", { hasText: "Queued email of a posted reply" })
    .getByRole("button", { name: "Review" })
    .click();
  const review = page.getByRole("dialog", { name: "Review customer message" });
  // This reply is already posted, so its text can be read but no longer changed; what remains to
  // decide is the email delivery.
  await expect(review.getByLabel("Message to customer")).not.toBeEditable();
  await expect(review.getByLabel("Decision")).toContainText("Approve queued email delivery");
  await expectAccessible(page);
});
