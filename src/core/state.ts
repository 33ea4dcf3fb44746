import type { Brand, Capabilities, Fields, Notice, RecordBase } from "../rules/records.ts";

export type { Fields } from "../rules/records.ts";

/** A record row of any kind as the server sends it: text id, version, times, and its own fields to check. */
export type Row = RecordBase & Fields;

/**
 * Migration bridge: feature state still kept in the core's `state` (the builder's draft, the AI request's
 * job, the estimate assistant, job start's draft), shaped by its feature. It goes when that state moves out.
 */
// biome-ignore lint/suspicious/noExplicitAny: the bridge above, to go with the state's move into its feature.
export type FeatureState = any;

export type User = {
  id: string;
  name: string;
  email: string;
  role: "owner" | "staff" | "client";
  scope: "all" | "assigned";
  permissions: string[];
};

/** The answer of `bootstrap` (and, with `offline_expires_at`, the device copy). */
export type Snapshot = {
  records: Record<string, Row[]>;
  user: User;
  brand?: Brand;
  capabilities?: Capabilities;
  communications_admin?: boolean;
  dashboard?: { cards?: string[]; timezone?: string };
  employees?: { id: string; name: string }[];
  limits?: { terms_characters?: number };
  mode?: string;
  notifications?: Notice[];
  portal_permissions?: Record<string, boolean | undefined>;
  portal_sync_enabled?: boolean;
  portal_sync?: Record<string, string>;
  version?: string;
  work_order_template?: Fields | null;
  offline_expires_at?: number;
};

/** The one workspace state; other modules read it and write only their own fields. */
export const state: {
  data: Snapshot | null;
  csrf: string;
  user: User | null;
  search: string;
  messageJob: string | null;
  /** The estimate draft the builder edits. */
  building: FeatureState;
  /** The AI proposal under review. */
  aiResult: FeatureState;
  aiJob?: FeatureState;
  /** The AI request as JSON text. */
  aiInput?: string;
  /** The token of the newest AI request or builder; answers for another are dropped. */
  aiGeneration?: string;
  aiEditingExisting?: boolean;
  estimateAssistant?: FeatureState;
  recorder: MediaRecorder | null;
  recordedFile: File | null;
  profileOpen: boolean;
  navigationOpen: boolean;
  navigationCollapsed: boolean;
  account: Fields | null;
  accounts: Fields | null;
  offline?: boolean;
  /** The guided job start's draft, shaped by its module. */
  jobStart?: FeatureState;
} = {
  data: null,
  csrf: "",
  user: null,
  search: "",
  messageJob: null,
  building: null,
  aiResult: null,
  recorder: null,
  recordedFile: null,
  profileOpen: false,
  navigationOpen: false,
  navigationCollapsed: false,
  account: null,
  accounts: null,
};
