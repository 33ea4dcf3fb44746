/*
 * Tests that keyboard focus survives redraws. The first group works on focusKey and restoreFocus
 * alone: describe the focused control, replace the markup, then find its counterpart. The second
 * group goes through render and renderContent, where the address decides whether focus stays on
 * the control or moves to the page heading. Pages are replaced by small drawings in the shared
 * registry, and fake timers step through the delayed attempts at finding a control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { focusKey, restoreFocus } from "../../../src/core/focus.ts";
import { render } from "../../../src/core/frame.ts";
import { pages } from "../../../src/core/registry.ts";
import { renderContent } from "../../../src/core/routes.ts";
import { signedIn, users } from "./users.ts";

/**
 * A shallow copy is enough, because tests replace whole page functions and do not alter them.
 */
const saved = { ...pages };
const active = () => document.activeElement as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = `<div id="app"></div><dialog id="modal"></dialog>`;
  signedIn(users.owner);
});
afterEach(() => {
  // Writes the saved functions back over replaced ones; it removes no keys, so replace existing
  // pages here instead of adding new names.
  Object.assign(pages, saved);
  // The address outlives the redrawn body, so it is cleared to keep one test's page from being the
  // next one's starting point.
  location.hash = "";
});

describe("the same control after a redraw", () => {
  // Each row: markup drawn twice, the control focused in the first drawing, what must hold focus after.
  it.each([
    [
      "an action on a record",
      `<button data-action="a" data-id="1">A</button><button data-action="a" data-id="2">A</button>`,
      1,
    ],
    ["a named field", `<input name="q"><select name="view"><option>x</option></select>`, 1],
    ["a link by where it leads", `<a href="#/job/1">One</a><a href="#/job/2">Two</a>`, 1],
    [
      "a box of a group by its value",
      `<input type="checkbox" name="p" value="a"><input type="checkbox" name="p" value="b">`,
      1,
    ],
    [
      "the second of two like controls",
      `<button data-action="start-job">Start</button><button data-action="start-job">Start</button>`,
      1,
    ],
    ["a bare control by its text", `<button>Cancel</button><button>Keep</button>`, 1],
  ])("%s", (_name, markup, index) => {
    const root = document.getElementById("app")!;
    root.innerHTML = markup;
    (root.querySelectorAll("button, input, select, a")[index] as HTMLElement).focus();
    // The key has to be taken while the control is still focused and in the document, before the
    // next line removes it.
    const key = focusKey(root)!;
    // Same markup, new nodes: a stored element reference would no longer be of use.
    root.innerHTML = markup;
    expect(restoreFocus(root, key)).toBe(true);
    // Each row focuses index 1, so a match that simply took the first similar control would fail.
    expect(active()).toBe(root.querySelectorAll("button, input, select, a")[index]);
  });

  it("finds nothing when the control is gone, and keeps the caret of a text field", () => {
    const root = document.getElementById("app")!;
    root.innerHTML = `<input name="q" value="drying"><button data-action="approve">Approve</button>`;
    const field = root.querySelector("input")!;
    field.focus();
    // A range and not a single caret, so both ends are checked: 2 to 4 covers "yi" in "drying".
    field.setSelectionRange(2, 4);
    // The key holds what was true at this moment; moving focus to the button afterwards does not
    // change it.
    const typing = focusKey(root)!;
    root.querySelector("button")!.focus();
    const approve = focusKey(root)!;
    root.innerHTML = `<input name="q" value="drying"><button data-action="issue">Issue</button>`;
    // The new button has another action, and a control that merely sits in the same place must not
    // receive focus.
    expect(restoreFocus(root, approve)).toBe(false);
    expect(restoreFocus(root, typing)).toBe(true);
    expect([root.querySelector("input")!.selectionStart, root.querySelector("input")!.selectionEnd]).toEqual([2, 4]);
  });
});

describe("focus as pages are drawn", () => {
  // Runs after the outer beforeEach and gives two pages with known headings and controls.
  beforeEach(() => {
    pages.home = () => `<header class="page-head"><div><h1>Overview</h1></div></header><a href="#/jobs">Jobs</a>`;
    pages.jobs = () =>
      `<header class="page-head"><div><h1>Jobs</h1></div></header><select data-filter name="status"><option>All</option></select><button data-action="gone">Mark read</button>`;
  });

  it("moves to the new page's heading, which script alone can focus", () => {
    location.hash = "#/home";
    render();
    // Focus starts on the link a person would have used, and that link does not exist on the next
    // page.
    document.querySelector<HTMLElement>('#content a[href="#/jobs"]')!.focus();
    location.hash = "#/jobs";
    // Called directly because the browser reports a hash change only later, so the redraw happens
    // within the test's own steps.
    render();
    expect(active().textContent).toBe("Jobs");
    // With -1 a script can focus the heading, but it adds no extra stop when tabbing.
    expect(active().getAttribute("tabindex")).toBe("-1");
  });

  it("keeps a tab of the same section on its link", () => {
    // The link is the same in both drawings, while the paragraph follows the address.
    pages.outreach = (_id, parts) => `<h1>Inquiries</h1><a href="#/outreach/inq-2">Next</a><p>${parts[1] ?? ""}</p>`;
    location.hash = "#/outreach/inq-1";
    render();
    document.querySelector<HTMLElement>('#content a[href="#/outreach/inq-2"]')!.focus();
    location.hash = "#/outreach/inq-2";
    render();
    // Both addresses lie under outreach, so unlike the move from home to jobs, focus stays on the
    // link instead of going to the heading.
    expect(active().textContent).toBe("Next");
  });

  it("finds the control used once the page's own loading draws it again", () => {
    pages.jobs = () => `<header class="page-head"><div><h1>Jobs</h1></div></header><div id="later"></div>`;
    location.hash = "#/jobs";
    render();
    const later = () => document.getElementById("later")!;
    // Plays the part of a page that fills its own area after render has returned.
    later().innerHTML = `<button data-action="gr-media">Review job photo</button>`;
    later().querySelector("button")!.focus();
    // Switched on before render, so timers it starts are under the test's control.
    vi.useFakeTimers();
    // This draws an empty #later again, so the focused button is gone and cannot be found right
    // away.
    render();
    later().innerHTML = `<button data-action="gr-media">Review job photo</button>`;
    // The button reappears before this step, so an attempt within 50 ms must find it.
    vi.advanceTimersByTime(50);
    vi.useRealTimers();
    expect(active()).toBe(later().querySelector("button"));
  });

  it("keeps the control used when the same page is drawn again, and a snapshot reload keeps the heading", () => {
    location.hash = "#/jobs";
    render();
    document.querySelector<HTMLElement>('[name="status"]')!.focus();
    render();
    expect(active().getAttribute("name")).toBe("status");
    // Redraws by the snapshot route, without render, and has to keep the same field.
    renderContent();
    expect(active().getAttribute("name")).toBe("status");
    // The heading is a focus target too; a redraw must give focus to the new heading instead of
    // dropping it.
    document.querySelector<HTMLElement>("#content h1")!.focus();
    render();
    expect(active().textContent).toBe("Jobs");
  });

  it("goes on from the heading when the control used is gone, and leaves focus inside the open dialog alone", () => {
    location.hash = "#/jobs";
    render();
    // Changes only the function. The old button is still on the page, so the next line can focus
    // it before the redraw takes it away.
    pages.jobs = () => `<header class="page-head"><div><h1>Jobs</h1></div></header>`;
    document.querySelector<HTMLElement>('[data-action="gone"]')!.focus();
    vi.useFakeTimers();
    renderContent();
    // A mount step may still draw it: the heading takes focus only once the control stays away.
    vi.advanceTimersByTime(800);
    vi.useRealTimers();
    expect(active().textContent).toBe("Jobs");

    const dialog = document.getElementById("modal") as HTMLDialogElement;
    dialog.innerHTML = `<input name="inside">`;
    // Marks the dialog open through its attribute, without a call that would move focus by itself.
    dialog.setAttribute("open", "");
    dialog.querySelector("input")!.focus();
    location.hash = "#/home";
    render();
    // The page behind did change, which would normally send focus to its heading, but an open
    // dialog keeps it.
    expect(active().getAttribute("name")).toBe("inside");
  });
});
