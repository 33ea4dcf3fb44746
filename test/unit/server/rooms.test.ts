// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { resolveRoomId, roomActions, roomSave, roomSummary } from "../../../server/actions/rooms.ts";
import { SqliteStore } from "../../../server/store.ts";
import { type Ctx, HttpError, type Row, type Store, type User } from "../../../server/types.ts";

/**
 * This builds the request context by hand, so the room actions can be called directly without a
 * server or a sign-in. The defaults describe a staff member who may view jobs and manage rooms.
 */
function context(
  store: Store,
  permissions: string[] = ["jobs.view", "rooms.manage"],
  role: User["role"] = "staff",
): Ctx {
  const user: User = { id: "u1", name: "U", email: "u@x", role, scope: "all", permissions };
  // An owner may do everything and staff only what is listed. A client gets false even for a
  // listed permission.
  const can = (p: string) => role === "owner" || (role === "staff" && permissions.includes(p));
  return {
    user,
    store,
    config: { transport: "standalone", base: "", faults: false },
    can,
    require(p) {
      if (!can(p)) throw new HttpError(403, "Not allowed.");
    },
    requireStaff() {
      if (role === "client") throw new HttpError(403, "Not allowed.");
    },
    // Only the job with the id "hidden" is out of sight; the tests use it to stand for a job the
    // user may not see.
    jobVisible: (job) => job.id !== "hidden",
  };
}

/**
 * This is a complete, valid 12 × 10 ft room. Tests spread it and change one field, so a refusal
 * can be traced to that field.
 */
const base = {
  job_id: "job-1",
  name: "Kitchen",
  level: "Main floor",
  height: 8,
  points: [
    [0, 0],
    [12, 0],
    [12, 10],
    [0, 10],
  ],
  openings: [],
  fixtures: [],
  areas: [],
  doorways: [],
  wall_work: [],
  hidden_corners: [],
  input_unit: "ft",
  source: "manual",
  verified: false,
  offset_x: 0,
  offset_y: 0,
  notes: "",
};

let store: Store;
let ctx: Ctx;
// The layout test replaces the clock, and this restores it even if that test fails, so later tests
// do not run on a frozen date.
afterEach(() => {
  vi.useRealTimers();
});
// Each test gets an empty in-memory store with three jobs: one open, one completed and one out of
// sight. Row counts therefore start from zero rooms.
beforeEach(() => {
  store = new SqliteStore(":memory:");
  store.insert("job", { id: "job-1", customer_id: "cust-1", status: "In progress" });
  store.insert("job", { id: "job-2", customer_id: "cust-2", status: "Completed" });
  store.insert("job", { id: "hidden", customer_id: "cust-3", status: "In progress" });
  ctx = context(store);
});

describe("room.save", () => {
  test("a new room is measured from its outline and each save raises the version by one", () => {
    // The payload has no customer, so the room takes it from its job. Area and perimeter are
    // worked out from the corners, 12 × 10 = 120 and 2 × (12 + 10) = 44, and the offset typed as
    // text becomes a number.
    const room = roomSave(ctx, { ...base, offset_x: "2.5" });
    expect(room).toMatchObject({ version: 1, customer_id: "cust-1", floor_area: 120, perimeter: 44, offset_x: 2.5 });
    expect(room.wall_lengths).toEqual([12, 10, 12, 10]);
    const again = roomSave(ctx, { ...base, id: room.id, version: 1, name: "Kitchen 2" });
    expect(again).toMatchObject({ id: room.id, version: 2, name: "Kitchen 2" });
    // The room is now at version 2, so a save that still carries version 1 is refused as changed
    // by someone else.
    expect(() => roomSave(ctx, { ...base, id: room.id, version: 1 })).toThrow(/changed/);
  });

  test("a device's local id resolves: the second save updates the room the first one created", () => {
    const first = roomSave(ctx, { ...base, local_id: "off_1234-abcd" });
    expect(resolveRoomId(store, "off_1234-abcd")).toBe(first.id);
    // The device still knows the room only by its local id and sends that as the id. It must lead
    // to the stored room, because treating it as new would leave two copies.
    const second = roomSave(ctx, { ...base, id: "off_1234-abcd", version: 1, name: "Pantry" });
    expect(second).toMatchObject({ id: first.id, version: 2, name: "Pantry" });
    expect(store.all("room")).toHaveLength(1);
    expect(resolveRoomId(store, "off_unknown")).toBeUndefined();
  });

  // Each message is matched as a part of the error text. The limits are tried one step beyond the
  // edge, such as 101 characters, 101 fixtures and 2001 characters of notes. Two wall_work entries
  // for wall 0 are refused because a wall takes one set.
  test.each([
    [{ name: "" }, "Room name is required."],
    [{ name: "x".repeat(101) }, "at most 100"],
    [
      {
        points: [
          [0, 0],
          [1, 1],
        ],
      },
      "3 to 100 corners",
    ],
    [
      {
        points: [
          [0, 0],
          [1, "a"],
          [2, 2],
        ],
      },
      "must be a number",
    ],
    [{ height: 0 }, "above 0"],
    [{ input_unit: "m" }, "in feet"],
    [{ source: "guess" }, "source"],
    [{ verified: "yes" }, "true or false"],
    [{ fixtures: [{ kind: "spaceship", length: 1, depth: 1 }] }, "unknown type"],
    [{ fixtures: Array.from({ length: 101 }, () => ({ kind: "sink", length: 2, depth: 2 })) }, "at most 100"],
    [
      {
        wall_work: [
          { wall: 0, instructions: "a", status: "planned" },
          { wall: 0, instructions: "b", status: "done" },
        ],
      },
      "one set",
    ],
    [{ offset_x: "left" }, "Move right"],
    [{ notes: "n".repeat(2001) }, "2000"],
  ])("refuses %j", (change, message) => {
    expect(() => roomSave(ctx, { ...base, ...change })).toThrow(message);
    // The checks run before anything is stored, so a refused room leaves no row.
    expect(store.all("room")).toHaveLength(0);
  });

  test.each([
    ["a completed job", { job_id: "job-2" }, 409],
    ["a job out of sight", { job_id: "hidden" }, 404],
    ["an unknown room", { id: "room-404", version: 1 }, 404],
  ])("refuses %s", (_name, change, status) => {
    // The status is compared because it tells the cases apart: 409 for a job that is closed to
    // changes, 404 for one the user cannot see or a room that does not exist.
    expect(() => roomSave(ctx, { ...base, ...change })).toThrow(expect.objectContaining({ status }));
  });

  test("refuses an account without rooms.manage", () => {
    expect(() => roomSave(context(store, ["jobs.view"]), base)).toThrow(expect.objectContaining({ status: 403 }));
  });
});

describe("layouts", () => {
  test("layout.get lists the job's full rooms newest first; room.get finds one", async () => {
    // Only Date is replaced, so promises and timers keep working. The two saves get times an hour
    // apart, which makes "newest first" certain; on the real clock both could fall in the same
    // millisecond.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-01-01T10:00:00Z"));
    const a = roomSave(ctx, base);
    vi.setSystemTime(new Date("2026-01-01T11:00:00Z"));
    const b = roomSave(ctx, { ...base, name: "Bath" });
    const layout = await roomActions["layout.get"].handler(ctx, { job_id: "job-1" });
    expect(layout.rooms.map((r: Row) => r.id)).toEqual([b.id, a.id]);
    expect(await roomActions["room.get"].handler(ctx, { id: a.id })).toMatchObject({ points: base.points });
    // The async wrapper turns an error thrown directly by the handler into a rejection, so the
    // check holds whether the handler throws or returns a rejected promise.
    await expect(async () => roomActions["room.get"].handler(ctx, { id: "nope" })).rejects.toThrow("Room not found.");
  });

  test("an export imports into another job as unverified rooms; a bad file changes nothing", async () => {
    store.insert("job", { id: "job-3", customer_id: "cust-1", status: "Planning" });
    roomSave(ctx, {
      ...base,
      verified: true,
      fixtures: [{ id: "fixture_1", kind: "sink", label: "Sink", length: 2, depth: 2 }],
    });
    // The JSON round trip gives the import what a saved file would hold: plain data that shares no
    // objects with the store.
    const file = JSON.parse(JSON.stringify(await roomActions["layout.export"].handler(ctx, { job_id: "job-1" })));
    expect(file.schema).toBe("quillary.rooms.v1");
    const answer = await roomActions["layout.import"].handler(ctx, { job_id: "job-3", layout: file });
    expect(answer.imported).toBe(1);
    const [copy] = store.all("room").filter((r) => r.job_id === "job-3");
    // The source room was verified, but the copy is not, so its measurements have to be confirmed
    // again in the new job.
    expect(copy).toMatchObject({ name: "Kitchen", verified: false, floor_area: 120, customer_id: "cust-1" });
    await expect(async () =>
      roomActions["layout.import"].handler(ctx, { job_id: "job-3", layout: { ...file, schema: "other" } }),
    ).rejects.toThrow("quillary.rooms.v1");
    // The file has the right schema but an incomplete room. The error begins with the room's
    // position, counted from 1, so the user can find it in the file.
    await expect(async () =>
      roomActions["layout.import"].handler(ctx, { job_id: "job-3", layout: { ...file, rooms: [{ name: "x" }] } }),
    ).rejects.toThrow(/^Room 1:/);
  });

  test("the snapshot summary is measured from the stored outline", () => {
    // The corners are given as text and form a 3-4-5 triangle, so the area is 3 × 4 / 2 = 6 and
    // the walls are 3, 4 and 5.
    const room = roomSave(ctx, {
      ...base,
      points: [
        ["0", "0"],
        ["3", "0"],
        ["3", "4"],
      ],
      fixtures: [{ id: "f", kind: "base_cabinet", label: "B", length: "4", depth: 2, measured: true }],
    });
    // The stored area is replaced by a wrong 999, yet the summary must still say 6. It is measured
    // from the outline and does not trust the saved figure.
    expect(roomSummary({ ...room, floor_area: 999 })).toMatchObject({
      floor_area: 6,
      wall_lengths: [3, 4, 5],
      fixture_summary: [{ id: "f", kind: "base_cabinet", label: "B", length: 4, measured: true }],
      areas: [],
    });
  });
});

describe("photo suggestions", () => {
  test("read the room's chosen photos and answer the same every time", async () => {
    const room = roomSave(ctx, base);
    // The photo is only a database row tied to the room and job, with no image data stored by this
    // test.
    const photo = store.insert("attachment", {
      room_id: room.id,
      job_id: "job-1",
      filename: "kitchen-1.jpg",
      mime: "image/jpeg",
    });
    const answer = await roomActions["room.suggest_fixtures"].handler(ctx, {
      room_id: room.id,
      attachment_ids: [photo.id],
    });
    // The exact kinds in their exact order are expected, so the suggestions must not vary between
    // runs. Each one can be traced to its photo through photo_id.
    expect(answer.items.map((i: any) => i.kind)).toEqual(["base_cabinet", "sink", "dishwasher"]);
    expect(answer.items[0].photo_id).toBe(photo.id);
    // An empty choice is refused instead of falling back to all of the room's photos.
    await expect(async () =>
      roomActions["room.suggest_fixtures"].handler(ctx, { room_id: room.id, attachment_ids: [] }),
    ).rejects.toThrow("Choose one to three room photos.");
  });
});
