/*
 * Types one character more than the server accepts into a work order's instructions and checks
 * that the refusal is readable in the dialog and the text is kept.
 */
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
  const alert = edit.getByRole("alert");
  await expect(alert).toHaveText("instructions must be text of at most 8000 characters.");
  // Seen, not only announced: nothing of the long dialog (its sticky buttons included) covers the line.
  await expect
    .poll(() =>
      alert.evaluate((line) => {
        // Asks the browser which element is on top 40 px into the line at half its height; a child
        // of the line counts too, while a button lying over it does not.
        const box = line.getBoundingClientRect();
        const seen = document.elementFromPoint(box.left + 40, box.top + box.height / 2);
        return line === seen || line.contains(seen);
      }),
    )
    .toBe(true);
  await expect(instructions).toHaveValue(long);
});
