// Plugs customer records, documents and billing into the core: their pages, actions, the messages
// composer, the top bar's "Start a job" and the guided job start's hand-offs.

import {
  hasAction,
  onHook,
  registerActions,
  registerMountStep,
  registerPage,
  registerTopBarControl,
} from "../core/registry.ts";
import { recordActions } from "./actions.ts";
import { billingActions } from "./billing-actions.ts";
import { connectionsPage, mountConnections } from "./connections.ts";
import { customerPage, customersPage } from "./customers.ts";
import { deleteRecordAction, deleteRecordButton } from "./deletion.ts";
import { brandForm, documentsPage } from "./documents.ts";
import { erpnextPage, mountErpSync } from "./erpnext.ts";
import { estimatePage, estimatesPage } from "./estimates.ts";
import { roomFileList } from "./files.ts";
import { invoicePage, invoicesPage } from "./invoices.ts";
import { jobStartButton, jobSteps } from "./job-start.ts";
import { continueJobEstimate } from "./job-start-estimate.ts";
import { jobPage, jobsPage } from "./jobs.ts";
import { bindComposer, messagesPage } from "./messages.ts";
import { overview } from "./overview.ts";
import { settingsPage, viewAudit } from "./settings.ts";
import { mountJobSigningLink, mountSigning, mountSigningSummary, signingPage } from "./signing.ts";

/** Registers the record pages and actions; "Continue to estimate" only where the builder is installed. */
export function register(): void {
  // Pages passed by name receive whatever arguments the registry supplies. Those wrapped in an
  // arrow function take none, or the id alone, so further arguments never reach their parameters.
  registerPage("home", overview);
  registerPage("customers", () => customersPage());
  registerPage("customer", (id) => customerPage(id));
  registerPage("jobs", () => jobsPage());
  registerPage("job", (id) => jobPage(id));
  registerPage("estimates", estimatesPage);
  registerPage("estimate", estimatePage);
  registerPage("invoices", invoicesPage);
  registerPage("invoice", invoicePage);
  registerPage("messages", messagesPage);
  registerPage("documents", documentsPage);
  registerPage("settings", settingsPage);
  registerPage("signatures", signingPage);
  registerMountStep("messages", bindComposer);
  registerPage("connections", () => connectionsPage());
  registerMountStep("connections", () => mountConnections());
  registerPage("erpnext", () => erpnextPage());
  registerMountStep("erpnext", () => mountErpSync());
  registerMountStep("signatures", mountSigning);
  // This step and the next are registered under names that have no page in this function, unlike
  // messages, connections, erpnext and signatures, where page and mount step share a name.
  registerMountStep("client-home", mountSigningSummary);
  registerMountStep("job-signing-link", mountJobSigningLink);
  // The maps are merged in order, and a later entry replaces an earlier one of the same name. An
  // action named here therefore wins over one from billingActions or recordActions, so check for
  // clashes when adding a name.
  registerActions({
    ...billingActions(),
    ...recordActions,
    "delete-record": (id) => deleteRecordAction(id),
    "edit-brand": () => brandForm(),
    "view-audit": () => viewAudit(),
  });
  registerTopBarControl(jobStartButton);
  onHook("layoutJobSteps", () => jobSteps(1));
  // Uses the same button builder as the estimate page, with "room" as the record type.
  onHook("layoutRoomControls", (room) => deleteRecordButton("room", room));
  onHook("roomFiles", roomFileList);
  // The check runs once, during registration. The new-estimate action must already exist by now,
  // either from the map above or from a module registered earlier; if it arrives later,
  // continue-job-estimate stays unregistered.
  if (hasAction("new-estimate")) registerActions({ "continue-job-estimate": (id) => continueJobEstimate(id) });
}

/** Nothing to start: the module has no listeners or timers of its own. */
export function start(): void {}
