// Plugs customer communications into the core: the e-mail console, the `comm-` family and the resets
// of the communications and inquiry snapshots.

import { onHook, registerMountStep, registerPage, registerPrefix } from "../core/registry.ts";
import { commReset } from "./comm-snapshot.ts";
import { commAction, communicationPage, mountCommunications } from "./communications.ts";
import { employeesPage, mountEmployees } from "./employees.ts";
import { installNoticePoll, notificationPage } from "./notifications.ts";
import { mountOutreach, outreachAction, outreachPage } from "./outreach.ts";
import { outreachReset } from "./outreach-snapshot.ts";
import { employeeRegisterPush } from "./push.ts";

/** Registers the communications pages, actions and resets (no listeners or timers). */
export function register(): void {
  registerPage("communications", communicationPage);
  registerPage("notifications", notificationPage);
  registerMountStep("communications", mountCommunications);
  registerPage("outreach", outreachPage);
  registerPage("employees", employeesPage);
  registerMountStep("employees", mountEmployees);
  registerMountStep("outreach", mountOutreach);
  registerPrefix("og-", (action, id) => outreachAction(action, id));
  registerPrefix("comm-", (action, id) => commAction(action, id));
  onHook("signInScreen", commReset);
  onHook("endAccountViews", outreachReset);
  onHook("afterRefresh", () => employeeRegisterPush(false).catch(() => {}));
}

/** Starts the module's own timer: the 30-second notice poll. */
export function start(): void {
  installNoticePoll();
}
