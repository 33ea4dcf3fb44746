// The simulated ERPNext: opening it (a stand-in page's address), the two-way sync's state with its
// issues, and the owner's sales-tax mapping. Nothing leaves the server.
import { connections } from "../connections.ts";
import { defineEndpoint, id, text, z } from "../payload.ts";
import { type Ctx, type EndpointRequest, HttpError } from "../types.ts";

/**
 * One entry of the sync's to-do list. `status` does double duty: it limits which choices `syncRun`
 * accepts and selects the counter that drops once the issue is resolved.
 */
type Issue = {
  id: string;
  kind: string;
  doctype: string;
  /**
   * Optional because an issue can lack one, as the seeded quotation does.
   */
  native_name?: string;
  key: string;
  error: string;
  fields: string[];
  status: string;
};

/**
 * The sync state served until a resolution saves its own copy under `erpnext.sync`. The `review`
 * and `conflict` counts are stored apart from `issues`, so a change to the seeded list must change
 * them too: one review entry and two conflicts here.
 */
const SEED = {
  enabled: true,
  error: "",
  last_ok: "2026-01-19T14:30:00.000Z",
  outstanding_cents: 187500,
  counts: { synced: 42, review: 1, conflict: 2 },
  issues: [
    {
      id: "sync-1",
      kind: "customer",
      doctype: "Customer",
      native_name: "CUST-00017",
      key: "cust-2",
      error: "Changed in both systems since the last check.",
      fields: ["phone", "billing_address"],
      status: "conflict",
    },
    {
      id: "sync-2",
      kind: "invoice",
      doctype: "Sales Invoice",
      native_name: "ACC-SINV-2026-00012",
      key: "inv-card",
      error: "The posted invoice differs from the workspace copy.",
      fields: ["total"],
      status: "conflict",
    },
    {
      id: "sync-3",
      kind: "estimate",
      doctype: "Quotation",
      key: "est-road",
      error: "No sales-tax account is mapped for this estimate.",
      fields: [],
      status: "review",
    },
  ] as Issue[],
  invoices: [
    {
      native_name: "ACC-SINV-2026-00012",
      customer_name: "Lakeside Dental",
      status: "Paid",
      currency: "USD",
      total_cents: 30000,
      outstanding_cents: 0,
    },
    {
      native_name: "ACC-SINV-2026-00013",
      customer_name: "Harper Household",
      status: "Unpaid",
      currency: "USD",
      total_cents: 187500,
      outstanding_cents: 187500,
    },
  ],
  payments: [
    {
      native_name: "ACC-PAY-2026-00004",
      payment_type: "Receive",
      currency: "USD",
      amount_cents: 30000,
      status: "Submitted",
    },
  ],
};
/**
 * Serves both as the list offered by the GET and as the list a POST is checked against, so the two
 * cannot drift apart.
 */
const TAX_ACCOUNTS = ["Sales Tax Payable - QR", "State Sales Tax - QR", "Use Tax - QR"];

/**
 * Handlers call this again although it is already their `access` check, because it also narrows
 * `ctx` from nullable to `Ctx`.
 */
function access(ctx: Ctx | null): Ctx {
  if (!ctx) throw new HttpError(401, "Sign in to continue.");
  ctx.requireStaff();
  ctx.require("erpnext.access");
  return ctx;
}

/** Where the ERPNext site lives: the Frappe desk stand-in of this server. */
function siteAddress(ctx: Ctx, req: Pick<EndpointRequest, "headers">): string {
  const { erpnext } = connections(ctx.store);
  // A saved external address wins in every transport; external mode with a blank address falls
  // through to this server's own.
  if (erpnext.mode === "external" && erpnext.url) return erpnext.url;
  const origin = ctx.config.origin ?? `http://${String(req.headers.host ?? "127.0.0.1")}`;
  // A Frappe site is ERPNext itself; elsewhere the server's stand-in site plays the paired one.
  return ctx.config.transport === "frappe" ? origin : `${origin}${ctx.config.base}/erpnext-site`;
}

const DESTINATIONS: Record<string, string> = { erpnext: "/app", hr: "/app/hr", payroll: "/app/payroll" };

/** POST `erpnext/open`: the address to open for a destination; HR and Payroll are the owner's. */
export const erpOpen = defineEndpoint({
  access,
  payload: z.object({ destination: text(40).nullish() }),
  handler(ctx, req) {
    const me = access(ctx);
    const destination = req.body.destination ?? "erpnext";
    // An own-key check, so inherited names such as `constructor` are refused instead of finding a
    // value on the object's prototype.
    if (!Object.hasOwn(DESTINATIONS, destination)) throw new HttpError(422, "Choose ERPNext, Frappe HR or Payroll.");
    if (destination !== "erpnext" && me.user.role !== "owner")
      throw new HttpError(403, "Only the owner can open Frappe HR and Payroll.", "forbidden");
    return { url: `${siteAddress(me, req)}${DESTINATIONS[destination]}` };
  },
});

/**
 * Treat the result as read-only: the fallback is the module-level `SEED`, and `syncRun` builds new
 * objects rather than editing it.
 */
function syncState(ctx: Ctx): typeof SEED {
  return ctx.store.setting("erpnext.sync", SEED);
}

function syncReader(ctx: Ctx | null, req: Pick<EndpointRequest, "config">): Ctx {
  const me = access(ctx);
  if (req.config.transport === "frappe") throw new HttpError(404, "Synchronization runs inside the Frappe site.");
  return me;
}

/** An empty object queues a run; an issue's id with a choice resolves it. */
const syncShape = z.object({ id: id().optional(), choice: text(20).nullish() });

/** GET or POST `erpnext/sync`: the state, a queued run, or an owner's resolution of one issue. */
export const erpSync = defineEndpoint({
  methods: ["GET", "POST"],
  access: syncReader,
  payload: syncShape,
  query: z.object({}),
  handler(ctx, req) {
    const me = syncReader(ctx, req);
    // The site address is worked out for each request and is not part of the saved state.
    if (req.method === "GET") return { ...syncState(me), erpnext_url: siteAddress(me, req) };
    return syncRun(me, req.body);
  },
});

function syncRun(me: Ctx, body: z.output<typeof syncShape>) {
  const current = syncState(me);
  const { id, choice } = body;
  // This branch comes before the owner check, so any account that passes `syncReader` can queue a
  // run. It records only the time and leaves issues and counts alone.
  if (id === undefined) {
    me.store.setSetting("erpnext.sync.queued", Date.now());
    return { queued: true };
  }
  if (me.user.role !== "owner")
    throw new HttpError(403, "Only the owner resolves synchronization issues.", "forbidden");
  // Resolving removes an issue from the list, so an unknown id is reported as already resolved.
  const issue = current.issues.find((i) => i.id === id);
  if (!issue) throw new HttpError(404, "This issue is already resolved. Refresh the status.");
  // Picking a side needs a conflict on something other than an estimate or invoice. With the seed,
  // `sync-1` (customer) accepts `suite`, `erpnext` or `retry`, while `sync-2` (invoice) and
  // `sync-3` (in review) accept only `retry`.
  const allowed = issue.status === "conflict" && issue.kind !== "estimate" && issue.kind !== "invoice";
  if (choice !== "retry" && !(allowed && (choice === "suite" || choice === "erpnext")))
    throw new HttpError(422, "Choose retry, keep Quillary values or keep ERPNext values.");
  const issues = current.issues.filter((i) => i.id !== id);
  const key = issue.status === "conflict" ? "conflict" : "review";
  // Resolving `sync-1` takes `conflict` from 2 to 1 and leaves `synced` at 42; the floor keeps a
  // counter from going negative.
  const counts = { ...current.counts, [key]: Math.max(0, current.counts[key] - 1) };
  // Issues and counts are saved together in one setting, so they stay in step.
  me.store.setSetting("erpnext.sync", { ...current, issues, counts });
  return { ok: true };
}

/**
 * Guards reading as well as saving. It has no transport check, so unlike `syncReader` it also
 * admits the owner in Frappe mode.
 */
function taxMapper(ctx: Ctx | null): Ctx {
  const me = access(ctx);
  if (me.user.role !== "owner") throw new HttpError(403, "Only the owner maps the sales-tax account.", "forbidden");
  return me;
}

/** GET or POST `erpnext/sync/settings`: the owner's sales-tax account. */
export const erpSyncSettings = defineEndpoint({
  methods: ["GET", "POST"],
  access: taxMapper,
  payload: z.object({ tax_account: text(200).nullish() }),
  query: z.object({}),
  handler(ctx, req) {
    const me = taxMapper(ctx);
    if (req.method === "GET")
      return { tax_accounts: TAX_ACCOUNTS, tax_account: me.store.setting<string>("erpnext.tax_account", "") };
    const choice = req.body.tax_account;
    // Missing, null and empty values are refused along with unlisted names, so a saved account can
    // be replaced here but not cleared.
    if (!choice || !TAX_ACCOUNTS.includes(choice)) throw new HttpError(422, "Choose one of the ERPNext tax accounts.");
    me.store.setSetting("erpnext.tax_account", choice);
    return { tax_account: choice };
  },
});
