// The workspace entry. Every folder's install.ts exports the same two steps: `register()` fills the
// core's registry (pages, mount steps, actions, hooks) and `start()` adds the folder's listeners and
// timers. The feature folders take both steps in this load order:
//   rooms/       room layouts, the room dialog and its floor plan
//   estimating/  the service catalog and the estimate builder
//   comms/       the communications console
//   operations/  the schedule, calendar, work orders and appointments
//   growth/      marketing, the growth console and the website editor
//   field/       offline field work: the device store, the outbox and its flush
//   records/     customers, jobs, estimates, invoices, messages, files and the guided job start
//   accounts/    My profile, people and access, release checks and local AI
// then the core (core/: frame, routes, dispatch, session, transport, registry), which boots and starts
// the access check. Both sides' shared rules (rules/) need no install.

import * as accounts from "./accounts/install.ts";
import * as comms from "./comms/install.ts";
import * as core from "./core/install.ts";
import { boot, installAccessCheck } from "./core/session.ts";
import * as estimating from "./estimating/install.ts";
import * as field from "./field/install.ts";
import * as growth from "./growth/install.ts";
import * as operations from "./operations/install.ts";
import * as records from "./records/install.ts";
import * as rooms from "./rooms/install.ts";

const folders = [rooms, estimating, comms, operations, growth, field, records, accounts, core];

for (const folder of folders) folder.register();
for (const folder of folders) folder.start();
void boot();
installAccessCheck();
