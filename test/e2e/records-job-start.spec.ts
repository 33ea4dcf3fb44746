/*
 * Drives the guided "Start a job" dialog against a real server and checks both what the page sends
 * and what ends up stored. Most scenarios follow one path: sign in, fill the dialog, submit, then
 * wait for the layout address that marks success. Faults are injected by intercepting
 * `/api/action`, either after the server has handled the request or instead of letting it through.
 * watchStarts collects the outgoing payloads and countNamed asks the server how many records
 * exist, so a duplicate would show on either side. Records pile up on one server across the tests,
 * which is why each test uses its own names and addresses.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, type RunningServer, test as shared, signIn, startServer } from "./fixtures.ts";

// These tests add customers; a server of their own keeps the shared one's lists as other tests expect them.
let own: RunningServer;
/**
 * Tests here that ask for `base` get the address of this file's own server. The value is read when
 * a test starts, after beforeAll has assigned `own`.
 */
const test = shared.extend<{ base: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  base: async ({}, use) => {
    await use(own.url);
  },
});
test.beforeAll(async () => {
  own = await startServer();
});
test.afterAll(async () => {
  await own?.stop();
});

/**
 * Only the fields that the assertions read by name are typed; the index signature lets the other
 * payload fields through.
 */
type Sent = { request_id: string; status_only?: boolean; [key: string]: unknown };

/** Records every `job.start` payload the page sends. */
function watchStarts(page: Page): Sent[] {
  // The array is returned empty and filled later by the listener, so call this before the click
  // under test and read it afterwards. Requests that a route handler aborts or answers itself are
  // recorded too, because the page did issue them.
  const sent: Sent[] = [];
  page.on("request", (request) => {
    if (!request.url().endsWith("/api/action")) return;
    const body = request.postDataJSON();
    if (body?.action === "job.start") sent.push(body.payload);
  });
  return sent;
}

/** How many records of a kind carry this text, as the signed-in page's own snapshot says. */
async function countNamed(page: Page, kind: string, field: string, value: string): Promise<number> {
  // The callback runs in the browser and cannot see this function's variables, so they are handed
  // over as one array argument.
  return page.evaluate(
    async ([kind, field, value]) => {
      const csrf = await fetch("/api/me")
        .then((r) => r.json())
        .then((me) => me.csrf);
      const answer = await fetch("/api/action", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-CSRF-Token": csrf },
        body: JSON.stringify({ action: "bootstrap", payload: {} }),
      }).then((r) => r.json());
      // A kind that is absent from the snapshot counts as zero. The match is a substring test, so
      // a value must not be part of another record's text: searching "1 Right Way" would also
      // count "41 Right Way".
      return (answer.records[kind] ?? []).filter((row: any) => String(row[field]).includes(value)).length;
    },
    [kind, field, value],
  );
}

/**
 * Fills the form but does not submit it, so that each test can set up its own fault and decide
 * when to send. The button is looked up in the top bar to keep the match to a single one.
 */
async function fillNewCustomer(page: Page, name: string, address: string): Promise<void> {
  await page.locator(".topbar").getByRole("button", { name: "Start a job" }).click();
  const dialog = page.getByRole("dialog", { name: "Start a job" });
  await expect(dialog.getByRole("list", { name: "Job setup progress" })).toBeVisible();
  await dialog.getByRole("button", { name: "Add new customer" }).click();
  await dialog.getByLabel("Customer name").fill(name);
  await dialog.getByLabel("Phone").fill("313-555-0177");
  await dialog.getByLabel("Service address").fill(address);
}

/**
 * Gives back a locator rather than clicking, so callers can also assert on the button's state.
 */
const submit = (page: Page) =>
  page.getByRole("dialog", { name: "Start a job" }).getByRole("button", { name: "Continue to floor plan" });

test.describe("guided job start", () => {
  test("a new customer and address become one customer, one property and one job", async ({ page, base }) => {
    await signIn(page, base, "office");
    await fillNewCustomer(page, "Juniper Cole", "41 Juniper Way");
    await expectAccessible(page);
    await submit(page).click();
    await expect(page).toHaveURL(/#\/layout\/[^/]+$/);
    await expect(page.getByText("Customer and address saved. Add your first room below.")).toBeVisible();
    await expect(page.getByRole("list", { name: "Job setup progress" })).toBeVisible();
    // One of each is expected: reaching the layout page alone would not reveal a second customer
    // or property stored by the same submit.
    expect(await countNamed(page, "customer", "name", "Juniper Cole")).toBe(1);
    expect(await countNamed(page, "property", "address", "41 Juniper Way")).toBe(1);
    // Step three: with no draft yet, the builder opens for a new estimate of this job.
    await page.getByRole("button", { name: "Continue to estimate" }).click();
    await expect(page.getByRole("dialog", { name: "Create estimate" })).toBeVisible();
    await page.getByRole("dialog", { name: "Create estimate" }).getByRole("button", { name: "Close dialog" }).click();
    await page.goto(`${base}/workspace#/customers`);
    await expect(page.getByRole("row", { name: /Juniper Cole/ })).toContainText("1");
  });

  test("an existing customer with an open job is offered to continue it", async ({ page, base }) => {
    await signIn(page, base, "office");
    await page.goto(`${base}/workspace#/customer/cust-4`);
    await page.getByRole("button", { name: "Add job" }).click();
    const dialog = page.getByRole("dialog", { name: "Start a job" });
    // Here the field holds a property's id, because the customer already has an address on record.
    // With a new customer the same label takes typed text.
    await expect(dialog.getByLabel("Service address")).toHaveValue("prop-5");
    await expect(dialog.getByText("Already working here?")).toBeVisible();
    await dialog.getByRole("button", { name: "Continue Foundation waterproofing" }).click();
    await expect(page).toHaveURL(/#\/layout\/job-6$/);
    await expect(dialog).toHaveCount(0);
  });

  for (const [what, fault] of [
    ["the answer is lost after the commit", "abort"],
    ["the server answers 500 after the commit", "500"],
  ] as const) {
    // The loop declares two tests that differ only in how the first answer is spoiled after the
    // server has done its work.
    test(`when ${what}, the retry sends the same request and nothing is duplicated`, async ({ page, base }) => {
      await signIn(page, base, "office");
      const sent = watchStarts(page);
      let failNext = true;
      await page.route("**/api/action", async (route) => {
        if (!failNext || route.request().postDataJSON()?.action !== "job.start") return route.continue();
        // Cleared before the first await, so only one `job.start` is spoiled and the retry goes
        // through to the server untouched.
        failNext = false;
        // This really delivers the request, so the job is stored before the page hears of a
        // failure. Without it the retry would be the first save, and the counts at the end would
        // prove nothing about duplicates.
        await route.fetch();
        if (fault === "abort") await route.abort();
        else
          await route.fulfill({
            status: 500,
            contentType: "application/json",
            body: JSON.stringify({ error: "Server error." }),
          });
      });
      // The fault is part of the name because both tests write to the same server: "Retry abort
      // Household" and "Retry 500 Household" can each be counted as 1.
      const name = `Retry ${fault} Household`;
      await fillNewCustomer(page, name, `${fault} Retry Lane`);
      await submit(page).click();
      const dialog = page.getByRole("dialog", { name: "Start a job" });
      await expect(dialog.getByText(/Retry to continue the same job without duplicates\.$/)).toBeVisible();
      // The fields are locked while the outcome is unknown, so the retry cannot carry different
      // input under the same request.
      await expect(dialog.getByLabel("Customer name")).toBeDisabled();
      await dialog.getByRole("button", { name: "Retry saving this setup" }).click();
      await expect(page).toHaveURL(/#\/layout\//);
      expect(sent).toHaveLength(2);
      // Equality covers `request_id` as well as the input: the second payload has to be the first
      // one repeated.
      expect(sent[1]).toEqual(sent[0]);
      expect(await countNamed(page, "customer", "name", name)).toBe(1);
      expect(await countNamed(page, "property", "address", `${fault} Retry Lane`)).toBe(1);
    });
  }

  test("a reload in the middle continues the saved job without a second one", async ({ page, base }) => {
    await signIn(page, base, "office");
    await page.route("**/api/action", async (route) => {
      if (route.request().postDataJSON()?.action !== "job.start") return route.continue();
      // There is no one-time flag here: as long as this route is in place, each start reaches the
      // server and its answer is dropped.
      await route.fetch();
      await route.abort();
    });
    await fillNewCustomer(page, "Reload Family", "12 Reload Road");
    await submit(page).click();
    await expect(page.getByText(/Retry to continue the same job without duplicates\.$/)).toBeVisible();
    // Waits for running handlers to finish and removes the route, so the calls made after the
    // reload get real answers.
    await page.unrouteAll({ behavior: "wait" });
    // Set up before the reload so that a leave-page prompt is accepted. With a dialog listener in
    // place, a prompt nobody answers would block the page.
    page.once("dialog", (box) => void box.accept());
    await page.reload();
    // Watching begins after the reload, which keeps the first, aborted start out of `sent`.
    const sent = watchStarts(page);
    await page.locator(".topbar").getByRole("button", { name: "Start a job" }).click();
    await expect(page.getByText("Continuing your saved job.")).toBeVisible();
    await expect(page).toHaveURL(/#\/layout\//);
    await expect(page.getByRole("dialog", { name: "Start a job" })).toHaveCount(0);
    // Exactly one payload, flagged `status_only`: after the reload the page asks about the saved
    // setup and does not send the whole form again.
    expect(sent.map((p) => p.status_only)).toEqual([true]);
    expect(await countNamed(page, "customer", "name", "Reload Family")).toBe(1);
  });

  test("a refusal re-enables the fields and the corrected input goes out under a new request id", async ({
    page,
    base,
  }) => {
    await signIn(page, base, "office");
    const sent = watchStarts(page);
    let refuse = true;
    await page.route("**/api/action", async (route) => {
      if (!refuse || route.request().postDataJSON()?.action !== "job.start") return route.continue();
      refuse = false;
      // Answered here without contacting the server, so nothing is stored for the refused attempt.
      await route.fulfill({
        status: 422,
        contentType: "application/json",
        body: JSON.stringify({ error: "Service address is required." }),
      });
    });
    await fillNewCustomer(page, "Corrected Crew", "1 Wrong Way");
    await submit(page).click();
    const dialog = page.getByRole("dialog", { name: "Start a job" });
    await expect(dialog.getByText("Service address is required.")).toBeVisible();
    await expect(dialog.getByLabel("Service address")).toBeEnabled();
    await dialog.getByLabel("Service address").fill("1 Right Way");
    await submit(page).click();
    await expect(page).toHaveURL(/#\/layout\//);
    expect(sent).toHaveLength(2);
    // A refused start ends its request id. This is the opposite of the lost-answer case above,
    // where the id has to stay the same.
    expect(sent[1].request_id).not.toBe(sent[0].request_id);
    expect(sent[1].address).toBe("1 Right Way");
  });

  test("a double submit sends one request", async ({ page, base }) => {
    await signIn(page, base, "office");
    const sent = watchStarts(page);
    let release = () => {};
    // The Promise constructor runs its callback at once, so `release` is the real resolver before
    // the route handler can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/api/action", async (route) => {
      if (route.request().postDataJSON()?.action === "job.start") await held;
      await route.continue();
    });
    await fillNewCustomer(page, "Double Click", "2 Twice Street");
    await submit(page).click();
    await expect(submit(page)).toBeDisabled();
    // requestSubmit on the form fires a submit event without using the disabled button, so this
    // checks the page's own guard and not just the button.
    await page
      .getByRole("dialog", { name: "Start a job" })
      .locator("form")
      .evaluate((form: HTMLFormElement) => form.requestSubmit());
    release();
    await expect(page).toHaveURL(/#\/layout\//);
    // A second request would have been recorded as soon as it was issued, even while held, and the
    // wait for the layout page gives it time to appear.
    expect(sent).toHaveLength(1);
  });

  test("staff of assigned scope see no Start a job", async ({ page, base }) => {
    await signIn(page, base, "crew");
    // Wait for content first, since an empty page would also show no such button.
    await expect(page.locator("#content")).not.toBeEmpty();
    await expect(page.getByRole("button", { name: "Start a job" })).toHaveCount(0);
  });
});

test.describe("guided job start with markup in record text", () => {
  // A separate server with the `canary` option, so the record text that contains markup stays out
  // of the lists used by the tests above.
  let canary: RunningServer;
  test.beforeAll(async () => {
    canary = await startServer({ canary: true });
  });
  test.afterAll(async () => {
    await canary?.stop();
  });

  test("customer search results show record text as text", async ({ page }) => {
    await signIn(page, canary.url, "owner");
    await page.locator(".topbar").getByRole("button", { name: "Start a job" }).click();
    const dialog = page.getByRole("dialog", { name: "Start a job" });
    await dialog.getByLabel("Search customers or addresses").fill("e");
    await expect(dialog.locator(".search-result").first()).toBeVisible();
    // count() does not retry, so it has to follow the wait for a visible result. An img element in
    // the dialog would mean that record text had been parsed as HTML.
    expect(await dialog.locator("img").count()).toBe(0);
    await dialog.locator(".search-result").first().click();
    await expect(dialog.getByRole("button", { name: "Change customer" })).toBeVisible();
    // Checked after a result has been chosen, so both the result list and the chosen customer's
    // view have been drawn. An unset global reads as 0.
    expect(await page.evaluate(() => (window as any).__qyCanaryRan ?? 0)).toBe(0);
    await expectAccessible(page);
  });
});
