/*
 * Follows a half-finished room form from typing to an encrypted draft, back into an open dialog,
 * and on to the review of a queued room that the server refused. The tests drive the real dialog
 * through DOM events and read the result from the device store, the shared roomEditor and the
 * modal. A draft is written while the form is open and must be gone, and stay gone, once the room
 * is saved. The conflict tests start from a queued row instead and check that the reviewed
 * replacement enters the queue once, in the old row's place.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { runHooks } from "../../../src/core/registry.ts";
import { state } from "../../../src/core/state.ts";
import { draftWallCount, fieldSaveRoomDraft, openingNumbers, type RoomDraft } from "../../../src/field/drafts.ts";
import { CONFLICT, type OutboxRow } from "../../../src/field/outbox.ts";
import { fieldRecovery } from "../../../src/field/recovery.ts";
import { fieldResumeRoom } from "../../../src/field/resume-room.ts";
import {
  fieldReplaceReviewed,
  fieldReviewConflict,
  NOT_IN_CONFLICT,
  REVIEW_UNTICKED,
} from "../../../src/field/room-conflict.ts";
import { fieldState } from "../../../src/field/state.ts";
import { fieldGet, fieldKeys, fieldPut } from "../../../src/field/store.ts";
import { roomForm } from "../../../src/rooms/room-dialog.ts";
import { type RoomEditor, roomEditor } from "../../../src/rooms/room-editor.ts";
import type { Room } from "../../../src/rules/records.ts";
import { fakeServer } from "./fake-server.ts";
import { crew, deviceCopy, unlocked } from "./setup.ts";
import "../installed.ts";

// Vitest hoists these mocks above the imports, so the modules under test load the stubs: no test
// here reloads the workspace or draws the page frame.
vi.mock("../../../src/core/refresh.ts", () => ({ refresh: vi.fn(async () => {}) }));
vi.mock("../../../src/core/frame.ts", () => ({ render: vi.fn(), setProfileOpen: vi.fn() }));

const modal = () => document.getElementById("modal")!;
const form = () => modal().querySelector<HTMLFormElement>("form")!;
function type(name: string, value: string): void {
  const input = modal().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  input.value = value;
  // Setting value from script fires no event, so it is dispatched by hand; it bubbles so that a
  // listener on the form or modal hears it too.
  input.dispatchEvent(new Event("input", { bubbles: true }));
}
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  // Selects report through change, not input. Handlers may rebuild rows in response, which is why
  // tests query the modal again after choosing.
  select.dispatchEvent(new Event("change", { bubbles: true }));
}
const draftKeys = async () => (await fieldKeys()).filter((k) => k.startsWith("draft_"));

/**
 * Shared by several tests, so it is handed out through structuredClone wherever code could alter
 * it. It is verified and has four corners, which the resume test contrasts with an unticked,
 * five-wall draft.
 */
const verifiedRoom: Room = {
  id: "room-1",
  job_id: "job-1",
  version: 2,
  name: "Kitchen",
  level: "Main floor",
  height: 8,
  verified: true,
  points: [
    [0, 0],
    [10, 0],
    [10, 8],
    [0, 8],
  ],
};

beforeEach(async () => {
  // The body is replaced for each test, so no dialog or toast from an earlier one can satisfy a
  // later lookup.
  document.body.innerHTML = `<div id="toasts"></div><dialog id="modal"></dialog><main id="content"></main>`;
  const copy = deviceCopy();
  copy.records.job = [{ id: "job-1", name: "Basement flood", customer_id: "cust-1", status: "In progress" }];
  copy.records.customer = [{ id: "cust-1", name: "Rivera" }];
  copy.records.attachment = [];
  // The same room is in the device copy at version 2, the version the drafts and the conflict row
  // below were based on.
  copy.records.room = [structuredClone(verifiedRoom)];
  await unlocked(copy);
});

describe("room drafts", () => {
  test("the draft of a fixture dialog holds every text value, only ticked boxes, the walls and the editor's parts", async () => {
    await roomForm("", "job-1");
    type("name", "Den");
    choose(modal().querySelector('select[name="room_shape"]')!, "custom");
    const rows = () => Array.from(modal().querySelectorAll<HTMLElement>("[data-wall-row]"));
    // Choosing the custom shape starts with three wall rows, so index 1 below is the middle one.
    expect(rows()).toHaveLength(3);
    choose(rows()[1].querySelector(".wall-direction")!, "angled");
    const angle = rows()[1].querySelector<HTMLInputElement>(".wall-angle-input")!;
    angle.value = "45";
    const editor = roomEditor!;
    // The photo already has a stored id. The draft must hold that id, photo_abc, and not the file
    // itself.
    editor.photos.push({ file: new File(["x"], "a.jpg"), offlineDraft: "photo_abc" });
    editor.wallWork.push({ wall: 0, status: "planned", instructions: "Cut drywall" });
    // Called directly, so this test does not depend on the delay that follows typing.
    await fieldSaveRoomDraft(editor);

    const [key] = await draftKeys();
    // The editor remembers the key of its draft; the resume test checks that a reopened draft puts
    // its own id in the same place.
    expect(editor.offlineDraft).toBe(key);
    const draft = (await fieldGet(key)) as RoomDraft;
    expect(draft).toMatchObject({
      id: key,
      job_id: "job-1",
      walls: rows().map((row, i) => ({
        direction: i === 1 ? "angled" : row.querySelector<HTMLSelectElement>(".wall-direction")!.value,
        angle: i === 1 ? "45" : "",
      })),
      wall_work: [{ wall: 0, status: "planned", instructions: "Cut drywall" }],
      source: "manual",
      hidden_corners: [],
      openings: [],
      photos: ["photo_abc"],
    });
    // The dialog was opened for a new room, so the key is absent altogether, not present with an
    // empty value.
    expect(draft).not.toHaveProperty("room_id");
    const names = draft.values.map(([name]: [string, string]) => name);
    // Values are name and value pairs in form order, not an object, so the order of the fields
    // survives storage.
    expect(names.slice(0, 3)).toEqual(["name", "level", "height_ft"]);
    expect(names).toEqual(expect.arrayContaining(["room_shape", "wall_0_ft", "wall_2_in", "notes", "offset_x"]));
    // An unticked box is left out, as the form would send it.
    expect(names).not.toContain("verified");
    expect(draft.values).toContainEqual(["name", "Den"]);
    // Three points are the least that can enclose an area; the exact corners depend on the lengths
    // the dialog starts with.
    expect(draft.points.length).toBeGreaterThan(2);
  });

  test("typing writes one draft a moment after the last change; after the dialog's save none is written and it is removed", async () => {
    await roomForm("", "job-1");
    type("name", "Pantry");
    type("name", "Pantry 2");
    // Real timers run here, so the wait allows two seconds for the delayed write. Two changes in
    // quick succession must leave a single draft holding the later text.
    await vi.waitFor(async () => expect(await draftKeys()).toHaveLength(1), { timeout: 2000 });
    const editor = roomEditor as RoomEditor;
    expect(((await fieldGet(editor.offlineDraft!)) as RoomDraft).values).toContainEqual(["name", "Pantry 2"]);

    // The hooks return promises for their work, and removing the draft is part of it, so they are
    // awaited before the store is read.
    await Promise.all(runHooks("roomSaved", editor));
    expect(await draftKeys()).toEqual([]);
    // Stands for a write that comes due after the save. It must do nothing, or a finished room
    // would be offered for recovery again.
    await fieldSaveRoomDraft(editor);
    expect(await draftKeys()).toEqual([]);
  });

  test("a failed draft write shows the recovery notice and the form keeps working", async () => {
    await roomForm("", "job-1");
    fieldState.key = null;
    // This key permits decrypting only, so Web Crypto rejects the encryption and the draft write
    // fails while the workspace still counts as unlocked.
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["decrypt"]);
    fieldState.key = key;
    type("name", "Hall");
    // The delayed write has no caller to report to, so the toast is where its failure becomes
    // visible.
    await vi.waitFor(() =>
      expect(document.getElementById("toasts")!.textContent).toContain("Room recovery could not be saved: "),
    );
    expect(modal().querySelector("form")).not.toBeNull();
  });
});

describe("the door and window rows of a draft", () => {
  test("their numbers come from the opening fields in form order; numbering continues after the highest", () => {
    const values: [string, string][] = [
      ["name", "Den"],
      ["wall_4_ft", "3"],
      ["opening_kind_2", "door"],
      ["opening_wall_2", "1"],
      ["opening_kind_7", "window"],
    ];
    // Number 2 appears in two fields but is listed once, and the gap up to 7 is kept: the numbers
    // are names, not positions.
    expect(openingNumbers(values)).toEqual([2, 7]);
    // The count is the highest wall index plus one. The single field wall_4_ft gives 5, although
    // walls 0 to 3 have no field here.
    expect(draftWallCount(values)).toBe(5);
  });
});

describe("recovery", () => {
  test("lists drafts by typed name and photos by file name; a resumed draft restores five walls and only its own ticks", async () => {
    // Resuming a draft with a room_id asks for the stored room. Other calls return undefined,
    // which the fake server answers with an empty object.
    fakeServer(({ name, body }) =>
      name === "action" && body.action === "room.get" ? { json: structuredClone(verifiedRoom) } : undefined,
    );
    // The values have no verified entry, and an absent box means unticked. Five wall lengths run
    // from 10 to 14 feet, and only the fifth wall carries an angle.
    const draft = {
      id: "draft_one",
      job_id: "job-1",
      room_id: "room-1",
      version: 2,
      values: [
        ["name", "Den"],
        ["level", "Basement"],
        ["room_shape", "custom"],
        ...[0, 1, 2, 3, 4].map((i) => [`wall_${i}_ft`, String(10 + i)]),
        ["offset_x", "0"],
        ["offset_y", "0"],
      ],
      points: [
        [0, 0],
        [10, 0],
        [10, 11],
        [-2, 11],
        [-2, 0],
        [0, 0],
      ],
      walls: [0, 90, 180, 270, "angled"].map((d) => ({ direction: String(d), angle: d === "angled" ? "30" : "" })),
      fixtures: [],
      wall_work: [],
      source: "manual",
      hidden_corners: [],
      openings: [],
      photos: ["photo_p1"],
      at: 2,
    };
    // Draft and photo are separate records joined by the id photo_p1 in the draft's photos list.
    await fieldPut("draft_one", draft);
    await fieldPut("photo_p1", {
      id: "photo_p1",
      job_id: "job-1",
      filename: "wall.jpg",
      mime: "image/jpeg",
      data: "AQID",
      at: 1,
    });
    await fieldRecovery();
    const items = Array.from(modal().querySelectorAll(".field-pending-row")).map((li) => li.textContent);
    // textContent joins the parts without spaces. The draft shows the typed name Den, not the
    // stored name Kitchen, and the photo row comes first.
    expect(items).toEqual(["wall.jpgBasement floodUpload to job", "DenBasement floodResume room"]);

    await fieldResumeRoom("draft_one");
    const editor = roomEditor!;
    expect(editor.offlineDraft).toBe("draft_one");
    const rows = Array.from(modal().querySelectorAll<HTMLElement>("[data-wall-row]"));
    expect(rows).toHaveLength(5);
    // The lengths are the draft's own, 10 + i for wall i, not sides worked out from the four
    // corners of the stored room.
    expect(rows.map((r) => r.querySelector<HTMLInputElement>('input[name$="_ft"]')!.value)).toEqual([
      "10",
      "11",
      "12",
      "13",
      "14",
    ]);
    expect(rows[4].querySelector<HTMLSelectElement>(".wall-direction")!.value).toBe("angled");
    expect(rows[4].querySelector<HTMLInputElement>(".wall-angle-input")!.value).toBe("30");
    // The angle box belongs to angled walls only, so it must be shown again on resuming, not
    // merely filled in.
    expect(rows[4].querySelector<HTMLElement>(".wall-angle")!.hidden).toBe(false);
    // The room was verified; the draft's measurement change had cleared the check, and resuming keeps it clear.
    expect(modal().querySelector<HTMLInputElement>('input[name="verified"]')!.checked).toBe(false);
    expect(modal().querySelector<HTMLInputElement>('[name="level"]')!.value).toBe("Basement");
    // The file is rebuilt from the photo record and keeps its photo_p1 id, so it stays tied to the
    // stored copy.
    expect(editor.photos.map((p) => [p.file?.name, p.offlineDraft])).toEqual([["wall.jpg", "photo_p1"]]);
    // A resumed draft is unsaved work even before anything is typed, so the dialog is marked dirty
    // at once.
    expect(modal().dataset.dirty).toBe("true");
  });
  test("a new room's draft resumes with its door on its wall, and each wall's own work in the work-by-wall editor", async () => {
    // Length in feet and direction in degrees for each wall; together they close a 12 by 10
    // rectangle.
    const walls: [string, string][] = [
      ["12", "0"],
      ["10", "90"],
      ["12", "180"],
      ["10", "270"],
    ];
    // There is no room_id, so this is the draft of a new room. Its single opening is number 3,
    // listed both in the field names and in openings.
    await fieldPut("draft_new", {
      id: "draft_new",
      job_id: "job-1",
      values: [
        ["name", "Den"],
        ["room_shape", "custom"],
        ...walls.flatMap(([ft], i) => [
          [`wall_${i}_ft`, ft],
          [`wall_${i}_in`, "0"],
        ]),
        ["opening_kind_3", "door"],
        ["opening_label_3", "Back door"],
        ["opening_wall_3", "2"],
        ["opening_width_3_ft", "3"],
        ["opening_width_3_in", "0"],
        // The box held wall 4's text when the draft was taken: wall 4 was selected then.
        ["wall_instructions", "Cut drywall to 2 ft"],
        ["offset_x", "0"],
        ["offset_y", "0"],
      ],
      points: [
        [0, 0],
        [12, 0],
        [12, 10],
        [0, 10],
        [0, 0],
      ],
      walls: walls.map(([, direction]) => ({ direction, angle: "" })),
      fixtures: [],
      wall_work: [{ wall: 3, instructions: "Cut drywall to 2 ft", status: "in_progress" }],
      source: "manual",
      hidden_corners: [],
      openings: [3],
      photos: [],
      at: 3,
    });
    await fieldResumeRoom("draft_new");
    const editor = roomEditor!;
    const rows = modal().querySelectorAll<HTMLElement>("[data-opening-row]");
    // The row keeps the number 3 and is not renumbered from zero, since the saved field names
    // carry that number.
    expect(Array.from(rows).map((row) => row.dataset.openingRow)).toEqual(["3"]);
    expect(modal().querySelector<HTMLInputElement>('[name="opening_label_3"]')!.value).toBe("Back door");
    // Wall values count from zero, so "2" is the third wall.
    expect(modal().querySelector<HTMLSelectElement>('[name="opening_wall_3"]')!.value).toBe("2");
    // The next free number is one above the highest in use, 3 + 1, so a newly added opening cannot
    // share field names with the resumed one.
    expect(editor.openingSerial).toBe(4);

    const work = modal().querySelector<HTMLElement>(".wall-work-editor")!;
    expect(work.textContent).not.toContain("Enter the room dimensions first.");
    const wall = work.querySelector<HTMLSelectElement>(".wall-work-wall")!;
    const box = () => work.querySelector<HTMLTextAreaElement>('[name="wall_instructions"]')!;
    expect(wall.value).toBe("0");
    expect(wall.options[3].textContent).toContain(" · has instructions");
    // The editor starts on wall 0, which has no work of its own. Restoring the saved box text here
    // would credit wall 4's instructions to wall 1.
    expect(box().value).toBe("");
    choose(wall, "3");
    expect(box().value).toBe("Cut drywall to 2 ft");
    expect(work.querySelector<HTMLSelectElement>(".wall-work-status")!.value).toBe("in_progress");
    // Typing on wall 1 now is wall 1's work; wall 4's entry stays its own.
    choose(work.querySelector<HTMLSelectElement>(".wall-work-wall")!, "0");
    // box() looks the field up anew on each call, so the typing reaches the current textarea even
    // if choosing a wall rebuilt the editor.
    box().value = "Pull baseboard";
    box().dispatchEvent(new Event("input", { bubbles: true }));
    // The first typing on a wall adds an entry with status planned after the existing ones; the
    // entry for wall 3 is left as it was.
    expect(editor.wallWork).toEqual([
      { wall: 3, instructions: "Cut drywall to 2 ft", status: "in_progress" },
      { wall: 0, instructions: "Pull baseboard", status: "planned" },
    ]);
  });

  test("a draft that removed a stored door resumes without it", async () => {
    // The server's room still has the door. The draft's empty openings list says that it was
    // removed, and the draft must win.
    const stored = {
      ...structuredClone(verifiedRoom),
      openings: [{ kind: "door", label: "Front door", wall: 0, width: 3, height: 7, offset: 1, sill: 0 }],
    };
    fakeServer(({ name, body }) =>
      name === "action" && body.action === "room.get" ? { json: structuredClone(stored) } : undefined,
    );
    await fieldPut("draft_gone", {
      id: "draft_gone",
      job_id: "job-1",
      room_id: "room-1",
      version: 2,
      values: [["name", "Kitchen"]],
      points: verifiedRoom.points,
      walls: [],
      fixtures: [],
      wall_work: [],
      source: "manual",
      hidden_corners: [],
      openings: [],
      photos: [],
      at: 4,
    });
    await fieldResumeRoom("draft_gone");
    expect(modal().querySelectorAll("[data-opening-row]")).toHaveLength(0);
    // With no opening rows left, numbering starts from 1.
    expect(roomEditor!.openingSerial).toBe(1);
  });
});

/**
 * A queued room edit based on version 2 that the server answered with 409. Overrides are spread
 * last, so a test can change one field and leave the rest a valid conflict.
 */
function conflictRow(extra: Partial<OutboxRow> = {}): OutboxRow {
  return {
    id: "old-row",
    kind: "room",
    payload: { job_id: "job-1", id: "room-1", version: 2, name: "Kitchen", local_id: "off_x", points: [] },
    sequence: 7,
    created_at: 5,
    user_id: crew.id,
    job_id: "job-1",
    optimistic: { id: "room-1", name: "Kitchen", job_id: "job-1", version: 3, points: verifiedRoom.points },
    error: CONFLICT,
    error_status: 409,
    ...extra,
  };
}

describe("the conflict review", () => {
  test("refuses a row that is not a 409 room", async () => {
    // The row keeps the conflict text but has status 500, so the refusal shows that the text alone
    // is not enough.
    await fieldPut("queue_old-row", conflictRow({ error_status: 500 }));
    await expect(fieldReviewConflict("old-row")).rejects.toThrow(NOT_IN_CONFLICT);
    await expect(fieldReviewConflict("missing")).rejects.toThrow(NOT_IN_CONFLICT);
  });

  test("asks the server straight, needs the tick, then queues the reviewed row once in the old row's place", async () => {
    await fieldPut("queue_old-row", conflictRow());
    // The server is now at version 5 while the queued edit was based on 2. The notes contain
    // markup to check how they are displayed.
    const server = fakeServer(({ name }) =>
      name === "field/room-current"
        ? { json: { ...verifiedRoom, version: 5, notes: "<b>office</b>", updated_at: "2026-03-04T12:00:00Z" } }
        : undefined,
    );
    await fieldReviewConflict("old-row");
    expect(server.sent("field/room-current")[0].body).toEqual({ room_id: "room-1" });
    expect(modal().querySelector("h2")!.textContent).toBe("Review changed room");
    expect(modal().textContent).toContain("Revision 5 · ");
    // No b element may exist in the comparison: the notes have to appear as text, not be parsed as
    // HTML.
    expect(modal().querySelector(".field-compare b")).toBeNull();
    form().dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(modal().querySelector("#form-error")!.textContent).toBe(REVIEW_UNTICKED));

    // Two confirmations started together, as a double click would. The first to claim the row
    // wins; the second finds no conflict left and must not queue a copy.
    const [first, second] = await Promise.allSettled([
      fieldReplaceReviewed("old-row", { id: "room-1", version: 5 }),
      fieldReplaceReviewed("old-row", { id: "room-1", version: 5 }),
    ]);
    expect(second).toMatchObject({ status: "rejected", reason: { message: NOT_IN_CONFLICT } });
    const queued = (await fieldKeys()).filter((k) => k.startsWith("queue_"));
    expect(queued).toHaveLength(1);
    const row = (await fieldGet(queued[0])) as OutboxRow;
    // The id has to be new because a sending pass uses the row id as its request id; a changed
    // payload under the old id would look like a resend.
    expect(row.id).not.toBe("old-row");
    expect((first as PromiseFulfilledResult<OutboxRow>).value.id).toBe(row.id);
    // The error fields are cleared so the row can be sent, while sequence 7 and the old creation
    // time keep its place among the other rows.
    expect(row).toMatchObject({
      error: "",
      error_status: 0,
      sequence: 7,
      created_at: 5,
      user_id: crew.id,
      job_id: "job-1",
    });
    // The version moves from 2 to the reviewed 5 and local_id is dropped; toEqual would fail if it
    // were still there.
    expect(row.payload).toEqual({ job_id: "job-1", id: "room-1", version: 5, name: "Kitchen", points: [] });
    expect(row.optimistic).toEqual(conflictRow().optimistic);
    expect(state.user?.id).toBe(crew.id);
  });
});
