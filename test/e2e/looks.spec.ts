// What a person sees: notices inside the viewport, dialogs in their own frame over a dimmed page,
// pictures of the main pages at a desktop's and a phone's size (in test-results/screens).
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures.ts";
import { followRoute, screens, snapshotOf } from "./route-table.ts";

/**
 * The path is relative, so the pictures land under the directory the test run was started from,
 * and a later run overwrites pictures with the same name.
 */
const SHOTS = "test-results/screens";
/**
 * The 700 limit matches the one in the dialog test's width formula; move both together. A width of
 * 390 gives "phone", and 700 itself already gives "desktop".
 */
const sizeName = (width: number) => (width < 700 ? "phone" : "desktop");

/** The open dialog's width, viewport width and backdrop colour as drawn. */
function dialogLooks(page: Page) {
  // The callback runs inside the page, so it can use window and computed styles but nothing from
  // this module, and it must return plain data. The backdrop is a pseudo-element that no locator
  // can select, which is why its colour comes from the second argument of getComputedStyle. The
  // values are read once without retrying, so the dialog has to be open and drawn before the call.
  return page.locator("#modal").evaluate((el) => ({
    width: el.getBoundingClientRect().width,
    right: el.getBoundingClientRect().right,
    viewport: window.innerWidth,
    backdrop: getComputedStyle(el, "::backdrop").backgroundColor,
    radius: getComputedStyle(el).borderTopLeftRadius,
  }));
}

// The loop runs while the file loads and registers this group of tests once per screen size. The
// size in the group's title keeps the test names distinct.
for (const size of screens) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    // Setting the viewport here applies it when the page is created, so sign-in and the first
    // layout already happen at this size instead of being resized afterwards.
    test.use({ viewport: size });

    test("the job start dialog is framed over a dimmed page, and its notice shows on screen", async ({
      page,
      base,
    }) => {
      await signIn(page, base, "office");
      await page.locator(".topbar").getByRole("button", { name: "Start a job" }).click();
      const dialog = page.getByRole("dialog", { name: "Start a job" });
      // Waits for the dialog's content, because the measurement that follows is taken a single
      // time.
      await expect(dialog.getByRole("list", { name: "Job setup progress" })).toBeVisible();
      const looks = await dialogLooks(page);
      // The widest the dialog may be drawn: below 700 it leaves 16 pixels of the viewport free,
      // otherwise 32, capped at 960. For example, 390 gives 374, 800 gives 768 and 1280 gives 960.
      const styled = size.width < 700 ? size.width - 16 : Math.min(960, size.width - 32);
      expect([looks.backdrop, looks.radius]).toEqual(["rgba(10, 16, 28, 0.55)", "14px"]);
      // Two widths pass: the full one, or a narrower one capped at 560. At 1280 that means 960 or
      // 560; at 390 both come to 374. The one-pixel tolerance absorbs fractional layout widths.
      expect(Math.abs(looks.width - styled) <= 1 || Math.abs(looks.width - Math.min(560, styled)) <= 1).toBe(true);
      expect(looks.right).toBeLessThanOrEqual(looks.viewport);
      // Every step's name is whole: the last one ends inside the dialog.
      await expect(dialog.locator(".job-steps li").last()).toHaveText(/3\s*Estimate$/);
      // Both edges are read in one call, so they belong to the same layout even if the page shifts
      // between calls.
      const [stepRight, dialogRight] = await dialog
        .locator(".job-steps li")
        .last()
        .evaluate((li) => [li.getBoundingClientRect().right, li.closest("dialog")!.getBoundingClientRect().right]);
      expect(stepRight).toBeLessThanOrEqual(dialogRight);
      await expect(dialog.getByRole("button", { name: "Close dialog" })).toHaveCSS("height", "40px");
      await page.screenshot({ path: `${SHOTS}/${sizeName(size.width)}-job-start-dialog.png` });

      await dialog.getByRole("button", { name: "Add new customer" }).click();
      await dialog.getByLabel("Customer name").fill("Juniper Cole");
      // Typed values are regular weight, not their label's semi-bold.
      await expect(dialog.getByLabel("Customer name")).toHaveCSS("font-weight", "400");
      await dialog.getByLabel("Phone").fill("313-555-0177");
      await dialog.getByLabel("Service address").fill("41 Juniper Way");
      await dialog.getByRole("button", { name: "Continue to floor plan" }).click();
      const notice = page.locator("#toasts").getByText("Customer and address saved. Add your first room below.");
      // A ratio of 1 demands that the whole notice is on screen; without it a single visible strip
      // would pass.
      await expect(notice).toBeInViewport({ ratio: 1 });
      // Fixed positioning ties the notices to the viewport, so scrolling the page behind them
      // cannot carry them out of sight.
      await expect(page.locator("#toasts")).toHaveCSS("position", "fixed");
    });

    test("the room dialog keeps the live plan in view while walls are typed", async ({ page, base }) => {
      await signIn(page, base, "office");
      await page.goto(`${base}/workspace#/layout/job-2`);
      // Waits for the loading text to go, so that the click below meets the finished layout page.
      await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
      await page.getByRole("button", { name: "Add first room" }).first().click();
      const form = page.locator("#modal");
      // The custom shape is chosen before wall 3 is filled in, since the test types wall lengths
      // on that shape.
      await form.getByLabel("Room shape").selectOption("custom");
      const wall = form.getByLabel("Wall 3 length feet");
      await wall.fill("14");
      // Filling scrolls the field into view if necessary, so the checks that follow prove the
      // preview is still visible at that scroll position. Without a ratio, any visible part is
      // enough.
      await expect(wall).toBeInViewport();
      await expect(form.locator("#room-preview")).toBeInViewport();
      await expect(form.locator("#room-preview .preview-area")).toBeInViewport();
      await page.screenshot({ path: `${SHOTS}/${sizeName(size.width)}-room-dialog.png` });
    });

    test("the estimate builder keeps its total and “Save draft” in view while lines are edited", async ({
      page,
      base,
    }) => {
      await signIn(page, base, "owner");
      await page.goto(`${base}/workspace#/estimates`);
      await page.getByRole("button", { name: "New estimate" }).click();
      const dialog = page.getByRole("dialog", { name: "Create estimate" });
      await dialog.getByLabel("Search customer, address or job").fill("kitchen water");
      await dialog.getByRole("button", { name: /Kitchen water loss/ }).click();
      await expect(dialog.locator("#builder-lines")).toBeVisible();
      // Six headers lengthen the list of lines, so the footer checks below run against a builder
      // with plenty of content. The clicks are awaited one at a time because each one changes the
      // list.
      for (let i = 0; i < 6; i++) await dialog.getByRole("button", { name: "Add section header" }).click();
      await dialog.locator('#builder-lines [data-line="2"]').getByLabel("Section header").fill("Laundry");
      // The button must be wholly visible, while the total on the next line may be partly cut off
      // and still pass.
      await expect(dialog.getByRole("button", { name: "Save draft" })).toBeInViewport({ ratio: 1 });
      await expect(dialog.locator('.modal-foot [data-builder-value="total_cents"]')).toBeInViewport();
      // A scroll width above the viewport's width would mean that something pushes the page
      // sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      await page.screenshot({ path: `${SHOTS}/${sizeName(size.width)}-estimate-builder.png` });
    });

    test("a long link in a message wraps inside its bubble", async ({ page, base }) => {
      await signIn(page, base, "owner");
      await followRoute(page, "messages");
      const link = `https://example.test/${"photos-of-the-basement-".repeat(6)}end`;
      // Two kinds of long text are sent: a link with hyphens where a line may break, and 800
      // letters with no break point, which fit only if the bubble splits words.
      await page.getByLabel("Message").fill(`See ${link} and ${"x".repeat(800)}`);
      await page.getByRole("button", { name: "Send message" }).click();
      const bubble = page.locator(".message").filter({ hasText: "photos-of-the-basement" }).last();
      await expect(bubble).toBeVisible();
      // The bubble is compared with its thread and the document with the viewport, because text
      // can spill out of the bubble's container without widening the page, or the other way round.
      const [bubbleRight, threadRight, pageWidth] = await bubble.evaluate((el) => [
        el.getBoundingClientRect().right,
        el.closest(".thread")!.getBoundingClientRect().right,
        document.documentElement.scrollWidth,
      ]);
      expect(bubbleRight).toBeLessThanOrEqual(threadRight);
      expect(pageWidth).toBeLessThanOrEqual(size.width);
    });
  });
}

test("a notification's body keeps its line breaks, and an unread card carries the accent bar", async ({
  page,
  base,
}) => {
  await signIn(page, base, "office");
  await page.goto(`${base}/workspace#/notifications`);
  const card = page.locator(".notice-card").filter({ hasText: "General notice" });
  await expect(card.locator(".notice-body")).toBeVisible();
  // innerText follows the rendering: a newline that the styles collapse would come back as a space
  // and fail here, whereas textContent would return the stored newline either way.
  expect(await card.locator(".notice-body").innerText()).toBe("General notice.\nOpen it to follow up.");
  // This function is sent to the page as source text, so it must not refer to variables outside
  // itself.
  const bar = (el: Element) => [getComputedStyle(el).borderLeftWidth, getComputedStyle(el).borderLeftColor];
  expect(await card.evaluate(bar)).toEqual(["4px", "rgb(20, 99, 223)"]);
  // The second card is the counterpart without the accent; its colour is left unchecked because
  // the width alone tells the two apart.
  const read = page.locator(".notice-card").filter({ hasText: "New customer inquiry" });
  expect((await read.evaluate(bar))[0]).not.toBe("4px");
});

test("the main pages are photographed at a desktop's and a phone's size", async ({ page, base }) => {
  // A single test visits 14 routes at each screen size, which calls for a longer limit than an
  // ordinary test.
  test.setTimeout(120_000);
  await signIn(page, base, "owner");
  const records = (await snapshotOf(page)).records;
  // Takes the id of the first record of a kind in the snapshot. Encoding keeps a slash inside an
  // id from splitting the route, and a kind without records gives an empty id instead of throwing.
  const first = (kind: string) => encodeURIComponent(records[kind]?.[0]?.id ?? "");
  const routes = [
    "home",
    "customers",
    `customer/${first("customer")}`,
    "jobs",
    `job/${first("job")}`,
    `layout/${first("job")}`,
    "estimates",
    `estimate/${first("estimate")}`,
    "invoices",
    `invoice/${first("invoice")}`,
    "messages",
    "calendar",
    "work-orders",
    "catalog",
  ];
  for (const size of screens) {
    // The same page is resized rather than reopened, so one sign-in serves the whole walk.
    await page.setViewportSize(size);
    for (const route of routes) {
      await followRoute(page, route);
      // Guards against photographing a blank content area.
      await expect(page.locator("#content")).not.toBeEmpty();
      // The part before the slash names the picture and "-record" marks a single record, so no id
      // reaches the file name: at 390 wide, "customers" gives phone-customers.png and a customer's
      // own page gives phone-customer-record.png. Two sizes on the same side of 700 would share
      // names and overwrite each other.
      const name = `${sizeName(size.width)}-${route.split("/")[0]}${route.includes("/") ? "-record" : ""}.png`;
      await page.screenshot({ path: `${SHOTS}/${name}`, fullPage: true });
    }
  }
});
