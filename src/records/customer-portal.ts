// The photo-portal sync notice of a customer and its two controls.
import { can } from "../core/access.ts";
import type { LegacyMarkup } from "../core/html.ts";
import { esc } from "../core/html.ts";
import { refresh } from "../core/refresh.ts";
import { type Row, state } from "../core/state.ts";
import { request } from "../core/transport.ts";
import { btn, link, toast } from "../core/view.ts";
import { routed } from "./offered.ts";

const HEADINGS: Record<string, string> = {
  synced: "Linked to photo portal",
  pending: "Portal sync queued",
  retry: "Portal unavailable · retrying automatically",
};

/** The portal notice for staff who manage jobs while portal sync is on; otherwise nothing. */
export function customerPortalStatus(customer: Row): string {
  if (state.data?.portal_sync_enabled !== true || !can("jobs.manage")) return "";
  const status = state.data.portal_sync?.[customer.id];
  const linked = status === undefined || status === null || status === "";
  const heading =
    (typeof status === "string" && Object.hasOwn(HEADINGS, status) && HEADINGS[status]) ||
    "Photo portal not linked yet";
  let first: LegacyMarkup = btn(linked ? "Link customer" : "Retry now", "portal-sync-customer", customer.id, "small");
  if (status === "synced") first = routed("portal-media") ? link("Open photo portal", "portal-media", "small") : "";
  return (
    `<div class="notice portal-status" role="status"><strong>${esc(heading)}</strong>` +
    `<p>All service properties stay under this customer.</p><div class="actions">${first}` +
    `${btn("Check status", "portal-sync-status", customer.id, "small")}</div></div>`
  );
}

/** Queues the customer for photo-portal sync, then reloads the snapshot. */
export async function portalSyncCustomer(customerID: string): Promise<void> {
  await request("portal/sync", { customer_id: customerID });
  toast("Customer and properties queued for portal sync.");
  await refresh();
}
