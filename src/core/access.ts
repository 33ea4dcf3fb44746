import { state } from "./state.ts";

/** Section to the permission a staff account needs to open it. */
export const opsViewPermissions: Record<string, string> = {
  customers: "jobs.view",
  customer: "jobs.view",
  jobs: "jobs.view",
  job: "jobs.view",
  layouts: "jobs.view",
  layout: "jobs.view",
  estimates: "estimates.view",
  estimate: "estimates.view",
  documents: "estimates.view",
  invoices: "billing.view",
  invoice: "billing.view",
  messages: "messages",
  catalog: "catalog.view",
  schedule: "work_orders.view",
  "work-orders": "work_orders.view",
  "work-order": "work_orders.view",
  appointment: "work_orders.view",
  calendar: "work_orders.view",
  "portal-media": "files",
  "portal-gallery": "files",
  signatures: "files",
  outreach: "outreach.view",
  erpnext: "erpnext.access",
  growth: "growth.view",
  marketing: "website.edit",
};

/** Action name to the permission a staff account needs to see the control. */
export const opsActionPermissions: Record<string, string> = {
  "room-new-layout": "jobs.manage",
  "new-customer": "jobs.manage",
  "edit-customer": "jobs.manage",
  "new-property": "jobs.manage",
  "new-job": "jobs.manage",
  "new-job-property": "jobs.manage",
  "edit-job": "jobs.manage",
  "invite-client": "jobs.manage",
  "complete-job": "jobs.manage",
  "new-room": "rooms.manage",
  "edit-room": "rooms.manage",
  "import-layout": "rooms.manage",
  "new-estimate": "estimates.manage",
  "edit-estimate": "estimates.manage",
  "recalculate-estimate": "estimates.manage",
  "approve-estimate": "estimates.manage",
  "issue-estimate": "estimates.manage",
  "revise-estimate": "estimates.manage",
  "new-invoice": "billing.manage",
  "issue-invoice": "billing.manage",
  "record-payment": "billing.manage",
  "new-item": "catalog.manage",
  "edit-item": "catalog.manage",
  "import-catalog": "catalog.manage",
  "upload-job": "files",
  "share-attachment": "files.share",
  ai: "ai",
  "job-message": "messages",
};

const ownerOnlyActions = ["edit-brand", "upload-template", "view-audit"];

const OWNER_SECTIONS = new Set(["accounts", "connections", "local-ai", "readiness"]);
const NEVER_FOR_CLIENTS = new Set([
  "accounts",
  "connections",
  "local-ai",
  "readiness",
  "communications",
  "outreach",
  "employees",
  "erpnext",
  "growth",
  "marketing",
]);
/**
 * Open to staff without a permission; clients are decided earlier, by their own list.
 */
const ALWAYS = new Set(["home", "profile", "settings", "notifications"]);

/** True unless the signed-in account is a client (also while nobody is signed in). */
export function isStaff(): boolean {
  return state.user?.role !== "client";
}

/** Whether the signed-in staff account holds the permission; the owner holds every one. */
export function can(permission: string): boolean {
  const user = state.user;
  // The user is tested separately because `isStaff` is also true while nobody is signed in.
  if (!user || !isStaff()) return false;
  return user.role === "owner" || (user.permissions ?? []).includes(permission);
}

/** True when the account may use AI, edit and view estimates, and view the catalog: the gate of every AI estimating control. */
export function canEstimateAI(): boolean {
  return ["ai", "estimates.manage", "estimates.view", "catalog.view"].every((permission) => can(permission));
}

/** Whether the signed-in account may open a route section. */
export function opsRouteAllowed(section: string): boolean {
  const user = state.user;
  // A client is allowed whatever the list does not name: "jobs" passes, "employees" does not. A
  // new staff-only section must be added to that list.
  if (user?.role === "client") return !NEVER_FOR_CLIENTS.has(section);
  if (OWNER_SECTIONS.has(section)) return user?.role === "owner";
  // Follows a flag in the snapshot, so even the owner is refused until the flag is exactly `true`.
  if (section === "communications") return state.data?.communications_admin === true;
  if (section === "employees") return can("employees.review");
  if (ALWAYS.has(section)) return true;
  const permission = opsViewPermissions[section];
  // A section without a mapping is refused, for the owner too; "invoices" needs "billing.view".
  return !!permission && can(permission);
}

/** Removes from the content area what a staff account may not use. */
export function applyAccessControls(root: ParentNode | null = document.getElementById("content")): void {
  if (!root || !isStaff()) return;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-requires-permission]"))) {
    if (!can(el.dataset.requiresPermission || "")) el.remove();
  }
  for (const a of Array.from(root.querySelectorAll<HTMLAnchorElement>('a[href^="#/"]'))) {
    // "#/invoices/12" gives "invoices", and "#/" gives "home".
    const section = (a.getAttribute("href") || "").slice(2).split("/")[0] || "home";
    if (!opsRouteAllowed(section)) a.remove();
  }
  for (const [action, permission] of Object.entries(opsActionPermissions)) {
    if (can(permission)) continue;
    for (const el of Array.from(root.querySelectorAll(`[data-action="${action}"]`))) el.remove();
  }
  if (state.user?.role !== "owner") {
    for (const action of ownerOnlyActions) {
      for (const el of Array.from(root.querySelectorAll(`[data-action="${action}"]`))) el.remove();
    }
  }
}
