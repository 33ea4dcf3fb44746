// The conversation controls: opening a job's messages.
import type { ActionHandler } from "../core/registry.ts";
import { selectMessageJob } from "./messages.ts";

/** The message action names and their handlers. */
export function messageActions(): Record<string, ActionHandler> {
  return {
    "job-message": (id) => selectMessageJob(id),
    "message-select": (id) => selectMessageJob(id),
  };
}
