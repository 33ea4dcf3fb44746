/*
 * Checks which actions, notices and texts the estimate page shows, how the estimate table marks
 * incomplete drafts, and what a client's response sends. Page tests put a user and records into
 * the session with billingSnapshot, render by id and read the result through html and controls.
 * The response payload is built directly from an estimate and form fields, without a session.
 */
import { describe, expect, test } from "vitest";
import { estimatePage, estimateTable, respondPayload } from "../../../src/records/estimates.ts";
import { billingSnapshot, client, controls, html, staff } from "./fixture.ts";

/**
 * Overrides are spread last and win over the defaults. Money is in cents and adds up, 120000 +
 * 3456 = 123456. Version 3 and revision 2 differ, so confusing them would fail: the page prints
 * the revision and the response sends the version.
 */
const estimate = (fields: Record<string, any> = {}) => ({
  id: "e1",
  version: 3,
  job_id: "j1",
  customer_id: "cu1",
  number: "EST-1001",
  revision: 2,
  status: "Draft",
  total_cents: 123456,
  subtotal_cents: 120000,
  tax_cents: 3456,
  lines: [],
  ...fields,
});

describe("the estimate page's action row", () => {
  // Labels are compared in order, so moving a button fails a row too. Staff lose editing and
  // deletion once an estimate is issued, and a Superseded one leaves only its PDF. A client can
  // answer while the status is Issued and not after accepting.
  test.each([
    ["staff", "Draft", false, ["Preview PDF", "Edit draft", "Recalculate", "Delete", "Approve draft"]],
    [
      "staff",
      "Approved",
      false,
      ["Preview PDF", "Create work order", "Edit draft", "Recalculate", "Delete", "Issue to client portal"],
    ],
    ["staff", "Issued", false, ["Issued PDF", "Create work order", "Create revision"]],
    ["staff", "Accepted", true, ["Issued PDF", "Open work order", "Create invoice"]],
    ["staff", "Declined", false, ["Issued PDF", "Create revision"]],
    ["staff", "Changes requested", false, ["Issued PDF", "Create revision"]],
    ["staff", "Superseded", false, ["Issued PDF"]],
    ["client", "Issued", false, ["Issued PDF", "Request a change", "Decline", "Accept estimate"]],
    ["client", "Accepted", false, ["Issued PDF"]],
  ] as const)("%s sees on %s (work order %s): %j", (who, status, withOrder, labels) => {
    // The cancelled order is present in both branches and must be ignored: alone it still leaves
    // "Create work order", and beside w1 the page offers "Open work order".
    const orders = withOrder
      ? [
          { id: "w0", estimate_id: "e1", status: "Cancelled" },
          { id: "w1", estimate_id: "e1", status: "Scheduled" },
        ]
      : [{ id: "w0", estimate_id: "e1", status: "Cancelled" }];
    billingSnapshot(who === "staff" ? staff : client, { estimate: [estimate({ status })], work_order: orders });
    expect(controls(html(estimatePage("e1")))).toEqual(labels);
  });

  test("no work-order button without dispatch", () => {
    // The Approved row above shows the button for staff who hold dispatch, so here its absence
    // comes from the reduced permissions.
    billingSnapshot({ ...staff, permissions: ["estimates.view"] }, { estimate: [estimate({ status: "Approved" })] });
    expect(controls(html(estimatePage("e1")))).not.toContain("Create work order");
  });
});

describe("the estimate page", () => {
  test("head, deposit, blockers and response", () => {
    // The deposit rate is in basis points: 2500 is 25%, and 25% of 123456 cents is 30864, shown as
    // $308.64. The empty number gives the "Estimate draft" heading even though the status is
    // Accepted.
    billingSnapshot(staff, {
      estimate: [
        estimate({
          number: "",
          deposit_bp: 2500,
          deposit_cents: 30864,
          blockers: ["Kitchen needs review.", "<b>Price</b> missing."],
          status: "Accepted",
          issued_at: "2026-01-10T15:00:00Z",
          response: { name: "Hana Harper", at: "2026-01-11T15:00:00Z" },
        }),
      ],
    });
    const page = html(estimatePage("e1"));
    expect(page.querySelector("h1")?.textContent).toBe("Harper Household · Estimate draft");
    expect(page.querySelector(".page-head .desc")?.textContent).toBe("Revision 2 / Harper Household");
    // textContent joins the heading and the items without spaces. The b tags appear here only
    // because the blocker text was escaped; parsed as HTML, they would vanish from the text.
    expect(page.querySelector(".notice.warning")?.textContent).toBe(
      "Review required before approvalKitchen needs review.<b>Price</b> missing.",
    );
    expect(page.textContent).toContain("Requested deposit (25%): $308.64");
    expect(page.textContent).toContain("Accepted by Hana Harper");
  });

  test("an unknown id shows the unavailable state", () => {
    billingSnapshot(client);
    expect(html(estimatePage("nope")).querySelector("h2")?.textContent).toBe("Estimate unavailable");
  });
});

// A missing pricing_complete counts as complete, so a plain falsy check would wrongly mark records
// that lack the field.
test.each([
  [undefined, false],
  [true, false],
  [false, true],
])("the table marks an incomplete draft only when pricing_complete is exactly false (%s)", (complete, marked) => {
  billingSnapshot(staff);
  const table = html(estimateTable([estimate({ pricing_complete: complete })]));
  expect(table.textContent?.includes("Incomplete draft")).toBe(marked);
  expect(table.querySelector("a")?.getAttribute("href")).toBe("#/estimate/e1");
});

test("the client's response answers the exact revision shown, and only when confirmed", () => {
  const shown = estimate({ status: "Issued" });
  // The call is wrapped in a function so that toThrow can catch the error. With the box ticked,
  // the form's "on" becomes true, the name is trimmed, and the id and version come from the
  // estimate passed in.
  expect(() => respondPayload(shown, "Accepted", { name: "Hana" })).toThrow("Confirm your response.");
  expect(
    respondPayload(shown, "Changes requested", { name: "  Hana Harper ", note: "Add the hall.", confirmed: "on" }),
  ).toEqual({
    id: "e1",
    version: 3,
    name: "Hana Harper",
    note: "Add the hall.",
    response: "Changes requested",
    confirmed: true,
  });
});
