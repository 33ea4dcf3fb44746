// The dispatcher's record actions for customers, properties, jobs and the guided job start.

import { record } from "../core/lookups.ts";
import { refresh } from "../core/refresh.ts";
import { customerForm } from "./customer-form.ts";
import { inviteClient } from "./customer-invite.ts";
import { portalSyncCustomer } from "./customer-portal.ts";
import { completeJob, signCompletion } from "./job-completion.ts";
import { jobForm } from "./job-form.ts";
import { startJob } from "./job-start.ts";
import { propertyForm } from "./properties.ts";

/**
 * This table links control names to the functions that open dialogs or start work, and passes each
 * handler the control's id. What that id means depends on the entry: a customer for
 * "new-property", a property for "edit-property", which is why propertyForm gets it second in one
 * and first in the other. Both property entries share startForProperty, which looks up the owning
 * customer and passes it first, or an empty string when no property matches.
 */
const startForProperty = (id: string) => startJob(record("property", id)?.customer_id ?? "", id);

/** Action name to handler, given the control's id. */
export const recordActions: Record<string, (id: string) => unknown> = {
  "new-customer": () => customerForm(),
  "edit-customer": (id) => customerForm(id),
  "new-property": (id) => propertyForm("", id),
  "edit-property": (id) => propertyForm(id),
  "invite-client": (id) => inviteClient(id),
  "portal-sync-customer": (id) => portalSyncCustomer(id),
  "portal-sync-status": () => refresh(),
  "edit-job": (id) => jobForm(id),
  "complete-job": (id) => completeJob(id),
  "sign-completion": (id) => signCompletion(id),
  "new-job": () => startJob(),
  "start-job": (id) => startJob(id),
  "room-new-layout": (id) => startJob(id),
  "start-job-property": startForProperty,
  "new-job-property": startForProperty,
};
