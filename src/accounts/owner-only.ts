// The owner pages of the standalone workspace: anyone else, and Frappe mode, get the refusal.
import { config } from "../core/config.ts";
import type { Html } from "../core/html.ts";
import { state } from "../core/state.ts";
import { accountShell, empty } from "../core/view.ts";

/** Whether the signed-in account may administer this workspace here. */
export function ownerHere(): boolean {
  return state.user?.role === "owner" && !config.frappeMode;
}

/** The account shell for the owner, else "Owner access required" with the page's reason. */
export function ownerShell(title: string, description: string, container: string, refusal: string): Html {
  return ownerHere() ? accountShell(title, description, container) : empty("Owner access required", refusal);
}
