// The workspace entry. Feature modules register their listeners and timers first, in their load
// order (rooms, room areas, fixtures, layout tools, catalog search, communications, outreach, portal
// media, connections, operations, work-order packet, calendar view, marketing, growth, growth media,
// growth forms, personal calendar, offline field, estimate packet, estimate AI, estimate
// clarifications, estimate import, field automation, employees, job start, signing); the core last.

import { installDialogCancel, installDialogGuards } from "./core/dialog.ts";
import { installDispatch } from "./core/dispatch.ts";
import { installFrameListeners, installRouteChange, installViewportQuery } from "./core/frame.ts";
import { boot, installAccessCheck, installChannel, installChannelListener, installConnection } from "./core/session.ts";
import { installEstimating } from "./estimating/estimating-actions.ts";
import { installFieldAuto } from "./field/field-auto.ts";
import { installField } from "./field/offline-mode.ts";
import { installMarketing } from "./growth/web-editor.ts";
import { installJobStart } from "./records/job-start.ts";
import { installRooms } from "./rooms/install.ts";

// Feature modules: one install call each, in the load order above.
installRooms();
installMarketing();
installField();
installEstimating();
installFieldAuto();
installJobStart();

// The workspace core.
installDispatch();
installRouteChange();
installDialogCancel();
installViewportQuery();
installChannel();
installConnection();
installChannelListener();
installFrameListeners();
installDialogGuards();
void boot();
installAccessCheck();
