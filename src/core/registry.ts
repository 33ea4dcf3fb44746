// The registry: feature modules plug their pages, actions and resets in here from their install step,
// and the core asks it what exists. The core itself knows no feature, so a section or control whose
// module is not installed is simply absent.

import { can } from "./access.ts";
import { type Html, joinHtml, type LegacyMarkup, legacyHtml } from "./html.ts";
import { SECTIONS } from "./sections.ts";
import { state, type User } from "./state.ts";

/** A page builder: the section's markup for the route's id and all route parts. */
type PageBuilder = (id: string, parts: string[]) => LegacyMarkup;
/** A mount step's work once its page is drawn. */
type MountRun = (id: string, parts: string[]) => unknown;
/** A handler of one action name: the control's `data-id` and the control itself. */
export type ActionHandler = (id: string, el: HTMLElement) => unknown;
/** A feature dispatcher: the action name (without its prefix where the family strips it), the id and the control. */
type PrefixDispatcher = (action: string, id: string, el: HTMLElement) => unknown;
/** The device routing of named requests; without one, requests go straight to the server. */
type RequestRouter = (
  name: string,
  payload: unknown,
  method: string,
  isForm: boolean,
  extraHeaders: Record<string, string>,
) => Promise<unknown>;

/**
 * The named hooks: the core's own moments, declared here, and the seams a feature offers other folders,
 * each declared by its folder's `hooks.ts` (`declare module "../core/registry.ts" { interface Hooks {…} }`),
 * so a hook's name and type have one home and the core still knows no feature.
 */
export interface Hooks {
  /** Before every drawing of the content area (stop a page's own timers). */
  beforeContent: () => void;
  /** After the content area is drawn, outside Frappe mode (the field-status banner). */
  afterContent: () => unknown;
  /** Before a snapshot reload (drop views that hold on to the old snapshot). */
  beforeRefresh: () => void;
  /** After a snapshot reload drew the frame. */
  afterRefresh: () => unknown;
  /** After a sign-in, with the password the person typed. */
  afterSignIn: (password: string) => unknown;
  /** Whenever the sign-in screen is drawn. */
  signInScreen: () => void;
  /** Session end, first step: module snapshots that belong to the account (inquiries, schedule view). */
  endAccountViews: () => void;
  /** Session end: lock the device store. */
  endDeviceStore: () => void;
  /** Session end: drop the room workspace. */
  endRooms: () => void;
  /** A dialog closes (stop recordings, drop editors). */
  dialogClosed: () => void;
  /** The account's access changed; runs before the snapshot reload. */
  accessChanged: (user: User) => unknown;
  /** After the reload that followed an access change. */
  accessReloaded: () => unknown;
  /** A 401 while signed in: answers true when the module ends the session itself later. */
  deferSessionEnd: () => boolean;
  /** The workspace could not start online: answers true when the module opened its offline view. */
  openOffline: () => Promise<boolean>;
  /** A 401 while signed in that no `deferSessionEnd` holds: the session ends. */
  sessionExpired: () => void;
  /** Answers true while the device store is open for the signed-in account, so work is kept on the device. */
  deviceStoreOpen: () => boolean;
}

type HookName = keyof Hooks;

/** The route table: every section of the workspace, with a null builder until its module registers one. */
export const pages: Record<string, PageBuilder | null> = Object.fromEntries(SECTIONS.map((section) => [section, null]));

export type HomeChoice = "marketing" | "schedule" | "home";
/** What a mount step's condition sees of the drawn route. */
export type MountContext = { section: string; id: string; parts: string[]; home: HomeChoice | null };
type MountStep = { name: string; when: (ctx: MountContext) => boolean; run: MountRun | null };

const client = () => state.user?.role === "client";
const at = (section: string) => (ctx: MountContext) => ctx.section === section;

/** The mount steps in the order they start after a page is drawn; each null until its module fills it. */
export const mountSteps: MountStep[] = [
  { name: "layout", when: at("layout"), run: null },
  {
    name: "schedule",
    when: (c) => c.section === "schedule" || (c.section === "home" && state.user?.scope === "assigned"),
    run: null,
  },
  { name: "employees", when: (c) => c.section === "employees" && can("employees.review"), run: null },
  { name: "growth", when: (c) => c.section === "growth" && can("growth.view"), run: null },
  { name: "marketing", when: (c) => c.section === "marketing" || c.home === "marketing", run: null },
  { name: "calendar", when: (c) => c.section === "calendar" && can("work_orders.view"), run: null },
  { name: "messages", when: at("messages"), run: null },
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
  { name: "communications", when: at("communications"), run: null },
];

/** The names handled one by one. */
export const actions: Record<string, ActionHandler> = {};

/** Whole families routed by prefix, in routing order; `strip` passes the name without its prefix. */
export const prefixes: { prefix: string; run: PrefixDispatcher | null; strip?: boolean; except?: string[] }[] = [
  { prefix: "og-", run: null, strip: true },
  { prefix: "gr-", run: null },
  { prefix: "web-", run: null },
  // The estimate packet's two section controls share the prefix but are plain names.
  { prefix: "packet-", run: null, except: ["packet-add", "packet-remove"] },
  { prefix: "ops-", run: null },
  { prefix: "comm-", run: null },
];

const topBarTable: (() => LegacyMarkup)[] = [];
// Each list holds functions of its moment's own type (`onHook` sees to it); `runHooks` reads them as such.
const hookTable = new Map<HookName, ((...args: never[]) => unknown)[]>();
let router: RequestRouter | null = null;

/** Gives a section its page. */
export function registerPage(section: string, builder: PageBuilder): void {
  if (!Object.hasOwn(pages, section)) throw new Error(`No section ${section} in the route table.`);
  pages[section] = builder;
}

/** Whether a section has a page; links and navigation entries are drawn only then. */
export function hasPage(section: string): boolean {
  return Object.hasOwn(pages, section) && !!pages[section];
}

/** Fills a mount step (named in the core's ordered table) with its work. */
export function registerMountStep(name: string, run: MountRun): void {
  const step = mountSteps.find((s) => s.name === name);
  if (!step) throw new Error(`No mount step ${name}.`);
  step.run = run;
}

/** Adds action handlers by name. */
export function registerActions(map: Record<string, ActionHandler>): void {
  Object.assign(actions, map);
}

/** Whether an action name has a handler; controls are drawn only then. */
export function hasAction(name: string): boolean {
  return Object.hasOwn(actions, name);
}

/** The handler of an action name, if any. */
export function actionHandler(name: string): ActionHandler | undefined {
  return Object.hasOwn(actions, name) ? actions[name] : undefined;
}

/** Routes a whole family of action names (listed in the core's prefix table) to one dispatcher. */
export function registerPrefix(prefix: string, run: PrefixDispatcher): void {
  const family = prefixes.find((p) => p.prefix === prefix);
  if (!family) throw new Error(`No action family ${prefix}.`);
  family.run = run;
}

/** Adds a control to the top bar, drawn before the search field. */
export function registerTopBarControl(draw: () => LegacyMarkup): void {
  topBarTable.push(draw);
}

/** The top bar's extra controls, drawn now. */
export function topBarControls(): Html {
  return joinHtml(topBarTable.map((draw) => legacyHtml(draw())));
}

/** Sets the device routing of named requests. */
export function setRequestRouter(route: RequestRouter): void {
  router = route;
}

/** The device routing, if the field module is installed. */
export function requestRouter(): RequestRouter | null {
  return router;
}

/** Hooks a function into one of the core's moments; hooks run in the order they were added. */
export function onHook<K extends HookName>(name: K, fn: Hooks[K]): void {
  const list = hookTable.get(name) ?? [];
  list.push(fn);
  hookTable.set(name, list);
}

/** Runs every function hooked into a moment and answers their results; one that throws is reported and skipped. */
export function runHooks<K extends HookName>(name: K, ...args: Parameters<Hooks[K]>): ReturnType<Hooks[K]>[] {
  const results: ReturnType<Hooks[K]>[] = [];
  for (const fn of (hookTable.get(name) ?? []) as ((...a: Parameters<Hooks[K]>) => ReturnType<Hooks[K]>)[]) {
    try {
      results.push(fn(...args));
    } catch (error) {
      console.error(error);
    }
  }
  return results;
}

type MarkupHook = { [K in HookName]: ReturnType<Hooks[K]> extends LegacyMarkup ? K : never }[HookName];

/** The markup every function hooked into a drawing seam gives, in the order they were added. */
export function drawHooks<K extends MarkupHook>(name: K, ...args: Parameters<Hooks[K]>): Html {
  return joinHtml(runHooks(name, ...args).map((drawn) => legacyHtml(drawn as LegacyMarkup)));
}

/** Whether any function hooked into a question answers true. */
export function hookSays<K extends HookName>(name: K, ...args: Parameters<Hooks[K]>): boolean {
  return runHooks(name, ...args).includes(true as ReturnType<Hooks[K]>);
}

/** Empties every table; for tests that install features one by one. */
export function resetRegistry(): void {
  for (const section of Object.keys(pages)) pages[section] = null;
  for (const step of mountSteps) step.run = null;
  for (const name of Object.keys(actions)) delete actions[name];
  for (const family of prefixes) family.run = null;
  topBarTable.length = 0;
  hookTable.clear();
  router = null;
}
