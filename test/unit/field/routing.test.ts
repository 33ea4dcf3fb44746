/*
 * Drives `fieldRequest` down its possible routes: a save is queued on the device, a read is sent
 * on and has queued rooms laid over the answer, or the device copy answers while offline.
 * `unlocked` prepares the store, key, cache and session before each test. A test then installs a
 * fake server, whose recorded calls prove whether a request left the device. Routing depends on
 * the shared `state` and `fieldState`, so tests switch user, lock or offline mode by writing to
 * them. With `setTimeout` faked no queued flush starts by itself, and tests that need one call
 * `fieldFlush` at a chosen moment.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Row, state } from "../../../src/core/state.ts";
import { fieldEnqueue } from "../../../src/field/enqueue.ts";
import { fieldFlush } from "../../../src/field/flush.ts";
import { fieldRequest, LAYOUT_SCHEMA, NEEDS_SERVICE } from "../../../src/field/routing.ts";
import { fieldState } from "../../../src/field/state.ts";
import { fieldGet, fieldQueue } from "../../../src/field/store.ts";
import { fakeServer } from "./fake-server.ts";
import { crew, deviceCopy, unlocked, until } from "./setup.ts";

// Vitest hoists these mocks above the imports, so the field modules already receive the stubs when
// they load.
vi.mock("../../../src/core/refresh.ts", () => ({ refresh: vi.fn(async () => {}) }));
vi.mock("../../../src/core/frame.ts", () => ({ render: vi.fn() }));

/** What the tests read of a routed answer: a snapshot's records and user, or a layout's rooms. */
type Answer = { user: { id: string }; records: Record<string, Row[]>; rooms: Row[] };
/**
 * The cast is unchecked: a snapshot has no `rooms` and a layout no `records`, so a test may read
 * just the fields its action returns.
 */
const action = async (name: string, payload: Record<string, any> = {}) =>
  (await fieldRequest("action", { action: name, payload })) as Answer;
/**
 * `extra` is spread last and can override the defaults, as the save into `job-2` does. Without an
 * `id` the save stands for a new room.
 */
const save = (extra: Record<string, any>) =>
  action("room.save", {
    job_id: "job-1",
    height: 8,
    points: [
      [0, 0],
      [5, 0],
      [5, 5],
    ],
    ...extra,
  });
/**
 * The name differs from the "Kitchen" of the device copy, so an assertion can tell which side
 * answered.
 */
const serverRooms = [{ id: "room-1", job_id: "job-1", version: 2, name: "Kitchen (server)" }];

/**
 * Anything other than the three reads falls through to the last reply, whose `att-1` is what a
 * direct upload gets back.
 */
function online() {
  return fakeServer((call) => {
    const name = call.body?.action;
    if (name === "bootstrap") return { json: { user: crew, records: { room: serverRooms, job: [] } } };
    if (name === "layout.get") return { json: { job_id: call.body.payload.job_id, rooms: serverRooms } };
    if (name === "room.get") return { json: serverRooms[0] };
    return { json: { ok: true, id: "att-1" } };
  });
}

/**
 * The default of three zero bytes encodes to exactly four base64 characters without padding, the
 * "AAAA" expected in the queued payload.
 */
function form(category: string, size = 3): FormData {
  const f = new FormData();
  f.append("file", new File([new Uint8Array(size)], "plan.pdf", { type: "application/pdf" }));
  f.append("job_id", "job-1");
  f.append("shared", "false");
  f.append("category", category);
  return f;
}

beforeEach(async () => {
  document.body.innerHTML = '<div id="app"></div><div id="toasts"></div>';
  await unlocked();
  // Fakes `setTimeout` alone. `until` waits on `setImmediate`, which must stay real or its loop
  // would hang.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("unlocked for the signed-in user", () => {
  test("a room save is queued and answered from the device even online; reads answer the latest save", async () => {
    const net = online();
    // Based on version 2, so the device answers with version 3 before any server has confirmed it.
    const first = await save({ id: "room-1", version: 2, name: "A" });
    await save({ id: "room-1", version: 2, name: "B" });
    expect(first).toMatchObject({ id: "room-1", version: 3, pending_upload: true });
    expect(net.calls).toEqual([]);
    // The server would say "Kitchen (server)" here; getting "B" shows the read came from the
    // queue, with the second save winning over the first.
    expect(await action("room.get", { id: "room-1" })).toMatchObject({ name: "B" });
    expect(net.calls).toEqual([]);
  });

  test("a job-file upload is queued as a placeholder; a template goes straight to the server", async () => {
    const net = online();
    const placeholder = await fieldRequest("upload", form("job"), "POST", true);
    // The placeholder id is built from the id of the queue row, so the row must be read before the
    // comparison.
    const [row] = await fieldQueue();
    expect(placeholder).toEqual({
      id: `pending_${row.id}`,
      job_id: "job-1",
      room_id: undefined,
      filename: "plan.pdf",
      name: "plan.pdf",
      mime: "application/pdf",
      pending_upload: true,
    });
    expect(row.payload).toMatchObject({ job_id: "job-1", shared: "false", category: "job", data: "AAAA" });
    expect(await fieldRequest("upload", form("template"), "POST", true)).toMatchObject({ id: "att-1" });
    // One upload for two requests: the template went out, the job file stayed in the queue.
    expect(net.sent("upload")).toHaveLength(1);
  });

  test("a file over 40 MiB is refused before anything is stored", async () => {
    online();
    // 40 * 1024 * 1024 + 1 is 41,943,041 bytes, a single byte past the limit, so this pins the
    // edge itself.
    await expect(fieldRequest("upload", form("job", 40 * 1024 * 1024 + 1), "POST", true)).rejects.toThrow(
      "Choose a file no larger than 40 MB.",
    );
    expect(await fieldQueue()).toEqual([]);
  });

  test("queued rooms are laid over fresh answers: the snapshot, one job's layout, a room", async () => {
    // One save edits a room the server knows, the other creates a room for a different job;
    // together they cover replacing, appending and filtering.
    await save({ id: "room-1", version: 2, name: "Queued" });
    await save({ name: "New", job_id: "job-2" });
    online();
    const snapshot = await action("bootstrap");
    // "Queued" takes the place of the server's `room-1` instead of standing beside it, and "New"
    // follows at the end. The layout below leaves "New" out because it belongs to `job-2`.
    expect(snapshot.records.room.map((r: any) => r.name)).toEqual(["Queued", "New"]);
    const layout = await action("layout.get", { job_id: "job-1" });
    expect(layout.rooms.map((r: any) => r.name)).toEqual(["Queued"]);
  });

  test("a network failure of the snapshot switches to the device copy; a 500 does not; ended access does not", async () => {
    fakeServer(() => "network");
    expect((await action("bootstrap")).user.id).toBe(crew.id);
    expect(state.offline).toBe(true);
    // Must be cleared by hand: with the flag still set, the next snapshot would come from the
    // device and never meet the 500.
    state.offline = false;
    fakeServer(() => ({ status: 500, json: { error: "Broken" } }));
    await expect(action("bootstrap")).rejects.toThrow("Broken");
    expect(state.offline).toBe(false);
    // Zero seconds lies in the past, so the copy has expired and may not stand in for the server;
    // the network error reaches the caller instead.
    fieldState.cache!.offline_expires_at = 0;
    fakeServer(() => "network");
    await expect(action("bootstrap")).rejects.toThrow(/Cannot reach the server/);
    expect(state.offline).toBe(false);
  });
});

/** A server that stores field rooms, takes each answer when asked and hands it over when `hold` lets it. */
function liveServer() {
  // Starting with one room makes the first stored room `srv-1`, since the id is taken from the
  // length before the push.
  const rooms: any[] = [{ id: "room-1", job_id: "job-1", version: 2, name: "Kitchen" }];
  const gates = new Map<string, { opened: Promise<void>; open: () => void }>();
  const arrivals = new Map<string, Promise<void>>();
  const handed = new Map<string, () => void>();
  // The order of steps matters: wait for arrival, store or copy the rooms, wait at the gate, then
  // hand over. A held answer therefore shows the rooms as they were when it was taken, not when it
  // was released.
  const net = fakeServer(async (call) => {
    if (call.name === "me") return { json: { user: crew, csrf: "fresh" } };
    if (call.name === "field/snapshot") return { json: deviceCopy() };
    const name = call.body?.action ?? call.name;
    await arrivals.get(name);
    let json: any = {};
    if (name === "field/room") {
      json = { ...call.body.payload, id: `srv-${rooms.length}`, version: 1 };
      rooms.push(json);
    }
    // Without the clone a held answer would share the `rooms` array and pick up rooms stored while
    // it waits.
    if (name === "layout.get") json = { job_id: call.body.payload.job_id, rooms: structuredClone(rooms) };
    if (name === "bootstrap") json = { user: crew, records: { room: structuredClone(rooms), job: [] } };
    await gates.get(name)?.opened;
    // Runs before the reply is returned, so a callback that opens another gate lets that other
    // answer follow close behind this one.
    handed.get(name)?.();
    return { json };
  });
  return {
    net,
    /** Holds the answers of `name` from now on; they go when `open` is called. */
    hold(name: string) {
      // The promise executor runs synchronously, so `open` already holds the real resolver when it
      // is returned.
      let open = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      gates.set(name, { opened, open });
      return open;
    },
    /** Holds the requests of `name` on their way to the server from now on; they arrive when `open` is called. */
    holdOnTheWay(name: string) {
      let open = () => {};
      arrivals.set(name, new Promise<void>((resolve) => (open = resolve)));
      return open;
    },
    /** Runs `then` as each answer of `name` is handed over. */
    onAnswer(name: string, then: () => void) {
      handed.set(name, then);
    },
  };
}

const roomsOf = (name: string, answer: any) => (name === "bootstrap" ? answer.records.room : answer.rooms);

describe("a flush that sends a queued room while an answer is on its way", () => {
  test.each(["layout.get", "bootstrap"])(
    "%s: an answer taken before the room reached the server still shows it, once, under the server's id",
    async (name) => {
      await save({ name: "Den" });
      const [row] = await fieldQueue();
      const server = liveServer();
      const release = server.hold(name);
      const answer = action(name, { job_id: "job-1" });
      // Flushing before the request is recorded would let the answer include the new room, and the
      // race under test would not occur.
      await until(() => server.net.sent("action").length === 1);
      await fieldFlush();
      // The queue row is gone after the flush; its receipt is what still links the queued room to
      // the server's id.
      const receipt = (await fieldGet(`receipt_${row.id}`))!;
      expect(await fieldQueue()).toEqual([]);
      release();
      const rooms = roomsOf(name, await answer);
      // The held answer knows only "Kitchen" and the queue is empty, so "Den" has to be added from
      // what the flush left behind.
      expect(rooms.map((r: any) => [r.id, r.name])).toEqual([
        ["room-1", "Kitchen"],
        [receipt.id, "Den"],
      ]);
      expect(rooms[1].pending_upload).toBeUndefined();
    },
  );

  test.each(["layout.get", "bootstrap"])(
    "%s: an answer taken once the server stored the room, before its receipt, shows it once",
    async (name) => {
      await save({ name: "Den" });
      const server = liveServer();
      // The gate comes after the push, so the server already lists "Den" while the device still
      // has its queue row and no receipt.
      const release = server.hold("field/room");
      const pass = fieldFlush();
      await until(() => server.net.sent("field/room").length === 1);
      // The room's own answer arrives just after this one.
      server.onAnswer(name, release);
      // The answer holds `srv-1` and the queue holds the same room under its own id; laying one
      // over the other without waiting for the receipt would show "Den" twice.
      const rooms = roomsOf(name, await action(name, { job_id: "job-1" }));
      await pass;
      expect(rooms.map((r: any) => [r.id, r.name])).toEqual([
        ["room-1", "Kitchen"],
        ["srv-1", "Den"],
      ]);
    },
  );

  test("an upload that has not reached the server holds no answer back: the queued room shows at once", async () => {
    await save({ name: "Den" });
    const server = liveServer();
    const arrive = server.holdOnTheWay("field/room");
    const pass = fieldFlush();
    await until(() => server.net.sent("field/room").length === 1);
    // Awaited before `arrive()` on purpose: if the read waited for the upload, neither could
    // finish and the test would time out.
    const layout = await action("layout.get", { job_id: "job-1" });
    expect(layout.rooms.map((r: any) => r.name)).toEqual(["Kitchen", "Den"]);
    arrive();
    await pass;
  });

  test("an answer taken after the room reached the server shows the server's room alone", async () => {
    await save({ name: "Den" });
    const server = liveServer();
    await fieldFlush();
    const layout = await action("layout.get", { job_id: "job-1" });
    // The receipt exists by now, but the answer already contains `srv-1`, so nothing may be added
    // a second time.
    expect(layout.rooms.map((r: any) => r.id)).toEqual(["room-1", "srv-1"]);
    expect(server.net.sent("field/room")).toHaveLength(1);
  });
});

describe("offline mode", () => {
  beforeEach(() => {
    state.offline = true;
    // Becomes index 1 of the cached rooms, which the layout case below relies on.
    fieldState.cache!.records.room.push({ id: "room-2", job_id: "job-2", version: 1, name: "Bath" });
    // An empty `offline_windows` list hides `wo-1` offline, whereas `wo-2`, without the field,
    // stays visible.
    fieldState.cache!.records.work_order = [{ id: "wo-1", offline_windows: [] }, { id: "wo-2" }];
  });

  test.each([
    ["bootstrap", {}, (a: any) => expect(a.records.work_order.map((o: any) => o.id)).toEqual(["wo-2"])],
    ["room.get", { id: "room-2" }, (a: any) => expect(a.name).toBe("Bath")],
    [
      "layout.get",
      { job_id: "job-2" },
      (a: any) =>
        expect(a).toEqual({ schema: LAYOUT_SCHEMA, job_id: "job-2", rooms: [fieldState.cache!.records.room[1]] }),
    ],
    ["layout.export", { job_id: "job-1" }, (a: any) => expect(a.rooms.map((r: any) => r.id)).toEqual(["room-1"])],
  ])("%s is answered from the device copy", async (name, payload, check) => {
    // The server would answer, yet no call may be made: the offline flag decides the route, not
    // whether the network works.
    const net = online();
    check(await action(name, payload));
    expect(net.calls).toEqual([]);
  });

  test("everything else needs service, sign-out and template uploads included", async () => {
    const net = online();
    await expect(action("customer.save", {})).rejects.toThrow(NEEDS_SERVICE);
    await expect(fieldRequest("logout", {})).rejects.toThrow(NEEDS_SERVICE);
    await expect(fieldRequest("upload", form("template"), "POST", true)).rejects.toThrow(NEEDS_SERVICE);
    // A room read is supported offline, so an id absent from the copy gets its own message rather
    // than the general one about service.
    await expect(action("room.get", { id: "room-9" })).rejects.toThrow("This room was not saved on this device.");
    expect(net.calls).toEqual([]);
  });

  test("a queued room shows at once in the offline snapshot", async () => {
    await save({ name: "Offline room" });
    // Read straight from `state.data` with no new snapshot request, so the save itself must have
    // updated what the screen shows.
    expect(state.data!.records.room.map((r: any) => r.name)).toContain("Offline room");
  });
});

describe("another user or a locked store", () => {
  test("another signed-in user locks the store, and their requests go to the server untouched", async () => {
    await fieldEnqueue("room", { job_id: "job-1", name: "Crew's", points: [] });
    // The crew's key is still in memory at this point; the next request has to notice the mismatch
    // and lock the store.
    state.user = { ...crew, id: "user-office" } as any;
    const net = online();
    const snapshot = await action("bootstrap");
    // Neither "Crew's" nor any other queued work of the first user may appear in the second user's
    // snapshot.
    expect(snapshot.records.room.map((r: any) => r.name)).toEqual(["Kitchen (server)"]);
    expect(fieldState.key).toBeNull();
    await action("room.save", { job_id: "job-1" });
    // The save reaches the server instead of the queue, where it would have been stored as the
    // crew member's work.
    expect(net.sent("action").map((c) => c.body.action)).toEqual(["bootstrap", "room.save"]);
  });

  test("the offline event changes nothing with a locked store", async () => {
    const { installField } = await import("../../../src/field/offline-mode.ts");
    installField();
    fieldState.key = null;
    window.dispatchEvent(new Event("offline"));
    expect(state.offline).toBe(false);
    // Restores the key and resets the offline flag, so the same event now has a store to fall back
    // on.
    await unlocked(deviceCopy());
    window.dispatchEvent(new Event("offline"));
    expect(state.offline).toBe(true);
  });
});
