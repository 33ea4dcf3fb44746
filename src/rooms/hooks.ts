// The seams the room pages and the room dialog offer other folders: each a named hook of the core's
// registry. Without a hook the dialog works alone (nothing kept on the device, no file list), and the
// layout page draws nothing in its place.
import type { LegacyMarkup } from "../core/html.ts";
import type { Row } from "../core/state.ts";
import type { RoomEditor } from "./room-editor.ts";

declare module "../core/registry.ts" {
  interface Hooks {
    /** The job-setup steps drawn above a job's layout. */
    layoutJobSteps: () => LegacyMarkup;
    /** Controls at the end of an editable room's row on the layout page (its delete button). */
    layoutRoomControls: (room: Row) => LegacyMarkup;
    /** The list of a room's files in the room dialog and the room view. */
    roomFiles: (roomID: string) => LegacyMarkup;
    /** Before the room dialog opens: answers true when it takes over (unlocks the device store, then reopens). */
    roomUnlockFirst: (reopen: () => void) => boolean | Promise<boolean>;
    /** The room dialog has opened for this editor (the room draft starts watching it). */
    roomDialogOpened: (editor: RoomEditor) => void;
    /** The dialog's save has finished: no further drafts, and the editor's draft is removed. */
    roomSaved: (editor: RoomEditor) => Promise<unknown>;
    /** Keeps a chosen photo on the device; answers its key, or "" when it is not kept. */
    roomPhotoStage: (file: File, jobID: string) => Promise<string>;
    /** Drops a kept photo once it has been sent. */
    roomPhotoUnstage: (key: string) => Promise<unknown>;
    /** Saves the open room dialog's draft where drafts are kept; reports its own failure. */
    roomDraftSave: () => Promise<void>;
    /** Resolves once the room's saves have reached the server; fails with the reason one still waits. */
    roomSent: (roomID: string) => Promise<void>;
  }
}
