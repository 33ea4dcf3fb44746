/*
 * Checks the ERPNext sync panel and page, the connections page, and the address and link helpers
 * beneath them. Each page test signs a user in first, since the output depends on that user, the
 * reported capabilities and the mode; the markup is then turned into an element and queried. One
 * shared sync sample feeds the panel for both the owner and staff, so the differences between them
 * come from the account alone.
 */
import { describe, expect, test } from "vitest";
import type { User } from "../../../src/core/state.ts";
import { connectionSecret, connectionsPage } from "../../../src/records/connections.ts";
import { erpLink, erpnextPage, syncPanel } from "../../../src/records/erpnext.ts";
import { webAddress } from "../../../src/rules/web-address.ts";
import { signedIn, users } from "../core/users.ts";
import { html } from "./fixture.ts";

/**
 * Has the one permission that opens the ERPNext page but is not the owner, which separates access
 * from the right to resolve.
 */
const erpStaff: User = { ...users.viewer, permissions: ["erpnext.access"] };
/**
 * Three issues cover the different cases: a customer conflict with changed fields, an invoice
 * conflict, and an estimate in review that has no native_name yet. Payments are empty so that the
 * placeholder text shows.
 */
const sync = {
  enabled: true,
  erpnext_url: "https://erp.example.test",
  counts: { synced: 4, review: 1, conflict: 2 },
  issues: [
    {
      id: "a",
      kind: "customer",
      doctype: "Customer",
      native_name: "CUST 1/2",
      key: "c1",
      error: "Both changed",
      fields: ["phone", "email"],
      status: "conflict",
    },
    {
      id: "b",
      kind: "invoice",
      doctype: "Sales Invoice",
      native_name: "SINV-1",
      key: "i1",
      error: "Differs",
      fields: [],
      status: "conflict",
    },
    {
      id: "c",
      kind: "estimate",
      doctype: "Quotation",
      key: "est-9",
      error: "No tax account",
      fields: [],
      status: "review",
    },
  ],
  invoices: [
    {
      native_name: "SINV-1",
      customer_name: "Harper",
      status: "Paid",
      currency: "USD",
      total_cents: 12345,
      outstanding_cents: 0,
    },
  ],
  payments: [],
};
const buttons = (el: HTMLElement, selector: string) =>
  Array.from(el.querySelectorAll(`${selector} button`)).map((b) => b.textContent);

describe("links into ERPNext and the one address check", () => {
  test.each([
    ["https://erp.example.test/", "https://erp.example.test/"],
    ["http://10.0.0.5:8000", "http://10.0.0.5:8000/"],
    ["javascript:alert(1)", ""],
    ["data:text/html,<b>x</b>", ""],
    ["erp.example.test", ""],
    [null, ""],
  ])("%s gives %j", (value, expected) => {
    expect(webAddress(value)).toBe(expected);
  });

  test("a document link is built from the site, the doctype and the encoded name; a bad site gives text", () => {
    // The doctype becomes lower case with a hyphen, Sales Invoice to sales-invoice. In the name
    // the space becomes %20 and the slash %2F; a raw slash would split the path.
    const link = html(erpLink("https://erp.example.test/", "Sales Invoice", "SINV 1/2")).querySelector("a")!;
    expect(link.getAttribute("href")).toBe("https://erp.example.test/app/sales-invoice/SINV%201%2F2");
    expect(link.rel).toBe("noopener noreferrer");
    expect(link.target).toBe("_blank");
    // With a site that is no web address the name is still shown, but as text without a link.
    const text = html(erpLink("javascript:alert(1)", "Sales Invoice", "SINV-1"));
    expect(text.querySelector("a")).toBeNull();
    expect(text.textContent).toBe("SINV-1");
  });
});

describe("the sync panel", () => {
  test("the owner resolves: conflicts on other kinds keep either side, estimates and invoices only retry", () => {
    signedIn(users.owner);
    const panel = html(syncPanel(sync));
    const issues = Array.from(panel.querySelectorAll(".sync-issue"));
    // One inner list per issue, in sample order. The invoice is also a conflict yet offers only
    // Retry, so the kind decides here and not just the status.
    expect(issues.map((i) => Array.from(i.querySelectorAll("button")).map((b) => b.textContent))).toEqual([
      ["Retry", "Keep Quillary values", "Keep ERPNext values"],
      ["Retry"],
      ["Retry"],
    ]);
    expect(issues[0].textContent).toContain("Changed in both systems: phone, email");
    // The estimate has no native_name, so there is no document to link to and the heading uses its
    // kind and key instead.
    expect(issues[2].querySelector("a")).toBeNull();
    expect(issues[2].querySelector("h4")!.textContent).toBe("estimate est-9");
    // Amounts are held in cents: 12345 is shown as 123.45 after the currency code.
    expect(panel.textContent).toContain("USD 123.45");
    expect(panel.textContent).toContain("Customer payment entries recorded in ERPNext will appear here.");
    expect(panel.querySelector("#erp-tax")).not.toBeNull();
  });

  test("staff who are not the owner see the issues without resolution buttons or the tax section", () => {
    signedIn(erpStaff);
    const panel = html(syncPanel(sync));
    expect(buttons(panel, ".sync-issue")).toEqual([]);
    expect(panel.querySelector("#erp-tax")).toBeNull();
  });

  test("the page follows the mode; without access it refuses", () => {
    signedIn(users.viewer);
    expect(html(erpnextPage()).textContent).toContain("ERPNext access required");
    // In native mode the page offers a plain link to /app, whereas managed mode, further down,
    // gives buttons for the separate applications.
    signedIn(erpStaff, { capabilities: { erpnext: { paired: false, mode: "native" } } } as any, true);
    const native = html(erpnextPage());
    expect(native.textContent).toContain("Native sign-in");
    expect(native.querySelector("a.button")!.getAttribute("href")).toBe("/app");
    signedIn(users.owner, { capabilities: { erpnext: { paired: true, mode: "managed", company: "Q LLC" } } } as any);
    const managed = html(erpnextPage());
    expect(Array.from(managed.querySelectorAll("button")).map((b) => b.textContent)).toEqual([
      "Open ERPNext",
      "Open Frappe HR",
      "Open Payroll",
    ]);
  });
});

describe("the connections page", () => {
  test("only the owner in standalone mode gets it", () => {
    signedIn(erpStaff);
    expect(html(connectionsPage()).textContent).toContain("Owner access required");
    // The owner is refused as well when the third argument is true, though with a different
    // message from the one staff see. Without it the page starts in its loading state.
    signedIn(users.owner, {}, true);
    expect(html(connectionsPage()).textContent).toContain("Only the owner can manage connections.");
    signedIn(users.owner);
    expect(html(connectionsPage()).textContent).toContain("Loading connections…");
  });

  test("a secret field is always empty, its placeholder saying whether one is saved", () => {
    // The field never carries the saved secret. Its value stays empty and the placeholder tells
    // the user that leaving it blank keeps what is stored.
    const saved = html(connectionSecret("Access token", "square_token", true)).querySelector("input")!;
    expect([saved.type, saved.value, saved.placeholder, saved.autocomplete, saved.maxLength]).toEqual([
      "password",
      "",
      "Saved — leave blank to keep",
      "new-password",
      4000,
    ]);
    expect(html(connectionSecret("API key", "k", false)).querySelector("input")!.placeholder).toBe("Enter your key");
  });
});
