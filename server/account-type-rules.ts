// What an account type may hold: the view permissions each ticked permission needs, and the permissions
// that only make sense for staff who see every job.
import { allPermissions } from "./permissions.ts";

/** Each permission's required view permission; a ticked one brings its view along. */
export const requiredView: Record<string, string> = {
  "jobs.manage": "jobs.view",
  "rooms.manage": "jobs.view",
  "estimates.view": "jobs.view",
  "estimates.manage": "estimates.view",
  "billing.view": "jobs.view",
  "billing.manage": "billing.view",
  "catalog.manage": "catalog.view",
  messages: "jobs.view",
  files: "jobs.view",
  "files.share": "files",
  ai: "estimates.manage",
  dispatch: "work_orders.view",
  "work_orders.update": "work_orders.view",
  portal_media: "files",
  "website.ai": "website.edit",
  "website.media": "website.edit",
  "website.publish": "website.edit",
  "website.schedule": "website.publish",
  "growth.propose": "growth.view",
  "growth.approve": "growth.view",
  "growth.execute": "growth.approve",
};

/** Dispatch, office editing, catalog, AI and legacy photos: refused on a type limited to assigned jobs. */
export const allJobsOnly = [
  "dispatch",
  "jobs.manage",
  "estimates.manage",
  "billing.manage",
  "catalog.view",
  "catalog.manage",
  "ai",
  "portal_media",
];

/** The ticked permissions with every required view added, in the server's order; unknown ones refused. */
export function typePermissions(ticked: string[]): { permissions: string[]; unknown: string[] } {
  const unknown = ticked.filter((p) => !allPermissions.includes(p));
  const held = new Set(ticked.filter((p) => allPermissions.includes(p)));
  for (const p of [...held]) {
    for (let need = requiredView[p]; need && !held.has(need); need = requiredView[need]) held.add(need);
  }
  return { permissions: allPermissions.filter((p) => held.has(p)), unknown };
}
