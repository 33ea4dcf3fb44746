// The server's answers the account pages draw, as far as they read them. Every field may be missing:
// the pages draw from whatever a successful answer holds.

/** One signed-in session of the account; `last_seen` in epoch seconds. */
export type SessionRow = { id?: string; current?: boolean; user_agent?: string; last_seen?: number };

/** The `account` answer. */
export type AccountAnswer = {
  name?: string;
  phone?: string;
  email?: string;
  timezone?: string;
  role?: string;
  revision?: number;
  password_upgrade_recommended?: boolean;
  sessions?: SessionRow[];
};

/** An account of the `admin/accounts` list. */
export type ListedUser = {
  id: string;
  name?: string;
  email?: string;
  role?: string;
  account_type_id?: string;
  customer_id?: string;
  active?: boolean;
  access_version?: number;
};

export type AccountType = { id: string; name: string; scope: string; permissions: string[]; version: number };

export type EmailDelivery = { status?: string; reason?: string };

/** An invitation not yet accepted; `expires` in epoch seconds. */
export type PendingInvite = {
  name?: string;
  email?: string;
  account_type_id?: string;
  role?: string;
  expires?: number;
  email_delivery?: EmailDelivery;
};

/** The `admin/accounts` answer. */
export type AdminAccounts = {
  users?: ListedUser[];
  account_types?: AccountType[];
  permissions?: Record<string, string>;
  pending?: PendingInvite[];
};

/** The answer of an invitation or a recovery link. */
export type LinkAnswer = {
  url?: unknown;
  expires_in_minutes?: number;
  delivery?: string;
  email_delivery?: EmailDelivery;
};

/** The `admin/readiness` answer. */
export type ReadinessAnswer = {
  version?: string;
  checks?: { name?: string; passed?: boolean }[];
  runtime_dependencies?: Record<string, string>;
  manual_gates?: string[];
  not_implemented?: string[];
};

export type AIProfile = { label?: string; text_model?: string; whisper?: string };

/** The `local-ai` answer. */
export type LocalAIState = {
  managed?: boolean;
  state?: string;
  message?: string;
  busy?: boolean;
  progress_percent?: number | null;
  profiles?: Record<string, AIProfile>;
  whisper_choices?: string[];
  settings?: { profile?: string; whisper?: string; vision?: boolean; threads?: number; enabled?: boolean };
  text_model?: string;
  vision_model?: string;
  whisper_installed?: boolean;
  runtime_installed?: boolean;
  runtime_running?: boolean;
  runtime_version?: string;
  memory?: { limit_mib?: number } | null;
  storage_used_bytes?: number;
  storage_budget_gib?: number;
  filesystem_free_bytes?: number;
  test?: { passed?: boolean; checks?: string[]; limitation?: string } | null;
};

/** A dialog's submitted fields. */
export type DialogValues = Record<string, FormDataEntryValue | undefined>;
