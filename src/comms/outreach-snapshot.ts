// The inquiry page's snapshot (`outreach.snapshot`): the inquiries with everything tied to them, and for an
// administrator the connection's policy and review. Every member may be missing, so each is optional.
import type { RecordBase } from "../rules/records.ts";

/** One fact of an inquiry and how it was obtained. */
export type InquiryFact = { value?: unknown; provenance?: string; at?: number };

/** An inquiry; its times are epoch seconds but for the queue's `updated_at`. */
export type Inquiry = RecordBase & {
  facts?: Record<string, InquiryFact | null>;
  status?: string;
  information_mode?: string;
  paused?: boolean;
  pause_reason?: string;
  provider_stop?: string;
  assignee_id?: string;
  synthetic?: boolean;
  identity_verified?: boolean;
  acknowledged_at?: number;
  customer_contacted_at?: number;
  provider_campaign?: string;
  automation_owner?: string;
  department?: string;
  customer_id?: string;
  candidate_customer_ids?: unknown[];
};

type OfInquiry = { inquiry_id?: string };
export type TimelineEntry = OfInquiry & {
  at?: number;
  type?: string;
  historical?: boolean;
  text?: string;
  transcript?: string;
  recording_reference?: string;
  status?: string;
};
type InquiryCall = OfInquiry & { direction?: string; status?: string; occurred_at?: number; source?: string };
type InquiryJobMessage = OfInquiry & { internal?: boolean; body?: string; text?: string };
export type Followup = OfInquiry & {
  id: string;
  version?: number;
  status?: string;
  template?: string;
  reason?: string;
  body?: string;
  due?: number;
  expires_at?: number;
  attempts?: number;
};
export type StaffAlert = OfInquiry & {
  user_id?: string;
  category?: string;
  channel?: string;
  status?: string;
  acknowledged_at?: number;
  obsolete?: boolean;
};
type DeliveryAttempt = OfInquiry & {
  channel?: string;
  attempt?: number;
  status?: string;
  at?: number;
  reason?: string;
};

/** The current environment's policy; its numbers and switches are also read by key. */
export type OutreachSettings = Record<string, unknown> & {
  version?: number;
  account_id?: string;
  project_id?: string;
  timezone?: string;
  send_start?: string;
  send_end?: string;
  staff_channels?: string[];
  send_days?: number[];
  fallback_ids?: string[];
  backup_ids?: string[];
  test_recipient_ids?: string[];
  services?: string[];
  routes?: unknown;
  templates?: Record<string, string>;
};

export type ConnectionCheck = {
  status?: string;
  last_operation?: string;
  reason?: string;
  checked_at?: number;
  results?: Record<string, { status?: string } | null>;
};

export type ProviderEvent = {
  id: string;
  state?: string;
  external_id?: string;
  received?: number;
  attempts?: number;
  reason?: string;
};

export type OutreachSnapshot = {
  mode?: string;
  mode_detail?: string;
  environment?: string;
  kill_switch?: boolean;
  admin?: boolean;
  permissions?: { assign?: boolean; followup?: boolean };
  inquiries?: Inquiry[];
  staff?: { id: string; name?: string }[];
  services?: unknown[];
  templates?: Record<string, string>;
  timeline?: TimelineEntry[];
  job_messages?: InquiryJobMessage[];
  calls?: InquiryCall[];
  followups?: Followup[];
  alerts?: StaffAlert[];
  attempts?: DeliveryAttempt[];
  settings?: OutreachSettings;
  capabilities?: Record<string, unknown>;
  checks?: ConnectionCheck[];
  events?: ProviderEvent[];
  credential_configured?: boolean;
};

type ListKey = {
  [K in keyof OutreachSnapshot]-?: NonNullable<OutreachSnapshot[K]> extends unknown[] ? K : never;
}[keyof OutreachSnapshot];
type InquiryListKey = "timeline" | "job_messages" | "calls" | "followups" | "alerts" | "attempts";

/** The inquiry module's last snapshot answer. */
export let outreachData: OutreachSnapshot | null = null;

/** Empties the inquiry snapshot (when the page is drawn, and at session end). */
export function outreachReset(): void {
  outreachData = null;
}

/** Holds an answer the page has decided to show. */
export function outreachKeep(data: OutreachSnapshot): void {
  outreachData = data;
}

/** A named list of the held snapshot, or an empty list. */
export function ogList<K extends ListKey>(key: K): NonNullable<OutreachSnapshot[K]> {
  const list = outreachData?.[key];
  return (Array.isArray(list) ? list : []) as NonNullable<OutreachSnapshot[K]>;
}

/** The rows of a list that belong to one inquiry. */
export function ogMine<K extends InquiryListKey>(key: K, id: string): NonNullable<OutreachSnapshot[K]> {
  const rows: OfInquiry[] = ogList(key);
  return rows.filter((row) => row.inquiry_id === id) as NonNullable<OutreachSnapshot[K]>;
}

/** An employee's name; `fallback` when there is no id, "Assigned employee" for one not listed. */
export function ogStaffName(id: unknown, fallback: string): string {
  if (!id) return fallback;
  return ogList("staff").find((s) => s.id === id)?.name ?? "Assigned employee";
}
