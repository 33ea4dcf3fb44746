/*
 * Decides which navigation entries an account gets and which of them a route belongs to. The lists
 * are built anew from the role, permissions, mode and snapshot, then filtered by the route check.
 * Detail routes are mapped to their list section, which the page label uses to find its entry.
 */
import { can, isStaff, opsRouteAllowed } from "./access.ts";
import { config } from "./config.ts";
import { state } from "./state.ts";

/** One navigation entry: the route section, its label and its icon. */
export type NavEntry = { section: string; label: string; icon: string };

const entry = (section: string, label: string, icon: string): NavEntry => ({ section, label, icon });

/** The two navigation lists of the signed-in account, without the sections its route check refuses. */
export function navigationLists(): { main: NavEntry[]; manage: NavEntry[] } {
  const staff = isStaff();
  const standalone = !config.frappeMode;
  const main = staff
    ? [
        entry("home", "Overview", "home"),
        entry("customers", "Customers", "users"),
        entry("jobs", "Jobs & schedule", "jobs"),
        entry("layouts", "Room layouts", "layout"),
        entry("estimates", "Estimates", "file"),
        entry("invoices", "Invoices & receipts", "invoice"),
        entry("messages", "Messages", "message"),
      ]
    : [
        entry("home", "Overview", "home"),
        entry("jobs", "My jobs", "jobs"),
        entry("estimates", "My estimates", "file"),
        entry("invoices", "Invoices & receipts", "invoice"),
        entry("messages", "Contact your team", "message"),
      ];
  // Clients start with an empty list here and still receive the profile entry below.
  const manage = staff
    ? [
        entry("catalog", "Service catalog", "catalog"),
        entry("documents", "Document studio", "file"),
        entry("settings", "Settings", "settings"),
      ]
    : [];
  if (staff && standalone) {
    main.push(
      entry("portal-media", "Job photos & videos", "jobs"),
      entry("notifications", "My notifications", "clock"),
    );
    if (can("erpnext.access")) main.push(entry("erpnext", "ERPNext", "invoice"));
    if (can("outreach.view")) main.push(entry("outreach", "Customer inquiries", "message"));
    if (can("employees.review")) main.push(entry("employees", "AI Employees", "ai"));
  }
  // Clients get this entry without a permission check, staff only with `files`; it does not depend
  // on the mode.
  if (!staff || can("files")) main.push(entry("signatures", "Documents to sign", "file"));
  if (staff && state.data?.communications_admin && standalone)
    manage.push(entry("communications", "Email & follow-ups", "message"));
  if (staff && standalone && can("growth.view")) main.push(entry("growth", "Marketing", "ai"));
  // `unshift` puts this entry ahead of the service catalog, while the other additions go to the
  // end.
  if (staff && standalone && can("website.edit")) manage.unshift(entry("marketing", "Website & blog", "file"));
  manage.push(entry("profile", "My profile", "users"));
  if (state.user?.role === "owner" && standalone) {
    manage.push(
      entry("connections", "Connections", "settings"),
      entry("local-ai", "Local AI & Voice", "ai"),
      entry("accounts", "People & access", "lock"),
      entry("readiness", "Release checks", "check"),
    );
  }
  // Inserted at index 1, right after Overview: `home, customers` becomes `home, schedule,
  // work-orders, customers`. This relies on `home` being the first entry.
  if (staff && standalone && can("work_orders.view")) {
    main.splice(1, 0, entry("schedule", "Calendar", "calendar"), entry("work-orders", "Work orders", "jobs"));
  }
  // Filtering comes last so that it covers the entries added conditionally too.
  const allowed = (e: NavEntry) => opsRouteAllowed(e.section);
  return { main: main.filter(allowed), manage: manage.filter(allowed) };
}

/**
 * Sections that have no entry of their own, mapped to the one to highlight. A section missing here
 * stands for itself: `work-order` gives `work-orders`, `jobs` stays `jobs`.
 */
const ACTIVE: Record<string, string> = {
  "work-order": "work-orders",
  appointment: "schedule",
  calendar: "schedule",
  layout: "layouts",
  customer: "customers",
  job: "jobs",
  estimate: "estimates",
  invoice: "invoices",
  "portal-gallery": "portal-media",
};

/** The navigation entry a route section belongs to (`home` for an empty section). */
export function activeSection(section: string): string {
  const current = section || "home";
  return ACTIVE[current] ?? current;
}

/** The label of the active entry in either list, or "Workspace". */
export function pageLabel(section: string, lists = navigationLists()): string {
  // For staff, `customer` becomes `customers` and gives "Customers"; a client's lists have no such
  // entry, so the result is "Workspace". Passing `lists` that are already built avoids building
  // them again.
  const active = activeSection(section);
  return [...lists.main, ...lists.manage].find((e) => e.section === active)?.label ?? "Workspace";
}
