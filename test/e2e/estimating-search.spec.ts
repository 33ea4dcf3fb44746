import type { Page, Request } from "@playwright/test";
import { PDFDocument } from "pdf-lib";
import { act, expect, expectAccessible, pauseClock, signIn, freshServerTest as test } from "./fixtures.ts";

// The catalog gets new products and seeded photos are shared here: each test has a server of its own.

const PREVIEW_WAIT = 220;

/**
 * The URL and method are tested first, so the body is parsed only for action posts. A post without
 * a body gives null, which the optional chaining turns into a plain mismatch.
 */
function isAction(request: Request, name: string): boolean {
  if (!request.url().endsWith("/api/action") || request.method() !== "POST") return false;
  return request.postDataJSON()?.action === name;
}

/**
 * Imports two products that share the word "Carpet", so a search for it has more than one match to
 * rank. The reload makes the page fetch its catalog again; without it the builder could still be
 * searching the list loaded at sign-in.
 */
async function addCarpetItems(page: Page): Promise<void> {
  const csv = [
    "code,name,rule,unit,rate,description",
    "FLR-CARPET,Carpet removal,floor,sq ft,1.50,Remove wet carpet and pad",
    "FLR-PAD,Carpet pad replacement,floor,sq ft,2.25,",
  ].join("\n");
  await act(page, "catalog.import", { csv });
  await page.reload();
  await expect(page.locator("#content")).toBeVisible();
}

async function openBuilder(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/workspace#/estimates`);
  await page.getByRole("button", { name: "New estimate" }).click();
  const chooser = page.getByRole("dialog", { name: "Create estimate" });
  await chooser.getByLabel("Search customer, address or job").fill("kitchen water");
  await chooser.getByRole("button", { name: /Kitchen water loss/ }).click();
  await expect(chooser.locator("#builder-lines")).toBeVisible();
}

/**
 * Needs page.clock.install() to have run. Moving the clock by the preview delay fires the pending
 * preview timer, and the wait on aria-busy then covers the server's answer, which takes real time
 * and is not driven by the page clock.
 */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(PREVIEW_WAIT);
  await expect(page.locator("#builder-totals")).not.toHaveAttribute("aria-busy", "true", { timeout: 30_000 });
}

const line = (page: Page, i: number) => page.locator(`#builder-lines [data-line="${i}"]`);

test("typing a misspelt product finds it, Enter adds it without saving, Escape closes only the list", async ({
  page,
  base,
}) => {
  // The clock has to be installed before the first page load, so that timers the app sets from
  // then on are the controlled ones.
  await page.clock.install();
  await signIn(page, base, "owner");
  await addCarpetItems(page);
  await pauseClock(page, 2_000);
  await openBuilder(page, base);
  await settle(page);
  // Recording starts only after settle, so requests made while the builder opened are not counted
  // against the typing below.
  const sent: string[] = [];
  page.on("request", (request) => {
    for (const name of ["estimate.preview", "estimate.create", "estimate.pricing"])
      if (isAction(request, name)) sent.push(name);
  });
  const dialog = page.getByRole("dialog", { name: "Create estimate" });
  const search = dialog.getByRole("combobox", { name: "Add a catalog item" });
  await expect(dialog.getByRole("button", { name: "Add item" })).toHaveCount(0);
  await search.click();
  // The last two letters are swapped, so no product contains this text literally and the two
  // matches must come from tolerant matching.
  await search.pressSequentially("carpte");
  await expect(dialog.locator(".builder-add [role=status]")).toHaveText("2 matching products · choose one to add");
  const options = page.getByRole("listbox", { name: "Matching products" }).getByRole("option");
  await expect(options).toHaveCount(2);
  await expect(options.first()).toHaveAttribute("aria-selected", "true");
  await expect(options.first()).toContainText("Carpet pad replacement");
  // Runs 440 ms, twice the preview delay, so a request that typing had scheduled would be sent by
  // now. Checking at once would pass even if one were still waiting on its timer.
  await page.clock.runFor(PREVIEW_WAIT * 2);
  expect(sent).toEqual([]);
  // The accessibility check needs the page's timers; the open list is what it looks at.
  await page.clock.resume();
  await expectAccessible(page);
  await pauseClock(page, 60_000);

  await search.press("Enter");
  await expect(line(page, 0).locator('[name="line_name"]')).toHaveValue("Carpet pad replacement");
  await expect(search).toHaveValue("");
  await expect(search).toBeFocused();
  await expect(dialog.locator(".builder-add [role=status]")).toHaveText(
    "Added Carpet pad replacement. Type to add another product.",
  );
  await expect(dialog).toBeVisible();
  // Only saving is ruled out here: adding a line may rightly ask for a new preview, so the list
  // need not be empty any more.
  expect(sent).not.toContain("estimate.create");

  await search.fill("dry");
  await expect(page.getByRole("listbox", { name: "Matching products" })).toBeVisible();
  // Escape has two possible targets, the list and the dialog around it. The dialog must still be
  // visible afterwards, or the lines entered so far would be out of reach.
  await search.press("Escape");
  await expect(page.getByRole("listbox", { name: "Matching products" })).toBeHidden();
  await expect(dialog).toBeVisible();

  // Replace mode: the line's own choice finds another product and the focus returns to the redrawn row.
  await line(page, 0).getByText("Description & service").click();
  const change = line(page, 0).getByRole("combobox", { name: "Change catalog service" });
  await expect(change).toHaveValue("Carpet pad replacement · FLR-PAD");
  await change.fill("FLR-CARPET");
  await change.press("Enter");
  await expect(line(page, 0).locator('[name="line_name"]')).toHaveValue("Carpet removal");
  await expect(line(page, 0).getByRole("combobox", { name: "Change catalog service" })).toBeFocused();
});

test("on a 390 × 700 screen the list stays inside the dialog and the visual viewport", async ({ page, base }) => {
  await page.setViewportSize({ width: 390, height: 700 });
  await signIn(page, base, "owner");
  await openBuilder(page, base);
  const dialog = page.getByRole("dialog", { name: "Create estimate" });
  const search = dialog.getByRole("combobox", { name: "Add a catalog item" });
  await search.fill("a");
  const list = page.getByRole("listbox", { name: "Matching products" });
  await expect(list).toBeVisible();
  const box = (await list.boundingBox())!;
  const frame = (await dialog.boundingBox())!;
  // The visual viewport can be smaller than the page's layout or shifted within it, so its offsets
  // are read along with its size.
  const viewport = await page.evaluate(() => {
    const vv = window.visualViewport!;
    return { left: vv.offsetLeft, top: vv.offsetTop, width: vv.width, height: vv.height };
  });
  // The list must fit inside both rectangles, since fitting the dialog alone would not prove it is
  // on screen. The half pixel on the right and bottom edges absorbs fractional layout sizes.
  for (const outer of [frame, { x: viewport.left, y: viewport.top, width: viewport.width, height: viewport.height }]) {
    expect(box.x).toBeGreaterThanOrEqual(outer.x);
    expect(box.y).toBeGreaterThanOrEqual(outer.y);
    expect(box.x + box.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
  }
  // The list must be at least 280 px wide unless the dialog is too narrow: a 390 px dialog
  // requires 280, a 290 px one only 274.
  expect(box.width).toBeGreaterThanOrEqual(Math.min(280, frame.width - 16));
  // Scrolling the dialog keeps the list beside its field, or closes it once the field leaves.
  await dialog.evaluate((d) => {
    d.scrollTop += 120;
  });
  // Repositioning follows the scroll asynchronously, so the measurement is repeated until it
  // holds. A missing box means the list has closed, which counts as a pass.
  await expect(async () => {
    const field = await search.boundingBox();
    const now = await list.boundingBox();
    if (!now || !field) return;
    // The list may sit 6 px below or above the field, within 2 px. For a field at y 300 that is 40
    // high, its top belongs near 346 or its bottom near 294.
    expect(Math.abs(now.y - (field.y + field.height + 6)) < 2 || Math.abs(now.y + now.height - (field.y - 6)) < 2).toBe(
      true,
    );
  }).toPass();
  // Collects elements reaching past the right edge of the window. Returning tag and class names
  // instead of a count lets a failure say which elements are too wide.
  const wide = await page.evaluate(() =>
    Array.from(document.querySelectorAll("#modal *"))
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((el) => `${el.tagName}.${el.className}`)
      .slice(0, 5),
  );
  expect(wide).toEqual([]);
  await page.screenshot({ path: "test-results/screens/catalog-search-390.png" });
});

test("a custom item priced 2.50 × 3 shows the server's total, saves and reopens unchanged", async ({ page, base }) => {
  await page.clock.install();
  await signIn(page, base, "owner");
  await pauseClock(page, 2_000);
  await openBuilder(page, base);
  const dialog = page.getByRole("dialog", { name: "Create estimate" });
  await dialog.getByRole("button", { name: "Add custom item" }).click();
  const row = line(page, 0);
  await expect(row.getByLabel("Item name")).toBeFocused();
  await expect(row.getByLabel("Quantity")).toHaveValue("1");
  await row.getByLabel("Item name").fill("Contents pack-out");
  await row.getByLabel("Price ($)").fill("2.50");
  await row.getByLabel("Quantity").fill("3");
  await row.getByText("Description, unit, tax & discount").click();
  await row.getByLabel("Unit").fill("box");
  // The line total depends on the preview, so the clock must move past its delay before 2.50 × 3 =
  // 7.50 can be expected.
  await settle(page);
  await expect(row.locator("[data-line-total]")).toHaveText("$7.50");
  await dialog.getByRole("button", { name: "Save draft" }).click();
  await expect(page).toHaveURL(/#\/estimate\//);
  // The clock is still paused after the save, so short timers set by the newly opened estimate
  // page run only when it is advanced.
  await page.clock.runFor(50);
  await page.getByRole("button", { name: "Edit draft" }).click();
  const edit = page.getByRole("dialog", { name: /^Edit / });
  const again = edit.locator('#builder-lines [data-line="0"]');
  await expect(again.getByLabel("Item name")).toHaveValue("Contents pack-out");
  await expect(again.getByLabel("Price ($)")).toHaveValue("2.50");
  await expect(again.getByLabel("Quantity")).toHaveValue("3");
  await expect(again.getByLabel("Unit")).toHaveValue("box");
  // The description was never typed: a line saved without one comes back with its item name there.
  await expect(again.getByLabel("Item description (optional)")).toHaveValue("Contents pack-out");
});

/**
 * Uses the page's own request context, which shares the browser's cookies, so the download runs as
 * the signed-in user. The status is checked first so that an error answer is not handed to the PDF
 * parser.
 */
async function pdfPages(page: Page, base: string, id: string): Promise<number> {
  const answer = await page.request.get(`${base}/api/download/estimate/${id}`);
  expect(answer.ok()).toBe(true);
  return (await PDFDocument.load(await answer.body())).getPageCount();
}

test("unticked photos stay unticked after saving and print nothing; two ticked photos add a page", async ({
  page,
  base,
}) => {
  await signIn(page, base, "owner");
  await sharePhotos(page, true);
  await choosePhotos(page, base);
});

/**
 * Sets both seeded photos to the wanted state and skips those already in it. The version sent is
 * the one just read from the snapshot.
 */
async function sharePhotos(page: Page, shared: boolean): Promise<void> {
  const snapshot = await act(page, "bootstrap", {});
  for (const id of ["att-photo-1", "att-photo-2"]) {
    const file = snapshot.records.attachment.find((a: any) => a.id === id);
    if (file.shared !== shared) await act(page, "attachment.share", { id, version: file.version, shared });
  }
}

async function choosePhotos(page: Page, base: string): Promise<void> {
  // Sharing was changed through direct actions, so the page is reloaded before the builder lists
  // its photos.
  await page.reload();
  await expect(page.locator("#content")).toBeVisible();
  await openBuilder(page, base);
  const dialog = page.getByRole("dialog", { name: "Create estimate" });
  await dialog.getByText("Estimate presentation & evidence").click();
  const photos = dialog.locator('input[name="packet_photo"]');
  // Fixing the count first matters because the loop below would pass without checking anything if
  // no boxes had been drawn yet.
  await expect(photos).toHaveCount(2);
  for (const box of await photos.all()) {
    await expect(box).toBeChecked();
    await box.uncheck();
  }
  await dialog.getByRole("button", { name: "Save draft" }).click();
  await expect(page).toHaveURL(/#\/estimate\//);
  // The id exists only once the save has moved to the estimate's address, so the URL check above
  // must come first.
  const id = page.url().split("#/estimate/")[1];
  const without = await pdfPages(page, base, id);

  await page.getByRole("button", { name: "Edit draft" }).click();
  const edit = page.getByRole("dialog", { name: /^Edit / });
  await edit.getByText("Estimate presentation & evidence").click();
  for (const box of await edit.locator('input[name="packet_photo"]').all()) await expect(box).not.toBeChecked();
  for (const box of await edit.locator('input[name="packet_photo"]').all()) await box.check();
  await edit.getByRole("button", { name: "Save draft" }).click();
  await expect(page.getByRole("dialog")).toBeHidden();
  // Compares page counts instead of expecting a fixed number, so changes to the rest of the
  // document do not break the test. The dialog must be gone first, as that shows the second save
  // has finished.
  expect(without).toBeLessThan(await pdfPages(page, base, id));
}

test("the references open over the builder, keep its typed scope, and the owner saves procedures", async ({
  page,
  base,
}) => {
  await signIn(page, base, "owner");
  // Passes other actions through and alters one field of the real references answer: the first
  // source gets an address that is not http. The route must be in place before the references are
  // opened.
  await page.route("**/api/action", async (route) => {
    if (route.request().postDataJSON()?.action !== "restoration.references") return route.continue();
    const answer = await route.fetch();
    const body = await answer.json();
    body.sources[0].url = "javascript:alert(1)";
    await route.fulfill({ response: answer, json: body });
  });
  await openBuilder(page, base);
  const dialog = page.getByRole("dialog", { name: "Create estimate" });
  await dialog.getByText("Estimate details & scope").click();
  await dialog.locator('textarea[name="scope"]').fill("Dry the kitchen and replace the pad.");
  await dialog.getByText("Estimate presentation & evidence").click();
  await dialog.getByRole("button", { name: "S500 / S520 restoration references" }).click();
  const references = page.getByRole("dialog", { name: "S500 / S520 restoration references" });
  await expect(references).toBeVisible();
  // The five links are the remaining sources; the altered first entry is still listed but must
  // offer no link. The count also guarantees that the loop below has links to check.
  await expect(references.getByRole("link", { name: "Open authoritative source" })).toHaveCount(5);
  const first = references.locator(".reference-list li").first();
  await expect(first.getByRole("link")).toHaveCount(0);
  for (const link of await references.getByRole("link").all()) {
    await expect(link).toHaveAttribute("rel", "noopener noreferrer");
    await expect(link).toHaveAttribute("href", /^https?:/);
  }
  await references.getByLabel("Authorized company procedures").fill("Photograph every meter reading.");
  await references.getByLabel("I reviewed these procedures and am authorized to use this text.").check();
  await references.getByRole("button", { name: "Save company procedures" }).click();
  await expect(references.getByRole("status")).toHaveText("Saved. New AI proposals will use these procedures.");
  await expectAccessible(page);
  await page.screenshot({ path: "test-results/screens/references-1280.png" });
  await references.getByRole("button", { name: "Close" }).click();
  await expect(references).toHaveCount(0);
  // The scope was typed but never saved, so finding it here proves that opening and closing the
  // references did not redraw the builder from stored data.
  await expect(dialog.locator('textarea[name="scope"]')).toHaveValue("Dry the kitchen and replace the pad.");
});

test("a staff member reads the company procedures without a form", async ({ page, base }) => {
  await signIn(page, base, "office");
  await openBuilder(page, base);
  const dialog = page.getByRole("dialog", { name: "Create estimate" });
  await dialog.getByText("Estimate presentation & evidence").click();
  await dialog.getByRole("button", { name: "S500 / S520 restoration references" }).click();
  const references = page.getByRole("dialog", { name: "S500 / S520 restoration references" });
  // The worker's server is shared: another test may have saved procedures already.
  await expect(
    references.getByText(/No company procedures have been added yet\.|Photograph every meter reading\./),
  ).toBeVisible();
  await expect(references.getByRole("textbox")).toHaveCount(0);
  // With two dialogs open, Escape must close only the upper one and leave the builder in place.
  await page.keyboard.press("Escape");
  await expect(references).toHaveCount(0);
  await expect(dialog).toBeVisible();
});
