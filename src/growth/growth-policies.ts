// The Policies tab: owner rules per connection, approved business facts, the kill switch and the explicit pause.
import { can } from "../core/access.ts";
import { esc } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { areaField, btn, check, field } from "../core/view.ts";
import { ADS, MODES, NEVER_AUTONOMOUS } from "../rules/growth-policy.ts";
import { parseMicros } from "../rules/money.ts";
import { grForm, growthData, grPassword, grRows, hasGrowthForm } from "./growth.ts";
import { grList, grMoney, growthActions, growthNames } from "./growth-format.ts";
import { grEmpty } from "./growth-tabs.ts";

const ALLOWANCES: [string, string][] = [
  ["monthly_allowance_micros", "Monthly internal allowance"],
  ["daily_configuration_ceiling_micros", "Daily budget ceiling"],
  ["max_increase_micros", "Maximum increase per action"],
  ["cumulative_change_micros", "Total monthly setting-change limit"],
];
const GATES: [string, string][] = [
  ["minimum_qualified", "Minimum qualified leads"],
  ["minimum_won", "Minimum won jobs"],
  ["evidence_days", "Evidence window, days"],
  ["maturity_days", "Cohort maturity, days"],
  ["cooldown_minutes", "Change cooldown, minutes"],
  ["max_snapshot_age_minutes", "Maximum snapshot age, minutes"],
];

function policyOf(connectionId: string): any {
  return grRows("policies").find((row) => row.id === connectionId);
}

/** A stored micros amount as a number input's value: blank when null, never 0 in its place. */
export function microsInput(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  return String(Number(value) / 1_000_000);
}

/** A typed allowance: empty stays null (never an assumed budget), anything else integer micros. */
export function allowanceMicros(text: unknown): number | null {
  if (String(text ?? "").trim() === "") return null;
  const micros = parseMicros(text);
  if (micros === null) throw new Error("Enter allowances as amounts, or leave them empty.");
  return micros;
}

/** The Policies tab. */
export function grPolicies(panel: HTMLElement): void {
  const killed = growthData?.control?.kill_switch === true;
  const tools = can("growth.policy")
    ? `${btn("Company facts", "gr-business")}${hasGrowthForm("gr-routing") ? btn("Intake & alerts", "gr-routing") : ""}${btn(
        killed ? "Resume automation" : "Stop automation",
        "gr-kill",
        "",
        "danger",
      )}`
    : "";
  const privacy = can("growth.privacy") && hasGrowthForm("gr-retention") ? btn("Retention", "gr-retention") : "";
  const connections = grRows("connections");
  const rows = connections
    .map((connection) => {
      const policy = policyOf(connection.id);
      const currency = policy?.currency || "";
      const summary = `${policy?.mode ?? "Observe"} · Monthly allowance ${grMoney(
        policy?.monthly_allowance_micros,
        currency || connection.currency,
      )} · ${currency || "Currency not approved"}`;
      const edit = can("growth.policy") ? btn("Edit policy", "gr-policy", connection.id) : "";
      const pause =
        can("growth.execute") && ADS.has(connection.provider)
          ? btn("Explicitly pause ads", "gr-pause-ads", connection.id, "danger")
          : "";
      return `<li class="card-row"><div><strong>${esc(connection.name)}</strong><br><span class="small">${esc(
        growthNames[connection.provider] ?? connection.provider,
      )} · ${esc(summary)}</span></div><div class="actions">${edit}${pause}</div></li>`;
    })
    .join("");
  panel.innerHTML = `<section class="card"><div class="card-head"><h3>Owner rules &amp; approved facts</h3><div class="actions">${tools}${privacy}</div></div><p>Observe makes no changes. Supervised requires exact approval. Bounded autonomy permits only the action types explicitly selected by the owner after all policy checks.</p>${
    connections.length
      ? `<ul class="card-rows">${rows}</ul>`
      : grEmpty(
          "Policies start after account setup",
          "Connect an account before configuring its action allowlist and allowances.",
        )
  }</section>`;
}

function codesOf(connectionId: string): string[] {
  const actions = growthData?.capabilities?.[connectionId]?.actions ?? {};
  return Object.keys(actions).filter((code) => actions[code]?.documented === true);
}

/** The policy form of one connection; nothing opens for a connection without a stored policy. */
function grPolicyForm(connectionId: string): void {
  const connection = grRows("connections").find((row) => row.id === connectionId);
  const policy = policyOf(connectionId);
  if (!connection || !policy) return;
  const codes = codesOf(connectionId);
  const number = (label: string, name: string, min: number, max?: number) =>
    field(
      label,
      name,
      policy[name] ?? "",
      "number",
      `min="${min}"${max === undefined ? "" : ` max="${max}"`} step="1"`,
    );
  const body = `<label><span>Autonomy mode</span><select name="mode" required>${MODES.map(
    (mode) => `<option${mode === policy.mode ? " selected" : ""}>${esc(mode)}</option>`,
  ).join(
    "",
  )}</select></label>${field("Approved currency", "currency", policy.currency || connection.currency || "", "text", 'maxlength="3"')}${field(
    "Time zone",
    "timezone",
    policy.timezone ?? "",
    "text",
    "required",
  )}${number("Start hour", "start_hour", 0, 23)}${number("End hour, exclusive", "end_hour", 1, 24)}${ALLOWANCES.map(
    ([name, label]) => field(label, name, microsInput(policy[name]), "number", 'min="0" step="0.000001"'),
  ).join("")}${GATES.map(([name, label]) => number(label, name, 0)).join("")}${areaField(
    "Allowed campaign IDs — one per line",
    "campaign_ids",
    (policy.campaign_ids ?? []).join("\n"),
  )}${areaField(
    "Approved services / provider service IDs — one per line",
    "services",
    (policy.services ?? []).join("\n"),
  )}${areaField(
    "Approved geography / provider region IDs — one per line",
    "geographies",
    (policy.geographies ?? []).join("\n"),
  )}<fieldset><legend>Allowed actions</legend>${codes
    .map((code) => check(`allow_${code}`, growthActions[code] ?? code, (policy.allowed_actions ?? []).includes(code)))
    .join("")}</fieldset><fieldset><legend>May run autonomously</legend>${codes
    .filter((code) => !NEVER_AUTONOMOUS.has(code))
    .map((code) => check(`auto_${code}`, growthActions[code] ?? code, (policy.autonomous_actions ?? []).includes(code)))
    .join("")}</fieldset>${grPassword()}`;
  grForm(
    `Operating policy · ${connection.name}`,
    "Only the owner can change authorization. Empty allowances never become an assumed spending budget.",
    body,
    async (values) => {
      const payload: Record<string, any> = { ...policy, connection_id: connectionId };
      for (const key of ["mode", "currency", "timezone", "start_hour", "end_hour", "password"])
        payload[key] = values[key];
      for (const [name] of GATES) payload[name] = values[name];
      for (const [name] of ALLOWANCES) payload[name] = allowanceMicros(values[name]);
      payload.campaign_ids = grList(values.campaign_ids);
      payload.services = grList(values.services);
      payload.geographies = grList(values.geographies);
      payload.allowed_actions = codes.filter((code) => values[`allow_${code}`] === "on");
      payload.autonomous_actions = codes.filter((code) => values[`auto_${code}`] === "on");
      await call("growth.policy_save", payload);
    },
  );
}

function grBusiness(): void {
  const facts = growthData?.business ?? {};
  const body = `${areaField("Approved facts", "facts", facts.facts ?? "")}${areaField(
    "Services — one per line",
    "services",
    (facts.services ?? []).join("\n"),
  )}${areaField("Service areas — one per line", "geographies", (facts.geographies ?? []).join("\n"))}${field(
    "Business currency",
    "currency",
    facts.currency ?? "",
    "text",
    'required maxlength="3"',
  )}${grPassword()}`;
  grForm(
    "Approved business facts",
    "The AI may use only company-approved services, areas and claims.",
    body,
    async (values) => {
      await call("growth.settings", {
        ...facts,
        facts: values.facts,
        currency: values.currency,
        services: grList(values.services),
        geographies: grList(values.geographies),
        password: values.password,
      });
    },
  );
}

function grKill(): void {
  const killed = growthData?.control?.kill_switch === true;
  grForm(
    killed ? "Resume marketing automation" : "Stop marketing automation",
    "This changes future automation only. Running advertisements require a separate explicit pause action.",
    grPassword(),
    async (values) => {
      await call("growth.kill", { enabled: !killed, password: values.password });
    },
  );
}

function grPauseAds(connectionId: string): void {
  const campaigns = grRows("campaigns").filter((row) => row.connection_id === connectionId);
  const boxes = campaigns.map((row) => check(`campaign_${row.provider_id}`, row.name)).join("");
  grForm(
    "Explicitly pause selected advertisements",
    "This will request a real provider pause after fresh checks. Advertising already delivered cannot be undone.",
    `<fieldset><legend>Campaigns</legend>${boxes || "<p>No synchronized campaigns</p>"}</fieldset>${check(
      "confirmed",
      "I authorize pausing these campaigns",
    )}${grPassword()}`,
    async (values) => {
      await call("growth.pause_ads", {
        connection_id: connectionId,
        campaign_ids: campaigns
          .filter((row) => values[`campaign_${row.provider_id}`] === "on")
          .map((row) => row.provider_id),
        confirmed: values.confirmed === "on",
        password: values.password,
      });
    },
  );
}

/** The forms this tab opens, by action name. */
export const policyForms: Record<string, (id: string) => unknown> = {
  "gr-policy": grPolicyForm,
  "gr-business": grBusiness,
  "gr-kill": grKill,
  "gr-pause-ads": grPauseAds,
};
