// A small signed-in workspace for the scheduling pages' unit tests.
import type { Html } from "../../../src/core/html.ts";
import { type Snapshot, state, type User } from "../../../src/core/state.ts";

/**
 * Base account for these tests. It holds dispatch, which crew and viewer lack, so differences
 * between the three come down to permissions rather than role or scope.
 */
export const office: User = {
  id: "user-office",
  name: "Oscar Office",
  email: "office@x",
  role: "staff",
  scope: "all",
  permissions: ["dispatch", "work_orders.view", "work_orders.update", "estimates.view"],
};
/**
 * The permissions list replaces the one from office outright, so dispatch and estimates.view are
 * gone. The id matches an entry in employees and in employee_ids of wo-1, which keeps this account
 * assigned to that order.
 */
export const crew: User = {
  ...office,
  id: "user-crew",
  name: "Cora Crew",
  permissions: ["work_orders.view", "work_orders.update"],
};
/**
 * Only the id and permissions differ from office; the name and email stay the same, so a test
 * cannot tell the two apart by name.
 */
export const viewer: User = { ...office, id: "user-view", permissions: ["work_orders.view"] };

/** Signs the user in with a snapshot of two jobs, their orders and visits. */
export function workspace(user: User = office, records: Record<string, any[]> = {}): void {
  // Writes the shared state object that the pages read, so a later call in the same test replaces
  // the user and the whole snapshot.
  state.user = user;
  state.search = "";
  // Built afresh on each call. The records argument is spread last and swaps whole collections:
  // passing work_order as an empty list removes all three orders but keeps the jobs and estimates.
  state.data = {
    user,
    dashboard: { timezone: "America/Detroit" },
    employees: [
      { id: "user-crew", name: "Cora Crew" },
      { id: "user-tech", name: "Ted Tech" },
    ],
    records: {
      customer: [{ id: "cust-1", name: "Harper Household", created_at: "2026-01-01T00:00:00Z" }],
      property: [{ id: "prop-1", customer_id: "cust-1", address: "14 Elm Street" }],
      job: [
        {
          id: "job-1",
          name: "Kitchen water loss",
          property_id: "prop-1",
          customer_id: "cust-1",
          created_at: "2026-01-02T00:00:00Z",
        },
        {
          id: "job-2",
          name: "Basement drying",
          property_id: "prop-1",
          customer_id: "cust-1",
          created_at: "2026-01-03T00:00:00Z",
        },
      ],
      estimate: [
        { id: "est-1", number: "EST-1", revision: 2, status: "Accepted", version: 4, job_id: "job-1" },
        { id: "est-2", number: "EST-2", revision: 1, status: "Issued", version: 1, job_id: "job-2" },
      ],
      work_order: [
        {
          id: "wo-1",
          version: 3,
          number: "WO-1",
          title: "Dry the kitchen",
          status: "In progress",
          job_id: "job-1",
          property_id: "prop-1",
          estimate_id: "est-1",
          estimate_number: "EST-1",
          checklist: [
            { id: "s1", text: "Set up", done: true },
            { id: "s2", text: "Log readings", done: false },
          ],
          employee_ids: ["user-crew"],
          progress: [],
        },
        {
          id: "wo-2",
          version: 1,
          number: "WO-2",
          title: "Old order",
          status: "Cancelled",
          job_id: "job-2",
          estimate_id: "est-2",
          checklist: [],
        },
        {
          id: "wo-3",
          version: 1,
          number: "WO-3",
          title: "Basement",
          status: "Ready",
          job_id: "job-2",
          estimate_id: "est-2",
          checklist: [],
        },
      ],
      appointment: [],
      ...records,
    },
  } as Snapshot;
}

/** Parses markup (an `Html` or a string) into a document to query. */
export function parse(markup: Html | string): Document {
  // The result is a separate document, so queries on it never touch the test's own page.
  return new DOMParser().parseFromString(String(markup), "text/html");
}
