/*
 * Exercises the registry bare, then with the rooms feature alone, and last through its named
 * hooks. The registry is module state that the tests share, so it is reset before each test, which
 * then installs what it needs with rooms.register or onHook. The tables are read directly and also
 * through render and handleAction, so a gap in them is checked where a user would meet it: a "Page
 * not found" heading, a link left out or an UNAVAILABLE error.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { handleAction, UNAVAILABLE } from "../../../src/core/dispatch.ts";
import { render } from "../../../src/core/frame.ts";
import { html } from "../../../src/core/html.ts";
import {
  actions,
  drawHooks,
  hasAction,
  hasPage,
  hookSays,
  mountSteps,
  onHook,
  pages,
  prefixes,
  resetRegistry,
} from "../../../src/core/registry.ts";
import * as rooms from "../../../src/rooms/install.ts";
import { signedIn, users } from "./users.ts";

/**
 * Both sides are sorted before they are compared, so the order here is free, but an action added
 * to the rooms feature must be added here too.
 */
const ROOM_ACTIONS = [
  "room-reload",
  "new-room",
  "edit-room",
  "view-room",
  "import-layout",
  "export-layout",
  "iphone-room-scan",
];

/**
 * The hash is set first because render takes the section from it. Calling render directly means
 * the test need not wait for a hashchange event.
 */
function drawAt(hash: string): HTMLElement {
  location.hash = hash;
  render();
  return document.getElementById("app")!;
}

/**
 * getAttribute gives the href as written, such as "#/layouts", where the href property would give
 * a full address.
 */
const navLinks = (app: HTMLElement) =>
  Array.from(app.querySelectorAll<HTMLAnchorElement>(".sidebar nav a")).map((a) => a.getAttribute("href"));

beforeEach(() => {
  resetRegistry();
  document.body.innerHTML = `<div id="app"></div>`;
  signedIn(users.owner, { communications_admin: true });
});

describe("the core alone", () => {
  it("draws the frame and \u201cPage not found\u201d for every section, with no link to a missing page", () => {
    // The section goes into each expect as its message, so a failure inside the loop tells which
    // page caused it.
    for (const section of Object.keys(pages)) {
      const app = drawAt(`#/${section}`);
      expect(app.querySelector(".topbar"), section).not.toBeNull();
      expect(app.querySelector("#content h2, #content h1")?.textContent, section).toBe("Page not found");
      expect(navLinks(app), section).toEqual([]);
      // This looks through the whole app and not just the sidebar, so a stray home link in the top
      // bar or in the page body fails as well.
      expect(app.querySelector('a[href="#/home"]'), section).toBeNull();
      expect(app.querySelector(".notices"), section).toBeNull();
      const menu = Array.from(app.querySelectorAll("#profile-menu [role=menuitem]")).map((m) => m.textContent);
      expect(menu, section).toEqual(["Sign out"]);
    }
  });

  it("reports every feature action and family as unavailable", () => {
    expect(() => handleAction("new-room", "", document.body)).toThrow(UNAVAILABLE);
    // The added "x" makes a name that belongs to the family without being a registered action, so
    // the prefix has to be what answers it.
    for (const { prefix } of prefixes) expect(() => handleAction(`${prefix}x`, "", document.body)).toThrow(UNAVAILABLE);
    expect(Object.keys(actions)).toEqual([]);
    // A step without its feature has a null run; installing a feature fills that in, as the rooms
    // test shows for "layout".
    expect(mountSteps.every((s) => s.run === null)).toBe(true);
  });
});

describe("one feature installed", () => {
  it("brings only its own pages, actions and mount step", () => {
    rooms.register();
    // The expected order is that of the keys in pages, since filter keeps it.
    expect(Object.keys(pages).filter(hasPage)).toEqual(["layouts", "layout"]);
    expect(Object.keys(actions).sort()).toEqual([...ROOM_ACTIONS].sort());
    expect(ROOM_ACTIONS.every(hasAction)).toBe(true);
    expect(mountSteps.filter((s) => s.run).map((s) => s.name)).toEqual(["layout"]);
    expect(prefixes.every((p) => p.run === null)).toBe(true);
  });

  it("links only to its pages; every other section still shows \u201cPage not found\u201d", () => {
    rooms.register();
    const app = drawAt("#/layouts");
    expect(navLinks(app)).toEqual(["#/layouts"]);
    expect(app.querySelector("#content")?.textContent).not.toContain("Page not found");
    expect(drawAt("#/jobs").querySelector("#content h2, #content h1")?.textContent).toBe("Page not found");
    expect(() => handleAction("new-estimate", "", document.body)).toThrow(UNAVAILABLE);
  });
});

describe("named hooks", () => {
  it("draw what every hooked function gives, in order, skipping one that fails; nothing when none is hooked", () => {
    expect(String(drawHooks("jobRoomControls", "j1"))).toBe("");
    // The three functions cover the three outcomes: Html whose inserted value is escaped, a throw,
    // and a plain string that is joined in as markup. The output must hold the first and third in
    // the order they were hooked.
    onHook("jobRoomControls", (jobID) => html`<button data-id="${jobID}">${"Scan <now>"}</button>`);
    onHook("jobRoomControls", () => {
      throw new Error("broken seam");
    });
    onHook("jobRoomControls", () => "<span>legacy</span>");
    // The spy keeps the expected error out of the test output and also counts it: one failing
    // function, one log entry.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(String(drawHooks("jobRoomControls", "j1"))).toBe(
      '<button data-id="j1">Scan &lt;now&gt;</button><span>legacy</span>',
    );
    expect(quiet).toHaveBeenCalledTimes(1);
    quiet.mockRestore();
  });

  it("answer a question true when any hooked function says so", () => {
    expect(hookSays("deviceStoreOpen")).toBe(false);
    // Hooks add up and do not replace each other. This false is still hooked when the later
    // function answers true, and it neither settles the question nor outvotes it.
    onHook("deviceStoreOpen", () => false);
    expect(hookSays("deviceStoreOpen")).toBe(false);
    onHook("deviceStoreOpen", () => true);
    expect(hookSays("deviceStoreOpen")).toBe(true);
  });
});
