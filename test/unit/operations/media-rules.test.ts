/*
 * Checks the rules for job media as plain functions, with values in and values out and no page or
 * shared state. They cover count labels, gallery ids, which batches of files may be sent, and how
 * lists are grouped and merged.
 */
import { describe, expect, test } from "vitest";
import {
  MEDIA_LIMIT,
  mediaCount,
  mediaFilesOk,
  mediaGalleryId,
  mediaGroups,
  mediaMerge,
} from "../../../src/operations/media-rules.ts";

describe("job media rules", () => {
  test.each([
    [0, "photo", "0 photos"],
    [1, "photo", "1 photo"],
    [1, "video", "1 video"],
    [1200, "video", "1,200 videos"],
  ])("%s %s reads %j", (count, noun, text) => {
    expect(mediaCount(count, noun)).toBe(text);
  });

  test.each([
    ["h-archive-1", true, "archive-1"],
    ["42", true, "42"],
    ["w-job-1", false, "job-1"],
    ["job-1", false, "job-1"],
  ])("gallery id %s", (id, historical, key) => {
    // Only the h- prefix marks an entry as historical among these cases, and a bare number counts
    // as historical too. Both h- and w- are cut from the key.
    expect(mediaGalleryId(id)).toEqual({ historical, key });
  });

  test.each([
    ["one photo", [{ type: "image/jpeg", size: 1 }], true],
    ["a video at the limit", [{ type: "video/quicktime", size: MEDIA_LIMIT }], true],
    ["one byte over", [{ type: "video/mp4", size: MEDIA_LIMIT + 1 }], false],
    ["an empty file", [{ type: "image/png", size: 0 }], false],
    [
      "one bad file refuses the batch",
      [
        { type: "image/webp", size: 9 },
        { type: "image/gif", size: 9 },
      ],
      false,
    ],
    ["nothing chosen", [], false],
  ])("%s", (_name, files, ok) => {
    expect(mediaFilesOk(files)).toBe(ok);
  });

  test("groups keep the first appearance of each customer; merge keeps first place and latest data", () => {
    const jobs = [
      { id: "a", customer_id: "c1" },
      { id: "b", customer_id: "c2" },
      { id: "c", customer_id: "c1" },
    ];
    expect(mediaGroups(jobs).map((g) => g.map((j) => j.id))).toEqual([["a", "c"], ["b"]]);
    // The second x overwrites the data of the first but keeps its place, so the result is x with v
    // 2, then y.
    const merged = mediaMerge([
      { id: "x", v: 1 },
      { id: "y", v: 1 },
      { id: "x", v: 2 },
    ]);
    expect(merged).toEqual([
      { id: "x", v: 2 },
      { id: "y", v: 1 },
    ]);
  });
});
