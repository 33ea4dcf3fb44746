// The demo catalog: one item for each kind of quantity rule, and a second measured room with
// cabinet runs on the first job, so every rule can be priced from seeded rooms.
import type { SqliteStore } from "../store.ts";
import { seedAt } from "./clock.ts";
import { t } from "./text.ts";

/**
 * Fields are read by position, so the order is part of the contract. The rate is in cents, and
 * extra holds only what differs from the defaults in seedCatalogInto.
 */
type Item = [
  id: string,
  code: string,
  name: string,
  rule: string,
  unit: string,
  rate: number,
  extra?: Record<string, unknown>,
];

/**
 * Ids start at cat-3 because cat-1 and cat-2 belong to the base seed and are only updated. The
 * floor rule appears three times on purpose of contrast: priced by purchase quantity, needing
 * review, and inactive.
 */
const ITEMS: Item[] = [
  ["cat-3", "DRY-RMV", "Drywall removal", "wall", "sq ft", 275],
  ["cat-4", "FLOOD-CUT", "Flood cut drywall", "partial_wall", "sq ft", 350, { minimum_cents: 20000 }],
  ["cat-5", "BASE-DR", "Baseboard detach & reset", "baseboard", "linear ft", 225],
  ["cat-6", "CAB-BASE", "Base cabinet detach & reset", "cabinet_base", "linear ft", 4500],
  ["cat-7", "CAB-UP", "Upper cabinet detach & reset", "cabinet_upper", "linear ft", 3800],
  ["cat-8", "ANTI-MIC", "Antimicrobial application", "count", "each", 3500],
  ["cat-9", "MOBIL", "Mobilization", "job_fixed", "each", 17500, { taxable: false }],
  ["cat-10", "CONTAIN", "Containment setup", "room_fixed", "each", 25000],
  [
    "cat-11",
    "POLY",
    "Poly sheeting",
    "floor",
    "sq ft",
    35,
    { pricing_basis: "purchase", allowance_percent: 10, package_size: 100 },
  ],
  ["cat-12", "MOIST-MAP", "Moisture mapping", "manual_quantity", "hour", 9500],
  ["cat-13", "MOLD-REM", "Mold remediation", "floor", "sq ft", 1200, { review_required: true }],
  ["cat-14", "PAD-OLD", "Carpet pad (discontinued)", "floor", "sq ft", 90, { active: false }],
];

/** Adds the catalog items and the measured laundry room. */
export function seedCatalogInto(store: SqliteStore): void {
  // The base items get rules and bases from the catalog's own vocabulary.
  if (store.get("catalog", "cat-1"))
    store.update("catalog", "cat-1", { rule: "floor", pricing_basis: "net", package_size: 0 });
  // The base items are changed only if present, so the seed also works on a store that lacks them.
  if (store.get("catalog", "cat-2")) {
    store.update("catalog", "cat-2", { rule: "equipment_days", pricing_basis: "net", package_size: 0 });
  }
  // The cost is 40 percent of the rate in whole cents, so 275 gives 110. The index becomes the
  // minute of created_at, 16:00 to 16:11, which keeps list order when sorting by time; a 61st item
  // would make an invalid date. Extra comes last, so its values win over the defaults.
  ITEMS.forEach(([id, code, name, rule, unit, rate, extra = {}], i) => {
    store.insert("catalog", {
      id,
      code,
      name: t(name),
      category: t(rule.startsWith("cabinet") ? "Cabinetry" : "Water mitigation"),
      rule,
      unit,
      rate_cents: rate,
      cost_cents: Math.round(rate * 0.4),
      minimum_cents: 0,
      allowance_percent: 0,
      package_size: 0,
      pricing_basis: "net",
      description: t(`${name}, as measured on site.`),
      includes: "",
      taxable: true,
      review_required: false,
      active: true,
      import_source: "",
      external_key: "",
      created_at: seedAt(`2026-01-02T16:${String(i).padStart(2, "0")}:00.000Z`),
      ...extra,
    });
  });
  // The room needs its job. Without job-1 the function stops here, with the catalog items already
  // written.
  if (!store.get("job", "job-1")) return;
  // The corners outline a rectangle of 8 by 6 feet, so 48 square feet of floor and a 28 foot
  // perimeter. Taking each fixture's x and y as its center, both cabinet runs start in the corner
  // at 14, 0: the base run spans x 14 to 20 and the upper run 14 to 18. Only the base run is
  // marked as measured.
  store.insert("room", {
    id: "room-2",
    job_id: "job-1",
    customer_id: "cust-1",
    name: t("Laundry"),
    level: t("Main floor"),
    height: 9,
    verified: true,
    points: [
      [14, 0],
      [22, 0],
      [22, 6],
      [14, 6],
    ],
    fixtures: [
      {
        id: "fixture-base-1",
        kind: "base_cabinet",
        label: t("Base cabinets"),
        length: 6,
        depth: 2,
        x: 17,
        y: 1,
        angle: 0,
        wall: 0,
        offset: 0,
        measured: true,
        source: "manual",
        photo_id: "",
      },
      {
        id: "fixture-upper-1",
        kind: "wall_cabinet",
        label: t("Upper cabinets"),
        length: 4,
        depth: 1,
        x: 16,
        y: 0.5,
        angle: 0,
        wall: 0,
        offset: 0,
        measured: false,
        source: "manual",
        photo_id: "",
      },
    ],
    areas: [],
    openings: [],
    doorways: [],
    wall_work: [],
    hidden_corners: [],
    input_unit: "ft",
    source: "manual",
    offset_x: 0,
    offset_y: 0,
    notes: t("Water under the washer."),
    created_at: seedAt("2026-01-10T15:00:00.000Z"),
  });
}
