/*
 * Checks the frame around the pages: navigation per account, route restrictions, titles, the
 * sidebar and drawer, the profile menu, the offline strip and the Android bottom bar. The
 * navigation tests are generated from the `expected` table, whose lists pass through `shown`
 * before they are compared with the links on the page. The other tests sign in as an account that
 * suits the case and work by mouse, keyboard or address. Several depend on the viewport, which is
 * set before sign-in so that the frame starts in the right form.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, signIn, test, type Who } from "./fixtures.ts";
import { shown, unbuilt } from "./route-table.ts";

/**
 * Returns the link texts of both navigation areas in page order. `allInnerTexts` does not wait for
 * links to appear, so the frame must be drawn before this is called.
 */
async function navigation(page: Page): Promise<{ main: string[]; manage: string[] }> {
  const labels = (name: string) => page.getByRole("navigation", { name }).getByRole("link").allInnerTexts();
  return { main: await labels("Main"), manage: await labels("Account and settings") };
}

/**
 * The key becomes part of the test title and `who` selects the account. Order counts as well as
 * content, because the arrays are compared entry by entry.
 */
const expected: Record<string, { who: Who; main: string[]; manage: string[] }> = {
  owner: {
    who: "owner",
    main: [
      "Overview",
      "Calendar",
      "Work orders",
      "Customers",
      "Jobs & schedule",
      "Room layouts",
      "Estimates",
      "Invoices & receipts",
      "Messages",
      "Job photos & videos",
      "My notifications",
      "ERPNext",
      "Customer inquiries",
      "AI Employees",
      "Documents to sign",
      "Marketing",
    ],
    manage: [
      "Website & blog",
      "Service catalog",
      "Document studio",
      "Settings",
      "Email & follow-ups",
      "My profile",
      "Connections",
      "Local AI & Voice",
      "People & access",
      "Release checks",
    ],
  },
  "a limited staff member": {
    who: "viewer",
    main: [
      "Overview",
      "Customers",
      "Jobs & schedule",
      "Room layouts",
      "Estimates",
      "Invoices & receipts",
      "My notifications",
    ],
    manage: ["Service catalog", "Document studio", "Settings", "My profile"],
  },
  "an assigned crew member": {
    who: "crew",
    main: [
      "Overview",
      "Calendar",
      "Work orders",
      "Customers",
      "Jobs & schedule",
      "Room layouts",
      "Messages",
      "Job photos & videos",
      "My notifications",
      "Documents to sign",
    ],
    manage: ["Settings", "My profile"],
  },
  "an assigned scheduler": {
    who: "scheduler",
    main: ["Overview", "Calendar", "Work orders", "My notifications"],
    manage: ["Settings", "My profile"],
  },
  "a client": {
    who: "client",
    main: ["Overview", "My jobs", "My estimates", "Invoices & receipts", "Contact your team", "Documents to sign"],
    manage: ["My profile"],
  },
};

test.describe("frame and navigation", () => {
  for (const [name, { who, main, manage }] of Object.entries(expected)) {
    test(`the navigation of ${name}`, async ({ page, base }) => {
      await signIn(page, base, who);
      expect(await navigation(page)).toEqual({ main: shown(main), manage: shown(manage) });
      const staff = who !== "client";
      await expect(page.getByText(staff ? "Operations workspace" : "Your client portal")).toBeVisible();
      // `first()` caps the count at one, so staff need at least one such link, wherever in the
      // frame it is, and a client must have none. The check follows `unbuilt` so that it agrees
      // with the filtered navigation.
      await expect(page.getByRole("link", { name: "My notifications", exact: true }).first()).toHaveCount(
        staff && !unbuilt.has("notifications") ? 1 : 0,
      );
      await expect(page.getByText(staff ? "Team account" : "Private customer account")).toBeVisible();
      await expectAccessible(page);
    });
  }

  test("a typed route the account may not open is restricted, an unknown one too", async ({ page, base }) => {
    await signIn(page, base, "viewer");
    // The viewer's navigation has no Messages or People & access entry, and typing the address
    // must not get round that. An unknown section gives this account the same heading as a closed
    // one.
    for (const section of ["messages/1", "accounts", "no-such-page"]) {
      await page.goto(`${base}/workspace#/${section}`);
      await expect(page.getByRole("heading", { name: "Access restricted" })).toBeVisible();
      await expectAccessible(page);
    }
  });

  test("a section whose page is not built says so", async ({ page, base }) => {
    await signIn(page, base, "client");
    // The same unknown address that reads "Access restricted" for the viewer above reads "Page not
    // found" for a client.
    await page.goto(`${base}/workspace#/no-such-page`);
    await expect(page.getByRole("heading", { name: "Page not found" })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("link", { name: "Go to overview" }).click();
    await expect(page).toHaveURL(/#\/home$/);
  });

  test("the active entry and title follow the route", async ({ page, base }) => {
    await signIn(page, base, "owner");
    // A single work order has its own route name, `work-order`, yet the entry, title and
    // breadcrumb must be those of the "Work orders" list.
    await page.goto(`${base}/workspace#/work-order/7`);
    await expect(page.getByRole("link", { name: "Work orders" })).toHaveAttribute("aria-current", "page");
    await expect(page).toHaveTitle(/^Work orders \| /);
    await expect(page.locator(".crumb")).toContainText("Work orders");
    await expectAccessible(page);
  });

  test("an unknown action shows its notice", async ({ page, base }) => {
    await signIn(page, base, "owner");
    // The button is put straight into the page, with no listener of its own, so the click is
    // answered only if the page handles `data-action` for elements added later.
    await page.evaluate(() => {
      document
        .getElementById("content")!
        .insertAdjacentHTML("beforeend", `<button type="button" data-action="no-such-action">Mystery</button>`);
    });
    await page.getByRole("button", { name: "Mystery" }).click();
    await expect(
      page.getByRole("alert").filter({ hasText: "This control is not available in the current view." }),
    ).toBeVisible();
    // The button must stay usable after the notice, not be left disabled as if the action were
    // still running.
    await expect(page.getByRole("button", { name: "Mystery" })).toBeEnabled();
    await expectAccessible(page);
  });

  test("the collapsed sidebar is remembered per user", async ({ page, base }) => {
    // A wide window is needed here, since at phone width the navigation is a drawer.
    await page.setViewportSize({ width: 1200, height: 800 });
    await signIn(page, base, "owner");
    await page.getByRole("button", { name: "Collapse navigation" }).click();
    await expect(page.locator("body")).toHaveClass(/navigation-collapsed/);
    await expectAccessible(page);
    await page.reload();
    // After the reload the button offers to open the navigation, which shows that the collapsed
    // state was kept.
    await expect(page.getByRole("button", { name: "Open navigation" })).toBeVisible();
    await page.getByRole("button", { name: "Open profile menu" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    // The second account signs in within the same browser context, so anything stored there is
    // still present. Finding the sidebar open shows that the choice belongs to the owner and not
    // to the browser.
    await signIn(page, base, "office");
    await expect(page.getByRole("button", { name: "Collapse navigation" })).toBeVisible();
  });

  test("the drawer on a phone traps Tab and closes on Escape", async ({ page, base }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await signIn(page, base, "viewer");
    const menu = page.getByRole("button", { name: "Open navigation" });
    await menu.click();
    const drawer = page.getByRole("dialog", { name: "Workspace navigation" });
    await expect(drawer).toBeVisible();
    const close = drawer.getByRole("button", { name: "Close navigation" });
    await expect(close).toBeFocused();
    await expectAccessible(page);
    // The close button comes first in the drawer and a link last, so stepping back from the first
    // must land on the last, and stepping forward must return.
    await page.keyboard.press("Shift+Tab");
    await expect(drawer.getByRole("link").last()).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(close).toBeFocused();
    // The viewer's table lists 7 main and 4 manage entries. Fifteen presses are more than those 11
    // links and the close button, so focus has to pass the end of the drawer at least once and
    // still be inside.
    for (let i = 0; i < 15; i++) await page.keyboard.press("Tab");
    expect(await drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(drawer).toBeHidden();
    // Closing returns focus to the button that opened the drawer, so a keyboard user keeps their
    // place.
    await expect(menu).toBeFocused();

    await menu.click();
    await drawer.getByRole("link", { name: "Estimates", exact: true }).click();
    await expect(page).toHaveURL(/#\/estimates$/);
    // Following a link must close the drawer too, and the body class has to go with it.
    await expect(page.getByRole("dialog", { name: "Workspace navigation" })).toHaveCount(0);
    await expect(page.locator("body")).not.toHaveClass(/navigation-open/);
  });

  test("the profile menu answers to its keys", async ({ page, base }) => {
    await signIn(page, base, "owner");
    const toggle = page.getByRole("button", { name: "Open profile menu" });
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-expanded", "true");
    const items = page.getByRole("menu").getByRole("menuitem");
    const last = (await items.count()) - 1;
    await expect(items.first()).toBeFocused();
    await expectAccessible(page);
    await page.keyboard.press("ArrowDown");
    // `Math.min` covers a menu with one entry. With three entries `last` is 2 and focus moves to
    // index 1; with one, `last` is 0 and the arrow wraps back to the same entry.
    await expect(items.nth(Math.min(1, last))).toBeFocused();
    await page.keyboard.press("End");
    await expect(items.last()).toHaveText("Sign out");
    await expect(items.last()).toBeFocused();
    // The arrows wrap at both ends: down from the last entry reaches the first, and up from the
    // first reaches the last.
    await page.keyboard.press("ArrowDown");
    await expect(items.first()).toBeFocused();
    await page.keyboard.press("ArrowUp");
    await expect(items.last()).toBeFocused();
    await page.keyboard.press("Home");
    await expect(items.first()).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toBeHidden();
    await expect(toggle).toBeFocused();
    // Tab and a click outside must close the menu as Escape does. Each attempt starts from a
    // closed menu, because the toggle would otherwise close it instead of opening it.
    await toggle.click();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("menu")).toBeHidden();
    await toggle.click();
    await page.locator("#content").click();
    await expect(page.getByRole("menu")).toBeHidden();
  });

  test("going offline shows the connection strip, coming back says so", async ({ page, base, context }) => {
    await signIn(page, base, "owner");
    // Filtered by text because the page may hold other status regions, such as the one for
    // notices.
    const strip = page.getByRole("status").filter({ hasText: "Offline: saved jobs" });
    await expect(strip).toBeHidden();
    await context.setOffline(true);
    await expect(strip).toBeVisible();
    await context.setOffline(false);
    await expect(strip).toBeHidden();
    await expect(page.getByText("Connection restored. Review your last action before retrying.")).toBeVisible();
  });

  test("the Android shell adds the bottom bar", async ({ page, base }) => {
    await page.addInitScript({ path: "build/shells/android.js" });
    await signIn(page, base, "scheduler");
    const bar = page.getByRole("navigation", { name: "Field app navigation" });
    // Given an array, `toHaveText` checks the number and order of the links as well as their
    // texts.
    await expect(bar.getByRole("link")).toHaveText(shown(["Today", "Account"]));
    if (!unbuilt.has("profile")) {
      await page.goto(`${base}/workspace#/profile`);
      await expect(bar.getByRole("link", { name: "Account" })).toHaveAttribute("aria-current", "page");
    }
    await expectAccessible(page);
    await page.getByRole("button", { name: "Open profile menu" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    // The bar belongs to the signed-in frame, so signing out must remove it.
    await expect(bar).toHaveCount(0);
  });
});
