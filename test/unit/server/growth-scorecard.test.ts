// @vitest-environment node
// The scorecard's margins read the recorded job costs only once every won job's cost list is marked complete.
import { afterAll, beforeAll, expect, test } from "vitest";
import { type Harness, type Session, startApp } from "./harness.ts";

let app: Harness;
let owner: Session;
beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
}, 60_000);
afterAll(() => app.close());

const window = { start: "2026-01-01T00:00:00Z", end: "2026-01-20T00:00:00Z", view: "cohort" };
const metrics = async () => (await app.action(owner, "growth.scorecard", window)).data.metrics;
/**
 * Marks one job's cost list complete; passing false for `finalized` gives a list that is complete
 * but not final.
 */
const complete = (jobId: string, finalized = true) =>
  app.action(owner, "growth.cost_complete", { job_id: jobId, complete: true, finalized });

test("costs and gross profit stay unavailable until each won job's costs are complete and final", async () => {
  // Several leads may point to the same job, so the set leaves each job once, in order of first
  // appearance.
  const won = [
    ...new Set(
      app.store
        .all("growth_lead")
        .filter((l) => l.won_at)
        .map((l) => l.job_id),
    ),
  ];
  expect(won).toEqual(["job-1", "job-2", "job-3", "job-4"]);
  // job-4 has no cost yet; once it has one, the lists still need their review.
  expect((await metrics()).cost_cents).toBeNull();
  const saved = await app.action(owner, "growth.cost_save", {
    job_id: "job-4",
    description: "Dehumidifier rental",
    amount_cents: 30_000,
    reference: "PO-4411",
    finalized: true,
  });
  expect(saved.status, JSON.stringify(saved.data)).toBe(200);
  expect((await metrics()).cost_cents).toBeNull();
  // Three jobs become final and job-4 only complete, so a single list that is not final must hold
  // back the profit of all.
  for (const job of won) await complete(job, job !== "job-4");
  expect((await metrics()).gross_profit_after_ads_cents).toBeNull();
  await complete("job-4");
  const shown = await metrics();
  const costs = app.store.all("growth_job_cost").reduce((sum, row) => sum + row.amount_cents, 0);
  expect(shown.cost_cents).toBe(costs);
  // Spend is in millionths of the currency unit and the rest in cents, so 10,000 micros make one
  // cent: 1,230,000 micros are 123 cents.
  expect(shown.gross_profit_after_ads_cents).toBe(
    shown.collected_cents - costs - Math.round(shown.spend_micros / 10_000),
  );
});
