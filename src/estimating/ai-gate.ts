// The gate of every AI estimating control.
import { can } from "../core/access.ts";

/** True when the account may use AI, edit and view estimates, and view the catalog. */
export function canEstimateAI(): boolean {
  return ["ai", "estimates.manage", "estimates.view", "catalog.view"].every((permission) => can(permission));
}
