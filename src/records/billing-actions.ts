// The document, message, file and overview controls, gathered by family for the install step.
import type { ActionHandler } from "../core/registry.ts";
import { dashboardActions } from "./dashboard-actions.ts";
import { estimateActions } from "./estimate-actions.ts";
import { fileActions } from "./file-actions.ts";
import { invoiceActions } from "./invoice-actions.ts";
import { messageActions } from "./message-actions.ts";

/** The action names of every family above; a function, so it is read only once the modules have loaded. */
export function billingActions(): Record<string, ActionHandler> {
  return { ...estimateActions(), ...invoiceActions(), ...messageActions(), ...fileActions(), ...dashboardActions() };
}
