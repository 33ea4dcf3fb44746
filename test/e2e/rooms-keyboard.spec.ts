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

test("work by wall, doors and areas by keyboard: focus stays on the control used, or moves to the next row", async ({
  page,
  base,
}) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/layout/job-1`);
  await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
  await page.locator(".room-open", { hasText: "Family room" }).focus();
  await page.keyboard.press("Enter");
  const form = page.locator("#modal");
  await expect(form.getByRole("heading", { name: "Edit Family room" })).toBeVisible();

  // Work by wall: choosing the wall redraws the editor around the chooser.
  const wall = form.getByLabel("Wall to work on");
  const instructions = form.getByLabel("Work instructions for this wall");
  await wall.focus();
  await page.keyboard.press("ArrowDown");
  await expect(wall).toHaveValue("1");
  await expect(wall).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(wall).toHaveValue("2");
  await expect(wall).toBeFocused();
  await expect(instructions).toHaveValue("Cut drywall to 2 ft and dry the framing.");
  const clear = form.getByRole("button", { name: "Clear this wall’s instructions" });
  await clear.focus();
  await page.keyboard.press("Enter");
  await expect(instructions).toHaveValue("");
  await expect(clear).toBeFocused();

  // Instructions on wall 6, then wall 6 goes from the outline: the alert's button removes them.
  await wall.focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
  await expect(wall).toHaveValue("5");
  await instructions.focus();
  await page.keyboard.type("Pull the baseboard");
  await form.getByRole("button", { name: "Remove wall 5" }).focus();
  await page.keyboard.press("Enter");
  const prune = form.getByRole("button", { name: "Remove instructions for removed walls" });
  await expect(prune).toBeVisible();
  await prune.focus();
  await page.keyboard.press("Enter");
  await expect(prune).toHaveCount(0);
  await expect(wall).toBeFocused();

  // Doors and windows: removing a row moves on to the row that takes its place, then to the one before.
  await form.getByRole("button", { name: "Add a door or window" }).focus();
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  const removes = form.getByRole("button", { name: "Remove door / window" });
  await expect(removes).toHaveCount(3);
  await removes.nth(1).focus();
  await page.keyboard.press("Enter");
  await expect(removes).toHaveCount(2);
  await expect(form.locator("[data-opening-row]").nth(1).getByLabel("Opening type")).toBeFocused();
  await removes.nth(1).focus();
  await page.keyboard.press("Enter");
  await expect(form.locator("[data-opening-row]").nth(0).getByLabel("Opening type")).toBeFocused();
  await removes.nth(0).focus();
  await page.keyboard.press("Enter");
  await expect(form.getByRole("button", { name: "Add a door or window" })).toBeFocused();

  // Named areas: combining removes the button; the one name field takes focus.
  await form.getByRole("button", { name: "Combine areas using current outline" }).focus();
  await page.keyboard.press("Enter");
  await expect(form.getByRole("button", { name: "Combine areas using current outline" })).toHaveCount(0);
  await expect(form.getByLabel("Area name")).toBeFocused();
  await expect(form.getByLabel("Area name")).toHaveValue("Living area");
  await expectAccessible(page);
});
