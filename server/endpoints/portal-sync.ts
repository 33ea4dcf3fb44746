// The photo-portal sync queue of a customer (`portal/sync`) and its states in the snapshot.
import { defineEndpoint, id, z } from "../payload.ts";
import type { Ctx } from "../types.ts";
import { canSee } from "../visibility.ts";
import { customerOf, manager } from "./invite.ts";

/** `portal/sync`: queues the customer and its properties for the photo portal. */
export const portalSync = defineEndpoint({
  access: manager,
  payload: z.object({ customer_id: id().optional() }),
  handler(ctx, req) {
    const staff = manager(ctx);
    const customer = customerOf(staff, req.body.customer_id);
    const map = { ...staff.store.setting<Record<string, string>>("portal_sync", {}) };
    if (map[customer.id] !== "synced") map[customer.id] = "pending";
    staff.store.setSetting("portal_sync", map);
    return { ok: true, status: map[customer.id] };
  },
});

/** The portal sync switch and the visible customers' sync states, for staff snapshots. */
export function portalSyncSnapshot(ctx: Ctx, snapshot: Record<string, unknown>): void {
  // The map names customers: only for accounts that may see customers.
  if (!ctx.can("jobs.view")) return;
  snapshot.portal_sync_enabled = ctx.store.setting<boolean>("portal_sync_enabled", false) === true;
  const map = ctx.store.setting<Record<string, string>>("portal_sync", {});
  const visible: Record<string, string> = {};
  for (const [customerId, status] of Object.entries(map)) {
    if (canSee(ctx, "customer", ctx.store.get("customer", customerId))) visible[customerId] = status;
  }
  snapshot.portal_sync = visible;
}
