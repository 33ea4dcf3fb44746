// Rooms beyond the base kitchen: an L-shaped room with plan items and wall work, and a completed job's room.
import { roomMeasures } from "../actions/rooms.ts";
import type { SqliteStore } from "../store.ts";
import { seedAt } from "./clock.ts";
import { t } from "./text.ts";

/**
 * Spread order decides which value wins: the defaults come first, the caller's fields replace
 * them, and whatever roomMeasures derives from the points goes last, so a measure passed by hand
 * under the same key is overwritten. The list defaults are fresh arrays on each call, so rooms
 * don't share them.
 */
function room(fields: Record<string, unknown>) {
  return {
    openings: [],
    fixtures: [],
    areas: [],
    doorways: [],
    wall_work: [],
    hidden_corners: [],
    input_unit: "ft",
    source: "manual",
    offset_x: 0,
    offset_y: 0,
    level: t("Main floor"),
    height: 8,
    verified: false,
    notes: "",
    ...fields,
    ...roomMeasures(fields.points),
  };
}

/** Seeds the rooms the layout pages and their tests open. */
export function seedRoomsInto(store: SqliteStore): void {
  // Corners in order around the L, with the last joining back to the first without being repeated.
  // The 14 by 12 bounding box less the 5 by 4 notch leaves 168 - 20 = 148.
  const points = [
    [0, 0],
    [14, 0],
    [14, 8],
    [9, 8],
    [9, 12],
    [0, 12],
  ];
  // The two areas tile the outline exactly: 9 × 12 = 108 plus 5 × 8 = 40 gives 148. They share the
  // edge x = 9 from y = 0 to 8, and the doorway from y = 2 to 5 lies on it, so moving a corner
  // means changing the outline, areas and doorway together.
  store.insert(
    "room",
    room({
      id: "room-family",
      job_id: "job-1",
      customer_id: "cust-1",
      name: t("Family room"),
      points,
      offset_x: 15,
      notes: t("Carpet pad soaked near the stairs."),
      openings: [{ label: t("Patio door"), kind: "door", wall: 0, width: 3, height: 7, offset: 2, sill: 0 }],
      fixtures: [
        {
          id: "fixture_seed-1",
          kind: "sofa",
          label: t("Sectional"),
          length: 7,
          depth: 3,
          x: 4,
          y: 9,
          angle: 0,
          wall: null,
          offset: 0,
          measured: true,
          source: "manual",
          photo_id: "",
        },
        {
          id: "fixture_seed-2",
          kind: "base_cabinet",
          label: t("Built-in cabinets"),
          length: 4,
          depth: 2,
          x: 0,
          y: 0,
          angle: 0,
          wall: 1,
          offset: 1,
          measured: false,
          source: "manual",
          photo_id: "",
        },
      ],
      wall_work: [{ wall: 2, instructions: t("Cut drywall to 2 ft and dry the framing."), status: "planned" }],
      created_at: seedAt("2026-01-11T14:00:00.000Z"),
      updated_at: seedAt("2026-01-11T14:00:00.000Z"),
      areas: [
        {
          id: "area-family-living",
          name: t("Living area"),
          points: [
            [0, 0],
            [9, 0],
            [9, 12],
            [0, 12],
          ],
          source: "shell",
        },
        {
          id: "area-family-nook",
          name: t("Reading nook"),
          points: [
            [9, 0],
            [14, 0],
            [14, 8],
            [9, 8],
          ],
          source: "shell",
        },
      ],
      doorways: [{ a: [9, 2], b: [9, 5], label: t("Nook arch") }],
    }),
  );
  // The customer is read from job-5, so that job has to be in the store first; otherwise the room
  // is still inserted, with an empty customer_id.
  store.insert(
    "room",
    room({
      id: "room-basement",
      job_id: "job-5",
      customer_id: store.get("job", "job-5")?.customer_id ?? "",
      name: t("Basement"),
      points: [
        [0, 0],
        [20, 0],
        [20, 15],
        [0, 15],
      ],
      verified: true,
      created_at: seedAt("2026-01-08T14:00:00.000Z"),
      updated_at: seedAt("2026-01-08T14:00:00.000Z"),
    }),
  );
}
