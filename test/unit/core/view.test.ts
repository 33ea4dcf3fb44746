/*
 * Checks the helpers that read the page's route and build small pieces of HTML. route() splits
 * location.hash into path parts, btn() and link() return markup as strings, and viewFailure()
 * writes into a container element. The tests share the page's hash, so it is cleared after each
 * one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { btn, link, route, viewFailure } from "../../../src/core/view.ts";
import "../installed.ts";

describe("view helpers", () => {
  afterEach(() => {
    location.hash = "";
  });

  it.each([
    ["#/job/42", ["job", "42"]],
    ["#job/42", ["job", "42"]],
    ["#/communications/outbox/failed", ["communications", "outbox", "failed"]],
    ["", [""]],
    ["#/", [""]],
  ])("route() of %j", (hash, expected) => {
    location.hash = hash;
    expect(route()).toEqual(expected);
  });

  it("escapes labels, ids and route paths", () => {
    expect(btn("Go", "new-job")).toContain('data-id=""');
    // The third argument would close the data-id attribute and open a tag of its own if its quote
    // were not escaped.
    expect(btn("<b>", "x", '"><i>')).not.toMatch(/<b>|<i>/);
    expect(link("Open", `job/1"><img src=x>`)).toBe(
      '<a class="button " href="#/job/1&quot;&gt;&lt;img src=x&gt;">Open</a>',
    );
  });

  it("shows a failure as text, only while its container is in the page", () => {
    document.body.innerHTML = `<div id="box"></div>`;
    const box = document.getElementById("box")!;
    viewFailure(box, new Error("<img src=x onerror=alert(1)>"), "account-reload");
    expect(box.querySelector("img")).toBeNull();
    expect(box.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(box.querySelector('[data-action="account-reload"]')).not.toBeNull();
    // This element is created but never attached to the document, so the failure must leave it
    // empty.
    const gone = document.createElement("div");
    viewFailure(gone, new Error("x"), "a");
    expect(gone.innerHTML).toBe("");
  });
});
