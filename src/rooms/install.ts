// Plugs the room module into the core: the layout pages, the room actions and the resets of the
// layout view and room editor.

import { onHook, registerActions, registerMountStep, registerPage } from "../core/registry.ts";
import { route } from "../core/view.ts";
import { installShellEvents, iphoneCaptureButton, iphoneRoomCapture } from "./capture.ts";
import {
  clearRoomWorkspace,
  dropLayoutView,
  exportLayout,
  importLayout,
  layoutPage,
  layoutsPage,
  mountRoomLayout,
} from "./layouts.ts";
import { roomForm, roomView } from "./room-dialog.ts";
import { dropRoomEditor } from "./room-editor.ts";

/** Registers the room module's pages, actions, hooks and resets. */
export function register(): void {
  registerPage("layouts", (id) => layoutsPage(id));
  registerPage("layout", (id) => layoutPage(id));
  registerMountStep("layout", (id) => mountRoomLayout(id));
  registerActions({
    "room-reload": (id) => mountRoomLayout(id),
    "new-room": (id) => roomForm("", id),
    "edit-room": (id) => roomForm(id),
    "view-room": (id) => roomView(id),
    "import-layout": (id) => importLayout(id),
    "export-layout": (id) => exportLayout(id),
    "iphone-room-scan": (id) => iphoneRoomCapture(id),
  });
  onHook("jobRoomControls", iphoneCaptureButton);
  // The open layout belongs to its page: leaving it, or reloading the snapshot, drops it.
  onHook("beforeContent", () => {
    if ((route()[0] || "home") !== "layout") dropLayoutView();
  });
  onHook("beforeRefresh", dropLayoutView);
  onHook("dialogClosed", dropRoomEditor);
  onHook("endRooms", clearRoomWorkspace);
}

/** Starts listening to the phone shells' room events. */
export function start(): void {
  installShellEvents();
}
