/*
 * Sends the shell's window events by hand and counts reloads through a mocked `refresh`, which
 * pushes one entry onto `refreshed` per call. One dialog, opened and marked dirty, carries the
 * test: the completed event must leave the count at zero, the access change must close the dialog
 * and raise it to one, and a second completed event, with nothing open, raises it to two.
 */
import { describe, expect, test, vi } from "vitest";

const refreshed: number[] = [];
vi.mock("../../../src/core/refresh.ts", () => ({ refresh: async () => void refreshed.push(1) }));

const { state } = await import("../../../src/core/state.ts");
const { installShellEvents } = await import("../../../src/rooms/iphone-capture.ts");
const { modal, markDialogDirty } = await import("../../../src/core/dialog.ts");

describe("the iPhone shell's window events", () => {
  test("a finished native screen reloads only without an open dialog; a change of access closes even a dirty one", async () => {
    document.body.innerHTML = `<div id="toasts"></div><dialog id="modal"></dialog>`;
    state.user = { id: "u", name: "U", email: "u@x", role: "owner", scope: "all", permissions: [] };
    installShellEvents();
    modal("Notes", "", "<input name=x>", () => {});
    markDialogDirty();
    // The stub answers no, so the dialog's closing cannot come from a question that was accepted.
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    window.dispatchEvent(new CustomEvent("quillary-native-completed"));
    await Promise.resolve();
    expect(refreshed).toHaveLength(0);
    window.dispatchEvent(new CustomEvent("quillary-access-changed"));
    await Promise.resolve();
    expect(document.querySelector<HTMLDialogElement>("#modal")!.open).toBe(false);
    expect(confirm).not.toHaveBeenCalled();
    expect(refreshed).toHaveLength(1);
    window.dispatchEvent(new CustomEvent("quillary-native-completed"));
    await Promise.resolve();
    expect(refreshed).toHaveLength(2);
    vi.unstubAllGlobals();
  });
});
