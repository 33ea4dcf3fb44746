// The dispatcher names of the catalog and the estimate builder, and the builder's listeners.
import { record } from "../core/lookups.ts";
import { estimateBuilder } from "./builder.ts";
import { installBuilderLines, lineActions } from "./builder-lines.ts";
import { catalogForm } from "./catalog.ts";
import { importCatalogForm } from "./catalog-import.ts";
import { editPacketSections } from "./estimate-packet.ts";
import { restorationReferences } from "./restoration-references.ts";

/** Action name to handler, for the central dispatcher's table; a function, so modules that load in a cycle can read it. */
export function estimatingActions(): Record<string, (id: string, el: HTMLElement) => unknown> {
  return {
    "new-estimate": (id) => estimateBuilder(id),
    "edit-estimate": (id) => {
      const estimate = record("estimate", id);
      if (!estimate) throw new Error("This estimate is no longer available.");
      estimateBuilder(estimate.job_id, estimate);
    },
    ...lineActions,
    "packet-add": () => editPacketSections(),
    "packet-remove": (id) => editPacketSections(id),
    "restoration-references": () => restorationReferences(),
    "new-item": () => catalogForm(""),
    "edit-item": (id) => catalogForm(id),
    "import-catalog": () => importCatalogForm(),
  };
}

/** Registers the builder's delegated input and change listeners. */
export function installEstimating(): void {
  installBuilderLines();
}
