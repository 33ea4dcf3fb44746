/*
 * Checks the conversions between typed text, cents and basis points: a half at the last kept digit
 * rounds away from zero, and text that is not a plain decimal is no amount.
 */
import { describe, expect, test } from "vitest";
import { centsToDollars, dollarsToCents, parseCents, percentToBasisPoints } from "../../../src/rules/money.ts";

describe("typed dollars to cents", () => {
  test.each([
    ["0.29", 29],
    ["1.005", 101],
    ["1.15", 115],
    ["4.35", 435],
    ["19.99", 1999],
    ["1234.56", 123456],
    ["  7 ", 700],
    [".5", 50],
    ["3.", 300],
    ["2.344", 234],
    ["2.345", 235],
    ["9.995", 1000],
    ["0.0049999", 0],
    ["-1.005", -101],
    ["-0.001", 0],
  ])("%s gives %i cents", (text, cents) => {
    // toBe compares with Object.is, so the "-0.001" row demands plain 0; a result of -0 would
    // fail.
    expect(parseCents(text)).toBe(cents);
  });

  test.each(["", "   ", "abc", "1.2.3", "1e3", "$5", "1,000", "-", "."])("%j is not an amount", (text) => {
    expect(parseCents(text)).toBeNull();
    // The same bad text is null to one parser and 0 to the other.
    expect(dollarsToCents(text)).toBe(0);
  });
});

describe("cents shown as dollars", () => {
  test.each([
    [0, "0.00"],
    [5, "0.05"],
    [101, "1.01"],
    [123456, "1234.56"],
    [-250, "-2.50"],
    [undefined, "0.00"],
    [null, "0.00"],
  ])("%s reads %s", (cents, text) => {
    expect(centsToDollars(cents)).toBe(text);
  });
});

test("percent fields become basis points without float error", () => {
  // In floats 0.575 * 100 is 57.49999999999999, which would round to 57 instead of 58.
  expect([
    percentToBasisPoints("7.25"),
    percentToBasisPoints(""),
    percentToBasisPoints("8.875"),
    percentToBasisPoints("0.575"),
  ]).toEqual([725, 0, 888, 58]);
});
