/*
 * Checks the heading structure of a room dialog that lists its walls one by one, first by role and
 * level and then with axe.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, expectAccessible, signIn, test } from "./fixtures.ts";

test("a room opened as individual walls keeps its headings in order for screen readers", async ({ page, base }) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/layout/job-1`);
  await page.getByRole("button", { name: /^Family room/ }).click();
  const form = page.locator("#modal");
  await expect(form.getByLabel("Room shape")).toHaveValue("custom");
  // The wall rows sit directly under the dialog's title, so their headings are the next level down.
  await expect(form.getByRole("heading", { level: 3, name: "Wall 1", exact: true })).toBeVisible();
  await form.getByRole("button", { name: "Add another corner / wall" }).click();
  await expectAccessible(page);
  // Naming the rule runs it alone, limited to the dialog.
  const order = await new AxeBuilder({ page }).include("#modal").withRules(["heading-order"]).analyze();
  // Reducing violations to their selectors makes a failure print the elements at fault.
  expect(order.violations.map((v) => v.nodes.map((n) => n.target.join(" ")))).toEqual([]);
});
