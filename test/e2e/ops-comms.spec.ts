/*
 * Checks the communications pages in a browser: a reminder draft is approved, a client's reply is
 * put on its job, and access and the queue are looked at by an office user. Each test signs in,
 * opens one section by its hash address and follows the work to the notice that confirms it. After
 * a change the tests also look at the list behind the dialog, because a notice alone would not
 * show that the item had left it.
 */
import { expect, expectAccessible, signIn, test } from "./fixtures.ts";

test("a reminder draft is reworded, approved and leaves the review list", async ({ page, base }) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/communications/activity`);
  await expect(page.getByRole("link", { name: "Email activity", exact: true })).toHaveAttribute("aria-current", "page");
  await page.getByRole("button", { name: "Review draft" }).click();
  const dialog = page.getByRole("dialog", { name: "Review reminder draft" });
  const intro = dialog.getByLabel("Approved introduction (facts are appended by the system)");
  // The starting wording is checked first, so the match further down proves that the local model's
  // text replaced it.
  await expect(intro).toHaveValue("Hello, just checking in on your estimate.");
  await dialog.getByRole("button", { name: "Draft wording with local AI" }).click();
  // Drafting only fills the field; queueing takes the separate approval below.
  await expect(page.getByText("AI wording is ready for your review. Nothing was sent.")).toBeVisible();
  await expect(intro).toHaveValue(/follow up on estimate EST-1001/);
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "Approve and queue" }).click();
  await expect(
    page.getByText("Reminder approved and queued; eligibility is checked again before sending."),
  ).toBeVisible();
  // The button disappearing shows that the approved draft is no longer offered for a second
  // approval.
  await expect(page.getByRole("button", { name: "Review draft" })).toHaveCount(0);
});

test("a reply is verified onto its job; its text stays text", async ({ page, base }) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/communications/replies`);
  await expect(page.getByText("Can the crew come Tuesday?")).toBeVisible();
  // Comes after the reply's own text is visible, so a count of zero means that no such address
  // became a link, not that the list was still loading.
  await expect(page.locator("#communications-content a[href*='example.test']")).toHaveCount(0);
  await expectAccessible(page);
  await page
    .locator("article", { hasText: "Can the crew come Tuesday?" })
    .getByRole("button", { name: "Verify and add to job" })
    .click();
  const dialog = page.getByRole("dialog", { name: "Verify and publish this reply" });
  // The job is already chosen when the dialog opens; the person confirms it rather than searching
  // for it.
  await expect(dialog.getByRole("combobox", { name: /^Job/ })).toHaveValue("job-1");
  // Saved on purpose without the tick. The refusal must leave the dialog open, since the next
  // steps tick the box and save in the same one.
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByRole("alert")).toHaveText(/tick the box/);
  await dialog.getByLabel("I verified the sender, content, and intended job.").check();
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Reply added to the job. Client reminders remain paused for review.")).toBeVisible();
  // One button remains, for another reply: only the verified reply lost its own.
  await expect(page.getByRole("button", { name: "Verify and add to job" })).toHaveCount(1);
});

test("the owner alone changes delegated access; the queue check runs on request", async ({ page, base }) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/communications/access`);
  await expect(page.getByText("office@quillary.test / Communications admin")).toBeVisible();
  // The access list is awaited first; the office user can read it but is given no button to change
  // it.
  await expect(page.getByRole("button", { name: "Change access" })).toHaveCount(0);
  await page.getByRole("button", { name: "Check queue" }).click();
  await expect(page.getByText("Queue check requested.")).toBeVisible();
  await page
    .getByRole("navigation", { name: "Communication sections" })
    .getByRole("link", { name: "Overview" })
    .click();
  // The time of the last check varies, so the pattern stops right before it.
  await expect(page.getByText(/Worker enabled\. Last check: /)).toBeVisible();
  await expectAccessible(page);
});
