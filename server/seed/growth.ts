// The growth console's demo: every provider, each campaign shape, proposals and executions in every status,
// the worker's history, local-AI runs, and the leads, costs and spend the scorecard measures.
import { createProposal } from "../growth/governance.ts";
import { CAMPAIGN, type ChangeAction, CONNECTION, EXECUTION, POLICY, PROPOSAL, RUN, TASK } from "../growth/kinds.ts";
import type { SqliteStore } from "../store.ts";
import type { Row } from "../types.ts";
import { seedAt } from "./clock.ts";
import { t } from "./text.ts";

/**
 * SEARCH_CODES is made from this list by exclusion. A code added here is therefore also granted to
 * the Search account unless it is added to that filter.
 */
const ALL_OPERATIONS = [
  "pause",
  "resume",
  "set_budget",
  "set_bidding",
  "criterion_add",
  "criterion_remove",
  "campaign_create",
  "ad_group_create",
  "keyword_add",
  "negative_add",
  "rsa_create",
  "asset_create",
  "adset_create",
  "creative_create",
  "ad_create",
  "lead_feedback",
  "content_publish",
  "conversion_upload",
];

/**
 * Builds a connection's capability map with one entry for each code passed in. An operation the
 * provider lacks is absent from the map rather than marked false, and an empty list gives an empty
 * map.
 */
function capabilities(codes: string[], manualUrl: string) {
  const actions: Record<string, unknown> = {};
  for (const code of codes) {
    // The flags differ by operation: lead_feedback alone is not provider validated, and only
    // pause, resume and set_budget count as verified by a live write.
    actions[code] = {
      documented: true,
      locally_tested: true,
      provider_validated: code !== "lead_feedback",
      live_write_verified: ["pause", "resume", "set_budget"].includes(code),
      reason: t("Checked against the simulated provider."),
    };
  }
  return { actions, manual_url: manualUrl };
}

const LSA_CODES = [
  "pause",
  "resume",
  "set_budget",
  "set_bidding",
  "criterion_add",
  "criterion_remove",
  "lead_feedback",
];
/**
 * Removes the six codes that belong to other providers from the eighteen above, leaving twelve.
 */
const SEARCH_CODES = ALL_OPERATIONS.filter(
  (c) =>
    !["adset_create", "creative_create", "ad_create", "lead_feedback", "content_publish", "conversion_upload"].includes(
      c,
    ),
);
const META_CODES = ["pause", "resume", "set_budget", "adset_create", "creative_create", "ad_create"];

/**
 * The codes and url fields are input for capabilities() and are not stored under these names. The
 * ids are referred to by campaigns, proposals and executions below, so they must stay fixed.
 */
const connections = [
  {
    id: "gc-lsa",
    provider: "google_lsa",
    name: "Local Services",
    account_id: "123-456-7890",
    codes: LSA_CODES,
    url: "https://ads.google.com/localservices",
  },
  {
    id: "gc-ads",
    provider: "google_ads",
    name: "Search main",
    account_id: "987-654-3210",
    codes: SEARCH_CODES,
    url: "https://ads.google.com/",
  },
  // A second Search account: no policy, and its capability map documents nothing.
  { id: "gc-ads2", provider: "google_ads", name: "Search test", account_id: "", codes: [], url: "javascript:alert(1)" },
  {
    id: "gc-meta",
    provider: "meta",
    name: "Meta ads",
    account_id: "act_5550001",
    codes: META_CODES,
    url: "https://business.facebook.com/",
  },
  {
    id: "gc-conv",
    provider: "google_conversions",
    name: "Conversion feedback",
    account_id: "987-654-3210",
    codes: ["conversion_upload"],
    url: "https://ads.google.com/",
  },
  {
    id: "gc-fb",
    provider: "facebook",
    name: "Facebook Page",
    account_id: "page-1",
    codes: ["content_publish"],
    url: "https://www.facebook.com/",
  },
  {
    id: "gc-ig",
    provider: "instagram",
    name: "Instagram",
    account_id: "ig-1",
    codes: ["content_publish"],
    url: "https://www.instagram.com/",
  },
  {
    id: "gc-gbp",
    provider: "google_business",
    name: "Business Profile",
    account_id: "loc-1",
    codes: ["content_publish"],
    url: "https://business.google.com/",
  },
];

/**
 * The id is the store's own key, while provider_id is what proposals use as entity_id and what
 * leads and spend use as campaign_id. Amounts are in micros, so 50_000_000 is 50 dollars. Two
 * campaigns have no amount and one has a shared budget, which gives the console each shape to
 * show.
 */
const campaigns = [
  {
    id: "gcam-lsa",
    connection_id: "gc-lsa",
    provider_id: "lsa-100",
    name: "Water damage · Portland",
    status: "ENABLED",
    amount_micros: 50_000_000,
    period: "DAILY",
    budget_id: "lsa-budget-100",
  },
  {
    id: "gcam-lsa2",
    connection_id: "gc-lsa",
    provider_id: "lsa-200",
    name: "Mold · Portland",
    status: "PAUSED",
    period: "DAILY",
    budget_id: "",
  },
  {
    id: "gcam-ads",
    connection_id: "gc-ads",
    provider_id: "ads-300",
    name: "Emergency water removal",
    status: "ENABLED",
    amount_micros: 80_000_000,
    period: "DAILY",
    budget_id: "budget-31",
  },
  {
    id: "gcam-ads2",
    connection_id: "gc-ads",
    provider_id: "ads-301",
    name: "Basement waterproofing",
    status: "ENABLED",
    amount_micros: 25_000_000,
    period: "DAILY",
    budget_id: "budget-32",
    shared: true,
  },
  {
    id: "gcam-ads3",
    connection_id: "gc-ads",
    provider_id: "ads-302",
    name: "Brand",
    status: "ENABLED",
    budget_id: "budget-33",
  },
  {
    id: "gcam-meta",
    connection_id: "gc-meta",
    provider_id: "meta-400",
    name: "Storm season leads",
    status: "ENABLED",
    amount_micros: 30_000_000,
    period: "DAILY",
    budget_id: "",
  },
];

/**
 * A policy takes its connection's id as its own, so each connection has at most one. In dollars
 * the limits are 3000 a month, 150 a day and 60 for one increase. The cooldown and evidence
 * minimums are zero, and no action is autonomous.
 */
function policy(id: string, codes: string[], extra: Record<string, unknown> = {}) {
  return {
    id,
    mode: "Supervised",
    currency: "USD",
    timezone: "America/Los_Angeles",
    // Around the clock, so the demo and its tests behave the same at any hour.
    start_hour: 0,
    end_hour: 24,
    monthly_allowance_micros: 3_000_000_000,
    daily_configuration_ceiling_micros: 150_000_000,
    max_increase_micros: 60_000_000,
    cumulative_change_micros: null,
    minimum_qualified: 0,
    minimum_won: 0,
    evidence_days: 30,
    maturity_days: 14,
    cooldown_minutes: 0,
    max_snapshot_age_minutes: 1440,
    campaign_ids: [],
    services: [],
    geographies: [],
    allowed_actions: codes,
    autonomous_actions: [],
    ...extra,
  };
}

/**
 * Needs the connections in the store already, because it reads three of them back with non-null
 * assertions.
 */
function seedProposals(store: SqliteStore): void {
  const lsa = store.get(CONNECTION, "gc-lsa")!;
  const ads = store.get(CONNECTION, "gc-ads")!;
  const ig = store.get(CONNECTION, "gc-ig")!;
  // Creates the proposal through createProposal, as the console's own code would need a complete
  // row with a fingerprint, then writes the given fields over it. This is how rows reach states
  // such as expired or failed without passing through the steps that lead there. Empty fields
  // leave the proposal as it was created, and the updated row is returned for later use.
  const make = (connection: Row, action: ChangeAction, rationale: string, fields: Record<string, unknown>) => {
    const proposal = createProposal(store, connection, action, t(rationale));
    return store.update(PROPOSAL, proposal.id, fields);
  };
  make(
    lsa,
    { operation: "set_budget", entity_id: "lsa-100", values: { amount_micros: 60_000_000, period: "DAILY" } },
    "Booked jobs from this campaign doubled; raise the daily budget.",
    {},
  );
  make(ads, { operation: "pause", entity_id: "ads-302", values: {} }, "Brand terms convert without paid clicks.", {});
  const approved = make(
    ads,
    { operation: "set_bidding", entity_id: "ads-300", values: { strategy: "MAXIMIZE_CONVERSIONS" } },
    "Enough conversions for automated bidding.",
    {},
  );
  // Approval takes a second step because the fingerprint is known only after creation. Copying it
  // into approved_fingerprint ties the approval to exactly this version of the proposal.
  store.update(PROPOSAL, approved.id, {
    status: "approved",
    approved_fingerprint: approved.fingerprint,
    approved_by: "user-owner",
  });
  // Fits the seeded policies: seedGrowthInto leaves keyword_add out of allowed_actions, so the
  // reason given here is true of the data.
  make(
    ads,
    {
      operation: "keyword_add",
      entity_id: "ads-300",
      values: { text: "flooded basement", match_type: "EXACT", ad_group_id: "ag-1", campaign_id: "ads-300" },
    },
    "Searchers ask for this service.",
    { status: "blocked", blocked_reason: t("The owner's policy does not allow this action type.") },
  );
  // The expiry is nine days before the reference day, so the date agrees with the expired status.
  make(lsa, { operation: "resume", entity_id: "lsa-200", values: {} }, "Mold season starts.", {
    status: "expired",
    expires_at: seedAt("2026-01-10T00:00:00Z"),
  });
  make(
    lsa,
    { operation: "criterion_add", entity_id: "lsa-100", values: { kind: "location", geo_id: "1014044" } },
    "A new service area.",
    { status: "rejected" },
  );
  // The returned row is kept because the executions below refer to its id. The before field holds
  // the provider's state prior to the change, for comparison with the intended one.
  const executed = make(
    lsa,
    { operation: "set_budget", entity_id: "lsa-100", values: { amount_micros: 50_000_000, period: "DAILY" } },
    "Lower budget for the slow week.",
    { status: "executed", before: { status: "ENABLED", amount_micros: 40_000_000, currency: "USD" } },
  );
  const failed = make(ads, { operation: "resume", entity_id: "ads-301", values: {} }, "Waterproofing demand is back.", {
    status: "failed",
  });
  // Called directly rather than through make, with the status set in a separate update. The
  // proposal becomes executed while its execution below stays uncertain: the two rows hold
  // separate statuses.
  const publish = createProposal(
    store,
    ig,
    { operation: "content_publish", entity_id: "content-1", values: { content_id: "content-1" } },
    t("Reviewed before-and-after post."),
  );
  store.update(PROPOSAL, publish.id, { status: "executed" });

  // Defaults mark each execution as simulated and started the day before the reference day. Status
  // has no default and must come from the caller.
  const execution = (fields: Record<string, unknown>) =>
    store.insert(EXECUTION, {
      simulation: true,
      verification: t("Simulated provider"),
      started_at: seedAt("2026-01-18T16:00:00Z"),
      reason: "",
      ...fields,
    });
  const budget = {
    proposal_id: executed.id,
    connection_id: "gc-lsa",
    operation: "set_budget",
    entity_id: "lsa-100",
    intended: { amount_micros: 50_000_000, period: "DAILY" },
  };
  // Replaces the default verification text, since here the provider's state was compared with the
  // approved change.
  execution({ ...budget, status: "reconciled", verification: t("Provider state matches the approved change.") });
  execution({
    proposal_id: failed.id,
    connection_id: "gc-ads",
    operation: "resume",
    entity_id: "ads-301",
    intended: { status: "ENABLED" },
    status: "failed",
    reason: t("The provider rejected the change."),
  });
  // Uncertain rather than failed, because the answer was lost and the post may have been
  // published.
  execution({
    proposal_id: publish.id,
    connection_id: "gc-ig",
    operation: "content_publish",
    entity_id: "content-1",
    intended: {},
    status: "uncertain",
    reason: t("The publish request's answer was lost."),
  });
  // A second execution of the same budget proposal with another outcome, so code that looks up
  // executions by proposal must expect more than one.
  execution({
    proposal_id: executed.id,
    connection_id: "gc-lsa",
    operation: "set_budget",
    entity_id: "lsa-100",
    intended: { amount_micros: 50_000_000, period: "DAILY" },
    status: "partially_applied",
    reason: t("Only part of the change was confirmed."),
  });
  execution({
    proposal_id: approved.id,
    connection_id: "gc-ads",
    operation: "keyword_add",
    entity_id: "ads-300",
    intended: {},
    status: "reconciled",
  });
}

function seedQueue(store: SqliteStore): void {
  const kinds = ["sync", "execute", "reconcile", "agent.campaign", "discover", "health"];
  // The kinds repeat every six tasks and the attempts cycle through 1, 2 and 3. Tasks 3, 14, 25
  // and 36 fail, counting from zero, and the other 40 are done. Because 11 and 6 share no factor,
  // the four failures fall on four different kinds.
  for (let i = 0; i < 44; i += 1) {
    store.insert(TASK, {
      kind: kinds[i % kinds.length],
      target: { connection_id: "gc-ads" },
      status: i % 11 === 3 ? "failed" : "done",
      reason: i % 11 === 3 ? t("The provider timed out.") : "",
      attempts: 1 + (i % 3),
      requested_by: "user-owner",
    });
  }
  // The output and target differ by workflow: a campaign run has a summary, a content run a title
  // and body. The intake run failed its schema check, so its output is empty and it carries a
  // reason and a next question instead.
  const runs = [
    {
      workflow: "campaign",
      status: "completed",
      output: { summary: t("Spend is steady; Brand could pause.") },
      target: { connection_id: "gc-ads" },
      latency_ms: 1840,
      schema_valid: true,
    },
    {
      workflow: "content",
      status: "completed",
      output: { title: t("Drying out"), body: t("Fast drying limits damage.") },
      target: { content_id: "content-1" },
      latency_ms: 2210,
      schema_valid: true,
    },
    {
      workflow: "intake",
      status: "needs_review",
      output: {},
      reason: t("The model's answer did not match the schema."),
      next_question: t("Is water still coming in?"),
      target: { lead_id: "glead-1" },
      latency_ms: 960,
      schema_valid: false,
    },
  ];
  // Defaults come first, so the intake run keeps its own reason and question while the others get
  // blank ones.
  for (const run of runs) store.insert(RUN, { reason: "", next_question: "", task_id: "", ...run });
}

function seedScorecard(store: SqliteStore): void {
  const services = ["water_damage", "mold", "waterproofing"];
  // Twelve leads, acquired on 2 to 13 January as written. The latest follow-up is three days
  // later, on the 16th, so all of it lies before the reference day.
  for (let i = 0; i < 12; i += 1) {
    const day = 2 + i;
    // The plus argument moves the date by whole days after acquisition. The hour is not padded, so
    // it must have two digits.
    const at = (hour: number, plus = 0) => seedAt(`2026-01-${String(day + plus).padStart(2, "0")}T${hour}:00:00Z`);
    // The three flags are independent cycles of 4, 5 and 3, not a funnel. Counting from zero,
    // leads 3, 7 and 11 are unqualified, 4 and 9 are not contacted, and 0, 3, 6 and 9 are won.
    // That gives 9 qualified, 10 contacted and 4 won, which are figures to recheck if a cycle
    // changes.
    const qualified = i % 4 !== 3;
    const contacted = i % 5 !== 4;
    const won = i % 3 === 0;
    // Won leads have an index divisible by 3, so i / 3 + 1 is a whole number and gives job-1 to
    // job-4. Lead glead-4 has index 3: it belongs to job-2 and is booked at 420000 + 30000 =
    // 450000 cents. The attribution and conversion rows below repeat these values and must change
    // with them.
    store.insert("growth_lead", {
      id: `glead-${i + 1}`,
      name: t(`Inquiry ${i + 1}`),
      source: i % 2 ? "google_ads" : "google_lsa",
      campaign_id: i % 2 ? "ads-300" : "lsa-100",
      service: services[i % 3],
      geography: "Portland",
      acquired_at: at(17),
      qualified_at: qualified ? at(18) : null,
      contacted_at: contacted ? at(18) : null,
      response_seconds: contacted ? 300 + i * 60 : null,
      inspection_at: qualified && i % 2 === 0 ? at(16, 1) : null,
      estimate_at: qualified && i % 2 === 0 ? at(16, 2) : null,
      won_at: won ? at(16, 3) : null,
      job_id: won ? `job-${i / 3 + 1}` : null,
      booked_cents: won ? 420_000 + i * 10_000 : 0,
      invoiced_cents: won ? 400_000 : 0,
      collected_cents: won ? 250_000 : 0,
      overdue: !contacted,
      // The first inquiry consented to advertising use, so its outcomes may be sent as conversion feedback.
      consent: { marketing: false, analytics: false, advertising: i === 0 },
    });
  }
  // Repeats the consent that the loop gave to glead-1, so the log and the lead agree.
  store.insert("growth_consent_log", {
    lead_id: "glead-1",
    consent: { marketing: false, analytics: false, advertising: true },
    suppressed: false,
    contact_preference: "any",
    evidence: t("Ticked the advertising box on the inquiry form."),
    recorded_by: "user-owner",
  });
  // Costs are 120000, 125000 and 130000 cents. The fourth won lead points to job-4, which gets no
  // cost here, so the scorecard also meets a won job without one.
  for (const [i, job] of ["job-1", "job-2", "job-3"].entries()) {
    store.insert("growth_job_cost", {
      job_id: job,
      description: t("Labor and equipment"),
      amount_cents: 120_000 + i * 5000,
      at: seedAt("2026-01-16T12:00:00Z"),
    });
  }
  // Covers 1 to 18 January as written, ending the day before the reference day. Over 18 days the
  // two campaigns spend 756 and 1107 dollars. The campaign ids match those on the leads, which
  // lets spend be set against results.
  for (let d = 1; d <= 18; d += 1) {
    const day = seedAt(`2026-01-${String(d).padStart(2, "0")}T08:00:00Z`);
    store.insert("growth_spend", { provider: "google_lsa", campaign_id: "lsa-100", day, spend_micros: 42_000_000 });
    store.insert("growth_spend", { provider: "google_ads", campaign_id: "ads-300", day, spend_micros: 61_500_000 });
  }
  store.insert("growth_attribution", { job_id: "job-1", lead_id: "glead-1", method: "call tracking" });
  store.insert("growth_attribution", { job_id: "job-2", lead_id: "glead-4", method: "form click id" });
  // Uses glead-1 because it is the one lead with advertising consent.
  store.insert("growth_conversion", {
    connection_id: "gc-conv",
    event_kind: "qualified",
    conversion_action: "Qualified lead",
    lead_id: "glead-1",
    status: "queued",
    source_id: "glead-1",
    value_cents: 0,
    currency: "USD",
    attributed: false,
  });
  // The value equals the booked amount of glead-4, and source_id is the job that lead won.
  store.insert("growth_conversion", {
    connection_id: "gc-conv",
    event_kind: "won",
    conversion_action: "Won job",
    lead_id: "glead-4",
    status: "uploaded",
    source_id: "job-2",
    value_cents: 450_000,
    currency: "USD",
    attributed: true,
  });
}

/** Seeds the growth console. */
export function seedGrowthInto(store: SqliteStore): void {
  store.setSetting("growth.external_enabled", true);
  store.setSetting("growth.business", {
    facts: t("Certified water-damage restoration since 2009. 24/7 emergency response."),
    services: ["water_damage", "mold", "waterproofing"],
    geographies: ["Portland", "Beaverton"],
    currency: "USD",
    version: 1,
  });
  // Takes codes and url out of the row, so the stored connection holds only the capability map
  // built from them.
  for (const { codes, url, ...connection } of connections) {
    // Whether account_id is filled decides three things together: the state, the sync time and the
    // discovered accounts. The sync time uses the real clock instead of seedAt, because a fixed
    // seed day would make it look older than the 1440 minutes the policies allow.
    store.insert(CONNECTION, {
      ...connection,
      name: t(connection.name),
      currency: "USD",
      state: connection.account_id ? "connected" : "needs account",
      // Synchronised shortly before the database was made, so a policy's snapshot age holds for a fresh demo.
      last_sync_at: connection.account_id ? new Date(Date.now() - 3_600_000).toISOString() : null,
      api_version: connection.provider === "meta" ? "v21.0" : "v18",
      capabilities: capabilities(codes, url),
      // A connected account was found by an earlier discovery, so "Configure" lists it as it is stored.
      ...(connection.account_id
        ? { discovered_accounts: [{ id: connection.account_id, name: t(`${connection.name} account`) }] }
        : {}),
    });
  }
  for (const campaign of campaigns) {
    // The shared default stands before the spread, so gcam-ads2 keeps its true. The remote copy
    // starts out equal to the campaign's own status, amount and period.
    store.insert(CAMPAIGN, {
      shared: false,
      ...campaign,
      name: t(campaign.name),
      remote: { status: campaign.status, amount_micros: campaign.amount_micros, period: campaign.period },
    });
  }
  for (const connection of connections) {
    // Leaves the second Search account without a policy, which is a case the console has to show.
    if (connection.id === "gc-ads2" || !connection.codes.length) continue;
    store.insert(
      POLICY,
      policy(
        connection.id,
        connection.codes.filter((c) => c !== "keyword_add"),
      ),
    );
  }
  // Clicks fall by one with each record, from 250, and impressions are twelve times the clicks:
  // the first has 250 and 3000. Every tenth record has empty metrics, 25 in all, so a reader must
  // cope with missing numbers.
  for (let i = 0; i < 250; i += 1) {
    store.insert("growth_provider_record", {
      connection_id: "gc-ads",
      phase: "search_terms",
      data: {
        searchTermView: { searchTerm: t(`water damage term ${i + 1}`) },
        metrics: i % 10 === 9 ? {} : { clicks: 250 - i, impressions: (250 - i) * 12 },
      },
    });
  }
  // Proposals come after the connections they read back. The scorecard refers to campaigns and
  // connections by id only.
  seedProposals(store);
  seedQueue(store);
  seedScorecard(store);
}
