/*
 * Follows a room save made offline from payload to display. A payload becomes an outbox row
 * carrying an optimistic room; that room is written into the device copy, laid over server answers
 * as a layer, and carried through a fresh download. Which side wins is decided mostly by comparing
 * room versions and by whether a sent row left a receipt. The functions work on plain values
 * passed in, so no store or server is set up here, but some change the copy they are given, which
 * is why fixtures are rebuilt for each use.
 */
import { describe, expect, test } from "vitest";
import type { User } from "../../../src/core/state.ts";
import {
  buildRow,
  CONFLICT,
  type Copy,
  failRow,
  fieldApply,
  fieldRoom,
  mergeDownload,
  type OutboxRow,
  overlayRoom,
  overlayRooms,
  queuedRoom,
  roomLayers,
  stopsPass,
} from "../../../src/field/outbox.ts";

/**
 * Returns a new object on every call, because fieldApply and the merge test write into the copy.
 * The room carries no customer_id, so a customer on an optimistic room has to come from its job.
 */
const copy = (): Copy => ({
  user: { id: "u1" } as User,
  records: {
    job: [
      { id: "job-1", customer_id: "cust-1" },
      { id: "job-2", customer_id: "cust-2" },
    ],
    room: [{ id: "room-1", job_id: "job-1", version: 4, name: "Kitchen", created_at: "2026-01-01T00:00:00.000Z" }],
  },
});
/**
 * Shared by the whole file: each built row gets a higher sequence, a later time and its own id, so
 * the order of row() calls is the queue order.
 */
let n = 0;
const row = (payload: Record<string, any>, at = copy()): OutboxRow =>
  buildRow("room", payload, { id: `r${++n}`, sequence: n, now: 1_700_000_000_000 + n, userId: "u1", copy: at });
/** The layers of rows that stayed queued while the answer was on its way. */
const queued = (rows: OutboxRow[]) => roomLayers(rows, rows, new Map());

describe("optimistic room", () => {
  test("geometry, version and job customer from the payload", () => {
    const room = fieldRoom(
      {
        id: "room-1",
        version: 4,
        job_id: "job-1",
        points: [
          ["0", "0"],
          [12, 0],
          [12, "10"],
          [0, 10],
        ],
        height: "8.5",
        offset_x: "3",
      },
      copy(),
    );
    // Version 4 becomes 5, one above the version the edit started from. Numeric strings turn into
    // numbers, the sides 12, 10, 12, 10 add up to a perimeter of 44 and enclose 12 x 10 = 120.
    // Missing lists become empty and the missing offset_y becomes 0.
    expect(room).toMatchObject({
      id: "room-1",
      version: 5,
      customer_id: "cust-1",
      points: [
        [0, 0],
        [12, 0],
        [12, 10],
        [0, 10],
      ],
      wall_lengths: [12, 10, 12, 10],
      floor_area: 120,
      perimeter: 44,
      height: 8.5,
      fixtures: [],
      openings: [],
      offset_x: 3,
      offset_y: 0,
      pending_upload: true,
    });
  });

  test("a new room gets an off_ local id as its id and version 1; an existing room keeps its id", () => {
    const fresh = row({
      job_id: "job-1",
      points: [
        [0, 0],
        [3, 0],
        [0, 4],
      ],
      height: 8,
    });
    expect(fresh.payload.local_id).toMatch(/^off_[0-9a-f-]{36}$/);
    // A right triangle with sides 3, 5 and 4: area 3 x 4 / 2 = 6 and perimeter 12. The closing
    // side back to the first point is counted too.
    expect(fresh.optimistic).toMatchObject({ id: fresh.payload.local_id, version: 1, floor_area: 6, perimeter: 12 });
    const again = row({ id: "room-1", version: 4, job_id: "job-1", points: [] });
    // The payload already names a server room, so no local id is made for it.
    expect(again.payload.local_id).toBeUndefined();
    expect(again.job_id).toBe("job-1");
  });
});

describe("applying queued rooms", () => {
  test("replaces by id keeping created_at, appends new rooms with the row's time", () => {
    const at = copy();
    const edit = row({ id: "room-1", version: 4, job_id: "job-1", name: "Kitchen 2", points: [] }, at);
    const add = row({ job_id: "job-2", name: "Bath", points: [] }, at);
    fieldApply(edit, at);
    fieldApply(add, at);
    // The edit keeps its position and its original created_at. The new room goes to the end, and
    // its date is the row's millisecond time written as an ISO string.
    expect(at.records!.room.map((r) => [r.name, r.created_at])).toEqual([
      ["Kitchen 2", "2026-01-01T00:00:00.000Z"],
      ["Bath", new Date(add.created_at).toISOString()],
    ]);
  });

  test("a row stored without created_at dates the room by a millisecond sequence", () => {
    const at = copy();
    // The sequence lies far from the time row() would give, so the expected date can only come
    // from the sequence. Index 1 is the appended room, after the kitchen.
    const old = { ...row({ job_id: "job-1", points: [] }, at), created_at: 0, sequence: 1_600_000_000_000 };
    fieldApply(old as OutboxRow, at);
    expect(at.records!.room[1].created_at).toBe(new Date(1_600_000_000_000).toISOString());
  });

  test("overlay and room reads answer the latest queued save, per job when asked", () => {
    const first = row({ id: "room-1", version: 4, job_id: "job-1", name: "A", points: [] });
    const second = row({ id: "room-1", version: 4, job_id: "job-1", name: "B", points: [] });
    const other = row({ job_id: "job-2", name: "C", points: [] });
    expect(queuedRoom([first, second, other], "room-1")?.name).toBe("B");
    expect(queuedRoom([first], "room-9")).toBeUndefined();
    const rooms = copy().records!.room;
    // Two saves of room-1 collapse into one entry in the server's position, showing the later
    // name; the room unknown to the answer follows at the end.
    expect(overlayRooms(rooms, queued([first, second, other])).map((r) => r.name)).toEqual(["B", "C"]);
    const ofJob2 = (room: any) => room.job_id === "job-2";
    // The filter applies to the queued layers and not to the answer: the job-1 edit "A" is
    // skipped, yet the job-1 kitchen stays under its server name.
    expect(overlayRooms(rooms, queued([first, other]), ofJob2).map((r) => r.name)).toEqual(["Kitchen", "C"]);
  });
});

describe("an answer that was on its way while the flush sent queued rooms", () => {
  const den = row({ job_id: "job-1", name: "Den", points: [] });
  const edit = row({ id: "room-1", version: 4, job_id: "job-1", name: "Kitchen (edit)", points: [] });
  const again = row({ id: "room-1", version: 4, job_id: "job-1", name: "Kitchen (again)", points: [] });
  // Has a new row id but the same local room id as den, so it stands for the same room under
  // another row.
  const reviewed = { ...den, id: "r-reviewed", payload: { ...den.payload, name: "Den (reviewed)" } };
  reviewed.optimistic = { ...den.optimistic!, name: "Den (reviewed)" };
  const kitchen = (version?: number, name = "Kitchen") => ({ id: "room-1", job_id: "job-1", version, name });
  const serverDen = { id: "srv-9", job_id: "job-1", version: 1, name: "Den (server)" };
  // Maps a sent row's id to the server's room id. The new room is recognised by object identity,
  // so den itself must be passed and not a copy of it.
  const sent = (...rows: OutboxRow[]) => new Map(rows.map((r) => [r.id, r === den ? "srv-9" : "room-1"]));
  const none = new Map<string, string>();

  // Each case gives the answer, the rows queued before and after the flush, the receipts and the
  // names shown. A row that left the queue with a receipt still covers the answer until the answer
  // has caught up; without a receipt it vanishes. The edit built on version 4 expects version 5,
  // so it covers an answer at 4 or without a version and yields to one at 5. A row still queued
  // wins even over version 5.
  test.each([
    ["a new room sent, answer taken before it", [kitchen(4)], [den], [], sent(den), ["Kitchen", "srv-9 Den"]],
    [
      "a new room sent, answer taken after it",
      [kitchen(4), serverDen],
      [den],
      [],
      sent(den),
      ["Kitchen", "srv-9 Den (server)"],
    ],
    ["an edit sent, answer older", [kitchen(4)], [edit], [], sent(edit), ["Kitchen (edit)"]],
    ["an edit sent, answer at its version", [kitchen(5, "Server")], [edit], [], sent(edit), ["Server"]],
    ["an edit sent, a summary without version", [kitchen()], [edit], [], sent(edit), ["Kitchen (edit)"]],
    [
      "an edit sent, a later one still queued",
      [kitchen(5, "Server")],
      [edit, again],
      [again],
      sent(edit),
      ["Kitchen (again)"],
    ],
    ["a row withdrawn without a receipt", [kitchen(4)], [den], [], none, ["Kitchen"]],
    ["a row replaced by its reviewed copy", [kitchen(4)], [den], [reviewed], none, ["Kitchen", "Den (reviewed)"]],
    ["a room queued while the answer was out", [kitchen(4)], [], [den], none, ["Kitchen", "Den"]],
  ] as [string, any[], OutboxRow[], OutboxRow[], Map<string, string>, string[]][])(
    "%s",
    (_, answer, before, after, receipts, shown) => {
      const layers = roomLayers(before, after, receipts);
      // Server ids are shown to prove that the local id was swapped after sending. Local ids are
      // random, so only the name is compared for those rooms.
      const label = (r: any) => (String(r.id).startsWith("srv-") ? `${r.id} ${r.name}` : r.name);
      expect(overlayRooms(answer, layers).map(label)).toEqual(shown);
    },
  );

  test("a sent room is no longer pending; one room's answer takes its last save the same way", () => {
    const [layer] = roomLayers([den], [], sent(den));
    expect(layer.room).toMatchObject({ id: "srv-9", name: "Den" });
    expect(layer.room.pending_upload).toBeUndefined();
    const layers = roomLayers([edit], [], sent(edit));
    // The same version rule for a single room: 4 is older than the sent edit's 5, while 5 has
    // caught up with it.
    expect(overlayRoom(kitchen(4), layers, "room-1").name).toBe("Kitchen (edit)");
    expect(overlayRoom(kitchen(5, "Server"), layers, "room-1").name).toBe("Server");
    expect(overlayRoom(kitchen(4), roomLayers([], [again], none), "room-1").name).toBe("Kitchen (again)");
  });
});

describe("refused sends", () => {
  // A stale 409 has its message replaced by CONFLICT, and a failure without a status is stored as
  // 0. Being unreachable or signed out ends the pass; a conflict or a missing permission concerns
  // one row and lets the pass go on.
  test.each([
    [
      { message: "Stale", status: 409, code: "stale" },
      { error: CONFLICT, error_status: 409, error_code: "stale" },
      false,
    ],
    [{ message: "Not allowed", status: 403 }, { error: "Not allowed", error_status: 403 }, false],
    [{ message: "Cannot reach the server." }, { error: "Cannot reach the server.", error_status: 0 }, true],
    [{ message: "Signed out", status: 401 }, { error: "Signed out", error_status: 401 }, true],
  ] as [any, any, boolean][])("%o keeps its reason on the row", (failure, fields, stops) => {
    // Starts with a code from an earlier failure, so a new failure without a code has to clear it.
    const base = { ...row({ job_id: "job-1", points: [] }), error_code: "old" };
    const failed = failRow(base, failure);
    expect(failed).toMatchObject(fields);
    if (!failure.code) expect(failed.error_code).toBeUndefined();
    expect(failed.payload).toEqual(base.payload);
    expect(stopsPass(failure)).toBe(stops);
  });
});

describe("merging a download", () => {
  test("newer device rooms stay, queued rooms return, rooms of dropped jobs leave", () => {
    const old = copy();
    old.records!.room.push({ id: "room-2", job_id: "job-2", version: 1 });
    const waiting = row({ job_id: "job-2", name: "Queued", points: [] }, old);
    const stale = row({ id: "room-2", version: 1, job_id: "job-2", name: "Gone", points: [] }, old);
    const download: Copy = {
      user: { id: "u1" } as User,
      offline_expires_at: 99,
      records: { job: [{ id: "job-1" }], room: [{ id: "room-1", job_id: "job-1", version: 3, name: "Server" }] },
    };
    // The device's version 4 beats the downloaded 3, so room-1 stays as it was. The download lacks
    // job-2, so its stored room and both queued layers are left out.
    const merged = mergeDownload(old, download, queued([waiting, stale]));
    expect(merged.offline_expires_at).toBe(99);
    expect(merged.records!.room).toEqual([old.records!.room[0]]);
    // Version 5 is now above the device's 4, so the server's room wins.
    download.records.room[0].version = 5;
    expect(mergeDownload(old, download, []).records!.room[0].name).toBe("Server");
    // With job-2 back, its queued room returns. The stored room-2 does not, since neither the
    // download nor a layer passed here contains it.
    download.records.job.push({ id: "job-2" });
    expect(mergeDownload(old, download, queued([waiting])).records!.room.map((r) => r.name)).toEqual([
      "Server",
      "Queued",
    ]);
  });
});
