// The overview's controls: choosing its cards and moving a row of them.
import type { ActionHandler } from "../core/registry.ts";
import { dashboardForm, moveCardRow } from "./overview.ts";

/** The overview action names and their handlers. */
export function dashboardActions(): Record<string, ActionHandler> {
  return {
    "edit-dashboard": () => dashboardForm(),
    "card-up": (id) => moveCardRow(id, -1),
    "card-down": (id) => moveCardRow(id, 1),
  };
}
