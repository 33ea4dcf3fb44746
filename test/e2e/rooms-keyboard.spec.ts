// The room dialog by keyboard alone: redraws keep focus on the control that was used.
import { expect, expectAccessible, signIn, test } from "./fixtures.ts";

test("the room dialog can be used by keyboard alone: focus stays on the control used", async ({ page, base }) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/layout/job-2`);
  await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
  await page.getByRole("button", { name: "Add first room" }).first().focus();
  await page.keyboard.press("Enter");
  const form = page.locator("#modal");
  // Work starts in the first field, not on the close button.
  await expect(form.getByLabel("Room name")).toBeFocused();
  await page.keyboard.type("Pantry");
  await form.getByLabel("Room width feet").focus();
  await page.keyboard.type("9");
  await form.getByLabel("Room length feet").focus();
  await page.keyboard.type("7");
  await expect(form.locator(".preview-area")).toHaveText("63 sq ft");

  await form.getByRole("button", { name: "Add to plan" }).focus();
  await page.keyboard.press("Enter");
  await expect(form.getByRole("button", { name: "Add to plan" })).toBeFocused();
  const type = form.getByRole("combobox", { name: "Type", exact: true });
  const before = await type.inputValue();
  await type.focus();
  await page.keyboard.press("ArrowDown");
  await expect(type).not.toHaveValue(before);
  await expect(type).toBeFocused();
  const placement = form.getByRole("combobox", { name: "Placement" });
  await placement.focus();
  await page.keyboard.press("ArrowDown");
  await expect(placement).toHaveValue("0");
  await expect(placement).toBeFocused();

  // Enter on the plan item selects it and leaves focus on it.
  const symbol = form.locator("#room-preview [data-fixture]").first();
  await symbol.focus();
  await page.keyboard.press("Enter");
  await expect(form.locator("#room-preview [data-fixture]").first()).toBeFocused();

  // Individual walls: removing a wall moves focus on to the next wall's row.
  const shape = form.getByLabel("Room shape");
  await shape.focus();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(shape).toHaveValue("custom");
  await expect(shape).toBeFocused();
  await form.getByRole("button", { name: "Remove wall 2" }).focus();
  await page.keyboard.press("Enter");
  await expect(form.getByLabel("Wall 2 length feet")).toBeFocused();
  await expect(form.getByRole("button", { name: "Remove wall 4" })).toHaveCount(0);
  await expectAccessible(page);
});
