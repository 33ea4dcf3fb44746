// The inquiry connection's administration on the inquiry page: switches, the global stop, setup, the key,
// connection checks, event replay and synthetic inquiries.
import { modal } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { badge, btn, check, errorText, field } from "../core/view.ts";
import { commChecks, commWeekdays } from "./checks.ts";
import { ogImmediate, outreachData } from "./outreach.ts";

type Row = Record<string, any>;

const words = (value: unknown) => String(value ?? "").replaceAll("_", " ");
const og = (label: string, action: string, id = "", cls = "") => btn(label, `og-${action}`, id, cls);
const time = (value: unknown) => (Number(value) ? date(Number(value) * 1000) : "Not recorded");
const passwordField = () =>
  field("Your current password", "password", "", "password", 'required autocomplete="current-password"');

/** The switches of the on/off card: key, label, help in mock, help otherwise, and where it may be used. */
const OG_SWITCHES: [string, string, string, string, "mock" | "always" | "never"][] = [
  [
    "import_enabled",
    "Read / import",
    "Import synthetic inquiries.",
    "Awaiting verified provider response contracts.",
    "mock",
  ],
  [
    "staff_notifications",
    "Staff alerts",
    "Notify your selected employees using the configured channels.",
    "Notify your selected employees using the configured channels.",
    "always",
  ],
  [
    "customer_messages",
    "Customer messages",
    "Simulate permitted follow-up; no real messages are sent.",
    "Awaiting verified live messaging activation.",
    "mock",
  ],
  [
    "automatic_followup",
    "Automatic follow-up",
    "Allow approved synthetic automation when other controls permit.",
    "Awaiting verified live messaging activation.",
    "mock",
  ],
  [
    "provider_enrollment",
    "Provider enrollment",
    "Unavailable until provider outcomes can be verified.",
    "Unavailable until provider outcomes can be verified.",
    "never",
  ],
  [
    "kill_switch",
    "Global outbound stop",
    "On stops queued outreach. Turning it off does not enable the other features.",
    "On stops queued outreach. Turning it off does not enable the other features.",
    "always",
  ],
];

/** Whether a switch may be changed in an environment. */
function ogSwitchAvailable(key: string, env: string): boolean {
  const row = OG_SWITCHES.find((s) => s[0] === key);
  if (!row) return false;
  return row[4] === "always" || (row[4] === "mock" && env === "mock");
}

/** The status card's buttons for the administrator. */
export function ogStatusButtons(): string {
  return `${og("Connection & policy", "setup")}${og("Stop all outreach", "kill", "", "danger")}`;
}

/** The on/off card. */
export function ogAdminControls(data: Row): string {
  const env = String(data.environment ?? "");
  const settings = data.settings ?? {};
  const rows = OG_SWITCHES.map(([key, label, mockHelp, otherHelp]) => {
    const available = ogSwitchAvailable(key, env);
    const on = settings[key] === true;
    const state = available ? (on ? "On" : "Off") : "Unavailable";
    const control = `<button type="button" role="switch" aria-checked="${available && on}" aria-label="${esc(label)}" data-action="og-toggle" data-id="${key}"${available ? "" : " disabled"}>${state}</button>`;
    return `<div class="switch-row"><div><strong>${esc(label)}</strong><p class="muted small">${esc(env === "mock" ? mockHelp : otherHelp)}</p></div>${control}</div>`;
  }).join("");
  return `<section class="card"><h2>On / off controls</h2><p class="muted">Changes save immediately for the ${esc(env)} environment. Connection &amp; policy contains recipients and sending rules.</p>${rows}</section>`;
}

/** The queue head's "Add synthetic inquiry" (mock only). */
export function ogQueueHead(data: Row): string {
  return data.environment === "mock" ? String(og("Add synthetic inquiry", "demo", "", "small")) : "";
}

/** The connection and event review at the foot of the page. */
export function ogAdminReview(data: Row): string {
  const caps = Object.entries(data.capabilities ?? {})
    .map(([k, v]) => `<dt>${esc(words(k))}</dt><dd>${esc(v)}</dd>`)
    .join("");
  const checks = (data.checks ?? [])
    .map((c: Row) => {
      const results = Object.entries(c.results ?? {})
        .map(([name, r]: [string, any]) => `${name}: ${r?.status ?? ""}`)
        .join(", ");
      return `<p>Connection check: ${esc([c.status, c.last_operation, c.reason, time(c.checked_at), results].join(" · "))}</p>`;
    })
    .join("");
  const events = (data.events ?? [])
    .map(
      (e: Row) =>
        `<li>${badge(e.state)} ${esc([e.external_id, time(e.received), `${e.attempts ?? 0} attempts`, e.reason].join(" · "))}${e.state === "failed" || e.state === "retry" ? ` ${og("Replay after review", "replay", e.id, "small")}` : ""}</li>`,
    )
    .join("");
  return [
    `<details class="card"><summary>Connection capabilities &amp; event review</summary>`,
    `<dl class="og-facts">${caps}</dl>`,
    `<p>No successful provider sync has been verified.</p>`,
    checks,
    `<h3>Recent events</h3>`,
    events ? `<ul>${events}</ul>` : "<p>No events received.</p>",
    `</details>`,
  ].join("");
}

/** The toggle's payload: the one switch inverted, or nothing when it may not change here. */
export function ogTogglePayload(data: Row, key: string): Row | null {
  if (!data?.admin || !ogSwitchAvailable(key, String(data.environment ?? ""))) return null;
  const settings = data.settings ?? {};
  return { environment: data.environment, version: settings.version ?? 0, [key]: settings[key] !== true };
}

/** The synthetic inquiry's event: one UUID behind its three ids. */
export function ogDemoEvent(data: Row, uuid: string, now: number): Row {
  const settings = data.settings ?? {};
  const fact = (value: string, provenance = "caller_provided") => ({ value, provenance });
  return {
    event_id: `demo-${uuid}`,
    account_id: settings.account_id ?? "",
    project_id: settings.project_id ?? "",
    call_id: `call-${uuid}`,
    contact_id: `person-${uuid}`,
    type: "call.completed",
    occurred_at: now / 1000,
    direction: "inbound",
    provider_campaign: "none",
    facts: {
      name: fact("Sam Sample"),
      email: fact("sam.sample@example.com"),
      phone: fact("555-0100"),
      address: fact("100 Example Street"),
      service: fact(String((data.services ?? [])[0] ?? "")),
      issue: fact("Synthetic basement water inquiry", "inferred"),
      urgency: fact("urgent"),
    },
  };
}

const NUMBERS = [
  ["Minimum hours between contact", "minimum_hours", 1, 168],
  ["Daily contact limit", "daily_limit", 1, 10],
  ["Urgent escalation minutes", "escalation_minutes", 1, 1440],
  ["Routine queue delay minutes", "routine_delay_minutes", 0, 1440],
  ["Content retention days", "retention_days", 1, 365],
  ["Follow-up expiration hours", "expiration_hours", 1, 720],
] as const;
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

const all = (form: HTMLFormElement, name: string) =>
  Array.from(form.querySelectorAll<HTMLInputElement>(`input[name="${name}"]:checked`)).map((i) => i.value);

/** The setup dialog's request: `outreach.select` alone when the environment changed, else the whole policy. */
export function ogSetupRequest(data: Row, fields: Row, form: HTMLFormElement): [string, Row] {
  const password = String(fields.password ?? "");
  if (fields.environment !== data.environment)
    return ["outreach.select", { environment: fields.environment, password }];
  let routes: unknown;
  try {
    routes = JSON.parse(String(fields.routes ?? "[]"));
  } catch (failure) {
    throw new Error(`Routing rules: ${errorText(failure)}`);
  }
  const settings = data.settings ?? {};
  const out: Row = { environment: data.environment, version: settings.version ?? 0, password };
  for (const key of ["account_id", "project_id", "timezone", "send_start", "send_end"])
    out[key] = String(fields[key] ?? "");
  for (const [, key] of NUMBERS) out[key] = fields[key] === "" || fields[key] == null ? 0 : Number(fields[key]);
  for (const [key] of BOXES) out[key] = fields[key] === "on";
  out.send_days = all(form, "weekday").map(Number);
  out.fallback_ids = all(form, "fallback_id");
  out.backup_ids = all(form, "backup_id");
  out.test_recipient_ids = all(form, "test_id");
  out.staff_channels = [
    ...(fields.staff_dashboard === "on" ? ["dashboard"] : []),
    ...(fields.staff_email === "on" ? ["email"] : []),
  ];
  out.services = String(fields.services ?? "")
    .split("\n")
    .map((s) => s.trim())
    .filter(Boolean);
  out.routes = routes;
  out.templates = Object.fromEntries(
    Object.keys(settings.templates ?? {}).map((key) => [key, String(fields[`template_${key}`] ?? "")]),
  );
  return ["outreach.settings", out];
}

function setup(data: Row): void {
  const s = data.settings ?? {};
  const staff: { id: string; name: string }[] = data.staff ?? [];
  const envs = ["mock", "test", "live"]
    .map((e) => `<option value="${e}"${e === data.environment ? " selected" : ""}>${e}</option>`)
    .join("");
  const body = [
    `<label><span>Environment</span><select name="environment" required>${envs}</select></label>`,
    field("Intended account ID", "account_id", s.account_id ?? ""),
    field("Selected project ID", "project_id", s.project_id ?? ""),
    field("Business time zone", "timezone", s.timezone ?? ""),
    field("Send from", "send_start", s.send_start ?? "", "time"),
    field("Send until", "send_end", s.send_end ?? "", "time"),
    ...NUMBERS.map(([label, key, min, max]) =>
      field(label, key, s[key] ?? "", "number", `min="${min}" max="${max}" step="1"`),
    ),
    `<h3>Automation controls</h3>`,
    ...BOXES.map(([key, label]) => check(key, label, s[key] === true)),
    `<p class="muted">Provider enrollment is disabled. Webhook configuration is unavailable until signing and event contracts are verified. SMS and mobile-push alerts are unavailable here. Email uses your existing mailbox.</p>`,
    `<h3>Staff notification channels</h3>`,
    check("staff_dashboard", "Dashboard alerts", (s.staff_channels ?? []).includes("dashboard")),
    check(
      "staff_email",
      "Email alerts (simulated for test recipients in mock/test)",
      (s.staff_channels ?? []).includes("email"),
    ),
    `<fieldset><legend>Sending weekdays</legend>${commWeekdays(s.send_days ?? [])}</fieldset>`,
    `<fieldset><legend>Unassigned fallback</legend>${commChecks("fallback_id", staff, s.fallback_ids ?? [])}</fieldset>`,
    `<fieldset><legend>Urgent backups</legend>${commChecks("backup_id", staff, s.backup_ids ?? [])}</fieldset>`,
    `<fieldset><legend>Internal test recipients</legend>${commChecks("test_id", staff, s.test_recipient_ids ?? [])}</fieldset>`,
    `<label><span>Service categories (one per line)</span><textarea name="services" rows="4">${esc((s.services ?? []).join("\n"))}</textarea></label>`,
    `<details><summary>Advanced routing and approved templates</summary>`,
    `<p class="muted">Rules use service, urgency, department, coverage (always/business/on_call) and recipient_ids. IDs are shown below. No matching rule uses the fallback.</p>`,
    ...staff.map((p) => `<p class="small">${esc(`${p.name}: ${p.id}`)}</p>`),
    `<label><span>Routing rules (JSON array)</span><textarea name="routes" rows="6">${esc(JSON.stringify(s.routes ?? [], null, 2))}</textarea></label>`,
    ...Object.entries(s.templates ?? {}).map(
      ([key, text]) =>
        `<label><span>${esc(words(key))}</span><textarea name="template_${esc(key)}" rows="3">${esc(text)}</textarea></label>`,
    ),
    `</details>`,
    passwordField(),
    `<section class="card"><h3>Protected API credential</h3>`,
    `<p>${data.credential_configured ? "A key is saved. Its value is never returned." : "No key configured for this environment."}</p>`,
    `<p class="muted">Use Read projects, Read contacts, and Read callbacks and delivery history first. Exact endpoint permissions still need provider verification.</p>`,
    `<div class="actions">${og("Replace saved key", "credential")}${og("Remove local key", "revoke")}${og("Check read-only connection", "check")}</div>`,
    `<p id="og-credential-result" role="status"></p>`,
    `</section>`,
  ].join("");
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

function resultLine(text: string): void {
  const line = document.getElementById("og-credential-result");
  if (line) line.textContent = text;
}

/** The administration steps of the `og-` family. */
export async function ogAdminAction(name: string, id: string): Promise<void> {
  const data = outreachData;
  if (!data?.admin) return;
  switch (name) {
    case "setup":
      return setup(data);
    case "kill":
      return ogImmediate("outreach.kill", {});
    case "toggle": {
      const payload = ogTogglePayload(data, id);
      if (!payload) return;
      if (id === "kill_switch" && payload.kill_switch === false) {
        modal(
          "Release the global outbound stop",
          "Turning it off does not enable the other features.",
          passwordField(),
          (f) => call("outreach.settings", { ...payload, password: String(f.password ?? "") }),
        );
        return;
      }
      return ogImmediate("outreach.settings", payload);
    }
    case "replay":
      return ogImmediate("outreach.replay", { id });
    case "demo":
      return ogImmediate("outreach.simulate", { event: ogDemoEvent(data, crypto.randomUUID(), Date.now()) });
    case "credential":
      modal(
        "Replace API key",
        "Saved server-side. Select test or live in setup first.",
        `${field("API key", "api_key", "", "password", 'required autocomplete="new-password"')}${passwordField()}`,
        (f) =>
          call("outreach.credential", {
            environment: data.environment,
            api_key: String(f.api_key ?? ""),
            password: String(f.password ?? ""),
          }),
      );
      return;
    case "revoke": {
      const password = document.querySelector<HTMLInputElement>('#modal-form input[name="password"]')?.value ?? "";
      try {
        await call("outreach.credential", { environment: data.environment, clear: true, password });
        resultLine("Local key removed. Revoke the key in OutreachGenius to invalidate other copies.");
      } catch (failure) {
        resultLine(errorText(failure));
      }
      return;
    }
    case "check":
      try {
        await call("outreach.check", {});
        resultLine("Read-only check queued. Refresh the queue to see results.");
      } catch (failure) {
        resultLine(errorText(failure));
      }
      return;
  }
}
