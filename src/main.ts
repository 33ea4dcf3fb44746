// The workspace entry. Feature modules register their pages, actions, hooks, listeners and timers
// first, in their load order (rooms, estimating, communications, scheduling, marketing and website,
// offline field work, then the record pages with the guided job start, then the account pages); the
// core last.

import { installAccounts } from "./accounts/install.ts";
import { installComms } from "./comms/install.ts";
import { installDialogCancel, installDialogGuards } from "./core/dialog.ts";
import { installDispatch } from "./core/dispatch.ts";
import { installFrameListeners, installRouteChange, installViewportQuery } from "./core/frame.ts";
import { boot, installAccessCheck, installChannel, installChannelListener, installConnection } from "./core/session.ts";
import { installEstimatingModule } from "./estimating/install.ts";
import { installFieldModule } from "./field/install.ts";
import { installGrowth } from "./growth/install.ts";
import { installOperations } from "./operations/install.ts";
import { installRecords } from "./records/install.ts";
import { installRooms } from "./rooms/install.ts";

// Feature modules: one install call each, in the load order above.
installRooms();
installEstimatingModule();
installComms();
installOperations();
installGrowth();
installFieldModule();
installRecords();
installAccounts();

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
