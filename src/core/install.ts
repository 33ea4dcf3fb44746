// The core's own two steps of the start, called by main.ts after the feature folders' same two: its
// actions and the session's answer to an expired sign-in, then its listeners.
import { installDialogCancel, installDialogGuards } from "./dialog.ts";
import { coreActions, installDispatch } from "./dispatch.ts";
import { installConnection, installFrameListeners, installRouteChange, installViewportQuery } from "./frame.ts";
import { onHook, registerActions } from "./registry.ts";
import { endSession, installChannel, installChannelListener } from "./session.ts";
import { SESSION_EXPIRED } from "./transport.ts";

/** Registers the core's actions and ends the session on a 401 that nothing holds. */
export function register(): void {
  registerActions(coreActions);
  onHook("sessionExpired", () => endSession(SESSION_EXPIRED));
}

/** Adds the core's listeners: clicks, route changes, the dialog, the viewport, sign-outs elsewhere, the connection. */
export function start(): void {
  installDispatch();
  installRouteChange();
  installDialogCancel();
  installViewportQuery();
  installChannel();
  installConnection();
  installChannelListener();
  installFrameListeners();
  installDialogGuards();
}
