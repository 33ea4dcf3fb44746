import type { Brand, Capabilities, Fields, Notice, RecordBase } from "../rules/records.ts";

/** A record row of any kind as the server sends it: text id, version, times, and its own fields to check. */
export type Row = RecordBase & Fields;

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
  profileOpen: boolean;
  navigationOpen: boolean;
  navigationCollapsed: boolean;
  offline?: boolean;
} = {
  data: null,
  csrf: "",
  user: null,
  search: "",
  profileOpen: false,
  navigationOpen: false,
  navigationCollapsed: false,
};
