// Plugs the account pages into the core: My profile, People & access, Release checks and Local AI,
// their mount steps and actions, and the account-type forms behind the scheduling dispatcher's names.

import { onHook, registerActions, registerMountStep, registerPage } from "../core/registry.ts";
import { fieldBanner } from "../field/banner.ts";
import { fieldPending } from "../field/pending-work.ts";
import { fieldPrepare } from "../field/unlock.ts";
import { mountPersonalCalendar } from "../operations/google-calendar.ts";
import { opsAccountForms } from "../operations/operations-action.ts";
import { accountAccessForm, accountTypeForm } from "./account-types.ts";
import { localAIActions, localAIPage, mountLocalAI, stopLocalAIStatus } from "./local-ai.ts";
import { changePasswordForm } from "./password.ts";
import { accountsPage, mountAccounts, peopleActions } from "./people.ts";
import { mountProfile, profilePage, revokeSessions } from "./profile.ts";
import { mountReadiness, readinessPage } from "./readiness.ts";
import { accountSeams } from "./seams.ts";

/** Registers the account pages, their mount steps and actions. */
export function installAccounts(): void {
  registerPage("profile", profilePage);
  registerPage("accounts", accountsPage);
  registerPage("readiness", readinessPage);
  registerPage("local-ai", localAIPage);
  registerMountStep("profile", mountProfile);
  registerMountStep("accounts", mountAccounts);
  registerMountStep("readiness", mountReadiness);
  registerMountStep("local-ai", mountLocalAI);
  registerActions({
    "account-reload": () => mountProfile(),
    "signout-others": () => revokeSessions({ others: true }),
    "revoke-session": (id) => revokeSessions({ id }),
    "change-password": () => changePasswordForm(),
    "prepare-device": () => fieldPrepare(),
    "profile-pending-work": () => accountSeams.pendingWork?.(),
    "readiness-reload": () => mountReadiness(),
    ...peopleActions,
    ...localAIActions,
  });
  // The scheduling dispatcher owns the `ops-` family; these three names are ours to answer.
  opsAccountForms["ops-type-new"] = () => accountTypeForm("");
  opsAccountForms["ops-type-edit"] = (id) => accountTypeForm(id);
  opsAccountForms["ops-account-access"] = (id) => accountAccessForm(id);
  // Every drawing of the content area stops the local-AI polling, so leaving the page stops it.
  onHook("beforeContent", stopLocalAIStatus);
  accountSeams.fieldBanner = fieldBanner;
  accountSeams.pendingWork = fieldPending;
  accountSeams.calendarPanel = mountPersonalCalendar;
}
