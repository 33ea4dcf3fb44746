// The password dialog: the change ends every session of the account, this window's and the others'.
import { config } from "../core/config.ts";
import { modal } from "../core/dialog.ts";
import { html } from "../core/html.ts";
import { announceSignOut, endSession } from "../core/session.ts";
import { request } from "../core/transport.ts";
import { field, toast } from "../core/view.ts";
import type { DialogValues } from "./answers.ts";

export const MISMATCH = "The new passwords do not match.";
const RULE = html`required minlength="8" maxlength="200" autocomplete="new-password"`;

/** The request body of a password change, or the mismatch failure before anything is sent. */
export function passwordPayload(values: DialogValues): { old_password: string; new_password: string } {
  const next = String(values.new_password ?? "");
  if (next !== String(values.confirm_password ?? "")) throw new Error(MISMATCH);
  return { old_password: String(values.old_password ?? ""), new_password: next };
}

/** Opens the password form; in Frappe mode the site's own password page. */
export function changePasswordForm(): void {
  if (config.frappeMode) {
    location.assign("/update-password");
    return;
  }
  modal(
    "Change your password",
    "Every session, including this one, will be signed out.",
    html`${field("Current password", "old_password", "", "password", html`required autocomplete="current-password"`)}
      ${field("New password", "new_password", "", "password", RULE)}
      ${field("Confirm new password", "confirm_password", "", "password", RULE)}`,
    async (values) => {
      await request("password", passwordPayload(values));
      announceSignOut();
      endSession();
      toast("Password changed. Sign in with your new password.");
    },
  );
}
