// The Scorecard tab and its drill-down: business outcomes the server measures over a window, and their sources.
import { can } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import { type Html, html } from "../core/html.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { btn, link } from "../core/view.ts";
import type { ScorecardReport, ScorecardSource } from "../rules/growth-records.ts";
import { growthReport, setGrowthReport } from "./growth.ts";
import { grMoney } from "./growth-format.ts";
import { failureNotice, grFacts } from "./growth-view.ts";

/** The metrics in the order shown, with their labels. */
const growthMetrics: [string, string][] = [
  ["inquiries", "Inquiries"],
  ["qualified", "Qualified leads"],
  ["contacted", "Two-way contact"],
  ["booked_inspections", "Confirmed inspections"],
  ["estimates", "Issued estimates"],
  ["won_jobs", "Won jobs"],
  ["booked_cents", "Booked value"],
  ["invoiced_cents", "Invoiced"],
  ["collected_cents", "Collected"],
  ["cost_cents", "Recorded job costs"],
  ["spend_micros", "Reported ad spend"],
  ["gross_profit_after_ads_cents", "Gross profit after ads"],
  ["cost_per_qualified_micros", "Cost per qualified lead"],
  ["cost_per_won_micros", "Ad cost per won job"],
  ["contact_rate", "Contact rate"],
  ["booking_rate", "Booking rate"],
  ["acceptance_rate", "Acceptance rate"],
  ["mean_response_seconds", "Average response"],
  ["missed_inquiries", "Overdue inquiries"],
];

/** A metric's value formatted by its key. */
export function metricText(key: string, value: unknown, currency?: string): string {
  // This test has to come first: Number(null) is 0, so a missing rate would otherwise read "0.0%".
  // A real zero passes on and is formatted as a value.
  if (value === null || value === undefined) return "Unavailable";
  // The key's ending picks the unit, so a new metric must be named accordingly. Cents pass a scale
  // of 100; micros rely on grMoney's own default scale.
  if (key.endsWith("_cents")) return grMoney(value, currency, 100);
  if (key.endsWith("_micros")) return grMoney(value, currency);
  // Rates arrive as fractions: 0.256 reads "25.6%".
  if (key.endsWith("_rate")) return `${(Number(value) * 100).toFixed(1)}%`;
  // Seconds are rounded to whole minutes: 150 is 2.5 minutes and reads "3 min", while 20 reads "0
  // min".
  if (key === "mean_response_seconds") return `${Math.round(Number(value) / 60)} min`;
  return String(value);
}

/**
 * Builds the text a date input accepts from the local parts of the date. getMonth counts from 0,
 * hence the added 1, and 5 March 2025 gives "2025-03-05".
 */
function ymd(t: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/** The form's default dates: the device's calendar dates (30 days back, and today), never UTC's. */
export function defaultWindow(now = new Date()): { start: string; end: string } {
  // A day number of zero or less rolls back into earlier months. From 15 March 2025 the day is
  // -15, which gives 13 February 2025.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30);
  return { start: ymd(start), end: ymd(now) };
}

/** A calendar date's local midnight as an instant; `plusDays` moves it by whole local days. */
export function localMidnight(day: string, plusDays = 0): string {
  // The parts are split by hand because the Date constructor reads a bare "2025-01-31" as UTC
  // midnight, which is still the previous day in zones west of Greenwich. The input must be in
  // year-month-day order.
  const [y, m, d] = day.split("-").map(Number);
  // Adding to the day number moves by calendar days, not by 24 hours, so the result stays at
  // midnight across a clock change. "2025-01-31" plus 1 becomes 1 February, which at five hours
  // behind UTC is 2025-02-01T05:00:00.000Z.
  return new Date(y, m - 1, d + plusDays).toISOString();
}

/** The scorecard request of the window form: local midnights, the end exclusive, and the device's zone. */
export function scorecardPayload(values: Record<string, unknown>): Record<string, unknown> {
  // The end moves one day on so that the chosen last day is counted in full: "Through 31 January"
  // sends the midnight that begins 1 February.
  return {
    start: localMidnight(String(values.start)),
    end: localMidnight(String(values.end), 1),
    view: values.view,
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    source: values.source ?? "",
    campaign_id: values.campaign_id ?? "",
    service: values.service ?? "",
    geography: values.geography ?? "",
  };
}

/**
 * The name given here is the key under which scorecardPayload finds the typed text.
 */
function filter(label: string, name: string): Html {
  return html`<label>
    <span>${label}</span>
    <input name="${name}" type="text">
  </label>`;
}

function windowForm(): Html {
  const { start, end } = defaultWindow();
  // grOverview finds the form by this id, and its input names must match the keys scorecardPayload
  // reads.
  return html`<form id="gr-window" class="card">
    <div class="form-grid">
      <label>
        <span>Acquired / occurred after</span>
        <input name="start" type="date" required value="${start}">
      </label>
      <label>
        <span>Through date</span>
        <input name="end" type="date" required value="${end}">
      </label>
      <label>
        <span>Reporting basis</span>
        <select name="view" required>
          <option value="cohort">Acquisition cohort</option>
          <option value="outcome">Outcome period</option>
        </select>
      </label>
      ${filter("Source, optional", "source")}
      ${filter("Campaign ID, optional", "campaign_id")}
      ${filter("Service, optional", "service")}
      ${filter("Geography, optional", "geography")}
    </div>
    <button type="submit" class="primary">Update scorecard</button>
  </form>`;
}

/**
 * The metric's key travels as the button's data-id and comes back to metricDrill, which uses it to
 * find the source rows. A metric absent from the report reads "Unavailable" but keeps its button.
 */
function metricButton(key: string, label: string, report: ScorecardReport): Html {
  return html`<button type="button" class="stat-card" data-action="gr-metric" data-id="${key}">
    <span>${label}</span>
    <strong class="stat-value">${metricText(key, report.metrics?.[key], report.currency)}</strong>
    <small>View source records</small>
  </button>`;
}

function drawMetrics(region: HTMLElement, report: ScorecardReport): void {
  // The definitions are keyed by reporting basis as well as by metric; here the report's view
  // picks the sentence, and metricDrill picks by metric key.
  const basis = report.definitions?.[String(report.view)] ?? "";
  const synced = report.last_sync ? date(report.last_sync) : "Unavailable";
  const line = `${basis} Costs: ${report.cost_basis ?? ""}. Last verified sync: ${synced}.`;
  // The report may give a list or a plain count. Either becomes a number, and a value that is no
  // number becomes 0.
  const unattributed = Array.isArray(report.unattributed)
    ? report.unattributed.length
    : Number(report.unattributed) || 0;
  region.innerHTML = String(html`<p class="notice${report.spend_complete ? " success" : ""}">${line}</p>
    <div class="stat-grid">${growthMetrics.map(([key, label]) => metricButton(key, label, report))}</div>
    <p class="hint">
      ${unattributed} jobs lack primary attribution. Missing costs and zero denominators remain unavailable.
      This is an observational scorecard, not a claim of causal lift.
    </p>`);
}

/**
 * Serves both the first load and each submit. It catches its own errors, which is why the submit
 * handler can start it without waiting.
 */
async function loadScorecard(region: HTMLElement, payload: Record<string, unknown>): Promise<void> {
  try {
    const report: ScorecardReport = await call("growth.scorecard", payload);
    // The tab may have been redrawn while the request ran. An answer for a region no longer on the
    // page is dropped, and the held report stays as it was.
    if (!region.isConnected) return;
    // Held before the buttons are drawn, so a click on a metric opens the records of the report on
    // screen.
    setGrowthReport(report);
    drawMetrics(region, report);
  } catch (error) {
    if (region.isConnected) region.innerHTML = String(failureNotice(error));
  }
}

/** The Scorecard tab; an account without office access gets a card and no request. */
export async function grOverview(panel: HTMLElement): Promise<void> {
  // Both the billing right and the "all" scope are needed; lacking either, the function returns
  // before any request is made.
  if (!can("billing.view") || state.user?.scope !== "all") {
    panel.innerHTML = String(html`<section class="card">
      <h3>Your marketing workspace</h3>
      <p>Open Leads to work on the inquiries assigned to you. Financial scorecards require office access.</p>
    </section>`);
    return;
  }
  panel.innerHTML = String(html`${windowForm()}
    <div id="gr-metrics" aria-live="polite">
      <section class="card">Loading business outcomes…</section>
    </div>`);
  // The markup above must be in place first: both lookups assert that their element exists.
  const region = panel.querySelector<HTMLElement>("#gr-metrics")!;
  const form = panel.querySelector<HTMLFormElement>("#gr-window")!;
  form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    const values = Object.fromEntries(new FormData(form).entries());
    void loadScorecard(region, scorecardPayload(values));
  });
  // The first request carries no dates or filters; the form's default dates are sent only once it
  // is submitted.
  await loadScorecard(region, {});
}

/**
 * Kinds without the "growth_" prefix that still open in a dialog instead of through a link.
 */
const SOURCE_KINDS = new Set(["job_cost", "financial_adjustment"]);

function sourceRow(row: ScorecardSource): Html {
  const kind = String(row.kind ?? "");
  // A kind such as "job_cost" with id 42 gives a button carrying "job_cost|42", which sourceRecord
  // takes apart. Other kinds become a link of kind and encoded id.
  const open =
    kind.startsWith("growth_") || SOURCE_KINDS.has(kind)
      ? btn("View source", "gr-source", `${kind}|${row.id}`)
      : link("Open record", `${kind}/${encodeURIComponent(String(row.id ?? ""))}`);
  return html`<li class="card-row">
    <div>
      <strong>${kind.replaceAll("_", " ")}</strong>
      <br>
      <span class="small">${[row.id, row.component, row.value].join(" · ")}</span>
      <br>
      <span class="small">${row.at ?? ""}</span>
    </div>
    <div class="actions">${open}</div>
  </li>`;
}

function metricDrill(key: string): void {
  // With no report held, the empty object leads to the general subtitle and the "No qualifying
  // source records" text.
  const report: ScorecardReport = growthReport ?? {};
  const rows = report.drilldowns?.[key] ?? [];
  const subtitle =
    report.definitions?.[key] ?? "Calculated from the records below within the selected reporting window.";
  const body = html`<p>${date(report.start)} to ${date(report.end)} · refreshed ${date(report.as_of)}</p>
    ${
      rows.length
        ? html`<ul class="card-rows">${rows.map(sourceRow)}</ul>`
        : html`<p>No qualifying source records. The metric may be unavailable.</p>`
    }`;
  modal("Scorecard source records", subtitle, body, undefined, true);
}

async function sourceRecord(id: string): Promise<void> {
  // Undoes the joining done in sourceRow. Only the first two pieces are kept, so neither the kind
  // nor the id may contain a bar.
  const [kind, recordId] = id.split("|");
  const record: Record<string, unknown> | null = await call("growth.record", { kind, id: recordId });
  const shown: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record ?? {})) {
    // Leaves out the two named fields, nulls and nested values; arrays count as objects here, so
    // they go too.
    if (name === "blob_id" || name === "recording_url" || value === null || typeof value === "object") continue;
    shown[name] = value;
  }
  modal("Source record", kind.replaceAll("_", " "), grFacts(shown), undefined, true);
}

/** The drill-down dialogs, by action name. */
export const scorecardForms: Record<string, (id: string) => unknown> = {
  "gr-metric": metricDrill,
  "gr-source": sourceRecord,
};
