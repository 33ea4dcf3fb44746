/*
 * Drives preparing, unlocking and opening forms on a device, through the real dialogs and an
 * in-memory IndexedDB. Preparing stores a meta record and a copy of the jobs; from then on the
 * dialog asks for the passcode, unlocks the store and refreshes the copy. The outcome depends on
 * who is signed in, whether the browser is online and whether another pass is running, so these
 * are set before each step. Results are read from the toasts, the dialog, the stored meta record
 * and fieldState.key.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { state } from "../../../src/core/state.ts";
import { fieldState } from "../../../src/field/state.ts";
import { fieldStore } from "../../../src/field/store.ts";
import {
  fieldAfterLogin,
  fieldInitialSave,
  fieldLock,
  fieldPrepare,
  fieldUnlock,
  fieldUnlockFirst,
} from "../../../src/field/unlock.ts";
import { fakeServer } from "./fake-server.ts";
import { crew, deviceCopy } from "./setup.ts";

vi.mock("../../../src/core/refresh.ts", () => ({ refresh: vi.fn(async () => {}) }));
vi.mock("../../../src/core/frame.ts", () => ({ render: vi.fn(), setProfileOpen: vi.fn() }));

const PASS = "device passcode";

/**
 * The snapshot answer is a function, so a test can make the refresh fail while sign-in data and
 * other calls still succeed. The default answer is a full device copy.
 */
function serve(snapshot: () => any = () => ({ json: deviceCopy() })) {
  return fakeServer((call) => {
    if (call.name === "field/snapshot") return snapshot();
    if (call.name === "me") return { json: { user: crew, csrf: "c" } };
    return { json: {} };
  });
}

/**
 * Fills the fields by name before sending the event, because the handler reads them on submit. The
 * event is cancelable so that preventDefault works as it does in a browser.
 */
function submit(values: Record<string, string>): void {
  const form = document.querySelector<HTMLFormElement>("#modal-form")!;
  for (const [name, value] of Object.entries(values))
    form.querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = value;
  form.dispatchEvent(new Event("submit", { cancelable: true }));
}

const notices = () => Array.from(document.querySelectorAll("#toasts div")).map((d) => d.textContent);

beforeEach(() => {
  // A new factory starts with no databases, so nothing prepared by an earlier test remains.
  globalThis.indexedDB = new IDBFactory();
  fieldLock();
  // These flags live in a module object that outlasts each test; a leftover busy or preparing flag
  // would make the next unlock wait.
  Object.assign(fieldState, { preparing: false, busy: false, unreadable: [], lastRefresh: 0 });
  document.body.innerHTML = '<div id="toasts"></div><dialog id="modal"></dialog>';
  state.user = { ...crew, permissions: [...crew.permissions] } as any;
  // Online is the default here; a test that needs offline overrides it, and afterEach restores the
  // original getter.
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
});
afterEach(() => vi.restoreAllMocks());

describe("the unlock dialog", () => {
  // Prepares the device and locks it again. The stored meta record is what makes fieldPrepare open
  // the unlock dialog instead of the preparation dialog.
  beforeEach(async () => {
    serve();
    await fieldInitialSave(PASS, "device");
    fieldLock();
  });

  test("reports a failed refresh instead of saying every job is prepared", async () => {
    // Takes the place of the working server from beforeEach, after the device has been prepared.
    serve(() => ({ status: 500, json: { error: "Snapshot failed." } }));
    const after = vi.fn();
    await fieldPrepare(after);
    expect(document.querySelector("#modal-title")?.textContent).toBe("Unlock saved field work");
    expect(document.querySelector(".modal-subtitle")?.textContent).toBe(
      "Use the device passcode you chose previously.",
    );
    submit({ passcode: PASS });
    await vi.waitFor(() => expect(notices()).toContain("Saved field work is still on this device. Snapshot failed."));
    expect(notices()).not.toContain("All accessible jobs are prepared for field work.");
    // The passcode was right, so a failed refresh leaves the store unlocked.
    expect(fieldState.key).not.toBeNull();
  });

  test("an unlock while another pass runs waits for it, then ends with its own notice", async () => {
    await fieldPrepare();
    // Stands in for another pass. It is set after the dialog has opened and before the submit, so
    // the unlock itself meets the running pass.
    fieldState.busy = true;
    submit({ passcode: PASS });
    await vi.waitFor(() => expect(fieldState.key).not.toBeNull());
    // The key appears before the refresh runs. This real delay gives a premature notice time to
    // show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(notices()).toEqual([]);
    fieldState.busy = false;
    await vi.waitFor(() => expect(notices()).toContain("All accessible jobs are prepared for field work."));
  });

  test("a good unlock and refresh say so and reopen the caller", async () => {
    // Only setTimeout is faked, so the other timing functions keep working. Running the pending
    // timers below lets the caller reopen without a real delay.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const after = vi.fn();
    await fieldPrepare(after);
    submit({ passcode: PASS });
    await vi.waitFor(() => expect(notices()).toContain("All accessible jobs are prepared for field work."));
    vi.runOnlyPendingTimers();
    expect(after).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe("the preparation dialog", () => {
  test("refuses unequal passcodes, then prepares the device with the passcode", async () => {
    serve();
    await fieldPrepare();
    expect(document.querySelector("#modal-title")?.textContent).toBe("Enable offline documentation");
    submit({ passcode: PASS, confirm: "something else" });
    await vi.waitFor(() =>
      expect(document.querySelector("#form-error")?.textContent).toBe("The device passcodes do not match."),
    );
    // Unequal passcodes are refused before anything is written, so the device still counts as
    // unprepared and the same dialog can be submitted again.
    expect(await fieldStore("get", "meta"))!.toBeNull();
    submit({ passcode: PASS, confirm: PASS });
    await vi.waitFor(() =>
      expect(notices()).toContain("All accessible jobs saved. New assignments refresh automatically while connected."),
    );
    expect((await fieldStore("get", "meta"))!.unlock_kind).toBe("device");
  });

  test("without jobs.view nothing opens", async () => {
    state.user = { ...crew, permissions: ["work_orders.view"] } as any;
    await fieldPrepare(() => {});
    expect(document.querySelector("#modal")?.innerHTML).toBe("");
  });
});

describe("a form that needs the store", () => {
  test("opened while sign-in still prepares the device, it waits and then opens itself", async () => {
    serve();
    // Deliberately not awaited, so that the form is opened while the preparation is still under
    // way.
    const signIn = fieldAfterLogin("account password");
    const reopen = vi.fn();
    // True tells the caller not to open now, because the form will be reopened later; false, as at
    // the end, tells it to go ahead.
    expect(await fieldUnlockFirst(reopen)).toBe(true);
    expect(document.querySelector("#modal")?.innerHTML).toBe("");
    await signIn;
    await vi.waitFor(() => expect(reopen).toHaveBeenCalledTimes(1));
    expect(document.querySelector("#modal")?.innerHTML).toBe("");
    expect(await fieldUnlockFirst(reopen)).toBe(false);
  });
});

describe("a second employee on a device another prepared", () => {
  beforeEach(async () => {
    serve();
    await fieldInitialSave(PASS, "device");
    fieldLock();
    // The user changes only after the save and the lock, so the stored copy belongs to the first
    // employee.
    state.user = { ...crew, id: "usr-other", name: "Other Crew", permissions: [...crew.permissions] } as any;
  });

  test("online, the form opens at once and saves online; no unlock dialog", async () => {
    const reopen = vi.fn();
    // The store is locked and belongs to someone else, yet the answer is false: while online, the
    // form can do without it.
    expect(await fieldUnlockFirst(reopen)).toBe(false);
    expect(document.querySelector("#modal")?.innerHTML).toBe("");
  });

  test("offline, the form says whose device it is and does not open", async () => {
    // Without a connection the form could save neither online nor into another employee's store,
    // so it is held back with a notice.
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    expect(await fieldUnlockFirst(vi.fn())).toBe(true);
    expect(notices().join()).toContain("keeps the saved field work of");
    expect(document.querySelector("#modal")?.innerHTML).toBe("");
  });

  test("their tries at the unlock dialog never touch the preparer's counters", async () => {
    const before = (await fieldStore("get", "meta"))!;
    // Each of the six tries is refused because of who is signed in, not because of the passcode.
    // If they counted, a colleague could delay the preparer's own unlock.
    for (let i = 0; i < 6; i++) await expect(fieldUnlock("wrong passcode")).rejects.toThrow("Sign in as the employee");
    const after = (await fieldStore("get", "meta"))!;
    expect([after.attempts, after.next_try]).toEqual([before.attempts, before.next_try]);
    expect(fieldState.key).toBeNull();
  });
});
