// The communications family's own state: settings, delegated administrators and the mail worker.
import type { Ctx, Store } from "./types.ts";

export const DEFAULT_COMM_SETTINGS = {
  email_enabled: false,
  automation_enabled: false,
  imap_enabled: false,
  review_reminders: true,
  smtp_host: "",
  smtp_port: 587,
  smtp_security: "starttls",
  smtp_username: "",
  from_email: "",
  from_name: "",
  reply_email: "",
  imap_host: "",
  imap_port: 993,
  imap_username: "",
  imap_folder: "INBOX",
  send_start: "08:00",
  send_end: "18:00",
  timezone: "America/Detroit",
  client_min_hours: 24,
  client_daily_limit: 1,
  send_days: [0, 1, 2, 3, 4],
  message_staff_ids: [] as string[],
  version: 1,
};

/** The stored settings; passwords live under their own keys and never in here. */
export function commSettings(store: Store): typeof DEFAULT_COMM_SETTINGS {
  return { ...DEFAULT_COMM_SETTINGS, ...store.setting("comm.settings", {}) };
}

/** Delegated administrators: user id to enabled. */
export function commAdmins(store: Store): Record<string, boolean> {
  return store.setting("comm.admins", {});
}

/** The owner, or a staff member the owner delegated communications administration to. */
export function isCommAdmin(ctx: Ctx): boolean {
  if (ctx.user.role === "owner") return true;
  return ctx.user.role === "staff" && commAdmins(ctx.store)[ctx.user.id] === true;
}
