/*
 * The tests build estimates by hand and import a product file, checking what the page shows
 * against what it sends. In the builder tests the page's clock stands still and is moved by the
 * length of the preview delay, so a test decides when an edit leads to an estimate.preview
 * request. Actions share one address, so requests are told apart by the action name in their body.
 * Line totals are read after the preview has answered, which settle waits for. The catalog test
 * needs no control over time.
 */
import type { Page, Request, Route } from "@playwright/test";
import { expect, expectAccessible, pauseClock, signIn, test } from "./fixtures.ts";

/**
 * Milliseconds between an edit and its preview. The tests expect no request at one millisecond
 * less and a request at exactly this value, so it has to match the builder's own delay.
 */
const PREVIEW_WAIT = 220;

/**
 * Address and method are checked before the body, so other requests are not parsed. A request
 * without a body gives null and simply does not match.
 */
function isAction(request: Request, name: string): boolean {
  if (!request.url().endsWith("/api/action") || request.method() !== "POST") return false;
  return request.postDataJSON()?.action === name;
}

/** Opens a new estimate for the seeded first job ("Kitchen water loss") from the estimates list and its job chooser. */
async function openBuilder(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/workspace#/estimates`);
  await page.getByRole("button", { name: "New estimate" }).click();
  const chooser = page.getByRole("dialog", { name: "Create estimate" });
  await chooser.getByLabel("Search customer, address or job").fill("kitchen water");
  await expect(chooser.getByRole("status")).toHaveText("1 matching job");
  await chooser.getByRole("button", { name: /Kitchen water loss/ }).click();
  await expect(chooser.locator("#builder-lines")).toBeVisible();
}

function line(page: Page, index: number) {
  return page.locator(`#builder-lines [data-line="${index}"]`);
}

/** Adds a product through the add search by its code ("Water extraction · WTR-EXT"). */
async function addItem(page: Page, name: string): Promise<void> {
  const search = page.getByRole("combobox", { name: "Add a catalog item" });
  // "Water extraction · WTR-EXT" splits into the name and the code; the code is typed and the name
  // is expected in the list. A text without " · " would leave nothing to type.
  await search.fill(name.split(" · ")[1]);
  // Waiting for the name in the first option keeps Enter from acting on a list that does not match
  // the typed code yet.
  await expect(page.getByRole("listbox", { name: "Matching products" }).getByRole("option").first()).toContainText(
    name.split(" · ")[0],
  );
  await search.press("Enter");
}

/**
 * Two kinds of time are involved: the delay passes only when the stopped page clock is moved,
 * while the server's answer takes real time and is awaited through aria-busy.
 */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(PREVIEW_WAIT);
  await expect(page.locator("#builder-totals")).not.toHaveAttribute("aria-busy", "true", { timeout: 30_000 });
}

/** Stops the page's clock, so the preview waits pass only when a test says so. */
async function holdTime(page: Page): Promise<void> {
  await pauseClock(page, 2_000);
}

/** The accessibility check needs the page's timers running; the clock is held again afterwards. */
async function accessible(page: Page): Promise<void> {
  await page.clock.resume();
  await expectAccessible(page);
  await holdTime(page);
}

test("an estimator builds, prices, saves and reopens an estimate from two measured rooms", async ({ page, base }) => {
  await page.clock.install();
  await signIn(page, base, "owner");
  await holdTime(page);
  const previews: Request[] = [];
  page.on("request", (request) => {
    if (isAction(request, "estimate.preview")) previews.push(request);
  });
  await openBuilder(page, base);
  const dialog = page.getByRole("dialog", { name: "Create estimate" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText("Choose an item above to start your estimate.")).toBeVisible();

  await dialog.getByRole("button", { name: "Add section header" }).click();
  await line(page, 0).getByLabel("Section header").fill("Laundry and kitchen");
  await addItem(page, "Water extraction · WTR-EXT");
  await addItem(page, "Drywall removal · DRY-RMV");
  await addItem(page, "Base cabinet detach & reset · CAB-BASE");
  // The section header counts as an item: one header and three products.
  await expect(page.locator("#builder-item-count")).toHaveText("4 items");

  // Extraction on the kitchen floor (12 × 10 ft); drywall on the laundry's walls 1 and 2 (8 + 6 ft, 9 ft high).
  await line(page, 1).getByText("Room, measurements & section").click();
  await line(page, 1).locator('select[name="room_id"]').selectOption({ label: "Kitchen" });
  await expect(line(page, 1).locator('select[name="room_id"]')).toBeFocused();
  await line(page, 2).locator('select[name="room_id"]').selectOption({ label: "Laundry" });
  await line(page, 2).getByLabel("Wall 1 · 8 ft").check();
  await line(page, 2).getByLabel("Wall 2 · 6 ft").check();
  await line(page, 3).locator('select[name="room_id"]').selectOption({ label: "Laundry" });
  // Nothing was ticked by the test; choosing the room is enough to select its base cabinets.
  await expect(line(page, 3).getByLabel("Base cabinets · 6 linear ft")).toBeChecked();
  await settle(page);
  // Kitchen floor 12 × 10 = 120. Laundry walls (8 + 6) × 9 = 126, and at $2.75 that is $346.50.
  // Six feet of cabinets at $45 make $270.00. The total of $766.50 leaves $150.00 for the
  // extraction, or $1.25 a square foot.
  await expect(line(page, 1).locator("[data-line-quantity]")).toHaveText("120");
  await expect(line(page, 2).locator("[data-line-quantity]")).toHaveText("126");
  await expect(line(page, 2).locator("[data-line-total]")).toHaveText("$346.50");
  await expect(line(page, 3).locator("[data-line-total]")).toHaveText("$270.00");
  await expect(dialog.locator('.builder-sums [data-builder-value="total_cents"]')).toHaveText("$766.50");
  await accessible(page);

  // Typing a price sends exactly one preview once typing stops.
  const before = previews.length;
  const price = line(page, 1).getByLabel("Price ($)");
  await price.fill("");
  // Each character is its own keystroke, but the page's clock stands still meanwhile, so all of
  // them fall within one delay.
  await price.pressSequentially("1.50");
  await page.clock.runFor(PREVIEW_WAIT - 1);
  expect(previews.length).toBe(before);
  await settle(page);
  expect(previews.length).toBe(before + 1);
  // The header is specs[0], so the extraction line is specs[1]. The price travels as whole cents:
  // 1.50 becomes 150.
  expect(previews.at(-1)!.postDataJSON().payload.specs[1].rate_cents).toBe(150);
  await expect(line(page, 1).locator("[data-line-total]")).toHaveText("$180.00");
  // All three products follow the header, so its total equals that of the estimate: 180.00 +
  // 346.50 + 270.00 = 796.50.
  await expect(line(page, 0).locator("[data-header-total]")).toHaveText("$796.50");
  await expect(dialog.locator('.modal-foot [data-builder-value="total_cents"]')).toHaveText("$796.50");
  await expect(page.locator("#builder-calculation-message")).toHaveText(
    "Totals are up to date. Saving keeps this estimate private.",
  );

  await dialog.getByLabel("Tax on taxable items (%)").fill("7.25");
  await settle(page);
  // 7.25% of $796.50 is $57.746…, charged as $57.75.
  await expect(dialog.locator('.builder-sums [data-builder-value="tax_cents"]')).toHaveText("$57.75");

  // Listening starts before the click, because the answer carries the new id that the address is
  // compared with.
  const saved = page.waitForResponse((r) => isAction(r.request(), "estimate.create"));
  await dialog.getByRole("button", { name: "Save draft" }).click();
  const id = (await (await saved).json()).id;
  await expect(dialog).toBeHidden();
  await expect(page.getByText("Draft saved. Review it before approving and issuing.")).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/estimate/${id}$`));

  await page.getByRole("button", { name: "Edit draft" }).click();
  const edit = page.getByRole("dialog", { name: /^Edit EST-/ });
  await expect(edit).toBeVisible();
  await expect(edit.getByLabel("Use learned prices for items without a manual price override.")).not.toBeChecked();
  await expect(line(page, 0).getByLabel("Section header")).toHaveValue("Laundry and kitchen");
  await expect(line(page, 1).getByLabel("Price ($)")).toHaveValue("1.50");
  await expect(line(page, 1).locator('select[name="room_id"]')).toHaveValue("room-1");
  await expect(line(page, 2).getByLabel("Wall 1 · 8 ft")).toBeChecked();
  // Wall 3 is as long as wall 1, so this shows that the saved choice is kept by wall and not by
  // length.
  await expect(line(page, 2).getByLabel("Wall 3 · 8 ft")).not.toBeChecked();
  await expect(edit.getByLabel("Tax on taxable items (%)")).toHaveValue("7.25");
  await settle(page);
  // $796.50 plus $57.75 tax.
  await expect(edit.locator('.builder-sums [data-builder-value="total_cents"]')).toHaveText("$854.25");
  await accessible(page);
});

// The item's first preview settles, the one for quantity 2 is held, and the one for quantity 3 is
// drawn before the held one is let go.
test("a slow preview answer arriving after a newer one changes nothing", async ({ page, base }) => {
  await page.clock.install();
  await signIn(page, base, "owner");
  await holdTime(page);
  let held: Route | null = null;
  let seen = 0;
  await page.route("**/api/action", async (route) => {
    if (!isAction(route.request(), "estimate.preview")) return route.continue();
    seen += 1;
    // The second preview (the first after an edit) is held back until a newer one has been drawn.
    if (seen === 2) held = route;
    else await route.continue();
  });
  await page.goto(`${base}/workspace#/job/job-1`);
  await page.getByRole("button", { name: "Build estimate" }).click();
  await expect(page.getByRole("dialog", { name: "Create estimate" })).toContainText("Kitchen water loss");
  await addItem(page, "Antimicrobial application · ANTI-MIC");
  await settle(page);
  const quantity = line(page, 0).getByLabel("Quantity (each)");
  await quantity.fill("2");
  // settle cannot be used here: the held request would leave the preview unanswered. Only the
  // delay is run off.
  await page.clock.runFor(PREVIEW_WAIT);
  // The request reaches the route handler in real time. Typing 3 before it has arrived could
  // replace the edit to 2 and leave nothing held.
  await expect.poll(() => held !== null).toBe(true);
  await quantity.fill("3");
  await settle(page);
  const total = line(page, 0).locator("[data-line-total]");
  // Three at $35.00. If the late answer for two were drawn, the row would drop to $70.00.
  await expect(total).toHaveText("$105.00");
  // The late answer is recognised by the quantity it was asked for, which is sent as text. Waiting
  // begins before the route continues, so the answer cannot slip by.
  const late = page.waitForResponse(
    (r) =>
      isAction(r.request(), "estimate.preview") && r.request().postDataJSON().payload.specs[0].params.count === "2",
  );
  await held!.continue();
  await late;
  // The installed clock also drives requestAnimationFrame, so it has to run again before the page
  // can be given a frame in which a wrong redraw would show.
  await page.clock.resume();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await expect(total).toHaveText("$105.00");
  await expect(page.locator('.builder-sums [data-builder-value="total_cents"]')).toHaveText("$105.00");
});

test("a catalog CSV with one bad row imports nothing and says why", async ({ page, base }) => {
  await signIn(page, base, "owner");
  await page.goto(`${base}/workspace#/catalog`);
  await expect(page.getByRole("heading", { name: "Service catalog" })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Import products" }).click();
  const dialog = page.getByRole("dialog", { name: "Import products" });
  await dialog.getByLabel("Product file").setInputFiles({
    name: "catalog.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(
      "code,name,rate,rule,unit\nTARP-1,Blue tarp,12.00,count,each\nTARP-2,Red tarp,twelve,count,each\n",
    ),
  });
  await expectAccessible(page);
  await dialog.getByRole("button", { name: "Save" }).click();
  // The row number counts the heading line: TARP-1 is row 2 and TARP-2, with "twelve" as its rate,
  // is row 3.
  await expect(dialog.getByRole("alert")).toHaveText(
    'Row 3: Rate "twelve" is not a dollar amount. Nothing was imported.',
  );
  // Registered before Cancel is clicked, so a question about dropping the chosen file is accepted;
  // Playwright would dismiss it by default and the dialog could stay open.
  page.once("dialog", (d) => d.accept());
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  // The blue tarp's own row was valid, so its absence shows that one bad row stops the whole file.
  await expect(page.getByText("Blue tarp")).toHaveCount(0);

  // A good file then imports whole.
  await page.getByRole("button", { name: "Import products" }).click();
  await dialog.getByLabel("Product file").setInputFiles({
    name: "catalog.csv",
    mimeType: "text/csv",
    buffer: Buffer.from("code,name,rate,rule,unit\nTARP-1,Blue tarp,12.00,count,each\n"),
  });
  await dialog.getByRole("button", { name: "Save" }).click();
  // "1 item added" also confirms the failed attempt: had TARP-1 been stored then, this import
  // would not find it new.
  await expect(page.getByText("1 item added, 0 items changed.")).toBeVisible();
  await expect(page.getByRole("cell", { name: /Blue tarp/ })).toBeVisible();
});
