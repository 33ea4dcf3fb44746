/*
 * Checks what the invoice page offers and says for each role, status and payment capability, how
 * receipts are listed, and how a recorded payment is validated and converted. Page tests load
 * records and capabilities through billingSnapshot before rendering. The payment functions take
 * the invoice and the typed fields directly, so they need no session.
 */
import { describe, expect, test } from "vitest";
import { cardPaymentOffered, invoicePage, invoicesPage } from "../../../src/records/invoices.ts";
import { paymentMethods, paymentPayload } from "../../../src/records/payments.ts";
import { billingSnapshot, client, controls, html, staff } from "./fixture.ts";

/**
 * Nothing here derives the balance: a row that changes paid_cents must set balance_cents too, as
 * in 50000 - 100 = 49900.
 */
const invoice = (fields: Record<string, any> = {}) => ({
  id: "i1",
  version: 1,
  job_id: "j1",
  customer_id: "cu1",
  number: "INV-1001",
  status: "Issued",
  purpose: "deposit",
  total_cents: 50000,
  paid_cents: 0,
  balance_cents: 50000,
  refund_due_cents: 0,
  sample: false,
  ...fields,
});

describe("the invoice page's action row and notices", () => {
  // "Record received payment" needs an open balance, so it disappears from the Paid row, while the
  // card entry stays. A Draft has neither, although every row runs with the sandbox configured.
  test.each([
    ["staff Draft", staff, { status: "Draft" }, ["Preview PDF", "Delete", "Issue to client portal"]],
    [
      "staff Issued, part paid",
      staff,
      { paid_cents: 100, balance_cents: 49900 },
      [
        "Issue a credit",
        "Original invoice PDF",
        "Delete",
        "Current statement",
        "Record received payment",
        "Payment & card authorization",
      ],
    ],
    [
      "staff Paid",
      staff,
      { status: "Paid", balance_cents: 0 },
      ["Issue a credit", "Original invoice PDF", "Delete", "Current statement", "Payment & card authorization"],
    ],
    ["client Issued", client, {}, ["Original invoice PDF", "Current statement", "Pay / manage saved card"]],
  ])("%s", (_name, user, fields, labels) => {
    billingSnapshot(user, { invoice: [invoice(fields)] }, { capabilities: { square_sandbox_configured: true } });
    expect(controls(html(invoicePage("i1")))).toEqual(labels);
  });

  // A paid invoice with a zero balance still gets the card option, so the balance must not be used
  // as a condition. A draft is refused even with the sandbox on.
  test.each([
    ["a draft", { status: "Draft" }, { square_sandbox_configured: true }, false],
    ["an issued invoice with the sandbox", {}, { square_sandbox_configured: true }, true],
    ["a paid invoice with live payments", { status: "Paid", balance_cents: 0 }, { production_payments: true }, true],
    ["no payment capability", {}, {}, false],
  ])("card payment is offered on %s", (_name, fields, capabilities, offered) => {
    billingSnapshot(client, { invoice: [invoice(fields)] }, { capabilities });
    expect(cardPaymentOffered(invoice(fields))).toBe(offered);
  });

  // Production takes precedence when both flags are set. The sandbox text appears only without it,
  // and having neither gives the waiting message.
  test.each([
    [
      { production_payments: true, square_sandbox_configured: true },
      "Secure card checkout is available inside your portal.",
    ],
    [
      { square_sandbox_configured: true },
      "Square is connected to its test environment. Use sandbox test-payment details only.",
    ],
    [{}, "Card checkout is awaiting office setup."],
  ])("capabilities %j give the notice", (capabilities, notice) => {
    billingSnapshot(staff, { invoice: [invoice()] }, { capabilities });
    expect(html(invoicePage("i1")).querySelector(".notice")?.textContent).toBe(notice);
  });

  test("payment history and the receipts table", () => {
    // Receipt r2 points to an invoice that is not in the snapshot and has no issue date, so both
    // lookups must cope with missing data.
    const receipts = [
      {
        id: "r1",
        invoice_id: "i1",
        number: "RCT-1",
        amount_cents: 2500,
        method: "cash",
        issued_at: "2026-01-05T15:00:00Z",
      },
      { id: "r2", invoice_id: "gone", number: "RCT-2", amount_cents: 100, method: "check" },
    ];
    billingSnapshot(staff, { invoice: [invoice({ paid_cents: 2500, balance_cents: 47500 })], receipt: receipts });
    const page = html(invoicePage("i1"));
    // The status is still Issued, so the badge comes from the amounts: 2500 paid with 47500 of
    // 50000 outstanding.
    expect(page.querySelector(".page-head .badge")?.textContent).toBe("Partially paid");
    expect(page.textContent).toContain("$25.00 / RCT-1");
    expect(page.textContent).not.toContain("RCT-2");
    const list = html(invoicesPage());
    const rows = Array.from(list.querySelectorAll("section:last-child tbody tr")).map(
      (r) => r.querySelector("td")?.textContent,
    );
    // Each entry joins the receipt number with its invoice's label from the same cell. The unknown
    // invoice falls back to "Invoice", and RCT-2 comes first although it is second in the
    // snapshot.
    expect(rows).toEqual(["RCT-2Invoice", "RCT-1INV-1001"]);
  });
});

describe("the recorded payment", () => {
  // Only an exact false removes the test method. An invoice without the field is treated like a
  // sample.
  test.each([
    [false, ["cash", "check", "bank_transfer"]],
    [true, ["test", "cash", "check", "bank_transfer"]],
    [undefined, ["test", "cash", "check", "bank_transfer"]],
  ])("sample %s offers %j", (sample, methods) => {
    expect(paymentMethods(invoice({ sample })).map((m) => m.value)).toEqual(methods);
  });

  // Floating point makes plain multiplication unreliable. 0.29 * 100 is slightly under 29, so
  // truncating would give 28, and 1.005 * 100 is slightly under 100.5, so simple rounding would
  // give 100 where 101 is required.
  test.each([
    ["125.5", 12550],
    ["0.29", 29],
    ["1.005", 101],
    ["300", 30000],
  ])("typed %s dollars send %i cents with the dialog's request id", (typed, cents) => {
    const fields = { amount: typed, method: "check", reference: " Check 12 ", confirmed: "on" };
    // The request id is passed through unchanged and not generated here, so calls made with the
    // same id describe the same request.
    expect(paymentPayload(invoice(), fields, "req-1")).toEqual({
      invoice_id: "i1",
      amount_cents: cents,
      reference: "Check 12",
      method: "check",
      confirmed: true,
      request_id: "req-1",
    });
  });

  // The first row has a valid amount, so the missing confirmation alone stops it. Empty,
  // non-numeric and zero amounts share one message, which means zero is not accepted as a payment.
  test.each([
    [{ amount: "10", confirmed: undefined }, "Confirm the payment before recording it."],
    [{ amount: "", confirmed: "on" }, "Enter the amount received in dollars, such as 125.00."],
    [{ amount: "ten", confirmed: "on" }, "Enter the amount received in dollars, such as 125.00."],
    [{ amount: "0", confirmed: "on" }, "Enter the amount received in dollars, such as 125.00."],
  ])("%j is refused before sending", (fields, message) => {
    expect(() => paymentPayload(invoice(), fields, "req-1")).toThrow(message);
  });
});
