// The workspace entry. The feature folders register their pages, actions, hooks, listeners and timers
// first, each through its one install.ts, in this load order:
//   rooms/       room layouts, the room dialog and its floor plan
//   estimating/  the service catalog and the estimate builder
//   comms/       the communications console
//   operations/  the schedule, calendar, work orders and appointments
//   growth/      marketing, the growth console and the website editor
//   field/       offline field work: the device store, the outbox and its flush
//   records/     customers, jobs, estimates, invoices, messages, files and the guided job start
//   accounts/    My profile, people and access, release checks and local AI
// Then the core (core/: frame, routes, dispatch, session, transport, registry) starts. Both sides'
// shared rules (rules/: money, geometry, fixture kinds, quantity rules, wall clock, record types) need no install.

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
