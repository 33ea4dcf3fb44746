// The seams the record pages offer other folders: each a named hook of the core's registry that the
// page runs while it draws, and draws what the hooks give.
import type { LegacyMarkup } from "../core/html.ts";

declare module "../core/registry.ts" {
  interface Hooks {
    /** Controls beside "Add room" on a job page's measured rooms (the phone's room scan). */
    jobRoomControls: (jobID: string) => LegacyMarkup;
    /** Cards of a staff member's job page between its estimates and its files (the work-order summary). */
    jobStaffCards: (jobID: string) => LegacyMarkup;
  }
}
