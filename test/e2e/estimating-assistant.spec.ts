/*
 * The tests follow the estimating assistant as it reads PDFs into a draft or a job's layout and as
 * it proposes changes to existing items. The files are made in memory, and a server shared by the
 * tests does the reading. Its keep_task switch leaves a reading unfinished until it is cleared,
 * which gives a test time to edit the draft or move the page's clock. The builder tests start from
 * two catalog lines, so applying or refusing a result can be seen in the number of rows.
 */
import type { Page, Request } from "@playwright/test";
import { PDFDocument } from "pdf-lib";
import { expect, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

let model: RunningServer;
test.beforeAll(async () => {
  model = await startServer({ faults: true });
});
test.afterAll(async () => {
  await model?.stop();
});
// A test that fails before clearing keep_task would leave it on for the shared server, and the
// next reading would not finish.
test.afterEach(async ({ page }) => {
  await page.request.post(`${model.url}/api/test/ai`, { data: { hold: false, fail: false, keep_task: false } });
});

/**
 * Gives a real PDF with the wanted number of blank pages. save() returns a Uint8Array, which is
 * wrapped because setInputFiles expects a Buffer.
 */
async function pdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([200, 200]);
  return Buffer.from(await doc.save());
}

/**
 * Returns the array at once and goes on filling it, so it has to be called before the action whose
 * requests are counted. The method check keeps other requests to the same address out.
 */
function starts(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/api/estimate-assistant")) seen.push(request);
  });
  return seen;
}

async function builderWithTwoLines(page: Page): Promise<void> {
  await page.goto(`${model.url}/workspace#/estimates`);
  await page.getByRole("button", { name: "New estimate" }).click();
  const chooser = page.getByRole("dialog", { name: "Create estimate" });
  await chooser.getByLabel("Search customer, address or job").fill("kitchen water");
  await chooser.getByRole("button", { name: /Kitchen water loss/ }).click();
  for (const code of ["WTR-EXT", "DRY-RMV"]) {
    await page.getByRole("combobox", { name: "Add a catalog item" }).fill(code);
    await page.getByRole("combobox", { name: "Add a catalog item" }).press("Enter");
  }
  await expect(page.locator("#builder-lines [data-line]")).toHaveCount(2);
}

async function openBuilderWithTwoLines(page: Page): Promise<void> {
  await builderWithTwoLines(page);
  await page.getByText("Room instructions & AI").click();
  await page.getByText("Import an estimate or floor-plan PDF").click();
}

test("a PDF saved on the unlocked device is read under its uploaded id; a 16 MB one is refused first", async ({
  page,
}) => {
  const sent = starts(page);
  const uploads: Request[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/upload")) uploads.push(r);
  });
  await signIn(page, model.url, "owner");
  await openBuilderWithTwoLines(page);
  const file = page.getByLabel("Estimate or floor-plan PDF (up to 15 MB)");
  // 16 × 1024 × 1024 is 16,777,216 bytes, above 15 MB whether a megabyte is counted as 1,000,000
  // or 1,048,576 bytes.
  await file.setInputFiles({ name: "big.pdf", mimeType: "application/pdf", buffer: Buffer.alloc(16 * 1024 * 1024) });
  await page.getByRole("button", { name: "Read PDF with AI" }).click();
  await expect(page.locator("#toasts")).toContainText("Choose a PDF no larger than 15 MB.");
  // The toast is already showing, so the refusal came without the file being sent.
  expect(uploads).toHaveLength(0);

  await file.setInputFiles({ name: "estimate.pdf", mimeType: "application/pdf", buffer: await pdf(3) });
  await page.getByRole("button", { name: "Read PDF with AI" }).click();
  await expect(page.locator("#estimate-import-result")).toContainText("Review proposed estimate", { timeout: 30_000 });
  // Both clicks on the button are counted here: the refused file started nothing and the accepted
  // one started a single reading.
  expect(sent).toHaveLength(1);
  const id = sent[0].postDataJSON().attachment_id;
  expect(id).toMatch(/^att/);
  expect(id).not.toMatch(/^pending_/);
  // The upload went through the device's outbox, under its row id.
  expect(uploads.some((u) => !!u.headers()["x-field-request-id"])).toBe(true);
  await page.getByRole("button", { name: "Apply to editable draft" }).click();
  await expect(page.locator("#estimate-import-result")).toContainText("Items loaded.");
  // The draft had two rows before the result was applied.
  await expect(page.locator("#builder-lines [data-line]")).toHaveCount(3);
});

test("a task resumed after a line moved refuses to overwrite the edit", async ({ page }) => {
  await signIn(page, model.url, "owner");
  await openBuilderWithTwoLines(page);
  await page.request.post(`${model.url}/api/test/ai`, { data: { keep_task: true } });
  await page
    .getByLabel("Estimate or floor-plan PDF (up to 15 MB)")
    .setInputFiles({ name: "estimate.pdf", mimeType: "application/pdf", buffer: await pdf(2) });
  await page.getByRole("button", { name: "Read PDF with AI" }).click();
  await expect(page.locator("#estimate-import-result")).toContainText("Reading the PDF", { timeout: 30_000 });
  // Moves DRY-RMV above WTR-EXT. The number of rows and their contents stay the same, so the order
  // alone has to count as an edit.
  await page.locator('#builder-lines [data-line="1"]').getByRole("button", { name: "Move item up" }).click();
  // The check resumes while the task is still kept open; clearing the switch afterwards lets the
  // resumed request reach its result.
  await page.getByRole("button", { name: "Check previous AI request" }).click();
  await page.request.post(`${model.url}/api/test/ai`, { data: { keep_task: false } });
  await expect(page.locator("#estimate-import-result")).toContainText("Review proposed estimate", { timeout: 30_000 });
  await page.getByRole("button", { name: "Apply to editable draft" }).click();
  await expect(page.locator("#toasts")).toContainText(
    "Your item list changed while AI was working. Run a new request so those edits are preserved.",
  );
  await expect(page.locator("#builder-lines [data-line]")).toHaveCount(2);
});

test("plan rooms reach the job's layout; polling stops when the clock passes 20 minutes", async ({ page }) => {
  // The clock has to be installed before the workspace loads, so that the page's timers and time
  // readings come from it.
  await page.clock.install();
  await signIn(page, model.url, "owner");
  await page.goto(`${model.url}/workspace#/layout/job-1`);
  await page.getByText("Import or transfer a floor plan").click();
  await page.getByRole("button", { name: "Import PDF floor plan" }).click();
  const dialog = page.getByRole("dialog", { name: "Import a PDF floor plan" });
  await expect(dialog.getByRole("button", { name: "Read PDF with AI" })).toHaveCount(0);
  await dialog
    .getByLabel("Estimate or floor-plan PDF (up to 15 MB)")
    .setInputFiles({ name: "plan.pdf", mimeType: "application/pdf", buffer: await pdf(8) });
  // Two of the eight pages are asked for, which is why the review later shows two figures and not
  // eight.
  await dialog.getByLabel("Floor-plan page numbers (optional)").fill("2, 3");
  await page.request.post(`${model.url}/api/test/ai`, { data: { keep_task: true } });
  await dialog.getByRole("button", { name: "Extract floor plan" }).click();
  await expect(dialog.locator("#estimate-import-result")).toContainText("Reading the PDF", { timeout: 30_000 });
  // "21:00" means 21 minutes, one past the limit. The jump fires timers that fell due at most
  // once, and the 3 seconds run afterwards let the next poll notice the new time.
  await page.clock.fastForward("21:00");
  await page.clock.runFor(3000);
  await expect(page.locator("#toasts")).toContainText("The local model is taking too long.");

  await page.request.post(`${model.url}/api/test/ai`, { data: { keep_task: false } });
  // Giving up on the page did not end the task on the server, so the same request can be picked up
  // again without a new upload.
  await dialog.getByRole("button", { name: "Check previous AI request" }).click();
  await page.clock.runFor(3000);
  await expect(dialog.getByText("Review extracted floor plan")).toBeVisible();
  await expect(dialog.locator("figure")).toHaveCount(2);
  // all() does not wait; the check for two figures before it makes sure the review has been drawn.
  for (const height of await dialog.getByLabel("Actual ceiling height (feet)").all()) await height.fill("8");
  await dialog.getByRole("button", { name: "Import reviewed rooms" }).click();
  await expect(page.locator("#toasts")).toContainText("2 rooms imported.");
  await expect(page).toHaveURL(/#\/layout\/job-1$/);
  await expect(page.locator("#content")).toContainText("Plan room A");
  await expect(page.locator("#content")).toContainText("Plan room B");
});

test("a change proposal started in the AI section opens the assistant's own section to show its review", async ({
  page,
}) => {
  await signIn(page, model.url, "owner");
  await builderWithTwoLines(page);
  await page.getByText("Room instructions & AI").click();
  // The dialog has more than one details element, so the assistant's is picked by the text of its
  // summary.
  const assistant = page.locator("#modal details").filter({
    has: page.locator("summary", { hasText: "Import an estimate or floor-plan PDF" }),
  });
  // Without this starting point, finding the section open later would not show that the proposal
  // opened it.
  await expect(assistant).not.toHaveAttribute("open");
  await page.getByLabel("General instructions for AI (optional)").fill("Add an antimicrobial treatment.");
  await page.getByRole("button", { name: "Propose changes to existing items" }).click();
  await expect(assistant).toHaveAttribute("open");
  // Being visible is not enough here: the review must also have been brought into the visible part
  // of the page.
  await expect(assistant.getByRole("heading", { name: "Review proposed estimate" })).toBeInViewport({
    timeout: 30_000,
  });
});
