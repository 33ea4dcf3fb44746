/*
 * Runs endSession with the reset functions of five modules replaced by recorders, then checks the
 * order of the steps, the emptied state and the page that is left. The recorders and the fake
 * iPhone bridge write to one array, so their relative order shows. Before the run, state and page
 * are filled with values that differ from the expected ones, so a reset that does nothing would be
 * noticed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import "../installed.ts";

// Each module the session end reaches records its step, so the order itself is what is tested.
const steps: string[] = [];
// Spreading the original keeps the module's other exports real, so code that imports them still
// works; the reset alone is replaced.
vi.mock("../../../src/comms/outreach-snapshot.ts", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Vitest moves vi.mock calls above the imports, so steps may not exist yet when a factory runs.
  // Using it inside the function puts that off until the reset is called.
  outreachReset: () => steps.push("inquiries emptied"),
}));
vi.mock("../../../src/comms/comm-snapshot.ts", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  commReset: () => steps.push("communications emptied"),
}));
vi.mock("../../../src/operations/schedule-view.ts", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  scheduleReset: () => steps.push("calendar view reset"),
}));
// Replaced whole, without the original, so importers get just these three names. If one comes to
// need another export, it must be added here.
vi.mock("../../../src/field/unlock.ts", () => ({
  fieldLock: () => steps.push("device store locked"),
  fieldAfterLogin: async () => {},
  fieldUnlockFirst: async () => false,
}));
vi.mock("../../../src/rooms/layouts.ts", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  clearRoomWorkspace: () => steps.push("room workspace dropped"),
}));

const { endSession } = await import("../../../src/core/session.ts");
const { state } = await import("../../../src/core/state.ts");
const { accountsState } = await import("../../../src/accounts/state.ts");
const { estimatingState } = await import("../../../src/estimating/state.ts");
const { signedIn, users } = await import("./users.ts");

describe("session end", () => {
  beforeEach(() => {
    // Emptied in place, because the recorders hold on to this same array.
    steps.length = 0;
    document.body.innerHTML = `<div id="app"></div><div id="toasts"></div><dialog id="modal"></dialog><nav id="native-field-nav"></nav>`;
    document.body.className = "native-android navigation-open navigation-collapsed";
    signedIn(users.owner);
    Object.assign(state, {
      offline: true,
      csrf: "t",
      profileOpen: true,
      navigationOpen: true,
    });
    Object.assign(accountsState, { account: {}, accounts: {} });
    estimatingState.building = { job_id: "1" };
    location.hash = "#/job/1";
  });

  it("resets every module in order, empties the session and shows the sign-in screen with the reason", () => {
    // The bridge records into the same list, which fixes its place: after the calendar reset and
    // before the device store is locked.
    (window as any).webkit = {
      messageHandlers: { quillary: { postMessage: (m: { action: string }) => steps.push(`iPhone told ${m.action}`) } },
    };
    // userAgent is a getter, so the spy has to replace the read access and not a method.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla QuillaryNativeIOS/2.1");
    // The tags in the reason are a probe. The toast's text must still contain them; parsed as
    // markup, it would read "Gone now."
    endSession("Gone <b>now</b>.");
    expect(steps).toEqual([
      "inquiries emptied",
      "calendar view reset",
      "iPhone told sessionEnded",
      "device store locked",
      "room workspace dropped",
      "communications emptied",
    ]);
    expect(state).toMatchObject({ user: null, data: null, csrf: "", offline: false });
    // The features' own state of the account goes with it: the account pages' answers and the builder's draft.
    expect(accountsState).toEqual({ account: null, accounts: null });
    expect(estimatingState.building).toBeNull();
    expect(state).toMatchObject({ profileOpen: false, navigationOpen: false });
    expect(document.body.className).toBe("");
    expect(document.getElementById("native-field-nav")).toBeNull();
    expect(location.hash).toBe("");
    expect(document.querySelector("#login-form")).not.toBeNull();
    expect(document.querySelector("#toasts .toast.error")?.textContent).toBe("Gone <b>now</b>.");
    // window is shared by the whole test file, so the bridge must not outlive this test.
    delete (window as any).webkit;
  });
});
