// The growth records' kinds and the small lookups every growth module shares; it imports no growth module, so
// the policy checks can read the content and conversion modules without those reading the checks back.
import { HttpError, type Row, type Store } from "../types.ts";

export const CONNECTION = "growth_connection";
export const POLICY = "growth_policy";
export const CAMPAIGN = "growth_campaign";
export const PROPOSAL = "growth_proposal";
export const EXECUTION = "growth_execution";
export const TASK = "growth_task";
export const RUN = "growth_agent_run";

/** A change as a proposal holds it: the operation, the provider's entity and the operation's values. */
export type ChangeAction = { operation?: unknown; entity_id?: unknown; values?: Record<string, unknown> };

/** Statuses of a proposal that may still be approved or executed. */
export const OPEN = new Set(["proposed", "approved"]);

/** The connection's documented operation codes, in the capability map's order. */
export function documented(connection: Row | undefined): string[] {
  const actions = connection?.capabilities?.actions ?? {};
  return Object.keys(actions).filter((code) => actions[code]?.documented === true);
}

export function rowOr404(store: Store, kind: string, id: unknown, message: string): Row {
  const row = typeof id === "string" && id ? store.get(kind, id) : undefined;
  if (!row) throw new HttpError(404, message);
  return row;
}
