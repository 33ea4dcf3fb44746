// The record actions reached through the `action` endpoint, by name. Families add their lines here.

import { snapshotParts } from "../snapshot.ts";
import type { ActionEntry } from "../types.ts";
import { adjustmentActions } from "./adjustments.ts";
import { aiActions } from "./ai.ts";
import { attachmentActions } from "./attachments.ts";
import { bootstrap } from "./bootstrap.ts";
import { catalogActions } from "./catalog.ts";
import { commActions, commSnapshotPart } from "./comm.ts";
import { commConfigActions } from "./comm-config.ts";
import { customerActions } from "./customers.ts";
import { dashboardActions } from "./dashboard.ts";
import { deletionActions } from "./deletion.ts";
import { employeeActions, installEmployeeWorker } from "./employees.ts";
import { estimateBuildActions } from "./estimate-build.ts";
import { estimateActions } from "./estimates.ts";
import { growthActions } from "./growth.ts";
import { invoiceActions } from "./invoices.ts";
import { jobStartActions } from "./job-start.ts";
import { jobActions } from "./jobs.ts";
import { marketingActions } from "./marketing.ts";
import { mediaActions } from "./media.ts";
import { messageActions } from "./messages.ts";
import { noticeSnapshotPart, notificationActions } from "./notifications.ts";
import { operationsActions } from "./operations.ts";
import { outreachActions } from "./outreach.ts";
import { installOutreachWorker, outreachAdminActions } from "./outreach-admin.ts";
import { paymentActions } from "./payments.ts";
import { pushActions } from "./push.ts";
import { restorationActions } from "./restoration.ts";
import { roomActions } from "./rooms.ts";
import { settingsActions } from "./settings.ts";
import { signingActions } from "./signing.ts";

/**
 * Type-only, so it is erased at run time; it lets a module that imports the registry take the
 * entry type from here as well.
 */
export type { ActionEntry };

/**
 * A flat table keyed by full action name, such as "job.start", built once when the module loads.
 * Spreads apply in order, so if two families held the same key the later one would silently
 * replace the earlier; a new name has to be unique across families. `bootstrap` is a single entry
 * and not a family, hence no spread. With the `Record<string, …>` type, a lookup of an unknown
 * name still type-checks but gives undefined.
 */
export const actions: Record<string, ActionEntry> = {
  bootstrap,
  ...roomActions,
  ...catalogActions,
  ...estimateBuildActions,
  ...aiActions,
  ...mediaActions,
  ...restorationActions,
  ...growthActions,
  ...marketingActions,
  ...operationsActions,
  ...commActions,
  ...commConfigActions,
  ...notificationActions,
  ...outreachActions,
  ...outreachAdminActions,
  ...employeeActions,
  ...pushActions,
  ...estimateActions,
  ...invoiceActions,
  ...paymentActions,
  ...adjustmentActions,
  ...messageActions,
  ...attachmentActions,
  ...dashboardActions,
  ...deletionActions,
  ...settingsActions,
  ...signingActions,
  ...customerActions,
  ...jobActions,
  ...jobStartActions,
};

/** Adds the families' snapshot keys; run once by the server as it starts (again is harmless). */
export function installActions(): void {
  // The two worker installs run on each call; unlike the pushes below, they have no guard here, so
  // handling a repeat is left to them.
  installEmployeeWorker();
  installOutreachWorker();
  // The shared array is changed in place, so every module importing `snapshotParts` sees the
  // addition. `includes` compares by identity, which holds because the part is one imported value;
  // a wrapper made here on each call would be added again.
  if (!snapshotParts.includes(commSnapshotPart)) snapshotParts.push(commSnapshotPart);
  if (!snapshotParts.includes(noticeSnapshotPart)) snapshotParts.push(noticeSnapshotPart);
}
