// The rule form: a follow-up rule for a customer's contacts, or an alert rule for chosen employees.
import { modal } from "../core/dialog.ts";
import { type Html, html } from "../core/html.ts";
import { revisionData } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { areaField, check, field, selectField, toast } from "../core/view.ts";
import { commChecks, commWeekdays } from "./checks.ts";
import { type CommRule, commData, commList } from "./comm-snapshot.ts";
import { formValues, ticked } from "./form-parts.ts";

/**
 * The ids are the values stored in a rule's `trigger`; the names are only what the select shows.
 */
const TRIGGERS = [
  { id: "estimate", name: "Issued estimate not accepted" },
  { id: "deposit", name: "Issued deposit invoice unpaid" },
  { id: "final", name: "Issued final invoice unpaid" },
];
/**
 * Offered for employee rules only, as a client rule's channel is fixed to "email" in the payload.
 */
const CHANNELS = [
  { id: "inapp", name: "Dashboard notification only" },
  { id: "email", name: "Email only" },
  { id: "both", name: "Dashboard and email" },
];

// What a new rule starts with: three days' wait and repeat, three alerts, weekdays at nine, switched off.
const DEFAULTS = {
  name: "",
  trigger: "estimate",
  delay_minutes: 4320,
  repeat_minutes: 4320,
  max_count: 3,
  clock: "09:00",
  timezone: "",
  channel: "both",
  weekdays: [0, 1, 2, 3, 4],
  staff_user_ids: [] as string[],
  intro: "",
  enabled: false,
  include_existing: false,
};

/**
 * The intersection lets the form read each default field as present, while a saved rule's own
 * fields stay reachable.
 */
type RuleValues = typeof DEFAULTS & CommRule;

/** Minutes shown as hours, up to four decimals (90 → 1.5). */
function ruleHours(minutes: unknown): number {
  // The default 4320 minutes shows as 72. Four decimals are enough to get whole minutes back: 100
  // minutes shows as 1.6667, and 1.6667 × 60 = 100.002 rounds to 100 on save.
  return Math.round((Number(minutes) / 60) * 10000) / 10000;
}

/** Hours typed into the rule form, stored as whole minutes. */
function ruleMinutes(hours: unknown): number {
  // The field's quarter-hour step gives whole minutes, so 0.25 becomes 15. An empty value would
  // become 0 and unreadable text NaN; the input's `required` and `min` are the check before this.
  return Math.round(Number(hours) * 60);
}

/** The rule payload from the form: durations in minutes, and a client rule e-mails and names no staff. */
function rulePayload(
  target: string | undefined,
  fields: Record<string, unknown>,
  staffIds: string[],
  weekdays: string[],
) {
  // Only the exact target "staff" makes an employee rule; an undefined target is handled as a
  // client rule. `ruleRecipients` makes the same test, so the controls drawn match the values
  // sent.
  const client = target !== "staff";
  return {
    target,
    name: String(fields.name ?? ""),
    trigger: String(fields.trigger ?? "estimate"),
    delay_minutes: ruleMinutes(fields.delay_hours),
    repeat_minutes: ruleMinutes(fields.repeat_hours),
    max_count: Number(fields.max_count),
    clock: String(fields.clock ?? ""),
    timezone: String(fields.timezone ?? ""),
    channel: client ? "email" : String(fields.channel ?? "both"),
    weekdays: weekdays.map(Number),
    staff_user_ids: client ? [] : staffIds,
    intro: String(fields.intro ?? ""),
    enabled: ticked(fields.enabled),
    include_existing: ticked(fields.include_existing),
  };
}

/** Who a rule reaches: an employee rule's channels and employees, a client rule's explanation. */
function ruleRecipients(r: RuleValues, target: string | undefined): Html {
  // A client rule has no channel or employee inputs, which is why the payload supplies those two
  // values itself.
  if (target !== "staff") {
    return html`<p class="notice">
      Uses each customer’s authorized reminder contacts, including spouse recipients where enabled.
      Daily caps apply across their properties.
    </p>`;
  }
  // A user without an `active` flag counts as active; only an explicit false hides one. Clients
  // are left out because this list is for employees.
  const staff = commList("users").filter((u) => u.active !== false && u.role !== "client");
  return html`${selectField("Employee channels", "channel", CHANNELS, r.channel)}
    <div class="field-group">
      <p class="label">Employees to notify</p>
      ${commChecks("staff_id", staff, (r.staff_user_ids ?? []).map(String))}
    </div>`;
}

function ruleFields(r: RuleValues, target: string | undefined): Html {
  // The minimum is a parameter because the two durations differ: a first alert may be due at once
  // with 0 hours, but a repeat needs at least 1. The upper limit of 8760 hours is 365 days.
  const hours = (label: string, name: string, minutes: unknown, min: number) =>
    field(label, name, ruleHours(minutes), "number", html`min="${min}" max="8760" step="0.25" required`);
  const maxCount = html`min="1" max="20" step="1" required`;
  return html`${field("Rule name", "name", r.name, "text", html`required maxlength="120"`)}
    ${selectField("Condition", "trigger", TRIGGERS, r.trigger)}
    ${hours("Wait this many hours after issue", "delay_hours", r.delay_minutes, 0)}
    ${hours("Repeat after this many hours", "repeat_hours", r.repeat_minutes, 1)}
    ${field("Maximum alerts per document", "max_count", r.max_count, "number", maxCount)}
    ${field("Delivery time", "clock", r.clock, "time", html`required`)}
    ${field("Time zone", "timezone", r.timezone, "text", html`required`)}
    <div class="field-group">
      <p class="label">Allowed days</p>
      ${commWeekdays(r.weekdays ?? [])}
    </div>
    ${ruleRecipients(r, target)}
    ${areaField("Approved email introduction (optional)", "intro", r.intro, html`rows="3" maxlength="4000"`)}
    ${check("enabled", "Enable this rule", r.enabled === true)}
    ${check(
      "include_existing",
      "Include already-issued eligible documents (review before enabling)",
      r.include_existing === true,
    )}`;
}

/** Rule form for a client follow-up or an employee alert. */
export function commRuleForm(id: string, audience: "client" | "staff"): void {
  // An empty id means a new rule. An id that no longer matches throws before the dialog opens, so
  // an edit can't silently turn into a new rule.
  const rule = id ? commList("rules").find((row) => row.id === id) : null;
  if (id && !rule) throw new Error("This rule is no longer available. Refresh and try again.");
  // A saved rule keeps its own target, so `audience` matters only for a new one.
  const target = rule ? rule.target : audience;
  // The spread makes a new object, so setting the time zone below leaves `DEFAULTS` unchanged.
  // Saved values win even when null, which is why the list fields are read with a fallback to an
  // empty array.
  const values: RuleValues = { ...DEFAULTS, ...(rule ?? {}) } as RuleValues;
  // New rules start in the workspace's time zone; a saved rule keeps the one it has.
  if (!rule) values.timezone = String(commData?.settings?.timezone ?? "");
  const title = rule
    ? "Edit follow-up rule"
    : target === "staff"
      ? "New employee notification rule"
      : "New client follow-up rule";
  modal(
    title,
    "The first alert is due after the elapsed delay, at or after the chosen local time. No catch-up burst is sent after downtime.",
    ruleFields(values, target),
    async (fields, form) => {
      // The revision data is sent only for an existing rule, and the form values are spread after
      // it, so they win if a key occurs in both. Checkbox lists are read from the form element
      // because each name can have several ticked values.
      await call("comm.rule", {
        ...(rule ? revisionData(rule) : {}),
        ...rulePayload(target, fields, formValues(form, "staff_id"), formValues(form, "weekday")),
      });
      toast("Follow-up rule saved.");
    },
    true,
  );
}
