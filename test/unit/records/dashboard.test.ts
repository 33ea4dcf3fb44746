/*
 * Covers the pure functions behind the dashboard: which cards appear and in what order, the figure
 * on each card, and the short lists of coming jobs and recent messages. They work on plain records
 * passed as arguments, with the current time also an argument where it matters, so no page or
 * server is set up here.
 */
import { describe, expect, test } from "vitest";
import {
  cardRows,
  cardValues,
  excerpt,
  latestConversations,
  moveCard,
  shownCards,
  upcomingJobs,
} from "../../../src/records/dashboard.ts";

describe("cards", () => {
  // A list never saved and an empty one differ: `undefined` gives the four defaults, while `[]`
  // means the user hid everything. Unknown keys are dropped and a repeated key counts once, at its
  // first place.
  test.each([
    [undefined, ["jobs", "estimates", "invoices", "messages"]],
    [
      ["messages", "bogus", "jobs", "jobs"],
      ["messages", "jobs"],
    ],
    [[], []],
  ])("saved %j shows %j", (saved, shown) => {
    expect(shownCards(saved)).toEqual(shown);
  });

  // Saved cards keep the user's order at the top, so hidden ones can be ticked again without
  // disturbing it.
  test("the dialog lists omitted cards unticked after the saved ones; without a list all are ticked", () => {
    expect(cardRows(["invoices", "jobs"])).toEqual([
      { key: "invoices", shown: true },
      { key: "jobs", shown: true },
      { key: "estimates", shown: false },
      { key: "messages", shown: false },
    ]);
    expect(cardRows(undefined).every((row) => row.shown)).toBe(true);
  });

  // Moving the first card up or the last one down returns the same order; it does not wrap round.
  test.each([
    ["b", -1, ["b", "a", "c"]],
    ["b", 1, ["a", "c", "b"]],
    ["a", -1, ["a", "b", "c"]],
    ["c", 1, ["a", "b", "c"]],
  ] as const)("moving %s by %i", (key, step, out) => {
    expect(moveCard(["a", "b", "c"], key, step)).toEqual(out);
  });
});

test("card values count what each account must act on", () => {
  const records = {
    job: [
      { id: "1", status: "Planning" },
      { id: "2", status: "Awaiting completion approval" },
      { id: "3", status: "Completed" },
    ],
    estimate: ["Draft", "Approved", "Issued", "Issued", "Accepted", "Superseded"].map((status, i) => ({
      id: `${i}`,
      status,
    })),
    invoice: [
      { id: "a", status: "Draft", balance_cents: 9999 },
      { id: "b", status: "Issued", balance_cents: 1250 },
      { id: "c", status: "Paid", balance_cents: 0 },
      { id: "d", status: "Issued", balance_cents: 750 },
    ],
    message: [
      { id: "m1", job_id: "1", internal: true },
      { id: "m2", job_id: "2" },
      { id: "m3", job_id: "2" },
      { id: "m4", job_id: "3", internal: true },
    ],
  };
  // Two of the three jobs are not completed. Invoices are a sum in cents, 1250 + 750, without the
  // Draft's 9999. Messages count conversations, not notes: `m2` and `m3` share job 2 and the
  // internal ones are ignored, which leaves 1.
  expect(cardValues(records, true)).toEqual({ jobs: 2, estimates: 2, invoices: 2000, messages: 1 });
  expect(cardValues(records, false).estimates).toBe(2);
});

// "offset" is really 18:00Z and so comes after "soon" at 14:00Z. "next-wins" survives because its
// next appointment takes precedence over a scheduled time that has passed. Jobs with no time or an
// unreadable one are dropped, and "latest" falls off as the fifth.
test("upcoming work is ordered by instant, drops past times, and keeps four", () => {
  const now = Date.parse("2026-03-10T12:00:00Z");
  const jobs = [
    { id: "past", scheduled_at: "2026-03-09T09:00:00Z" },
    // Text order would put this one first ("2026-03-10T13" < "2026-03-10T14"), but it is later as an instant.
    { id: "offset", next_appointment_at: "2026-03-10T13:00:00-05:00" },
    { id: "soon", scheduled_at: "2026-03-10T14:00:00Z" },
    { id: "next-wins", next_appointment_at: "2026-03-11T08:00:00Z", scheduled_at: "2026-03-09T08:00:00Z" },
    { id: "none" },
    { id: "bad", scheduled_at: "not a time" },
    { id: "later", scheduled_at: "2026-04-01T08:00:00Z" },
    { id: "latest", scheduled_at: "2026-05-01T08:00:00Z" },
  ];
  expect(upcomingJobs(jobs, now).map((j) => j.id)).toEqual(["soon", "offset", "next-wins", "later"]);
});

// The input runs from oldest to newest, so the result is the reversed array without the internal
// `e` and `c`.
test("latest conversations skip internal notes, newest first", () => {
  const messages = ["a", "b", "c", "d", "e"].map((id) => ({ id, internal: id === "e" || id === "c" }));
  expect(latestConversations(messages).map((m) => m.id)).toEqual(["d", "b", "a"]);
});

// A body of up to 115 characters is kept whole. One more and it is cut to 115 with three dots
// added, so the result can be longer than the limit. A missing body gives an empty string.
test.each([
  ["x".repeat(115), "x".repeat(115)],
  ["x".repeat(116), `${"x".repeat(115)}...`],
  [undefined, ""],
])("excerpt of %#", (body, out) => {
  expect(excerpt(body)).toBe(out);
});
