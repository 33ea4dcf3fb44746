// `record.delete`: one record of a kind, removed alone. Linked records, measurements and payment history stay.
import { type Ctx, HttpError } from "../types.ts";
import { canSee } from "../visibility.ts";

/** The permission each kind needs, and whether it needs the whole business in scope. */
const RULES: Record<string, { permission: string; allScope: boolean }> = {
  customer: { permission: "jobs.manage", allScope: true },
  property: { permission: "jobs.manage", allScope: true },
  job: { permission: "jobs.manage", allScope: true },
  room: { permission: "rooms.manage", allScope: false },
  estimate: { permission: "estimates.manage", allScope: false },
  invoice: { permission: "billing.manage", allScope: false },
  attachment: { permission: "files", allScope: false },
};

const FORBIDDEN = "Your account does not have access to this action.";

function remove(ctx: Ctx, p: Record<string, any>) {
  if (ctx.config.transport === "frappe") throw new HttpError(409, "Records are deleted on the Frappe site itself.");
  const rule = typeof p.kind === "string" && Object.hasOwn(RULES, p.kind) ? RULES[p.kind] : undefined;
  if (!rule) throw new HttpError(422, "This kind of record cannot be deleted.");
  if (!ctx.can(rule.permission)) throw new HttpError(403, FORBIDDEN, "forbidden");
  if (rule.allScope && ctx.user.role !== "owner" && ctx.user.scope !== "all") {
    throw new HttpError(403, FORBIDDEN, "forbidden");
  }
  if (p.confirmed !== true) throw new HttpError(422, "Confirm the deletion before continuing.");
  const row = typeof p.id === "string" || typeof p.id === "number" ? ctx.store.get(p.kind, String(p.id)) : undefined;
  if (!row || !canSee(ctx, p.kind, row)) throw new HttpError(404, "This record is not available.");
  if (p.version !== row.version) {
    throw new HttpError(409, "This record changed since you opened it. Reload it and try again.", "stale_version");
  }
  // The client has seen an issued estimate: it stays as the record of what was offered.
  if (p.kind === "estimate" && row.status !== "Draft" && row.status !== "Approved") {
    throw new HttpError(409, "Only a draft or approved estimate can be deleted.");
  }
  ctx.store.remove(p.kind, row.id);
  return { ok: true };
}

/** The deletion action; each kind's permission is checked inside. */
export const deletionActions = {
  "record.delete": { handler: remove, staff: true },
};
