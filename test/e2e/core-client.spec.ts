/*
 * Signs in as a client, walks the route table and checks that no listed staff control is present
 * on the pages. The lists of actions, prefixes and sections are joined into one selector, which is
 * run against the whole document, navigation included. A staff control that fits none of the lists
 * goes unnoticed, so new ones have to be added here.
 */
import { expect, expectAccessible, signIn, test } from "./fixtures.ts";
import { expectFitsScreens, followRoute, routesFor, screens, snapshotOf } from "./route-table.ts";

// Controls only staff may hold: record management, billing, administration and the feature families.
const STAFF_ACTIONS = [
  "room-new-layout",
  "new-customer",
  "edit-customer",
  "new-property",
  "edit-property",
  "new-job",
  "new-job-property",
  "start-job",
  "start-job-property",
  "edit-job",
  "invite-client",
  "complete-job",
  "new-room",
  "edit-room",
  "import-layout",
  "new-estimate",
  "edit-estimate",
  "recalculate-estimate",
  "approve-estimate",
  "issue-estimate",
  "revise-estimate",
  "new-invoice",
  "issue-invoice",
  "record-payment",
  "invoice-credit",
  "payment-return",
  "square-refund",
  "new-item",
  "edit-item",
  "import-catalog",
  "share-attachment",
  "ai",
  "edit-brand",
  "upload-template",
  "view-audit",
  "delete-record",
  "portal-sync-customer",
  "account-invite",
  "account-disable",
  "account-enable",
  "account-reset",
];
/**
 * Matched at the start of the action name, so "ops-" covers a whole family without listing its
 * members.
 */
const STAFF_PREFIXES = ["ops-", "comm-", "og-", "gr-", "web-", "packet-", "local-ai-"];
const STAFF_SECTIONS = [
  "accounts",
  "connections",
  "local-ai",
  "readiness",
  "communications",
  "outreach",
  "employees",
  "erpnext",
  "growth",
  "marketing",
];

/**
 * The commas make this an either-or selector. Actions match in full, so "ai" does not catch other
 * names containing it, while sections match from the start: "accounts" also finds a link to
 * `#/accounts/1`.
 */
const staffControls = [
  ...STAFF_ACTIONS.map((a) => `[data-action="${a}"]`),
  ...STAFF_PREFIXES.map((p) => `[data-action^="${p}"]`),
  ...STAFF_SECTIONS.map((s) => `a[href^="#/${s}"]`),
  'a[href="#/notifications"]',
].join(", ");

// The route table is walked in shares that run side by side.
const SHARES = 2;
for (let share = 0; share < SHARES; share++) {
  test(`a client finds no staff control on any page of the route table (routes ${share + 1} of ${SHARES})`, async ({
    page,
    base,
  }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(screens[0]);
    await signIn(page, base, "client");
    const routes = routesFor(await snapshotOf(page));
    const heights = new Map<number, number>();
    // With two shares, share 0 takes the routes at even positions and share 1 those at odd ones.
    for (const path of routes.filter((_, i) => i % SHARES === share)) {
      await followRoute(page, path);
      await expect(page.locator("#content")).not.toBeEmpty();
      await expectFitsScreens(page, path, heights);
      // `evaluateAll` does not wait, so the content check has to come first. Comparing the
      // elements' HTML with an empty list makes a failure show the offending controls along with
      // the route.
      expect(await page.locator(staffControls).evaluateAll((els) => els.map((el) => el.outerHTML)), path).toEqual([]);
      await expect(page.getByText("Operations workspace")).toHaveCount(0);
      await expectAccessible(page);
    }
  });
}
