// The marketing console's snapshot, its governed changes and its queued operations; providers are simulated.

import { ADS, MODES, NEVER_AUTONOMOUS } from "../../src/rules/growth-policy.ts";
import { audit, auditAs } from "../audit.ts";
import { connectionActions, discoveriesOf, READS_OFF, shownConnection } from "../growth/connections.ts";
import { CONTENT, contentActions, MEDIA, publishAction, RESEARCH, researchActions } from "../growth/content.ts";
import { conversionActions, shownMappings, uploadAction } from "../growth/conversions.ts";
import { costActions } from "../growth/costs.ts";
import {
  business,
  createProposal,
  executionBlock,
  fingerprintOf,
  isStale,
  killSwitch,
  mayRunAutonomously,
  NOT_FROM_FORM,
  ROLLBACK_OPERATIONS,
  STALE,
  STOPPED,
  WRITES_OFF,
} from "../growth/governance.ts";
import {
  CAMPAIGN,
  type ChangeAction,
  CONNECTION,
  documented,
  EXECUTION,
  OPEN,
  POLICY,
  PROPOSAL,
  RUN,
  rowOr404,
  TASK,
} from "../growth/kinds.ts";
import { growthEmployees, leadActions, routingOf, shownLead, TEMPLATE } from "../growth/leads.ts";
import { mediaActions } from "../growth/media.ts";
import { recordShape, scorecard, scorecardRecord, scorecardShape } from "../growth/scorecard.ts";
import { type ProposedAction, proposedActionShape, textList, typedNumber } from "../growth/shapes.ts";
import { workerFacts } from "../growth/worker.ts";
import { defineAction, flag, id, password, text, version, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { type Ctx, HttpError, type Row } from "../types.ts";

/**
 * Maps a workflow name to the payload field that must hold its target. The growth.agent handler
 * looks the name up here, so "intake" reads lead_id and queues a task of kind "agent.intake" with
 * { lead_id }. A new entry also needs its field in agentShape.
 */
const WORKFLOWS = {
  campaign: "connection_id",
  intake: "lead_id",
  content: "content_id",
  referral: "source_id",
  website_audit: "source_id",
} as const;
const NO_CONNECTION = "This connection no longer exists. Refresh your workspace.";
const NO_PROPOSAL = "This proposal no longer exists. Refresh your workspace.";
const NO_EXECUTION = "This execution no longer exists. Refresh your workspace.";
/**
 * Execution states without a settled outcome, shared by reconcile and resumeSocial. An execution
 * still marked "executing" counts too, so one that never finished can be picked up again.
 */
const RECONCILABLE = new Set(["uncertain", "partially_applied", "executing"]);
const FORBIDDEN = "Your account does not have access to this action.";
/** The approver of a change that the owner's bounded-autonomy policy lets run without a person. */
const AUTONOMY = { id: "policy", name: "Bounded autonomy policy" };

// The shapes say what kind each field is and bound it; the governance rules (documented operations, policy
// gates, fingerprints, allowances) stay with the handlers and their words.
const emptyShape = z.object({});
/**
 * Optional in the shape, so a missing id reaches the handler, which refuses it in its own words.
 */
const target = id().optional();
/**
 * All targets are optional because the workflow decides which one is needed. The handler demands
 * only the field WORKFLOWS names and ignores the rest.
 */
const agentShape = z.object({
  workflow: text(40).optional(),
  connection_id: target,
  lead_id: target,
  content_id: target,
  source_id: target,
});
const connectionShape = z.object({ connection_id: target });
const proposeShape = z.object({
  connection_id: target,
  action: proposedActionShape.optional(),
  rationale: text(2000).nullish(),
});
/**
 * The fingerprint ties the request to the version of the change the user saw. It may be absent
 * here, but requireFingerprint turns an absent one into a 409.
 */
const executeShape = z.object({ id: target, fingerprint: text(200).optional() });
/**
 * For steps that also need the user's password: approve and resumeSocial both check it before they
 * open their transaction.
 */
const decisionShape = executeShape.extend({ password: password() });
const recordIdShape = z.object({ id: target });
/**
 * Null and absent both pass the shape but differ later: checkedPolicy stores null as null, while
 * an absent allowance fails in wholeNumber with a 422.
 */
const amount = typedNumber().nullish();
/**
 * Unlike an allowance, a gate or hour cannot be null, and checkedPolicy refuses one that is
 * absent.
 */
const gate = typedNumber().optional();
const policyShape = z.object({
  connection_id: target,
  version: version(),
  password: password(),
  mode: text(40).optional(),
  currency: text(20).nullish(),
  timezone: text(100).nullish(),
  start_hour: gate,
  end_hour: gate,
  monthly_allowance_micros: amount,
  daily_configuration_ceiling_micros: amount,
  max_increase_micros: amount,
  cumulative_change_micros: amount,
  minimum_qualified: gate,
  minimum_won: gate,
  evidence_days: gate,
  maturity_days: gate,
  cooldown_minutes: gate,
  max_snapshot_age_minutes: gate,
  campaign_ids: textList().optional(),
  services: textList().optional(),
  geographies: textList().optional(),
  allowed_actions: textList(50, 60).optional(),
  autonomous_actions: textList(50, 60).optional(),
});
type PolicyInput = z.output<typeof policyShape>;
const settingsShape = z.object({
  password: password(),
  facts: text(20_000).nullish(),
  services: textList().optional(),
  geographies: textList().optional(),
  currency: text(20).nullish(),
});
/**
 * The flag is optional so that a missing value is told apart from false; kill refuses it instead
 * of reading it as "resume".
 */
const killShape = z.object({ enabled: flag().optional(), password: password() });
const pauseShape = z.object({
  connection_id: target,
  campaign_ids: textList().optional(),
  confirmed: flag().optional(),
  password: password(),
});

/**
 * An empty string is refused just like an absent id, so callers get a non-empty string back.
 */
function required(value: string | undefined): string {
  if (!value) throw new HttpError(422, "Choose what this operation applies to.");
  return value;
}

/**
 * Only records the work: it inserts a queued task naming the requester and returns its id without
 * waiting for a result. The target holds ids, not a copy of the record, so later changes to that
 * record are not reflected in the task row.
 */
function enqueue(ctx: Ctx, kind: string, target: Record<string, string>): { queued: true; task_id: string } {
  const task = ctx.store.insert(TASK, {
    kind,
    target,
    status: "queued",
    reason: "",
    requested_by: ctx.user.id,
    requested_by_name: ctx.user.name,
    attempts: 0,
  });
  return { queued: true, task_id: task.id };
}

/**
 * Deletes from a shallow copy, so the row passed in keeps its keys. Nested objects are still
 * shared with that row and must not be changed through the result.
 */
function strip(row: Row, ...keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { ...row };
  for (const key of keys) delete out[key];
  return out;
}

/** A proposal as shown: one whose basis moved since it was checked reads `stale`. */
function shownProposal(ctx: Ctx, proposal: Row): Record<string, unknown> {
  // The approved fingerprint is held back from the console; the proposal's own fingerprint stays
  // in the row, and that is what a client sends back to approve or execute.
  const out = strip(proposal, "approved_fingerprint");
  // Staleness is worked out on reading and written to the copy only. The stored status stays as it
  // was, so code that needs the truth must call isStale or requireFingerprint and not look for a
  // stored "stale".
  if (OPEN.has(proposal.status) && isStale(ctx.store, proposal)) {
    out.status = "stale";
    out.blocked_reason = STALE;
  }
  return out;
}

/**
 * Gathers the whole console state in one read. Lists the user may not see come back empty instead
 * of missing, so the result has the same keys for each user.
 */
function snapshot(ctx: Ctx): Record<string, unknown> {
  const store = ctx.store;
  const connections = store.all(CONNECTION);
  const capabilities: Record<string, unknown> = {};
  for (const connection of connections) {
    // A connection without recorded capabilities gets an empty set, so the console finds an entry
    // for each connection id.
    capabilities[connection.id] = connection.capabilities ?? { actions: {}, manual_url: "" };
  }
  const tasks = store.all(TASK);
  const leads = ctx.can("growth.leads") ? store.all("growth_lead").map(shownLead) : [];
  // Routing is a list of one entry, or none while no routing is set. Campaigns lose their "remote"
  // copy, and queue entries carry selected fields only, leaving out the task's target and
  // requester.
  return {
    control: { kill_switch: killSwitch(store) },
    external_enabled: store.setting<boolean>("growth.external_enabled", false) === true,
    capabilities,
    worker: workerFacts(store),
    business: business(store),
    routing: (store.setting<unknown[]>("growth.routing", []) ?? []).length ? [routingOf(store)] : [],
    connections: connections.map((row) => shownConnection(store, row)),
    discoveries: discoveriesOf(store),
    policies: store.all(POLICY),
    campaigns: store.all(CAMPAIGN).map((row) => strip(row, "remote")),
    provider_records: store.all("growth_provider_record"),
    proposals: store.all(PROPOSAL).map((row) => shownProposal(ctx, row)),
    executions: store.all(EXECUTION),
    queue: tasks.map((task) => ({
      id: task.id,
      kind: task.kind,
      status: task.status,
      reason: task.reason ?? "",
      attempts: task.attempts ?? 0,
      created_at: task.created_at,
    })),
    agent_runs: store.all(RUN),
    leads,
    employees: ctx.can("growth.policy") ? growthEmployees(ctx) : [],
    templates: ctx.can("growth.followup") ? store.all(TEMPLATE).map((row) => ({ id: row.id, name: row.name })) : [],
    content: ctx.can("growth.content") ? store.all(CONTENT) : [],
    media: store.all(MEDIA),
    research: ctx.can("growth.referrals") ? store.all(RESEARCH) : [],
    conversion_mappings: shownMappings(ctx),
    attribution: store.all("growth_attribution"),
    conversions: store.all("growth_conversion"),
  };
}

/**
 * Runs in addition to the growth.view permission on the scorecard and record actions: the user
 * needs billing.view and a scope of "all", since either one alone is refused.
 */
function requireScorecard(ctx: Ctx): void {
  if (!ctx.can("billing.view") || ctx.user.scope !== "all") throw new HttpError(403, FORBIDDEN, "forbidden");
}

function connectionOf(ctx: Ctx, connectionId: string | undefined): Row {
  return rowOr404(ctx.store, CONNECTION, connectionId, NO_CONNECTION);
}

/** A connection whose account reads the owner authorized, for work that reads the provider account. */
function readableConnection(ctx: Ctx, payload: z.output<typeof connectionShape>): Row {
  // The order decides the answer: no id gives 422, an unknown connection 404, and a known one
  // without read authorization 409.
  const connection = connectionOf(ctx, required(payload.connection_id));
  // Compared with true exactly, so a connection whose flag was never set counts as not authorized.
  if (connection.read_authorized !== true) throw new HttpError(409, READS_OFF, "not_authorized");
  return connection;
}

/** The values of a proposed change as the server accepts them. */
function checkedAction(connection: Row, action: ProposedAction | undefined): ChangeAction {
  if (!action) throw new HttpError(422, "Describe the change to propose.");
  const { operation, entity_id: entityId, values = {} } = action;
  // One message covers three cases: no operation, an operation that may not come from the form,
  // and one not documented for this connection.
  if (operation === undefined || NOT_FROM_FORM.has(operation) || !documented(connection).includes(operation))
    throw new HttpError(422, "This provider does not document that action for this account.");
  if (entityId === undefined || !entityId.trim()) throw new HttpError(422, "Enter the campaign or entity ID.");
  if (operation === "set_budget") {
    const amount = values.amount_micros;
    // Micros are millionths of the currency unit, so a daily budget of 25.00 is sent as 25000000.
    // Zero is accepted; a fraction, a negative number or one past the safe integer range is
    // refused.
    if (typeof amount !== "number" || !Number.isSafeInteger(amount) || amount < 0)
      throw new HttpError(422, "A budget must be a whole number of micros from 0.");
    if (values.period !== "DAILY") throw new HttpError(422, "Budgets are proposed as native daily amounts.");
    // The prefix test covers each provider code that starts with "google"; these need the budget's
    // own ID besides the campaign's.
    if (connection.provider.startsWith("google") && !values.budget_id)
      throw new HttpError(422, "Enter the campaign budget ID.");
  }
  if (operation === "rsa_create") {
    // A missing or non-list value counts as 0 and so fails the range check below. For headlines 3
    // and 15 pass, 2 and 16 do not.
    const headlines = Array.isArray(values.headlines) ? values.headlines.length : 0;
    const descriptions = Array.isArray(values.descriptions) ? values.descriptions.length : 0;
    if (headlines < 3 || headlines > 15) throw new HttpError(422, "A search ad needs 3 to 15 headlines.");
    if (descriptions < 2 || descriptions > 4) throw new HttpError(422, "A search ad needs 2 to 4 descriptions.");
  }
  // Builds a new object from the three checked fields, so other keys on the sent action are
  // dropped and the entity ID is stored without surrounding spaces.
  return { operation, entity_id: entityId.trim(), values };
}

/** A bounded-autonomy proposal that passes every check is approved and queued without a person. */
function runAutonomously(ctx: Ctx, connection: Row, proposal: Row): Row {
  // A proposal that is not in "proposed", or whose operation the policy does not clear, is
  // returned untouched and is left for a person to approve.
  if (proposal.status !== "proposed" || !mayRunAutonomously(ctx.store, connection, proposal.action.operation))
    return proposal;
  // With the kill switch on the proposal keeps its "proposed" status and only gains a reason, so a
  // person can still approve it later.
  if (killSwitch(ctx.store)) {
    return ctx.store.update(PROPOSAL, proposal.id, { blocked_reason: `${STOPPED} It waits for approval.` });
  }
  // Goes straight to "queued" and skips "approved", because the task is added right below. Since
  // execute accepts only "approved", a person cannot queue the same proposal a second time.
  const approved = ctx.store.update(PROPOSAL, proposal.id, {
    status: "queued",
    approved_fingerprint: proposal.fingerprint,
    approved_by: "policy",
    approved_at: new Date().toISOString(),
  });
  // The audit entry names the policy as approver, not the signed-in user. The task queued next
  // still records that user as its requester.
  auditAs(ctx.store, AUTONOMY, "growth.approve", `proposal:${proposal.id}`);
  enqueue(ctx, "execute", { id: proposal.id });
  return approved;
}

function propose(ctx: Ctx, payload: z.output<typeof proposeShape>): Record<string, unknown> {
  const connection = connectionOf(ctx, payload.connection_id);
  const rationale = (payload.rationale ?? "").trim();
  if (!rationale) throw new HttpError(422, "Explain why this change is appropriate.");
  const operation = payload.action?.operation;
  // An upload sends a customer's outcome to a provider: it needs the conversion permission as well.
  if (operation === "conversion_upload" && !ctx.can("growth.conversions"))
    throw new HttpError(403, FORBIDDEN, "forbidden");
  const sent = payload.action;
  // Publications and uploads have their own builders, which form the action from the store.
  // Everything else, including a request without an action, goes through checkedAction, which
  // answers the missing action with a 422.
  const action =
    sent && operation === "content_publish"
      ? publishAction(ctx.store, connection, sent)
      : sent && operation === "conversion_upload"
        ? uploadAction(ctx.store, connection, sent)
        : checkedAction(connection, sent);
  // The proposal is stored first and then offered to the policy, so the reply shows it as "queued"
  // if the policy approved it and otherwise as it was created.
  const proposal = runAutonomously(ctx, connection, createProposal(ctx.store, connection, action, rationale));
  return { proposal: shownProposal(ctx, proposal) };
}

/** The sent fingerprint must be the stored one and still the one the basis gives now. */
function requireFingerprint(ctx: Ctx, proposal: Row, sent: unknown, bound = proposal.fingerprint): void {
  // Three values must agree: the one sent, the bound one and one computed from the present basis.
  // If the user sends A and A is stored, but the basis now gives B, the answer is 409. By default
  // the bound value is the proposal's own fingerprint; execute passes the approved one instead.
  const now = fingerprintOf(ctx.store, proposal.connection_id, proposal.action);
  if (typeof sent !== "string" || sent !== bound || now !== bound) throw new HttpError(409, STALE, "stale_fingerprint");
}

async function approve(ctx: Ctx, payload: z.output<typeof decisionShape>) {
  // The password check is awaited before the transaction, whose callback is synchronous. The
  // proposal is read only afterwards, so a change made during the wait is seen by the checks
  // below.
  await requirePassword(ctx, payload.password);
  return ctx.store.tx(() => {
    const proposal = rowOr404(ctx.store, PROPOSAL, payload.id, NO_PROPOSAL);
    if (proposal.status !== "proposed")
      throw new HttpError(409, proposal.blocked_reason || "Only a proposed change can be approved.");
    // A proposal that expires at this very moment already counts as expired.
    if (Date.parse(proposal.expires_at) <= Date.now())
      throw new HttpError(409, "This proposal has expired. Prepare the change again.");
    requireFingerprint(ctx, proposal, payload.fingerprint);
    // Approval queues nothing. It fixes the fingerprint that execute later compares against, so a
    // change whose basis moves after approval cannot be executed on the old approval.
    ctx.store.update(PROPOSAL, proposal.id, {
      status: "approved",
      approved_fingerprint: proposal.fingerprint,
      approved_by: ctx.user.id,
      approved_at: new Date().toISOString(),
    });
    audit(ctx, "growth.approve", `proposal:${proposal.id}`);
    return { ok: true };
  });
}

function execute(ctx: Ctx, payload: z.output<typeof executeShape>) {
  const proposal = rowOr404(ctx.store, PROPOSAL, payload.id, NO_PROPOSAL);
  // Tested before the status, so with the switch on the user is told that automation is stopped,
  // whatever state the proposal is in.
  if (killSwitch(ctx.store)) throw new HttpError(409, STOPPED, "kill_switch");
  if (proposal.status !== "approved") throw new HttpError(409, "Only an approved proposal can be executed.");
  requireFingerprint(ctx, proposal, payload.fingerprint, proposal.approved_fingerprint);
  // Gives the reason why the change may not run now, or an empty result if nothing stands in its
  // way. It is asked here because conditions may have moved since approval.
  const block = executionBlock(ctx.store, proposal);
  if (block) throw new HttpError(409, block);
  // Leaving "approved" is what makes a second execute of the same proposal fail its status check.
  ctx.store.update(PROPOSAL, proposal.id, { status: "queued" });
  audit(ctx, "growth.execute", `proposal:${proposal.id}`);
  return enqueue(ctx, "execute", { id: proposal.id });
}

function reconcile(ctx: Ctx, payload: z.output<typeof recordIdShape>) {
  const execution = rowOr404(ctx.store, EXECUTION, payload.id, NO_EXECUTION);
  if (!RECONCILABLE.has(execution.status))
    throw new HttpError(409, "Only an uncertain, partial or unfinished execution can be reconciled.");
  return enqueue(ctx, "reconcile", { id: execution.id });
}

/** Whether a proposal may still lead to a change: queued, or open, unexpired and checked against today's basis. */
function stillOpen(ctx: Ctx, proposal: Row): boolean {
  // A queued proposal is already on its way, so neither its expiry nor its basis matters here.
  if (proposal.status === "queued") return true;
  return OPEN.has(proposal.status) && Date.parse(proposal.expires_at) > Date.now() && !isStale(ctx.store, proposal);
}

/** The inverse of an applied change, built from the execution itself (an explicit pause has no proposal). */
function inverseOf(ctx: Ctx, execution: Row): { operation: string; values: Record<string, unknown> } {
  // Pause and resume undo each other without earlier values, so they are answered before the
  // proposal is looked up. An explicit pause from pauseAds has none.
  if (execution.operation === "pause") return { operation: "resume", values: {} };
  if (execution.operation === "resume") return { operation: "pause", values: {} };
  const original = ctx.store.get(PROPOSAL, String(execution.proposal_id ?? ""));
  const before = original?.before?.amount_micros;
  if (!original || !Number.isSafeInteger(before))
    throw new HttpError(409, "The budget before this change is unknown, so it cannot be rolled back.");
  // Keeps the original values, such as the budget ID, and replaces only amount and period. If a
  // change raised a budget from 50000000 to 60000000, the inverse sets 50000000 again.
  return { operation: "set_budget", values: { ...original.action.values, amount_micros: before, period: "DAILY" } };
}

/** A rollback is never a direct write: it becomes a new proposal of the inverse change, one open at a time. */
function rollback(ctx: Ctx, payload: z.output<typeof recordIdShape>) {
  const execution = rowOr404(ctx.store, EXECUTION, payload.id, NO_EXECUTION);
  if (killSwitch(ctx.store)) throw new HttpError(409, STOPPED, "kill_switch");
  if (!ROLLBACK_OPERATIONS.has(execution.operation) || !["applied", "reconciled"].includes(execution.status))
    throw new HttpError(409, "Only an applied pause, resume or budget change can be rolled back.");
  // A repeated request gets the waiting rollback back instead of a second one. One that has
  // expired or gone stale no longer counts, so a fresh proposal can then be made.
  const open = ctx.store.all(PROPOSAL).find((row) => row.rollback_of === execution.id && stillOpen(ctx, row));
  if (open) return { proposal_id: open.id, existing: true };
  const connection = connectionOf(ctx, execution.connection_id);
  // The new proposal is not handed to runAutonomously, so this path does not let the policy
  // approve it.
  const proposal = createProposal(
    ctx.store,
    connection,
    { ...inverseOf(ctx, execution), entity_id: execution.entity_id },
    `Rollback of execution ${execution.id}: restore the state before this change.`,
    { rollback_of: execution.id },
  );
  audit(ctx, "growth.rollback", `execution:${execution.id}`);
  return { proposal_id: proposal.id };
}

async function resumeSocial(ctx: Ctx, payload: z.output<typeof decisionShape>) {
  await requirePassword(ctx, payload.password);
  return ctx.store.tx(() => {
    const execution = rowOr404(ctx.store, EXECUTION, payload.id, NO_EXECUTION);
    if (killSwitch(ctx.store)) throw new HttpError(409, STOPPED, "kill_switch");
    if (execution.operation !== "content_publish" || !RECONCILABLE.has(execution.status))
      throw new HttpError(409, "Only an unfinished publication can continue.");
    const proposal = ctx.store.get(PROPOSAL, String(execution.proposal_id ?? ""));
    if (!proposal) throw new HttpError(409, "This execution's proposal is missing.");
    // Checked against the proposal's own fingerprint, so a publication continues only if its basis
    // is still the one the user confirmed.
    requireFingerprint(ctx, proposal, payload.fingerprint);
    // Read again now, because write authorization may have been withdrawn since the publication
    // began.
    if (ctx.store.get(CONNECTION, execution.connection_id)?.write_authorized !== true)
      throw new HttpError(409, WRITES_OFF, "not_authorized");
    audit(ctx, "growth.resume_social", `execution:${execution.id}`);
    return enqueue(ctx, "resume_social", { id: execution.id });
  });
}

/**
 * Limits where null is a valid setting. checkedPolicy loops over this list and over GATES, so a
 * new key must also be declared in policyShape.
 */
const ALLOWANCES = [
  "monthly_allowance_micros",
  "daily_configuration_ceiling_micros",
  "max_increase_micros",
  "cumulative_change_micros",
] as const;
/**
 * Thresholds that must each be a whole number from 0; null is not accepted.
 */
const GATES = [
  "minimum_qualified",
  "minimum_won",
  "evidence_days",
  "maturity_days",
  "cooldown_minutes",
  "max_snapshot_age_minutes",
] as const;

/**
 * Takes a number or a numeric text: "12" becomes 12, while "", "1.5" and undefined are refused
 * with a 422.
 */
function wholeNumber(value: unknown, label: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const number = typeof value === "string" && value.trim() ? Number(value) : value;
  // The message names the upper limit only if it is below 1e9, so hours read "from 0 to 23" and
  // the open-ended default reads "from 0".
  if (typeof number !== "number" || !Number.isSafeInteger(number) || number < min || number > max)
    throw new HttpError(422, `${label} must be a whole number from ${min}${max < 1e9 ? ` to ${max}` : ""}.`);
  return number;
}

/**
 * Tells an absent list from an empty one: absent is refused, empty is allowed. Items are trimmed
 * and blank ones dropped, so [" roofing ", ""] becomes ["roofing"].
 */
function lines(value: string[] | undefined, label: string): string[] {
  if (!value) throw new HttpError(422, `${label} must be a list of texts.`);
  return value.map((item) => item.trim()).filter(Boolean);
}

/** The policy as the server stores it; a null allowance stays null and 0 stays 0. */
function checkedPolicy(connection: Row, payload: PolicyInput): Record<string, unknown> {
  const mode = payload.mode;
  if (mode === undefined || !MODES.includes(mode)) throw new HttpError(422, "Choose an autonomy mode.");
  const currency = (payload.currency ?? "").trim();
  if (currency.length > 3) throw new HttpError(422, "The currency code has at most 3 characters.");
  const timezone = (payload.timezone ?? "").trim();
  if (!timezone) throw new HttpError(422, "Enter the policy's time zone.");
  const start = wholeNumber(payload.start_hour, "Start hour", 0, 23);
  const end = wholeNumber(payload.end_hour, "End hour", 1, 24);
  // The window lies within one day: 0 to 24 covers all of it, while 22 to 6 is refused.
  if (end <= start) throw new HttpError(422, "The end hour must come after the start hour.");
  // The row is built field by field, so the password and version in the payload do not end up in
  // the stored policy.
  const out: Record<string, unknown> = { mode, currency, timezone, start_hour: start, end_hour: end };
  for (const key of ALLOWANCES) {
    const value = payload[key];
    out[key] = value === null ? null : wholeNumber(value, "An allowance");
  }
  for (const key of GATES) out[key] = wholeNumber(payload[key], "A gate");
  out.campaign_ids = lines(payload.campaign_ids, "Allowed campaigns");
  out.services = lines(payload.services, "Approved services");
  out.geographies = lines(payload.geographies, "Approved geographies");
  // Both action lists are measured against what this connection documents, so the same payload can
  // be valid for one connection and refused for another.
  const codes = documented(connection);
  const allowed = lines(payload.allowed_actions, "Allowed actions");
  const autonomous = lines(payload.autonomous_actions, "Autonomous actions");
  if ([...allowed, ...autonomous].some((code) => !codes.includes(code)))
    throw new HttpError(422, "The policy names an action this provider does not document.");
  if (autonomous.some((code) => NEVER_AUTONOMOUS.has(code)))
    throw new HttpError(
      422,
      "Campaign, ad set, ad, ad group and creative creation and lead feedback always need approval.",
    );
  out.allowed_actions = allowed;
  out.autonomous_actions = autonomous;
  return out;
}

async function policySave(ctx: Ctx, payload: PolicyInput) {
  await requirePassword(ctx, payload.password);
  return ctx.store.tx(() => {
    const connection = connectionOf(ctx, payload.connection_id);
    const policy = checkedPolicy(connection, payload);
    // A policy has the same id as its connection, which keeps it to one per connection: the first
    // save inserts, later ones update with the version the client sent.
    const stored = ctx.store.get(POLICY, connection.id);
    const saved = stored
      ? ctx.store.update(POLICY, connection.id, policy, payload.version ?? null)
      : ctx.store.insert(POLICY, { id: connection.id, ...policy });
    audit(ctx, "growth.policy_save", `policy:${connection.id}`);
    return { policy: saved };
  });
}

async function settingsSave(ctx: Ctx, payload: z.output<typeof settingsShape>) {
  await requirePassword(ctx, payload.password);
  const currency = (payload.currency ?? "").trim();
  if (!currency || currency.length > 3) throw new HttpError(422, "Enter the business currency, at most 3 characters.");
  const current = business(ctx.store);
  // Fields of the current settings that the form does not send are kept. Facts are replaced on
  // each save, so leaving them out clears them. The version goes up by one, starting at 1 if there
  // was none.
  ctx.store.setSetting("growth.business", {
    ...current,
    facts: payload.facts ?? "",
    services: lines(payload.services, "Services"),
    geographies: lines(payload.geographies, "Service areas"),
    currency,
    version: (current.version ?? 0) + 1,
  });
  return { ok: true };
}

async function kill(ctx: Ctx, payload: z.output<typeof killShape>) {
  await requirePassword(ctx, payload.password);
  const enabled = payload.enabled;
  if (enabled === undefined) throw new HttpError(422, "Say whether to stop or resume automation.");
  return ctx.store.tx(() => {
    // The setting and its audit entry are written in one transaction, so the switch does not
    // change without a record. Turning it off takes the same password as turning it on.
    ctx.store.setSetting("growth.kill_switch", enabled);
    audit(ctx, "growth.kill", `kill_switch:${enabled ? "on" : "off"}`);
    return { kill_switch: enabled };
  });
}

/** The one direct provider write: an explicit, confirmed pause, allowed with the kill switch on. */
async function pauseAds(ctx: Ctx, payload: z.output<typeof pauseShape>) {
  await requirePassword(ctx, payload.password);
  if (payload.confirmed !== true) throw new HttpError(422, "Tick “I authorize pausing these campaigns” to pause.");
  const ids = payload.campaign_ids ?? [];
  if (!ids.length) throw new HttpError(422, "Tick at least one campaign to pause.");
  return ctx.store.tx(() => {
    const connection = connectionOf(ctx, payload.connection_id);
    if (!ADS.has(connection.provider)) throw new HttpError(422, "Only advertising campaigns can be paused here.");
    if (connection.write_authorized !== true) throw new HttpError(409, WRITES_OFF, "not_authorized");
    const campaigns = ctx.store.all(CAMPAIGN).filter((c) => c.connection_id === connection.id);
    // Resolves the whole selection before the first write, looking only at this connection's
    // campaigns. The ids sent are the provider's, not the store's, and one unknown id refuses the
    // entire request.
    const chosen = ids.map((providerId) => {
      const campaign = campaigns.find((c) => c.provider_id === providerId);
      if (!campaign) throw new HttpError(422, "A ticked campaign is not part of this account.");
      return campaign;
    });
    for (const campaign of chosen) {
      // The status is set in both the campaign and its "remote" copy so that the two agree after
      // the pause.
      ctx.store.update(CAMPAIGN, campaign.id, {
        status: "PAUSED",
        remote: { ...(campaign.remote ?? {}), status: "PAUSED" },
      });
      // Each campaign gets its own execution, stored as "reconciled" with no proposal. That status
      // and the "pause" operation are what rollback accepts, so the pause can later be undone
      // through a resume proposal.
      const execution = ctx.store.insert(EXECUTION, {
        proposal_id: "",
        connection_id: connection.id,
        operation: "pause",
        entity_id: campaign.provider_id,
        intended: { status: "PAUSED" },
        status: "reconciled",
        reason: "Explicit pause by an owner.",
        simulation: true,
        verification: "Provider shows the campaign paused.",
        started_at: new Date().toISOString(),
      });
      audit(ctx, "growth.pause_ads", `execution:${execution.id}`);
    }
    return { paused: chosen.length };
  });
}

/**
 * Joins action names to their permission, shape and handler. Handlers that await the password are
 * marked async. The groups spread in at the end would replace an entry above that has the same
 * name, so names must stay unique.
 */
export const growthActions = {
  "growth.snapshot": defineAction({ permission: "growth.view", payload: emptyShape, handler: (ctx) => snapshot(ctx) }),
  "growth.scorecard": defineAction({
    permission: "growth.view",
    access: requireScorecard,
    payload: scorecardShape,
    handler: (ctx, payload) => scorecard(ctx.store, payload),
  }),
  "growth.record": defineAction({
    permission: "growth.view",
    access: requireScorecard,
    payload: recordShape,
    handler: (ctx, payload) => scorecardRecord(ctx.store, payload),
  }),
  "growth.agent": defineAction({
    permission: "growth.ai",
    payload: agentShape,
    handler: (ctx, payload) => {
      const workflow = payload.workflow ?? "";
      // Tests own keys only, so an inherited name such as "toString" is refused as an unknown
      // workflow.
      if (!Object.hasOwn(WORKFLOWS, workflow)) throw new HttpError(422, "Unknown local AI workflow.");
      const key = WORKFLOWS[workflow as keyof typeof WORKFLOWS];
      const target = required(payload[key]);
      const result = enqueue(ctx, `agent.${workflow}`, { [key]: target });
      // The run is created along with its task and points to it by task_id. It starts with empty
      // output and schema_valid false, so the console can list it before there is any result.
      ctx.store.insert(RUN, {
        workflow,
        status: "queued",
        target: { [key]: target },
        task_id: result.task_id,
        output: {},
        reason: "",
        next_question: "",
        latency_ms: null,
        schema_valid: false,
      });
      return result;
    },
  }),
  "growth.sync": defineAction({
    permission: "growth.sync",
    payload: connectionShape,
    handler: (ctx, p) => enqueue(ctx, "sync", { connection_id: readableConnection(ctx, p).id }),
  }),
  "growth.discover": defineAction({
    permission: "growth.connections",
    payload: connectionShape,
    handler: (ctx, p) => enqueue(ctx, "discover", { connection_id: readableConnection(ctx, p).id }),
  }),
  "growth.health": defineAction({
    permission: "growth.connections",
    payload: connectionShape,
    // Uses connectionOf and not readableConnection, so a health check can be queued even while
    // account reads are not authorized.
    handler: (ctx, p) => enqueue(ctx, "health", { connection_id: connectionOf(ctx, required(p.connection_id)).id }),
  }),
  "growth.propose": defineAction({ permission: "growth.propose", payload: proposeShape, handler: propose }),
  "growth.approve": defineAction({
    permission: "growth.approve",
    payload: decisionShape,
    handler: approve,
    async: true,
  }),
  "growth.execute": defineAction({ permission: "growth.execute", payload: executeShape, handler: execute }),
  "growth.reconcile": defineAction({ permission: "growth.execute", payload: recordIdShape, handler: reconcile }),
  "growth.rollback": defineAction({ permission: "growth.propose", payload: recordIdShape, handler: rollback }),
  "growth.resume_social": defineAction({
    permission: "growth.execute",
    payload: decisionShape,
    handler: resumeSocial,
    async: true,
  }),
  "growth.policy_save": defineAction({
    permission: "growth.policy",
    payload: policyShape,
    handler: policySave,
    async: true,
  }),
  "growth.settings": defineAction({
    permission: "growth.policy",
    payload: settingsShape,
    handler: settingsSave,
    async: true,
  }),
  "growth.kill": defineAction({ permission: "growth.policy", payload: killShape, handler: kill, async: true }),
  "growth.pause_ads": defineAction({
    permission: "growth.execute",
    payload: pauseShape,
    handler: pauseAds,
    async: true,
  }),
  ...leadActions,
  ...contentActions,
  ...researchActions,
  ...connectionActions,
  ...costActions,
  ...conversionActions,
  ...mediaActions,
};
