// Imported by tests that need the workspace as the product builds it: every folder's pages, actions
// and hooks registered (without their listeners and timers), in main.ts's load order.
import * as accounts from "../../src/accounts/install.ts";
import * as comms from "../../src/comms/install.ts";
import * as core from "../../src/core/install.ts";
import * as estimating from "../../src/estimating/install.ts";
import * as field from "../../src/field/install.ts";
import * as growth from "../../src/growth/install.ts";
import * as operations from "../../src/operations/install.ts";
import * as records from "../../src/records/install.ts";
import * as rooms from "../../src/rooms/install.ts";

for (const folder of [rooms, estimating, comms, operations, growth, field, records, accounts, core]) folder.register();
