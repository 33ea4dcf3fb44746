// The estimate controls: recalculating, approving, issuing and revising, and the client's response.
import type { ActionHandler } from "../core/registry.ts";
import { approveEstimate, issueEstimate, recalculateEstimate, respondForm, reviseEstimate } from "./estimates.ts";

/** The estimate action names and their handlers. */
export function estimateActions(): Record<string, ActionHandler> {
  return {
    "recalculate-estimate": (id) => recalculateEstimate(id),
    "approve-estimate": (id) => approveEstimate(id),
    "issue-estimate": (id) => issueEstimate(id),
    "revise-estimate": (id) => reviseEstimate(id),
    "respond-accept": (id) => respondForm(id, "Accepted"),
    "respond-change": (id) => respondForm(id, "Changes requested"),
    "respond-decline": (id) => respondForm(id, "Declined"),
  };
}
