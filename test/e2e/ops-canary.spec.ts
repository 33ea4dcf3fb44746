// The scheduling folder's dialogs and the states the route walk never reaches (other calendar views, the
// crew packet, galleries with media) on a canary server: record text and what a person types, carrying
// markup, are shown as text and never escaped twice, and each view passes axe.
import type { Locator, Page } from "@playwright/test";
import { canaryFindings, watchForInjectedMarkup as watch } from "./canary-watch.ts";
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * The leading quotes and angle bracket would end an attribute value in either quoting style, so
 * the string tests attributes as well as element text. If it were parsed as markup, the image
 * would fail to load and its handler would set the flag on window.
 */
const MARKUP = `"'><img src=x onerror="window.__qyCanaryRan=1">`;
// A server of its own: the packet test enables and fills wo-1's crew packet.
let canary: RunningServer;

// Started once for the file, so what one test saves is still there for the tests after it.
test.beforeAll(async () => {
  canary = await startServer({ canary: true });
});
test.afterAll(async () => {
  // The optional call lets this hook pass quietly when the server failed to start and the variable
  // was never set, leaving the start failure as the error that is reported.
  await canary?.stop();
});

/**
 * The findings are read once, without retrying, so callers first wait until the view or dialog
 * they want checked is visible. The exact comparison fails on any injected element as well as on a
 * handler that ran.
 */
async function clean(page: Page): Promise<void> {
  expect(await canaryFindings(page)).toEqual({ injected: [], ran: 0 });
  await expectAccessible(page);
}

/** Opens a dialog with a control, checks it, and closes it unsaved. */
async function look(page: Page, control: Locator, name: string): Promise<void> {
  // The dialog must be visible before it is checked, or the check would cover the page behind it.
  // Waiting for it to disappear after Escape keeps the next click from landing on a page still
  // covered by a dialog.
  await control.click();
  await expect(page.getByRole("dialog", { name })).toBeVisible();
  await clean(page);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name })).not.toBeVisible();
}

/**
 * Expects the named dialog to be open and filled in already. The notice is the proof that the save
 * went through; the dialog's closing is not checked here.
 */
async function save(page: Page, name: string, notice: string): Promise<void> {
  await page.getByRole("dialog", { name }).getByRole("button", { name: "Save" }).click();
  await expect(page.getByText(notice)).toBeVisible();
}

test("the calendar's views, its scheduling dialogs and a visit's dialogs keep record text as text", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Registered before sign-in, because an init script runs in documents loaded after it is added,
  // ahead of their own scripts.
  await page.addInitScript(watch);
  await signIn(page, canary.url, "owner");
  await page.goto(`${canary.url}/workspace#/schedule`);
  const view = page.locator("#calendar-view");
  await expect(view).toHaveAttribute("aria-busy", "false");
  for (const range of ["week", "day", "upcoming", "month"]) {
    await page.getByLabel("View").selectOption(range);
    // Changing the range loads the view again, so the test waits for the busy mark to clear before
    // it inspects the result.
    await expect(page.locator("#calendar-view")).toHaveAttribute("aria-busy", "false");
    await clean(page);
  }
  for (const [label, name] of [
    ["Inspection", "Schedule inspection"],
    ["Schedule job", "Schedule job start"],
    ["Work visit", "Schedule work visit"],
  ]) {
    // The exact match matters because a plain name also matches longer button names that contain
    // it.
    const control = page.getByRole("button", { name: label, exact: true });
    // The button may sit inside a collapsed menu. isVisible answers at once without waiting, and
    // the summary is clicked only when the button is hidden, since clicking an open one would fold
    // it shut.
    if (!(await control.isVisible())) await page.locator("summary", { hasText: "Schedule work" }).click();
    await look(page, control, name);
  }
  await look(page, page.getByRole("button", { name: "Add personal event" }), "New personal event");

  await page.goto(`${canary.url}/workspace#/appointment/appt-1`);
  await expect(page.getByRole("heading", { name: "Visit instructions" })).toBeVisible();
  await look(page, page.getByRole("button", { name: "Edit schedule" }), "Edit appointment");
  await page.getByRole("button", { name: "Update visit" }).click();
  // The dialog's name goes on after "Update ", so only its beginning is matched.
  const progress = page.getByRole("dialog", { name: /^Update / });
  await progress.getByLabel("Findings / progress note").fill(`Dry ${MARKUP}`);
  await progress.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Visit progress saved.")).toBeVisible();
  // The characters must appear exactly as typed. Parsed as markup, the tag would vanish from the
  // text; escaped twice, entity codes would show in its place. Either way this lookup finds
  // nothing.
  await expect(page.locator(".ops-notes").getByText(`Dry ${MARKUP}`)).toBeVisible();
  await clean(page);
});

test("a work order, its crew packet and their dialogs keep record and entered text as text", async ({ page }) => {
  test.setTimeout(150_000);
  await page.addInitScript(watch);
  await signIn(page, canary.url, "owner");
  await page.goto(`${canary.url}/workspace#/work-order/wo-1`);
  await expect(page.getByRole("heading", { name: "Field checklist" })).toBeVisible();
  // These two dialogs are looked at before the packet is enabled and are left unsaved, so the work
  // order is unchanged when the packet steps begin.
  await look(page, page.getByRole("button", { name: "Assign & edit" }), "Assign & edit work order");
  await look(page, page.getByRole("button", { name: "Update progress" }), "Update field progress");

  // Enabling comes first because the dispatch, release and record steps below work on the packet.
  await page.getByRole("button", { name: "Enable crew packet" }).click();
  await save(page, "Enable crew packet", "Crew packet enabled.");
  await clean(page);
  await page.getByRole("button", { name: "Edit dispatch" }).click();
  const dispatch = page.getByRole("dialog").first();
  await dispatch.locator("textarea").first().fill(`Gate code ${MARKUP}`);
  await dispatch.getByRole("button", { name: "Save" }).click();
  // The pattern is anchored at the start only, so the notice may carry more text after its first
  // sentence.
  await expect(page.getByText(/^Worksheet saved\./)).toBeVisible();
  await expect(page.getByText(`Gate code ${MARKUP}`)).toBeVisible();

  await page.getByRole("button", { name: "Supervisor release" }).click();
  const release = page.getByRole("dialog", { name: "Supervisor release" });
  // This dialog is checked by hand rather than through look, which would close it unsaved; here it
  // is filled in and saved next.
  await clean(page);
  await release.getByLabel("Accepted scope and current revision confirmed").check();
  await release.getByLabel("Site controls, retained areas and work boundaries reviewed").check();
  await release.getByLabel("Written release reference / outstanding limits / N/A reasons").fill(`Go ${MARKUP}`);
  await save(page, "Supervisor release", "Supervisor release recorded.");
  await expect(page.getByText(`Go ${MARKUP}`)).toBeVisible();

  // Narrowing to the section with this heading picks its own "Add record" button, even if other
  // sections have one of the same name.
  const hidden = page.locator("section.card", {
    has: page.getByRole("heading", { name: "Hidden damage & change conditions" }),
  });
  await hidden.getByRole("button", { name: "Add record" }).click();
  const add = page.getByRole("dialog", { name: "Add Hidden damage & change conditions" });
  await clean(page);
  await add.getByLabel("What was found").fill(`Wet ${MARKUP}`);
  await save(page, "Add Hidden damage & change conditions", "Field record saved.");
  // The entered text reappears in the record's summary line joined to its status, a second place
  // where it has to be shown as plain text.
  await expect(hidden.locator("summary").getByText(`Wet ${MARKUP} · Open`)).toBeVisible();
  await clean(page);
  // Opened after the record was added, so there is something to review. Leaving it unsaved keeps
  // that record open for the dialogs that follow.
  await look(page, page.getByRole("button", { name: "Review & release / resolve" }), "Review affected work");
  await look(page, page.getByRole("button", { name: "Complete supervisor closeout" }), "Supervisor closeout");
  // The same dialog as near the start, checked again now that the packet is enabled and holds
  // entered text.
  await look(page, page.getByRole("button", { name: "Update progress" }), "Update field progress");
});

test("galleries keep album, file and gallery names as text", async ({ page }) => {
  await page.addInitScript(watch);
  await signIn(page, canary.url, "owner");
  for (const job of ["job-1", "job-2"]) {
    await page.goto(`${canary.url}/workspace#/portal-gallery/w-${job}`);
    await expect(page.locator("[data-media-album-list] button").first()).toBeVisible();
    // A gallery may have no media, so either a picture or the empty message counts as loaded.
    await expect(page.locator("[data-media-grid] figure, [data-media-grid] .media-empty").first()).toBeVisible();
    await clean(page);
  }
  // Runs after the loop, so it reads the gallery opened last, job-2's. The first eight characters
  // cover both quotes, the angle brackets and the opening of the image tag, enough to show that a
  // file name kept its markup as text.
  await expect(page.locator("[data-media-grid] figcaption strong").first()).toContainText(MARKUP.slice(0, 8));

  await page.goto(`${canary.url}/workspace#/portal-media`);
  await page.getByRole("button", { name: "Older portal galleries" }).click();
  // The link prefix selects a gallery from the older portal; the job galleries above use "w-"
  // instead.
  const card = page.locator('a.media-card[href^="#/portal-gallery/h-"]').first();
  await expect(card).toBeVisible();
  await clean(page);
  await card.click();
  await expect(page.locator("[data-media-grid] figure").first()).toBeVisible();
  await clean(page);
});
