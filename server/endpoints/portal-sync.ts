// The photo-portal sync queue of a customer (`portal/sync`) and its states in the snapshot.
import type { Ctx, EndpointRequest } from "../types.ts";
import { canSee } from "../visibility.ts";
import { customerOf, manager } from "./invite.ts";

/** Queues the customer and its properties for the photo portal. */
export function portalSync(ctx: Ctx | null, req: EndpointRequest) {
  const staff = manager(ctx);
  const customer = customerOf(staff, req.body.customer_id);
  const map = { ...staff.store.setting<Record<string, string>>("portal_sync", {}) };
  if (map[customer.id] !== "synced") map[customer.id] = "pending";
  staff.store.setSetting("portal_sync", map);
  return { ok: true, status: map[customer.id] };
}

/** The portal sync switch and the visible customers' sync states, for staff snapshots. */
export function portalSyncSnapshot(ctx: Ctx, snapshot: Record<string, any>): void {
  // The map names customers: only for accounts that may see customers.
  if (!ctx.can("jobs.view")) return;
  snapshot.portal_sync_enabled = ctx.store.setting<boolean>("portal_sync_enabled", false) === true;
  const map = ctx.store.setting<Record<string, string>>("portal_sync", {});
  const visible: Record<string, string> = {};
  for (const [id, status] of Object.entries(map)) {
    if (canSee(ctx, "customer", ctx.store.get("customer", id))) visible[id] = status;
  }
  snapshot.portal_sync = visible;
}
