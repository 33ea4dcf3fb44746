// A small snapshot for the billing pages' unit tests.
import type { Snapshot, User } from "../../../src/core/state.ts";
import { signedIn } from "../core/users.ts";

export const staff: User = {
  id: "s1",
  name: "Sam Staff",
  email: "s@x",
  role: "staff",
  scope: "all",
  permissions: [
    "jobs.view",
    "estimates.view",
    "estimates.manage",
    "billing.view",
    "billing.manage",
    "messages",
    "files",
    "files.share",
    "dispatch",
  ],
};
export const client: User = {
  id: "c1",
  name: "Cleo Client",
  email: "c@x",
  role: "client",
  scope: "all",
  permissions: [],
};

/** Signs the account in with two jobs, one estimate, one invoice and what hangs from them. */
export function billingSnapshot(user: User, records: Record<string, any[]> = {}, extra: Partial<Snapshot> = {}): void {
  signedIn(user, {
    records: {
      customer: [{ id: "cu1", name: "Harper Household" }],
      property: [{ id: "p1", customer_id: "cu1", address: "14 Elm Street" }],
      job: [
        {
          id: "j1",
          customer_id: "cu1",
          property_id: "p1",
          name: "Kitchen water loss",
          created_at: "2026-01-02T00:00:00Z",
        },
        {
          id: "j2",
          customer_id: "cu1",
          property_id: "p1",
          name: "Basement drying",
          created_at: "2026-01-03T00:00:00Z",
        },
      ],
      estimate: [],
      invoice: [],
      receipt: [],
      message: [],
      attachment: [],
      work_order: [],
      ...records,
    },
    ...extra,
  });
}

/** Markup as an element, for queries. */
export function html(markup: string): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = markup;
  return el;
}

/** The visible labels of the page's buttons and button-styled links, in order. */
export function controls(el: HTMLElement, within = ".action-row"): string[] {
  return Array.from(el.querySelectorAll(`${within} button, ${within} a.button`)).map(
    (c) => c.textContent?.trim() ?? "",
  );
}
