// The public inquiry page: opened while signed in it sends no cookie or CSRF header; a lost connection, failed
// first posts and a success make one lead under one reference; the follow-up questions; a phone-sized look; markup stays text.
import type { Page } from "@playwright/test";
import { expect, expectAccessible, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

/**
 * Both tests use this server, so the intake that the first one enables is still enabled for the
 * phone-sized one.
 */
let server: RunningServer;
test.describe.configure({ mode: "serial" });
test.beforeAll(async () => {
  // The fault option goes with the failures armed through /api/test/fault, and canary with the
  // __qyCanaryRan counter read at the end of the first test.
  server = await startServer({ faults: true, canary: true });
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * The page must already be signed in as the owner. The instructions contain a bold tag on purpose:
 * the public page has to show it as typed characters.
 */
async function enableIntake(page: Page) {
  await page.goto(`${server.url}/workspace#/growth`);
  await page
    .getByRole("navigation", { name: "Marketing sections" })
    .getByRole("button", { name: "Policies", exact: true })
    .click();
  await page.getByRole("button", { name: "Intake & alerts" }).click();
  const dialog = page.getByRole("dialog");
  await dialog.getByLabel("Enable first-party website / chat intake").check();
  await dialog.getByLabel("Immediate human contact instructions").fill("Call <b>555-0100</b> now");
  await dialog.getByLabel("Confirm your password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toBeHidden();
}

test("a signed-in visitor's inquiry survives two failed posts as one lead, then answers the questions", async ({
  page,
}) => {
  await signIn(page, server.url, "owner");
  await enableIntake(page);
  // Two failures are armed, one for each turn of the loop below. The request aborted in the
  // browser never reaches the server, so it uses up neither.
  const armed = await page.request.post(`${server.url}/api/test/fault`, {
    data: { match: "growth/intake", mode: "500", times: 2 },
  });
  // Checked at once, so that a fault that was not armed shows here and not as a puzzling status
  // text later.
  expect(armed.ok()).toBe(true);
  const posts: { headers: Record<string, string>; body: any }[] = [];
  // The request event also fires for a request that is then aborted, so the list will hold 1
  // aborted + 2 failed + 1 successful = 4 posts.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/growth/intake"))
      posts.push({ headers: request.headers(), body: request.postDataJSON() });
  });
  // The address carries one value to keep and one to drop: the source is recorded once the visitor
  // consents, while gclid must not be sent even then.
  await page.goto(`${server.url}/inquiry?utm_source=google&gclid=abc`);
  await expect(page.locator("#human-contact")).toHaveText("Call <b>555-0100</b> now");
  await expectAccessible(page);
  await page.getByLabel("Callback phone").fill("555-0199");
  await page.getByLabel("What happened?").fill("<img src=x onerror=alert(1)> water in the basement");
  await page.getByLabel("You may record how I found this page").check();
  const send = page.getByRole("button", { name: "Send inquiry" });
  // The network fails first: the page says what the visitor can do and keeps what was typed.
  await page.route("**/api/growth/intake", (route) => route.abort("internetdisconnected"), { times: 1 });
  await send.click();
  await expect(page.locator("#intake-status")).toHaveText(
    "We could not reach the office. Check your connection and try again; nothing you typed is lost.",
  );
  await expect(page.getByLabel("Callback phone")).toHaveValue("555-0199");
  await expect(send).toBeEnabled();
  // The message says that the failure came after the save, so a retry repeats a record that may
  // already exist. That is why the request_id has to stay the same.
  for (let i = 0; i < 2; i += 1) {
    await send.click();
    await expect(page.locator("#intake-status")).toHaveText("The server failed after saving your change.");
    await expect(send).toBeEnabled();
  }
  await send.click();
  await expect(page.locator("#intake-status")).toHaveText("Your inquiry is saved.");
  expect(posts).toHaveLength(4);
  // A set drops duplicates, so size 1 means that all four posts carried one request_id.
  expect(new Set(posts.map((post) => post.body.request_id)).size).toBe(1);
  for (const post of posts) {
    expect(post.headers.cookie).toBeUndefined();
    expect(post.headers["x-csrf-token"]).toBeUndefined();
  }
  expect(posts[0].body.attribution).toMatchObject({ source: "google" });
  expect(posts[0].body.attribution).not.toHaveProperty("gclid");

  const next = page.getByRole("button", { name: "Save and continue" });
  const answers: [string, string][] = [
    ["What name should our office use?", "<b>Riley</b>"],
    ["What city is the property in?", "Troy"],
    ["What kind of service are you looking for?", "Water damage"],
  ];
  for (const [question, answer] of answers) {
    // Focus has to move to each new question by itself, so a keyboard user can go on typing. The
    // saving text must be gone before the next turn starts.
    await expect(page.getByLabel(question)).toBeFocused();
    await page.getByLabel(question).fill(answer);
    await next.click();
    await expect(page.locator("#intake-status")).not.toHaveText("Saving your inquiry…");
  }
  await expect(page.locator("#intake-status")).toHaveText(
    "Your details are saved for the office. Use the contact information below if you need immediate help.",
  );
  await expect(page.locator("#inquiry-form button")).toBeHidden();
  // The last post carries all three answers, not just the newest one, and no longer includes the
  // consent field.
  expect(posts.at(-1)?.body).toMatchObject({ name: "<b>Riley</b>", geography: "Troy", service: "Water damage" });
  expect(posts.at(-1)?.body).not.toHaveProperty("analytics_consent");

  // The lead is in the console, its markup shown as text.
  await page.goto(`${server.url}/workspace#/growth`);
  await page
    .getByRole("navigation", { name: "Marketing sections" })
    .getByRole("button", { name: "Leads", exact: true })
    .click();
  // Exactly one row after four first posts and the follow-up saves. The filter compares visible
  // text, so it matches only if the tags are shown as characters.
  await expect(page.locator("#growth-panel li").filter({ hasText: "<b>Riley</b>" })).toHaveCount(1);
  expect(await page.evaluate(() => (window as any).__qyCanaryRan ?? 0)).toBe(0);
});

test("the inquiry page fits a phone", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${server.url}/inquiry`);
  const card = page.locator(".inquiry-card");
  await expect(card).toBeVisible();
  const box = await card.boundingBox();
  // boundingBox gives null for an element that is not shown; the expression is then null and fails
  // the comparison instead of throwing. A card at x 10 with width 370 ends at 380 and passes.
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
  // A form is display block by default, so grid shows that the page's stylesheet was applied.
  expect(await page.locator("#inquiry-form").evaluate((form) => getComputedStyle(form).display)).toBe("grid");
  await page.screenshot({ path: "test-results/inquiry-390.png" });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: "test-results/inquiry-1280.png" });
});
