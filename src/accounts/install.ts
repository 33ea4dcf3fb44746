// Plugs the account pages into the core: My profile, People & access, Release checks and Local AI,
// their mount steps and actions, and the account-type forms behind the scheduling dispatcher's names.

import { onHook, registerActions, registerMountStep, registerPage } from "../core/registry.ts";
import { fieldPending } from "../field/pending-work.ts";
import { fieldPrepare } from "../field/unlock.ts";
import { accountAccessForm, accountTypeForm } from "./account-types.ts";
import { localAIActions, localAIPage, mountLocalAI, stopLocalAIStatus } from "./local-ai.ts";
import { changePasswordForm } from "./password.ts";
import { accountsPage, mountAccounts, peopleActions } from "./people.ts";
import { mountProfile, profilePage, revokeSessions } from "./profile.ts";
import { mountReadiness, readinessPage } from "./readiness.ts";
import { accountsState } from "./state.ts";

/** Registers the account pages, their mount steps and actions. */
export function register(): void {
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
    "profile-pending-work": () => fieldPending(),
    "readiness-reload": () => mountReadiness(),
    // Names of the scheduling dispatcher's `ops-` family that the account pages answer.
    "ops-type-new": () => accountTypeForm(""),
    "ops-type-edit": (id) => accountTypeForm(id),
    "ops-account-access": (id) => accountAccessForm(id),
    ...peopleActions,
    ...localAIActions,
  });
  // Every drawing of the content area stops the local-AI polling, so leaving the page stops it.
  onHook("beforeContent", stopLocalAIStatus);
  onHook("endAccountViews", () => {
    accountsState.account = null;
    accountsState.accounts = null;
  });
}

/** Nothing to start: the module has no listeners or timers of its own. */
export function start(): void {}
