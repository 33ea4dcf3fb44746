/*
 * Fixes the rules of the html template tag and its helpers. Text put into a template is escaped,
 * while values made by the tag or by trustedHtml pass through unchanged, so nested markup is
 * escaped exactly once. The tag also tidies the line breaks of its own template text but not those
 * inside values. The remaining tests cover emptiness, joining, and mixing with older hand-built
 * strings.
 */
import { describe, expect, it } from "vitest";
import { html, isHtml, joinHtml, legacyHtml, nothing, trustedHtml } from "../../../src/core/html.ts";

/**
 * Holds both kinds of quote, so it would break out of either style of attribute, plus an element
 * and an ampersand.
 */
const CANARY = `"'><img src=x onerror="alert(1)">&`;
const SHOWN = "&quot;&#39;&gt;&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;";

describe("the html tag", () => {
  it.each([
    ["text that looks like markup", html`<p>${CANARY}</p>`, `<p>${SHOWN}</p>`],
    [
      "an attribute value, quotes included",
      html`<a title="${CANARY}" data-id='${"it's"}'>x</a>`,
      `<a title="${SHOWN}" data-id='it&#39;s'>x</a>`,
    ],
    [
      "a number, zero and true",
      html`<td>${12.5}</td><td>${0}</td><td>${true}</td>`,
      "<td>12.5</td><td>0</td><td>true</td>",
    ],
    ["null, undefined and false", html`<p>${null}${undefined}${false}</p>`, "<p></p>"],
    ["an empty string", html`<p title="${""}">${""}</p>`, `<p title=""></p>`],
    ["nested Html, not escaped again", html`<div>${html`<b>${"<i>"}</b>`}</div>`, "<div><b>&lt;i&gt;</b></div>"],
    [
      "a list, each item text or Html",
      html`<ul>${["<a>", html`<li>${"&"}</li>`, null, 3]}</ul>`,
      "<ul>&lt;a&gt;<li>&amp;</li>3</ul>",
    ],
    ["an iterable other than a list", html`${new Set(["a", "<b>"])}`, "a&lt;b&gt;"],
    ["a nested list", html`${[["<x>"], [html`<y>`]]}`, "&lt;x&gt;<y>"],
    ["trusted markup as it is", html`<span>${trustedHtml("<svg></svg>")}</span>`, "<span><svg></svg></span>"],
    ["an object as its text", html`${{ toString: () => "<o>" }}`, "&lt;o&gt;"],
  ])("%s", (_, made, markup) => {
    // Checked for every row, because the result must itself be accepted unescaped when nested in
    // another template.
    expect(isHtml(made)).toBe(true);
    expect(String(made)).toBe(markup);
  });

  it("is markup only when made by the tag or a helper", () => {
    expect(isHtml("<b>")).toBe(false);
    // Having a toString that returns markup does not make an object Html.
    expect(isHtml({ toString: () => "<b>" })).toBe(false);
    // A look-alike object is text, so it cannot smuggle markup in.
    expect(String(html`${{ isEmpty: false, toString: () => "<b>" }}`)).toBe("&lt;b&gt;");
  });

  // A line break with its indentation vanishes next to a tag and becomes one space between pieces
  // of text. Two values on lines of their own therefore join without a space, giving "SaveSave" at
  // the end.
  it("lays a multi-line template out as the one-line markup it replaces", () => {
    const label = "Save";
    const extra = html`required`;
    const made = html`
      <label class="a">
        <span>${label}</span>
        <input
          name="x"
          value="${label}"
          ${extra}>
      </label>
      <p>
        Up to 5 characters.
        ${label}
        more text
      </p>
      ${label}
      ${label}
    `;
    expect(String(made)).toBe(
      `<label class="a"><span>Save</span><input name="x" value="Save" required></label>` +
        "<p>Up to 5 characters. Save more text</p>SaveSave",
    );
    // Spacing within a line is the author's own.
    expect(String(html`<b>a</b> <i>${label}</i>  x`)).toBe("<b>a</b> <i>Save</i>  x");
  });

  it("leaves line breaks inside values alone", () => {
    // Indentation inside a textarea is the person's own content, so collapsing it would change
    // their text.
    expect(String(html`<textarea>${"one\n  two"}</textarea>`)).toBe("<textarea>one\n  two</textarea>");
  });

  it("tells empty markup from drawn markup", () => {
    expect(nothing.isEmpty).toBe(true);
    expect(html``.isEmpty).toBe(true);
    expect(html`${null}`.isEmpty).toBe(true);
    // An empty list draws nothing, so it counts as empty like null does.
    expect(html`${[]}`.isEmpty).toBe(true);
    // A lone space is output, so this is not empty; only a zero-length result is.
    expect(html` `.isEmpty).toBe(false);
    expect(html`${"x"}`.isEmpty).toBe(false);
  });

  it("joins items with a separator, each treated as in the tag", () => {
    // The separator goes between items only. Plain "<b>" is escaped, while the Html item and the
    // Html separator are not.
    expect(String(joinHtml(["a", "<b>", html`<i>c</i>`], html`<span>/</span>`))).toBe(
      "a<span>/</span>&lt;b&gt;<span>/</span><i>c</i>",
    );
    expect(String(joinHtml(["a", "b"], ", "))).toBe("a, b");
    expect(String(joinHtml(["<a>", "b"]))).toBe("&lt;a&gt;b");
    expect(joinHtml([]).isEmpty).toBe(true);
  });

  it("reads a legacy hand-escaped string as markup, and Html as it is", () => {
    // The string is taken as already escaped; escaping it again would show "&amp;amp;" in the
    // source.
    expect(String(legacyHtml("<b>&amp;</b>"))).toBe("<b>&amp;</b>");
    const made = html`<i>${"<"}</i>`;
    // toBe asks for the very same object, so Html is not wrapped or copied.
    expect(legacyHtml(made)).toBe(made);
    expect(legacyHtml(undefined).isEmpty).toBe(true);
  });

  it("keeps working inside a legacy template string", () => {
    // Html turns into its markup when a plain template or the + operator makes a string of it, so
    // older code can hold it without changes.
    expect(`<div>${html`<b>${"<x>"}</b>`}</div>`).toBe("<div><b>&lt;x&gt;</b></div>");
    expect(html`<b>1</b>` + "<i>2</i>").toBe("<b>1</b><i>2</i>");
  });
});
