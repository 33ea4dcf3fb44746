// The calendar panel and the Google setup dialog on a canary server: a client id, an event title and
// server messages carrying markup are shown as text, and each view passes axe.
import type { Page } from "@playwright/test";
import { canaryFindings, watchForInjectedMarkup as watch } from "./canary-watch.ts";
import { expect, expectAccessible, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * The leading quotes and bracket would end an attribute quoted either way and then its tag. The
 * image has a source that cannot load, so if this text were ever parsed as HTML its error handler
 * would set the flag on the window.
 */
const MARKUP = `"'><img src=x onerror="window.__qyCanaryRan=1">`;
let canary: RunningServer;

test.beforeAll(async () => {
  // The faults option goes with the test endpoint used below to put the calendar into conflict.
  canary = await startServer({ canary: true, faults: true });
});
test.afterAll(async () => {
  await canary?.stop();
});

/**
 * Called after each new view is drawn and before it is left, because markup that appeared in a
 * closed dialog could no longer be examined for accessibility.
 */
async function clean(page: Page): Promise<void> {
  expect(await canaryFindings(page)).toEqual({ injected: [], ran: 0 });
  await expectAccessible(page);
}

/**
 * Sends the request from inside the page, so it carries the signed-in user's session. The token is
 * read from /api/me just before, and the parsed body is returned whatever the status.
 */
async function post(page: Page, name: string, body: Record<string, unknown>): Promise<any> {
  // The function runs in the browser and cannot see variables of the test; evaluate passes one
  // argument, so name and body travel together as a pair.
  return page.evaluate(
    async ([name, body]) => {
      const me = await (await fetch("/api/me")).json();
      const answer = await fetch(`/api/${name}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-CSRF-Token": me.csrf },
        body: JSON.stringify(body),
      });
      return answer.json();
    },
    [name, body] as const,
  );
}

test("the calendar panel, its review and the setup dialog keep ids, titles and server text as text", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Must come before signing in: an init script runs ahead of the page's own scripts on each later
  // load, so the watcher is also there after the reloads below.
  await page.addInitScript(watch);
  await signIn(page, canary.url, "owner");
  await page.goto(`${canary.url}/workspace#/profile`);
  const panel = page.locator("section.personal-calendar");
  await expect(panel.getByRole("heading", { name: "Google Calendar" })).toBeVisible();
  await clean(page);

  // The setup saved with a client id carrying markup, then opened again to show it.
  const dialog = page.getByRole("dialog", { name: "Google Calendar setup" });
  // Opens the dialog from the panel and waits for it. It expects the administration part to be
  // folded, as it is after a load or a save, since the first click toggles it.
  const setup = async () => {
    await panel.getByText("Company administration").click();
    await panel.getByRole("button", { name: "Company Google setup" }).click();
    await expect(dialog).toBeVisible();
  };
  await setup();
  await clean(page);
  await dialog.getByText("Or enter the connection details manually").click();
  await dialog.getByLabel("Google client ID").fill(`Canary ${MARKUP}`);
  await dialog.getByLabel("Google client secret").fill("s3cret");
  await dialog.getByLabel("Your suite password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  // The dialog closes once the save has gone through, so opening it again shows stored values and
  // not the ones just typed.
  await expect(dialog).not.toBeVisible();
  await setup();
  await expect(dialog.getByLabel("Google client ID")).toHaveValue(`Canary ${MARKUP}`);
  // The secret is not sent back into the form, while the client id beside it is.
  await expect(dialog.getByLabel("Google client secret")).toHaveValue("");
  await clean(page);
  await page.keyboard.press("Escape");

  // A personal event whose title carries markup, left in conflict by the next sync.
  const event = await post(page, "calendar/google", {
    operation: "event",
    title: `Dentist ${MARKUP}`,
    all_day: true,
    start_at: "2026-01-20",
    end_at: "2026-01-21",
  });
  await panel.getByRole("button", { name: "Link Google Calendar" }).click();
  await page.getByRole("link", { name: "Allow" }).click();
  // Set after the account is linked and before the sync is asked for. The target is the id of the
  // event created above, so that very event comes back in conflict.
  await page.request.post(`${canary.url}/api/test/calendar`, {
    data: { user: "user-owner", mode: "conflict", target: event.id },
  });
  await panel.getByText("Connection options").click();
  await panel.getByRole("button", { name: "Sync now" }).click();
  const review = panel.locator("details", { hasText: "Changes needing review" });
  await expect(review.getByText(`Dentist ${MARKUP}`)).toBeVisible();
  await clean(page);
  await review.getByRole("button", { name: "Review event" }).click();
  const edit = page.getByRole("dialog", { name: "Edit personal event" });
  // Here the title is the value of an input, a different place from the text in the list, so it is
  // checked separately.
  await expect(edit.getByLabel("Title")).toHaveValue(`Dentist ${MARKUP}`);
  await clean(page);
  await page.keyboard.press("Escape");
  await review.getByRole("button", { name: "Keep my suite edit" }).click();
  await expect(page.getByText("Calendar connection updated.")).toBeVisible();
  // Settling the only conflict removes the review part altogether.
  await expect(panel.getByText("Changes needing review")).toHaveCount(0);

  // Server text with markup: the sync error, a conflict's reason and id, the setup's error and address.
  await page.route("**/api/calendar/google", async (route) => {
    // Changes such as the conflict button's request are refused with a message carrying the
    // markup, while reads go on to the server and are altered below.
    if (route.request().method() !== "GET") return route.fulfill({ status: 422, json: { error: `No ${MARKUP}` } });
    const answer = await (await route.fetch()).json();
    const conflict = { id: `c ${MARKUP}`, reason: `Moved ${MARKUP}`, appointment_id: `a ${MARKUP}` };
    // The real answer is kept and only the error and the conflicts are replaced, so the panel
    // still draws as a connected one.
    return route.fulfill({ json: { ...answer, error: `Failed ${MARKUP}`, conflicts: [conflict] } });
  });
  await page.route("**/api/admin/calendar/google", async (route) => {
    const answer = await (await route.fetch()).json();
    // One field ends up as plain text in the dialog and the other as an input's value, and both
    // are checked after it opens.
    return route.fulfill({ json: { ...answer, error: `Setup ${MARKUP}`, redirect_uri: `http://x/${MARKUP}` } });
  });
  // The page still holds the answers from before; reloading makes it ask again, now through the
  // routes above, which outlast the reload.
  await page.reload();
  await expect(panel.getByText(`Failed ${MARKUP}`)).toBeVisible();
  await expect(panel.getByText(`Moved ${MARKUP}`)).toBeVisible();
  await panel.getByRole("button", { name: "Keep suite schedule" }).click();
  // The click is not a read, so it gets the 422 answer, and the panel must show that reason as it
  // was written.
  await expect(panel.getByRole("alert")).toHaveText(`No ${MARKUP}`);
  await clean(page);
  await setup();
  await expect(dialog.getByText(`Setup ${MARKUP}`)).toBeVisible();
  await expect(dialog.getByLabel("Google return URL")).toHaveValue(`http://x/${MARKUP}`);
  await clean(page);
  await page.keyboard.press("Escape");

  // A refused panel load names its reason as text; the card's heading stays.
  await page.unroute("**/api/calendar/google");
  // Unlike the earlier route this one fails reads too, so the panel's first load is refused.
  await page.route("**/api/calendar/google", (route) =>
    route.fulfill({ status: 500, json: { error: `Down ${MARKUP}` } }),
  );
  await page.reload();
  await expect(panel.getByText(`Google settings unavailable: Down ${MARKUP}`)).toBeVisible();
  // The failure is confined to the panel's content: a person can still see which card it belongs
  // to.
  await expect(panel.getByRole("heading", { name: "My calendar settings" })).toBeVisible();
  await clean(page);
});
