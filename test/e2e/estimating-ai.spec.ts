/*
 * The tests drive the AI panel of the estimate builder and the "Build estimate with AI" dialog of
 * a job page, all against one server that is started once with faults enabled. They post switches
 * to that server to hold or release the model's run and act on the page in between, so an answer
 * can be made to land after an edit, a newer request or a reopened dialog. The switches live on
 * the server and not in the page, so they outlast a test unless they are turned off again. A hold
 * has to be set before the request it is meant for, and lifted only once the competing action is
 * done.
 */
import type { Page } from "@playwright/test";
import { answerHandled, expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the file is being
 * loaded.
 */
let model: RunningServer;

test.beforeAll(async () => {
  model = await startServer({ faults: true });
});
test.afterAll(async () => {
  // If the server failed to start, model is still undefined here; the optional call keeps this
  // hook from adding a second error to the first.
  await model?.stop();
});

/**
 * Posts through the request context and not through the page's own scripts, so the workspace takes
 * no part in the switch. The check on the answer makes a refused switch fail here, and not later
 * as a run that was unexpectedly not held.
 */
async function switches(page: Page, body: Record<string, boolean>): Promise<void> {
  const answer = await page.request.post(`${model.url}/api/test/ai`, { data: body });
  expect(answer.ok()).toBe(true);
}

/** Opens a new estimate for the seeded "Kitchen water loss" job and its AI section. */
async function openBuilder(page: Page): Promise<void> {
  await page.goto(`${model.url}/workspace#/estimates`);
  await page.getByRole("button", { name: "New estimate" }).click();
  const chooser = page.getByRole("dialog", { name: "Create estimate" });
  await chooser.getByLabel("Search customer, address or job").fill("kitchen water");
  await chooser.getByRole("button", { name: /Kitchen water loss/ }).click();
  // The line area shows that the chooser has given way to the builder, which holds the AI section
  // opened next.
  await expect(page.locator("#builder-lines")).toBeVisible();
  await page.getByText("Room instructions & AI").click();
}

/**
 * Lets the held model run finish and waits until its answer, the first poll no longer pending, has reached the
 * page and the page has drawn a frame after it; only then does "nothing changed" say anything.
 */
async function releaseHeld(page: Page): Promise<void> {
  // The wait is set up before the hold is lifted; started afterwards, it could miss an answer that
  // came back at once and then run into its timeout.
  const answered = page.waitForResponse(async (r) => {
    if (!r.url().endsWith("/api/ai/proposal")) return false;
    // A body that is not JSON becomes {} and so counts as the final answer, while a poll that
    // still carries pending_analysis is passed over and the wait goes on to the next one.
    const body = await r.json().catch(() => ({}));
    return !body?.pending_analysis;
  });
  await switches(page, { hold: false });
  await answerHandled(page, answered);
}

// Runs after a failed test too. A hold left on by a test that stopped halfway would otherwise
// stall the model run of the next one.
test.afterEach(async ({ page }) => {
  await switches(page, { hold: false, fail: false, keep_task: false });
});

// Only the Kitchen's work text is filled in and the general instructions are left alone, so the
// proposal has to come from the room text.
test("room work alone builds a proposal that the builder takes over", async ({ page }) => {
  await signIn(page, model.url, "owner");
  await openBuilder(page);
  await page.getByLabel("Work needed in Kitchen").fill("Remove wet drywall and apply antimicrobial.");
  await page.getByRole("button", { name: "Prepare request and build estimate" }).click();
  // This in-between state is checked before the review because the review takes its place; the run
  // itself then gets up to 20 seconds.
  await expect(page.locator("#builder-ai-result")).toContainText("Building your estimate on the local model.");
  const review = page.locator("#builder-ai-result .ai-review");
  await expect(review).toBeVisible({ timeout: 20_000 });
  await expect(review).toContainText("Requested room work");
  await expect(review.getByLabel("Item name").first()).toHaveValue("Drywall removal");
  // The panel stays inside the dialog at this width.
  const overflow = await page.evaluate(() => {
    const area = document.getElementById("builder-ai-result")!;
    // The difference is how far the content sticks out sideways. Both widths are rounded to whole
    // pixels, which is why a difference of 1 is still accepted.
    return area.scrollWidth - area.clientWidth;
  });
  expect(overflow).toBeLessThanOrEqual(1);
  await expectAccessible(page);
  await page.getByRole("button", { name: "Use proposed item list" }).click();
  await expect(page.locator("#toasts")).toContainText("AI items loaded. Review before saving.");
  // No item was added by hand in this test, so a row found here came from the proposal.
  await expect(page.locator("#builder-lines [data-line]")).not.toHaveCount(0);
});

// The proposal still arrives and is shown for review; the refusal comes only when it is applied.
// The price therefore has to change after the request was sent and before the button that takes
// over the list is pressed.
test("a price edited while the model works makes applying fail and leaves the draft alone", async ({ page }) => {
  await signIn(page, model.url, "owner");
  await openBuilder(page);
  await page.getByRole("combobox", { name: "Add a catalog item" }).fill("WTR-EXT");
  await page.getByRole("combobox", { name: "Add a catalog item" }).press("Enter");
  await expect(page.locator("#builder-lines [data-line]")).toHaveCount(1);
  // Without the hold the run could finish before the price is edited, and the edit would no longer
  // fall inside it.
  await switches(page, { hold: true });
  await page.getByLabel("Work needed in Kitchen").fill("Remove wet drywall.");
  await page.getByRole("button", { name: "Prepare request and build estimate" }).click();
  await expect(page.locator("#builder-ai-result")).toContainText("Building your estimate");
  const price = page.locator('#builder-lines [data-line="0"] input[name="line_rate"]').first();
  await price.fill("9.99");
  await price.blur();
  // A plain release is enough here, since the review appearing is something the next check can
  // wait for. The tests that expect no change need releaseHeld instead.
  await switches(page, { hold: false });
  await expect(page.locator("#builder-ai-result .ai-review")).toBeVisible({ timeout: 20_000 });
  await page.getByRole("button", { name: "Use proposed item list" }).click();
  await expect(page.locator("#toasts")).toContainText(
    "Your work instructions changed. Build a new proposal before applying it.",
  );
  // Count and price are checked together: a proposal that replaced the one line with one of its
  // own would still leave a count of 1, but not the typed 9.99.
  await expect(page.locator("#builder-lines [data-line]")).toHaveCount(1);
  await expect(price).toHaveValue("9.99");
});

test("a newer request drops the first answer, and a reopened builder ignores a late one", async ({ page }) => {
  await signIn(page, model.url, "owner");
  await page.goto(`${model.url}/workspace#/job/job-1`);
  await switches(page, { hold: true });
  await page.getByRole("button", { name: "Build with AI" }).click();
  const dialog = page.getByRole("dialog", { name: "Build estimate with AI" });
  await dialog.getByLabel("Work needed in Kitchen").fill("Remove wet drywall.");
  await dialog.getByRole("button", { name: "Build estimate" }).click();
  await expect(dialog.locator("#ai-result")).toContainText("Building your estimate");
  // The loadout review is the newer request: the held proposal must not replace its panel.
  await dialog.getByRole("button", { name: "Review restoration loadout" }).click();
  await expect(dialog.locator(".ai-loadout")).toBeVisible();
  // Nothing has arrived yet, so this only fixes the starting point. The same check after
  // releaseHeld is the one that shows the late proposal was dropped.
  await expect(dialog.locator(".ai-coverage")).toHaveCount(0);
  const build = dialog.getByRole("button", { name: "Build estimate", exact: true });
  await expect(build).toBeDisabled();
  await releaseHeld(page);
  // The run's own button comes back once its answer has been handled, here by being dropped.
  await expect(build).toBeEnabled();
  await expect(dialog.locator(".ai-coverage")).toHaveCount(0);
  await expectAccessible(page);

  // A run held while the builder is reopened changes nothing there.
  page.on("dialog", (question) => question.accept());
  // Playwright dismisses browser questions when nobody listens, which could keep the dialog open.
  // The handler registered above accepts them, and it stays in place for the later click on "Close
  // dialog" as well.
  await page.keyboard.press("Escape");
  await openBuilder(page);
  // releaseHeld turned the hold off for the first half, so it has to be set again before this run
  // starts.
  await switches(page, { hold: true });
  await page.getByLabel("Work needed in Kitchen").fill("Remove wet drywall.");
  await page.getByRole("button", { name: "Prepare request and build estimate" }).click();
  await page.getByRole("button", { name: "Close dialog" }).click();
  // Opening the same job and section again puts a fresh, empty #builder-ai-result on the page, so
  // the late answer would have a place to land if the builder did not ignore it.
  await openBuilder(page);
  await releaseHeld(page);
  await expect(page.locator("#builder-ai-result")).toBeEmpty();
});

test("the loadout keeps a custom draft price for another room", async ({ page }) => {
  await signIn(page, model.url, "owner");
  await openBuilder(page);
  await page.getByRole("combobox", { name: "Add a catalog item" }).fill("WTR-EXT");
  await page.getByRole("combobox", { name: "Add a catalog item" }).press("Enter");
  const price = page.locator('#builder-lines [data-line="0"] input[name="line_rate"]');
  await price.fill("3.33");
  await price.blur();
  // Work is entered for every room, so the loadout has something to propose in each, not only in
  // the room of the line added by hand.
  for (const work of await page.locator("textarea[data-room-work]").all()) await work.fill("Extract water.");
  await page.getByRole("button", { name: "Review restoration loadout" }).click();
  const review = page.locator("#builder-ai-result .ai-review");
  await expect(review.locator(".ai-loadout")).toBeVisible();
  // One line per room, each reusing the draft's price; the draft's own room is not repeated.
  const rooms = await page.locator("textarea[data-room-work]").count();
  await expect(review.locator(".ai-line")).toHaveCount(rooms);
  // all() takes the rows present at that moment without waiting. The count check before it has to
  // come first, or the loop could run over an empty list and pass without checking a price.
  for (const block of await review.locator(".ai-line").all()) await expect(block).toContainText("$3.33 / sq ft");
  await page.getByRole("button", { name: "Use proposed item list" }).click();
  await expect(page.locator("#toasts")).toContainText("AI items loaded. Review before saving.");
  // The total must equal the number of rooms and not one more: with two rooms, the hand-made line
  // and the proposal end up as two rows, not three.
  await expect(page.locator('#builder-lines input[name="line_rate"]')).toHaveCount(rooms);
  for (const rate of await page.locator('#builder-lines input[name="line_rate"]').all())
    await expect(rate).toHaveValue("3.33");
  await expect(page.locator('[name="learn_prices"]')).not.toBeChecked();
});

test("answering one of three questions keeps the other two open", async ({ page }) => {
  await signIn(page, model.url, "owner");
  await openBuilder(page);
  await page.getByLabel("Work needed in Kitchen").fill("Antimicrobial, moisture readings and a dehumidifier.");
  await page.getByRole("button", { name: "Prepare request and build estimate" }).click();
  const questions = page.locator("#builder-ai-result [data-clarifications]");
  await expect(questions).toBeVisible({ timeout: 20_000 });
  // The work text names three things without giving an amount for any of them, and the panel asks
  // one question for each.
  await expect(questions.locator("[data-clarification-id]")).toHaveCount(3);
  await expectAccessible(page);
  // Only the first count is filled in, so of three questions two must remain and one answer must
  // be kept.
  await questions.getByLabel("Count").first().fill("2");
  await questions.getByRole("button", { name: "Continue with these answers" }).click();
  await expect(page.locator("#builder-ai-result [data-clarification-status]")).toHaveText(
    "2 questions still need an answer. Completed items are kept.",
  );
  await expect(page.locator("#builder-ai-result [data-clarification-id]")).toHaveCount(2);
  await expect(page.locator("#builder-ai-result")).toContainText("Answers kept with this draft (1)");
});

test("a voice file queued on the device is analysed under its real id", async ({ page }) => {
  const analyses: any[] = [];
  page.on("request", (r) => {
    // The address is tested first, so the body of an upload is not parsed as JSON, which would
    // throw.
    if (r.url().endsWith("/api/action") && r.postDataJSON()?.action === "media.analyze")
      analyses.push(r.postDataJSON());
  });
  await signIn(page, model.url, "owner");
  await page.goto(`${model.url}/workspace#/job/job-1`);
  await page.getByRole("button", { name: "Build with AI" }).click();
  const dialog = page.getByRole("dialog", { name: "Build estimate with AI" });
  await dialog.getByText("Add photo, video or voice evidence").click();
  await dialog
    .getByLabel("Media file")
    .setInputFiles({ name: "note.webm", mimeType: "audio/webm", buffer: Buffer.from("voice bytes") });
  await dialog.getByRole("button", { name: "Upload and analyze locally" }).click();
  await expect(dialog.getByRole("heading", { name: "Media review" })).toBeVisible({ timeout: 30_000 });
  // This text is not typed anywhere in the test, so it can only have come from the analysis of the
  // voice file.
  await expect(dialog.getByLabel("General instructions (optional)")).toHaveValue(/remove wet drywall/);
  expect(analyses).toHaveLength(1);
  // Besides the id's form, the single recorded request matters: an earlier attempt under the
  // device's own queue id would have made it two.
  expect(analyses[0].payload.attachment_id).toMatch(/^att/);
  await expectAccessible(page);
});

test("a held transcript arriving after another job's AI dialog opened changes nothing", async ({ page }) => {
  await signIn(page, model.url, "owner");
  await page.goto(`${model.url}/workspace#/job/job-1`);
  await page.getByRole("button", { name: "Build with AI" }).click();
  const dialog = page.getByRole("dialog", { name: "Build estimate with AI" });
  await switches(page, { hold: true });
  await dialog.getByText("Add photo, video or voice evidence").click();
  await dialog
    .getByLabel("Media file")
    .setInputFiles({ name: "note.webm", mimeType: "audio/webm", buffer: Buffer.from("held voice") });
  // Waiting for the request has to begin before the click, as the upload and the first poll follow
  // from it.
  const polled = page.waitForRequest((r) => r.url().endsWith("/api/ai/proposal"), { timeout: 30_000 });
  await dialog.getByRole("button", { name: "Upload and analyze locally" }).click();
  // Once a poll has gone out, the page is waiting for the model. Leaving earlier would test an
  // interrupted upload and not a late transcript.
  await polled;
  page.on("dialog", (question) => question.accept());
  await page.keyboard.press("Escape");
  // Only the fragment of the address changes, so the document is not reloaded and what the first
  // dialog started can still receive its answer.
  await page.goto(`${model.url}/workspace#/job/job-2`);
  await page.getByRole("button", { name: "Build with AI" }).click();
  const other = page.getByRole("dialog", { name: "Build estimate with AI" });
  // The field may already hold text for this job, so its value is read and compared later, not
  // assumed to be empty.
  const before = await other.getByLabel("General instructions (optional)").inputValue();
  await releaseHeld(page);
  await expect(other.getByLabel("General instructions (optional)")).toHaveValue(before);
  // Filled instructions and this heading are the two effects a finished voice analysis has in the
  // test before; neither may show up in the other job's dialog.
  await expect(other.getByRole("heading", { name: "Media review" })).toHaveCount(0);
});
