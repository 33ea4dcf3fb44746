/*
 * Tests the small helpers that pages are built from: reading the route, making buttons, links,
 * fields and options, and showing a failure. What the tests keep apart is plain values, which a
 * helper must escape, and finished markup, which it must pass on unchanged. The import of
 * installed.ts comes first because a link depends on whether its section has a page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { btn, field, link, options, pageHead, route, viewFailure } from "../../../src/core/view.ts";
import "../installed.ts";

describe("view helpers", () => {
  afterEach(() => {
    location.hash = "";
  });

  // The slash after the hash sign is optional. An empty route gives one empty string and not an
  // empty array, so the first part can still be read as a string.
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
    expect(String(btn("Go", "new-job"))).toContain('data-id=""');
    // The id starts with a quote and a bracket, which would close the attribute and open a tag if
    // it were inserted as it is.
    expect(String(btn("<b>", "x", '"><i>'))).not.toMatch(/<b>|<i>/);
    expect(String(link("Open", `job/1"><img src=x>`))).toBe(
      '<a class="button " href="#/job/1&quot;&gt;&lt;img src=x&gt;">Open</a>',
    );
  });

  it("answers empty markup for a link to a section without a page and for no options", () => {
    // A link to a section without a page vanishes instead of leading nowhere.
    expect(link("Go", "no-such-section").isEmpty).toBe(true);
    expect(link("Go", "home").isEmpty).toBe(false);
    expect(options([]).isEmpty).toBe(true);
    // The second argument is the id to preselect, so "b" alone gets the selected attribute.
    expect(
      String(
        options(
          [
            { id: "a", name: "<A>" },
            { id: "b", name: "B" },
          ],
          "b",
        ),
      ),
    ).toBe('<option value="a">&lt;A&gt;</option><option value="b" selected>B</option>');
  });

  it("takes a feature's hand-escaped markup where a helper takes markup", () => {
    // The title is a value and gets escaped, but the actions are markup: their &quot; must not
    // turn into &amp;quot;.
    const head = String(pageHead("Eyebrow", "<Title>", "", `<button data-x="&quot;">Go</button>`));
    expect(head).toContain(`<h1>&lt;Title&gt;</h1>`);
    expect(head).toContain(`<div class="actions"><button data-x="&quot;">Go</button></div>`);
    // The value is escaped while the last argument goes into the tag as written, so a caller has
    // to pass finished attributes there.
    expect(String(field("Name", "name", `"x"`, "text", 'required maxlength="4"'))).toBe(
      '<label><span>Name</span><input name="name" type="text" value="&quot;x&quot;" required maxlength="4"></label>',
    );
  });

  it("shows a failure as text, only while its container is in the page", () => {
    document.body.innerHTML = `<div id="box"></div>`;
    const box = document.getElementById("box")!;
    // The third argument becomes the data-action of a control shown with the message.
    viewFailure(box, new Error("<img src=x onerror=alert(1)>"), "account-reload");
    expect(box.querySelector("img")).toBeNull();
    expect(box.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(box.querySelector('[data-action="account-reload"]')).not.toBeNull();
    // This element is never attached, like a container whose page was left before the failure
    // arrived; it has to stay empty.
    const gone = document.createElement("div");
    viewFailure(gone, new Error("x"), "a");
    expect(gone.innerHTML).toBe("");
  });
});
