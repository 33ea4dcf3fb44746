// The workspace's route sections, and for those that take an id, the record kind whose ids they open.
// Browser tests walk this table, so every page that is built is visited without editing them.
import type { Page } from "@playwright/test";
import { SECTIONS } from "../../src/core/sections.ts";

/** Every section of the workspace's route table. */
export const sections = SECTIONS;

/** Sections whose page is not built yet: the frame draws no link to them. Remove a section when its page lands. */
export const unbuilt = new Set<string>([]);

/** The section of each navigation label. */
const labelSections: Record<string, string> = {
  "Service catalog": "catalog",
  "Document studio": "documents",
  Settings: "settings",
  "My profile": "profile",
  Connections: "connections",
  "Local AI & Voice": "local-ai",
  "People & access": "accounts",
  "Release checks": "readiness",
  "My notifications": "notifications",
  "Job photos & videos": "portal-media",
  "Documents to sign": "signatures",
  "Customer inquiries": "outreach",
  "AI Employees": "employees",
  ERPNext: "erpnext",
  Account: "profile",
};

/** The labels of a navigation list that lead to built pages. */
export function shown(labels: string[]): string[] {
  return labels.filter((label) => !unbuilt.has(labelSections[label] ?? ""));
}

/** Sections that open one record, by the record kind of their id. */
export const sectionKinds: Partial<Record<(typeof sections)[number], string>> = {
  customer: "customer",
  layouts: "customer",
  job: "job",
  layout: "job",
  estimate: "estimate",
  invoice: "invoice",
  "work-order": "work_order",
  appointment: "appointment",
};

/** Further routes of a section that draw different pages (the console's tabs and its filtered contacts). */
export const sectionExtras: Partial<Record<(typeof sections)[number], string[]>> = {
  communications: ["overview", "contacts", "contacts/cust-1", "rules", "activity", "replies", "access", "email"].map(
    (tab) => `communications/${tab}`,
  ),
  outreach: ["outreach/inq-1", "outreach/inq-2"],
};

/** The signed-in account's snapshot, fetched by the page itself with its own session. */
export async function snapshotOf(page: Page): Promise<{ records: Record<string, { id: string }[]> }> {
  return page.evaluate(async () => {
    const base = document.querySelector('meta[name="qy-base"]')?.getAttribute("content") ?? "";
    const me = await (await fetch(`${base}/api/me`)).json();
    const answer = await fetch(`${base}/api/action`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-CSRF-Token": me.csrf },
      body: JSON.stringify({ action: "bootstrap", payload: { room_summaries: true } }),
    });
    return answer.json();
  });
}

/** Every route of the table for this snapshot: each section bare, then with each id of its kind. */
export function routesFor(snapshot: { records: Record<string, { id: string }[]> }): string[] {
  const routes: string[] = [];
  for (const section of sections) {
    routes.push(section, ...(sectionExtras[section] ?? []));
    const kind = sectionKinds[section];
    for (const row of kind ? (snapshot.records[kind] ?? []) : [])
      routes.push(`${section}/${encodeURIComponent(row.id)}`);
  }
  return routes;
}

/** Opens a route inside the running workspace, as its links do, and resolves once the page is drawn. */
export async function followRoute(page: Page, path: string): Promise<void> {
  await page.evaluate(
    (hash) =>
      new Promise<void>((resolve) => {
        if (location.hash === hash) return resolve();
        // The workspace listened first, so by the time this listener runs it has drawn the route.
        addEventListener("hashchange", () => resolve(), { once: true });
        location.hash = hash;
      }),
    `#/${path}`,
  );
}

/** The two screens every route is looked at on: a phone and a desktop. */
export const screens = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

/**
 * Looks at the route as drawn on each screen: nothing wider than the screen, and the top bar the same
 * height as on every other route of that screen (`heights` keeps the first seen, by width).
 * Leaves the page at the first screen's size.
 */
export async function expectFitsScreens(page: Page, path: string, heights: Map<number, number>): Promise<void> {
  for (const size of screens) {
    await page.setViewportSize(size);
    const seen = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      width: window.innerWidth,
      bar: Math.round(document.querySelector(".topbar")?.getBoundingClientRect().height ?? 0),
    }));
    if (seen.scroll > seen.width) throw new Error(`${path} at ${size.width} px is ${seen.scroll} px wide`);
    const first = heights.get(size.width) ?? seen.bar;
    heights.set(size.width, first);
    if (seen.bar !== first)
      throw new Error(`${path} at ${size.width} px: top bar ${seen.bar} px, elsewhere ${first} px`);
  }
  await page.setViewportSize(screens[0]);
}
