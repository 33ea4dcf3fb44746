/*
 * Exercises the outbox from queueing to delivery: rows are queued on the device, a pass sends them
 * in order, and each success leaves a receipt in place of its row. The row id travels as the
 * request id, so a resend after a lost answer can be recognised as the same work. The tests cover
 * which failures stop a pass, which hold back one job, and which touch only one row, and who ends
 * the session on a 401. A randomised run then checks that lost answers neither drop nor duplicate
 * a row, and the last group ties portal photo imports to the room's own delivery.
 */
import "fake-indexeddb/auto";
import { IDBObjectStore as FDBObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { endSession } from "../../../src/core/session.ts";
import { state } from "../../../src/core/state.ts";
import { onlineRequest } from "../../../src/core/transport.ts";
import { fieldEnqueue } from "../../../src/field/enqueue.ts";
import { fieldFlush } from "../../../src/field/flush.ts";
import { CONFLICT } from "../../../src/field/outbox.ts";
import { fieldState } from "../../../src/field/state.ts";
import { fieldGet, fieldKeys, fieldQueue, fieldStore } from "../../../src/field/store.ts";
import type { RoomEditor } from "../../../src/rooms/room-editor.ts";
import { sendRoomPhotos } from "../../../src/rooms/room-photos.ts";
import { type Call, fakeServer, type Reply } from "./fake-server.ts";
import { crew, deviceCopy, unlocked } from "./setup.ts";
import "../installed.ts";

vi.mock("../../../src/core/refresh.ts", () => ({ refresh: vi.fn(async () => {}) }));
vi.mock("../../../src/core/frame.ts", () => ({ render: vi.fn() }));
// endSession is a stub so the tests can count sign-outs without losing the signed-in state.
vi.mock("../../../src/core/session.ts", () => ({ endSession: vi.fn() }));

const room = (job: string, name: string) => ({
  job_id: job,
  name,
  height: 8,
  points: [
    [0, 0],
    [4, 0],
    [4, 4],
    [0, 4],
  ],
});
/**
 * The upload is sent as form fields, which carry text, so shared is the string "false" and not a
 * boolean.
 */
const photo = (job: string, roomID: string) => ({
  job_id: job,
  room_id: roomID,
  category: "job",
  shared: "false",
  filename: "wall.jpg",
  mime: "image/jpeg",
  data: "AQID",
});

/** The server side of a pass: `me`, the snapshot download, and per-row answers. */
function server(rowReply: (call: Call) => Reply | undefined = () => undefined, user = crew) {
  // Ids are handed out on first sight of a request id and remembered, so a resend gets the same
  // answer: the first row srv-1, the second srv-2.
  let n = 0;
  const answers = new Map<string, any>();
  return fakeServer((call) => {
    if (call.name === "me") return { json: { user, csrf: "fresh" } };
    if (call.name === "field/snapshot") return { json: deviceCopy() };
    const reply = rowReply(call);
    if (reply) return reply;
    const id = call.body.request_id;
    if (!answers.has(id)) answers.set(id, { id: `srv-${++n}` });
    return { json: answers.get(id) };
  });
}

async function toasts(): Promise<string[]> {
  return Array.from(document.querySelectorAll("#toasts div")).map((d) => d.textContent ?? "");
}

beforeEach(async () => {
  document.body.innerHTML = '<div id="toasts"></div>';
  await unlocked();
  // Only setTimeout is faked: work scheduled by queueing cannot start a pass in the middle of a
  // test, while Date keeps real time.
  vi.useFakeTimers({ toFake: ["setTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a sending pass", () => {
  test("sends in order with the row id as request id, stores the receipt before deleting the row", async () => {
    const log: string[] = [];
    // The originals are taken before spying, since the wrappers have to call them; calling through
    // the prototype would recurse.
    const put = FDBObjectStore.prototype.put;
    const del = FDBObjectStore.prototype.delete;
    // A plain function, not an arrow, because the real put needs the object store it was called on
    // as its receiver.
    vi.spyOn(FDBObjectStore.prototype, "put").mockImplementation(function (this: any, value: any, key: any) {
      log.push(`put ${String(key).split("_")[0]}`);
      return put.call(this, value, key);
    });
    vi.spyOn(FDBObjectStore.prototype, "delete").mockImplementation(function (this: any, key: any) {
      log.push(`delete ${String(key).split("_")[0]}`);
      return del.call(this, key);
    });
    const saved = await fieldEnqueue("room", room("job-1", "Den"));
    // The upload refers to the room by its local id, as no server id exists yet.
    const upload = await fieldEnqueue("upload", photo("job-1", saved.id));
    expect(upload.id).toMatch(/^pending_/);
    const [roomRow, uploadRow] = await fieldQueue();
    const net = server();
    // Writes made by queueing are dropped, so the log starts with the pass itself.
    log.length = 0;
    await fieldFlush(true);
    expect(net.calls.map((c) => c.name)).toEqual(["me", "field/room", "upload", "field/snapshot"]);
    expect(net.sent("field/room")[0].body).toEqual({ request_id: roomRow.id, payload: roomRow.payload });
    const form = net.sent("upload")[0];
    // Object.fromEntries keeps the order in which the form fields were added, so this checks their
    // order as well as their names.
    expect(Object.keys(form.body)).toEqual(["file", "job_id", "room_id", "category", "shared", "request_id"]);
    // The form still carries the local room id, even though the room has just been answered with
    // srv-1.
    expect(form.body.room_id).toBe(saved.id);
    expect(form.headers["X-Field-Request-Id"]).toBe(uploadRow.id);
    // The receipt goes in first. Deleting first would leave a gap in which a crash loses any trace
    // that the row was sent.
    expect(log.slice(0, 4)).toEqual(["put receipt", "delete queue", "put receipt", "delete queue"]);
    expect(await fieldGet(`receipt_${uploadRow.id}`)).toMatchObject({ id: "srv-2" });
    expect(await fieldQueue()).toEqual([]);
    expect(state.csrf).toBe("fresh");
    expect(await toasts()).toContain(
      "All saved field work is uploaded. Jobs and the seven-day work orders are refreshed.",
    );
  });

  test("a lost answer leaves the row, and the resend carries the same request id", async () => {
    await fieldEnqueue("room", room("job-1", "Den"));
    // Only the first room request loses its answer. The fake server commits it and then fails, so
    // the device cannot tell whether it arrived.
    let lose = true;
    const net = server((call) => {
      if (call.name !== "field/room" || !lose) return undefined;
      lose = false;
      return "commit-then-network";
    });
    await fieldFlush();
    const [row] = await fieldQueue();
    expect(row.error).toMatch(/Cannot reach the server/);
    // No HTTP answer came, so the status is 0; a refusal would store its own code.
    expect(row.error_status).toBe(0);
    await fieldFlush();
    const ids = net.sent("field/room").map((c) => c.body.request_id);
    // A new id on the second attempt would make the server treat the same room as new work.
    expect(ids).toEqual([row.id, row.id]);
    expect(await fieldQueue()).toEqual([]);
    expect((await fieldKeys()).filter((k) => k.startsWith("receipt_"))).toEqual([`receipt_${row.id}`]);
  });

  test("a 409 holds only its own job's later rows and keeps the conflict for review", async () => {
    const first = await fieldEnqueue("room", room("job-1", "Conflict"));
    await fieldEnqueue("upload", photo("job-1", first.id));
    await fieldEnqueue("room", room("job-2", "Other"));
    // Refuses the first room only. The upload behind it belongs to the same job, and the last room
    // to another one.
    const net = server((call) =>
      call.body?.payload?.name === "Conflict" ? { status: 409, json: { error: "Changed", code: "stale" } } : undefined,
    );
    await fieldFlush(true);
    // The upload is held, since it depends on the refused room, while job-2 has nothing to do with
    // the conflict and goes ahead.
    expect(net.sent("field/room").map((c) => c.body.payload.name)).toEqual(["Conflict", "Other"]);
    expect(net.sent("upload")).toEqual([]);
    const rows = await fieldQueue();
    expect(rows.map((r) => r.kind)).toEqual(["room", "upload"]);
    expect(rows[0]).toMatchObject({ error: CONFLICT, error_status: 409, error_code: "stale" });
    expect(await toasts()).not.toContain(
      "All saved field work is uploaded. Jobs and the seven-day work orders are refreshed.",
    );
  });

  // The last column tells whether the pass stops. No answer or a 401 would meet the following rows
  // too; a 403 concerns only the row it answered.
  test.each([
    ["no answer", "network" as Reply, true],
    ["401", { status: 401, json: { error: "Sign in to continue." } }, true],
    ["403", { status: 403, json: { error: "Not allowed." } }, false],
  ])("a %s on the third row: later rows sent only when it is a refusal", async (_, reply, stops) => {
    // Each row has a job of its own, so holding back a job's later rows cannot explain why the
    // fourth row stays.
    for (const job of ["job-1", "job-2"]) await fieldEnqueue("room", room(job, job));
    state.data!.records.job.push({ id: "job-3" }, { id: "job-4" });
    await fieldEnqueue("room", room("job-3", "third"));
    await fieldEnqueue("room", room("job-4", "fourth"));
    const net = server((call) => (call.body?.payload?.name === "third" ? reply : undefined));
    await fieldFlush();
    const names = net.sent("field/room").map((c) => c.body.payload.name);
    expect(names).toEqual(stops ? ["job-1", "job-2", "third"] : ["job-1", "job-2", "third", "fourth"]);
    const left = await fieldQueue();
    expect(left.map((r) => r.payload.name)).toEqual(stops ? ["third", "fourth"] : ["third"]);
    expect(left[0].error).toBeTruthy();
    // Rows the pass did not reach carry no error, so the device does not blame them for the third
    // row's failure.
    expect(left.slice(1).every((r) => !r.error)).toBe(true);
  });

  test("the wrong account on the server: nothing is sent and the notice names the preparer", async () => {
    await fieldEnqueue("room", room("job-1", "Den"));
    // The session belongs to the office user, while the rows were prepared by the crew member.
    const net = server(undefined, { ...crew, id: "user-office", email: "office@quillary.test" } as any);
    await fieldFlush();
    // The account is checked before any row goes out. Sending first would file the work under the
    // wrong person.
    expect(net.calls.map((c) => c.name)).toEqual(["me"]);
    expect(await toasts()).toContain(
      "Saved field work is still on this device. Sign in as crew@quillary.test to upload this device’s saved work.",
    );
  });

  test("the pass's own 401 stops it with its notice and ends no session; the next ordinary request does", async () => {
    await fieldEnqueue("room", room("job-1", "Den"));
    vi.mocked(endSession).mockClear();
    // Every call gets a 401, including the opening me request, so the pass ends before it sends a
    // row.
    fakeServer(() => ({ status: 401, json: { error: "Sign in to continue." } }));
    await fieldFlush();
    expect(endSession).not.toHaveBeenCalled();
    expect(await fieldQueue()).toHaveLength(1);
    expect(await toasts()).toContain("Saved field work is still on this device. Sign in to continue.");
    // The rejection is swallowed because only its side effect matters: outside a pass, a 401 ends
    // the session.
    await onlineRequest("account", undefined, "GET").catch(() => {});
    expect(endSession).toHaveBeenCalledTimes(1);
  });

  test("a 401 of another request during a pass waits for the pass, then ends the session", async () => {
    await fieldEnqueue("room", room("job-1", "Den"));
    vi.mocked(endSession).mockClear();
    const net = server((call) => {
      if (call.name === "account") return { status: 401, json: { error: "Sign in to continue." } };
      // Started while the room is being answered and not awaited, so the 401 arrives during the
      // pass without holding up the room's own reply.
      if (call.name === "field/room") void onlineRequest("account", undefined, "GET").catch(() => {});
      return undefined;
    });
    await fieldFlush();
    expect(net.sent("account")).toHaveLength(1);
    expect(await fieldQueue()).toEqual([]);
    // The queue is empty and the session ended once: the sign-out was put off, not lost, and it
    // did not cut the sending short.
    expect(endSession).toHaveBeenCalledTimes(1);
  });

  test("an unforced pass with nothing queued and a fresh copy asks nothing of the server", async () => {
    const net = server();
    await fieldFlush();
    expect(net.calls).toEqual([]);
    // A copy 61 seconds old is due for renewal, so even an unforced pass with an empty queue
    // contacts the server.
    fieldState.lastRefresh = Date.now() - 61_000;
    await fieldFlush();
    expect(net.calls.map((c) => c.name)).toEqual(["me", "field/snapshot"]);
  });

  test("a pass while another runs does nothing", async () => {
    const net = server();
    fieldState.busy = true;
    await fieldFlush(true);
    expect(net.calls).toEqual([]);
    // The flag belongs to the pass that set it. Clearing it here would let a third pass start
    // beside the running one.
    expect(fieldState.busy).toBe(true);
  });

  test("an unreadable row is kept and skipped; the other rows still go", async () => {
    await fieldEnqueue("room", room("job-1", "Den"));
    // Written raw, and it does not open under the workspace key. It may still be someone's work,
    // so the pass must not delete it.
    await fieldStore("put", "queue_broken", { iv: "AAAAAAAAAAAAAAAA", data: "AAAAAAAAAAAAAAAAAAAAAA==" });
    const net = server();
    await fieldFlush(true);
    expect(net.sent("field/room")).toHaveLength(1);
    expect(await fieldKeys()).toContain("queue_broken");
    expect(fieldState.unreadable).toEqual(["queue_broken"]);
    const notices = await toasts();
    expect(notices.some((t) => t.includes("could not be read"))).toBe(true);
    // Claiming that everything was uploaded would be untrue while this row remains on the device.
    expect(notices).not.toContain(
      "All saved field work is uploaded. Jobs and the seven-day work orders are refreshed.",
    );
  });
});

describe("queueing", () => {
  test("refuses a locked store, another user, ended access and an unknown job", async () => {
    // One second in the past, in seconds. The following steps change one condition at a time, so
    // each message can be matched to its cause.
    fieldState.cache!.offline_expires_at = Date.now() / 1000 - 1;
    await expect(fieldEnqueue("room", room("job-1", "x"))).rejects.toThrow(
      "Reconnect to renew offline access. Existing pending work is retained.",
    );
    fieldState.cache!.offline_expires_at = Date.now() / 1000 + 60;
    await expect(fieldEnqueue("room", room("job-9", "x"))).rejects.toThrow(/photo inbox/);
    state.user = { ...crew, id: "user-office" } as any;
    await expect(fieldEnqueue("room", room("job-1", "x"))).rejects.toThrow(
      "Unlock the saved workspace for this signed-in employee.",
    );
    // The user is still the wrong one here, yet the message is about unlocking, so the lock is
    // checked before the account.
    fieldState.key = null;
    await expect(fieldEnqueue("room", room("job-1", "x"))).rejects.toThrow(
      "Unlock your saved field workspace in My profile first.",
    );
    // No refusal may leave anything behind: there is no queue row, and the store holds just what
    // the setup put there.
    expect(await fieldKeys()).toEqual(["meta", "snapshot"]);
  });

  test("a job known only to the workspace snapshot joins the device copy with its customer", async () => {
    // The job is added to the live workspace data only, not to the device copy, as when it was
    // created after the last download.
    state.data!.records.job.push({ id: "job-5", customer_id: "cust-5", property_id: "prop-5" });
    state.data!.records.customer = [{ id: "cust-5", name: "New" }];
    await fieldEnqueue("room", room("job-5", "Porch"));
    const copy = (await fieldGet("snapshot"))!;
    expect(copy.records.job.map((j: any) => j.id)).toContain("job-5");
    expect(copy.records.customer).toEqual([{ id: "cust-5", name: "New" }]);
    // The room was queued without a customer; cust-5 comes from its job.
    expect(copy.records.room.at(-1)).toMatchObject({ name: "Porch", pending_upload: true, customer_id: "cust-5" });
  });
});

describe("exactly once under random faults", () => {
  test("every queued row is committed once, whatever answers are lost", async () => {
    // Set FIELD_SEED to repeat a failing run; otherwise the clock picks the seed, so runs differ.
    const seed = Number(process.env.FIELD_SEED) || Date.now() % 100000;
    let s = seed;
    // A multiplicative generator: for a state below the modulus the product stays under 2^53, so
    // the arithmetic is exact. State 1 gives 48271 / 2147483647, about 0.00002.
    const random = () => (s = (s * 48271) % 2147483647) / 2147483647;
    const net = server((call) => {
      if (call.name !== "field/room" && call.name !== "upload") return undefined;
      const r = random();
      // One send in five never arrives, one in five is committed but its answer lost, and the rest
      // succeed. The me and snapshot calls stay reliable.
      return r < 0.2 ? "network" : r < 0.4 ? "commit-then-network" : undefined;
    });
    const queued: string[] = [];
    for (let step = 0; step < 40; step++) {
      const r = random();
      // Below 0.3 a room is queued, from there to 0.5 an upload, and otherwise a pass runs, so new
      // rows arrive between partly failed passes.
      if (r < 0.5) {
        const job = random() < 0.5 ? "job-1" : "job-2";
        const answer = await fieldEnqueue(
          r < 0.3 ? "room" : "upload",
          r < 0.3 ? room(job, `r${step}`) : photo(job, ""),
        );
        queued.push(String(answer.id));
      } else await fieldFlush(random() < 0.3);
    }
    // Forced passes drain what is left. The cap of 200 turns a row that can never be sent into a
    // failed check, not an endless loop.
    for (let i = 0; i < 200 && (await fieldQueue()).length; i++) await fieldFlush(true);
    const message = `replay with FIELD_SEED=${seed}`;
    expect(await fieldQueue(), message).toEqual([]);
    const receipts = (await fieldKeys()).filter((k) => k.startsWith("receipt_"));
    expect(receipts.length, message).toBe(queued.length);
    // A resend under a new id would commit an id that has no receipt; a row dropped unsent would lack a commit.
    expect([...net.commits.keys()].sort(), message).toEqual(receipts.map((k) => k.slice(8)).sort());
  });
});

describe("portal photos of a room saved on the device", () => {
  // Holds only what these two tests need, hence the double cast: the saved room, its job and one
  // photo that still sits in the portal.
  const editorOf = (saved: any) =>
    ({ record: saved, job: { id: "job-1" }, photos: [{ portal: true, id: "job-job-1-p4" }] }) as unknown as RoomEditor;

  test("are imported only after the room's save reached the server, under its local id", async () => {
    const saved = await fieldEnqueue("room", room("job-1", "Den"));
    // The off_ id is made on the device; the server has not seen the room yet.
    expect(saved.id).toMatch(/^off_/);
    const net = server();
    const editor = editorOf(saved);
    await sendRoomPhotos(editor);
    // sendRoomPhotos runs a pass itself, whose me and snapshot calls are filtered out. The room
    // has to come first, since the import names it.
    expect(net.calls.map((c) => c.name).filter((n) => n !== "me" && n !== "field/snapshot")).toEqual([
      "field/room",
      "portal/import-photo",
    ]);
    // The import uses the local id although the room was answered with srv-1, so the server must
    // be able to resolve local ids.
    expect(net.sent("portal/import-photo")[0].body).toEqual({ room_id: saved.id, photo_id: "job-job-1-p4" });
    // An imported photo leaves the editor, so saving the form again does not import it twice.
    expect(editor.photos).toEqual([]);
  });

  test("wait with the room while it cannot be sent: the save's message gives the reason and nothing is imported", async () => {
    const saved = await fieldEnqueue("room", room("job-1", "Den"));
    // The account check still succeeds; only the room itself gets no answer, so it stays queued.
    const net = server((call) => (call.name === "field/room" ? "network" : undefined));
    const editor = editorOf(saved);
    // The message joins the advice to keep the form open with the reason the pass recorded on the
    // row.
    await expect(sendRoomPhotos(editor)).rejects.toThrow(
      "The room is saved. Portal photos still need importing. Keep this form open and save again. Cannot reach the server.",
    );
    expect(net.sent("portal/import-photo")).toEqual([]);
    // The photo stays in the editor, so saving again can retry the import.
    expect(editor.photos).toHaveLength(1);
  });
});
