// Inquiry routing: who is alerted of new inquiries, when, and whether the website's own intake is open.
import { type Html, html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { areaField, check, field } from "../core/view.ts";
import type { GrowthRouting } from "../rules/growth-records.ts";
import { LEAD_ROUTING_DEFAULTS } from "../rules/leads.ts";
import { growthData, grRows } from "./growth.ts";
import { grForm } from "./growth-form.ts";
import { grPassword } from "./growth-view.ts";

/** The routing form's starting values: the stored row, else the defaults. */
export function routingStart(rows: readonly GrowthRouting[]): GrowthRouting {
  // Only the first row counts, and its keys win over the defaults because it is spread last. A row
  // holding just a start_hour of 7 keeps the default for every other key, while a key stored as
  // null still replaces its default.
  return { ...LEAD_ROUTING_DEFAULTS, ...(rows[0] ?? {}) };
}

/**
 * Each box is named "user_" plus the employee's id, and grRouting reads the ticks back under the
 * same names when saving.
 */
function recipients(employees: { id: string; name?: string }[], ticked: string[]): Html {
  if (!employees.length) return html`<p>No employees can see marketing yet.</p>`;
  return html`${employees.map((employee) =>
    check(`user_${employee.id}`, employee.name ?? "", ticked.includes(employee.id)),
  )}`;
}

/**
 * The start hour runs from 0 to 23 and the end hour from 1 to 24, so a window can reach the end of
 * the day. The two switches show as ticked only when the stored value is exactly true.
 */
function routingBody(routing: GrowthRouting, employees: { id: string; name?: string }[]): Html {
  return html`${check(
    "public_intake_enabled",
    "Enable first-party website / chat intake",
    routing.public_intake_enabled === true,
  )}
    ${areaField("Immediate human contact instructions", "human_contact", routing.human_contact ?? "")}
    ${field(
      "Escalate unanswered inquiries after minutes",
      "delay_minutes",
      routing.delay_minutes,
      "number",
      html`required min="1" step="1"`,
    )}
    ${field("Time zone", "timezone", routing.timezone, "text", html`required`)}
    ${field("Alert start hour", "start_hour", routing.start_hour, "number", html`min="0" max="23" step="1"`)}
    ${field("Alert end hour", "end_hour", routing.end_hour, "number", html`min="1" max="24" step="1"`)}
    ${check("urgent_override", "Allow urgent alerts outside the window", routing.urgent_override === true)}
    <h4>Assigned recipients and escalation recipients</h4>
    ${recipients(employees, routing.user_ids ?? [])}
    ${grPassword()}`;
}

/** The form "Inquiry routing & employee alerts", opened from the Policies tab. */
export function grRouting(): void {
  const routing = routingStart(grRows("routing"));
  // This one list both draws the boxes and is walked again on save, so each box drawn is also
  // read.
  const employees = Array.isArray(growthData?.employees) ? growthData.employees : [];
  grForm(
    "Inquiry routing & employee alerts",
    "Staff notifications stay inside each employee’s permission scope.",
    routingBody(routing, employees),
    async (values) => {
      // Spreading the routing first sends along fields the form does not show. The recipients are
      // rebuilt from the listed employees alone, so an id stored earlier whose employee is no
      // longer listed drops out on save.
      await call("growth.routing_save", {
        ...routing,
        human_contact: values.human_contact ?? "",
        delay_minutes: values.delay_minutes,
        timezone: values.timezone,
        start_hour: values.start_hour,
        end_hour: values.end_hour,
        user_ids: employees.filter((employee) => values[`user_${employee.id}`] === "on").map((e) => e.id),
        public_intake_enabled: values.public_intake_enabled === "on",
        urgent_override: values.urgent_override === "on",
        password: values.password,
      });
    },
  );
}
