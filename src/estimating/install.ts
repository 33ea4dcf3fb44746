// Plugs estimating into the core: the catalog page, the catalog and builder actions and the builder's listeners.

import { registerActions, registerPage } from "../core/registry.ts";
import { catalogPage } from "./catalog.ts";
import { estimatingActions, installEstimating } from "./estimating-actions.ts";

/** Registers the catalog page and the estimating actions. */
export function registerEstimating(): void {
  registerPage("catalog", catalogPage);
  registerActions(estimatingActions());
}

/** Registers estimating, then the builder's listeners. */
export function installEstimatingModule(): void {
  registerEstimating();
  installEstimating();
}
