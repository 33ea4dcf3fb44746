/*
 * Checks the content security policy headers and that pages load under them without a violation,
 * on a canary server and on one with the Frappe transport. Both servers start once and are shared
 * by the tests. Violations are gathered in two ways: a script installed before navigation records
 * the browser's events inside the page, and a console listener collects messages on the test's
 * side. The route table supplies the workspace pages to walk.
 */
import type { Page } from "@playwright/test";
import { expect, PASSWORD, type RunningServer, signIn, startServer, test } from "./fixtures.ts";
import { followRoute, routesFor, snapshotOf } from "./route-table.ts";

let canary: RunningServer;
let frappe: RunningServer;

test.beforeAll(async () => {
  // The servers do not depend on each other, so they start side by side.
  [canary, frappe] = await Promise.all([startServer({ canary: true }), startServer({ transport: "frappe" })]);
});
test.afterAll(async () => {
  // Either variable is still undefined if starting failed, and the clean-up must not fail on that.
  await Promise.all([canary?.stop(), frappe?.stop()]);
});

/** Collects every policy violation the page reports, from the event and from the console. */
function watchViolations(page: Page): string[] {
  // The caller gets this same array and it keeps filling, so attach it before the first navigation
  // and read it at the end.
  const found: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to (execute|load|apply|run|frame|connect)/i.test(message.text()))
      found.push(message.text());
  });
  return found;
}
async function reportedViolations(page: Page): Promise<string[]> {
  // The list lives on the page's window and starts empty with each document load. Read it before
  // going to another page; the console list outlives such a change.
  return page.evaluate(() => (window as any).__qyViolations ?? []);
}
/**
 * Runs in the browser as an init script, ahead of the page's own scripts, so it can use nothing
 * from this module.
 */
function listenForViolations(): void {
  const seen: string[] = [];
  (window as any).__qyViolations = seen;
  document.addEventListener("securitypolicyviolation", (event) =>
    seen.push(`${event.violatedDirective} ${event.blockedURI} ${location.hash}`),
  );
}

/**
 * Splits a header into its directives: "script-src 'self'; object-src 'none'" gives two entries,
 * with the values of each joined by single spaces. A missing header gives an empty object, so the
 * lookups in the tests yield undefined and fail there.
 */
function directives(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of String(header ?? "").split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) out[name] = values.join(" ");
  }
  return out;
}

test("the workspace carries a policy that runs only its own script, and no route breaks it", async ({ page }) => {
  // Walking the whole route table takes far longer than an ordinary test.
  test.setTimeout(240_000);
  await page.addInitScript(listenForViolations);
  const console = watchViolations(page);
  const response = await page.goto(`${canary.url}/workspace`);
  const policy = directives(response?.headers()["content-security-policy"]);
  expect(policy["default-src"]).toBe("'self'");
  expect(policy["script-src"]).toBe("'self'");
  expect(policy["object-src"]).toBe("'none'");
  expect(policy["base-uri"]).toBe("'none'");
  expect(policy["frame-ancestors"]).toBe("'self'");

  await signIn(page, canary.url, "owner");
  const routes = routesFor(await snapshotOf(page));
  // Guards the loop: with an almost empty snapshot it would visit few pages and still pass.
  expect(routes.length).toBeGreaterThan(35);
  for (const path of routes) {
    // Routes change by hash without a reload, so the page's violation list builds up over the
    // whole walk.
    await followRoute(page, path);
    await expect(page.locator("#content")).not.toBeEmpty();
  }
  expect(await reportedViolations(page)).toEqual([]);
  expect(console).toEqual([]);
});

test("the offline shell and the Frappe pages carry a policy too, and load without a violation", async ({ page }) => {
  await page.addInitScript(listenForViolations);
  const console = watchViolations(page);
  const offline = await page.goto(`${canary.url}/offline.html`);
  expect(directives(offline?.headers()["content-security-policy"])["script-src"]).toBe("'self'");
  await expect(page.locator("#app")).not.toBeEmpty();
  // Read now, because the next navigation starts a new list.
  expect(await reportedViolations(page)).toEqual([]);

  const login = await page.goto(`${frappe.url}/login`);
  const policy = directives(login?.headers()["content-security-policy"]);
  // The stand-in's own pages run no script at all.
  expect(policy["default-src"]).toBe("'none'");
  // Without a script-src of its own, the page's scripts fall under default-src, which is 'none'.
  expect(policy["script-src"]).toBeUndefined();
  await expect(page.getByRole("button", { name: "Login" })).toBeInViewport();
  expect(await reportedViolations(page)).toEqual([]);
  expect(console).toEqual([]);
});

test("Frappe's sign-out asks, then signs out by a form post, on a phone-width screen", async ({ page }) => {
  await page.addInitScript(listenForViolations);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${frappe.url}/login?redirect-to=%2Fapp`);
  await page.getByLabel("Email").fill("owner@quillary.test");
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("heading", { name: "Frappe desk" })).toBeVisible();
  await page.getByRole("link", { name: "Log out" }).click();
  const button = page.getByRole("button", { name: "Log out" });
  await expect(button).toBeInViewport();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  // The computed colour shows that the page's styling was applied under its policy.
  expect(await button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(23, 23, 23)");
  await page.screenshot({ path: test.info().outputPath("logout-390.png") });
  await button.click();
  await expect(page).toHaveURL(`${frappe.url}/login`);
  await page.goto(`${frappe.url}/app`);
  // Being sent back to the sign-in page shows that the session has ended, not merely that the
  // address changed.
  await expect(page).toHaveURL(/\/login\?redirect-to=%2Fapp$/);
  expect(await reportedViolations(page)).toEqual([]);
});

test("a cross-site sign-in form cannot sign the browser in", async ({ page, context }) => {
  // A page of another site posting a sign-in form to the workspace.
  await page.route("http://elsewhere.test/", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<form method="post" action="${canary.url}/api/login" enctype="text/plain">
<input name='{"email":"owner@quillary.test","password":"x","a":"' value='"}'><button>Go</button></form>`,
    }),
  );
  // A text/plain form joins name and value with "=", so the posted body reads as a JSON object
  // whose last field is "a":"=", although its content type is not JSON.
  await page.goto("http://elsewhere.test/");
  await page.getByRole("button", { name: "Go" }).click();
  await expect(page.locator("body")).toContainText("JSON");
  // The refusal text alone would not prove it, so the cookie jar is checked as well.
  expect((await context.cookies(canary.url)).some((c) => c.name === "qy_session")).toBe(false);
});
