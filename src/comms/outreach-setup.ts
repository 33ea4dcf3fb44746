// The inquiry connection's setup dialog: the environment, the sending policy, recipients, services, routing
// and approved templates, and the protected API key with the read-only connection check.
import { modal } from "../core/dialog.ts";
import { type Html, html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { areaField, check, errorText, field, selectField } from "../core/view.ts";
import { commChecks, commWeekdays } from "./checks.ts";
import { passwordField } from "./form-parts.ts";
import { ogButton, ogWords } from "./outreach-parts.ts";
import type { OutreachSettings, OutreachSnapshot } from "./outreach-snapshot.ts";

type Staff = { id: string; name?: string }[];

/**
 * Each row holds a label, a settings key, a minimum and a maximum. policyFields draws the inputs
 * from this table and ogSetupRequest converts the same keys to numbers, so a row added here is
 * both shown and sent.
 */
const NUMBERS = [
  ["Minimum hours between contact", "minimum_hours", 1, 168],
  ["Daily contact limit", "daily_limit", 1, 10],
  ["Urgent escalation minutes", "escalation_minutes", 1, 1440],
  ["Routine queue delay minutes", "routine_delay_minutes", 0, 1440],
  ["Content retention days", "retention_days", 1, 365],
  ["Follow-up expiration hours", "expiration_hours", 1, 720],
] as const;
/**
 * The order is key then label, the reverse of NUMBERS. A box is drawn ticked only when its stored
 * value is exactly true, so a missing setting appears as off.
 */
const BOXES: [string, string][] = [
  ["import_enabled", "Enable read/import (synthetic only until provider verification)"],
  ["staff_notifications", "Enable selected staff dashboard alerts"],
  ["customer_messages", "Enable customer messages (synthetic only)"],
  ["automatic_followup", "Enable automatic follow-up (synthetic only)"],
  ["kill_switch", "Keep global outbound stop active"],
  ["transcripts_allowed", "Retain supplied transcripts"],
  ["recordings_allowed", "Retain recording references"],
  ["recording_reviewed", "Recording policy reviewed"],
  ["ai_disclosure_reviewed", "AI disclosure reviewed"],
  ["sender_reviewed", "Sender registration and identity reviewed"],
];
/**
 * The id doubles as the visible name. ogSetupRequest compares the chosen id with the snapshot's
 * environment, so the spelling has to match exactly.
 */
const ENVIRONMENTS = ["mock", "test", "live"].map((e) => ({ id: e, name: e }));

/**
 * Several boxes share one name, so ticked values are collected from the form element itself, in
 * document order; none ticked gives an empty array.
 */
const checkedValues = (form: HTMLFormElement, name: string) =>
  Array.from(form.querySelectorAll<HTMLInputElement>(`input[name="${name}"]:checked`)).map((i) => i.value);

/** The setup dialog's request: `outreach.select` alone when the environment changed, else the whole policy. */
export function ogSetupRequest(
  data: OutreachSnapshot,
  fields: Record<string, unknown>,
  form: HTMLFormElement,
): [string, Record<string, unknown>] {
  const password = String(fields.password ?? "");
  // A changed environment returns before the rest of the form is read, because the policy on
  // screen belongs to the environment being left. With "mock" loaded and "test" chosen, only
  // "test" and the password are sent; other edits are dropped, and malformed routing JSON cannot
  // block the switch.
  if (fields.environment !== data.environment)
    return ["outreach.select", { environment: fields.environment, password }];
  let routes: unknown;
  // Parsing comes before the payload is built, so bad JSON stops the save, and the prefix tells
  // the reader which field failed. Only an absent field defaults to an empty list; a textarea
  // cleared to nothing is not valid JSON and raises the error.
  try {
    routes = JSON.parse(String(fields.routes ?? "[]"));
  } catch (failure) {
    throw new Error(`Routing rules: ${errorText(failure)}`);
  }
  const settings = data.settings ?? {};
  // The version is the one the dialog was opened with, or 0 when no settings came with the
  // snapshot. The environment here equals the submitted one, since a difference has already
  // returned.
  const out: Record<string, unknown> = { environment: data.environment, version: settings.version ?? 0, password };
  for (const key of ["account_id", "project_id", "timezone", "send_start", "send_end"])
    out[key] = String(fields[key] ?? "");
  // Blank and absent inputs both become 0, while "24" becomes 24. The explicit test matters for an
  // absent field, since Number(undefined) is NaN.
  for (const [, key] of NUMBERS) out[key] = fields[key] === "" || fields[key] == null ? 0 : Number(fields[key]);
  // Browsers leave unticked boxes out of form data, so comparing with "on" gives every switch an
  // explicit true or false instead of a missing key.
  for (const [key] of BOXES) out[key] = fields[key] === "on";
  // Checkbox values are strings while the settings hold weekday numbers, so "1" and "3" become 1
  // and 3.
  out.send_days = checkedValues(form, "weekday").map(Number);
  out.fallback_ids = checkedValues(form, "fallback_id");
  out.backup_ids = checkedValues(form, "backup_id");
  out.test_recipient_ids = checkedValues(form, "test_id");
  // The list is rebuilt from the two boxes alone, so a stored channel other than dashboard or
  // email does not survive a save.
  out.staff_channels = [
    ...(fields.staff_dashboard === "on" ? ["dashboard"] : []),
    ...(fields.staff_email === "on" ? ["email"] : []),
  ];
  // Trimming before filtering drops lines made only of spaces: "Repairs", a blank line and "
  // Cleaning " give "Repairs" and "Cleaning". Duplicates stay.
  out.services = String(fields.services ?? "")
    .split("\n")
    .map((s) => s.trim())
    .filter(Boolean);
  out.routes = routes;
  // Keys come from the stored templates, the same source advancedFields draws from, so this form
  // can change a template's text but cannot add or rename one.
  out.templates = Object.fromEntries(
    Object.keys(settings.templates ?? {}).map((key) => [key, String(fields[`template_${key}`] ?? "")]),
  );
  return ["outreach.settings", out];
}

/**
 * The input names are the keys ogSetupRequest reads back, so a rename has to be made in both
 * places. A number missing from the settings is drawn blank, not as 0.
 */
function policyFields(data: OutreachSnapshot, s: OutreachSettings): Html {
  const channels = s.staff_channels ?? [];
  return html`${selectField("Environment", "environment", ENVIRONMENTS, data.environment)}
    ${field("Intended account ID", "account_id", s.account_id ?? "")}
    ${field("Selected project ID", "project_id", s.project_id ?? "")}
    ${field("Business time zone", "timezone", s.timezone ?? "")}
    ${field("Send from", "send_start", s.send_start ?? "", "time")}
    ${field("Send until", "send_end", s.send_end ?? "", "time")}
    ${NUMBERS.map(([label, key, min, max]) =>
      field(label, key, s[key] ?? "", "number", html`min="${min}" max="${max}" step="1"`),
    )}
    <h3>Automation controls</h3>
    ${BOXES.map(([key, label]) => check(key, label, s[key] === true))}
    <p class="muted">
      Provider enrollment is disabled. Webhook configuration is unavailable until signing and event contracts are
      verified. SMS and mobile-push alerts are unavailable here. Email uses your existing mailbox.
    </p>
    <h3>Staff notification channels</h3>
    ${check("staff_dashboard", "Dashboard alerts", channels.includes("dashboard"))}
    ${check("staff_email", "Email alerts (simulated for test recipients in mock/test)", channels.includes("email"))}`;
}

/**
 * The three staff groups offer the same people and differ only by input name; ogSetupRequest tells
 * them apart by querying fallback_id, backup_id and test_id.
 */
function recipientFields(s: OutreachSettings, staff: Staff): Html {
  const group = (legend: string, body: Html) => html`<fieldset>
    <legend>${legend}</legend>
    ${body}
  </fieldset>`;
  return html`${group("Sending weekdays", commWeekdays(s.send_days ?? []))}
    ${group("Unassigned fallback", commChecks("fallback_id", staff, s.fallback_ids ?? []))}
    ${group("Urgent backups", commChecks("backup_id", staff, s.backup_ids ?? []))}
    ${group("Internal test recipients", commChecks("test_id", staff, s.test_recipient_ids ?? []))}
    ${areaField("Service categories (one per line)", "services", (s.services ?? []).join("\n"), html`rows="4"`)}`;
}

function advancedFields(s: OutreachSettings, staff: Staff): Html {
  // Indented JSON makes the rules editable by hand, and ogSetupRequest parses the text back.
  // Without stored routes the field starts as an empty array, which parses unchanged.
  const routes = JSON.stringify(s.routes ?? [], null, 2);
  return html`<details>
    <summary>Advanced routing and approved templates</summary>
    <p class="muted">
      Rules use service, urgency, department, coverage (always/business/on_call) and recipient_ids. IDs are shown
      below. No matching rule uses the fallback.
    </p>
    ${staff.map((p) => html`<p class="small">${`${p.name}: ${p.id}`}</p>`)}
    ${areaField("Routing rules (JSON array)", "routes", routes, html`rows="6"`)}
    ${Object.entries(s.templates ?? {}).map(([key, text]) =>
      areaField(ogWords(key), `template_${key}`, text, html`rows="3"`),
    )}
  </details>`;
}

function credentialCard(data: OutreachSnapshot): Html {
  const saved = data.credential_configured
    ? "A key is saved. Its value is never returned."
    : "No key configured for this environment.";
  return html`<section class="card">
    <h3>Protected API credential</h3>
    <p>${saved}</p>
    <p class="muted">
      Use Read projects, Read contacts, and Read callbacks and delivery history first. Exact endpoint permissions
      still need provider verification.
    </p>
    <div class="actions">
      ${ogButton("Replace saved key", "credential")}
      ${ogButton("Remove local key", "revoke")}
      ${ogButton("Check read-only connection", "check")}
    </div>
    <p id="og-credential-result" role="status"></p>
  </section>`;
}

/** The setup dialog. */
export function ogSetup(data: OutreachSnapshot): void {
  const s = data.settings ?? {};
  const staff: Staff = data.staff ?? [];
  // The single password input serves two paths: submitting the policy, and ogRevoke, which reads
  // it from the open dialog.
  const body = html`${policyFields(data, s)}
    ${recipientFields(s, staff)}
    ${advancedFields(s, staff)}
    ${passwordField()}
    ${credentialCard(data)}`;
  // The request is built inside the submit callback, so a routing error rejects before anything is
  // sent. The comparison uses the snapshot the dialog was opened with.
  modal(
    "OutreachGenius setup",
    "Authentication alone does not verify account mode, scopes, intake or messaging. No live writes are available.",
    body,
    async (fields, form) => {
      const [action, payload] = ogSetupRequest(data, fields, form);
      await call(action, payload);
    },
    true,
  );
}

/** The key dialog, which replaces the setup dialog: the key is saved for the current environment. */
export function ogCredential(data: OutreachSnapshot): void {
  const key = field("API key", "api_key", "", "password", html`required autocomplete="new-password"`);
  modal(
    "Replace API key",
    "Saved server-side. Select test or live in setup first.",
    html`${key}${passwordField()}`,
    (f) =>
      call("outreach.credential", {
        environment: data.environment,
        api_key: String(f.api_key ?? ""),
        password: String(f.password ?? ""),
      }),
  );
}

function resultLine(text: string): void {
  // The line is looked up when the answer arrives, because the dialog may have closed or been
  // replaced meanwhile; the text is then dropped. Using textContent keeps an error message from
  // being parsed as markup.
  const line = document.getElementById("og-credential-result");
  if (line) line.textContent = text;
}

/** "Remove local key": sent with the password typed into the open setup dialog, answered on its result line. */
export async function ogRevoke(data: OutreachSnapshot): Promise<void> {
  // The password is read before the request starts, so closing the dialog afterwards does not
  // affect it. With no open form it is sent as empty text.
  const password = document.querySelector<HTMLInputElement>('#modal-form input[name="password"]')?.value ?? "";
  try {
    // This is the same action ogCredential uses; `clear` takes the place of `api_key` to ask for
    // removal.
    await call("outreach.credential", { environment: data.environment, clear: true, password });
    resultLine("Local key removed. Revoke the key in OutreachGenius to invalidate other copies.");
  } catch (failure) {
    resultLine(errorText(failure));
  }
}

/** "Check read-only connection", answered on the setup dialog's result line. */
export async function ogCheck(): Promise<void> {
  // A resolved call means only that the check was queued, not that it passed. Failures are caught
  // here and written to the same line.
  try {
    await call("outreach.check", {});
    resultLine("Read-only check queued. Refresh the queue to see results.");
  } catch (failure) {
    resultLine(errorText(failure));
  }
}
