// The Scorecard and Attribution tabs and the search-term report: outcomes the server measures, shown here.
import { can } from "../core/access.ts";
import { modal } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { btn, link } from "../core/view.ts";
import { growthReport, grRows, hasGrowthForm, setGrowthReport } from "./growth.ts";
import { grMoney } from "./growth-format.ts";
import { grFacts } from "./growth-tabs.ts";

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
  if (value === null || value === undefined) return "Unavailable";
  if (key.endsWith("_cents")) return grMoney(value, currency, 100);
  if (key.endsWith("_micros")) return grMoney(value, currency);
  if (key.endsWith("_rate")) return `${(Number(value) * 100).toFixed(1)}%`;
  if (key === "mean_response_seconds") return `${Math.round(Number(value) / 60)} min`;
  return String(value);
}

function ymd(t: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/** The form's default dates: the device's calendar dates (30 days back, and today), never UTC's. */
export function defaultWindow(now = new Date()): { start: string; end: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30);
  return { start: ymd(start), end: ymd(now) };
}

/** A calendar date's local midnight as an instant; `plusDays` moves it by whole local days. */
export function localMidnight(day: string, plusDays = 0): string {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(y, m - 1, d + plusDays).toISOString();
}

/** The scorecard request of the window form: local midnights, the end exclusive, and the device's zone. */
export function scorecardPayload(values: Record<string, any>): Record<string, unknown> {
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

function windowForm(): string {
  const { start, end } = defaultWindow();
  const text = (label: string, name: string) =>
    `<label><span>${esc(label)}</span><input name="${name}" type="text"></label>`;
  return `<form id="gr-window" class="card"><div class="form-grid"><label><span>Acquired / occurred after</span><input name="start" type="date" required value="${start}"></label><label><span>Through date</span><input name="end" type="date" required value="${end}"></label><label><span>Reporting basis</span><select name="view" required><option value="cohort">Acquisition cohort</option><option value="outcome">Outcome period</option></select></label>${text(
    "Source, optional",
    "source",
  )}${text("Campaign ID, optional", "campaign_id")}${text("Service, optional", "service")}${text(
    "Geography, optional",
    "geography",
  )}</div><button type="submit" class="primary">Update scorecard</button></form>`;
}

function drawMetrics(region: HTMLElement, report: Record<string, any>): void {
  const currency = report.currency;
  const basis = report.definitions?.[report.view] ?? "";
  const line = `${basis} Costs: ${report.cost_basis ?? ""}. Last verified sync: ${report.last_sync ? date(report.last_sync) : "Unavailable"}.`;
  const buttons = growthMetrics
    .map(
      ([key, label]) =>
        `<button type="button" class="stat-card" data-action="gr-metric" data-id="${key}"><span>${esc(label)}</span><strong class="stat-value">${esc(
          metricText(key, report.metrics?.[key], currency),
        )}</strong><small>View source records</small></button>`,
    )
    .join("");
  const unattributed = Array.isArray(report.unattributed)
    ? report.unattributed.length
    : Number(report.unattributed) || 0;
  region.innerHTML = `<p class="notice${report.spend_complete ? " success" : ""}">${esc(line)}</p><div class="stat-grid">${buttons}</div><p class="hint">${esc(
    `${unattributed} jobs lack primary attribution. Missing costs and zero denominators remain unavailable. This is an observational scorecard, not a claim of causal lift.`,
  )}</p>`;
}

async function loadScorecard(region: HTMLElement, payload: Record<string, unknown>): Promise<void> {
  try {
    const report = await call("growth.scorecard", payload);
    if (!region.isConnected) return;
    setGrowthReport(report);
    drawMetrics(region, report);
  } catch (error) {
    if (region.isConnected)
      region.innerHTML = `<div class="notice warning" role="alert">${esc((error as Error).message)}</div>`;
  }
}

/** The Scorecard tab; an account without office access gets a card and no request. */
export async function grOverview(panel: HTMLElement): Promise<void> {
  if (!can("billing.view") || state.user?.scope !== "all") {
    panel.innerHTML = `<section class="card"><h3>Your marketing workspace</h3><p>Open Leads to work on the inquiries assigned to you. Financial scorecards require office access.</p></section>`;
    return;
  }
  panel.innerHTML = `${windowForm()}<div id="gr-metrics" aria-live="polite"><section class="card">Loading business outcomes…</section></div>`;
  const region = panel.querySelector<HTMLElement>("#gr-metrics")!;
  const form = panel.querySelector<HTMLFormElement>("#gr-window")!;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const values = Object.fromEntries(new FormData(form).entries());
    void loadScorecard(region, scorecardPayload(values));
  });
  await loadScorecard(region, {});
}

const SOURCE_KINDS = new Set(["job_cost", "financial_adjustment"]);

function metricDrill(key: string): void {
  const report = growthReport ?? {};
  const rows: any[] = report.drilldowns?.[key] ?? [];
  const subtitle =
    report.definitions?.[key] ?? "Calculated from the records below within the selected reporting window.";
  const head = `<p>${esc(`${date(report.start)} to ${date(report.end)} · refreshed ${date(report.as_of)}`)}</p>`;
  const list = rows
    .map((row) => {
      const kind = String(row.kind ?? "");
      const open =
        kind.startsWith("growth_") || SOURCE_KINDS.has(kind)
          ? btn("View source", "gr-source", `${kind}|${row.id}`)
          : link("Open record", `${kind}/${encodeURIComponent(String(row.id ?? ""))}`);
      return `<li class="card-row"><div><strong>${esc(kind.replaceAll("_", " "))}</strong><br><span class="small">${esc(
        [row.id, row.component, row.value].join(" · "),
      )}</span><br><span class="small">${esc(row.at ?? "")}</span></div><div class="actions">${open}</div></li>`;
    })
    .join("");
  modal(
    "Scorecard source records",
    subtitle,
    `${head}${rows.length ? `<ul class="card-rows">${list}</ul>` : "<p>No qualifying source records. The metric may be unavailable.</p>"}`,
    undefined,
    true,
  );
}

async function sourceRecord(id: string): Promise<void> {
  const [kind, recordId] = id.split("|");
  const record = await call("growth.record", { kind, id: recordId });
  const shown: Record<string, unknown> = {};
  for (const [name, value] of Object.entries<any>(record ?? {})) {
    if (name === "blob_id" || name === "recording_url" || value === null || typeof value === "object") continue;
    shown[name] = value;
  }
  modal("Source record", kind.replaceAll("_", " "), grFacts(shown), undefined, true);
}

/** The Attribution tab. */
export function grAttribution(panel: HTMLElement): void {
  const control = (label: string, action: string, permission: string) =>
    can(permission) && hasGrowthForm(action) ? btn(label, action) : "";
  const tools = [
    control("Map business outcomes", "gr-map", "growth.conversions"),
    control("Prepare outcome delivery", "gr-conversion-new", "growth.conversions"),
    control("Record job cost", "gr-cost", "billing.manage"),
    control("Review cost completeness", "gr-cost-complete", "billing.manage"),
    control("Record existing refund / credit", "gr-adjustment", "billing.manage"),
  ].join("");
  const attribution = grRows("attribution")
    .map(
      (row) =>
        `<li class="card-row"><div><strong>${esc(row.job_id)}</strong><br><span class="small">${esc(
          `Primary inquiry ${row.lead_id} · ${row.method}`,
        )}</span></div><div class="actions">${hasGrowthForm("gr-lead") ? btn("Open inquiry", "gr-lead", row.lead_id) : ""}</div></li>`,
    )
    .join("");
  const conversions = grRows("conversions")
    .map(
      (row) =>
        `<li class="card-row"><div><strong>${esc(`${row.event_kind} · ${row.status}`)}</strong><br><span class="small">${esc(
          `${row.source_id} · ${grMoney(row.value_cents, row.currency, 100)}`,
        )}</span><br><span class="small">Attribution: ${row.attributed === true ? "Provider verified" : "Unverified"}</span></div><div class="actions">${
          row.status === "queued" &&
          can("growth.conversions") &&
          can("growth.propose") &&
          hasGrowthForm("gr-conversion-propose")
            ? btn("Review upload", "gr-conversion-propose", row.id)
            : ""
        }</div></li>`,
    )
    .join("");
  panel.innerHTML = `<section class="card"><div class="card-head"><h3>Primary attribution &amp; conversion feedback</h3><div class="actions">${tools}</div></div><p>One primary inquiry per job. Intermediate funnel stages do not repeat a full sale value. A submitted upload is not proof of attribution.</p><ul class="card-rows">${attribution}${conversions}</ul></section>`;
}

/** The search-term report of one Google Search Ads connection: every term counted, the first 100 listed. */
export function grSearchReport(connectionId: string): string {
  const rows = grRows("provider_records").filter(
    (row) => row.connection_id === connectionId && row.phase === "search_terms",
  );
  const list = rows
    .slice(0, 100)
    .map((row) => {
      const term = row.data?.searchTermView?.searchTerm ?? row.data?.search_term_view?.search_term;
      const metrics = row.data?.metrics ?? {};
      return `<li>${esc(term || "Unavailable")} <span class="small">${esc(
        `${metrics.clicks ?? 0} clicks · ${metrics.impressions ?? 0} impressions`,
      )}</span></li>`;
    })
    .join("");
  return `<details class="card"><summary>Reported search terms (${rows.length})</summary><p>Only terms returned by Google appear. Sparse terms are not automatic negative-keyword recommendations.</p><ul>${list}</ul></details>`;
}

/** The drill-down dialogs, by action name. */
export const scorecardForms: Record<string, (id: string) => unknown> = {
  "gr-metric": metricDrill,
  "gr-source": sourceRecord,
};
