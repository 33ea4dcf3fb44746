// Plugs estimating into the core: the catalog page, the catalog, builder and packet actions, the
// catalog search's listeners and the builder's listeners.

import { onHook, registerActions, registerPage } from "../core/registry.ts";
import { catalogPage } from "./catalog.ts";
import { closeCatalogSearch, installCatalogSearch } from "./catalog-search.ts";
import { estimatingActions, installEstimating } from "./estimating-actions.ts";

/** Registers the catalog page, the estimating actions and the catalog search's reset when a dialog closes. */
export function registerEstimating(): void {
  registerPage("catalog", catalogPage);
  registerActions(estimatingActions());
  onHook("dialogClosed", closeCatalogSearch);
}

/** Registers estimating, then the catalog search's and the builder's listeners. */
export function installEstimatingModule(): void {
  registerEstimating();
  installCatalogSearch();
  installEstimating();
}
