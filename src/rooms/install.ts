// Plugs the room module into the core's resets and tells the layout pages which later modules exist.

import { dialogHooks } from "../core/dialog.ts";
import { actions } from "../core/dispatch.ts";
import { contentHooks, pages } from "../core/routes.ts";
import { dropLayoutView, layoutHooks } from "./layouts.ts";
import { dropRoomEditor } from "./room-editor.ts";

/** Registers the room module's resets; does nothing else at load. */
export function installRooms(): void {
  contentHooks.dropLayoutView = dropLayoutView;
  dialogHooks.dropRoomEditor = dropRoomEditor;
  layoutHooks.routeBuilt = (section) => !!pages[section];
  layoutHooks.actionBuilt = (action) => Object.hasOwn(actions, action);
}
