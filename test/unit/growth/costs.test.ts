// Typed cost amounts travel as whole cents read from decimal text.
import { expect, test } from "vitest";
import { amountCents } from "../../../src/growth/growth-costs.ts";

test.each([
  ["12.34", 1234],
  ["0.01", 1],
  ["1.005", 101],
  ["100", 10000],
])("%s is %i cents", (typed, cents) => {
  expect(amountCents(typed)).toBe(cents);
});

test.each(["", "0", "0.001", "-5", "abc"])("%j is refused", (typed) => {
  expect(() => amountCents(typed)).toThrow("at least 0.01");
});
