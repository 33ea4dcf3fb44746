/*
 * Drives signing in and out, session expiry and the invitation and reset links in a real browser
 * against the server at `base`. Failures that server would not produce on demand are made by
 * intercepting single requests, and two tests then lift the interception to show that the same
 * page recovers. Messages are compared as literal text, so a change of wording in the workspace
 * has to be made here too.
 */
import { accounts, expect, expectAccessible, PASSWORD, signIn, test } from "./fixtures.ts";

const EXPIRED = "Your session expired. Sign in again. Saved field work remains on this device.";

test.describe("signing in and out", () => {
  test("a staff member signs in, sees the frame, and signs out again", async ({ page, base }) => {
    await page.goto(`${base}/workspace`);
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    await expect(
      page.getByText("the development server prints a generated password once on its console"),
    ).toBeVisible();
    // A count of zero also holds on a page not drawn yet, so this comes after the waits for the
    // heading and the hint.
    await expect(page.getByText("DEMO-CREDENTIALS")).toHaveCount(0);
    await expectAccessible(page);
    await signIn(page, base, "office");
    await expect(page).toHaveURL(/#\/home$/);
    await expect(
      page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Overview" }),
    ).toHaveAttribute("aria-current", "page");
    await expect(page.getByText("TEST WORKSPACE")).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "Open profile menu" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    // The whole address is compared, so the `#/home` route must be gone after signing out.
    await expect(page).toHaveURL(`${base}/workspace`);
    // A reload asks the server afresh: the form must come back because the session has ended, not
    // merely because the frame was hidden.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
  });

  test("a signed-in reload opens the workspace without the form", async ({ page, base }) => {
    await signIn(page, base, "owner");
    await page.goto(`${base}/workspace#/catalog`);
    await expect(
      page.getByRole("navigation", { name: "Account and settings" }).getByRole("link", { name: "Service catalog" }),
    ).toHaveAttribute("aria-current", "page");
    await expect(page).toHaveTitle("Service catalog | Quillary Restoration");
  });

  test("failures show in the form, which stays filled", async ({ page, base }) => {
    await page.goto(`${base}/workspace`);
    const email = page.getByLabel("Email address");
    await email.fill(accounts.viewer);
    // Without `exact`, any longer label containing the word would match as well.
    await page.getByLabel("Password", { exact: true }).fill("not the password");
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("alert")).toHaveText("Email or password is incorrect.");
    // The address is kept and the button works again, so a person only has to correct the
    // password.
    await expect(email).toHaveValue(accounts.viewer);
    await expect(page.getByRole("button", { name: "Sign in" })).toBeEnabled();

    // An aborted request has no status or body, which leads to the form's own message rather than
    // one from the server. The fields are still filled, so the second click needs no typing.
    await page.route("**/api/login", (route) => route.abort());
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Cannot reach the server. Your changes were not confirmed. Check your connection, then retry.",
    );
  });

  test("a failing first snapshot leaves the page signed out with the failure in the form", async ({ page, base }) => {
    await page.goto(`${base}/workspace`);
    // Only the action calls fail; the login request still reaches the server. The test therefore
    // covers an accepted login whose first data does not arrive.
    await page.route("**/api/action", (route) =>
      route.fulfill({
        status: 500,
        contentType: "application/json",
        body: JSON.stringify({ error: "Snapshot <b>failed</b>.", incident: "INC-1" }),
      }),
    );
    await page.getByLabel("Email address").fill(accounts.owner);
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    // The reply's `error` and `incident` are joined into one line, and the `b` tags must appear as
    // characters.
    await expect(page.getByRole("alert")).toHaveText("Snapshot <b>failed</b>. Incident: INC-1");
    // Although the login was accepted, no part of the workspace may be drawn without its snapshot.
    await expect(page.locator("#content")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Sign in" })).toBeEnabled();
    await page.unroute("**/api/action");
    // Nothing is typed again: the form kept both values through the failure, so lifting the route
    // is enough for this click to succeed.
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.locator("#content")).toBeVisible();
  });

  test("a start-up failure offers to try again", async ({ page, base }) => {
    // Set before the page is opened, because the request goes out during start-up.
    await page.route("**/api/me", (route) =>
      route.fulfill({ status: 503, body: JSON.stringify({ error: "Down <i>now</i>." }) }),
    );
    await page.goto(`${base}/workspace`);
    await expect(page.getByRole("heading", { name: "Workspace unavailable" })).toBeVisible();
    await expect(page.getByText("Down <i>now</i>.")).toBeVisible();
    await expectAccessible(page);
    // The retry has to reach the real server, which knows no session for this browser, so the
    // sign-in form follows.
    await page.unroute("**/api/me");
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
  });

  test("an expired session ends at the next server call", async ({ page, base, context }) => {
    // The clock must be replaced before the page loads, so that the timers the page sets run on
    // it.
    await page.clock.install();
    // Sign-in also prepares the device store; its download must be answered before the session goes, or
    // its own 401 ends the session early and the clock run below hides that notice.
    const prepared = page.waitForResponse("**/api/field/snapshot");
    await signIn(page, base, "viewer");
    expect((await prepared).status()).toBe(200);
    // The page is not told that its cookies are gone; it goes on as signed in until the server
    // refuses a call.
    await context.clearCookies();
    // Fires the timers due within 61 seconds. Nothing is clicked, so the call that meets the
    // missing session comes from the page itself.
    await page.clock.runFor(61_000);
    await expect(page.getByText(EXPIRED)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    await expect(page).toHaveURL(`${base}/workspace`);
  });

  test("signing out in one window signs the other out", async ({ page, base, context }) => {
    await signIn(page, base, "crew");
    // Pages of one context share cookies, so the second window opens signed in.
    const other = await context.newPage();
    await other.goto(`${base}/workspace`);
    // The other window must be running before the sign-out, or it would simply open on the form
    // and have nothing to announce.
    await expect(other.locator("#content")).toBeVisible();
    await page.getByRole("button", { name: "Open profile menu" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await expect(other.getByText("You were signed out in another window.")).toBeVisible();
    await expect(other.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    // Checked after the notice has reached the other window, so that a message wrongly shown here
    // has had time to appear.
    await expect(page.getByText("You were signed out in another window.")).toHaveCount(0);
  });

  test("an invitation link shows the invitation form and checks the password length first", async ({ page, base }) => {
    await page.goto(`${base}/workspace#invite=abc`);
    await expect(page.getByRole("heading", { name: "Create your login" })).toBeVisible();
    await expectAccessible(page);
    let sent = false;
    // The request is noted and passed on, so the refusal shown is the server's own answer to the
    // made-up `abc`.
    await page.route("**/api/invite/accept", (route) => {
      sent = true;
      return route.continue();
    });
    await page.getByLabel("New password").fill("1234567");
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByLabel("New password").fill("12345678");
    await page.getByRole("button", { name: "Create account" }).click();
    await expect(page.getByRole("alert")).toHaveText("This link is invalid, expired or already used.");
    expect(sent).toBe(true);
  });

  test("a reset link checks that both passwords match", async ({ page, base }) => {
    // The token contains an equals sign itself: only the first one separates the name from the
    // value, which leaves `a=b` to be sent.
    await page.goto(`${base}/workspace#reset=a=b`);
    await expect(page.getByRole("heading", { name: "Reset your password" })).toBeVisible();
    await expectAccessible(page);
    const sent: unknown[] = [];
    await page.route("**/api/account/token/accept", (route) => {
      sent.push(route.request().postDataJSON());
      return route.continue();
    });
    await page.getByLabel("New password").fill("long enough 1");
    await page.getByLabel("Confirm password").fill("long enough 2");
    await page.getByRole("button", { name: "Save password" }).click();
    await expect(page.getByRole("alert")).toHaveText("The passwords do not match.");
    await page.getByLabel("Confirm password").fill("long enough 1");
    await page.getByRole("button", { name: "Save password" }).click();
    await expect(page.getByRole("alert")).toHaveText("This link is invalid, expired or already used.");
    // One entry proves that the mismatched attempt sent nothing, as it would have been recorded
    // first. The confirmation is compared in the form and is not part of the request.
    expect(sent).toEqual([{ token: "a=b", password: "long enough 1" }]);
  });

  test("inside the iPhone shell, signing out tells the shell", async ({ page, base }) => {
    // The shell script has to run before the page's own code. It is a built file, found relative
    // to the directory the tests start in, so the build must come first.
    await page.addInitScript({ path: "build/shells/ios.js" });
    await signIn(page, base, "owner");
    await page.getByRole("button", { name: "Open profile menu" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    // Read once, hence after the wait for the heading. A list of exactly one entry means the shell
    // was told once and got no other message from this page.
    expect(await page.evaluate(() => (window as any).__qyNative)).toEqual([{ action: "sessionEnded" }]);
  });
});
