// Social drafts in the browser: draft, review, propose for publication; an edit takes the approval away.
import { expect, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * Both tests write to this server, one a draft and the other a prospect, and each first expects
 * its own list to be empty. Playwright replaces the worker after a failed test, so a retry runs
 * `beforeAll` again and gets a fresh database.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

test("a draft is reviewed, proposed for publication, and an edit removes “Prepare publication”", async ({ page }) => {
  await signIn(page, server.url, "owner");
  await page.goto(`${server.url}/workspace#/growth`);
  const tabs = page.getByRole("navigation", { name: "Marketing sections" });
  await tabs.getByRole("button", { name: "Content calendar", exact: true }).click();
  await expect(page.getByText("Start with a useful story")).toBeVisible();
  await page.getByRole("button", { name: "New social draft" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Title").fill("Drying a basement");
  // The copy is 9 characters with its line break plus 1,000, so 1,009 in all, well over the 350
  // the card is expected to show. The line break gives the review dialog's `pre-wrap` check
  // something to preserve.
  await dialog.getByLabel("Post copy").fill(`${"Line one\n"}${"x".repeat(1000)}`);
  await dialog.getByLabel("Publish after, optional").fill("2026-02-03T09:00");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  const card = page.locator("#growth-panel article").filter({ hasText: "Drying a basement" });
  await expect(card).toContainText("draft");
  // `textContent()` is read once, so the retrying check above must first have seen the card. A
  // missing text gives undefined, which also fails against 350.
  expect((await card.locator("p").nth(1).textContent())?.length).toBe(350);
  // A count of zero passes at once on a list that is not drawn yet. It means something here only
  // because the card has already been found.
  await expect(card.getByRole("button", { name: "Prepare publication" })).toHaveCount(0);

  await card.getByRole("button", { name: "Review facts & privacy" }).click();
  await expect(dialog.locator(".content-body")).toHaveCSS("white-space", "pre-wrap");
  // Only one of the two confirmations is ticked at first. Saving is refused with an alert about
  // permission and the dialog stays open, so the second box can be ticked in the same form.
  await dialog.getByLabel("Facts, claims and sources are accurate").check();
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toContainText("permission");
  await dialog.getByLabel("Customer permission and photo privacy are verified").check();
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  await card.getByRole("button", { name: "Prepare publication" }).click();
  await expect(page.locator("#growth-panel h2")).toHaveText("Activity");

  // Preparing the publication moved the page to Activity, so the calendar has to be opened again
  // before the card can be found.
  await tabs.getByRole("button", { name: "Content calendar", exact: true }).click();
  await card.getByRole("button", { name: "Edit" }).click();
  // The new title still contains the old one, so `card` goes on matching. The word added at the
  // end lets `revised` match only after the list shows the saved edit.
  await dialog.getByLabel("Title").fill("Drying a basement, revised");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  const revised = page.locator("#growth-panel article").filter({ hasText: "revised" });
  await expect(revised).toBeVisible();
  await expect(revised.getByRole("button", { name: "Prepare publication" })).toHaveCount(0);
  // The difference is positive when the content is wider than the window: 1,300 against 1,280
  // gives 20 and fails. A vertical scrollbar can make it negative, hence the comparison with at
  // most zero.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});

test("a referral source is researched and reviewed; its website opens without opener", async ({ page }) => {
  await signIn(page, server.url, "owner");
  await page.goto(`${server.url}/workspace#/growth`);
  const tabs = page.getByRole("navigation", { name: "Marketing sections" });
  await tabs.getByRole("button", { name: "Referral partners", exact: true }).click();
  await expect(page.getByText("No reviewed prospects")).toBeVisible();
  await page.getByRole("button", { name: "Research a seed website" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Public business URL").fill("https://plumber.example.test/");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  const site = page.getByRole("link", { name: "Source website" });
  // The pattern allows other values beside `noopener` in the attribute, while `target` has to
  // match exactly. The link is inspected and not followed.
  await expect(site).toHaveAttribute("rel", /noopener/);
  await expect(site).toHaveAttribute("target", "_blank");
  await page.getByRole("button", { name: "Review source" }).click();
  await dialog.getByLabel("Relevance to our company").fill("Refers leak jobs");
  await dialog.getByLabel("This is a permitted public business source").check();
  // A name longer than the record keeps is refused in the dialog's words, not cut short behind the person's back.
  const name = dialog.getByLabel("Business name");
  // At 201 characters the name is just one over the limit of 200 that the alert states.
  await name.fill("P".repeat(201));
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("business_name must be text of at most 200 characters.");
  await expect(name).toHaveValue("P".repeat(201));
  // Only the name is filled in again. The save that follows succeeds only if the refused dialog
  // kept the relevance text and the ticked box.
  await name.fill("Harbor Plumbing");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  // The locator is strict, so this also requires a single chip in the panel, that of the one
  // prospect added here.
  await expect(page.locator("#growth-panel .chip")).toHaveText("approved");
  await expect(page.getByRole("button", { name: "Audit this page" })).toBeVisible();
});
