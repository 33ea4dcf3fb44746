// The option lists of the room dialog's choices, each option a value and its label.
import { type Html, html, nothing } from "../core/html.ts";
import { fixtureTypes } from "../rules/fixture-kinds.ts";

/** One option a pair; the option whose value is `chosen` (compared with ===) is selected. */
export function choiceOptions<T>(pairs: Iterable<readonly [T, unknown]>, chosen?: T): Html {
  const out: Html[] = [];
  for (const [value, label] of pairs) {
    out.push(html`<option value="${value}"${value === chosen ? html` selected` : nothing}>${label}</option>`);
  }
  return html`${out}`;
}

/** The options of the plan items' kinds, the given kind selected. */
export function kindOptions(selected?: string): Html {
  return choiceOptions(Object.entries(fixtureTypes), selected);
}
