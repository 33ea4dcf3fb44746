/*
 * Pins down how a typed query is matched against catalog items. catalogWords() reduces text to
 * plain lower-case words, catalogDistance() measures how far apart two spellings are, and
 * catalogRanking() turns the comparison into scores, of which the lowest comes first.
 * catalogMatches() returns the items alone, limited to 12.
 */
import { describe, expect, test } from "vitest";
import { catalogDistance, catalogMatches, catalogRanking, catalogWords } from "../../../src/estimating/catalog-rank.ts";

const item = (name: string, code: string, description?: string) => ({ name, code, category: "", description });
const items = [
  item("Carpet removal", "FLR-CARPET", "Remove wet carpet and pad"),
  item("Carpet pad replacement", "FLR-PAD"),
  item("Drywall removal", "DRY-RMV"),
  item("Dehumidifier", "EQ-DEHU", "LGR dehumidifier per day"),
  item("Antimicrobial application", "ANTI"),
  item("Antique floor refinishing", "FLR-ANTQ"),
  item("Café cleanup", "CLN-1"),
];
const both = ["Carpet pad replacement", "Carpet removal"];

describe("catalog ranking", () => {
  // Each row gives a query, then the expected names and scores in order. A row with just a query
  // expects no match, so "arp" is found inside a word while the shorter "rp" is not.
  test.each([
    ["carpet", [both[0], -5], [both[1], -5]],
    ["carpte", [both[0], 6], [both[1], 6]],
    ["anti", ["Antimicrobial application", -12], ["Antique floor refinishing", -4]],
    ["eq dehu", ["Dehumidifier", -12]],
    ["CAFÉ CLEANUP", ["Café cleanup", -12]],
    ["lgr", ["Dehumidifier", 4]],
    ["drywll", ["Drywall removal", 6]],
    ["arp", [both[0], 3], [both[1], 3]],
    ["crpt"],
    ["rp"],
    ["dehumidfr"],
  ] as [string, ...[string, number][]][])("%s", (query, ...expected) => {
    expect(catalogRanking(query, items).map((r) => [r.item.name, r.score])).toEqual(expected);
  });

  test("a query of blanks or punctuation lists the items in catalog order", () => {
    expect(catalogMatches("  --  ", items)).toEqual(items);
  });

  test("equal scores go by the locale's name order, and at most 12 come back", () => {
    // Comparing by character code would put the capital B before the small a, so this order needs
    // a locale comparison.
    expect(catalogMatches("fan", [item("Bath fan", "B"), item("attic fan", "A")]).map((i) => i.name)).toEqual([
      "attic fan",
      "Bath fan",
    ]);
    const fans = Array.from({ length: 13 }, (_, i) => item(`Fan ${i + 1}`, `F${i + 1}`));
    const names = catalogMatches("fan", fans).map((i) => i.name);
    expect(names).toHaveLength(12);
    // The names sort as text, with Fan 10 to Fan 13 ahead of Fan 2. Fan 9 is therefore last of the
    // 13 and is the one cut off.
    expect(names).not.toContain("Fan 9");
  });

  test("words and distances", () => {
    expect(catalogWords("  Ｃafé—Déjà vu! ")).toBe("cafe deja vu");
    expect(catalogWords(undefined)).toBe("");
    // Two neighbouring letters that changed places count as one edit, not two.
    expect(catalogDistance("carpte", "carpet")).toBe(1);
    expect(catalogDistance("carpetss", "carpet")).toBe(2);
    // Four letters would have to be added, but the result stops at 3.
    expect(catalogDistance("ab", "abcdef")).toBe(3);
    // No substring is edited twice: ca → abc costs 3, not 2.
    expect(catalogDistance("ca", "abc")).toBe(3);
  });

  test("close spellings of longer tokens; a new record object is indexed afresh", () => {
    const carpet = [item("Carpet", "X")];
    // The two extra letters score 7, where the one edit in "carpte" scored 6.
    expect(catalogRanking("carpetss", carpet).map((r) => r.score)).toEqual([7]);
    // The copy keeps the code X, so words remembered by code would still find the old name.
    const renamed = [{ ...carpet[0], name: "Rug" }];
    expect(catalogMatches("carpet", renamed)).toEqual([]);
  });
});
