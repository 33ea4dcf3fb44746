/*
 * Drives the shared modal dialog through a real dialog element: opening, guarded closing, saving,
 * focus, notices and the leave prompt. Each test starts from a newly drawn empty #modal and
 * #toasts. Typed input makes a dialog dirty, and from then on closing it or leaving the page has
 * to ask first. Saves finish asynchronously, so tests submit the form and then wait for settle()
 * before looking at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeModal, confirmAction, installDialogGuards, modal } from "../../../src/core/dialog.ts";
import { state } from "../../../src/core/state.ts";
import { toast } from "../../../src/core/view.ts";
import { signedIn, users } from "./users.ts";

/**
 * Looked up on every call, because beforeEach replaces the element and a stored reference would
 * point at a removed dialog.
 */
const dlg = () => document.getElementById("modal") as HTMLDialogElement;
/**
 * requestSubmit fires the submit event that the dialog's handler needs; form.submit() would skip
 * it.
 */
const submit = () => dlg().querySelector("form")!.requestSubmit();
/**
 * A zero timer runs after the promise callbacks already queued, so a save that resolves or rejects
 * at once has been fully handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Runs once for the whole file, before any #modal exists, so the guards have to work for dialogs
// drawn later.
installDialogGuards();

beforeEach(() => {
  document.body.innerHTML = `<dialog id="modal"></dialog><div id="toasts"></div>`;
  signedIn(users.owner);
  state.user = null; // no snapshot reload after a save in these tests
});
afterEach(() => vi.unstubAllGlobals());

describe("dialog", () => {
  it("asks before discarding typed input, and keeps it when declined", () => {
    modal("Customer", "", `<input name="name">`, () => {});
    // Nothing has been typed, so the close goes through without a question; confirm is not stubbed
    // yet at this point.
    expect(closeModal()).toBe(true);
    modal("Customer", "", `<input name="name">`, () => {});
    const input = dlg().querySelector("input")!;
    input.value = "Ada";
    // Setting value from script fires no event, so the input event is sent by hand. It must bubble
    // to reach listeners above the field.
    input.dispatchEvent(new Event("input", { bubbles: true }));
    const ask = vi.fn(() => false);
    vi.stubGlobal("confirm", ask);
    expect(closeModal()).toBe(false);
    expect(ask).toHaveBeenCalledWith("Discard unsaved changes in this dialog?");
    expect(dlg().querySelector("input")!.value).toBe("Ada");
    // The confirm stub still answers no, so this close succeeds only because true skips the
    // question.
    expect(closeModal(true)).toBe(true);
    expect(dlg().innerHTML).toBe("");
  });

  it("gives focus back to the control that opened it, even when a save redrew that control", async () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<main id="page"><button data-action="gr-media" data-id="">Review</button></main>`,
    );
    const page = document.getElementById("page")!;
    // The button must hold focus before modal() runs, since that is the control to return to.
    page.querySelector("button")!.focus();
    modal("Review", "", `<input name="a">`, () => {});
    expect(document.activeElement?.getAttribute("name")).toBe("a");
    closeModal(true);
    // The redraw makes new nodes and puts another button first, so neither the old reference nor
    // the position finds the opener; its action and id do.
    page.innerHTML = `<button data-action="other">Other</button><button data-action="gr-media" data-id="">Review</button>`;
    (document.activeElement as HTMLElement | null)?.blur();
    // Focus may come back a moment after closing, so the check allows 60 ms for it.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(document.activeElement).toBe(page.querySelectorAll("button")[1]);
  });

  it("opens on the first field a feature draws after opening it, not on the close button or a hidden choice", async () => {
    modal("Start a job", "", `<div id="later"></div>`, undefined, true);
    // Puts focus on the close button first, so the test proves that focus moves on from there once
    // a field appears.
    dlg().querySelector<HTMLElement>(".modal-close")!.focus();
    // The feature fills the body right after, as job start does; the builder hides a choice it replaces.
    dlg().querySelector("#later")!.innerHTML = `<select name="pick" hidden></select><input name="search">`;
    // Only one microtask turn is allowed, so the move to the new field may not wait for a timer.
    await Promise.resolve();
    expect(document.activeElement?.getAttribute("name")).toBe("search");
  });

  it("keeps the notices inside the open dialog and puts them back on the page when it closes", () => {
    modal("Link", "", `<p>Copy it</p>`);
    toast("Private link copied.");
    expect(document.querySelector("#modal #toasts")?.textContent).toBe("Private link copied.");
    // Opening a second dialog replaces the first one's content; the notice has to survive that
    // replacement.
    modal("Other", "", `<p>Next</p>`);
    expect(document.querySelector("#modal #toasts")?.textContent).toBe("Private link copied.");
    closeModal(true);
    // The child selector proves that the list is back directly under body and not left inside the
    // closed dialog.
    expect(document.querySelector("body > #toasts")?.textContent).toBe("Private link copied.");
  });

  it("shows a repeated notice once, afresh, and keeps only the newest few over the dialog", () => {
    modal("Unlock", "", `<input name="password">`, () => {});
    // Fifty equal notices count as one line. With the four that follow there would be five, and
    // the oldest, this one, drops out, leaving Notice 1 to 4.
    for (let i = 0; i < 50; i++) toast("Connection restored. Review your last action before retrying.");
    for (const n of [1, 2, 3, 4]) toast(`Notice ${n}`);
    const lines = Array.from(document.querySelectorAll("#toasts .toast")).map((line) => line.textContent);
    expect(lines).toEqual(["Notice 1", "Notice 2", "Notice 3", "Notice 4"]);
    toast("Notice 2");
    // The repeat moves the line to the end instead of adding one: 1, 2, 3, 4 becomes 1, 3, 4, 2.
    expect(document.querySelectorAll("#toasts .toast")[3].textContent).toBe("Notice 2");
    expect(document.querySelectorAll("#toasts .toast")).toHaveLength(4);
  });

  it("keeps a failing save open with its message, and closes on success", async () => {
    // Switches the same save handler from failing to succeeding, so the retry runs in the dialog
    // that stayed open.
    let fail = true;
    const save = vi.fn(async (fields: Record<string, any>) => {
      if (fail) throw new Error(`Name "${fields.name}" is taken.`);
    });
    modal("Customer", "Sub", `<input name="name" value="Ada">`, save);
    submit();
    await settle();
    expect(dlg().querySelector("#form-error")!.textContent).toBe('Name "Ada" is taken.');
    // The button has to be usable again after a failure, or the person could not retry.
    expect(dlg().querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
    fail = false;
    submit();
    await settle();
    // Both submits reached the handler: the one that failed and the one that closed the dialog.
    expect(save).toHaveBeenCalledTimes(2);
    expect(dlg().innerHTML).toBe("");
  });

  it("runs a confirmation only once it is ticked", async () => {
    const onSave = vi.fn();
    confirmAction("Issue invoice", "The client <b>sees</b> it.", onSave);
    // Reading the tags back through textContent shows that the message was escaped; had it been
    // parsed as markup, the b tags would be missing here.
    expect(dlg().querySelector(".modal-body p")!.textContent).toBe("The client <b>sees</b> it.");
    submit();
    await settle();
    expect(dlg().querySelector("#form-error")!.textContent).toBe("Confirm the action before saving.");
    // An unticked box ends the submit with a message before the callback is reached.
    expect(onSave).not.toHaveBeenCalled();
    dlg().querySelector<HTMLInputElement>('[name="confirmed"]')!.checked = true;
    submit();
    await settle();
    expect(onSave).toHaveBeenCalledOnce();
  });

  it("raises the leave prompt only with a dirty dialog open", () => {
    const leave = () => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false in both cases.
      const event = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    modal("Customer", "", `<input name="name">`, () => {});
    expect(leave()).toBe(false);
    dlg()
      .querySelector("input")!
      .dispatchEvent(new Event("change", { bubbles: true }));
    // No value was altered; the change event alone marks the dialog dirty, as input does in the
    // other tests.
    expect(leave()).toBe(true);
  });
});

describe("dialog cancel request", () => {
  it("turns Escape into a checked close", async () => {
    const { installDialogCancel } = await import("../../../src/core/dialog.ts");
    // Installed here, once beforeEach has put a #modal on the page.
    installDialogCancel();
    modal("Customer", "", `<input name="name">`, () => {});
    dlg()
      .querySelector("input")!
      .dispatchEvent(new Event("input", { bubbles: true }));
    vi.stubGlobal("confirm", () => false);
    // Stands for the event a browser sends when Escape is pressed in a modal dialog. It does not
    // bubble, so the handler must catch it at the dialog or while capturing.
    const cancel = new Event("cancel", { cancelable: true });
    dlg().dispatchEvent(cancel);
    // The browser closes a dialog on cancel by itself unless the event is prevented, which would
    // lose the typed input before the answer counts.
    expect(cancel.defaultPrevented).toBe(true);
    expect(dlg().innerHTML).not.toBe("");
    vi.stubGlobal("confirm", () => true);
    // The dialog is still dirty from the first attempt, so this second cancel asks again and now
    // gets a yes.
    dlg().dispatchEvent(new Event("cancel", { cancelable: true }));
    expect(dlg().innerHTML).toBe("");
  });
});
