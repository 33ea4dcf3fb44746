// The e-mail console's snapshot (`comm.snapshot`): what its lists hold, and the one held answer the tabs,
// forms and dialogs read. Every field may be missing from an older server, so each is optional.
import { call } from "../core/transport.ts";

/** Mailbox and scheduler settings; the SMTP and IMAP passwords are never part of them. */
export type CommSettings = {
  version?: number;
  email_enabled?: boolean;
  automation_enabled?: boolean;
  imap_enabled?: boolean;
  review_reminders?: boolean;
  smtp_host?: string;
  smtp_port?: number;
  smtp_security?: string;
  smtp_username?: string;
  from_email?: string;
  from_name?: string;
  reply_email?: string;
  imap_host?: string;
  imap_port?: number;
  imap_username?: string;
  imap_folder?: string;
  send_start?: string;
  send_end?: string;
  timezone?: string;
  client_min_hours?: number;
  client_daily_limit?: number;
  send_days?: number[];
  message_staff_ids?: string[];
};

/** An authorized e-mail recipient of a customer. */
export type CommContact = {
  id: string;
  version?: number;
  customer_id?: string;
  name?: string;
  email?: string;
  phone?: string;
  label?: string;
  active?: boolean;
  all_properties?: boolean;
  property_ids?: string[];
  categories?: string[];
  legacy_import?: boolean;
};

/** A follow-up rule for clients or an alert rule for employees. */
export type CommRule = {
  id: string;
  version?: number;
  name?: string;
  target?: string;
  trigger?: string;
  enabled?: boolean;
  include_existing?: boolean;
  delay_minutes?: number;
  repeat_minutes?: number;
  max_count?: number;
  clock?: string;
  timezone?: string;
  weekdays?: number[];
  channel?: string;
  staff_user_ids?: string[];
  intro?: string;
};

/** A queued e-mail. */
export type OutboxRow = {
  id: string;
  kind?: string;
  record_id?: string;
  subject?: string;
  category?: string;
  recipient?: string;
  target?: string;
  status?: string;
  reason?: string;
  due_ts?: number;
  intro?: string;
};

/** An incoming e-mail waiting for, or past, staff verification. */
export type InboundRow = {
  id: string;
  subject?: string;
  sender?: string;
  status?: string;
  matched_contact?: boolean;
  body?: string;
  attachments_not_imported?: string[];
  job_id?: string;
};

/** An account as the console lists it. */
export type CommUser = {
  id: string;
  name?: string;
  email?: string;
  role?: string;
  active?: boolean;
  customer_id?: string;
};

/** A client's portal grant, keyed by the client's user id. */
export type PortalGrant = {
  id: string;
  all_properties?: boolean;
  property_ids?: string[];
  can_approve?: boolean;
  can_pay?: boolean;
  can_message?: boolean;
  can_complete?: boolean;
};

/** A pause of automatic follow-ups for a customer, a job or one document. */
export type CommHold = {
  id: string;
  scope?: string;
  record_id?: string;
  reason?: string;
  active?: boolean;
  client?: boolean;
  staff?: boolean;
  until?: number;
};

export type CommSnapshot = {
  manage?: boolean;
  settings?: CommSettings;
  secrets?: { smtp_password_configured?: boolean };
  contacts?: CommContact[];
  rules?: CommRule[];
  outbox?: OutboxRow[];
  inbound?: InboundRow[];
  events?: { status?: string }[];
  holds?: CommHold[];
  users?: CommUser[];
  admins?: { id: string; enabled?: boolean }[];
  grants?: PortalGrant[];
  mailbox?: { status?: string; error?: string };
  worker?: { checked_at?: number };
  worker_enabled?: boolean;
};

/** The snapshot's members that are lists. */
type ListKey = {
  [K in keyof CommSnapshot]-?: NonNullable<CommSnapshot[K]> extends unknown[] ? K : never;
}[keyof CommSnapshot];

/** The console's last snapshot answer. */
export let commData: CommSnapshot | null = null;

/** Empties the communications snapshot (at the sign-in screen). */
export function commReset(): void {
  commData = null;
}

/** Holds an answer the page has decided to show. */
export function commKeep(data: CommSnapshot): void {
  commData = data;
}

/** A named list of a snapshot (the held one unless given), or an empty list. */
export function commList<K extends ListKey>(key: K, data = commData): NonNullable<CommSnapshot[K]> {
  const list = data?.[key];
  return (Array.isArray(list) ? list : []) as NonNullable<CommSnapshot[K]>;
}

/** Loads `comm.snapshot` into the console's state. */
export async function commLoad(): Promise<CommSnapshot> {
  const data: CommSnapshot = await call("comm.snapshot", {});
  commData = data;
  return data;
}
