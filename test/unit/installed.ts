// Imported by tests that need the workspace as the product builds it: every feature's pages, actions
// and hooks registered (without their listeners and timers), as main.ts does before the core starts.
import { installAccounts } from "../../src/accounts/install.ts";
import { registerComms } from "../../src/comms/install.ts";
import { registerEstimating } from "../../src/estimating/install.ts";
import { registerFieldModule } from "../../src/field/install.ts";
import { registerGrowth } from "../../src/growth/install.ts";
import { installOperations } from "../../src/operations/install.ts";
import { installRecords } from "../../src/records/install.ts";
import { installRooms } from "../../src/rooms/install.ts";

installRooms();
registerEstimating();
registerComms();
installOperations();
registerGrowth();
registerFieldModule();
installRecords();
installAccounts();
