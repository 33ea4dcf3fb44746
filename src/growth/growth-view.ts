// The small markup parts every growth tab and form shares.
import { type Html, html, nothing } from "../core/html.ts";
import { growthActions, growthNames } from "./growth-format.ts";

/** An empty-state card with a heading and a paragraph. */
export function grEmpty(title: string, body: string): Html {
  return html`<section class="card empty-card">
    <h3>${title}</h3>
    <p>${body}</p>
  </section>`;
}

/** Label and value pairs in the object's order; a missing value reads "Unavailable", and false reads "false". */
export function grFacts(object: Record<string, unknown> | null | undefined): Html {
  return html`<dl class="facts">
    ${Object.entries(object ?? {}).map(
      ([label, value]) => html`<div>
        <dt>${label}</dt>
        <dd>${value === null || value === undefined ? "Unavailable" : String(value)}</dd>
      </div>`,
    )}
  </dl>`;
}

/** The warning that replaces a region whose data could not load; the message is text. */
export function failureNotice(error: unknown): Html {
  return html`<div class="notice warning" role="alert">${(error as Error).message}</div>`;
}

/** The required password confirmation of governed forms. */
export function grPassword(): Html {
  return html`<label>
    <span>Confirm your password</span>
    <input name="password" type="password" required autocomplete="current-password">
  </label>`;
}

/** One option a value and text pair, selected where the value is `selected` exactly. */
export function grChoices(pairs: readonly (readonly [string, string])[], selected: unknown): Html {
  return html`${pairs.map(
    ([value, text]) => html`<option value="${value}"${value === selected ? html` selected` : nothing}>${text}</option>`,
  )}`;
}

/** A labelled select of value and text pairs. */
export function grSelect(
  label: string,
  name: string,
  pairs: readonly (readonly [string, string])[],
  selected: unknown,
  required = false,
): Html {
  return html`<label>
    <span>${label}</span>
    <select name="${name}"${required ? html` required` : nothing}>${grChoices(pairs, selected)}</select>
  </label>`;
}

/** A labelled select whose first choice is an empty value with this text. */
export function grOptionalSelect(
  label: string,
  name: string,
  blank: string,
  pairs: readonly (readonly [string, string])[],
  selected: unknown,
): Html {
  return html`<label>
    <span>${label}</span>
    <select name="${name}">
      <option value="">${blank}</option>
      ${grChoices(pairs, selected)}
    </select>
  </label>`;
}

/** Select options for provider or operation codes, labelled where a label is known. */
export function grOptions(codes: readonly string[], selected = ""): Html {
  return grChoices(
    codes.map((code) => [code, growthNames[code] ?? growthActions[code] ?? code] as const),
    selected,
  );
}
