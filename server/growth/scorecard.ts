// The financial scorecard: 19 outcome metrics over a window [start, end), each with its definition and sources.

import { id, text, z } from "../payload.ts";
import { HttpError, type Row, type Store } from "../types.ts";
import { business } from "./governance.ts";

const LEAD = "growth_lead";
const COST = "growth_job_cost";
/**
 * Rows of this kind are looked up by a job's id, and their `complete` and `finalized` flags decide
 * whether cost and profit can be shown at all.
 */
const COMPLETE = "growth_cost_complete";
const SPEND = "growth_spend";
const DAY = 86_400_000;

/**
 * Apart from `cohort` and `outcome`, which explain the two views, the keys match those of
 * `metrics` in `scorecard`. The whole table goes out with the answer, so a metric added there
 * needs its entry here under the same key.
 */
export const METRIC_DEFINITIONS: Record<string, string> = {
  cohort: "Acquisition cohort: inquiries first received in the window, with every later outcome they reached.",
  outcome: "Outcome period: each outcome counted when it happened within the window.",
  inquiries: "Inquiries first received in the window.",
  qualified: "Inquiries marked qualified by staff.",
  contacted: "Inquiries with a recorded two-way contact.",
  booked_inspections: "Inspections confirmed on the calendar.",
  estimates: "Estimates issued to these inquiries' customers.",
  won_jobs: "Jobs won from these inquiries.",
  booked_cents: "Estimate value of the won jobs.",
  invoiced_cents: "Invoiced on the won jobs.",
  collected_cents: "Payments collected on the won jobs.",
  cost_cents:
    "Recorded job costs of the won jobs; unavailable until every won job has recorded costs marked complete and finalized.",
  spend_micros: "Ad spend reported by the providers for days in the window.",
  gross_profit_after_ads_cents: "Collected less recorded job costs and reported ad spend.",
  cost_per_qualified_micros: "Reported ad spend divided by qualified leads.",
  cost_per_won_micros: "Reported ad spend divided by won jobs.",
  contact_rate: "Two-way contacts divided by inquiries.",
  booking_rate: "Confirmed inspections divided by qualified leads.",
  acceptance_rate: "Won jobs divided by issued estimates.",
  mean_response_seconds: "Average time from inquiry to first human response, over contacted inquiries.",
  missed_inquiries: "Inquiries past their response deadline without contact.",
};

const filter = text(200).nullish();
/** The window and filters; the window's ends are instants the handler reads (a blank one is the default). */
export const scorecardShape = z.object({
  start: text(40).nullish(),
  end: text(40).nullish(),
  view: text(20).nullish(),
  source: filter,
  campaign_id: filter,
  service: filter,
  geography: filter,
});
export const recordShape = z.object({ kind: text(60).optional(), id: id().optional() });

/**
 * One record behind a figure. `value` stays `unknown` because it can be a lead's name, an amount
 * or, under `won_jobs`, the time of the win.
 */
type Drill = { kind: string; id: string; component: string; value: unknown; at: string };

/**
 * A missing or blank end takes the fallback. Text that `Date.parse` cannot read is refused,
 * because NaN would slip past the start-before-end check and then make each window comparison
 * false.
 */
function instant(value: string | null | undefined, fallback: number): number {
  if (value === undefined || value === null || value === "") return fallback;
  const at = Date.parse(value);
  if (Number.isNaN(at)) throw new HttpError(422, "The reporting window needs valid start and end dates.");
  return at;
}

/**
 * The start counts and the end does not, so an event on the border of two adjoining windows is
 * counted once. An empty value is outside, and so is an unreadable date, since comparisons with
 * NaN are false.
 */
function within(value: unknown, start: number, end: number): boolean {
  if (!value) return false;
  const at = Date.parse(String(value));
  return at >= start && at < end;
}

/**
 * A zero denominator gives null, meaning there is no rate, instead of Infinity or NaN: 3 of 12
 * gives 0.25, 0 of 12 a real 0, and 0 of 0 null.
 */
const ratio = (a: number, b: number) => (b ? a / b : null);

/** Computes the scorecard for a payload of {start, end, view, source, campaign_id, service, geography}. */
export function scorecard(store: Store, payload: z.output<typeof scorecardShape>): Record<string, unknown> {
  // The clock is read once, so the default end and `as_of` name the same instant.
  const now = Date.now();
  const end = instant(payload.end, now);
  // The default start hangs on the end, not on today: with only an end given, the window is the 30
  // days before it.
  const start = instant(payload.start, end - 30 * DAY);
  if (start >= end) throw new HttpError(422, "The start of the window must come before its end.");
  // Any value other than `outcome`, a misspelt one included, falls back to the cohort view.
  const view = payload.view === "outcome" ? "outcome" : "cohort";
  // The filters combine with "and" and match exactly; a blank or missing one lets each lead
  // through.
  const filter = (lead: Row) =>
    (!payload.source || lead.source === payload.source) &&
    (!payload.campaign_id || lead.campaign_id === payload.campaign_id) &&
    (!payload.service || lead.service === payload.service) &&
    (!payload.geography || lead.geography === payload.geography);
  // The outcome view needs leads acquired outside the window too, so the filtered list is kept
  // beside the narrower cohort.
  const leads = store.all(LEAD).filter(filter);
  const cohort = leads.filter((lead) => within(lead.acquired_at, start, end));
  // The cohort view follows the window's inquiries to every later outcome; the outcome view counts events in it.
  const reached = (key: string) =>
    view === "cohort" ? cohort.filter((lead) => lead[key]) : leads.filter((lead) => within(lead[key], start, end));
  // Each metric's source rows are kept under the metric's own key, taken from the same arrays the
  // figures are computed from, so a drill-down and its number agree.
  const drill: Record<string, Drill[]> = {};
  const add = (metric: string, rows: Drill[]) => {
    drill[metric] = rows;
  };
  // `key` picks the timestamp shown as `at`, so one lead can appear under several metrics, each
  // time with the moment that metric is about.
  const leadRows = (rows: Row[], key: string, component: string) =>
    rows.map((lead) => ({ kind: LEAD, id: lead.id, component, value: lead.name ?? "", at: String(lead[key] ?? "") }));

  const qualified = reached("qualified_at");
  const contacted = reached("contacted_at");
  const inspections = reached("inspection_at");
  const estimates = reached("estimate_at");
  const won = reached("won_at");
  // Inquiries come from the cohort in both views, because receiving the inquiry is itself the
  // event that places a lead in the window.
  add("inquiries", leadRows(cohort, "acquired_at", "inquiry"));
  add("qualified", leadRows(qualified, "qualified_at", "qualified"));
  add("contacted", leadRows(contacted, "contacted_at", "two-way contact"));
  add("booked_inspections", leadRows(inspections, "inspection_at", "inspection"));
  add("estimates", leadRows(estimates, "estimate_at", "estimate"));
  // These rows carry the job's id, not the lead's, and date each amount by the win, whenever it
  // was invoiced or collected.
  const jobRows = (key: string) =>
    won.map((lead) => ({ kind: "job", id: lead.job_id, component: key, value: lead[key] ?? 0, at: lead.won_at }));
  add("won_jobs", jobRows("won_at"));
  add("booked_cents", jobRows("booked_cents"));
  add("invoiced_cents", jobRows("invoiced_cents"));
  add("collected_cents", jobRows("collected_cents"));
  // Missing, null and non-numeric amounts count as 0, so one incomplete row cannot turn a total
  // into NaN.
  const sum = (rows: Row[], key: string) => rows.reduce((total, row) => total + (Number(row[key]) || 0), 0);

  // Filtering the cost rows, instead of gathering them per lead, takes each row once even if two
  // won leads share a job.
  const costs = store.all(COST).filter((cost) => won.some((lead) => lead.job_id === cost.job_id));
  // Margins stay unavailable until each won job's expense list is explicitly marked complete and final.
  const missingCost = won.some((lead) => {
    // Both conditions must hold for each won job: at least one cost row, and a review with both
    // flags exactly true. A job marked complete without a cost row therefore still makes the cost
    // unavailable.
    const review = store.get(COMPLETE, String(lead.job_id ?? ""));
    return (
      !costs.some((cost) => cost.job_id === lead.job_id) || review?.complete !== true || review?.finalized !== true
    );
  });
  add(
    "cost_cents",
    costs.map((cost) => ({
      kind: "job_cost",
      id: cost.id,
      component: cost.description,
      value: cost.amount_cents,
      at: cost.at,
    })),
  );
  // Spend is dated by its own day in both views. `source` is compared with the provider here, and
  // the service and geography filters do not narrow spend, so cost per lead under those filters
  // still divides the wider spend.
  const spendRows = store
    .all(SPEND)
    .filter(
      (row) =>
        within(row.day, start, end) &&
        (!payload.campaign_id || row.campaign_id === payload.campaign_id) &&
        (!payload.source || row.provider === payload.source),
    );
  add(
    "spend_micros",
    spendRows.map((row) => ({
      kind: "growth_spend",
      id: row.id,
      component: row.campaign_id,
      value: row.spend_micros,
      at: row.day,
    })),
  );
  const spend = sum(spendRows, "spend_micros");
  // Null means unknown and 0 means no cost: without won jobs nothing is missing and the sum is 0,
  // while one unreviewed job among ten makes the whole figure null, and the profit with it.
  const cost = missingCost ? null : sum(costs, "amount_cents");
  const collected = sum(won, "collected_cents");
  // A contacted lead without a numeric response time is left out of the mean instead of counting
  // as instant: 60, 120 and a missing value average 90, not 60.
  const responded = contacted.filter((lead) => typeof lead.response_seconds === "number");
  // Missed inquiries are taken from the cohort in both views, and `overdue` must be exactly true.
  const missed = cohort.filter((lead) => lead.overdue === true);
  add("missed_inquiries", leadRows(missed, "acquired_at", "overdue"));
  add("mean_response_seconds", leadRows(responded, "contacted_at", "response"));
  // The result stays in micros, rounded to a whole one: 9,000,000 over 4 leads gives 2,250,000,
  // and no leads give null.
  const perUnit = (count: number) => (count ? Math.round(spend / count) : null);

  // Profit is worked out in cents, and a cent is 10,000 micros: with 50,000 collected, 20,000 of
  // cost and 12,345,678 micros of spend, the ads take 1,235 and 28,765 remains.
  const metrics: Record<string, number | null> = {
    inquiries: cohort.length,
    qualified: qualified.length,
    contacted: contacted.length,
    booked_inspections: inspections.length,
    estimates: estimates.length,
    won_jobs: won.length,
    booked_cents: sum(won, "booked_cents"),
    invoiced_cents: sum(won, "invoiced_cents"),
    collected_cents: collected,
    cost_cents: cost,
    spend_micros: spend,
    gross_profit_after_ads_cents: cost === null ? null : collected - cost - Math.round(spend / 10_000),
    cost_per_qualified_micros: perUnit(qualified.length),
    cost_per_won_micros: perUnit(won.length),
    contact_rate: ratio(contacted.length, cohort.length),
    booking_rate: ratio(inspections.length, qualified.length),
    acceptance_rate: ratio(won.length, estimates.length),
    mean_response_seconds: responded.length ? Math.round(sum(responded, "response_seconds") / responded.length) : null,
    missed_inquiries: missed.length,
  };
  // Only these three providers bear on whether spend is complete, so other connections cannot hold
  // it back.
  const connections = store
    .all("growth_connection")
    .filter((c) => ["google_lsa", "google_ads", "meta"].includes(c.provider));
  // Timestamps are sorted as text, which follows time order for ISO strings of one format; the
  // last one is the newest sync, not the oldest.
  const syncs = connections
    .map((c) => c.last_sync_at)
    .filter(Boolean)
    .sort();
  // Jobs without an attribution are listed from the whole store, whatever the window and filters.
  const attributed = new Set(store.all("growth_attribution").map((row) => row.job_id));
  // `every` is true for an empty list, so the length check keeps `spend_complete` false when no ad
  // provider is connected.
  return {
    metrics,
    definitions: METRIC_DEFINITIONS,
    view,
    spend_complete: connections.length > 0 && connections.every((c) => c.last_sync_at),
    cost_basis: "recorded job costs of won jobs whose cost lists are marked complete and finalized",
    last_sync: syncs.at(-1) ?? "",
    currency: business(store).currency,
    unattributed: store
      .all("job")
      .filter((job) => !attributed.has(job.id))
      .map((job) => job.id),
    drilldowns: drill,
    start: new Date(start).toISOString(),
    end: new Date(end).toISOString(),
    as_of: new Date(now).toISOString(),
  };
}

/** Drill-down kinds answered here, to the stored kind. */
const RECORD_KINDS: Record<string, string> = {
  growth_lead: LEAD,
  growth_spend: SPEND,
  growth_attribution: "growth_attribution",
  growth_conversion: "growth_conversion",
  job_cost: COST,
  financial_adjustment: "financial_adjustment",
};

/** One scorecard source record by kind and id. */
export function scorecardRecord(store: Store, payload: z.output<typeof recordShape>): Record<string, unknown> {
  const kind = payload.kind ?? "";
  // `Object.hasOwn` keeps inherited names such as `constructor` from passing as a kind; an
  // unlisted kind ends in the same 404 as a missing record.
  const stored = Object.hasOwn(RECORD_KINDS, kind) ? RECORD_KINDS[kind] : "";
  const row = stored ? store.get(stored, payload.id ?? "") : undefined;
  if (!row) throw new HttpError(404, "This source record is not available.");
  return row;
}
