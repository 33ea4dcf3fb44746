import { expect, signIn, test } from "./fixtures.ts";

test("a value the server's declared shape refuses shows its text in the dialog, which stays open with the typing", async ({
  page,
  base,
}) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/work-order/wo-1`);
  await page.getByRole("button", { name: "Assign & edit" }).click();
  const edit = page.getByRole("dialog", { name: "Assign & edit work order" });
  const instructions = edit.getByLabel("Technician instructions");
  const long = "x".repeat(8001);
  await instructions.fill(long);
  await edit.getByRole("button", { name: "Save" }).click();
  await expect(edit.getByRole("alert")).toHaveText("instructions must be text of at most 8000 characters.");
  await expect(instructions).toHaveValue(long);
});
