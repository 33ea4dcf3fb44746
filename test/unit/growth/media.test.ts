// The redaction canvas's rules: its size, points as ten-thousandths of the shown box, rectangles from drags,
// the limit of 30, which photos may be reviewed, and no save before the photo shows.
import { describe, expect, test } from "vitest";
import { state } from "../../../src/core/state.ts";
import { candidatePhotos, requireLoaded } from "../../../src/growth/growth-media.ts";
import { addRedaction, canvasSize, pointIn, type Redaction, rectFrom } from "../../../src/growth/growth-redaction.ts";

describe("the canvas and its coordinates", () => {
  // Width is capped at 1000 and the height follows in proportion: 3000×4000 gives 4000 / 3 =
  // 1333.3, rounded to 1333. Smaller photos are not enlarged, and height has no cap of its own.
  test.each([
    [4000, 3000, 1000, 750],
    [640, 480, 640, 480],
    [1000, 333, 1000, 333],
    [3000, 4000, 1000, 1333],
  ])("a %i×%i photo is drawn %i×%i", (width, height, shownWidth, shownHeight) => {
    expect(canvasSize(width, height)).toEqual({ width: shownWidth, height: shownHeight });
  });

  // The canvas is shown 400×300 at (100, 50) whatever its pixel size.
  const box = { left: 100, top: 50, width: 400, height: 300 };
  // Each coordinate is the share of the shown box times 10,000: the middle is (300 - 100) / 400 =
  // 0.5, so 5000. This keeps points independent of the display size. A drag may leave the canvas,
  // so results are held between 0 and 10,000.
  test.each([
    ["the top-left corner", 100, 50, [0, 0]],
    ["the middle", 300, 200, [5000, 5000]],
    ["a third across, rounded", 233.33, 150, [3333, 3333]],
    ["beyond the bottom-right, clamped", 900, 900, [10000, 10000]],
    ["before the top-left, clamped", -20, 10, [0, 0]],
  ])("%s", (_name, x, y, point) => {
    expect(pointIn(x, y, box)).toEqual(point);
  });

  test("a drag either way gives the same rectangle; a click or a flat drag gives none", () => {
    // The result is the left and top edge followed by width and height: 6000 - 2000 = 4000 and
    // 4000 - 1000 = 3000.
    expect(rectFrom([2000, 1000], [6000, 4000])).toEqual([2000, 1000, 4000, 3000]);
    expect(rectFrom([6000, 4000], [2000, 1000])).toEqual([2000, 1000, 4000, 3000]);
    // The drag runs right to left but downwards, so each axis has to be put in order separately.
    expect(rectFrom([6000, 1000], [2000, 4000])).toEqual([2000, 1000, 4000, 3000]);
    expect(rectFrom([3000, 3000], [3000, 3000])).toBeNull();
    // The width is 4000 but the height is 0, and an area of nothing would cover nothing.
    expect(rectFrom([3000, 3000], [7000, 3000])).toBeNull();
  });

  test("the 31st rectangle is not added, and after clearing 30 more fit", () => {
    const list: Redaction[] = [];
    for (let n = 0; n < 30; n++) expect(addRedaction(list, [n, n, 10, 10])).toBe(true);
    expect(addRedaction(list, [40, 40, 10, 10])).toBe(false);
    expect(list).toHaveLength(30);
    // A click yields null from rectFrom, and null can be handed straight to addRedaction, which
    // refuses it even when there is room.
    expect(addRedaction([], null)).toBe(false);
    // Emptying the array in place keeps the same list object, so the limit must follow its current
    // length and not a running total.
    list.length = 0;
    for (let n = 0; n < 30; n++) addRedaction(list, [n, n, 10, 10]);
    expect(list).toHaveLength(30);
  });
});

describe("what may be reviewed", () => {
  test("job images only: never templates or other files, in the snapshot's order", () => {
    // The photos are read from the shared workspace state, not passed in. Row b is an image but a
    // template, while c and e belong to a job but are not images.
    state.data = {
      records: {
        attachment: [
          { id: "a", mime: "image/jpeg", category: "job", job_id: "j" },
          { id: "b", mime: "image/png", category: "template" },
          { id: "c", mime: "application/pdf", category: "job", job_id: "j" },
          { id: "d", mime: "image/png", category: "job", job_id: "j" },
          { id: "e", mime: "video/mp4", category: "job", job_id: "j" },
        ],
      },
    } as any;
    expect(candidatePhotos().map((row) => row.id)).toEqual(["a", "d"]);
  });

  // The loaded id must equal the chosen one; a different loaded photo counts as still loading, so
  // marks drawn on one cannot be saved for another. A null refusal means the call must pass.
  test.each([
    ["loaded", { loaded: "att-1", failed: false }, "att-1", null],
    ["still loading", { loaded: "", failed: false }, "att-1", "still loading"],
    ["failed to load", { loaded: "", failed: true }, "att-1", "could not be loaded"],
    ["another photo loaded", { loaded: "att-2", failed: false }, "att-1", "still loading"],
  ])("a photo %s", (_name, review, chosen, refusal) => {
    const run = () => requireLoaded(review, chosen);
    if (refusal) expect(run).toThrow(refusal);
    else expect(run).not.toThrow();
  });
});
