// The records of the marketing console, as the server sends them in `growth.snapshot` and its reports.
// As with the workspace's records, every field but the id may be missing, so pages read them as optional.
import type { Fields, RecordBase } from "./records.ts";

/** An advertising or publishing account the owner connected; its credentials never come back. */
export type GrowthConnection = RecordBase & {
  provider?: string;
  name?: string;
  account_id?: string;
  manager_id?: string;
  page_id?: string;
  dataset_id?: string;
  currency?: string;
  state?: string;
  api_version?: string;
  last_sync_at?: string;
  key_status?: string;
  read_authorized?: boolean;
  write_authorized?: boolean;
  sync_enabled?: boolean;
  analysis_enabled?: boolean;
};

/** What the provider documents for one operation code, and what has been verified of it. */
export type GrowthCapability = {
  documented?: boolean;
  locally_tested?: boolean;
  provider_validated?: boolean;
  live_write_verified?: boolean;
  reason?: string;
};

/** A connection's operations by code, and the provider's own console. */
type GrowthCapabilities = { actions?: Record<string, GrowthCapability>; manual_url?: string };

/** The accounts a discovery found for a connection (its id is the connection's). */
type GrowthDiscovery = RecordBase & { accounts?: { id: string; name?: string }[] };

/** The owner's allowances, in micros; null is "none approved", never an assumed budget. */
export type GrowthAllowances = {
  monthly_allowance_micros?: number | null;
  daily_configuration_ceiling_micros?: number | null;
  max_increase_micros?: number | null;
  cumulative_change_micros?: number | null;
};

/** The evidence and pacing a change must meet before it may run. */
export type GrowthGates = {
  minimum_qualified?: number;
  minimum_won?: number;
  evidence_days?: number;
  maturity_days?: number;
  cooldown_minutes?: number;
  max_snapshot_age_minutes?: number;
};

/** The owner's operating policy of one connection (its id is the connection's). */
export type GrowthPolicy = RecordBase &
  GrowthAllowances &
  GrowthGates & {
    mode?: string;
    currency?: string;
    timezone?: string;
    start_hour?: number;
    end_hour?: number;
    campaign_ids?: string[];
    services?: string[];
    geographies?: string[];
    allowed_actions?: string[];
    autonomous_actions?: string[];
  };

export type GrowthCampaign = RecordBase & {
  connection_id?: string;
  name?: string;
  status?: string;
  provider_id?: string;
  amount_micros?: number | null;
  period?: string;
  shared?: boolean;
  budget_id?: string;
};

/** A row of provider data the synchronisation stored; search terms are one phase of it. */
export type GrowthProviderRecord = RecordBase & {
  connection_id?: string;
  phase?: string;
  data?: {
    searchTermView?: { searchTerm?: string };
    search_term_view?: { search_term?: string };
    metrics?: { clicks?: number; impressions?: number };
  };
};

/** A change as a proposal holds it: the operation, the provider's entity and the operation's values. */
export type GrowthChange = { operation?: string; entity_id?: string; values?: Fields };

export type GrowthProposal = RecordBase & {
  status?: string;
  fingerprint?: string;
  action?: GrowthChange;
  account_id?: string;
  policy_version?: number;
  rationale?: string;
  blocked_reason?: string;
  expires_at?: string;
  evidence?: { qualified?: number; won?: number; start?: string; end?: string; limitation?: string };
  before?: { status?: string; amount_micros?: number | null; currency?: string };
};

export type GrowthExecution = RecordBase & {
  proposal_id?: string;
  operation?: string;
  status?: string;
  reason?: string;
  verification?: string;
  simulation?: boolean;
  started_at?: string;
};

/** A task of the growth worker's queue, as the snapshot lists it. */
export type GrowthTask = RecordBase & { kind?: string; status?: string; reason?: string; attempts?: number };

/** One run of a local-AI workflow and what it answered. */
export type GrowthAgentRun = RecordBase & {
  workflow?: string;
  status?: string;
  target?: { content_id?: string };
  output?: { summary?: string; body?: string; title?: string };
  reason?: string;
  next_question?: string;
  latency_ms?: number | null;
  schema_valid?: boolean;
};

/** An inquiry, from any source. */
export type GrowthLead = RecordBase & {
  name?: string;
  phone?: string;
  email?: string;
  source?: string;
  service?: string;
  geography?: string;
  stage?: string;
  urgency?: string;
  description?: string;
  received_at?: string;
  provider_wiped?: boolean;
  qualified?: boolean;
  qualification_reason?: string;
  customer_id?: string;
  property_ids?: string[];
  job_ids?: string[];
  consent?: { marketing?: boolean; analytics?: boolean; advertising?: boolean };
  contact_preference?: string;
  suppressed?: boolean;
};

/** Who is told of new inquiries, and when. */
export type GrowthRouting = {
  version?: number;
  user_ids?: string[];
  timezone?: string;
  delay_minutes?: number;
  start_hour?: number;
  end_hour?: number;
  human_contact?: string;
  public_intake_enabled?: boolean;
  urgent_override?: boolean;
};

/** A social draft of the content calendar. */
export type GrowthContent = RecordBase & {
  connection_id?: string;
  title?: string;
  body?: string;
  status?: string;
  content_type?: string;
  scheduled_at?: string;
  approved?: boolean;
  job_id?: string;
  media_id?: string;
  sources?: { facts?: string }[];
};

/** A job photo reviewed for public use. */
export type GrowthMedia = RecordBase & { approved?: boolean; source_attachment_id?: string };

/** A public business website researched as a referral partner. */
export type GrowthResearch = RecordBase & {
  url?: string;
  business_name?: string;
  service_area?: string;
  relevance?: string;
  review_status?: string;
  retrieved_at?: string;
  excerpt?: string;
  published_contact_routes?: string[];
};

/** A job's primary acquisition inquiry. */
export type GrowthAttribution = RecordBase & { job_id?: string; lead_id?: string; method?: string };

/** A delivery of one verified outcome to a conversion provider. */
export type GrowthConversion = RecordBase & {
  connection_id?: string;
  event_kind?: string;
  status?: string;
  source_id?: string;
  value_cents?: number | null;
  currency?: string;
  attributed?: boolean;
};

/** The company-approved facts, services and areas the AI may use. */
type GrowthBusiness = { facts?: string; services?: string[]; geographies?: string[]; currency?: string };

/** The growth worker's state as the Activity tab shows it. */
type GrowthWorker = {
  status?: string;
  heartbeat_at?: string | null;
  queue_depth?: number;
  oldest_queue_seconds?: number;
  blocked_tasks?: number;
};

/** The console's snapshot: its lists, and the facts the banners and tabs read. */
export type GrowthSnapshot = {
  control?: { kill_switch?: boolean };
  external_enabled?: boolean;
  capabilities?: Record<string, GrowthCapabilities>;
  worker?: GrowthWorker;
  business?: GrowthBusiness;
  employees?: { id: string; name?: string }[];
} & GrowthLists;

/** The snapshot's record lists by key. */
export type GrowthLists = {
  routing?: GrowthRouting[];
  connections?: GrowthConnection[];
  discoveries?: GrowthDiscovery[];
  policies?: GrowthPolicy[];
  campaigns?: GrowthCampaign[];
  provider_records?: GrowthProviderRecord[];
  proposals?: GrowthProposal[];
  executions?: GrowthExecution[];
  queue?: GrowthTask[];
  agent_runs?: GrowthAgentRun[];
  leads?: GrowthLead[];
  templates?: (RecordBase & { name?: string })[];
  content?: GrowthContent[];
  media?: GrowthMedia[];
  research?: GrowthResearch[];
  conversion_mappings?: (RecordBase & { version?: number })[];
  attribution?: GrowthAttribution[];
  conversions?: GrowthConversion[];
};

/** A source record behind a scorecard metric. */
export type ScorecardSource = { kind?: string; id?: string; component?: unknown; value?: unknown; at?: string };

/** The answer of `growth.scorecard`: business outcomes over a window, and how they were measured. */
export type ScorecardReport = {
  start?: string;
  end?: string;
  as_of?: string;
  view?: string;
  currency?: string;
  cost_basis?: string;
  last_sync?: string;
  spend_complete?: boolean;
  definitions?: Record<string, string>;
  metrics?: Record<string, number | null>;
  unattributed?: unknown[] | number;
  drilldowns?: Record<string, ScorecardSource[]>;
};
