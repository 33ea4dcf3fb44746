/*
 * Checks the plan geometry on small outlines whose results can be worked out by hand. An outline
 * is a list of corners in feet, walls are numbered by their starting corner, and the last wall
 * closes back to the first corner. The cases go from measures and shapes through crossing walls
 * and alignment to items placed on walls, which build on the wall directions and the winding sign
 * tested first. Results that pass through sines and cosines are mostly compared with a tolerance.
 */
import { describe, expect, test } from "vitest";
import { cabinetRun } from "../../../src/rules/fixture-kinds.ts";
import {
  CUTOUT_TOO_LARGE,
  fixtureFits,
  floorArea,
  lShapePoints,
  nearestPlanWall,
  outlineCrosses,
  perimeter,
  placedFixture,
  planAlignment,
  planInside,
  planSign,
  planWall,
  rectanglePoints,
  shapeOf,
  TOO_FEW_WALLS,
  wallChainPoints,
  wallLengths,
} from "../../../src/rules/geometry.ts";

/**
 * Clockwise because y grows downwards on the plan: right along the top, down, left, and back up.
 */
const rect12x10: [number, number][] = [
  [0, 0],
  [12, 0],
  [12, 10],
  [0, 10],
];
/**
 * The same room walked the other way, so wall 0 is the 10 ft left side and the inside lies on the
 * other hand.
 */
const ccw12x10: [number, number][] = [
  [0, 0],
  [0, 10],
  [12, 10],
  [12, 0],
];

describe("outline measures", () => {
  // The L loses 4 × 3 = 12 of its 120 square feet but keeps the perimeter of 44, because the two
  // cutout walls replace equal lengths. An outline without area still gets the sign 1, never 0.
  test.each([
    ["12 × 10 clockwise", rect12x10, 120, 44, [12, 10, 12, 10], 1],
    ["12 × 10 counter-clockwise", ccw12x10, 120, 44, [10, 12, 10, 12], -1],
    [
      "numeric strings",
      [
        ["0", "0"],
        ["3", "0"],
        ["3", "4"],
      ],
      6,
      12,
      [3, 4, 5],
      1,
    ],
    ["L of 12 × 10 less 4 × 3", lShapePoints(12, 10, 4, 3), 108, 44, [12, 7, 4, 3, 8, 10], 1],
    [
      "zero area",
      [
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      0,
      0,
      [0, 0, 0],
      1,
    ],
  ])("%s", (_name, points, area, per, lengths, sign) => {
    expect(floorArea(points)).toBeCloseTo(area, 10);
    expect(perimeter(points)).toBeCloseTo(per, 10);
    expect(wallLengths(points)).toEqual(lengths);
    expect(planSign(points)).toBe(sign);
  });

  test("a wall knows its direction; a missing corner gives nothing", () => {
    expect(planWall(rect12x10, 1)).toMatchObject({ a: [12, 0], b: [12, 10], length: 10, dx: 0, dy: 1, angle: 90 });
    // The closing wall runs up and is reported as −90, not 270; placed items below use 270 for the
    // same direction.
    expect(planWall(rect12x10, 3)).toMatchObject({ a: [0, 10], b: [0, 0], angle: -90 });
    expect(planWall(rect12x10, 4)).toBeUndefined();
    expect(planWall([], 0)).toBeUndefined();
  });
});

describe("shapes", () => {
  // Only a clockwise outline starting at the top-left corner counts as a rectangle, wherever it
  // lies. No corners at all also gives "rectangle", the shape a new room starts with.
  test.each([
    [rect12x10, "rectangle"],
    [
      [
        [2, 3],
        [14, 3],
        [14, 12],
        [2, 12],
      ],
      "rectangle",
    ],
    [
      [
        [0, 10],
        [12, 10],
        [12, 0],
        [0, 0],
      ],
      "custom",
    ], // starts bottom-left
    [ccw12x10, "custom"],
    [lShapePoints(12, 10, 4, 3), "custom"],
    [[], "rectangle"],
    [undefined, "rectangle"],
  ])("shapeOf %j is %s", (points, shape) => {
    expect(shapeOf(points)).toBe(shape);
  });

  test("rectangle and L corners move by the origin", () => {
    expect(rectanglePoints(14, 9, [1, 2])).toEqual([
      [1, 2],
      [15, 2],
      [15, 11],
      [1, 11],
    ]);
    expect(lShapePoints(12, 10, 4, 3, [1, 1])).toEqual([
      [1, 1],
      [13, 1],
      [13, 8],
      [9, 8],
      [9, 11],
      [1, 11],
    ]);
  });

  // Equal to the room's width, equal to its depth, and wider than the room: one side that is too
  // large is enough.
  test.each([
    [12, 1],
    [4, 10],
    [13, 2],
  ])("a cutout of %d × %d is refused", (cw, ch) => {
    expect(() => lShapePoints(12, 10, cw, ch)).toThrow(CUTOUT_TOO_LARGE);
  });

  // Each corner is rounded before the next wall is added: 3.53553391 twice gives 7.07106782, while
  // the exact 7.0710678119 would round to 7.07106781.
  test("a chain of walls keeps 8 decimals and needs three corners", () => {
    expect(
      wallChainPoints(
        [0, 0],
        [
          { length: 5, angle: 45 },
          { length: 5, angle: 135 },
        ],
      ),
    ).toEqual([
      [0, 0],
      [3.53553391, 3.53553391],
      [0, 7.07106782],
    ]);
    // One wall has only two corners.
    expect(() => wallChainPoints([0, 0], [{ length: 5, angle: 0 }])).toThrow(TOO_FEW_WALLS);
  });

  test("typing the closing wall too drops its zero-length duplicate corner", () => {
    // Even walls are 12 ft and odd ones 10 ft, so the fourth wall ends on (0, 0) again and that
    // fifth corner is dropped.
    const walls = [0, 90, 180, 270].map((angle, i) => ({ length: i % 2 ? 10 : 12, angle }));
    expect(wallChainPoints([0, 0], walls)).toEqual(rect12x10);
    // A 3-4-5 triangle typed with its closing wall ends a hair (0.0000089 ft) from the start: still one corner.
    const triangle = wallChainPoints(
      [0, 0],
      [
        { length: 3, angle: 0 },
        { length: 4, angle: 90 },
        { length: 5, angle: 233.13 },
      ],
    );
    expect(triangle).toEqual([
      [0, 0],
      [3, 0],
      [3, 4],
    ]);
    // A closing wall of an eighth of an inch or more is a real wall and stays.
    expect(
      wallChainPoints(
        [0, 0],
        [
          { length: 3, angle: 0 },
          { length: 4, angle: 90 },
          { length: 3, angle: 180 },
          { length: 4 - 1 / 96, angle: 270 },
        ],
      ),
    ).toHaveLength(5);
    // two walls out and the same way back collapse to too few corners
    expect(() =>
      wallChainPoints(
        [0, 0],
        [
          { length: 3, angle: 0 },
          { length: 3, angle: 180 },
        ],
      ),
    ).toThrow(TOO_FEW_WALLS);
  });
});

describe("crossing walls", () => {
  // Neighbouring walls share a corner, which must not count as crossing. Touching elsewhere does:
  // in the third and fourth cases the corner (5, 0) lies on the first wall, from (0, 0) to (10,
  // 0).
  test.each([
    ["rectangle", rect12x10, false],
    ["L-shape", lShapePoints(12, 10, 4, 3), false],
    [
      "bow tie",
      [
        [0, 0],
        [10, 0],
        [0, 10],
        [10, 10],
      ],
      true,
    ],
    [
      "wall doubling back over the last",
      [
        [0, 0],
        [10, 0],
        [5, 0],
        [5, 5],
      ],
      true,
    ],
    [
      "corner on another wall's middle",
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [5, 0],
        [0, 10],
      ],
      true,
    ],
    [
      "zero area, nothing crosses",
      [
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      false,
    ],
  ])("%s", (_name, points, crosses) => {
    expect(outlineCrosses(points)).toBe(crosses);
  });
});

describe("alignment", () => {
  // Turns a 12 × 5 rectangle about its first corner, so the 12 ft walls point in the given
  // direction.
  const turned = (deg: number): [number, number][] => {
    const t = (deg * Math.PI) / 180;
    return [
      [0, 0],
      [12, 0],
      [12, 5],
      [0, 5],
    ].map(([x, y]) => [x * Math.cos(t) - y * Math.sin(t), x * Math.sin(t) + y * Math.cos(t)]);
  };
  // The smallest turn to either axis is chosen: −100 needs only +10 to stand upright at −90. At 45
  // both directions are equally far, and the result is +45.
  test.each([
    [rect12x10, 0],
    [turned(30), -30],
    [turned(45), 45],
    [turned(-100), 10],
  ])("the longest wall is laid on an axis (%#)", (points, degrees) => {
    expect(planAlignment(points).degrees).toBeCloseTo(degrees, 9);
  });

  test("of two equally long walls the first sets the turn; coincident corners make an empty box", () => {
    // A rhombus with 10 ft sides, the first along the x axis and the second at 60 degrees.
    // Aligning to the second would give a turn of 30 instead of 0.
    const points: [number, number][] = [
      [0, 0],
      [10, 0],
      [10 + 10 * Math.cos(Math.PI / 3), 10 * Math.sin(Math.PI / 3)],
      [10 * Math.cos(Math.PI / 3), 10 * Math.sin(Math.PI / 3)],
    ];
    expect(planAlignment(points).degrees).toBeCloseTo(0, 9);
    expect(
      planAlignment([
        [2, 2],
        [2, 2],
        [2, 2],
      ]),
    ).toEqual({ degrees: 0, minx: 2, miny: 2, w: 0, h: 0 });
  });
});

describe("plan items on walls", () => {
  // The centre lies offset + length / 2 along the wall and depth / 2 towards the inside. On the
  // counter-clockwise outline wall 0 runs down the left side, giving y = 1.5 and x = 1; the
  // closing wall starts at y = 10 and runs up, giving 10 − 1 = 9.
  test.each([
    ["island on wall 0", rect12x10, { length: 4, depth: 2.5, wall: 0, offset: 0 }, [2, 1.25, 0]],
    ["island moved 3 ft along", rect12x10, { length: 4, depth: 2.5, wall: 0, offset: 3 }, [5, 1.25, 0]],
    ["cabinet on a counter-clockwise outline", ccw12x10, { length: 3, depth: 2, wall: 0, offset: 0 }, [1, 1.5, 90]],
    ["closing wall runs up", rect12x10, { length: 2, depth: 2, wall: 3, offset: 0 }, [1, 9, 270]],
  ])("%s", (_name, points, item, [x, y, angle]) => {
    // The 99, 99 and 7 are values that must be replaced, which shows that the wall alone decides
    // the position.
    const placed = placedFixture({ ...item, x: 99, y: 99, angle: 7 }, points);
    expect(placed.x).toBeCloseTo(x, 10);
    expect(placed.y).toBeCloseTo(y, 10);
    expect(placed.angle).toBeCloseTo(angle, 10);
  });

  test("a free item, or one on a missing wall, is left as it is", () => {
    const item = { x: 3, y: 4, angle: 10, length: 2, depth: 2, wall: null };
    // `toBe` asks for the very same object, not an equal copy.
    expect(placedFixture(item, rect12x10)).toBe(item);
    expect(placedFixture({ ...item, wall: 9 }, rect12x10)).toMatchObject({ x: 3, y: 4 });
  });

  test("fit test: on-edge counts as inside, the L cutout does not", () => {
    // The cutout covers x from 8 to 12 and y from 7 to 10, so (10, 9) is outside the L although it
    // is inside the full rectangle.
    const L = lShapePoints(12, 10, 4, 3);
    expect(planInside([12, 5], rect12x10)).toBe(true);
    expect(planInside([10, 9], L)).toBe(false);
    // This item spans 0 to 3 and 0 to 2, so two of its sides lie exactly on walls.
    expect(fixtureFits({ x: 1.5, y: 1, angle: 0, length: 3, depth: 2 }, rect12x10)).toBe(true);
    expect(fixtureFits({ x: 10, y: 9, angle: 0, length: 1, depth: 1 }, L)).toBe(false);
    // A length that is not a number means no fit, not an error.
    expect(fixtureFits({ x: 1, y: 1, angle: 0, length: "x", depth: 1 }, rect12x10)).toBe(false);
  });

  test("nearest wall position snaps and clamps", () => {
    // The point becomes the item's middle: 6 − 3 / 2 = 4.5.
    expect(nearestPlanWall([6, 0.5], rect12x10, 3)).toMatchObject({ wall: 0, offset: 4.5 });
    // Wall 1 is 0.1 away and wall 0 is 0.2, so wall 1 wins. The offset 0.2 − 1.5 would be negative
    // and is held at 0.
    expect(nearestPlanWall([11.9, 0.2], rect12x10, 3)).toMatchObject({ wall: 1, offset: 0 });
    // 13 ft is longer than the longest wall, so there is nowhere to snap.
    expect(nearestPlanWall([5, 5], rect12x10, 13)).toBeUndefined();
  });

  test("cabinet runs add up the lengths of their kinds", () => {
    const items = [
      { kind: "island_cabinet", length: 4 },
      { kind: "base_cabinet", length: "3.5" },
      { kind: "wall_cabinet", length: 2 },
      { kind: "sink", length: 2 },
    ];
    // Islands count with base cabinets, and the string length is added as a number: 4 + 3.5. The
    // total over all kinds adds the wall cabinet's 2 and leaves out the sink.
    expect(cabinetRun("cabinet_base", items)).toBe(7.5);
    expect(cabinetRun("cabinet_tall", items)).toBe(0);
    expect(cabinetRun("cabinet_all", items)).toBe(9.5);
  });
});
