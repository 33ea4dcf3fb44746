/*
 * Drives the room dialog against a DOM and checks what its opening, wall-work and named-area
 * editors leave in the editor state and in the save payload. Transport is mocked: calls are
 * answered from the `answers` table by name, so a test has to fill the table before it opens a
 * room. Most tests then click, type or press keys and read the result back through
 * readRoomOpenings, roomPayload or roomEditor. The document, the table and `state` are rebuilt
 * before each test.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

// A full stand-in: the real module's import graph leads back to the room modules.
vi.mock("../../../src/core/transport.ts", () => {
  class RequestError extends Error {}
  const answer = async (name: string, payload: any) => {
    // `answers` is read when a call is made, not when the mock is built, so the fresh table
    // assigned before each test is the one in use. A name with no entry rejects, which makes an
    // unplanned request fail the test.
    const fn = answers[name];
    if (!fn) throw new Error(`unexpected ${name}`);
    return fn(payload);
  };
  return {
    RequestError,
    call: answer,
    request: answer,
    onlineRequest: answer,
    endpoint: (name: string) => `/api/${name}`,
    downloadURL: (kind: string, id: string) => `/api/download/${kind}/${id}`,
    uploadOne: answer,
    NETWORK_FAILURE: "",
    UNREADABLE: "",
    SESSION_EXPIRED: "",
    UPLOAD_LIMIT: 40 * 1024 * 1024,
  };
});
let answers: Record<string, (payload: any) => any> = {};

const { state } = await import("../../../src/core/state.ts");
const { roomForm } = await import("../../../src/rooms/room-dialog.ts");
const { roomPayload } = await import("../../../src/rooms/room-payload.ts");
const { readRoomOpenings, setOpeningPlacement, CHOOSE_WALL } = await import("../../../src/rooms/openings.ts");
const { setWallWork, REMOVED_WALL_WORK } = await import("../../../src/rooms/wall-work.ts");
/**
 * Kept as a module namespace because `roomEditor` is reassigned as dialogs open and close.
 * Destructuring it here would freeze the value it had at load time.
 */
const editorModule = await import("../../../src/rooms/room-editor.ts");

/**
 * Wall n runs from corner n to the next corner, and the last wall closes the outline. Here wall 0
 * is the 12 ft side at y = 0, wall 1 the 10 ft side at x = 12, and wall 3 leads back to the
 * origin.
 */
const rect = [
  [0, 0],
  [12, 0],
  [12, 10],
  [0, 10],
];
const modalEl = () => document.getElementById("modal")!;
const form = () => document.querySelector<HTMLFormElement>("#modal form")!;
/**
 * `nth` counts matches in document order from zero. A missing match throws on undefined, so a
 * wrong selector can't pass as a click without effect. The event bubbles to reach listeners placed
 * on an ancestor.
 */
const click = (selector: string, nth = 0) =>
  modalEl()
    .querySelectorAll<HTMLElement>(selector)
    [nth].dispatchEvent(new MouseEvent("click", { bubbles: true }));
const rowIds = () =>
  Array.from(modalEl().querySelectorAll<HTMLElement>("[data-opening-row]")).map((r) => r.dataset.openingRow);

async function open(room: Record<string, any>): Promise<void> {
  // The clone keeps edits made in the dialog out of the shared constants `base` and `rect`, which
  // later tests open again.
  answers["room.get"] = () => structuredClone(room);
  await roomForm(room.id);
}

beforeEach(() => {
  document.body.innerHTML = `<div id="toasts"></div><dialog id="modal"></dialog><div id="content"></div>`;
  answers = {};
  state.user = { id: "u", name: "U", email: "u@x", role: "owner", scope: "all", permissions: [] };
  state.data = {
    user: state.user,
    records: {
      job: [{ id: "job-1", name: "Kitchen leak", status: "In progress", customer_id: "c1" }],
      customer: [{ id: "c1", name: "Rivera" }],
      attachment: [],
      room: [],
    },
  } as any;
});

const base = {
  id: "room-1",
  version: 1,
  job_id: "job-1",
  name: "Den",
  level: "Main",
  height: 8,
  points: rect,
  verified: true,
};

describe("doors and windows", () => {
  test("the kind is inferred from the sill or the label; rows keep their indexes; the save reads the rows", async () => {
    // The sill and the label each suffice for a window: "Bay window" has sill 0 but the word in
    // its label, and "Front door" has sill 2.5, which outweighs its label. "Back door" has neither
    // and stays a door.
    await open({
      ...base,
      openings: [
        { label: "Bay window", wall: 0, width: 4, height: 4, offset: 1, sill: 0 },
        { label: "Front door", wall: 1, width: 3, height: 7, offset: 2, sill: 2.5 },
        { label: "Back door", wall: 2, width: 3, height: 7, offset: 0, sill: 0 },
      ],
    });
    expect(modalEl().querySelector(".room-openings")!.hasAttribute("open")).toBe(true);
    const kinds = readRoomOpenings(true).map((op) => op.kind);
    expect(kinds).toEqual(["window", "window", "door"]);
    // Removing the second row frees index 1, but the added row takes 3, the next serial number.
    // Field names such as opening_wall_2 therefore keep pointing at the same row after a removal.
    click(".opening-remove", 1);
    click(".opening-add");
    expect(rowIds()).toEqual(["0", "2", "3"]);
    const openings = roomPayload(editorModule.roomEditor!, form()).openings;
    expect(openings.map((op: any) => op.label)).toEqual(["Bay window", "Back door", "Door"]);
    // The added row was not touched, so this pins the defaults of a new opening: a 3 × 7 ft door
    // at the start of wall 0.
    expect(openings[2]).toEqual({ label: "Door", kind: "door", wall: 0, width: 3, height: 7, offset: 0, sill: 0 });
    expect(openings[0]).not.toHaveProperty("editor_id");
    // The measurements changed: the on-site check is cleared.
    expect(modalEl().querySelector<HTMLInputElement>('[name="verified"]')!.checked).toBe(false);
  });

  test("the hundredth row is the last; a wall that is gone blocks the save with its message", async () => {
    const door = { label: "Door", wall: 3, width: 3, height: 7, offset: 0, sill: 0 };
    // All 98 entries are the same object, and structuredClone preserves that sharing, so the rows
    // can't be told apart by object identity.
    await open({ ...base, openings: Array.from({ length: 98 }, () => door) });
    click(".opening-add");
    click(".opening-add");
    click(".opening-add");
    // 98 stored rows and three clicks would make 101. The third click adds no row and uses up no
    // serial number either.
    expect(rowIds()).toHaveLength(100);
    expect(editorModule.roomEditor!.openingSerial).toBe(100);
    const select = modalEl().querySelector<HTMLSelectElement>('[name="opening_wall_0"]')!;
    expect(select.options).toHaveLength(4);
    // The select has just the four walls as options, so an empty value matches none and leaves
    // nothing selected. That is how a row looks when its wall no longer exists.
    select.value = "";
    expect(() => roomPayload(editorModule.roomEditor!, form())).toThrow(CHOOSE_WALL);
    // With `false` the row without a wall is skipped instead of raising the error, which leaves 99
    // of the 100.
    expect(readRoomOpenings(false)).toHaveLength(99);
  }, 30_000);

  test("an offset a hair under a foot is written as that foot, never as 12 inches", async () => {
    await open({ ...base, openings: [{ label: "Door", wall: 0, width: 3, height: 7, offset: 0, sill: 0 }] });
    // Split naively, this is 1 ft and 11.99999996 in, and rounding the inches would show 1 ft 12
    // in. The rounding has to carry into the feet to give 2 ft 0 in.
    setOpeningPlacement(0, 1, 1.999999997);
    const value = (name: string) => modalEl().querySelector<HTMLInputElement>(`[name="${name}"]`)!.value;
    expect([value("opening_wall_0"), value("opening_offset_0_ft"), value("opening_offset_0_in")]).toEqual([
      "1",
      "2",
      "0",
    ]);
    setOpeningPlacement(0, 1, 4.5);
    expect([value("opening_offset_0_ft"), value("opening_offset_0_in")]).toEqual(["4", "6"]);
    expect(readRoomOpenings(true)[0]).toMatchObject({ wall: 1, offset: 4.5 });
    // There is no row 7. The call has to return quietly, since a throw here would fail the test.
    setOpeningPlacement(7, 0, 1);
  });

  test("an arrow key on a door at its limit changes nothing and keeps the on-site check", async () => {
    await open({ ...base, openings: [{ label: "Door", wall: 0, width: 3, height: 7, offset: 0, sill: 0 }] });
    // Queried afresh on each use, as `press` does with the door, so a redraw between key presses
    // can't leave the test holding a detached element.
    const verified = () => modalEl().querySelector<HTMLInputElement>('[name="verified"]')!.checked;
    const press = (key: string, shiftKey = false) =>
      modalEl()
        .querySelector('[data-opening="0"]')!
        .dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true }));
    // The door already sits at offset 0, so the key has nowhere to move it. Clearing the check
    // here would discard a valid on-site measurement for no change.
    press("ArrowLeft");
    expect(readRoomOpenings(true)[0].offset).toBe(0);
    expect(verified()).toBe(true);
    // With Shift the arrow moves the door a whole foot, from 0 to 1. This is a real change, so the
    // check is cleared.
    press("ArrowRight", true);
    expect(readRoomOpenings(true)[0].offset).toBe(1);
    expect(verified()).toBe(false);
  });
});

describe("work by wall", () => {
  test("typing replaces the wall's entry at the end of the list; blank deletes; a status alone creates nothing", () => {
    let work: Record<string, any>[] = [];
    work = setWallWork(work, 2, "Dry framing", "planned");
    work = setWallWork(work, 0, "Remove base", "planned");
    // The list goes from walls 2, 0 to 0, 2, because the old entry for wall 2 is dropped and the
    // new one appended. The trailing space in the text is kept, so a space typed between two words
    // isn't lost.
    work = setWallWork(work, 2, "Dry framing again ", "done");
    expect(work.map((w) => w.wall)).toEqual([0, 2]);
    expect(work[1]).toEqual({ wall: 2, instructions: "Dry framing again ", status: "done" });
    // Text made of spaces counts as blank, so the status alone adds no entry. The next call starts
    // from the same `work`, and its result would show wall 1 if this call had altered the list.
    expect(setWallWork(work, 1, "   ", "in_progress")).toEqual(work);
    expect(setWallWork(work, 0, "", "planned").map((w) => w.wall)).toEqual([2]);
  });

  test("work on a removed wall raises the alert; its button removes only that entry", async () => {
    // The extra corners halfway along both long sides give this 8 × 4 outline six walls, 0 to 5.
    // Both work entries therefore start on existing walls; as a rectangle the room has walls 0 to
    // 3, and just the entry for wall 5 is orphaned.
    await open({
      ...base,
      points: [
        [0, 0],
        [4, 0],
        [8, 0],
        [8, 4],
        [4, 4],
        [0, 4],
      ],
      wall_work: [
        { wall: 1, instructions: "Keep", status: "planned" },
        { wall: 5, instructions: "Old", status: "done" },
      ],
    });
    expect(modalEl().querySelector(".wall-work-editor")!.textContent).not.toContain(REMOVED_WALL_WORK);
    const shape = modalEl().querySelector<HTMLSelectElement>('select[name="room_shape"]')!;
    shape.value = "rectangle";
    // Assigning `value` from script fires no event, so the change has to be dispatched by hand.
    shape.dispatchEvent(new Event("change", { bubbles: true }));
    expect(modalEl().querySelector(".wall-work-editor")!.textContent).toContain(REMOVED_WALL_WORK);
    click(".wall-work-prune");
    expect(editorModule.roomEditor!.wallWork).toEqual([{ wall: 1, instructions: "Keep", status: "planned" }]);
    expect(modalEl().querySelector(".wall-work-prune")).toBeNull();
  });
});

describe("named areas", () => {
  const areas = [
    {
      id: "a1",
      name: "Kitchen",
      points: [
        [0, 0],
        [6, 0],
        [6, 10],
        [0, 10],
      ],
      source: "shell",
    },
    {
      id: "a2",
      name: "Dining",
      points: [
        [6, 0],
        [12, 0],
        [12, 10],
        [6, 10],
      ],
      source: "shell",
    },
  ];
  // The doorway lies on x = 6, the line the two areas share, and runs from y = 2 to y = 5, hence
  // the 3 ft shown in its label.
  const doorways = [{ a: [6, 2], b: [6, 5], label: "Arch" }];

  test("Combine makes one area of the outline just typed, keeping the first id and name and the doorways", async () => {
    await open({ ...base, areas, doorways });
    expect(modalEl().querySelector(".room-areas")!.hasAttribute("open")).toBe(true);
    expect(modalEl().querySelector(".doorway-lines")!.textContent).toBe("Arch · 3 ft 0 in");
    const width = modalEl().querySelector<HTMLInputElement>('[name="room_width_ft"]')!;
    width.value = "14";
    width.dispatchEvent(new Event("input", { bubbles: true }));
    click(".area-combine");
    const editor = editorModule.roomEditor!;
    // The combined area follows the 14 ft just typed, not the 12 ft in the stored outline, and its
    // source turns from "shell" to "manual" because it no longer matches a stored area.
    expect(editor.areas).toEqual([
      {
        id: "a1",
        name: "Kitchen",
        points: [
          [0, 0],
          [14, 0],
          [14, 10],
          [0, 10],
        ],
        source: "manual",
      },
    ]);
    expect(editor.doorways).toEqual(doorways);
    expect(modalEl().querySelector(".area-combine")).toBeNull();
    const field = modalEl().querySelector<HTMLInputElement>('[name="area_name_0"]')!;
    expect(field.required).toBe(false);
    // A blank name is allowed: it must neither block the form nor be replaced by a default on the
    // way to the payload.
    field.value = "";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    expect(roomPayload(editor, form()).areas[0].name).toBe("");
  });

  test("an area without id or name becomes a new id and Area; one area has no combine button", async () => {
    await open({ ...base, areas: [{ points: [] }, areas[1]] });
    click(".area-combine");
    // The first area gives the identity even when it has none. The id "a2" and the name "Dining"
    // of the second area are not borrowed.
    const [area] = editorModule.roomEditor!.areas;
    expect(area.name).toBe("Area");
    expect(area.id).toMatch(/^[0-9a-f-]{36}$/);
    await open({ ...base, areas: [areas[0]] });
    expect(modalEl().querySelector(".area-combine")).toBeNull();
    expect(modalEl().querySelectorAll(".area-name")).toHaveLength(1);
  });
});

test("a portal thumbnail address encodes every value", async () => {
  const { portalThumbnail } = await import("../../../src/rooms/portal-picker.ts");
  // Left as they are, the & would start a new parameter and the # would cut the query off as a
  // fragment. The space becomes +, as in form encoding.
  expect(portalThumbnail("p&1#x", "job 1")).toBe("/media.php?op=thumbnail&photo=p%261%23x&job_id=job+1");
});
