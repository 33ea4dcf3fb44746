// Every administrative change asks for the owner's current password; the server checks it.
import { html } from "../core/html.ts";
import { field } from "../core/view.ts";

/** The required "Your current password" field of the administrative dialogs. */
export const PASSWORD_FIELD = field(
  "Your current password",
  "password",
  "",
  "password",
  html`required autocomplete="current-password"`,
);
