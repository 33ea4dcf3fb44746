// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Harness, type Session, sampleFile, startApp } from "./harness.ts";
import { pdfLines } from "./pdf-read.ts";

/**
 * The store is shared by all tests here. The queued-save tests stay apart by using a different
 * local id for each room and a new request id for each new save.
 */
let app: Harness;
let crew: Session;

beforeAll(async () => {
  // The faults option is needed by the lost-answer test, which asks the app to drop a reply
  // through test/fault.
  app = await startApp({ faults: true });
  crew = await app.signIn("crew@quillary.test");
});
afterAll(() => app.close());

/**
 * A valid 10 by 10 room whose outline lists each corner once, without repeating the first. Each
 * test passes the id, local id or version through extra, which is spread last and so overrides the
 * defaults.
 */
const square = (name: string, extra: Record<string, any> = {}) => ({
  job_id: "job-1",
  name,
  level: "Main",
  height: 8,
  points: [
    [0, 0],
    [10, 0],
    [10, 10],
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
  offset_x: "0",
  offset_y: "0",
  notes: "",
  ...extra,
});

describe("field snapshot", () => {
  test("full rooms, thirty days of access, work orders with their PDF", async () => {
    const { status, json } = await app.send("field/snapshot", { mode: "automatic" }, { session: crew });
    expect(status).toBe(200);
    expect(json.user.id).toBe("user-crew");
    // The expiry is in seconds and Date.now() in milliseconds, hence the division by 1000 before
    // converting to days. The clock is read after the answer arrives, so slightly less than 30
    // days remain; 29.9 allows for that delay.
    const days = (json.offline_expires_at - Date.now() / 1000) / 86400;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThanOrEqual(30);
    const room = json.records.room.find((r: any) => r.id === "room-1");
    expect(room.points.length).toBeGreaterThanOrEqual(3);
    expect(room.version).toBeGreaterThanOrEqual(1);
    const order = json.records.work_order.find((o: any) => o.id === "wo-1");
    // The PDF travels inside the JSON as base64. Decoding it and finding the signature that opens
    // a PDF file shows that it is a real document and not an error text.
    expect(Buffer.from(order.offline_pdf, "base64").subarray(0, 5).toString()).toBe("%PDF-");
  });

  test("a client gets no device copy", async () => {
    const client = await app.signIn("client@quillary.test");
    expect((await app.send("field/snapshot", { mode: "automatic" }, { session: client })).status).toBe(403);
  });

  test("the work-order PDF downloads for staff who see the job", async () => {
    const answer = await app.send("download/work_order/wo-1", undefined, { session: crew });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/pdf");
  });
});

describe("the crew work-order PDF", () => {
  test("prints the packet whole: released and N/A tasks, acknowledgments, history, exclusions, address, zone dates", async () => {
    // 01:08 UTC on Jan 5 is the evening of Jan 4 in the business zone (America/Detroit).
    const evening = { by: "Olive Office", at: "2027-01-05T01:08:00.000Z" };
    const order = app.store.get("work_order", "wo-1")!;
    // Writes the packet straight into the store, so the PDF is tested without going through the
    // actions that would build it. Step-2 is released and step-1 is not applicable, which the
    // printed task lists have to keep apart.
    app.store.update("work_order", "wo-1", {
      packet: {
        revision: 2,
        dispatch: { access: "Side door code 4411" },
        rooms: [{ id: "pr-1", name: "Kitchen", planning_area: 120, fields: { readings: "28% at the sink" } }],
        records: [
          {
            id: "rec-1",
            kind: "hidden_damage",
            fields: { finding: "Wet subfloor" },
            task_ids: ["step-2"],
            attachment_ids: [],
            created: { by: "Cora Crew", at: "2027-01-04T15:00:00.000Z" },
            review: { ...evening, reference: "Replace the subfloor" },
          },
        ],
        release: { ...evening, task_ids: ["step-2"], na_task_ids: ["step-1"], reference: "Go ahead with drying" },
        acknowledgments: [{ by: "Cora Crew", at: "2027-01-05T02:30:00.000Z", revision: 2 }],
        closeout: null,
        history: [
          { action: "packet_enabled", revision: 1, by: "Olive Office", at: "2027-01-03T14:00:00.000Z" },
          { action: "release_recorded", revision: 2, ...evening },
        ],
      },
    });
    const answer = await app.get("/api/download/work_order/wo-1", { headers: { cookie: crew.cookie } });
    expect(answer.status).toBe(200);
    // Joining the lines with line breaks lets an expected text span several of them, so it checks
    // that a heading stands directly above its entry and not merely somewhere in the file.
    const text = (await pdfLines(new Uint8Array(await answer.arrayBuffer()))).join("\n");
    // Done before the text is checked, so a missing phrase cannot skip it and leave this packet to
    // later tests. An order without a packet gets null.
    app.store.update("work_order", "wo-1", { packet: order.packet ?? null });
    // The last entry fixes the order of the history: the release, stored second, prints before
    // packet_enabled, so the newest comes first. Underscores in action names print as spaces.
    for (const printed of [
      "Service address: 14 Elm Street, Detroit, MI",
      "Excluded work\nCabinet replacement.",
      "Released tasks: Log moisture readings",
      "Not applicable tasks: Set up equipment",
      "Released by Olive Office · Jan 4, 2027, 8:08 PM",
      "Crew acknowledgments\nCora Crew · Jan 4, 2027, 9:30 PM (rev 2)",
      "[x] Set up equipment · N/A",
      "Site access & contacts: Side door code 4411",
      "R01 · Kitchen · 120 sq ft (planning)",
      "rec-1 · Cora Crew · Jan 4, 2027, 10:00 AM · Reviewed",
      "Review: Replace the subfloor (Olive Office · Jan 4, 2027, 8:08 PM)",
      "Work by wall\nFamily room\nWall 3 · Planned: Cut drywall to 2 ft",
      "Packet activity (2)\nrelease recorded · revision 2 · Olive Office · Jan 4, 2027, 8:08 PM\npacket enabled",
    ]) {
      expect(text).toContain(printed);
    }
    expect(text).not.toContain("UTC");
  });
});

describe("queued room saves", () => {
  test("a replayed request id answers the first commit, even after the room moved on", async () => {
    // The first save sends a local id and no server id, as a device does for a room drawn offline.
    // The answer supplies the real id that later saves must resolve to.
    const first = await app.send(
      "field/room",
      { request_id: "req-a", payload: square("Den", { local_id: "off_den" }) },
      { session: crew },
    );
    expect(first.status).toBe(200);
    expect(first.json.version).toBe(1);
    // The second save was queued before the first was sent, so it names the room by its local id only.
    const second = await app.send(
      "field/room",
      { request_id: "req-b", payload: square("Den 2", { local_id: "off_den" }) },
      { session: crew },
    );
    expect(second.json).toMatchObject({ id: first.json.id, version: 2, name: "Den 2" });
    // By now the room is "Den 2" at version 2, yet the repeated request must get its original
    // answer, version 1 included. Running it again would put the old name back over the newer one.
    const again = await app.send(
      "field/room",
      { request_id: "req-a", payload: square("Den", { local_id: "off_den" }) },
      { session: crew },
    );
    expect(again.json).toEqual(first.json);
    // Here the local id stands in the id field together with a version. Version 2 is still
    // current, which shows that the replay did not touch the room, and the edit moves it to 3.
    const edit = await app.send(
      "field/room",
      { request_id: "req-c", payload: square("Den 3", { id: "off_den", version: 2 }) },
      { session: crew },
    );
    expect(edit.json).toMatchObject({ id: first.json.id, version: 3 });
    // Four requests were sent for this room under three request ids, and all of them must end on a
    // single row.
    const dens = app.store.all("room").filter((r) => r.local_id === "off_den");
    expect(dens).toHaveLength(1);
  });

  test("a save whose answer was lost is committed once and replayed on resend", async () => {
    // Arms the fault for the next matching request. The client then sees a failed call and cannot
    // tell whether the room was saved, which is why it has to resend.
    await app.send("test/fault", { match: "field/room", mode: "drop" });
    const payload = { request_id: "req-lost", payload: square("Attic", { local_id: "off_attic" }) };
    await expect(app.send("field/room", payload, { session: crew })).rejects.toThrow();
    // Sends the same request id as the lost call. The single Attic row shows that the two attempts
    // together created one room, not two.
    const resent = await app.send("field/room", payload, { session: crew });
    expect(resent.status).toBe(200);
    expect(app.store.all("room").filter((r) => r.local_id === "off_attic")).toHaveLength(1);
  });

  test("a photo naming the local id lands on the saved room, once per request id", async () => {
    const saved = await app.send(
      "field/room",
      { request_id: "req-bath", payload: square("Bath", { local_id: "off_bath" }) },
      { session: crew },
    );
    // Builds a new form for each upload with the same content and request id, as a device does
    // when it retries from its queue. The room is named by its local id only.
    const form = () => {
      const f = new FormData();
      f.append("file", new File([sampleFile("image/jpeg")], "wall.jpg", { type: "image/jpeg" }));
      for (const [k, v] of Object.entries({ job_id: "job-1", room_id: "off_bath", category: "job", shared: "false" }))
        f.append(k, v);
      f.append("request_id", "up-1");
      return f;
    };
    const headers = { "X-Field-Request-Id": "up-1" };
    const one = await app.send("upload", form(), { session: crew, headers });
    const two = await app.send("upload", form(), { session: crew, headers });
    expect(one.status).toBe(200);
    // The attachment must store the server's room id, because the local id means nothing to other
    // devices. The repeat answers with the same attachment, and only one row exists.
    expect(one.json.room_id).toBe(saved.json.id);
    expect(two.json.id).toBe(one.json.id);
    expect(app.store.all("attachment").filter((a) => a.room_id === saved.json.id)).toHaveLength(1);
    // A photo can arrive before its room was ever saved. It gets 404 instead of being stored
    // without a room. The new request id matters, since "up-1" would just return the earlier
    // upload.
    const early = form();
    early.set("room_id", "off_never");
    early.set("request_id", "up-2");
    expect((await app.send("upload", early, { session: crew })).status).toBe(404);
  });
});

describe("the current room for a conflict review", () => {
  test("answers the full room by its id or a device's local id, and refuses what the account may not see", async () => {
    const saved = await app.send(
      "field/room",
      { request_id: "req-study", payload: square("Study", { local_id: "off_study" }) },
      { session: crew },
    );
    // The device may know only its local id at this point, so the lookup accepts either id and
    // answers with the server's id, version and outline to compare against.
    const byLocal = await app.send("field/room-current", { room_id: "off_study" }, { session: crew });
    expect(byLocal.json).toMatchObject({ id: saved.json.id, version: 1, name: "Study", points: saved.json.points });
    expect((await app.send("field/room-current", { room_id: saved.json.id }, { session: crew })).json.id).toBe(
      saved.json.id,
    );
    // An unknown room answers 404 to a crew member, while a client gets 403 even for a room that
    // exists, so the two refusals have different causes.
    expect((await app.send("field/room-current", { room_id: "off_nobody" }, { session: crew })).status).toBe(404);
    const client = await app.signIn("client@quillary.test");
    expect((await app.send("field/room-current", { room_id: saved.json.id }, { session: client })).status).toBe(403);
  });
});
