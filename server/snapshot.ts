// The workspace snapshot: every key the client reads, with rows filtered for the account asking.

import { packetTemplate } from "./actions/packet.ts";
import { roomSummary } from "./actions/rooms.ts";
import { connections, sandboxConfigured } from "./connections.ts";
import { portalSyncSnapshot } from "./endpoints/portal-sync.ts";
import { JsonText } from "./json-text.ts";
import { aiManaged } from "./local-ai-runtime.ts";
import { readOnce } from "./read-once.ts";
import type { Ctx, Row } from "./types.ts";
import { portalPermissions } from "./users.ts";
import { kindAllowed, present, rowVisible, viewerFor, viewerOf, visibility } from "./visibility.ts";

export const WORKSPACE_VERSION = "0.4.0";
export const DEFAULT_CARDS = ["jobs", "estimates", "invoices", "messages"];
export const DEFAULT_BRAND = {
  business_name: "Quillary Restoration",
  accent: "#1463df",
  address: "",
  contact: "",
  paper: "Letter",
  terms: "",
  include_layout: true,
  version: 1,
  template_version: 1,
};

const ISSUED = new Set(["Issued", "Accepted", "Declined", "Changes requested", "Superseded", "Paid", "Credited"]);

/** An issued document keeps the customer name frozen at issue; a draft shows the current name. */
function withCustomerName(ctx: Ctx, doc: Row): Row {
  if (doc.customer_name) return doc;
  const frozen = ISSUED.has(doc.status) ? doc.customer_snapshot?.name : "";
  const customerId = doc.customer_id || ctx.store.get("job", doc.job_id)?.customer_id;
  const current = customerId ? ctx.store.get("customer", customerId)?.name : "";
  return { ...doc, customer_name: frozen || current || "" };
}

/** Extra snapshot keys added by action families; each writes its own keys. */
export const snapshotParts: Array<(ctx: Ctx, snapshot: Record<string, any>) => void> = [portalSyncSnapshot];

/** The rows of every listed kind that this account may see, shaped for it. */
export function visibleRecords(ctx: Ctx, roomSummaries: boolean): Record<string, Row[]> {
  const records: Record<string, Row[]> = {};
  const viewer = viewerOf(ctx);
  const shape = (kind: string, row: Row): Row | null => {
    let shaped = kind === "estimate" || kind === "invoice" ? withCustomerName(ctx, row) : row;
    if (kind === "room" && roomSummaries) shaped = roomSummary(shaped) as Row;
    return present(viewer, kind, shaped);
  };
  const kinds = Object.keys(visibility);
  // A staff account gets whole records only of the kinds its permissions open...
  for (const kind of kinds) {
    records[kind] = [];
    if (!kindAllowed(viewer, kind)) continue;
    for (const row of ctx.store.all(kind)) {
      if (!rowVisible(viewer, kind, row)) continue;
      const sent = shape(kind, row);
      if (sent) records[kind].push(sent);
    }
  }
  // ...and of the others only the few fields its pages show about the records it does get.
  const wanted: Record<string, Set<string>> = { job: new Set(), property: new Set(), customer: new Set() };
  const note = (row: Row) => {
    if (row.job_id) wanted.job.add(String(row.job_id));
    if (row.property_id) wanted.property.add(String(row.property_id));
    if (row.customer_id) wanted.customer.add(String(row.customer_id));
  };
  for (const kind of kinds) for (const row of records[kind]) note(row);
  for (const kind of ["job", "property", "customer"]) {
    const linked = visibility[kind].linked;
    if (kindAllowed(viewer, kind) || !linked) continue;
    for (const id of wanted[kind]) {
      const row = ctx.store.get(kind, id);
      if (!row || !rowVisible(viewer, kind, row)) continue;
      const picked = Object.fromEntries(linked.filter((key) => key in row).map((key) => [key, row[key]])) as Row;
      records[kind].push(picked);
      if (kind === "job") note(picked);
    }
  }
  return records;
}

/** The full answer of `bootstrap` for the context's account. */
export function buildSnapshot(full: Ctx, payload: Record<string, any> = {}): Record<string, any> {
  // Every kind is read once; the visibility rules and the shaping look rows up in that one read.
  const store = readOnce(full.store);
  const ctx: Ctx = { ...full, store, viewer: viewerFor(full.user, store) };
  const { user } = ctx;
  const staff = user.role !== "client";
  const stored = ctx.accounts?.userById(user.id);
  const linked = connections(store);
  const frappe = ctx.config.transport === "frappe";
  const snapshot: Record<string, any> = {
    records: visibleRecords(ctx, payload.room_summaries !== false),
    user,
    brand: { ...DEFAULT_BRAND, ...store.setting("brand", {}) },
    capabilities: {
      local_ai_managed: aiManaged(store),
      ollama_configured: false,
      square_sandbox_configured: sandboxConfigured(store),
      production_payments:
        linked.square.environment === "production" && !!linked.square.token && linked.square.live_payments_enabled,
      frappe,
      // In a Frappe site the workspace lives inside ERPNext itself.
      erpnext: frappe
        ? { paired: false, mode: "native" }
        : { paired: linked.erpnext.paired, mode: linked.erpnext.mode, company: linked.erpnext.company },
      ...store.setting("capabilities", {}),
    },
    communications_admin: user.role === "owner",
    dashboard: {
      cards: store.setting(`dashboard.cards.${user.id}`, DEFAULT_CARDS),
      timezone: store.setting("timezone", "America/Detroit"),
    },
    employees: staff ? activeStaff(ctx) : [],
    limits: { terms_characters: 100000 },
    mode: store.setting("mode", "test"),
    notifications: [],
    portal_permissions: user.role === "client" ? portalPermissions(stored) : {},
    portal_sync_enabled: false,
    portal_sync: {},
    version: WORKSPACE_VERSION,
    work_order_template: ctx.can("work_orders.view") ? packetTemplate(ctx) : null,
  };
  for (const part of snapshotParts) part(ctx, snapshot);
  return snapshot;
}

/** Assignable staff: active staff accounts, names only. */
function activeStaff(ctx: Ctx): Array<{ id: string; name: string }> {
  return (ctx.accounts?.users() ?? [])
    .filter((u) => u.role === "staff" && u.active !== false)
    .map((u) => ({ id: u.id, name: u.name }));
}

// Serialised snapshots by account and request shape, each valid for one data version: a boot in a loop
// is answered from here instead of rebuilding, so it does not hold up everyone else's requests.
const caches = new WeakMap<object, Map<string, { version: number; text: JsonText }>>();
const CACHED_ACCOUNTS = 32;

/** The `bootstrap` answer as JSON text, rebuilt only after a write since the account's last one. */
export function snapshotText(ctx: Ctx, payload: Record<string, any> = {}): JsonText {
  const version = ctx.store.dataVersion?.();
  if (version === undefined) return new JsonText(JSON.stringify(buildSnapshot(ctx, payload)));
  // The whole account is in the key, so a change of role, scope or permissions never meets an old answer.
  const key = JSON.stringify([ctx.user, payload.room_summaries !== false, ctx.config.transport]);
  let cached = caches.get(ctx.store);
  if (!cached) {
    cached = new Map();
    caches.set(ctx.store, cached);
  }
  const hit = cached.get(key);
  if (hit && hit.version === version) return hit.text;
  const text = new JsonText(JSON.stringify(buildSnapshot(ctx, payload)));
  cached.delete(key);
  cached.set(key, { version, text });
  // The least recently rebuilt go first.
  for (const old of cached.keys()) {
    if (cached.size <= CACHED_ACCOUNTS) break;
    cached.delete(old);
  }
  return text;
}
