// Governed advertising changes: the fingerprint that binds an approval, and the owner policy's checks.
import { createHash } from "node:crypto";
import { NEVER_AUTONOMOUS } from "../../src/rules/growth-policy.ts";
import type { Row, Store } from "../types.ts";
import { contentBasis } from "./content.ts";
import { conversionBasis } from "./conversions.ts";
import { CAMPAIGN, type ChangeAction, CONNECTION, EXECUTION, POLICY, PROPOSAL } from "./kinds.ts";

/** Operations the proposal form never offers: they are proposed from content and conversions. */
export const NOT_FROM_FORM = new Set(["content_publish", "conversion_upload"]);
export const ROLLBACK_OPERATIONS = new Set(["pause", "resume", "set_budget"]);
const PROPOSAL_DAYS = 7;

export const STOPPED = "Marketing automation is stopped. Resume automation first.";
export const WRITES_OFF =
  "The owner has not authorized controlled live writes on this connection. Authorize them under Connections first.";
export const STALE =
  "The settings, policy or provider data changed since this proposal was checked. Review it again before approving.";

export type Business = { facts: string; services: string[]; geographies: string[]; currency: string; version?: number };

export function killSwitch(store: Store): boolean {
  return store.setting<boolean>("growth.kill_switch", false) === true;
}

export function business(store: Store): Business {
  const stored = store.setting<Record<string, unknown> | null>("growth.business", null) ?? {};
  const facts = Array.isArray(stored.facts) ? stored.facts.join("\n") : String(stored.facts ?? "");
  return {
    ...stored,
    facts,
    services: Array.isArray(stored.services) ? stored.services : [],
    geographies: Array.isArray(stored.geographies) ? stored.geographies : [],
    currency: String(stored.currency || "USD"),
  };
}

/** The campaign a proposal's entity id names (its provider id), if any. */
export function campaignOf(store: Store, connectionId: string, entityId: unknown): Row | undefined {
  return store.all(CAMPAIGN).find((c) => c.connection_id === connectionId && c.provider_id === String(entityId ?? ""));
}

/** The provider data a change is checked against: the synchronized campaign's state as last seen. */
function providerBasis(campaign: Row | undefined): Record<string, unknown> | null {
  if (!campaign) return null;
  return {
    status: campaign.status,
    amount_micros: campaign.amount_micros ?? null,
    period: campaign.period ?? null,
    budget_id: campaign.budget_id ?? null,
    shared: campaign.shared === true,
  };
}

function policyBasis(policy: Row | undefined): Record<string, unknown> | null {
  if (!policy) return null;
  const { created_at: _created, ...rest } = policy;
  return rest;
}

function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(",")}]`;
  if (value && typeof value === "object") {
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${stable((value as Record<string, unknown>)[key])}`)
      .join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

/**
 * The fingerprint of a proposal's exact change together with everything it was checked against: the policy
 * (with its version), the approved business facts and the provider data. Any change to one of them changes it.
 */
export function fingerprintOf(store: Store, connectionId: string, action: ChangeAction): string {
  const basis = {
    connection_id: connectionId,
    action: { operation: action.operation, entity_id: action.entity_id, values: action.values ?? {} },
    policy: policyBasis(store.get(POLICY, connectionId)),
    business: business(store),
    provider: providerBasis(campaignOf(store, connectionId, action.entity_id)),
    ...(action.operation === "content_publish" ? { content: contentBasis(store, action.values?.content_id) } : {}),
    ...(action.operation === "conversion_upload"
      ? { conversion: conversionBasis(store, action.values?.delivery_id) }
      : {}),
  };
  return createHash("sha256").update(stable(basis)).digest("hex").slice(0, 32);
}

/** Whether the proposal's basis moved since it was checked (its fingerprint no longer matches). */
export function isStale(store: Store, proposal: Row): boolean {
  return fingerprintOf(store, proposal.connection_id, proposal.action) !== proposal.fingerprint;
}

function micros(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Why the owner's policy blocks this change, or empty text. A null allowance is never a budget: it sets no
 * limit an approver could be held to, and it never allows autonomous spending.
 */
export function policyBlock(store: Store, connection: Row, action: ChangeAction, autonomous = false): string {
  const policy = store.get(POLICY, connection.id);
  if (store.setting<boolean>("growth.external_enabled", false) !== true)
    return "Live changes are disabled on this installation.";
  // Reads and live writes are separate owner authorisations: a policy never stands in for the second one.
  if (connection.write_authorized !== true) return WRITES_OFF;
  if (!policy || policy.mode === "Observe") return "The account's policy is Observe: it makes no changes.";
  const operation = String(action.operation);
  if (!(policy.allowed_actions ?? []).includes(operation)) return "The owner's policy does not allow this action type.";
  const gate = gateBlock(store, connection.id, policy, new Date(), operation);
  if (gate) return gate;
  const campaigns: string[] = policy.campaign_ids ?? [];
  if (campaigns.length && action.entity_id && !campaigns.includes(String(action.entity_id))) {
    const campaign = campaignOf(store, connection.id, action.entity_id);
    if (campaign) return "This campaign is not on the policy's allowed campaign list.";
  }
  const values = action.values ?? {};
  if (values.service && (policy.services ?? []).length && !policy.services.includes(values.service))
    return "This service is not approved by the policy.";
  if (values.geography && (policy.geographies ?? []).length && !policy.geographies.includes(values.geography))
    return "This geography is not approved by the policy.";
  if (operation === "set_budget") {
    const amount = Number(values.amount_micros);
    const ceiling = micros(policy.daily_configuration_ceiling_micros);
    if (ceiling !== null && amount > ceiling) return "The daily budget is above the policy's ceiling.";
    const current = micros(campaignOf(store, connection.id, action.entity_id)?.amount_micros);
    const increase = micros(policy.max_increase_micros);
    if (increase !== null && current !== null && amount - current > increase)
      return "The increase is larger than the policy allows for one action.";
    if (autonomous && (ceiling === null || micros(policy.monthly_allowance_micros) === null))
      return "Autonomous budget changes need an explicit allowance and ceiling.";
  }
  return "";
}

/** The hour of an instant in a time zone (0-23), or null for a zone the platform does not know. */
export function hourIn(zone: string, at: Date): number | null {
  try {
    const hour = new Intl.DateTimeFormat("en-US", { timeZone: zone, hour: "numeric", hourCycle: "h23" }).format(at);
    return Number(hour) % 24;
  } catch {
    return null;
  }
}

/**
 * The policy's gates: its daily window, the cooldown since the last change, the age of the provider snapshot a
 * campaign change relies on, and the evidence it asks for (from cohorts old enough to have matured).
 */
export function gateBlock(store: Store, connectionId: string, policy: Row, now = new Date(), operation = ""): string {
  const start = Number(policy.start_hour);
  const end = Number(policy.end_hour);
  if (Number.isInteger(start) && Number.isInteger(end) && !(start === 0 && end === 24)) {
    const hour = hourIn(String(policy.timezone || "UTC"), now);
    if (hour === null) return "The policy's time zone is not recognised.";
    if (hour < start || hour >= end) return `Changes run only between ${start}:00 and ${end}:00 (${policy.timezone}).`;
  }
  const cooldown = Number(policy.cooldown_minutes) || 0;
  if (cooldown > 0) {
    const since = now.getTime() - cooldown * 60_000;
    const recent = store
      .all(EXECUTION)
      .some((e) => e.connection_id === connectionId && e.status !== "failed" && Date.parse(e.started_at) > since);
    if (recent) return `The policy asks for ${cooldown} minutes between two changes.`;
  }
  // Posts and conversion uploads change no campaign, so they rely on no campaign snapshot.
  const maxAge = Number(policy.max_snapshot_age_minutes) || 0;
  if (maxAge > 0 && !NOT_FROM_FORM.has(operation)) {
    const synced = Date.parse(store.get(CONNECTION, connectionId)?.last_sync_at ?? "");
    if (!Number.isFinite(synced) || now.getTime() - synced > maxAge * 60_000)
      return `The account's last synchronisation is older than ${maxAge} minutes. Synchronise it, then try again.`;
  }
  const qualified = Number(policy.minimum_qualified) || 0;
  const won = Number(policy.minimum_won) || 0;
  if (qualified > 0 || won > 0) {
    const evidence = evidenceOf(store, policy, now) as { qualified: number; won: number };
    if (evidence.qualified < qualified || evidence.won < won) {
      const maturity = Number(policy.maturity_days) || 0;
      const period =
        maturity > 0
          ? `the ${evidenceDays(policy)} days before the last ${maturity}`
          : `the last ${evidenceDays(policy)} days`;
      return `Not enough evidence yet: ${evidence.qualified} of ${qualified} qualified leads and ${evidence.won} of ${won} won jobs in ${period}.`;
    }
  }
  return "";
}

function evidenceDays(policy: Row | undefined): number {
  return Number(policy?.evidence_days) || 30;
}

/** Whether the policy lets this operation run without approval. */
export function mayRunAutonomously(store: Store, connection: Row, operation: string): boolean {
  const policy = store.get(POLICY, connection.id);
  return (
    !!policy &&
    policy.mode === "Bounded autonomy" &&
    !NEVER_AUTONOMOUS.has(operation) &&
    (policy.autonomous_actions ?? []).includes(operation)
  );
}

/** Inquiry counts of the evidence window, which ends `maturity_days` ago so young cohorts have not yet counted. */
function evidenceOf(store: Store, policy: Row | undefined, now = new Date()): Record<string, unknown> {
  const end = new Date(now.getTime() - (Number(policy?.maturity_days) || 0) * 86_400_000);
  const start = new Date(end.getTime() - evidenceDays(policy) * 86_400_000);
  const leads = store.all("growth_lead").filter((lead) => {
    const at = Date.parse(lead.acquired_at);
    return at >= start.getTime() && at < end.getTime();
  });
  return {
    qualified: leads.filter((lead) => lead.qualified_at).length,
    won: leads.filter((lead) => lead.won_at).length,
    start: start.toISOString(),
    end: end.toISOString(),
    limitation: "Observational counts from recorded inquiries; not a measure of causal lift.",
  };
}

/** Saves a proposal with its evidence, provider state before, policy version, block and fingerprint. */
export function createProposal(
  store: Store,
  connection: Row,
  action: ChangeAction,
  rationale: string,
  extra: Record<string, unknown> = {},
): Row {
  const policy = store.get(POLICY, connection.id);
  const campaign = campaignOf(store, connection.id, action.entity_id);
  const blocked = policyBlock(store, connection, action);
  return store.insert(PROPOSAL, {
    connection_id: connection.id,
    action,
    status: blocked ? "blocked" : "proposed",
    rationale,
    account_id: connection.account_id ?? "",
    policy_version: policy?.version ?? null,
    evidence: evidenceOf(store, policy),
    expires_at: new Date(Date.now() + PROPOSAL_DAYS * 86_400_000).toISOString(),
    before: {
      status: campaign?.status ?? null,
      amount_micros: campaign?.amount_micros ?? null,
      currency: connection.currency || "USD",
    },
    blocked_reason: blocked,
    fingerprint: fingerprintOf(store, connection.id, action),
    ...extra,
  });
}

/** The checks an execution passes when it is queued and again when the worker starts it. */
export function executionBlock(store: Store, proposal: Row): string {
  if (killSwitch(store)) return STOPPED;
  if (proposal.status !== "approved" && proposal.status !== "queued") return "Only an approved proposal can run.";
  if (Date.parse(proposal.expires_at) <= Date.now()) return "This approval has expired. Prepare the change again.";
  if (fingerprintOf(store, proposal.connection_id, proposal.action) !== proposal.approved_fingerprint) return STALE;
  const connection = store.get(CONNECTION, proposal.connection_id);
  if (!connection) return "The connection no longer exists.";
  return policyBlock(store, connection, proposal.action);
}
