// The owner's operating policy of one connection: its mode, window, allowances, evidence gates and allowed actions.
import { type Html, html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { areaField, check, field } from "../core/view.ts";
import { MODES, NEVER_AUTONOMOUS } from "../rules/growth-policy.ts";
import type { GrowthAllowances, GrowthGates, GrowthPolicy } from "../rules/growth-records.ts";
import { parseMicros } from "../rules/money.ts";
import { growthData, grRows } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grActionLabel, grList } from "./growth-format.ts";
import { grPassword } from "./growth-view.ts";

/**
 * The first element of a pair is both the policy key and the input name. These amounts are stored
 * in micros but edited in currency units, passing through microsInput on the way in and
 * allowanceMicros on the way out, so a plain count does not belong here.
 */
const ALLOWANCES: [keyof GrowthAllowances, string][] = [
  ["monthly_allowance_micros", "Monthly internal allowance"],
  ["daily_configuration_ceiling_micros", "Daily budget ceiling"],
  ["max_increase_micros", "Maximum increase per action"],
  ["cumulative_change_micros", "Total monthly setting-change limit"],
];
/**
 * Whole numbers without a unit conversion: they are drawn with a minimum of 0 and no maximum, and
 * go into the payload as the form returns them.
 */
const GATES: [keyof GrowthGates, string][] = [
  ["minimum_qualified", "Minimum qualified leads"],
  ["minimum_won", "Minimum won jobs"],
  ["evidence_days", "Evidence window, days"],
  ["maturity_days", "Cohort maturity, days"],
  ["cooldown_minutes", "Change cooldown, minutes"],
  ["max_snapshot_age_minutes", "Maximum snapshot age, minutes"],
];

/** The stored policy of a connection (a policy's id is its connection's). */
export function policyOf(connectionId: string): GrowthPolicy | undefined {
  return grRows("policies").find((row) => row.id === connectionId);
}

/** A stored micros amount as a number input's value: blank when null, never 0 in its place. */
export function microsInput(value: unknown): string {
  // Blank is the counterpart of null in allowanceMicros, so saving an untouched form keeps an
  // unset allowance unset. A stored 0 passes this test and shows as "0", which stays distinct from
  // unset.
  if (value === null || value === undefined || value === "") return "";
  return String(Number(value) / 1_000_000);
}

/** A typed allowance: empty stays null (never an assumed budget), anything else integer micros. */
export function allowanceMicros(text: unknown): number | null {
  // Blank text leaves here, so a null from parseMicros below can only mean text that is not an
  // amount.
  if (String(text ?? "").trim() === "") return null;
  const micros = parseMicros(text);
  // Thrown while the payload is still being built, so growth.policy_save is not called and no part
  // of the policy is sent.
  if (micros === null) throw new Error("Enter allowances as amounts, or leave them empty.");
  return micros;
}

/**
 * The action codes whose documented flag is exactly true. Without growth data, or for a connection
 * with no capabilities entry, the list is empty and the form has no action boxes.
 */
function codesOf(connectionId: string): string[] {
  const actions = growthData?.capabilities?.[connectionId]?.actions ?? {};
  return Object.keys(actions).filter((code) => actions[code]?.documented === true);
}

function wholeNumber(
  policy: GrowthPolicy,
  label: string,
  name: keyof GrowthGates | "start_hour" | "end_hour",
  min: number,
  max?: number,
): Html {
  const limits = html`min="${min}"${max === undefined ? nothing : html` max="${max}"`} step="1"`;
  // A stored 0, such as a start hour of midnight, is kept; a missing value shows as blank.
  return field(label, name, policy[name] ?? "", "number", limits);
}

/**
 * The prefix keeps the two groups of boxes apart: set_budget gives allow_set_budget in one and
 * auto_set_budget in the other, the names the submit callback reads back.
 */
function actionChecks(prefix: string, codes: string[], ticked: string[] | undefined): Html {
  return html`${codes.map((code) => check(`${prefix}_${code}`, grActionLabel(code), (ticked ?? []).includes(code)))}`;
}

/**
 * The input names are a contract with the submit callback in grPolicyForm, which looks them up by
 * the same strings. The connection's currency is filled in when the policy has none, so saving
 * then stores it as the approved one.
 */
function policyBody(policy: GrowthPolicy, connectionCurrency: string | undefined, codes: string[]): Html {
  const modes = MODES.map((mode) => html`<option${mode === policy.mode ? html` selected` : nothing}>${mode}</option>`);
  return html`<label>
      <span>Autonomy mode</span>
      <select name="mode" required>${modes}</select>
    </label>
    ${field("Approved currency", "currency", policy.currency || connectionCurrency || "", "text", html`maxlength="3"`)}
    ${field("Time zone", "timezone", policy.timezone ?? "", "text", html`required`)}
    ${wholeNumber(policy, "Start hour", "start_hour", 0, 23)}
    ${wholeNumber(policy, "End hour, exclusive", "end_hour", 1, 24)}
    ${ALLOWANCES.map(([name, label]) =>
      field(label, name, microsInput(policy[name]), "number", html`min="0" step="0.000001"`),
    )}
    ${GATES.map(([name, label]) => wholeNumber(policy, label, name, 0))}
    ${areaField("Allowed campaign IDs — one per line", "campaign_ids", (policy.campaign_ids ?? []).join("\n"))}
    ${areaField(
      "Approved services / provider service IDs — one per line",
      "services",
      (policy.services ?? []).join("\n"),
    )}
    ${areaField(
      "Approved geography / provider region IDs — one per line",
      "geographies",
      (policy.geographies ?? []).join("\n"),
    )}
    <fieldset>
      <legend>Allowed actions</legend>
      ${actionChecks("allow", codes, policy.allowed_actions)}
    </fieldset>
    <fieldset>
      <legend>May run autonomously</legend>
      ${actionChecks(
        "auto",
        codes.filter((code) => !NEVER_AUTONOMOUS.has(code)),
        policy.autonomous_actions,
      )}
    </fieldset>
    ${grPassword()}`;
}

/** The policy form of one connection; nothing opens for a connection without a stored policy. */
export function grPolicyForm(connectionId: string): void {
  const connection = grRows("connections").find((row) => row.id === connectionId);
  const policy = policyOf(connectionId);
  if (!connection || !policy) return;
  // Taken once when the form opens, so that the boxes drawn and the boxes read on submit cover the
  // same codes even if growth data changes in between.
  const codes = codesOf(connectionId);
  grForm(
    `Operating policy · ${connection.name}`,
    "Only the owner can change authorization. Empty allowances never become an assumed spending budget.",
    policyBody(policy, connection.currency, codes),
    async (values) => {
      // Starting from the stored policy sends back unchanged whatever the form does not show. The
      // assignments below must follow the spread, or the old values would win.
      const payload: Record<string, unknown> = { ...policy, connection_id: connectionId };
      for (const key of ["mode", "currency", "timezone", "start_hour", "end_hour", "password"])
        payload[key] = values[key];
      for (const [name] of GATES) payload[name] = values[name];
      for (const [name] of ALLOWANCES) payload[name] = allowanceMicros(values[name]);
      payload.campaign_ids = grList(values.campaign_ids);
      payload.services = grList(values.services);
      payload.geographies = grList(values.geographies);
      // Rebuilt from the current codes, not merged with the stored list, so an action that is no
      // longer documented drops out on the next save.
      payload.allowed_actions = codes.filter((code) => values[`allow_${code}`] === "on");
      // Actions in NEVER_AUTONOMOUS were given no auto box, so they have no "on" value here and
      // stay out of the list although codes contains them.
      payload.autonomous_actions = codes.filter((code) => values[`auto_${code}`] === "on");
      await call("growth.policy_save", payload);
    },
  );
}
