// Pieces that the console's, the inquiry page's and the AI employees' forms share.
import { type Html, html } from "../core/html.ts";
import { field } from "../core/view.ts";

/** The current-password field that confirms an administrative change. */
export function passwordField(label = "Your current password"): Html {
  return field(label, "password", "", "password", html`required autocomplete="current-password"`);
}

/** Every submitted value of a name (the ticked boxes of a group), as texts. */
export function formValues(form: HTMLFormElement, name: string): string[] {
  return new FormData(form).getAll(name).map(String);
}

/** Whether a submitted check box was ticked. */
export function ticked(value: unknown): boolean {
  return value === "on";
}
