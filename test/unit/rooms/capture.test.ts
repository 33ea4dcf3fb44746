/*
 * Checks what surrounds a room capture: turning measured corners into feet, recognising devices
 * that can open the iPhone scanner, building the scanner's address and placing an area's label.
 * Input that cannot be relied on must throw the module's own message and not yield a doubtful
 * room. The device tests replace the global `navigator`, which is put back after each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";

const { capturedFeet, CAPTURE_UNREADABLE } = await import("../../../src/rooms/android-capture.ts");
const { captureAddress, iosWebCapture, REFRESH_JOB } = await import("../../../src/rooms/iphone-capture.ts");
const { floorArea, roundTo, planAreaPoint } = await import("../../../src/rules/geometry.ts");
const { qty } = await import("../../../src/core/format.ts");

afterEach(() => vi.unstubAllGlobals());

describe("Android room capture", () => {
  // Dividing by 0.3048 gives 9.8425 by 13.1234 ft. Rounding the corners first would distort the
  // area, so only the finished figure is rounded: 12 square metres are 129.17 sq ft.
  test("a 3 × 4 m capture becomes its exact feet, unrounded", () => {
    const feet = capturedFeet({
      units: "m",
      points: [
        [0, 0],
        [3, 0],
        [3, 4],
        [0, 4],
      ],
    });
    expect(feet[2]).toEqual([9.84251968503937, 13.123359580052492]);
    expect(`${qty(roundTo(floorArea(feet), 2))} sq ft`).toBe("129.17 sq ft");
  });

  // A proper triangle, so in the row that uses it whole the unit is the one thing wrong.
  const tri = [
    [0, 0],
    [1, 0],
    [1, 1],
  ];
  // Each row breaks a single rule. The text corner "1" must not be converted quietly, and the 101
  // corners are all valid numbers, so their count alone is refused.
  test.each([
    ["feet", { units: "ft", points: tri }],
    ["two corners", { units: "m", points: tri.slice(0, 2) }],
    ["101 corners", { units: "m", points: Array.from({ length: 101 }, (_v, i) => [i, i % 2]) }],
    [
      "a text corner",
      {
        units: "m",
        points: [
          [0, 0],
          ["1", 0],
          [1, 1],
        ],
      },
    ],
    [
      "an infinite corner",
      {
        units: "m",
        points: [
          [0, 0],
          [Number.POSITIVE_INFINITY, 0],
          [1, 1],
        ],
      },
    ],
    ["no points", { units: "m" }],
  ])("a capture in %s is refused", (_name, answer) => {
    expect(() => capturedFeet(answer)).toThrow(CAPTURE_UNREADABLE);
  });
});

describe("the iPhone scanner hand-off", () => {
  // Replaces the whole object, so the detection can rely on these three properties and no others.
  const browser = (userAgent: string, platform: string, maxTouchPoints: number) =>
    vi.stubGlobal("navigator", { userAgent, platform, maxTouchPoints });
  // The iPad asking for desktop pages and the Mac report the same user agent and platform. Only
  // the touch points, 5 against 0, tell them apart.
  test.each([
    ["an iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "iPhone", 5, true],
    ["an iPad", "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)", "iPad", 5, true],
    ["an iPad asking for desktop pages", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "MacIntel", 5, true],
    ["a Mac with a trackpad", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", "MacIntel", 0, false],
    ["an Android phone", "Mozilla/5.0 (Linux; Android 14)", "Linux armv8l", 5, false],
  ])("%s", (_name, ua, platform, points, expected) => {
    browser(ua, platform, points);
    expect(iosWebCapture()).toBe(expected);
  });

  test("the address carries only checked ids, form-encoded", () => {
    expect(captureAddress("job-1", "user_2")).toBe("quillary-workspace://capture-room?job=job-1&user=user_2");
    expect(() => captureAddress("job-1", "user.2")).toThrow(REFRESH_JOB);
    // An ampersand let through would add a second parameter to the address, so such an id is
    // refused and not escaped.
    expect(() => captureAddress("job&x=1", "u")).toThrow(REFRESH_JOB);
    expect(() => captureAddress("", "u")).toThrow(REFRESH_JOB);
  });
});

describe("named areas", () => {
  test("the label of an L whose corner mean lies in the cutout goes to the nearest inside grid point", () => {
    const l = [
      [0, 0],
      [10, 0],
      [10, 3],
      [2, 3],
      [2, 10],
      [0, 10],
    ];
    // The mean (4, 4.33) is in the cutout; the nearest inside grid point is in the top arm.
    const [x, y] = planAreaPoint(l);
    expect(x).toBeCloseTo(4, 10);
    // 8/3 is about 2.67, just below the arm's upper edge at 3, so the label moves straight down
    // from the mean and stays inside the shape.
    expect(y).toBeCloseTo(8 / 3, 10);
    // Corners on one line enclose nothing, so no inside point exists and the first corner is
    // returned.
    expect(
      planAreaPoint([
        [0, 0],
        [1, 1],
        [2, 2],
      ]),
    ).toEqual([0, 0]);
  });
});
