/** A record row as the server sends it: text id, version, created_at and its own fields. */
export type Row = Record<string, any> & { id: string };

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
  brand?: Record<string, any>;
  capabilities?: Record<string, any>;
  communications_admin?: boolean;
  dashboard?: { cards?: string[]; timezone?: string };
  employees?: { id: string; name: string }[];
  limits?: { terms_characters?: number };
  mode?: string;
  notifications?: Record<string, any>[];
  portal_permissions?: Record<string, boolean | undefined>;
  portal_sync_enabled?: boolean;
  portal_sync?: Record<string, string>;
  version?: string;
  work_order_template?: any;
  offline_expires_at?: number;
};

/** The one workspace state; other modules read it and write only their own fields. */
export const state: {
  data: Snapshot | null;
  csrf: string;
  user: User | null;
  search: string;
  messageJob: string | null;
  building: any;
  aiResult: any;
  aiJob?: any;
  aiInput?: any;
  aiGeneration?: any;
  aiEditingExisting?: any;
  estimateAssistant?: any;
  recorder: any;
  recordedFile: any;
  profileOpen: boolean;
  navigationOpen: boolean;
  navigationCollapsed: boolean;
  account: any;
  accounts: any;
  offline?: boolean;
  jobStart?: any;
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
