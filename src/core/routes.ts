import { communicationPage, mountCommunications } from "../comms/communications.ts";
import { catalogPage } from "../estimating/catalog.ts";
import { fieldBanner } from "../field/banner.ts";
import { growthPage, mountGrowth } from "../growth/growth.ts";
import { marketingPage, mountMarketing } from "../growth/marketing.ts";
import { appointmentPage } from "../operations/appointments.ts";
import { calendarPage, mountCalendar, mountSchedule, schedulePage } from "../operations/calendar.ts";
import { workOrderPage, workOrdersPage } from "../operations/work-orders.ts";
import { customerPage, customersPage } from "../records/customers.ts";
import { estimatePage, estimatesPage } from "../records/estimates.ts";
import { invoicePage, invoicesPage } from "../records/invoices.ts";
import { jobPage, jobsPage } from "../records/jobs.ts";
import { bindComposer, messagesPage } from "../records/messages.ts";
import { overview } from "../records/overview.ts";
import { layoutPage, layoutsPage, mountRoomLayout } from "../rooms/layouts.ts";
import { applyAccessControls, can, isStaff, opsRouteAllowed } from "./access.ts";
import { config } from "./config.ts";
import { renderNativeNavigation } from "./native-navigation.ts";
import { state } from "./state.ts";
import { empty, link, route } from "./view.ts";

/** A page builder: the section's markup for the route's id and all route parts. */
export type PageBuilder = (id: string, parts: string[]) => string;

/** The route table: every section, with a null builder until its module is built. */
export const pages: Record<string, PageBuilder | null> = {
  home: overview, // the overview; the website and the calendar homes use their own sections' builders
  customers: () => customersPage(),
  customer: (id) => customerPage(id),
  jobs: () => jobsPage(),
  job: (id) => jobPage(id),
  layouts: (id) => layoutsPage(id),
  layout: (id) => layoutPage(id),
  estimates: estimatesPage,
  estimate: estimatePage,
  invoices: invoicesPage,
  invoice: invoicePage,
  messages: messagesPage,
  catalog: catalogPage,
  documents: null,
  settings: null,
  profile: null,
  accounts: null,
  readiness: null,
  "local-ai": null,
  connections: null,
  communications: communicationPage,
  notifications: null,
  outreach: null,
  employees: null,
  growth: growthPage,
  marketing: marketingPage,
  erpnext: null,
  schedule: schedulePage,
  calendar: calendarPage,
  "work-orders": workOrdersPage,
  "work-order": workOrderPage,
  appointment: appointmentPage,
  "portal-media": null,
  "portal-gallery": null,
  signatures: null,
};

/** What a mount step's condition sees of the drawn route. */
export type MountContext = { section: string; id: string; parts: string[]; home: HomeChoice | null };
export type MountStep = {
  name: string;
  when: (ctx: MountContext) => boolean;
  run: ((id: string, parts: string[]) => unknown) | null;
};

const client = () => state.user?.role === "client";
const at = (section: string) => (ctx: MountContext) => ctx.section === section;

/** The mount steps in the order they start; each null until its module is built. */
export const mountSteps: MountStep[] = [
  { name: "layout", when: at("layout"), run: (id) => mountRoomLayout(id) },
  {
    name: "schedule",
    when: (c) => c.section === "schedule" || (c.section === "home" && state.user?.scope === "assigned"),
    run: mountSchedule,
  },
  { name: "employees", when: (c) => c.section === "employees" && can("employees.review"), run: null },
  { name: "growth", when: (c) => c.section === "growth" && can("growth.view"), run: mountGrowth },
  { name: "marketing", when: (c) => c.section === "marketing" || c.home === "marketing", run: mountMarketing },
  { name: "calendar", when: (c) => c.section === "calendar" && can("work_orders.view"), run: mountCalendar },
  { name: "messages", when: at("messages"), run: bindComposer },
  { name: "portal-media", when: (c) => c.section === "portal-media" && can("files"), run: null },
  { name: "connections", when: at("connections"), run: null },
  { name: "erpnext", when: (c) => c.section === "erpnext" && can("erpnext.access"), run: null },
  { name: "signatures", when: at("signatures"), run: null },
  { name: "client-home", when: (c) => c.section === "home" && client(), run: null },
  { name: "job-signing-link", when: (c) => c.section === "job" && (client() || can("files")), run: null },
  { name: "profile", when: at("profile"), run: null },
  { name: "accounts", when: at("accounts"), run: null },
  { name: "readiness", when: at("readiness"), run: null },
  { name: "local-ai", when: at("local-ai"), run: null },
  { name: "outreach", when: (c) => c.section === "outreach" && can("outreach.view"), run: null },
  { name: "communications", when: at("communications"), run: mountCommunications },
];

/** Resets other modules plug in before each drawing; each null until its module exists. */
export const contentHooks: { stopLocalAIStatus: (() => void) | null; dropLayoutView: (() => void) | null } = {
  stopLocalAIStatus: null,
  dropLayoutView: null,
};

export type HomeChoice = "marketing" | "schedule" | "home";

/** Which page the home route shows this account; a choice whose builder is missing is skipped. */
export function homeChoice(): HomeChoice | null {
  if (can("website.edit") && !can("jobs.view") && pages.marketing) return "marketing";
  if (isStaff() && state.user?.scope === "assigned" && can("work_orders.view") && pages.schedule) return "schedule";
  return pages.home ? "home" : null;
}

/** The grants a client's portal may withhold, and the actions each one covers. */
export const portalGrantActions: Record<string, string[]> = {
  can_approve: ["respond-accept", "respond-change", "respond-decline"],
  can_pay: ["square-pay"],
  can_complete: ["sign-completion"],
};

const NOT_FOUND = () =>
  empty("Page not found", "Choose a page from the navigation.", link("Go to overview", "home", "primary"));

function disableWithheld(): void {
  const grants = state.data?.portal_permissions ?? {};
  for (const [grant, names] of Object.entries(portalGrantActions)) {
    if (grants[grant] !== false) continue;
    for (const name of names) {
      for (const el of Array.from(document.querySelectorAll<HTMLButtonElement>(`button[data-action="${name}"]`))) {
        el.disabled = true;
        el.title = "Your portal account does not have this permission.";
      }
    }
  }
}

/** Fills the content area with the page of the current route. */
export function renderContent(): void {
  const content = document.getElementById("content");
  if (!content) return;
  contentHooks.stopLocalAIStatus?.();
  const parts = route();
  const section = parts[0] || "home";
  const id = parts[1] ?? "";
  if (section !== "layout") contentHooks.dropLayoutView?.();
  let markup: string;
  let built = false;
  let home: HomeChoice | null = null;
  if (!opsRouteAllowed(section)) {
    markup = empty("Access restricted", "Your account type cannot open this page.");
  } else {
    if (section === "home") home = homeChoice();
    const builder = section === "home" ? (home ? pages[home] : null) : pages[section];
    if (!builder) markup = NOT_FOUND();
    else {
      try {
        markup = builder(id, parts);
        built = true;
      } catch (error) {
        console.error(error);
        markup = empty("This view is unavailable", "Refresh your workspace and try again.");
      }
    }
  }
  content.innerHTML = markup;
  if (isStaff()) applyAccessControls(content);
  renderNativeNavigation();
  if (!config.frappeMode) {
    try {
      Promise.resolve(fieldBanner()).catch(() => {});
    } catch {}
  }
  if (built) {
    const ctx: MountContext = { section, id, parts, home };
    for (const step of mountSteps) {
      if (!step.run || !step.when(ctx)) continue;
      try {
        Promise.resolve(step.run(id, parts)).catch((error) => console.error(error));
      } catch (error) {
        console.error(error);
      }
    }
  }
  if (client()) disableWithheld();
}
