/*
 * Checks which label invoiceStatus shows for a stored status and amounts in cents. A row overlays
 * just the fields that differ on one shared invoice.
 */
import { expect, test } from "vitest";
import { invoiceStatus } from "../../../src/records/invoice-status.ts";

const base = { id: "i", status: "Issued", balance_cents: 5000, paid_cents: 0, refund_due_cents: 0 };

test.each([
  ["a fresh issued invoice keeps its status", {}, "Issued"],
  ["a draft with no balance stays a draft", { status: "Draft", balance_cents: 0 }, "Draft"],
  ["an issued invoice at 0 shows Paid though stored Issued", { balance_cents: 0, paid_cents: 5000 }, "Paid"],
  ["part paid", { paid_cents: 2000, balance_cents: 3000 }, "Partially paid"],
  ["a credit balance wins over a zero balance", { balance_cents: 0, refund_due_cents: 700 }, "Credit balance"],
  ["a credit balance wins over a payment", { paid_cents: 100, refund_due_cents: 700 }, "Credit balance"],
  ["credited wins over everything", { status: "Credited", balance_cents: 0, refund_due_cents: 700 }, "Credited"],
  ["a missing balance counts as 0", { balance_cents: undefined }, "Paid"],
])("%s", (_name, change, shown) => {
  // Spreading change last lets a key set to undefined overwrite the 5000 from base, so the missing
  // balance row really reaches the function without an amount and shows Paid.
  expect(invoiceStatus({ ...base, ...change })).toBe(shown);
});
