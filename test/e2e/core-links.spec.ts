// Every link the workspace draws leads to a page: the navigation, the profile menu, the notices link
// and the route links pages draw, followed one by one as each kind of account.
import type { Page } from "@playwright/test";
import { expect, signIn, test, type Who } from "./fixtures.ts";
import { followRoute } from "./route-table.ts";

// Enough to reach each page's own links without visiting every record of the seed.
const LIMIT = 160;

/** The routes of every link now drawn in the frame, its menus and the page, as `section/...` paths. */
async function drawnRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLAnchorElement>('a[href^="#/"]')).map((a) =>
      decodeURIComponent((a.getAttribute("href") ?? "").slice(2)),
    ),
  );
}

/** One route per section and record id shape: `job/job-1` and `job/job-2` draw the same page. */
function shape(path: string): string {
  const [section, id = "", ...rest] = path.split("/");
  return [section, id.replace(/\d+$/, "#"), ...rest].join("/");
}

for (const who of ["owner", "viewer", "client"] as const satisfies Who[]) {
  test(`every link drawn for the ${who} leads to a page`, async ({ page, base }) => {
    test.setTimeout(180_000);
    await signIn(page, base, who);
    await page.getByRole("button", { name: "Open profile menu" }).click();
    const menu = page.getByRole("menu", { name: "Account options" });
    await expect(menu).toBeVisible();
    const queue = [...new Set(await drawnRoutes(page))];
    const from = new Map(queue.map((path) => [path, "the frame"]));
    expect(queue.length, "the navigation and menu draw links").toBeGreaterThan(2);
    await page.keyboard.press("Escape");
    const seen = new Set(queue.map(shape));
    const missing: string[] = [];
    let visited = 0;
    while (queue.length && visited < LIMIT) {
      const path = queue.shift()!;
      visited++;
      await followRoute(page, path);
      await expect(page.locator("#content")).not.toBeEmpty();
      const heading = page.locator("#content").getByRole("heading", { name: "Page not found" });
      if (await heading.count()) missing.push(`${path} (linked from ${from.get(path)})`);
      for (const next of await drawnRoutes(page)) {
        if (seen.has(shape(next))) continue;
        seen.add(shape(next));
        queue.push(next);
        from.set(next, path);
      }
    }
    expect(missing).toEqual([]);
    expect(visited).toBeGreaterThan(3);
  });
}

test("the frame drawn from the registered pages fits a phone and a desktop screen", async ({ page, base }) => {
  await signIn(page, base, "owner");
  for (const size of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(size);
    // Drawn afresh at this size, so no sidebar is caught sliding between the two layouts.
    await followRoute(page, "jobs");
    await page.reload();
    await expect(page.getByRole("heading", { name: "Jobs & schedule", level: 1 })).toBeVisible();
    const frame = await page.evaluate(() => ({
      overflow: document.documentElement.scrollWidth - window.innerWidth,
      topbar: document.querySelector(".topbar")!.getBoundingClientRect().right,
      search: getComputedStyle(document.querySelector(".search")!).display,
    }));
    expect(frame.overflow, `${size.width} px`).toBeLessThanOrEqual(0);
    expect(frame.topbar).toBeLessThanOrEqual(size.width);
    expect(frame.search).not.toBe("none");
  }
  await page.getByRole("button", { name: "Open navigation" }).click();
  const links = page.getByRole("dialog", { name: "Workspace navigation" }).getByRole("link");
  expect(await links.count()).toBeGreaterThan(5);
  // The drawer slides in: measure once it has arrived.
  await expect.poll(() => links.first().evaluate((el) => el.getBoundingClientRect().left)).toBeGreaterThanOrEqual(0);
  for (const box of await links.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(390);
  }
});
