// The three campaign tabs and the proposal form: every change is an exact proposal, never a provider write.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { btn } from "../core/view.ts";
import { parseMicros } from "../rules/money.ts";
import {
  grForm,
  growthConnection,
  growthData,
  growthTab,
  grRows,
  renderGrowth,
  setGrowthConnection,
  setGrowthTab,
} from "./growth.ts";
import { grList, grMoney, grOptions, growthActions, growthNames } from "./growth-format.ts";
import { grSearchReport } from "./growth-scorecard.ts";
import { grFacts } from "./growth-tabs.ts";

const TAB_PROVIDER: Record<string, string> = { lsa: "google_lsa", search: "google_ads", meta: "meta" };

type Field = {
  label: string;
  name: string;
  kind?: "text" | "number" | "select" | "area" | "check" | "url";
  required?: boolean;
  options?: string[];
  value?: unknown;
  step?: string;
  min?: number;
  max?: number;
};

const common: Field[] = [
  { label: "Approved service", name: "service" },
  { label: "Approved geography", name: "geography" },
];
const WEEKDAYS = ["MONDAY", "TUESDAY", "WEDNESDAY", "THURSDAY", "FRIDAY", "SATURDAY", "SUNDAY"];
const NOTES: Record<string, string> = {
  set_budget:
    "Weekly LSA values are divided by seven and rounded to integer micros before the native daily request is proposed.",
  lead_feedback:
    "Owner review is required. Unsuccessful sales do not automatically justify disputes, and feedback does not guarantee a credit.",
};

/** A stored micros amount in currency units, for a number input. */
function units(micros: unknown): string {
  return micros === null || micros === undefined || micros === "" ? "0" : String(Number(micros) / 1_000_000);
}

/** The fields of one operation for one provider, with defaults from the campaign when given. */
function operationFields(operation: string, connection: any, campaign?: any): Field[] {
  const provider = String(connection?.provider ?? "");
  const lsa = provider === "google_lsa";
  const google = provider.startsWith("google");
  const parents = (...names: [string, string][]) => names.map(([name, label]) => ({ label, name, required: true }));
  switch (operation) {
    case "set_budget":
      return [
        {
          label: `Budget amount in ${connection?.currency || "account currency"}`,
          name: "amount_micros",
          kind: "number",
          step: "0.000001",
          min: 0,
          required: true,
          value: units(campaign?.amount_micros),
        },
        {
          label: "Amount entered as",
          name: "period",
          kind: "select",
          options: lsa ? ["DAILY", "WEEKLY"] : ["DAILY"],
          value: "DAILY",
        },
        ...(google
          ? [{ label: "Campaign budget ID", name: "budget_id", required: true, value: campaign?.budget_id ?? "" }]
          : []),
      ];
    case "set_bidding":
      return [
        {
          label: "Bidding strategy",
          name: "strategy",
          kind: "select",
          options: lsa ? ["MANUAL_CPA", "MAXIMIZE_CONVERSIONS"] : ["MANUAL_CPC", "MAXIMIZE_CONVERSIONS"],
          value: "MAXIMIZE_CONVERSIONS",
        },
      ];
    case "criterion_add":
      return [
        {
          label: "Targeting type",
          name: "kind",
          kind: "select",
          options: lsa ? ["location", "schedule", "service"] : ["location", "schedule"],
          value: "location",
        },
        { label: "Provider geography ID", name: "geo_id" },
        { label: "Provider service ID", name: "service_id" },
        { label: "Weekday", name: "day", kind: "select", options: WEEKDAYS, value: "MONDAY" },
        { label: "Start hour", name: "start_hour", kind: "number", min: 0, max: 23, value: 7 },
        { label: "End hour", name: "end_hour", kind: "number", min: 1, max: 24, value: 22 },
      ];
    case "criterion_remove":
      return [{ label: "Criterion ID", name: "criterion_id", required: true }];
    case "campaign_create":
      return [
        { label: "Campaign name", name: "name", required: true },
        ...(google ? [{ label: "Existing budget ID", name: "budget_id", required: true }] : []),
        ...common,
        { label: "Emergency-restoration campaign", name: "emergency", kind: "check" },
      ];
    case "ad_group_create":
      return [
        { label: "Ad group name", name: "name", required: true },
        { label: "Parent campaign ID", name: "campaign_id", required: true },
        { label: "CPC bid in currency", name: "cpc_micros", kind: "number", step: "0.01", min: 0 },
        ...common,
      ];
    case "keyword_add":
    case "negative_add":
      return [
        { label: "Keyword", name: "text", required: true },
        {
          label: "Match type",
          name: "match_type",
          kind: "select",
          options: ["EXACT", "PHRASE", "BROAD"],
          value: "EXACT",
        },
        ...parents(["ad_group_id", "Parent ad group ID"], ["campaign_id", "Parent campaign ID"]),
        ...common,
      ];
    case "rsa_create":
      return [
        ...parents(["ad_group_id", "Parent ad group ID"], ["campaign_id", "Parent campaign ID"]),
        { label: "Headlines, 3–15; one per line", name: "headlines", kind: "area", required: true },
        { label: "Descriptions, 2–4; one per line", name: "descriptions", kind: "area", required: true },
        { label: "Public landing page", name: "final_url", kind: "url", required: true },
        ...common,
      ];
    case "asset_create":
      return [
        { label: "Asset name", name: "name", required: true },
        { label: "Text asset", name: "text", kind: "area", required: true },
        ...common,
      ];
    case "adset_create":
      return [
        ...parents(["name", "Ad set name"], ["campaign_id", "Parent campaign ID"]),
        {
          label: "Daily budget in currency",
          name: "amount_micros",
          kind: "number",
          step: "0.01",
          min: 0,
          required: true,
        },
        { label: "Budget period", name: "period", kind: "select", options: ["DAILY"], value: "DAILY" },
        { label: "Approved Meta region key", name: "geo_key", required: true },
        ...common,
      ];
    case "creative_create":
      return [
        ...parents(["name", "Creative name"], ["headline", "Headline"]),
        { label: "Ad copy", name: "body", kind: "area", required: true },
        { label: "Public landing page", name: "link", kind: "url", required: true },
        ...parents(["image_hash", "Uploaded Meta image hash"], ["lead_form_id", "Approved lead form ID"]),
        ...common,
      ];
    case "ad_create":
      return [
        ...parents(
          ["name", "Ad name"],
          ["campaign_id", "Parent campaign ID"],
          ["adset_id", "Parent ad set ID"],
          ["creative_id", "Approved creative ID"],
        ),
        ...common,
      ];
    case "lead_feedback":
      return [
        {
          label: "Rating",
          name: "answer",
          kind: "select",
          options: ["VERY_SATISFIED", "SATISFIED", "NEUTRAL", "DISSATISFIED", "VERY_DISSATISFIED"],
          value: "NEUTRAL",
        },
        {
          label: "Evidence category",
          name: "reason",
          kind: "select",
          options: [
            "BOOKED_CUSTOMER",
            "LIKELY_BOOKED_CUSTOMER",
            "SERVICE_RELATED",
            "HIGH_VALUE_SERVICE",
            "OTHER_SATISFIED_REASON",
            "GEO_MISMATCH",
            "JOB_TYPE_MISMATCH",
            "NOT_READY_TO_BOOK",
            "SPAM",
            "DUPLICATE",
            "SOLICITATION",
            "OTHER_DISSATISFIED_REASON",
          ],
          value: "BOOKED_CUSTOMER",
        },
        { label: "Evidence / other reason", name: "comment", kind: "area" },
      ];
    default:
      return [];
  }
}

function fieldMarkup(f: Field): string {
  const required = f.required ? " required" : "";
  const label = `<span>${esc(f.label)}</span>`;
  if (f.kind === "check")
    return `<label class="check"><input type="checkbox" name="${f.name}"><span>${esc(f.label)}</span></label>`;
  if (f.kind === "select")
    return `<label>${label}<select name="${f.name}" required>${grOptions(f.options ?? [], String(f.value ?? ""))}</select></label>`;
  if (f.kind === "area")
    return `<label>${label}<textarea name="${f.name}"${required}>${esc(f.value ?? "")}</textarea></label>`;
  const type = f.kind === "number" ? "number" : f.kind === "url" ? "url" : "text";
  const limits = `${f.step ? ` step="${f.step}"` : ""}${f.min !== undefined ? ` min="${f.min}"` : ""}${f.max !== undefined ? ` max="${f.max}"` : ""}`;
  return `<label>${label}<input name="${f.name}" type="${type}" value="${esc(f.value ?? "")}"${limits}${required}></label>`;
}

function regionMarkup(operation: string, connection: any, campaign?: any): string {
  const note = NOTES[operation] ? `<p class="hint">${esc(NOTES[operation])}</p>` : "";
  return operationFields(operation, connection, campaign).map(fieldMarkup).join("") + note;
}

/** The proposed values as sent: micros from typed amounts, lists from lines, LSA weekly budgets as daily. */
export function proposalValues(operation: string, raw: Record<string, unknown>): Record<string, unknown> {
  const values: Record<string, unknown> = { ...raw };
  for (const key of ["amount_micros", "cpc_micros"]) {
    if (!(key in values)) continue;
    const micros = parseMicros(values[key]);
    if (micros === null && String(values[key] ?? "").trim()) throw new Error("Enter amounts as numbers.");
    values[key] = micros ?? 0;
  }
  for (const key of ["headlines", "descriptions"]) if (key in values) values[key] = grList(values[key]);
  for (const key of ["start_hour", "end_hour"]) if (key in values) values[key] = Number(values[key]);
  if (operation === "set_budget" && values.period === "WEEKLY") {
    values.amount_micros = Math.round(Number(values.amount_micros) / 7);
    values.period = "DAILY";
  }
  return values;
}

/** Opens the proposal form for a connection, from a campaign or from the toolbar. */
function grPropose(connectionId: string, campaign?: any): void {
  const connection = grRows("connections").find((row) => row.id === connectionId);
  if (!connection) throw new Error("Choose a connection first.");
  const actions = growthData?.capabilities?.[connectionId]?.actions ?? {};
  const offered = Object.keys(actions).filter(
    (code) => actions[code]?.documented === true && code !== "content_publish" && code !== "conversion_upload",
  );
  const first = campaign && offered.includes("set_budget") ? "set_budget" : (offered[0] ?? "");
  const body = `<label><span>Action</span><select name="operation" required>${offered
    .map(
      (code) =>
        `<option value="${esc(code)}"${code === first ? " selected" : ""}>${esc(growthActions[code] ?? code)}</option>`,
    )
    .join("")}</select></label><label><span>Campaign / entity ID</span><input name="entity_id" required value="${esc(
    campaign?.provider_id ?? "",
  )}"></label><div id="gr-op-fields">${regionMarkup(first, connection, campaign)}</div><label><span>Why this change is appropriate</span><textarea name="rationale" required maxlength="2000"></textarea></label>`;
  grForm(
    "Prepare a controlled action",
    "This saves an exact proposal. Fresh provider data, account policy and approval are required before a change.",
    body,
    async (values, form) => {
      const region = form.querySelector("#gr-op-fields");
      const raw: Record<string, unknown> = {};
      for (const el of Array.from(region?.querySelectorAll<HTMLInputElement>("[name]") ?? [])) {
        raw[el.name] = el.type === "checkbox" ? el.checked : el.value;
      }
      await call("growth.propose", {
        connection_id: connectionId,
        action: {
          operation: values.operation,
          entity_id: values.entity_id,
          values: proposalValues(values.operation, raw),
        },
        rationale: values.rationale,
      });
      setGrowthTab("activity");
    },
  );
  const select = document.querySelector<HTMLSelectElement>('#modal select[name="operation"]');
  select?.addEventListener("change", () => {
    const region = document.getElementById("gr-op-fields");
    if (region) region.innerHTML = regionMarkup(select.value, connection, campaign);
  });
}

/** A console address as a link only when it is http or https; opened without opener or referrer. */
function consoleLink(address: unknown): string {
  let url: URL;
  try {
    url = new URL(String(address ?? ""));
  } catch {
    return "";
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return "";
  return `<a class="button" href="${esc(url.href)}" target="_blank" rel="noopener noreferrer">Open provider console</a>`;
}

function budgetText(campaign: any, connection: any): string {
  const currency = connection.currency;
  let budget =
    campaign.amount_micros === null || campaign.amount_micros === undefined
      ? campaign.period || "Budget unavailable"
      : `${grMoney(campaign.amount_micros, currency)} per ${campaign.period || "unknown period"}`;
  if (campaign.shared) budget += " · Shared budget";
  if (
    connection.provider === "google_lsa" &&
    campaign.period === "DAILY" &&
    typeof campaign.amount_micros === "number"
  ) {
    budget += ` · Weekly equivalent ${grMoney(campaign.amount_micros * 7, currency)}`;
  }
  return budget;
}

function capabilityList(connectionId: string): string {
  const caps = growthData?.capabilities?.[connectionId] ?? {};
  const rows = Object.entries<any>(caps.actions ?? {})
    .map(
      ([code, cap]) =>
        `<li>${esc(growthActions[code] ?? code)}: ${cap.documented ? "Documented" : "Unsupported"} · local tests ${
          cap.locally_tested ? "verified" : "pending"
        } · provider validation ${cap.provider_validated ? "verified" : "unverified"} · live write ${
          cap.live_write_verified ? "verified" : "unverified"
        } <small>${esc(cap.reason ?? "")}</small></li>`,
    )
    .join("");
  return `<details class="card"><summary>Provider capabilities and evidence</summary><ul>${rows}</ul>${consoleLink(caps.manual_url)}</details>`;
}

/** The campaign tab of the provider that the selected tab names. */
export function grCampaigns(panel: HTMLElement): void {
  const provider = TAB_PROVIDER[growthTab] ?? "";
  const connections = grRows("connections").filter((row) => row.provider === provider);
  if (!connections.length) {
    panel.innerHTML = `<section class="card empty-card"><h3>${esc(`Connect ${growthNames[provider] ?? provider}`)}</h3><p>No account is connected. Add a connection, authorize access, then discover and select an eligible account.</p>${btn(
      "Open connections",
      "gr-tab",
      "connections",
      "primary",
    )}</section>`;
    return;
  }
  // One choice is held for all three tabs; a tab whose accounts do not include it shows its first.
  const shown = connections.find((row) => row.id === growthConnection) ?? connections[0];
  if (shown.id !== growthConnection) setGrowthConnection(shown.id);
  const choices = connections
    .map(
      (row) =>
        `<option value="${esc(row.id)}"${row.id === shown.id ? " selected" : ""}>${esc(`${row.name} · ${row.account_id || "Choose account"}`)}</option>`,
    )
    .join("");
  const tools = `${can("growth.sync") ? btn("Synchronize", "gr-sync", shown.id) : ""}${
    can("growth.ai") ? btn("Ask local AI to analyze", "gr-analyze", shown.id) : ""
  }${can("growth.propose") ? btn("Prepare action", "gr-propose", shown.id, "primary") : ""}`;
  const policy = grRows("policies").find((row) => row.id === shown.id);
  const facts = grFacts({
    Account: shown.account_id || null,
    Currency: shown.currency || null,
    Mode: policy?.mode ?? "Observe",
    Connection: shown.state ?? null,
    "Last synchronization": shown.last_sync_at ? date(shown.last_sync_at) : "Never",
    API: shown.api_version ?? null,
  });
  const lsaNote =
    provider === "google_lsa"
      ? "<p>LSA displays average weekly budgets in Google. This panel stores native daily amounts; the weekly equivalent is daily × 7. Create or remove LSA campaigns in Google’s Local Services console.</p>"
      : "";
  const campaigns = grRows("campaigns").filter((row) => row.connection_id === shown.id);
  const rows = campaigns
    .map(
      (row) =>
        `<li class="card-row"><div><strong>${esc(row.name)}</strong><br><span class="small">${esc(
          [row.status, row.provider_id, budgetText(row, shown)].join(" · "),
        )}</span></div><div class="actions">${can("growth.propose") ? btn("Review change", "gr-campaign", row.id) : ""}</div></li>`,
    )
    .join("");
  panel.innerHTML = `<div class="toolbar"><label><span>Advertising account</span><select name="gr-account">${choices}</select></label><div class="actions">${tools}</div></div><section class="card">${facts}<p>Reported spend can lag. Internal allowances are separate from provider billing rules; they are not an instant billing cutoff.</p>${lsaNote}</section>${
    campaigns.length
      ? `<section class="card"><ul class="card-rows">${rows}</ul></section>`
      : `<section class="card empty-card"><h3>No synchronized campaigns</h3><p>Run synchronization. No sample campaign is presented as your account.</p></section>`
  }${provider === "google_ads" ? grSearchReport(shown.id) : ""}${capabilityList(shown.id)}`;
  panel.querySelector<HTMLSelectElement>('select[name="gr-account"]')?.addEventListener("change", (event) => {
    setGrowthConnection((event.target as HTMLSelectElement).value);
    void renderGrowth();
  });
}

/** The forms these tabs open, by action name. */
export const campaignForms: Record<string, (id: string) => unknown> = {
  "gr-propose": (id: string) => grPropose(id),
  "gr-campaign": (id: string) => {
    const campaign = grRows("campaigns").find((row) => row.id === id);
    if (!campaign) throw new Error("Choose a connection first.");
    grPropose(campaign.connection_id, campaign);
  },
};
