// Who sees which rows: one small rule per record kind, applied to the snapshot, downloads and lookups.
import type { Ctx, Row, Store, User } from "./types.ts";

/** What the rules know of the account asking. */
export type Viewer = {
  user: User;
  store: Store;
  /** Whether the account may see this job (client: own customer; assigned staff: assigned work). */
  job(jobId: unknown): boolean;
  /** Whether a row of that kind and id is visible under its own rule. */
  sees(kind: string, id: unknown): boolean;
  /** A value computed once per request (sets of ids a rule needs for every row). */
  memo<T>(key: string, compute: () => T): T;
};

/** A kind's rule: `visible` decides a row (default: everyone), `client` reshapes what a client gets. */
export type KindRule = {
  visible?: (row: Row, v: Viewer) => boolean;
  client?: (row: Row) => Row | null;
  /** Kinds that never reach a client at all. */
  staffOnly?: boolean;
  /** The permission a staff account needs to receive the kind's rows (the same one its pages ask for). */
  permission?: string;
  /**
   * Without the permission, a staff account still gets these fields of the rows that the records it does
   * receive point at (a work order's job name and address), never the whole record.
   */
  linked?: string[];
};

const isClient = (v: Viewer) => v.user.role === "client";
const ownCustomer = (v: Viewer, customerId: unknown) =>
  String(customerId ?? "") === String(v.user.customer_id ?? "\u0000");
/** A client's portal grant may limit it to some of its customer's properties. */
const grantedProperty = (v: Viewer, propertyId: unknown) =>
  !v.user.property_ids || v.user.property_ids.includes(String(propertyId ?? ""));

/** Keys that hold staff-only text or the business's costs, at any depth of a row sent to a client. */
const STAFF_KEYS = /^(internal_notes|internal_note|cost_cents|.*_cost_cents|costs|margin_bp|margin_cents)$/;

/** Removes staff-only keys at every depth, so nested lines lose their costs too. */
export function stripStaffFields<T>(value: T): T {
  if (Array.isArray(value)) return value.map(stripStaffFields) as T;
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) if (!STAFF_KEYS.test(key)) out[key] = stripStaffFields(inner);
    return out as T;
  }
  return value;
}

/** The customers or properties of the jobs an assigned-scope account sees. */
function assignedIds(v: Viewer, field: "customer_id" | "property_id"): Set<string> {
  return v.memo(`assigned:${field}`, () => {
    const ids = new Set<string>();
    for (const job of v.store.all("job")) if (v.job(job.id)) ids.add(String(job[field]));
    return ids;
  });
}

const byJob = (permission: string): KindRule => ({ visible: (row, v) => v.job(row.job_id), permission });
const byInvoice: KindRule = { visible: (row, v) => v.sees("invoice", row.invoice_id), permission: "billing.view" };
const LINK_KEYS = ["id", "version", "created_at"];

/** The rule table. A kind that is not listed here is never sent by the snapshot. */
export const visibility: Record<string, KindRule> = {
  customer: {
    visible: (row, v) => {
      if (isClient(v)) return ownCustomer(v, row.id);
      if (v.user.scope === "assigned") return assignedIds(v, "customer_id").has(row.id);
      return true;
    },
    permission: "jobs.view",
    linked: [...LINK_KEYS, "name"],
  },
  property: {
    visible: (row, v) => {
      if (isClient(v)) return ownCustomer(v, row.customer_id) && grantedProperty(v, row.id);
      if (v.user.scope === "assigned") return assignedIds(v, "property_id").has(row.id);
      return true;
    },
    permission: "jobs.view",
    linked: [...LINK_KEYS, "name", "address", "customer_id"],
  },
  job: {
    visible: (row, v) => v.job(row.id),
    permission: "jobs.view",
    linked: [...LINK_KEYS, "name", "status", "customer_id", "property_id", "scheduled_at"],
  },
  room: byJob("jobs.view"),
  estimate: {
    visible: (row, v) => v.job(row.job_id) && !(isClient(v) && (row.status === "Draft" || row.status === "Approved")),
    permission: "estimates.view",
  },
  invoice: {
    visible: (row, v) => v.job(row.job_id) && !(isClient(v) && row.status === "Draft"),
    permission: "billing.view",
  },
  receipt: byInvoice,
  financial_adjustment: byInvoice,
  message: { visible: (row, v) => v.job(row.job_id) && !(isClient(v) && row.internal), permission: "messages" },
  attachment: {
    visible: (row, v) => {
      if (!row.job_id) return !isClient(v) && v.user.scope === "all";
      return v.job(row.job_id) && !(isClient(v) && !row.shared);
    },
    permission: "files",
  },
  // Rates, minimums and import keys are the business's own: the catalog page is staff-only.
  catalog: { staffOnly: true, permission: "catalog.view" },
  appointment: byJob("work_orders.view"),
  work_order: { ...byJob("work_orders.view"), staffOnly: true },
};

/** Whether a staff account's permissions let it receive the kind's rows (clients follow their own rules). */
export function kindAllowed(v: Viewer, kind: string): boolean {
  const permission = visibility[kind]?.permission;
  if (!permission || v.user.role !== "staff") return true;
  return v.user.permissions.includes(permission);
}

/** Keys kept on the server only: `job.start`'s own replay key and author. */
const SERVER_KEYS = ["start_request", "created_by"];

/** The row without the keys that never leave the server. */
export function withoutServerKeys(row: Row): Row {
  if (!SERVER_KEYS.some((key) => key in row)) return row;
  const out: Row = { ...row };
  for (const key of SERVER_KEYS) delete out[key];
  return out;
}

/** Whether the viewer may see the row under its kind's rule; unknown kinds are hidden. */
export function rowVisible(v: Viewer, kind: string, row: Row | undefined): boolean {
  const rule = visibility[kind];
  if (!row || !rule) return false;
  if (rule.staffOnly && isClient(v)) return false;
  return rule.visible ? rule.visible(row, v) : true;
}

/** The row as this viewer may receive it: a client never gets internal notes or costs. */
export function present(v: Viewer, kind: string, row: Row): Row | null {
  if (!isClient(v)) return withoutServerKeys(row);
  const rule = visibility[kind];
  const stripped = stripStaffFields(withoutServerKeys(row));
  return rule?.client ? rule.client(stripped) : stripped;
}

/** Builds the viewer for an account: the assigned jobs are computed once per request. */
export function viewerFor(user: User, store: Store): Viewer {
  let assigned: Set<string> | null = null;
  const assignedJobs = () => {
    if (!assigned) {
      assigned = new Set();
      for (const kind of ["work_order", "appointment"]) {
        for (const row of store.all(kind)) {
          if (Array.isArray(row.employee_ids) && row.employee_ids.map(String).includes(user.id))
            assigned.add(String(row.job_id));
        }
      }
    }
    return assigned;
  };
  const jobs = new Map<string, Row | undefined>();
  const jobRow = (id: string) => {
    if (!jobs.has(id)) jobs.set(id, store.get("job", id));
    return jobs.get(id);
  };
  const memos = new Map<string, unknown>();
  const viewer: Viewer = {
    user,
    store,
    memo<T>(key: string, compute: () => T): T {
      if (!memos.has(key)) memos.set(key, compute());
      return memos.get(key) as T;
    },
    job(jobId) {
      if (jobId == null || jobId === "") return false;
      const id = String(jobId);
      if (user.role === "client") {
        const job = jobRow(id);
        return !!job && ownCustomer(viewer, job.customer_id) && grantedProperty(viewer, job.property_id);
      }
      if (user.role === "staff" && user.scope === "assigned") return assignedJobs().has(id);
      return !!jobRow(id);
    },
    sees(kind, id) {
      if (id == null || id === "") return false;
      return rowVisible(viewer, kind, store.get(kind, String(id)));
    },
  };
  return viewer;
}

/** The context's viewer, built on demand for contexts made without one. */
export function viewerOf(ctx: Ctx): Viewer {
  if (!ctx.viewer) ctx.viewer = viewerFor(ctx.user, ctx.store);
  return ctx.viewer;
}

/** Whether the context's account may see the row of that kind. */
export function canSee(ctx: Ctx, kind: string, row: Row | undefined): boolean {
  return rowVisible(viewerOf(ctx), kind, row);
}
