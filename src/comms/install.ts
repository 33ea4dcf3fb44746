// Plugs customer communications into the core: the e-mail console, the `comm-` family and the resets
// of the communications and inquiry snapshots.

import { onHook, registerMountStep, registerPage, registerPrefix } from "../core/registry.ts";
import { installCommForms } from "./comm-forms.ts";
import { commAction, commReset, communicationPage, mountCommunications } from "./communications.ts";
import { employeeRegisterPush } from "./employees.ts";
import { outreachReset } from "./outreach.ts";

/** Registers the communications pages, actions and resets. */
export function installComms(): void {
  installCommForms();
  registerPage("communications", communicationPage);
  registerMountStep("communications", mountCommunications);
  registerPrefix("comm-", (action, id) => commAction(action, id));
  onHook("signInScreen", commReset);
  onHook("endAccountViews", outreachReset);
  onHook("afterRefresh", () => employeeRegisterPush(false));
}
