// Markup is built with the `html` tag: every value put into a template is text, escaped, unless it is
// already `Html` (made by this tag, by a view helper, or by `trustedHtml`, the one named way in for raw
// markup). A forgotten escape then cannot exist; a value escaped twice shows as `&amp;lt;` on the page,
// which the escaping canary sees, instead of running as markup.

/** Markup made by the `html` tag or a view helper; its `toString()` is the markup itself. */
class Html {
  readonly #markup: string;
  constructor(markup: string) {
    this.#markup = markup;
  }
  toString(): string {
    return this.#markup;
  }
  /** True for no markup at all (a link whose section has no page, the options of no rows). */
  get isEmpty(): boolean {
    return this.#markup === "";
  }
}

// Only the type leaves this module: markup is made by `html`, `trustedHtml` or a helper, never by `new`.
export type { Html };

const SPECIAL = /[&<>"']/;
const SPECIALS = /[&<>"']/g;
const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text as markup that shows it: the five characters with a meaning in markup, quotes included, escaped. */
function escapeText(text: string): string {
  return SPECIAL.test(text) ? text.replace(SPECIALS, (c) => ENTITIES[c]) : text;
}

/** @deprecated Hand escaping, kept only while feature folders still build strings: write an `html` template. */
export function esc(value: unknown): string {
  return value === null || value === undefined ? "" : escapeText(String(value));
}

/** Whether a value is markup already (`Html`) rather than text. */
export function isHtml(value: unknown): value is Html {
  return value instanceof Html;
}

// One value's markup: Html as it is, null/undefined/false as nothing, a list item by item, anything else as text.
function markupOf(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  if (typeof value === "string") return escapeText(value);
  if (value instanceof Html) return value.toString();
  if (typeof value === "object" && Symbol.iterator in value) {
    let out = "";
    for (const item of value as Iterable<unknown>) out += markupOf(item);
    return out;
  }
  return escapeText(String(value));
}

// A template's line breaks are layout, not content: a break with its indentation is dropped where it
// touches a tag, the template's edge or a value on both sides, and is one space inside text or a tag's
// attributes. A multi-line template so gives the same markup as the one-line string it replaces.
const BREAK = /[ \t]*\r?\n\s*/g;
const layouts = new WeakMap<TemplateStringsArray, string[]>();

function layout(strings: TemplateStringsArray): string[] {
  let parts = layouts.get(strings);
  if (parts) return parts;
  const last = strings.length - 1;
  parts = strings.map((part, i) =>
    part.replace(BREAK, (run: string, at: number) => {
      const end = at + run.length;
      const before = at > 0 ? part[at - 1] : i === 0 ? "edge" : "value";
      const after = end < part.length ? part[end] : i === last ? "edge" : "value";
      const drop = before === ">" || after === "<" || before === "edge" || after === "edge";
      return drop || (before === "value" && after === "value") ? "" : " ";
    }),
  );
  layouts.set(strings, parts);
  return parts;
}

/**
 * The markup tag: each value is escaped text unless it is `Html`; a list or other iterable gives its
 * items one after another, each treated the same way; null, undefined and false give nothing.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  const parts = layout(strings);
  let out = parts[0];
  for (let i = 0; i < values.length; i++) out += markupOf(values[i]) + parts[i + 1];
  return new Html(out);
}

/** No markup: what a helper answers when it has nothing to draw. */
export const nothing: Html = new Html("");

/** The items one after another, the separator between them; items and separator are treated as in `html`. */
export function joinHtml(items: Iterable<unknown>, separator: unknown = nothing): Html {
  const between = markupOf(separator);
  let out = "";
  let first = true;
  for (const item of items) {
    if (!first) out += between;
    out += markupOf(item);
    first = false;
  }
  return new Html(out);
}

/**
 * Raw markup taken as it is: the one way in for markup our own code made elsewhere (an icon, the plan
 * drawn from numbers). Never for text from a person, a record or a provider; say at each use why it is safe.
 */
export function trustedHtml(markup: string): Html {
  return new Html(markup);
}

/**
 * Migration bridge, to delete once the last feature folder builds its markup with `html`: a parameter
 * that takes markup accepts a feature's hand-escaped string too, read by `legacyHtml` as the markup it is.
 */
export type LegacyMarkup = Html | string;

/** Reads a `LegacyMarkup` value as markup (bridge, goes with `LegacyMarkup`): a string is taken as hand-escaped markup. */
export function legacyHtml(value: LegacyMarkup | null | undefined): Html {
  if (value === null || value === undefined) return nothing;
  return typeof value === "string" ? new Html(value) : value;
}
