// My profile: details, sessions, the password change and the device controls, against a server of
// this file's own (passwords and names change here).
import type { Browser, Page } from "@playwright/test";
import { deviceRecords } from "./device-store.ts";
import {
  accounts,
  expect,
  expectAccessible,
  PASSWORD,
  type RunningServer,
  signIn,
  startServer,
  test,
} from "./fixtures.ts";

const EXPIRED = "Your session expired. Sign in again. Saved field work remains on this device.";
/**
 * The tests here take their address from these two variables, set once in beforeAll, and leave the
 * base fixture unused. They share one server, so each test signs in as a different account (web,
 * viewer, scheduler, office, crew). The password changed for office, for example, cannot break the
 * sign-in of another test. Keep that split when adding a test.
 */
let server: RunningServer;
let base: string;

test.beforeAll(async () => {
  server = await startServer();
  base = server.url;
});
test.afterAll(async () => {
  // The optional call matters when startServer has thrown: server is then still undefined, and the
  // start error stays the only one reported.
  await server?.stop();
});

/**
 * Needs a page that is already signed in. Waiting for the heading means callers start on a
 * rendered profile.
 */
async function openProfile(page: Page): Promise<void> {
  await page.goto(`${base}/workspace#/profile`);
  await expect(page.getByRole("heading", { name: "Profile details" })).toBeVisible();
}

/**
 * A new context has its own cookies, so this sign-in creates a second session for the account
 * instead of joining the one held by the page fixture. The agent string, when given, is what the
 * session list shows for it. The caller closes the context.
 */
async function signedInContext(browser: Browser, who: keyof typeof accounts, agent?: string): Promise<Page> {
  const context = await browser.newContext(agent ? { userAgent: agent } : {});
  const page = await context.newPage();
  await signIn(page, base, who);
  return page;
}

test("a profile edit survives a reload; a stale one keeps its input", async ({ page }) => {
  await signIn(page, base, "web");
  await openProfile(page);
  await page.getByLabel("Display name").fill("Wendy Webster");
  await page.getByLabel("Phone").fill("555-0100");
  await page.getByLabel("Display time zone").selectOption("America/Chicago");
  await page.getByRole("button", { name: "Save profile" }).click();
  await expect(page.getByText("Profile saved.")).toBeVisible();
  // The reload discards what was typed into the form, so the next three checks read saved values.
  await page.reload();
  await expect(page.getByLabel("Display name")).toHaveValue("Wendy Webster");
  await expect(page.getByLabel("Phone")).toHaveValue("555-0100");
  await expect(page.getByLabel("Display time zone")).toHaveValue("America/Chicago");
  // The account's zone is listed once, first.
  const zones = await page.getByLabel("Display time zone").locator("option").allTextContents();
  expect(zones[0]).toBe("America/Chicago");
  // Checking only the first option would still pass if the same zone appeared again further down
  // the list.
  expect(zones.filter((z) => z === "America/Chicago")).toHaveLength(1);

  // Another window saves first: this one's form is now stale.
  const other = await page.context().newPage();
  // This window shares the first one's context and cookies, so it needs no sign-in. The first
  // window has already loaded its form, which is what makes that form out of date once this save
  // succeeds.
  await openProfile(other);
  await other.getByLabel("Phone").fill("555-0199");
  await other.getByRole("button", { name: "Save profile" }).click();
  await expect(other.getByText("Profile saved.")).toBeVisible();
  // The other window changed the phone and this one changes the name. The save is refused all the
  // same, so a conflict concerns the profile as a whole and not a single field.
  await page.getByLabel("Display name").fill("Stale Name");
  await page.getByRole("button", { name: "Save profile" }).click();
  await expect(page.locator("#profile-form .form-error")).toContainText("changed in another window");
  // After the refusal the typed name must still be there and the button usable, so the user loses
  // no input.
  await expect(page.getByLabel("Display name")).toHaveValue("Stale Name");
  await expect(page.getByRole("button", { name: "Save profile" })).toBeEnabled();
});

test("the profile looks right on a phone and a desktop", async ({ page }) => {
  await signIn(page, base, "viewer");
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await openProfile(page);
    await expect(page.getByText("Change your legacy password to use the current password policy.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Prepare / unlock this device" })).toBeVisible();
    // A page 400 pixels wide in a 390 pixel window gives 10 and fails. The result may drop below
    // zero, because innerWidth includes a vertical scrollbar and scrollWidth does not.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    const card = await page.locator("#account-content .card").first().boundingBox();
    // The card must lie within both edges: at x 16 and 358 wide it ends at 374, inside 390. A card
    // that is not visible has no box, and reading x from null then fails the test.
    expect(card!.x).toBeGreaterThanOrEqual(0);
    expect(card!.x + card!.width).toBeLessThanOrEqual(size.width);
    // The picture is only written for a person to look at, one per width, such as profile-390.png.
    // Nothing compares it.
    await page.screenshot({ path: `test-results/profile-${size.width}.png`, fullPage: true });
  }
  await expectAccessible(page);
});

test("a session revoked here ends the other browser's session", async ({ page, browser }) => {
  // The second session has to exist before the profile opens, so that the list includes it. The
  // tags in its agent string must come out as literal characters; if they were rendered as markup,
  // the text searched for below would not be found.
  const other = await signedInContext(browser, "scheduler", "Other <b>browser</b> 1.0");
  await signIn(page, base, "scheduler");
  await openProfile(page);
  await expect(page.getByText("Other <b>browser</b> 1.0")).toBeVisible();
  await expect(page.getByText("Current", { exact: true })).toBeVisible();
  // Playwright refuses to click when a locator matches several elements, so this also proves that
  // just one session, the other one, offers Revoke.
  await page.getByRole("button", { name: "Revoke" }).click();
  await expect(page.getByText("Other session access revoked.")).toBeVisible();
  await expect(page.getByText("Other <b>browser</b> 1.0")).toHaveCount(0);
  // The other browser's next call (its access check on focus) finds the session gone.
  await other.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect(other.getByText(EXPIRED)).toBeVisible();
  await expect(other.getByRole("heading", { name: "Welcome back" })).toBeVisible();
  await other.context().close();
});

test("a password change signs out both windows and the old password fails", async ({ page }) => {
  await signIn(page, base, "office");
  // Same context, same session: this window opens already signed in. It must have loaded before
  // the password changes, because the test later expects it to be signed out without being
  // touched.
  const second = await page.context().newPage();
  await second.goto(`${base}/workspace`);
  await expect(second.locator("#content")).toBeVisible();
  await page.getByRole("button", { name: "Open profile menu" }).click();
  await page.getByRole("menuitem", { name: "Change password" }).click();
  const dialog = page.locator("#modal");
  await dialog.getByLabel("Current password").fill(PASSWORD);
  // Without exact, the label search ignores case and accepts partial matches, so it would also
  // find "Confirm new password".
  await dialog.getByLabel("New password", { exact: true }).fill("a brand new passphrase");
  await dialog.getByLabel("Confirm new password").fill("a different passphrase");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByText("The new passwords do not match.")).toBeVisible();
  // Now the new passwords agree and only the current one is wrong, so the next message can come
  // from nothing else.
  await dialog.getByLabel("Current password").fill("not my password");
  await dialog.getByLabel("Confirm new password").fill("a brand new passphrase");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByText("Your current password is not correct.")).toBeVisible();
  await expect(dialog.getByLabel("New password", { exact: true })).toHaveValue("a brand new passphrase");
  // Only the current password is typed again; the two new ones are still in the dialog from the
  // refused attempt.
  await dialog.getByLabel("Current password").fill(PASSWORD);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Password changed. Sign in with your new password.")).toBeVisible();
  await expect(second.getByText("You were signed out in another window.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();

  await page.getByLabel("Email address").fill(accounts.office);
  await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText("Email or password is incorrect.")).toBeVisible();
  await signIn(page, base, "office", "a brand new passphrase");
});

test("a passcode device is prepared, reloaded and unlocked from My profile; a fifth wrong passcode waits", async ({
  page,
}) => {
  // The page's clock has to be replaced before the page loads, so that the minute's wait at the
  // end can be skipped forward.
  await page.clock.install();
  // The automatic preparation at sign-in fails, so this device has nothing saved yet.
  await page.route("**/api/field/snapshot", (route) => route.abort());
  await signIn(page, base, "crew");
  await openProfile(page);
  // From here the snapshot request gets through again, so the preparation started by hand can
  // succeed.
  await page.unroute("**/api/field/snapshot");
  const dialog = page.locator("#modal");
  await page.getByRole("button", { name: "Prepare / unlock this device" }).click();
  await expect(dialog.getByRole("heading", { name: "Enable offline documentation" })).toBeVisible();
  await dialog.getByLabel("Device passcode", { exact: true }).fill("field pass 1");
  await dialog.getByLabel("Confirm device passcode").fill("field pass 2");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.getByText("The device passcodes do not match.")).toBeVisible();
  await dialog.getByLabel("Confirm device passcode").fill("field pass 1");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(
    page.getByText("All accessible jobs saved. New assignments refresh automatically while connected."),
  ).toBeVisible();
  expect((await deviceRecords(page)).meta.unlock_kind).toBe("device");

  // A reload locks the device again. The same button now leads to the unlock dialog, since a
  // prepared workspace exists.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Profile details" })).toBeVisible();
  await page.getByRole("button", { name: "Prepare / unlock this device" }).click();
  await expect(dialog.getByRole("heading", { name: "Unlock saved field work" })).toBeVisible();
  await dialog.getByLabel("Offline unlock password / passcode").fill("field pass 1");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("All accessible jobs are prepared for field work.")).toBeVisible();

  await page.reload();
  await expect(page.getByRole("heading", { name: "Profile details" })).toBeVisible();
  await page.getByRole("button", { name: "Prepare / unlock this device" }).click();
  const wrong = "That device passcode did not open the saved workspace. Your pending work is still retained.";
  for (let attempt = 1; attempt <= 5; attempt++) {
    await dialog.getByLabel("Offline unlock password / passcode").fill(`wrong ${attempt}`);
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect(dialog.locator("#form-error")).toHaveText(wrong);
    // Every wrong attempt gives the same text. Emptying the element makes the next check wait for
    // a new message instead of passing on the old one.
    await dialog.locator("#form-error").evaluate((el) => {
      el.textContent = "";
    });
  }
  // Even the right passcode is turned away now, which shows that the wait applies whatever is
  // entered.
  await dialog.getByLabel("Offline unlock password / passcode").fill("field pass 1");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog.locator("#form-error")).toHaveText("Wait a minute before trying your device passcode again.");
  // One second more than the minute, run on the page's fake clock, so the test itself does not
  // wait. The passcode is not typed again, so it must have stayed in the field.
  await page.clock.runFor(61_000);
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("All accessible jobs are prepared for field work.")).toBeVisible();
});
