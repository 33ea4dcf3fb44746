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
};

const isClient = (v: Viewer) => v.user.role === "client";
const ownCustomer = (v: Viewer, customerId: unknown) =>
  String(customerId ?? "") === String(v.user.customer_id ?? "\u0000");

/** Keys that hold staff-only text or the business's costs, at any depth of a row sent to a client. */
const STAFF_KEYS = /^(internal_notes|internal_note|cost_cents|.*_cost_cents|costs|margin_bp|margin_cents)$/;

/** Removes staff-only keys at every depth, so nested lines lose their costs too. */
export function stripStaffFields<T>(value: T): T {
  if (Array.isArray(value)) return value.map(stripStaffFields) as T;
  if (value && typeof value === "object") {
    const out: Record<string, any> = {};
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

const byJob: KindRule = { visible: (row, v) => v.job(row.job_id) };
const byInvoice: KindRule = { visible: (row, v) => v.sees("invoice", row.invoice_id) };

/** The rule table. A kind that is not listed here is never sent by the snapshot. */
export const visibility: Record<string, KindRule> = {
  customer: {
    visible: (row, v) => {
      if (isClient(v)) return ownCustomer(v, row.id);
      if (v.user.scope === "assigned") return assignedIds(v, "customer_id").has(row.id);
      return true;
    },
  },
  property: {
    visible: (row, v) => {
      if (isClient(v)) return ownCustomer(v, row.customer_id);
      if (v.user.scope === "assigned") return assignedIds(v, "property_id").has(row.id);
      return true;
    },
  },
  job: { visible: (row, v) => v.job(row.id) },
  room: byJob,
  estimate: {
    visible: (row, v) => v.job(row.job_id) && !(isClient(v) && (row.status === "Draft" || row.status === "Approved")),
  },
  invoice: { visible: (row, v) => v.job(row.job_id) && !(isClient(v) && row.status === "Draft") },
  receipt: byInvoice,
  financial_adjustment: byInvoice,
  message: { visible: (row, v) => v.job(row.job_id) && !(isClient(v) && row.internal) },
  attachment: {
    visible: (row, v) => {
      if (!row.job_id) return !isClient(v) && v.user.scope === "all";
      return v.job(row.job_id) && !(isClient(v) && !row.shared);
    },
  },
  catalog: {},
  appointment: byJob,
  work_order: { ...byJob, staffOnly: true },
};

/** Whether the viewer may see the row under its kind's rule; unknown kinds are hidden. */
export function rowVisible(v: Viewer, kind: string, row: Row | undefined): boolean {
  const rule = visibility[kind];
  if (!row || !rule) return false;
  if (rule.staffOnly && isClient(v)) return false;
  return rule.visible ? rule.visible(row, v) : true;
}

/** The row as this viewer may receive it: a client never gets internal notes or costs. */
export function present(v: Viewer, kind: string, row: Row): Row | null {
  if (!isClient(v)) return row;
  const rule = visibility[kind];
  const stripped = stripStaffFields(row);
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
        return !!job && ownCustomer(viewer, job.customer_id);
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
