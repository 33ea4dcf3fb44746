// My calendar settings on My profile: the owner's Google setup, an employee's link through the stand-in's
// consent page, a failed sync, a conflict kept on the suite side, and a consent address that is not a web page.
import type { Page } from "@playwright/test";
import { expect, expectAccessible, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * One server process serves the tests of a worker, so a link or a setup saved by one test is still
 * there for the next. The later tests therefore fulfil the calendar route themselves instead of
 * relying on what the server holds.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ faults: true });
});
test.afterAll(async () => {
  // The hook runs even when startServer rejected and left the variable unset. Without the optional
  // call, a TypeError would be reported on top of the real startup failure.
  await server?.stop();
});

const UNSAFE = "Google returned an address that cannot be opened. Nothing was changed.";

/**
 * The hash route is opened and the panel's heading awaited before the locator is returned, so
 * callers act on a drawn panel. A locator is looked up again on each use, so it survives redraws,
 * but it stays bound to the page passed in.
 */
async function openPanel(page: Page) {
  await page.goto(`${server.url}/workspace#/profile`);
  const panel = page.locator("section.personal-calendar");
  await expect(panel.getByRole("heading", { name: "Google Calendar" })).toBeVisible();
  return panel;
}

/**
 * Builds the upload in memory, in the shape setInputFiles takes. The redirect is the sole entry in
 * redirect_uris, and it is what makes the setup dialog refuse or accept the file.
 */
function credentials(redirect: string): { name: string; mimeType: string; buffer: Buffer } {
  const web = { client_id: "quillary.apps.example", client_secret: "s3cret", redirect_uris: [redirect] };
  return { name: "client.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify({ web })) };
}

test("the owner sets up Google; an employee links, sees a failed sync and keeps the suite schedule", async ({
  browser,
}) => {
  // The limit covers the whole test, which has two sign-ins, the setup form, the consent trip and
  // two syncs. The timeout of a single expect is not changed by it.
  test.setTimeout(90_000);
  // The owner and the employee get a browser context each, so their session cookies stay apart and
  // both can be signed in during the same test.
  const owner = await (await browser.newContext()).newPage();
  await signIn(owner, server.url, "owner");
  let panel = await openPanel(owner);
  await expect(
    panel.getByText(
      "Two-way sync needs the one-time company Google setup below. Employees can then connect their own accounts.",
    ),
  ).toBeVisible();
  // This holds just while the server has no Google setup, so no test that saves one may run
  // earlier in the same worker.
  await expect(panel.getByRole("button", { name: "Link Google Calendar" })).toBeDisabled();
  await panel.getByText("Company administration").click();
  await panel.getByRole("button", { name: "Company Google setup" }).click();
  const dialog = owner.getByRole("dialog", { name: "Google Calendar setup" });
  await expect(dialog).toBeVisible();
  await expectAccessible(owner);
  // The return URL is read from the form because the accepted credentials file below must carry
  // this same value.
  const redirect = await dialog.getByLabel("Google return URL").inputValue();
  expect(redirect).toMatch(/\/api\/calendar\/google\/consent$/);
  const file = dialog.getByLabel("Google credentials file");
  // The first file lists a foreign return address, so the dialog asks for a new download and stays
  // open. The second, put into the same input, lists the address read above and loads.
  await file.setInputFiles(credentials("https://elsewhere.example/return"));
  await expect(
    dialog.getByText("Add the return URL above to the Google client, then download its credentials file again."),
  ).toBeVisible();
  await file.setInputFiles(credentials(redirect));
  await expect(dialog.getByText("Credentials file loaded. Enter your suite password and save.")).toBeVisible();
  await expect(dialog.getByLabel("Google client ID")).toHaveValue("quillary.apps.example");
  await dialog.getByLabel("Your suite password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(
    owner.getByText("Google setup saved. Choose Connect Google account to authorize your calendar."),
  ).toBeVisible();
  await expect(dialog).not.toBeVisible();
  panel = owner.locator("section.personal-calendar");
  // Nothing navigates or reloads between the save and this check, so the page that is already open
  // has to enable the button by itself.
  await expect(panel.getByRole("button", { name: "Link Google Calendar" })).toBeEnabled();

  const page = await (await browser.newContext()).newPage();
  await signIn(page, server.url, "crew");
  panel = await openPanel(page);
  await expect(panel.getByText("Not connected")).toBeVisible();
  // A count of zero also passes on a page that has not drawn yet. Waiting for "Not connected"
  // first gives this absence a meaning.
  await expect(panel.getByText("Company administration")).toHaveCount(0);
  await panel.getByRole("button", { name: "Link Google Calendar" }).click();
  await expect(page.getByRole("heading", { name: "Allow calendar access" })).toBeVisible();
  await page.getByRole("link", { name: "Allow" }).click();
  // The consent page opened in this same tab, and Allow leads back to the profile. The pattern
  // leaves no room for a query before the hash or for anything after the route.
  await expect(page).toHaveURL(/\/workspace#\/profile$/);
  panel = page.locator("section.personal-calendar");
  await expect(panel.locator("[data-gcal-status]")).toHaveText("Connected · First sync queued");
  await expect(panel.getByRole("button", { name: "Reconnect Google Calendar" })).toBeVisible();

  // The stand-in's next sync for this account fails: the panel shows why, and the link stays.
  await page.request.post(`${server.url}/api/test/calendar`, { data: { user: "user-crew", mode: "fail" } });
  await panel.getByText("Connection options").click();
  await panel.getByRole("button", { name: "Sync now" }).click();
  await expect(page.getByText("Calendar sync queued.")).toBeVisible();
  await expect(panel.getByText("Google did not accept the last sync. Try again later.")).toBeVisible();
  // The failure shows in a text of its own while the status line stays as it was. No sync has
  // succeeded yet, so it still reads "First sync queued" and not a last update.
  await expect(panel.locator("[data-gcal-status]")).toHaveText("Connected · First sync queued");

  // The next one leaves the crew's assigned visit changed in both places.
  await page.request.post(`${server.url}/api/test/calendar`, {
    data: { user: "user-crew", mode: "conflict", target: "appt-1" },
  });
  await panel.getByText("Connection options").click();
  await panel.getByRole("button", { name: "Sync now" }).click();
  // The time varies, so just the start of the status is matched. A sync that ends in a conflict
  // still counts as done: the status moves on and the earlier error goes away.
  await expect(panel.locator("[data-gcal-status]")).toHaveText(/^Connected · Last updated /);
  await expect(panel.getByText("Google did not accept the last sync. Try again later.")).toHaveCount(0);
  const review = panel.locator("details", { hasText: "Changes needing review" });
  await expect(review.getByText("This visit was moved in Google Calendar.")).toBeVisible();
  await expect(review.getByRole("link", { name: "Review visit" })).toHaveAttribute("href", "#/appointment/appt-1");
  await expectAccessible(page);
  // Keeping the suite's schedule settles the conflict without touching the link, which is why the
  // status is checked again after the list has gone.
  await review.getByRole("button", { name: "Keep suite schedule" }).click();
  await expect(page.getByText("Calendar connection updated.")).toBeVisible();
  await expect(panel.getByText("Changes needing review")).toHaveCount(0);
  await expect(panel.locator("[data-gcal-status]")).toHaveText(/^Connected · Last updated /);
  // These contexts were opened by hand from the browser fixture, so the test closes them itself.
  await owner.context().close();
  await page.context().close();
});

// A consent answer whose `url` is not a web page opens nothing, in the browser and in the Android shell.
for (const shell of ["browser", "android"] as const) {
  test(`a javascript: consent address opens nothing (${shell})`, async ({ page }) => {
    // An init script runs before the page's own scripts, but just in documents loaded after it is
    // registered, so this has to come before sign-in.
    if (shell === "android") await page.addInitScript({ path: "build/shells/android.js" });
    // One route answers both halves of the flow. A GET says configured but not connected, which
    // enables the link button; the request behind the button gets an address that would set
    // __qyOpened to 1 if it ever ran.
    await page.route("**/api/calendar/google", (route) =>
      route.request().method() === "GET"
        ? route.fulfill({
            json: { connected: false, configured: true, last_sync: "", error: "", conflicts: [], events: [] },
          })
        : route.fulfill({ json: { url: "javascript:window.__qyOpened=1" } }),
    );
    await signIn(page, server.url, "office");
    const panel = await openPanel(page);
    await panel.getByRole("button", { name: "Link Google Calendar" }).click();
    // Waiting for the alert means the answer has been handled. Reading the counters straight after
    // the click could find zeros simply because nothing had happened yet.
    await expect(panel.getByRole("alert")).toHaveText(UNSAFE);
    await expect(page).toHaveURL(/\/workspace#\/profile$/);
    // The fallbacks let one expected result serve both shells: in the plain browser __qyNative is
    // undefined, so an empty list is filtered and native is 0.
    const outcome = await page.evaluate(() => ({
      opened: (window as any).__qyOpened ?? 0,
      native: ((window as any).__qyNative ?? []).filter((c: any) => c.method === "openCalendar").length,
    }));
    expect(outcome).toEqual({ opened: 0, native: 0 });
    await expect(page.getByText("Complete Google consent in your browser, then return to the app.")).toHaveCount(0);
  });
}

test("the calendar panel with a warning and a conflict fits a phone and a desktop screen", async ({ page }) => {
  // A fixed answer, whatever this worker's other tests linked on the server.
  await page.route("**/api/calendar/google", (route) =>
    route.fulfill({
      json: {
        connected: true,
        configured: true,
        last_sync: "2026-01-19T14:05:00Z",
        error: "Google did not accept the last sync. Try again later.",
        conflicts: [
          { id: "link-appt-1", reason: "This visit was moved in Google Calendar.", appointment_id: "appt-1" },
        ],
        events: [],
      },
    }),
  );
  await signIn(page, server.url, "scheduler");
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    const panel = await openPanel(page);
    await expect(panel.getByRole("heading", { name: "My calendar settings" })).toBeInViewport();
    // Content 400 pixels wide in a 390 pixel window gives 10 and fails. A vertical scrollbar can
    // make the result negative, so the check is for zero or less.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // A part can stick out of the window without widening the document when a parent clips it, so
    // the panel and the conflict text are measured too. A box at x 16 and 358 wide ends at 374,
    // inside 390.
    for (const part of [panel, panel.getByText("This visit was moved in Google Calendar.")]) {
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    }
    // The link button is the panel's primary action once the company setup is done.
    const button = panel.getByRole("button", { name: "Reconnect Google Calendar" });
    await expect(button).toHaveClass(/primary/);
    const colour = await button.evaluate((el) => getComputedStyle(el).backgroundColor);
    // This is the computed value of a transparent background, so the check shows that the class
    // really paints the button.
    expect(colour).not.toBe("rgba(0, 0, 0, 0)");
    // The width in the name keeps the second pass from overwriting the first: ops-google-390.png,
    // then ops-google-1280.png.
    await page.screenshot({ path: `test-output/ops-google-${size.width}.png`, fullPage: true });
  }
});
