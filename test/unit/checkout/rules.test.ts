/*
 * Checks the checkout rules as plain functions of one payment status: which message shows, whether
 * the form, the charge and the removal are offered, and what is handed to tokenization. Each case
 * passes its differences through `status`, so a row lists just the fields that depart from a
 * client who owes a deposit. The `active` card is shared, and a case that needs another status
 * spreads it into a new object.
 */
import { describe, expect, test } from "vitest";
import {
  amountText,
  cardSummary,
  chargeOffered,
  formOffered,
  type PaymentStatus,
  removeOffered,
  statusMessage,
  tokenizeDetails,
} from "../../../src/checkout/rules.ts";

/**
 * The defaults describe a client who may pay: positive balance, payments on, no hold, no attempts,
 * no cards. `fields` is spread last, so an override replaces a whole value, arrays included.
 * Changing a default shifts the meaning of the rows that leave it out.
 */
const status = (fields: Partial<PaymentStatus> = {}): PaymentStatus => ({
  csrf: "t",
  version: 1,
  invoice_number: "INV-1",
  balance_cents: 123450,
  purpose: "deposit",
  environment: "sandbox",
  contract_id: "e1",
  consent: "I agree",
  consent_version: "v1",
  contract_sha256: "abc",
  attempts: [],
  cards: [],
  staff: false,
  payments_enabled: true,
  collection_hold: "",
  application_id: "app",
  location_id: "loc",
  payer_email: "payer@example.test",
  ...fields,
});
const active = { id: "c1", status: "Active", brand: "Visa", last4: "4242" };

describe("the status line takes the first matching message", () => {
  // Several rows fit more than one message and so fix the precedence. In row 1 the hold beats
  // payments being off, in row 3 the check beats the pending card, and in row 5 the paid text
  // beats the staff one.
  test.each([
    [1, { collection_hold: "On hold: disputed", payments_enabled: false }, "On hold: disputed", true],
    [2, { payments_enabled: false }, "Card payments are awaiting office setup.", true],
    [3, { attempts: [{ status: "CardPending" }, { status: "Checking" }] }, "Your payment is being checked.", false],
    [4, { attempts: [{ status: "CardPending" }], balance_cents: 0 }, "Payment received. Saving the card", false],
    [5, { balance_cents: 0, staff: true }, "This invoice is paid. Thank you.", false],
    [
      6,
      { staff: true, attempts: [{ status: "Failed", failure_code: "verification_required" }] },
      "The bank requires customer verification.",
      true,
    ],
    [7, { staff: true, cards: [active] }, "Customers enter their card", false],
    [8, { cards: [active] }, "A card is already authorized for this contract.", false],
    [9, { cards: [active], purpose: "final" }, "Review your invoice and enter your card below.", false],
  ] as [number, Partial<PaymentStatus>, string, boolean][])("message %i", (_n, fields, start, error) => {
    const message = statusMessage(status(fields));
    expect(message.text.startsWith(start)).toBe(true);
    expect(message.error).toBe(error);
  });
});

describe("the form, the charge and the removal", () => {
  // The rows expecting false each change one field of the payable default, so a failure points to
  // one condition.
  test.each([
    ["a client with a balance", {}, true],
    ["staff", { staff: true }, false],
    ["a pending payment", { attempts: [{ status: "Submitted" }] }, false],
    ["payments off", { payments_enabled: false }, false],
    ["a hold", { collection_hold: "Hold" }, false],
    ["a zero balance", { balance_cents: 0 }, false],
    ["an active card on a deposit", { cards: [active] }, false],
    ["an active card on the final invoice", { cards: [active], purpose: "final" }, true],
  ] as [string, Partial<PaymentStatus>, boolean][])("the form for %s: %s", (_name, fields, shown) => {
    expect(formOffered(status(fields))).toBe(shown);
  });

  // The first row meets the conditions together; each later row breaks one of them, so none can be
  // dropped unnoticed.
  test.each([
    ["staff, final, Active, owing", { staff: true, purpose: "final", cards: [active] }, true],
    ["a client", { purpose: "final", cards: [active] }, false],
    ["a deposit", { staff: true, cards: [active] }, false],
    [
      "a pending payment",
      { staff: true, purpose: "final", cards: [active], attempts: [{ status: "Preparing" }] },
      false,
    ],
    ["a hold", { staff: true, purpose: "final", cards: [active], collection_hold: "Hold" }, false],
    ["a closing card", { staff: true, purpose: "final", cards: [{ ...active, status: "Closing" }] }, false],
  ] as [string, Partial<PaymentStatus>, boolean][])("the charge for %s", (_name, fields, shown) => {
    expect(chargeOffered(status(fields))).toBe(shown);
  });

  test("the shown card: the active one, else the last; a Closed card is described and cannot be removed", () => {
    const closed = { id: "c0", status: "Closed", brand: "Visa", last4: "1111" };
    expect(cardSummary(closed)).toBe("Visa ending in 1111 — saved card removed; no further charges allowed");
    expect(removeOffered(status({ cards: [closed] }))).toBe(false);
    expect(removeOffered(status({ cards: [closed, active] }))).toBe(true);
    // Without brand and last4 the card cannot be named, so the text falls back to the status in
    // lower case.
    expect(cardSummary({ id: "c2", status: "Pending" })).toBe("Card authorization: pending");
    expect(cardSummary({ ...active, status: "Pending" })).toBe("Visa ending in 4242 — being saved");
  });

  test("tokenize is given the balance as dollar text and the intent by purpose", () => {
    expect(tokenizeDetails(status())).toEqual({
      amount: "1234.50",
      currencyCode: "USD",
      intent: "CHARGE_AND_STORE",
      customerInitiated: true,
      sellerKeyedIn: false,
      billingContact: { email: "payer@example.test" },
    });
    expect(tokenizeDetails(status({ purpose: "final" })).intent).toBe("CHARGE");
    // Five cents keeps its leading zeros, and 100000 cents gets no thousands separator.
    expect([amountText(5), amountText(100000)]).toEqual(["0.05", "1000.00"]);
  });
});
