// Small pieces every part of the inquiry page draws with: the `og-` step button and how its values read.
// Inquiry data comes from callers and a provider: it is only ever drawn as text.

import { date } from "../core/format.ts";
import { type Html, html, joinHtml } from "../core/html.ts";
import { btn } from "../core/view.ts";
import type { Inquiry } from "./outreach-snapshot.ts";

/** A step button; its action is `og-` and the step's name. */
export function ogButton(label: string, action: string, id: unknown = "", cls = ""): Html {
  return btn(label, `og-${action}`, id, cls);
}

/** A fact's value, or empty text. */
export function ogFact(inquiry: Inquiry | undefined, key: string): string {
  return String(inquiry?.facts?.[key]?.value ?? "");
}

/** An epoch-seconds time in the business time zone; "Not recorded" for 0 or none. */
export function ogTime(value: unknown): string {
  const seconds = Number(value);
  return seconds ? date(seconds * 1000) : "Not recorded";
}

/** A key or status in words: underscores as spaces. */
export function ogWords(value: unknown): string {
  return String(value ?? "").replaceAll("_", " ");
}

/** Text that may span lines, each line break shown as one. */
export function ogLines(value: unknown): Html {
  return joinHtml(String(value ?? "").split("\n"), html`<br>`);
}
