// Where a keyboard user is after every move: dialogs and wizard steps start on their first field, a choice
// redrawn under the arrow keys keeps focus, a save that moves on lands on the new page's heading; and a
// notice shown over an open dialog stands above it, still announced.
import type { Page } from "@playwright/test";
import { expect, ownServerTest, PASSWORD, signIn, test } from "./fixtures.ts";

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { tag: el?.tagName ?? "", name: el?.getAttribute("name") ?? "", text: el?.textContent?.trim() ?? "" };
  });

test("Start a job opens on its search, and the service address keeps focus under the arrow keys", async ({
  page,
  base,
}) => {
  await signIn(page, base, "office");
  await page.locator(".topbar").getByRole("button", { name: "Start a job" }).click();
  const dialog = page.getByRole("dialog", { name: "Start a job" });
  await expect(dialog.getByLabel("Search customers or addresses")).toBeFocused();
  // A first Enter must not close what was just opened.
  await page.keyboard.type("Harper");
  await dialog.getByRole("button", { name: /Harper Household/ }).click();
  const address = dialog.getByRole("combobox", { name: "Service address" });
  await address.focus();
  // Two addresses and none chosen yet: "+ Add another address" stands selected, last in the list.
  await expect(address).toHaveValue("new");
  await page.keyboard.press("ArrowUp");
  await expect(address).toBeFocused();
  await expect(address).toHaveValue("prop-2");
  await expect(dialog.getByRole("textbox", { name: "Service address" })).toHaveCount(0);
  await page.keyboard.press("ArrowUp");
  await expect(address).toBeFocused();
  await expect(address).toHaveValue("prop-1");
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(address).toBeFocused();
  await expect(address).toHaveValue("new");
  await expect(dialog.getByRole("textbox", { name: "Service address" })).toBeVisible();
});

ownServerTest(
  "Continue to estimate opens the builder on its first field; its save lands on the estimate's heading",
  async ({ page, base }) => {
    await signIn(page, base, "owner");
    await page.goto(`${base}/workspace#/layout/job-4`);
    await page.getByRole("button", { name: "Continue to estimate" }).first().click();
    const builder = page.getByRole("dialog", { name: "Create estimate" });
    await expect(builder.getByRole("combobox", { name: "Add a catalog item" })).toBeFocused();
    await builder.getByRole("button", { name: "Add custom item" }).click();
    await builder.locator('[name="line_name"]').fill("Drying equipment");
    await builder.locator('[name="line_rate"]').fill("100");
    await builder.locator('[name="count"]').fill("2");
    await builder.getByRole("button", { name: "Save draft" }).click();
    await expect(page).toHaveURL(/#\/estimate\//);
    const heading = page.locator("#content h1");
    await expect(heading).toBeFocused();
    // The snapshot reload after the save draws the page again; focus stays on its heading.
    await expect(page.getByText("Draft saved. Review it before approving and issuing.")).toBeVisible();
    await expect(heading).toBeFocused();
    let tabs = 0;
    while ((await focused(page)).text !== "Approve draft" && tabs < 15) {
      await page.keyboard.press("Tab");
      tabs++;
    }
    expect(tabs).toBeLessThan(15);
  },
);

ownServerTest("a notice shown over an open dialog stands above it and is announced", async ({ page, base }) => {
  await signIn(page, base, "owner");
  for (const size of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    await page.goto(`${base}/workspace#/accounts`);
    await page.getByRole("button", { name: "Recovery link" }).first().click();
    const dialog = page.locator("#modal");
    await dialog.getByLabel("Your current password").fill(PASSWORD);
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.getByRole("button", { name: "Copy link" }).click();
    // Copied, or selected where the clipboard is refused: either way a notice while the dialog is open.
    const notice = page.locator("#toasts .toast", { hasText: /Private link copied\.|Link selected\./ }).last();
    await expect(notice).toBeVisible();
    await expect(dialog).toBeVisible();
    const topmost = await notice.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !!hit && el.contains(hit);
    });
    expect(topmost, `${size.width} px`).toBe(true);
    // Announced: the polite region is in the accessibility tree, not inert behind the modal dialog.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    const text = (await notice.textContent()) ?? "";
    const shown = nodes.filter((n: any) => n.name?.value === text && !n.ignored);
    expect(shown.length, `${size.width} px`).toBeGreaterThan(0);
    const region = nodes.find(
      (n: any) => !n.ignored && (n.properties ?? []).some((p: any) => p.name === "live" && p.value.value === "polite"),
    );
    expect(region).toBeTruthy();
    await cdp.detach();
    await dialog.getByRole("button", { name: "Close dialog" }).click();
    await expect(notice).toBeVisible();
  }
});
