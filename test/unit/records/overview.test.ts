/*
 * Checks what the start page shows to staff and to clients. A snapshot is loaded with an account,
 * records and optional dashboard settings, and the returned markup is read back. Saved card order,
 * permissions and role together decide the result.
 */
import { expect, test } from "vitest";
import { overview } from "../../../src/records/overview.ts";
import { billingSnapshot, client, html, staff } from "./fixture.ts";
import "../installed.ts";

const titles = (el: HTMLElement) => Array.from(el.querySelectorAll(".stat-title")).map((t) => t.textContent);
const records = {
  estimate: [{ id: "e1", job_id: "j1", status: "Issued", total_cents: 100 }],
  invoice: [{ id: "i1", job_id: "j1", status: "Issued", balance_cents: 4200 }],
  message: [{ id: "m1", job_id: "j1", body: "x".repeat(120), author_name: "Sam", internal: false }],
};

test("cards follow the saved order and never show a route the account cannot open", () => {
  // Of the four saved cards, invoices falls away for lack of permission and nope because no such
  // card exists; messages and jobs keep their saved order.
  billingSnapshot({ ...staff, permissions: ["jobs.view", "estimates.view", "messages"] }, records, {
    dashboard: { cards: ["messages", "invoices", "nope", "jobs"] },
  });
  expect(titles(html(overview()))).toEqual(["CUSTOMER CONVERSATIONS", "ACTIVE JOBS"]);
  // An empty saved list means no cards at all, not a return to the default set.
  billingSnapshot(staff, records, { dashboard: { cards: [] } });
  expect(html(overview()).querySelector(".stat-card")).toBeNull();
});

test("a client sees its own titles, the amount due and the conversation excerpt", () => {
  billingSnapshot(client, records);
  const page = html(overview());
  expect(titles(page)).toEqual([
    "ACTIVE JOBS",
    "AWAITING YOUR RESPONSE",
    "AMOUNT CURRENTLY DUE",
    "PROJECT CONVERSATIONS",
  ]);
  expect(page.querySelector(".review-panel h2")?.textContent).toBe("1 estimate is ready for your attention.");
  expect(page.textContent).toContain("$42.00");
  // The body has 120 characters; the excerpt keeps 115 and adds three dots.
  expect(page.textContent).toContain(`${"x".repeat(115)}...`);
  expect(page.querySelector('a[href="#/messages"].primary')?.textContent).toBe("Contact your team");
});

test("staff without estimates.view get no review panel", () => {
  billingSnapshot({ ...staff, permissions: ["jobs.view"] }, records);
  expect(html(overview()).querySelector(".review-panel")).toBeNull();
});
