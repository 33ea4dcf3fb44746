/*
 * Runs the field-status banner and the pending-work list against an in-memory IndexedDB, which
 * this import has to install before the modules that open a database are loaded. Tests put queue
 * rows in the store, set `state` and `fieldState` as needed, call `fieldBanner` or `fieldPending`,
 * and read the page. Those calls are asynchronous, and several tests look at the page both before
 * and after awaiting them, so where an await stands is part of what is tested.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { state } from "../../../src/core/state.ts";
import { fieldBanner } from "../../../src/field/banner.ts";
import { fieldBackup } from "../../../src/field/controls.ts";
import { CONFLICT, type OutboxRow } from "../../../src/field/outbox.ts";
import { BLOCKED, fieldPending, pendingRows } from "../../../src/field/pending-work.ts";
import { fieldState } from "../../../src/field/state.ts";
import { fieldPut, fieldStore } from "../../../src/field/store.ts";
import { crew, unlocked } from "./setup.ts";
import "../installed.ts";

// Vitest lifts these mocks above the imports, so the field modules get them too. With refresh and
// render replaced, changes to the banner come from the calls a test makes itself.
vi.mock("../../../src/core/refresh.ts", () => ({ refresh: vi.fn(async () => {}) }));
vi.mock("../../../src/core/frame.ts", () => ({ render: vi.fn(), setProfileOpen: vi.fn() }));
vi.mock("../../../src/field/export.ts", () => ({ fieldExport: vi.fn(async () => {}) }));
/**
 * Gets the mocked function itself, so that the last test can read what it was called with.
 */
const { fieldExport } = await import("../../../src/field/export.ts");

/**
 * Runs on through the whole file and is never reset, so ids and filenames do not repeat between
 * tests.
 */
let sequence = 0;
/**
 * `extra` is spread last and is shallow: a `payload` passed in replaces the whole default payload,
 * so it has to bring its own `job_id` and `filename`. An inbox row belongs to no job, and only a
 * room row carries an `optimistic` record.
 */
function row(kind: OutboxRow["kind"], extra: Partial<OutboxRow> = {}): OutboxRow {
  sequence += 1;
  const id = `row-${sequence}`;
  return {
    id,
    kind,
    payload:
      kind === "room"
        ? { job_id: "job-1", name: "Kitchen", id: "room-1", version: 2 }
        : { job_id: kind === "inbox" ? null : "job-1", filename: `p${sequence}.jpg`, mime: "image/jpeg", data: "AQID" },
    sequence,
    created_at: 1,
    user_id: crew.id,
    job_id: kind === "inbox" ? null : "job-1",
    optimistic: kind === "room" ? { id: "room-1", name: "Kitchen", job_id: "job-1" } : undefined,
    ...extra,
  };
}

/**
 * Writes one row after the other, so they are stored in the order given. The key is `queue_`
 * followed by the row's id.
 */
async function queue(...rows: OutboxRow[]): Promise<void> {
  for (const r of rows) await fieldPut(`queue_${r.id}`, r);
}

/**
 * Looked up afresh on each use, because a redraw may put a new element in place of the old one.
 */
const banner = () => document.getElementById("field-status");
/**
 * Gives an empty string when there is no banner, so a failed test shows the text it missed instead
 * of an error.
 */
const bannerText = () => banner()?.querySelector("strong")?.textContent ?? "";
const buttonIds = () => Array.from(banner()?.querySelectorAll("button") ?? []).map((b) => b.id);

beforeEach(async () => {
  document.body.innerHTML = `<div id="app"><main id="content"><h1>Jobs</h1></main></div><div id="toasts"></div><dialog id="modal"></dialog>`;
  await unlocked();
});

describe("the field-status banner", () => {
  // These rows are created when the file is collected, before `beforeEach` runs, and are stored
  // only inside the test. The cases cover the singular for exactly one row, inbox rows being
  // counted too, and a conflict adding the call for attention.
  test.each([
    [[], false, "Saved field workspace · 0 pending uploads"],
    [[row("room")], false, "Saved field workspace · 1 pending upload"],
    [[row("room"), row("upload"), row("upload")], false, "Saved field workspace · 3 pending uploads"],
    [[row("inbox")], false, "Saved field workspace · 1 pending upload"],
    [
      [row("room", { error: CONFLICT, error_status: 409 })],
      false,
      "Saved field workspace · 1 pending upload · Some items need your attention",
    ],
    [[row("upload")], true, "Offline field workspace · 1 pending upload"],
  ])("%# reads its count, attention and mode", async (rows, offline, text) => {
    await queue(...(rows as OutboxRow[]));
    state.offline = offline as boolean;
    await fieldBanner();
    expect(bannerText()).toBe(text);
    expect(document.querySelectorAll("#field-status")).toHaveLength(1);
    expect(document.getElementById("content")!.firstElementChild!.id).toBe("field-status");
    // Offline, the button for updating the cache is left out; the other four stay in the same
    // order.
    expect(buttonIds()).toEqual(
      offline
        ? ["field-sync-now", "field-pending", "field-photo-inbox", "field-recovery"]
        : ["field-sync-now", "field-pending", "field-photo-inbox", "field-recovery", "field-update-cache"],
    );
  });

  test("an unreadable row needs attention; without files there is no photo inbox; without #content it goes in #app", async () => {
    // Put in the store directly, with contents that cannot be opened as a row. It must still count
    // as one pending upload, or saved work would vanish from the count without a word.
    await fieldStore("put", "queue_broken", { iv: "AAAA", data: "AAAA" });
    state.user = { ...state.user!, permissions: ["jobs.view", "rooms.manage"] };
    document.getElementById("content")!.remove();
    await fieldBanner();
    expect(bannerText()).toBe("Saved field workspace · 1 pending upload · Some items need your attention");
    expect(buttonIds()).not.toContain("field-photo-inbox");
    expect(document.getElementById("app")!.firstElementChild!.id).toBe("field-status");
  });

  test("only the newest of overlapping redraws draws, in one step, and a store locked meanwhile draws nothing", async () => {
    // Draws a banner first, so that the redraws below have one to replace and a gap between
    // removal and insertion could be seen.
    await fieldBanner();
    await queue(row("room"));
    let drawn = 0;
    let absent = 0;
    // The observer is called once the running code has finished its page changes. A redraw that
    // removed the old banner, waited, and then inserted the new one would be caught here with no
    // banner on the page.
    const watch = new MutationObserver((records) => {
      for (const r of records)
        drawn += Array.from(r.addedNodes).filter((n) => (n as Element).id === "field-status").length;
      // Seen between two steps of the redraw: the page would show a frame without the banner.
      if (!banner()) absent += 1;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    // Started while online and overtaken before it finishes. It has to give up: drawing as well
    // would make `drawn` 2, and finishing last could leave the online text on the page.
    const first = fieldBanner();
    state.offline = true;
    const second = fieldBanner();
    await Promise.all([first, second]);
    // Lets the observer receive its last records. Disconnecting at once would throw away those
    // still waiting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    watch.disconnect();
    expect(drawn).toBe(1);
    expect(absent).toBe(0);
    expect(bannerText()).toBe("Offline field workspace · 1 pending upload");
    state.offline = false;

    // The lock happens after the call has started but before it is awaited. The redraw must check
    // again before drawing, and the banner already on the page must go as well.
    const locking = fieldBanner();
    fieldState.key = null;
    fieldState.meta = null;
    await locking;
    expect(banner()).toBeNull();
  });

  test("a page draw that took the banner gets the last one back at once, then the fresh count", async () => {
    await fieldBanner();
    await queue(row("upload"));
    const content = document.getElementById("content")!;
    content.innerHTML = "<h1>Layout</h1>";
    // Deliberately not awaited yet. The next two checks see what the call did before its first
    // wait: the previous banner is back with its old count of 0, so the page does not go without
    // one while the store is read.
    const redraw = fieldBanner();
    expect(content.firstElementChild!.id).toBe("field-status");
    expect(bannerText()).toBe("Saved field workspace · 0 pending uploads");
    await redraw;
    expect(bannerText()).toBe("Saved field workspace · 1 pending upload");
    expect(document.querySelectorAll("#field-status")).toHaveLength(1);

    // Another user signed in gets nothing of the last banner, even for a moment.
    state.user = { ...state.user!, id: "someone-else" };
    content.innerHTML = "<h1>Layout</h1>";
    const other = fieldBanner();
    expect(banner()).toBeNull();
    // Waits for the redraw to end, so that it cannot write into the page of the next test.
    await other;
  });

  test("a redraw that changes the banner leaves focus on the control that was used", async () => {
    await fieldBanner();
    document.getElementById("field-sync-now")!.focus();
    // Changes the count so that the banner really has to be redrawn. With the same text, a redraw
    // that did nothing would also keep the focus.
    await queue(row("room"));
    await fieldBanner();
    expect(bannerText()).toBe("Saved field workspace · 1 pending upload");
    // Compares ids, not elements, since the button may be a new one after the redraw.
    expect(document.activeElement?.id).toBe("field-sync-now");
  });

  test("a locked store offers preparation or the unlock, and nothing to another user", async () => {
    // Takes away the key but leaves the database as it was, so the device still counts as prepared
    // and is offered the unlock.
    fieldState.key = null;
    await fieldBanner();
    expect(banner()!.textContent).toContain("Saved field work is locked on this device. ");
    expect(buttonIds()).toEqual(["field-unlock-online"]);

    state.user = { ...state.user!, id: "someone-else" };
    await fieldBanner();
    expect(banner()).toBeNull();

    // A new factory means an empty database. With nothing prepared on the device there is no
    // earlier user to protect, so even this other user is offered the preparation.
    globalThis.indexedDB = new IDBFactory();
    await fieldBanner();
    expect(banner()!.textContent).toContain("Prepare this device once to keep photos and job records safe");
    expect(buttonIds()).toEqual(["field-enable"]);
  });
});

describe("pending work", () => {
  // The first row was refused with 409, so the upload after it in job-1 is blocked, while job-2
  // goes on waiting as usual. In job-3 the first row failed with status 0, a lost connection, and
  // the row behind it is not blocked. Inbox rows ask for a job and show their hint, or a fixed
  // text when the hint is empty.
  test("each row's state line; rows behind a refused row of their job say so, a lost connection does not", () => {
    const rows = [
      row("room", { error: CONFLICT, error_status: 409 }),
      row("upload"),
      row("upload", { job_id: "job-2", payload: { job_id: "job-2", filename: "b.jpg" } }),
      row("inbox", { payload: { job_id: null, filename: "c.jpg", job_hint: "12 Elm St" } }),
      row("inbox", { payload: { job_id: null, filename: "d.jpg", job_hint: "" } }),
      row("upload", { job_id: "job-3", error: "Failed to reach the server.", error_status: 0 }),
      row("upload", { job_id: "job-3" }),
    ];
    expect(pendingRows(rows).map((r) => [r.title, r.state])).toEqual([
      ["Kitchen", CONFLICT],
      [rows[1].payload.filename, BLOCKED],
      ["b.jpg", "Waiting for a connection"],
      ["c.jpg", "Choose a job · 12 Elm St"],
      ["d.jpg", "Choose a job · Picture safely saved"],
      [rows[5].payload.filename, "Failed to reach the server."],
      [rows[6].payload.filename, "Waiting for a connection"],
    ]);
  });

  test("the dialog offers each row its buttons, escapes its texts, and says when everything has uploaded", async () => {
    // Called with an empty queue first, to see the message that stands in for the list.
    await fieldPending();
    expect(document.getElementById("modal")!.textContent).toContain("Everything has uploaded.");

    // Two refused rooms that differ in their error: the conflict gets a review button, and the one
    // with status 500 does not.
    const conflict = row("room", { error: CONFLICT, error_status: 409 });
    const refused = row("room", { error: "<b>Room refused</b>", error_status: 500 });
    const inbox = row("inbox", { payload: { job_id: null, filename: "<img src=x>.jpg", job_hint: "" } });
    await queue(conflict, refused, inbox);
    await fieldPending();
    const modal = document.getElementById("modal")!;
    expect(modal.querySelector("h2")!.textContent).toBe("Pending field work");
    // One filename and one error text contain tags. Inserted unescaped, they would become real
    // `img` and `b` elements in the dialog.
    expect(modal.querySelector("img, b")).toBeNull();
    expect(modal.querySelector(`[data-field-review="${conflict.id}"]`)).not.toBeNull();
    expect(modal.querySelector(`[data-field-review="${refused.id}"]`)).toBeNull();
    expect(modal.querySelector(`[data-field-assign="${inbox.id}"]`)!.textContent).toBe("Choose job");
    // Three rows, three export buttons: a row can be saved to a file whatever its kind or error.
    expect(modal.querySelectorAll("[data-field-export]")).toHaveLength(3);
  });

  test("a room's backup is its payload as two-space JSON under Room-<name>.json", async () => {
    const kitchen = row("room");
    await queue(kitchen);
    await fieldBackup(kitchen.id);
    // Takes the latest call, because the mock is shared by the file and may hold earlier ones.
    const [blob, name] = vi.mocked(fieldExport).mock.calls.at(-1)!;
    expect(name).toBe("Room-Kitchen.json");
    expect((blob as Blob).type).toBe("application/json");
    expect(await (blob as Blob).text()).toBe(JSON.stringify(kitchen.payload, null, 2));
  });
});
