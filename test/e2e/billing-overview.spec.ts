/*
 * Compares the overview's cards and lists with exact figures from the seeded data, for an owner
 * and for a client, and then changes the card layout as a viewer. All pages use one server started
 * for this file, so the figures hold only while no test here changes the documents. The dashboard
 * test saves just a choice of cards.
 */
import { expect, expectAccessible, type RunningServer, signIn, startServer, test } from "./fixtures.ts";

// A server of its own: the other billing tests change the documents the cards count.
let fresh: RunningServer;
test.beforeAll(async () => {
  fresh = await startServer();
});
test.afterAll(async () => {
  // If the start failed, fresh is still undefined; the ?. keeps the teardown from adding a second
  // error.
  await fresh?.stop();
});

const card = (page: import("@playwright/test").Page, title: string) => page.locator(".stat-card", { hasText: title });

test("the overview counts the seeded documents for staff and for a client", async ({ page, browser }) => {
  // Set before signing in, so the app reads this time from its first load. Which appointments
  // count as past depends on it.
  await page.clock.setFixedTime(new Date("2026-01-15T12:00:00Z"));
  await signIn(page, fresh.url, "owner");
  await expect(page.getByRole("heading", { name: "Overview" })).toBeVisible();
  await expect(card(page, "ACTIVE JOBS").locator(".stat-value")).toHaveText("7");
  await expect(card(page, "ESTIMATES TO REVIEW").locator(".stat-value")).toHaveText("5");
  await expect(card(page, "OUTSTANDING BALANCE").locator(".stat-value")).toHaveText("$2,404.50");
  await expect(card(page, "CUSTOMER CONVERSATIONS").locator(".stat-value")).toHaveText("2");
  await expect(page.getByRole("heading", { name: "5 estimates are ready for your attention." })).toBeVisible();
  // Past appointments are dropped; the rest come soonest first.
  const upcoming = page
    .locator("section", { has: page.getByRole("heading", { name: "Upcoming work" }) })
    .locator("li a");
  // Given a list, toHaveText checks the number of items and their order as well as the texts.
  await expect(upcoming).toHaveText([
    "Kitchen water loss",
    "Cottage basement drying",
    "Office ceiling leak",
    "Attic insulation check",
  ]);
  const latest = page
    .locator("section", { has: page.getByRole("heading", { name: "Latest conversations" }) })
    .locator("li small");
  await expect(latest).toHaveText([
    "Office ceiling leak / Oscar Office",
    "Office ceiling leak / Dana Lakeside",
    "Kitchen water loss / Oscar Office",
  ]);
  const recent = page
    .locator("section", { has: page.getByRole("heading", { name: "Recent estimates" }) })
    .locator("tbody tr");
  await expect(recent.first()).toContainText("EST-1008");
  await expect(recent).toHaveCount(4);
  await expectAccessible(page);

  const clientContext = await browser.newContext();
  const client = await clientContext.newPage();
  // The clock belongs to a context, so the client's page needs its own setting.
  await client.clock.setFixedTime(new Date("2026-01-15T12:00:00Z"));
  await signIn(client, fresh.url, "client");
  await expect(client.getByRole("heading", { name: "Welcome to your workspace" })).toBeVisible();
  // The client's figures are smaller than the owner's above: 4 jobs instead of 7, and $1,304.50
  // instead of $2,404.50.
  await expect(card(client, "ACTIVE JOBS").locator(".stat-value")).toHaveText("4");
  await expect(card(client, "AWAITING YOUR RESPONSE").locator(".stat-value")).toHaveText("1");
  await expect(card(client, "AMOUNT CURRENTLY DUE").locator(".stat-value")).toHaveText("$1,304.50");
  await expect(card(client, "PROJECT CONVERSATIONS").locator(".stat-value")).toHaveText("1");
  await expectAccessible(client);
  await clientContext.close();
});

test("the dashboard dialog reorders and hides cards, and the overview follows", async ({ page }) => {
  await signIn(page, fresh.url, "viewer");
  await page.getByRole("button", { name: "Edit dashboard" }).click();
  const rows = page.locator("#modal .card-row");
  await expect(rows.locator("span").first()).toHaveText("Jobs");
  // Index 2 is the third row. One move up swaps Invoices with Estimates, and Jobs stays first.
  await rows.nth(2).getByRole("button", { name: "Move up" }).click();
  await expect(rows.locator("label span")).toHaveText(["Jobs", "Invoices", "Estimates", "Messages"]);
  await page.getByLabel("Jobs").uncheck();
  await expectAccessible(page);
  await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
  // The new order carries over, Jobs is hidden by the untick, and this viewer gets no card for
  // Messages.
  await expect(page.locator(".stat-title")).toHaveText(["OUTSTANDING BALANCE", "ESTIMATES TO REVIEW"]);
});
