// Every kind of draft opens in the builder with its lines, and saving it unchanged keeps them: one
// built in the builder, the seeded ones, one imported from a PDF and a revision of a priced document.
import type { Page } from "@playwright/test";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { act, expect, signIn, ownServerTest as test } from "./fixtures.ts";

function answerTo(page: Page, action: string) {
  return page.waitForResponse((r) => r.url().endsWith("/api/action") && r.request().postDataJSON()?.action === action);
}

async function estimate(page: Page, id: string): Promise<any> {
  const snapshot = await act(page, "bootstrap", {});
  return snapshot.records.estimate.find((e: any) => e.id === id);
}

/** What a saved save must not change: each line's name, quantity, unit, rate, amount and tax, and the totals. */
function figures(e: any) {
  return {
    lines: e.lines.map((l: any) => [l.name, l.qty, l.unit, l.rate_cents, l.amount_cents, l.taxable]),
    totals: [e.subtotal_cents, e.tax_cents, e.total_cents, e.deposit_cents],
  };
}

function footTotal(page: Page) {
  return page.locator('#modal .modal-foot [data-builder-value="total_cents"]');
}

/** Opens the draft's page, "Edit draft", checks the builder shows the total, and saves it untouched. */
async function saveUnchanged(page: Page, base: string, id: string, total: string): Promise<void> {
  await page.goto(`${base}/workspace#/estimate/${id}`);
  await page.getByRole("button", { name: "Edit draft" }).click();
  const dialog = page.getByRole("dialog", { name: /^Edit / });
  await expect(footTotal(page)).toHaveText(total);
  const saved = answerTo(page, "estimate.update");
  await dialog.getByRole("button", { name: "Save draft" }).click();
  expect((await saved).status()).toBe(200);
  await expect(dialog).toBeHidden();
}

async function newEstimateForKitchen(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/workspace#/estimates`);
  await page.getByRole("button", { name: "New estimate" }).click();
  const chooser = page.getByRole("dialog", { name: "Create estimate" });
  await chooser.getByLabel("Search customer, address or job").fill("kitchen water");
  await chooser.getByRole("button", { name: /Kitchen water loss/ }).click();
  await expect(page.locator("#builder-lines")).toBeVisible();
}

async function saveNew(page: Page): Promise<string> {
  const saved = answerTo(page, "estimate.create");
  await page.getByRole("dialog", { name: "Create estimate" }).getByRole("button", { name: "Save draft" }).click();
  const id = (await (await saved).json()).id;
  await expect(page).toHaveURL(new RegExp(`#/estimate/${id}$`));
  return id;
}

/** A priced estimate as a PDF prints it: each row's cells on one baseline, then the total. */
async function printedEstimate(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  const rows = [
    ["Work item", "Quantity", "Rate", "Amount"],
    ["Water extraction", "3 each", "$190.00", "$570.00"],
    ["Estimate total", "$570.00"],
  ];
  rows.forEach((cells, r) => {
    cells.forEach((text, c) => {
      page.drawText(text, { x: 50 + c * 130, y: 700 - r * 20, size: 9, font });
    });
  });
  return Buffer.from(await doc.save());
}

test("each kind of draft saved unchanged keeps its lines and total", async ({ page, base }) => {
  await signIn(page, base, "owner");
  const drafts: { kind: string; id: string; total: string }[] = [
    { kind: "seeded, with tax", id: "est-2", total: "$477.00" },
    { kind: "seeded, with a deposit", id: "est-road", total: "$2,000.00" },
  ];

  // Built in the builder: a measured catalog line and a custom line.
  await newEstimateForKitchen(page, base);
  const search = page.getByRole("combobox", { name: "Add a catalog item" });
  await search.fill("WTR-EXT");
  await expect(page.getByRole("listbox", { name: "Matching products" }).getByRole("option").first()).toBeVisible();
  await search.press("Enter");
  await page.getByRole("button", { name: "Add custom item" }).click();
  const custom = page.locator('#builder-lines [data-line="1"]');
  await custom.getByLabel("Item name").fill("Dumpster");
  await custom.getByLabel("Price ($)").fill("150");
  await custom.getByLabel("Quantity").fill("2");
  await expect(footTotal(page)).not.toHaveText(/…|\$0\.00/);
  const builtTotal = (await footTotal(page).textContent()) ?? "";
  drafts.push({ kind: "built", id: await saveNew(page), total: builtTotal });

  // Imported: a printed 3 × $190.00 row read, reviewed and applied with its quantity and price.
  await newEstimateForKitchen(page, base);
  await page.getByText("Import an estimate or floor-plan PDF").click();
  await page
    .getByLabel("Estimate or floor-plan PDF (up to 15 MB)")
    .setInputFiles({ name: "estimate.pdf", mimeType: "application/pdf", buffer: await printedEstimate() });
  await page.getByRole("button", { name: "Read PDF with AI" }).click();
  const review = page.locator("#estimate-import-result");
  await expect(review).toContainText("Review proposed estimate", { timeout: 30_000 });
  await expect(review).toContainText("PDF total: $570.00");
  await expect(review).toContainText("Proposed total: $570.00");
  await expect(review).toContainText("3 each × $190.00 · Item amount: $570.00");
  await expect(review).not.toContainText("Quantity or measurements needed");
  await page.getByRole("button", { name: "Apply to editable draft" }).click();
  const row = page.locator('#builder-lines [data-line="0"]');
  await expect(row.getByLabel("Quantity")).toHaveValue("3");
  await expect(row.getByLabel("Price ($)")).toHaveValue("190.00");
  await expect(footTotal(page)).toHaveText("$570.00");
  drafts.push({ kind: "imported", id: await saveNew(page), total: "$570.00" });

  // A revision of an issued document that has priced lines and no builder items.
  await page.goto(`${base}/workspace#/estimate/est-1`);
  await page.getByRole("button", { name: "Create revision" }).click();
  await page.getByLabel("I have reviewed this action and confirm it.").check();
  await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
  await expect(page).not.toHaveURL(/#\/estimate\/est-1$/);
  const revision = page.url().split("/").pop() ?? "";
  drafts.push({ kind: "revised", id: revision, total: "$375.00" });

  for (const draft of drafts) {
    const before = figures(await estimate(page, draft.id));
    expect(before.lines.length, draft.kind).toBeGreaterThan(0);
    await saveUnchanged(page, base, draft.id, draft.total);
    const after = await estimate(page, draft.id);
    expect(figures(after), draft.kind).toEqual(before);
    expect(after.specs.length, draft.kind).toBeGreaterThan(0);
  }
});
