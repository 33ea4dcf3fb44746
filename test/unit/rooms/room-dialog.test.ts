/*
 * Exercises the room dialog from opening to saving, and the job layout view beside it. The
 * transport mock records calls in `calls` and answers them from `answers`, which a test must fill
 * before the action that needs it. Input goes through real DOM events; results are read from
 * roomEditor, from the payload built by roomPayload, or from the page. The open editor and the
 * active layout live in their modules and outlast a test, while the document, the mock tables and
 * `state` are reset before each one.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

const calls: { name: string; payload: any }[] = [];
let answers: Record<string, (payload: any) => any> = {};
// A full stand-in: the real module's import graph leads back to the room modules.
vi.mock("../../../src/core/transport.ts", () => {
  class RequestError extends Error {}
  const answer = async (name: string, payload: any) => {
    // Recorded before the lookup, so a call without an answer also shows up in the list.
    calls.push({ name, payload });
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

const { state } = await import("../../../src/core/state.ts");
const { roomForm } = await import("../../../src/rooms/room-dialog.ts");
const { roomPayload } = await import("../../../src/rooms/room-payload.ts");
const { checkRoomPhotos, BAD_PHOTO, TOO_MANY_PHOTOS } = await import("../../../src/rooms/room-photos.ts");
/**
 * activeLayout changes while the tests run, so it is read through the namespace. A destructured
 * copy would keep its load-time value; suggestRoomOffset can be taken out because the function
 * itself stays the same.
 */
const layouts = await import("../../../src/rooms/layout-view.ts");
const { suggestRoomOffset } = layouts;
const { mountRoomLayout } = await import("../../../src/rooms/job-layout.ts");
const editorModule = await import("../../../src/rooms/room-editor.ts");

/**
 * Coordinates with more decimals than feet-and-inches fields can carry. If they come back
 * identical, the stored numbers were passed through and not rebuilt from the form.
 */
const captured = [
  [0.12345678901, 0],
  [9.842519685, 0],
  [9.842519685, 13.123359580052],
  [0.12345678901, 13.123359580052],
];

function form(): HTMLFormElement {
  return document.querySelector<HTMLFormElement>("#modal form")!;
}
function modalEl(): HTMLElement {
  return document.getElementById("modal")!;
}
function type(name: string, value: string): void {
  const input = modalEl().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  input.value = value;
  // Setting `value` from script fires nothing, so the input event is sent by hand. The editor
  // reacts to that event; without it the new text would not count as an edit.
  input.dispatchEvent(new Event("input", { bubbles: true }));
}
function choose(selector: string, value: string): void {
  const select = modalEl().querySelector<HTMLSelectElement>(selector)!;
  select.value = value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}
function click(selector: string): void {
  modalEl()
    .querySelector<HTMLElement>(selector)!
    .dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

beforeEach(() => {
  document.body.innerHTML = `<div id="toasts"></div><dialog id="modal"></dialog><div id="content"></div>`;
  // Emptied in place because `calls` is a constant the mock closes over, whereas `answers` can
  // simply be replaced.
  calls.length = 0;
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

async function openStored(room: Record<string, any>): Promise<void> {
  // Hands the dialog its own copy, so editing one room can't change the shared `stored` record for
  // the next test.
  answers["room.get"] = () => structuredClone(room);
  await roomForm(room.id);
}

/**
 * Starts out verified and with a hidden corner, so tests can see both being kept or cleared.
 */
const stored = {
  id: "room-9",
  version: 4,
  job_id: "job-1",
  name: "Scan",
  level: "Main floor",
  height: 8,
  points: captured,
  hidden_corners: [[1, 2]],
  fixtures: [],
  verified: true,
  offset_x: 0,
  offset_y: 0,
};

describe("the outline editor", () => {
  test("an untouched outline is sent exactly as stored, hidden corners too; an edit recomputes it", async () => {
    await openStored(stored);
    const payload = roomPayload(editorModule.roomEditor!, form());
    expect(payload.points).toEqual(captured);
    expect(payload.hidden_corners).toEqual([[1, 2]]);
    expect(payload).toMatchObject({ id: "room-9", version: 4, offset_x: 0, offset_y: 0 });
    // one character typed and put back still counts as an edit
    const width = modalEl().querySelector<HTMLInputElement>('[name="room_width_ft"]')!.value;
    type("room_width_ft", `${width}1`);
    type("room_width_ft", width);
    const edited = roomPayload(editorModule.roomEditor!, form());
    // Once recomputed, the outline has no hidden corners to carry over. The first corner keeps its
    // full precision because the shape is rebuilt from it, while the opposite one comes from the
    // width as displayed and is compared to within 0.00005 ft.
    expect(edited.hidden_corners).toEqual([]);
    expect(edited.points[0]).toEqual([0.12345678901, 0]);
    expect(edited.points[1][0]).toBeCloseTo(9.842519685, 4);
    expect(modalEl().querySelector<HTMLInputElement>('[name="verified"]')!.checked).toBe(false);
  });

  test("a stored outline is never refused or changed, even one whose walls cross", async () => {
    // Wall 1 runs from (10, 0) to (0, 10) and wall 3 from (10, 10) to (0, 0), so they cross at (5,
    // 5). An existing record must still open, draw and save unless its outline is edited.
    const bowTie = [
      [0, 0],
      [10, 0],
      [0, 10],
      [10, 10],
    ];
    await openStored({ ...stored, points: bowTie });
    expect(roomPayload(editorModule.roomEditor!, form()).points).toEqual(bowTie);
    expect(modalEl().querySelector("#room-preview svg")).not.toBeNull();
  });

  test("a stored 14 × 9 rectangle switched to walls shows three rows and the closing wall", async () => {
    await openStored({
      ...stored,
      points: [
        [0, 0],
        [14, 0],
        [14, 9],
        [0, 9],
      ],
    });
    expect(modalEl().querySelector<HTMLSelectElement>('[name="room_shape"]')!.value).toBe("rectangle");
    expect(modalEl().querySelector<HTMLInputElement>('[name="room_width_ft"]')!.value).toBe("14");
    choose('[name="room_shape"]', "custom");
    const rows = modalEl().querySelectorAll("[data-wall-row]");
    // Three rows describe four walls: the last wall always leads back to the first corner, so it
    // has no row of its own. The directions 0, 90 and 180 then mean right, down and left.
    expect(rows).toHaveLength(3);
    expect(
      Array.from(rows).map((r) => r.querySelector(".wall-direction option[selected]")!.getAttribute("value")),
    ).toEqual(["0", "90", "180"]);
  });

  test("an L-shape is moved by the stored first corner; a cutout too wide is refused", async () => {
    await openStored({
      ...stored,
      points: [
        [2, 1],
        [14, 1],
        [14, 11],
        [2, 11],
      ],
    });
    choose('[name="room_shape"]', "lshape");
    type("cut_width_ft", "4");
    type("cut_depth_ft", "3");
    // The shape starts at the stored corner (2, 1), not at the origin. The cutout is taken from
    // the far corner (14, 11): 14 - 4 = 10 and 11 - 3 = 8 give the inner corner (10, 8).
    expect(roomPayload(editorModule.roomEditor!, form()).points).toEqual([
      [2, 1],
      [14, 1],
      [14, 8],
      [10, 8],
      [10, 11],
      [2, 11],
    ]);
    // The room is 12 ft wide, so a cutout of exactly that width is already too much. The preview
    // shows the same message that stops the save.
    type("cut_width_ft", "12");
    expect(() => roomPayload(editorModule.roomEditor!, form())).toThrow("The cutout must be smaller than the room.");
    expect(modalEl().querySelector("#room-preview")!.textContent).toBe("The cutout must be smaller than the room.");
  });

  test("wall rows renumber after a removal and stop at 99", async () => {
    await roomForm("", "job-1");
    choose('[name="room_shape"]', "custom");
    click("[data-wall-row]:nth-child(2) .wall-remove");
    const rows = modalEl().querySelectorAll("[data-wall-row]");
    expect(rows).toHaveLength(2);
    expect(rows[1].querySelector(".wall-heading")!.textContent).toBe("Wall 2");
    // Field names count from zero and headings from one. The former third row takes over index 1,
    // so reading the rows by number meets no gap.
    expect(rows[1].querySelector('input[name="wall_1_ft"]')).not.toBeNull();
    click(".wall-add");
    expect(modalEl().querySelectorAll("[data-wall-row]")).toHaveLength(3);
    // fill up to the 99th row without redrawing each time, then try one more
    const rowsHost = modalEl().querySelector(".wall-rows")!;
    // Three rows plus 96 copies make 99. The copies repeat the field names of the last row, which
    // does no harm here because just the number of rows is checked.
    rowsHost.insertAdjacentHTML("beforeend", rowsHost.lastElementChild!.outerHTML.repeat(96));
    expect(modalEl().querySelectorAll("[data-wall-row]")).toHaveLength(99);
    click(".wall-add");
    expect(modalEl().querySelectorAll("[data-wall-row]")).toHaveLength(99);
    // The limit is 99 rows although the message says 100, since the closing wall is the hundredth.
    expect(document.getElementById("toasts")!.textContent).toContain("A room can have up to 100 walls.");
  });

  test("a new room starts as an empty rectangle waiting for its measurements", async () => {
    await roomForm("", "job-1");
    expect(modalEl().querySelector("#modal-title")!.textContent).toBe("Add a room");
    expect(modalEl().querySelector(".modal-subtitle")!.textContent).toBe("Rivera · Kitchen leak");
    // Blank measurements are a normal starting state, so the preview asks for them in place of a
    // drawing.
    expect(modalEl().querySelector("#room-preview")!.textContent).toBe("Enter the missing room measurements.");
    // An unknown job rejects the call itself, so the caller has to handle a failed promise.
    await expect(roomForm("", "job-404")).rejects.toThrow("Choose a job before adding a room.");
  });
});

describe("plan items in the dialog", () => {
  test("an item put on a wall is placed from it, and re-placed when the outline changes before saving", async () => {
    await openStored({
      ...stored,
      points: [
        [0, 0],
        [12, 0],
        [12, 10],
        [0, 10],
      ],
    });
    choose(".fixture-add-kind", "island_cabinet");
    click(".fixture-add-button");
    // This reference stays valid through the edits below, because the editor changes the item in
    // place. Replacing the object on an edit would leave the test looking at stale values.
    const item = editorModule.roomEditor!.fixtures[0];
    // A new item lands at the centre of the 12 × 10 outline, free of any wall, and is not yet
    // measured.
    expect(item).toMatchObject({ x: 6, y: 5, wall: null, measured: false, source: "manual", length: 4, depth: 2.5 });
    choose(".fixture-placement", "0");
    // At offset 0 the centre lies half the length along the wall, 4 / 2 = 2, and half the depth
    // away from it, 2.5 / 2 = 1.25. An offset of 3 then moves x to 5.
    expect(item).toMatchObject({ x: 2, y: 1.25, angle: 0, wall: 0 });
    type("fixture_offset_ft", "3");
    expect(item.x).toBe(5);
    // typing a size clears the on-site check of the room
    expect(modalEl().querySelector<HTMLInputElement>('[name="verified"]')!.checked).toBe(false);
    // the room gets wider after the item was placed on its right wall: the item follows its wall
    choose(".fixture-placement", "1");
    // Moving to another wall starts again at offset 0, so y is 2 and not 5. Wall 1 stands at x =
    // 12, which puts the centre at 12 - 1.25 = 10.75.
    expect(item).toMatchObject({ x: 10.75, y: 2, angle: 90 });
    type("room_width_ft", "20");
    const payload = roomPayload(editorModule.roomEditor!, form());
    // With the wall now at x = 20 the centre becomes 20 - 1.25 = 18.75. The payload must work this
    // out from the wall, because the position stored earlier belongs to the narrower room.
    expect(payload.fixtures[0]).toMatchObject({ x: 18.75, y: 2, angle: 90, wall: 1 });
  });

  test("a Toilet changed to a Bathtub keeps its size and is no longer measured; totals count runs", async () => {
    await openStored({
      ...stored,
      points: [
        [0, 0],
        [12, 0],
        [12, 10],
        [0, 10],
      ],
      fixtures: [
        {
          id: "t",
          kind: "toilet",
          label: "WC",
          length: 2.5,
          depth: 1.5,
          x: 3,
          y: 3,
          angle: 0,
          wall: null,
          measured: true,
        },
        {
          id: "i",
          kind: "island_cabinet",
          label: "Island",
          length: 4,
          depth: 2.5,
          x: 6,
          y: 6,
          angle: 0,
          wall: null,
          measured: true,
        },
      ],
    });
    // The text of the totals runs together without separators. The island's 4 ft counts towards
    // the base run; the toilet adds to none of the three.
    expect(modalEl().querySelector(".fixture-totals")!.textContent).toBe(
      "Base / island4 linear ftUpper0 linear ftTall0 linear ft",
    );
    choose(".fixture-choose", "t");
    choose(".fixture-kind", "bathtub");
    // The size stays as entered, but a measurement taken of a toilet says nothing about a bathtub,
    // so `measured` is cleared.
    expect(editorModule.roomEditor!.fixtures[0]).toMatchObject({
      kind: "bathtub",
      length: 2.5,
      depth: 1.5,
      measured: false,
    });
  });

  test("a free item's rotation takes the full turn; an empty position is refused", async () => {
    await openStored({
      ...stored,
      points: [
        [0, 0],
        [12, 0],
        [12, 10],
        [0, 10],
      ],
    });
    click(".fixture-add-button");
    type("fixture_angle", "359.9999");
    // Angles just below the full turn are kept as typed. 360 itself wraps to 0, so one position
    // doesn't end up with two values.
    expect(editorModule.roomEditor!.fixtures[0].angle).toBe(359.9999);
    type("fixture_angle", "360");
    expect(editorModule.roomEditor!.fixtures[0].angle).toBe(0);
    // An empty field must not be read as 0, which would silently move the item to the edge. The
    // error is shown in the dialog, and the payload refuses with the same words.
    type("fixture_x", "");
    expect(modalEl().querySelector(".fixture-error")!.textContent).toBe("Enter the item position and rotation.");
    expect(() => roomPayload(editorModule.roomEditor!, form())).toThrow("Enter the item position and rotation.");
  });
});

describe("photo suggestions", () => {
  const room = {
    ...stored,
    points: [
      [0, 0],
      [12, 0],
      [12, 10],
      [0, 10],
    ],
  };
  // Runs after the outer beforeEach, which has just replaced `state.data`, so the attachments are
  // added to the fresh records. The text file is there to be left out of the choices.
  beforeEach(() => {
    state.data!.records.attachment = [
      { id: "p1", room_id: "room-9", filename: "kitchen.jpg", mime: "image/jpeg" },
      { id: "p2", room_id: "room-9", filename: "notes.txt", mime: "text/plain" },
    ];
  });

  test("suggest what the photos show; each is added at the outline's centre, never past 100 items", async () => {
    // 97 items leave room for exactly three more, which separates the two suggestions below: one
    // asks for four, the other for three.
    await openStored({
      ...room,
      fixtures: Array.from({ length: 97 }, (_, i) => ({
        id: `f${i}`,
        kind: "sink",
        label: "S",
        length: 2,
        depth: 2,
        x: 6,
        y: 5,
        angle: 0,
        wall: null,
      })),
    });
    const choices = modalEl().querySelectorAll<HTMLInputElement>(".suggest-photo");
    expect(Array.from(choices).map((c) => [c.value, c.checked])).toEqual([["p1", true]]);
    answers["room.suggest_fixtures"] = () => ({
      note: "Read 1 photo.",
      items: [
        { label: "Base cabinets", kind: "base_cabinet", count: 4, certainty: "visible", note: "" },
        { label: "Stool", kind: "unknown_kind", count: 3, certainty: "uncertain", note: "Maybe", photo_id: "p1" },
      ],
    });
    click(".suggest-analyze");
    // The click handler waits for the answer and returns before the list exists, so the test has
    // to poll for it.
    await vi.waitFor(() => expect(modalEl().querySelector(".suggest-list")).not.toBeNull());
    expect(calls.at(-1)).toEqual({
      name: "room.suggest_fixtures",
      payload: { room_id: "room-9", attachment_ids: ["p1"] },
    });
    const rows = modalEl().querySelectorAll(".suggest-list li");
    expect(rows[0].textContent).toContain("Base cabinets × 4");
    // A kind the editor doesn't know is shown as "Other item", and an uncertain find asks for its
    // identity to be checked.
    expect(rows[1].textContent).toContain("Other item · Check identity");
    click('.suggest-add[data-index="0"]');
    expect(document.getElementById("toasts")!.textContent).toContain("The room would exceed 100 items.");
    // 97 + 4 would be 101, so the whole suggestion is refused. Adding the three that still fit
    // would leave a count that doesn't match the photo.
    expect(editorModule.roomEditor!.fixtures).toHaveLength(97);
    click('.suggest-add[data-index="1"]');
    const added = editorModule.roomEditor!.fixtures.slice(97);
    // 97 + 3 reaches exactly 100 and is allowed. The unknown kind is stored as "other" with its
    // label kept, and the items share the centre (6, 5), since a photo gives no position. The
    // photo_id links them to their source.
    expect(added.map((f) => [f.kind, f.label, f.source, f.photo_id, f.x, f.y])).toEqual(
      Array(3).fill(["other", "Stool", "photo_suggestion", "p1", 6, 5]),
    );
    expect(modalEl().querySelector('.suggest-add[data-index="1"]')!.textContent).toBe("Added · review size");
  });

  test("need one to three photos, and are off in Frappe mode", async () => {
    await openStored(room);
    // Clears the one preselected photo, so the request is made with none and is turned away with a
    // message.
    modalEl().querySelector<HTMLInputElement>(".suggest-photo")!.checked = false;
    click(".suggest-analyze");
    expect(document.getElementById("toasts")!.textContent).toContain("Choose one to three room photos.");
    const { config } = await import("../../../src/core/config.ts");
    config.frappeMode = true;
    try {
      await openStored(room);
      expect(modalEl().querySelector<HTMLButtonElement>(".suggest-analyze")!.disabled).toBe(true);
    } finally {
      // `config` is shared by the whole test file. Resetting it in `finally` keeps the mode from
      // leaking into later tests even when the expectation above fails.
      config.frappeMode = false;
    }
    await roomForm("", "job-1");
    // A room that was never saved has no id and no stored photos to send for analysis, so the
    // panel explains what to do first.
    expect(modalEl().querySelector(".fixture-suggest")!.textContent).toContain("Save this room with its photos first");
  });
});

describe("saving", () => {
  test("offsets go as numbers; a second save after a failed photo updates the same room", async () => {
    await roomForm("", "job-1");
    type("name", "Bath");
    type("room_width_ft", "8");
    type("room_depth_ft", "6");
    type("offset_x", "-2.5");
    let saves = 0;
    // Behaves like a server that numbers versions: the first payload has none, so it gets version
    // 1, and a payload with version 1 would come back as 2.
    answers["room.save"] = (payload) => ({
      ...payload,
      id: "room-new",
      version: (payload.version ?? 0) + 1,
      n: ++saves,
    });
    let uploads = 0;
    answers.upload = () => {
      uploads++;
      // Fails the first upload and accepts later ones, which produces a room that is saved while
      // its photo is still pending.
      if (uploads === 1) throw new Error("Cannot reach the server.");
      return { id: "att-9" };
    };
    // Puts the photo straight into the editor's list of pending files, bypassing the file field.
    editorModule.roomEditor!.photos.push({ file: new File(["x"], "a.jpg", { type: "image/jpeg" }) });
    // The event must be cancelable, or a preventDefault() in the submit handler would have no
    // effect.
    const save = () => form().dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    save();
    await vi.waitFor(() =>
      expect(modalEl().querySelector("#form-error")!.textContent).toContain("photo(s) still need uploading"),
    );
    expect(modalEl().querySelector("#form-error")!.textContent).toBe(
      "The room is saved. 1 photo(s) still need uploading. Keep this form open and save again. Cannot reach the server.",
    );
    const first = calls.find((c) => c.name === "room.save")!.payload;
    expect(first.id).toBeUndefined();
    // toBe compares strictly, so a string "-2.5" from the input would fail. The second offset was
    // never typed and still goes out as the number 0.
    expect(first.offset_x).toBe(-2.5);
    expect(first.offset_y).toBe(0);
    save();
    await vi.waitFor(() => expect(document.getElementById("toasts")!.textContent).toContain("Room saved."));
    const second = calls.filter((c) => c.name === "room.save")[1].payload;
    // The retry carries the id and version from the first answer. Sending the original payload
    // again, without an id, would create a second room beside the first.
    expect(second).toMatchObject({ id: "room-new", version: 1 });
  });
});

describe("photos and offsets", () => {
  // The check needs just the type and size, so plain objects stand in for files and no 12 MB
  // buffer has to be built.
  const jpeg = (size: number) => ({ type: "image/jpeg", size });
  // The limit is eight photos including those pending: 6 + 3 is refused. A single unsuitable file
  // rejects the entire choice, even when the others are fine, and one byte over 12 MB is already
  // too large.
  test.each([
    [6, [jpeg(1), jpeg(1), jpeg(1)], TOO_MANY_PHOTOS],
    [0, [jpeg(12 * 1024 * 1024 + 1)], BAD_PHOTO],
    [0, [{ type: "image/gif", size: 10 }], BAD_PHOTO],
    [0, [jpeg(1), { type: "application/pdf", size: 1 }], BAD_PHOTO],
  ])("with %d pending, a choice is refused", (pending, files, message) => {
    expect(() => checkRoomPhotos(pending, files)).toThrow(message);
  });

  // Both limits are inclusive: 6 + 2 makes exactly eight, and a file of exactly 12 MB passes.
  test.each([
    [6, [jpeg(1), jpeg(1)]],
    [0, [jpeg(12 * 1024 * 1024), { type: "image/png", size: 1 }, { type: "image/webp", size: 1 }]],
  ])("with %d pending, a choice is accepted", (pending, files) => {
    expect(() => checkRoomPhotos(pending, files)).not.toThrow();
  });

  test("a layout answer that arrives after another layout was opened is dropped", async () => {
    // Holds the resolver of each unanswered request under its job id, so the test decides which
    // answer arrives first.
    const pending: Record<string, (value: any) => void> = {};
    answers["layout.get"] = (payload) => new Promise((resolve) => (pending[payload.job_id] = resolve));
    document.getElementById("content")!.innerHTML = `<div id="room-layout"></div>`;
    location.hash = "#/layout/job-a";
    const first = mountRoomLayout("job-a");
    location.hash = "#/layout/job-b";
    const second = mountRoomLayout("job-b");
    pending["job-b"]({ job_id: "job-b", rooms: [] });
    await second;
    // job-a answers after job-b is already on the page. Its mount still has to finish normally,
    // but it must touch neither activeLayout nor the container, or the user would see the wrong
    // job's rooms.
    pending["job-a"]({
      job_id: "job-a",
      rooms: [
        {
          id: "x",
          name: "Late",
          points: [
            [0, 0],
            [1, 0],
            [1, 1],
          ],
        },
      ],
    });
    await first;
    expect(layouts.activeLayout?.job_id).toBe("job-b");
    expect(document.getElementById("room-layout")!.textContent).not.toContain("Late");
    layouts.dropLayoutView();
    expect(layouts.activeLayout).toBeNull();
  });

  test("a new room is offered a place 3 ft right of the open layout's right-most corner", async () => {
    // With no layout open there is nothing to stand beside, so the offer is 0.
    expect(suggestRoomOffset("job-1")).toBe(0);
    location.hash = "#/layout/job-1";
    document.getElementById("content")!.innerHTML = `<div id="room-layout"></div>`;
    answers["layout.get"] = () => ({
      job_id: "job-1",
      rooms: [
        {
          id: "a",
          points: [
            [0, 0],
            [12, 0],
            [12, 10],
          ],
          offset_x: 0,
          created_at: "1",
        },
        {
          id: "b",
          points: [
            ["0", "0"],
            ["10", "0"],
            ["10", "4"],
          ],
          offset_x: 15,
          created_at: "2",
        },
      ],
    });
    state.data!.records.attachment = [
      { id: "src-1", job_id: "job-1", purpose: "floor_plan_source", filename: "plan p1.png" },
    ];
    await mountRoomLayout("job-1");
    // Room b reaches furthest right: its corner at 10 plus its offset 15 is 25, and 3 ft of gap
    // make 28. Its coordinates are strings, so they must be converted first; adding them as text
    // would join the digits.
    expect(suggestRoomOffset("job-1")).toBe(28);
    const figure = document.querySelector(".plan-sources figure")!;
    expect(figure.textContent).toBe("plan p1.png");
    expect(figure.querySelector("img")!.getAttribute("loading")).toBe("lazy");
    expect(figure.querySelector("a")!.getAttribute("target")).toBe("_blank");
    // The open layout belongs to job-1, so its corners say nothing about where a room of job-2
    // should go.
    expect(suggestRoomOffset("job-2")).toBe(0);
    expect(layouts.activeLayout?.job_id).toBe("job-1");
    // Clears both pieces of module state together, so neither an old layout nor an old editor
    // remains for the next job.
    layouts.clearRoomWorkspace();
    expect(layouts.activeLayout).toBeNull();
    expect(editorModule.roomEditor).toBeNull();
  });
});
