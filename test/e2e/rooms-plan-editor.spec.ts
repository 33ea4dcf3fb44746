/*
 * Drives the room dialog in a real browser, mixing pointer drags, keys and form fields, and reads
 * the outcome back from the fields and the drawn plan. Tests sign in, let newRoom open an unsaved
 * room of known size, and address the preview in feet through screen and drag. Those drags assume
 * the 12 × 10 size newRoom types in, so changing it moves the expected numbers. Only the door test
 * saves its room and opens it again.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, signIn, ownServerTest as test } from "./fixtures.ts";

const dialog = (page: Page) => page.locator("#modal");

/** Opens a new room of a job as a 12 × 10 rectangle (or the L given). */
async function newRoom(page: Page, base: string, job: string, name: string, lshape = false): Promise<void> {
  await page.goto(`${base}/workspace#/layout/${job}`);
  // The layout loads after the navigation, so the add button is looked for only once the loading
  // text has gone.
  await expect(page.locator("#room-layout")).not.toContainText("Opening this layout…");
  // The pattern accepts either wording of the button, and first() keeps the click valid if several
  // buttons match.
  await page
    .getByRole("button", { name: /Add (first|another) room/ })
    .first()
    .click();
  const form = dialog(page);
  await form.getByLabel("Room name").fill(name);
  if (lshape) await form.getByLabel("Room shape").selectOption("lshape");
  await form.getByLabel("Room width feet").fill("12");
  await form.getByLabel("Room length feet").fill("10");
  if (lshape) {
    await form.getByLabel("Cutout width feet").fill("4");
    await form.getByLabel("Cutout length feet").fill("3");
  }
  // Waiting for the area shows that the preview has taken in the typed sizes: 12 × 10 = 120, and
  // the L loses its 4 × 3 cutout, 120 − 12 = 108. The dialog is left open and unsaved for the
  // caller.
  await expect(form.locator(".preview-area")).toHaveText(lshape ? "108 sq ft" : "120 sq ft");
}

/** The screen position of a room-local point of the preview. */
async function screen(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([px, py]) => {
      const g = document.querySelector<SVGGraphicsElement>("#room-preview [data-plan-space]")!;
      // The matrix maps the plan group's own units to viewport pixels, including the SVG's current
      // scaling, so callers can give feet whatever size the preview is drawn at.
      const p = new DOMPoint(px, py).matrixTransform(g.getScreenCTM()!);
      return { x: p.x, y: p.y };
    },
    [x, y],
  );
}

/**
 * Both ends are converted to pixels before the button goes down, so a redraw during the drag
 * cannot shift the target. With release false the mouse button stays down, and the caller has to
 * let it go.
 */
async function drag(page: Page, from: [number, number], to: [number, number], release = true): Promise<void> {
  const a = await screen(page, ...from);
  const b = await screen(page, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // The move goes by way of the midpoint in small steps, so the page gets several move events as
  // from a real hand instead of one jump.
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 3 });
  await page.mouse.move(b.x, b.y, { steps: 3 });
  if (release) await page.mouse.up();
}

async function addItem(page: Page, kind: string): Promise<void> {
  const form = dialog(page);
  await form.getByLabel("Add an item").selectOption(kind);
  await form.getByRole("button", { name: "Add to plan" }).click();
}

test("two doors are saved on their walls and reopen there; one dragged to another wall fills its row", async ({
  page,
  base,
}) => {
  await signIn(page, base, "office");
  await newRoom(page, base, "job-2", "Den");
  const form = dialog(page);
  const section = form.locator(".room-openings");
  await expect(section).not.toHaveAttribute("open", "");
  await section.locator("summary").click();
  await form.getByRole("button", { name: "Add a door or window" }).click();
  await form.getByRole("button", { name: "Add a door or window" }).click();
  const rows = form.locator("[data-opening-row]");
  await expect(rows).toHaveCount(2);
  await rows.nth(1).getByLabel("Door / window name").fill("Closet door");
  // Labels count walls from 1 while the option values count from 0, so this wall reads back as "1"
  // below.
  await rows.nth(1).getByLabel("Wall on the preview").selectOption({ label: "Wall 2 · 10 ft 0 in" });
  await rows.nth(1).getByLabel("From start of wall feet").fill("2");
  await expect(form.locator("#room-preview [data-opening]")).toHaveCount(2);
  await expect(form.getByRole("button", { name: "Move Closet door on wall 2" })).toBeVisible();

  // The first door slides onto the bottom wall (wall 3) when dragged there.
  await drag(page, [1.5, 0], [6, 9.8]);
  await expect(rows.nth(0).getByLabel("Wall on the preview")).toHaveValue("2");
  // The door was gripped at 1.5 ft and dropped at 6 ft, the middle of the 12 ft wall. Its near
  // edge therefore lies at 6 − 1.5 = 4.5 ft, or 4 ft 6 in, from whichever end the wall is
  // measured.
  await expect(rows.nth(0).getByLabel("From start of wall feet")).toHaveValue("4");
  await expect(rows.nth(0).getByLabel("From start of wall inches")).toHaveValue("6");
  await expect(form.getByLabel("I checked these measurements on site.")).not.toBeChecked();
  await expectAccessible(page);

  await form.getByRole("button", { name: "Save" }).click();
  await expect(form).toBeHidden();
  await page.locator(".room-open", { hasText: "Den" }).click();
  // The section was closed for the new room but opens by itself for one that has openings.
  // Locators are looked up anew at each use, so form and rows now refer to the reopened dialog.
  await expect(form.locator(".room-openings")).toHaveAttribute("open", "");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).getByLabel("Wall on the preview")).toHaveValue("2");
  await expect(rows.nth(1).getByLabel("Wall on the preview")).toHaveValue("1");
  await expect(rows.nth(1).getByLabel("Door / window name")).toHaveValue("Closet door");
  await expect(rows.nth(1).getByLabel("From start of wall feet")).toHaveValue("2");
});

test("a cabinet on a wall snaps to the nearest wall and stays after release; a small move is no drag", async ({
  page,
  base,
}) => {
  await signIn(page, base, "office");
  await newRoom(page, base, "job-2", "Pantry");
  const form = dialog(page);
  await addItem(page, "base_cabinet");
  await form.getByLabel("Placement").selectOption({ label: "Along wall 1" });
  await form.getByLabel("Length / cabinet run feet").fill("3");
  await form.getByLabel("Item label").fill("Pantry run");

  // 0.03 ft is a press, not a drag: nothing moves.
  await drag(page, [1.5, 1], [1.53, 1]);
  await expect(form.getByLabel("Placement")).toHaveValue("0");
  await expect(form.getByLabel("From start of wall feet")).toHaveValue("0");

  // The drop stays: the lost capture after the release undoes nothing.
  await page.evaluate(() => {
    // The listener has to be in place before the drag, since the event comes with the release. The
    // timeout resolves the promise only after the page's own handlers for that event have run. The
    // surrounding braces keep evaluate from returning the promise, which would wait here for a
    // drag that has not begun.
    (window as any).__captureLost = new Promise((resolve) =>
      document.addEventListener("lostpointercapture", () => setTimeout(resolve, 0), { capture: true, once: true }),
    );
  });
  await drag(page, [1.5, 1], [6, 0.5]);
  await expect(form.getByLabel("Placement")).toHaveValue("0");
  // The 3 ft run starts at 0, so it is gripped at its middle; dropped at 6 ft it starts at 6 − 1.5
  // = 4.5 ft.
  await expect(form.getByLabel("From start of wall feet")).toHaveValue("4");
  await expect(form.getByLabel("From start of wall inches")).toHaveValue("6");
  await page.evaluate(() => (window as any).__captureLost);
  await expect(form.getByLabel("From start of wall feet")).toHaveValue("4");

  // The drop point is 0.1 ft from the right wall and 0.2 ft from the top one, so wall 2 wins.
  // Centred there the run would start at 0.2 − 1.5 = −1.3 ft, which is held at 0.
  await drag(page, [6, 1], [11.9, 0.2]);
  await expect(form.getByLabel("Placement")).toHaveValue("1");
  await expect(form.getByLabel("From start of wall feet")).toHaveValue("0");

  // Keys reach the same places: Shift+Right moves one foot along the wall, focus stays on the symbol.
  const symbol = form.getByRole("button", { name: "Edit Pantry run" });
  await symbol.focus();
  await page.keyboard.press("Shift+ArrowRight");
  await expect(form.getByLabel("From start of wall feet")).toHaveValue("1");
  // The button is looked up again by its name, so this also holds if the move redrew the symbol.
  await expect(form.getByRole("button", { name: "Edit Pantry run" })).toBeFocused();
});

test("an item dragged out of an L's cutout returns with the notice; Escape mid-drag restores it and keeps the dialog", async ({
  page,
  base,
}) => {
  await signIn(page, base, "office");
  await newRoom(page, base, "job-6", "Mud room", true);
  const form = dialog(page);
  await addItem(page, "washer");
  await form.getByLabel("Center right on plan (ft)").fill("4");
  await form.getByLabel("Center down on plan (ft)").fill("4");
  // Tab leaves the field, so the typed centre is committed before the drag starts from it.
  await form.getByLabel("Center down on plan (ft)").press("Tab");

  // The cutout covers 8 to 12 ft across and 7 to 10 ft down, and the drop point is its middle.
  await drag(page, [4, 4], [10, 8.5]);
  await expect(page.locator("#toasts")).toContainText("Keep the item inside the room, or adjust its size.");
  await expect(form.getByLabel("Center right on plan (ft)")).toHaveValue("4");
  await expect(form.getByLabel("Center down on plan (ft)")).toHaveValue("4");

  await drag(page, [4, 4], [6, 5], false);
  await expect(form.locator("#room-preview .plan-item")).toHaveAttribute("transform", /translate\(6 5\)/);
  // Escape would normally close a modal dialog; while the button is held it must end only the
  // drag. The release that follows must not drop the item either.
  await page.keyboard.press("Escape");
  await page.mouse.up();
  await expect(form).toBeVisible();
  await expect(form.getByLabel("Center right on plan (ft)")).toHaveValue("4");
  await expect(form.locator("#room-preview .plan-item")).toHaveAttribute("transform", /translate\(4 4\)/);

  // Arrow keys move a free item along the room's axes.
  await form.getByRole("button", { name: /^Edit / }).focus();
  // A plain arrow press moves a quarter foot, and down on the plan is the growing direction: 4
  // becomes 4.25.
  await page.keyboard.press("ArrowDown");
  await expect(form.getByLabel("Center down on plan (ft)")).toHaveValue("4.25");
});

test("work by wall follows the selected wall; the preview takes touch gestures alone", async ({ page, base }) => {
  await signIn(page, base, "office");
  await newRoom(page, base, "job-6", "Laundry");
  const form = dialog(page);
  await form.getByRole("button", { name: "Wall 3: add work instructions" }).click();
  await expect(form.getByLabel("Wall to work on")).toHaveValue("2");
  await form.getByLabel("Work instructions for this wall").fill("Cut drywall to 2 ft");
  await form.getByLabel("Work status").selectOption("in_progress");
  await expect(form.getByRole("button", { name: "Wall 3: Cut drywall to 2 ft" })).toBeVisible();
  await form.getByLabel("Wall to work on").selectOption("0");
  // Instructions belong to one wall each, so wall 1 shows an empty field while the text of wall 3
  // is kept, as its option says.
  await expect(form.getByLabel("Work instructions for this wall")).toHaveValue("");
  await expect(form.getByLabel("Wall to work on").locator("option").nth(2)).toHaveText(
    "Wall 3 · 12 ft 0 in · has instructions",
  );
  await page.setViewportSize({ width: 390, height: 844 });
  // With "none" on the drawing a finger drags items instead of scrolling; the form around it keeps
  // "auto" so that the dialog can still be scrolled on a phone.
  const touch = await form
    .locator("#room-preview svg")
    .evaluate((svg) => [getComputedStyle(svg).touchAction, getComputedStyle(svg.closest("form")!).touchAction]);
  expect(touch).toEqual(["none", "auto"]);
  const wide = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(wide).toBe(false);
  await expectAccessible(page);
});
