// The plan-item kinds and the cabinet quantity rules: plain tables, also read by the server's pricing.

/** Kind to label, in the order every chooser lists them. */
export const fixtureTypes: Record<string, string> = {
  base_cabinet: "Base cabinets",
  wall_cabinet: "Upper cabinets",
  tall_cabinet: "Tall cabinets",
  island_cabinet: "Island cabinets",
  toilet: "Toilet",
  sink: "Sink",
  dishwasher: "Dishwasher",
  oven: "Oven",
  range: "Range / stove",
  refrigerator: "Refrigerator",
  washer: "Washer",
  dryer: "Dryer",
  bathtub: "Bathtub",
  shower: "Shower",
  bed: "Bed",
  sofa: "Couch / sofa",
  table: "Table",
  stairs: "Stairs",
  other: "Other item",
};

/** Kind to the short code drawn on the plan. */
const fixtureShort: Record<string, string> = {
  base_cabinet: "BASE",
  wall_cabinet: "UPPER",
  tall_cabinet: "TALL",
  island_cabinet: "ISLAND",
  toilet: "WC",
  sink: "SINK",
  dishwasher: "DW",
  oven: "OVEN",
  range: "RANGE",
  refrigerator: "FRIDGE",
  washer: "WASH",
  dryer: "DRY",
  bathtub: "BATH",
  shower: "SHWR",
  bed: "BED",
  sofa: "SOFA",
  table: "TABLE",
  stairs: "STAIRS",
  other: "ITEM",
};

/** Kind to its default [length, depth] in feet. */
const fixtureSize: Record<string, [number, number]> = {
  base_cabinet: [3, 2],
  wall_cabinet: [3, 1],
  tall_cabinet: [3, 2],
  island_cabinet: [4, 2.5],
  toilet: [2.5, 1.5],
  sink: [2, 2],
  dishwasher: [2, 2],
  oven: [2, 2],
  range: [2, 2],
  refrigerator: [2, 2],
  washer: [2, 2],
  dryer: [2, 2],
  bathtub: [5, 2.5],
  shower: [3, 3],
  bed: [6.5, 5],
  sofa: [7, 3],
  table: [4, 3],
  stairs: [2, 2],
  other: [2, 2],
};

/** The short code of a kind; ITEM for an unknown one. */
export function shortCode(kind: unknown): string {
  return fixtureShort[String(kind)] ?? "ITEM";
}

/** The default size of a kind; 2 × 2 for an unknown one. */
export function defaultSize(kind: unknown): [number, number] {
  return fixtureSize[String(kind)] ?? [2, 2];
}

/** Cabinet quantity rule to the kinds whose runs it measures. */
export const cabinetRules: Record<string, string[]> = {
  cabinet_base: ["base_cabinet", "island_cabinet"],
  cabinet_upper: ["wall_cabinet"],
  cabinet_tall: ["tall_cabinet"],
  cabinet_all: ["base_cabinet", "wall_cabinet", "tall_cabinet", "island_cabinet"],
};

/** Cabinet quantity rule to its label. */
export const cabinetLabels: Record<string, string> = {
  cabinet_base: "Base / island cabinet linear feet",
  cabinet_upper: "Upper cabinet linear feet",
  cabinet_tall: "Tall cabinet linear feet",
  cabinet_all: "All cabinet linear feet",
};

/** The linear feet of a rule's runs among the items (each run counts its length). */
export function cabinetRun(rule: string, items: { kind?: unknown; length?: unknown }[]): number {
  const kinds = cabinetRules[rule] ?? [];
  return items
    .filter((item) => kinds.includes(String(item.kind)))
    .reduce((sum, item) => sum + (Number(item.length) || 0), 0);
}
