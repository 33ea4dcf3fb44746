/*
 * Checks how lengths held as decimal feet are shown, split into a pair of form fields and read
 * back. The label rounds to an eighth of an inch for reading, while the split keeps five decimals
 * so that saving an untouched form does not shift the measure. Reading tells a missing measure
 * from an invalid one by its message.
 */
import { describe, expect, test } from "vitest";
import {
  feetLabel,
  MEASURE_INVALID,
  MEASURE_MISSING,
  measureField,
  parseFeetInches,
  readMeasure,
  splitFeet,
} from "../../../src/rooms/feet.ts";

describe("feet and inches", () => {
  // 3.1 ft leaves 1.2 in, and the nearest eighth is 1.25. Rounding can reach a full 12 inches, as
  // with 2.9999, and must then show the next foot and not "2 ft 12 in".
  test.each([
    [10.5, "10 ft 6 in"],
    [3.1, "3 ft 1.25 in"],
    [2.9999, "3 ft 0 in"],
    [1 / 0.3048, "3 ft 3.375 in"],
    [7.99, "7 ft 11.875 in"],
    [11.99, "11 ft 11.875 in"],
    [11.999, "12 ft 0 in"],
    ["8", "8 ft 0 in"],
  ])("feetLabel(%s) is %s", (value, text) => {
    expect(feetLabel(value)).toBe(text);
  });

  test.each([
    [8, 8, 0],
    [12.345678, 12, 4.14814],
    [0.5, 0, 6],
    // just under a whole foot: the rounded inches carry into the feet
    [4.9999999, 5, 0],
    [2.1336 / 0.3048, 7, 0],
    [(5 * Math.cos((20 * Math.PI) / 180)) / Math.cos((20 * Math.PI) / 180), 5, 0],
    [0.99999999, 1, 0],
  ])("splitFeet(%s) fills %s ft %s in", (value, feet, inches) => {
    expect(splitFeet(value)).toEqual({ feet, inches });
    // and what it fills reads back without complaint
    expect(parseFeetInches(String(feet), String(inches), true)).toBeCloseTo(Number(value), 5);
  });

  // One blank field counts as zero as long as the other is filled.
  test.each([
    ["5", "", false, 5],
    ["", "6", false, 0.5],
    ["0", "0", false, 0],
    ["10", "3", true, 10.25],
  ])("parse %j ft %j in", (ft, inch, positive, value) => {
    expect(parseFeetInches(ft, inch, positive)).toBe(value);
  });

  // Inches must stay below 12, and a null field counts as missing even beside a filled one. Zero
  // in both fails only with the flag that asks for a positive length.
  test.each([
    ["", "", false, MEASURE_MISSING],
    [null, "3", false, MEASURE_MISSING],
    ["0", "12", false, MEASURE_INVALID],
    ["0", "-1", false, MEASURE_INVALID],
    ["-1", "0", false, MEASURE_INVALID],
    ["0", "0", true, MEASURE_INVALID],
    ["abc", "0", false, MEASURE_INVALID],
  ])("parse %j ft %j in fails", (ft, inch, positive, message) => {
    expect(() => parseFeetInches(ft, inch, positive)).toThrow(message);
  });

  test("the field pair is labelled, filled, and read back", () => {
    const root = document.createElement("form");
    // 8.5 ft fills 8 and 6, and the empty value leaves the second pair blank. The name gets the
    // suffixes `_ft` and `_in`, which `readMeasure` looks up again.
    root.innerHTML = String(measureField("Ceiling height", "height", 8.5)) + String(measureField("Width", "w", ""));
    const feet = root.querySelector<HTMLInputElement>('[name="height_ft"]')!;
    expect(feet.getAttribute("aria-label")).toBe("Ceiling height feet");
    expect(feet.value).toBe("8");
    expect(root.querySelector<HTMLInputElement>('[name="height_in"]')!.value).toBe("6");
    expect(readMeasure("height", root, true)).toBe(8.5);
    expect(() => readMeasure("w", root)).toThrow(MEASURE_MISSING);
    // Fields that do not exist in the form are reported like blank ones.
    expect(() => readMeasure("nothing", root)).toThrow(MEASURE_MISSING);
  });
});
