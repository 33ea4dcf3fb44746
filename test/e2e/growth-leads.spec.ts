// Marketing inquiries in the browser: create, consent from evidence, link, book, follow up, export and redact.
import type { Page } from "@playwright/test";
import { expect, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * Takes one inquiry through its whole life in the console: created, given consent, linked to a
 * job, booked, followed up, exported and finally redacted. Each stage needs the one before it, so
 * the long test is a single chain and not separate cases. The helpers find the lead's row, open
 * one of its dialogs and save, while refused saves are clicked directly because the save helper
 * expects success. The second test checks the same tab at phone width on the same server.
 */
let server: RunningServer;
test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * Needs a signed-in page. The wait for the heading keeps later row lookups from reading another
 * tab's list in the same panel.
 */
async function leadsTab(page: Page) {
  await page.goto(`${server.url}/workspace#/growth`);
  await page
    .getByRole("navigation", { name: "Marketing sections" })
    .getByRole("button", { name: "Leads", exact: true })
    .click();
  await expect(page.locator("#growth-panel h2")).toHaveText("Leads");
}
/**
 * The locator is evaluated afresh on each use, so it keeps working when the list is redrawn after
 * a save.
 */
const row = (page: Page, name: string) => page.locator("#growth-panel li").filter({ hasText: name });
/**
 * Goes through the inquiry's own dialog to the one behind the named button. Both answer to the
 * dialog role, so it waits until the name is no longer Edit inquiry; without that, the next field
 * lookup could still hit the first form.
 */
async function openLead(page: Page, name: string, button: string) {
  await row(page, name).getByRole("button", { name: "Open inquiry" }).click();
  await page.getByRole("dialog").getByRole("button", { name: button }).click();
  await expect(page.getByRole("dialog")).not.toHaveAccessibleName("Edit inquiry");
}
/**
 * Use it only for saves that should succeed. An older message may still be on the page, so the
 * closed dialog is the firmer sign that this save went through.
 */
async function save(page: Page) {
  await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Saved.").last()).toBeVisible();
  await expect(page.getByRole("dialog")).toBeHidden();
}

test("an inquiry is created, consented from evidence, linked, booked, followed up, exported and redacted", async ({
  page,
}) => {
  // The chain of dialogs is long, so this test gets 90 seconds.
  test.setTimeout(90_000);
  // Accepts every native confirm box for the whole test, unlike a one-time handler, since several
  // steps may raise one.
  page.on("dialog", (question) => void question.accept());
  await signIn(page, server.url, "owner");
  await leadsTab(page);
  await page.getByRole("button", { name: "Add inquiry" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Name").fill("Riley Basement");
  await dialog.getByLabel("Email, if provided").fill("riley@example.test");
  await dialog.getByLabel("Priority").selectOption("urgent");
  await save(page);
  await expect(row(page, "Riley Basement")).toContainText("Urgent");
  // No service was filled in, so the row shows a placeholder for it beside the manual source and
  // the New status.
  await expect(row(page, "Riley Basement")).toContainText("Service to confirm · manual · New");

  // Consent: evidence that is only blanks is refused by the server and the dialog stays open.
  await openLead(page, "Riley Basement", "Consent & preferences");
  await dialog.getByLabel("Marketing follow-up permitted").check();
  await dialog.getByLabel("Evidence of consent or withdrawal").fill("   ");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Record the evidence of consent or withdrawal.");
  // The permission box is still ticked from the refused attempt, so only the evidence is replaced.
  await dialog.getByLabel("Evidence of consent or withdrawal").fill("Asked for follow-up by phone");
  await save(page);

  // Link: another customer redraws the boxes; the chosen job carries an inspection.
  await openLead(page, "Riley Basement", "Link customer / jobs");
  await dialog.getByLabel("Customer").selectOption({ label: "Lakeside Dental" });
  // The job belongs to the other customer and must disappear from the choices, or it could be
  // linked to the wrong one.
  await expect(dialog.getByLabel("Cottage basement drying")).toHaveCount(0);
  await dialog.getByLabel("Customer").selectOption({ label: "Harper Household" });
  await dialog.getByLabel("Cottage basement drying").check();
  await save(page);

  // Confirming depends on the job linked just before. The status it sets is also what the final
  // search looks for.
  await openLead(page, "Riley Basement", "Confirm inspection");
  await dialog.getByLabel("Customer confirmation evidence").fill("Customer confirmed by text");
  await save(page);
  await expect(row(page, "Riley Basement")).toContainText("Inspection booked");

  // Follow-up: a template is approved first, then the permitted follow-up is queued once per cycle name.
  await openLead(page, "Riley Basement", "Prepare follow-up");
  await expect(dialog).toHaveAccessibleName(/Approve a follow-up template/);
  await dialog.getByLabel("Template name").fill("Check-in");
  await dialog.getByLabel("Subject").fill("Your inspection");
  await dialog.getByLabel("Email body").fill("Hello again");
  await save(page);
  // The same cycle name is sent twice: the first round is saved, the second must be refused, so
  // one recipient cannot be queued twice under one name.
  for (const outcome of ["saved", "refused"]) {
    await openLead(page, "Riley Basement", "Prepare follow-up");
    await dialog.getByLabel("Unique follow-up cycle name").fill("first-week");
    await dialog.getByLabel("Authorize this recipient and reviewed template").check();
    if (outcome === "saved") await save(page);
    else {
      await dialog.getByRole("button", { name: "Save" }).click();
      await expect(dialog.getByRole("alert")).toContainText("cycle name was already used");
      await dialog.getByRole("button", { name: "Close dialog" }).click();
    }
  }

  // Opened by hand, because openLead waits for a different dialog to take over, while the export
  // button is used from the inquiry itself.
  await row(page, "Riley Basement").getByRole("button", { name: "Open inquiry" }).click();
  // Waiting starts before the click and is awaited after it; otherwise a quick download could be
  // over before anyone listened.
  const download = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Export personal data" }).click();
  expect((await download).suggestedFilename()).toBe("inquiry-export.json");
  // A failed close is ignored here, since the export has already been checked.
  await dialog
    .getByRole("button", { name: "Close dialog" })
    .click()
    .catch(() => undefined);

  await openLead(page, "Riley Basement", "Redact personal data");
  await dialog.getByLabel("Confirm your password").fill(PASSWORD);
  await save(page);
  // Redaction removes the name but keeps the record, so the lead can now be found only by its
  // status and shows as Unnamed inquiry.
  await expect(row(page, "Riley Basement")).toHaveCount(0);
  await page.getByRole("searchbox", { name: "Find an inquiry" }).fill("inspection booked");
  await page.getByRole("searchbox", { name: "Find an inquiry" }).press("Enter");
  await expect(page.locator("#growth-panel li").filter({ hasText: "Unnamed inquiry" }).first()).toBeVisible();
});

// Signs in as the marketing role, so it also shows that this role is offered the Add inquiry
// button.
test("the Leads tab fits a phone and its dialog stays inside the viewport", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, server.url, "marketing");
  await leadsTab(page);
  await expect(page.getByRole("button", { name: "Add inquiry" })).toBeVisible();
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.getByRole("button", { name: "Add inquiry" }).click();
  const box = await page.getByRole("dialog").boundingBox();
  // A missing box gives null and fails; otherwise both side edges must lie within the 390 pixel
  // screen.
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
  await page.screenshot({ path: "test-results/leads-390.png", fullPage: false });
});
