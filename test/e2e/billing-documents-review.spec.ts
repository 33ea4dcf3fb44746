/*
 * Checks three details of the billing pages as office or owner: an estimate's layout on a
 * phone-width screen, a client's change request as staff see it, and the product template in the
 * import dialog. Each test opens its own route and uses nothing left by the others. The last one
 * feeds the file it has just downloaded back into the same dialog.
 */
import { readFileSync } from "node:fs";
import { expect, expectAccessible, signIn, test } from "./fixtures.ts";

test("an estimate without sections groups its Basement lines by room, with money right-aligned and nothing too wide", async ({
  page,
  base,
}) => {
  // The scroll width check at the end compares with this same 390, so the two numbers must change
  // together.
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/estimate/est-blocked`);
  const group = page.locator(".doc-group").filter({ has: page.getByRole("heading", { name: "Basement", level: 3 }) });
  await expect(group).toHaveCount(1);
  await expect(group.locator("tfoot")).toContainText("Room subtotal");
  await expect(page.getByText("Unsectioned items")).toHaveCount(0);
  for (const cell of await group.locator("td.num, th.num").all()) {
    expect(await cell.evaluate((el) => getComputedStyle(el).textAlign)).toBe("right");
  }
  // The amount column's right edge lines up with the table's: the figures sit at the right.
  const edges = await group.locator("table").evaluate((table) => {
    // A Range measures the text itself, not the cell's box, so the difference below is the empty
    // space to the right of the figure.
    const cell = table.querySelector("tbody td:last-child")!;
    const text = document.createRange();
    text.selectNodeContents(cell);
    return { text: text.getBoundingClientRect().right, cell: cell.getBoundingClientRect().right };
  });
  expect(edges.cell - edges.text).toBeLessThan(12);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await expectAccessible(page);
});

test("staff see the change a client asked for, with its line breaks", async ({ page, base }) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/estimate/est-changes`);
  const notice = page.locator(".notice.success");
  await expect(notice).toContainText("by Morgan Rentals");
  await expect(notice.locator(".response-note")).toHaveText("Please add the hallway.");
  // toHaveText collapses white space and would pass without line breaks, so the style that keeps
  // them is checked as well.
  expect(await notice.locator(".response-note").evaluate((el) => getComputedStyle(el).whiteSpace)).toBe("pre-wrap");
  await expect(notice).toBeInViewport();
});

test("the import dialog's template link downloads a CSV that imports as it stands", async ({ page, base }) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/catalog`);
  await page.getByRole("button", { name: "Import products" }).click();
  const dialog = page.getByRole("dialog", { name: "Import products" });
  // The wait starts before the click, otherwise a quick download could be missed.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    dialog.getByRole("link", { name: "examples/catalog-template.csv" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("catalog-template.csv");
  const file = await download.path();
  // The relative path resolves from the working directory, so the run must start where examples/
  // lies.
  expect(readFileSync(file, "utf8")).toBe(readFileSync("examples/catalog-template.csv", "utf8"));
  await dialog.getByLabel("Product file").setInputFiles({
    name: "catalog-template.csv",
    mimeType: "text/csv",
    buffer: readFileSync(file),
  });
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(/^\d+ items? added, \d+ items? changed\.$/)).toBeVisible();
});
