// The inquiry connection's administration on the inquiry page: the switches, the global stop, the queue's
// synthetic inquiries, the review of checks and events, and the `og-` steps behind them.
import { modal } from "../core/dialog.ts";
import { type Html, html, nothing } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { badge } from "../core/view.ts";
import { passwordField } from "./form-parts.ts";
import { ogButton, ogTime, ogWords } from "./outreach-parts.ts";
import { ogCheck, ogCredential, ogRevoke, ogSetup } from "./outreach-setup.ts";
import { type ConnectionCheck, type OutreachSnapshot, outreachData, type ProviderEvent } from "./outreach-snapshot.ts";

/** Sends one administrative change, then loads and draws the page again. */
export type Immediate = (action: string, payload: Record<string, unknown>) => Promise<void>;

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
  // An unknown key counts as unavailable, so a toggle carrying an id outside the table produces no
  // payload.
  if (!row) return false;
  // In "mock", import_enabled may change and provider_enrollment may not; in any other environment
  // import_enabled is locked too, while kill_switch stays usable in both.
  return row[4] === "always" || (row[4] === "mock" && env === "mock");
}

/** The status card's buttons for the administrator. */
export function ogStatusButtons(): Html {
  // The stop button leads straight to the action without a dialog, whereas releasing the stop asks
  // for a password.
  return html`${ogButton("Connection & policy", "setup")}${ogButton("Stop all outreach", "kill", "", "danger")}`;
}

function switchRow(data: OutreachSnapshot, [key, label, mockHelp, otherHelp]: (typeof OG_SWITCHES)[number]): Html {
  const env = String(data.environment ?? "");
  const available = ogSwitchAvailable(key, env);
  // Only a stored true counts as on; a missing setting or any other value shows as off.
  const on = data.settings?.[key] === true;
  // Availability outranks the stored value: an import switch saved as true outside mock reads
  // "Unavailable", and aria-checked is false to agree with it.
  const shown = available ? (on ? "On" : "Off") : "Unavailable";
  // The setting's key travels in data-id and comes back as the `id` of ogAdminAction, which hands
  // it to ogTogglePayload. The disabled attribute follows the same availability test that the
  // payload repeats.
  return html`<div class="switch-row">
    <div>
      <strong>${label}</strong>
      <p class="muted small">${env === "mock" ? mockHelp : otherHelp}</p>
    </div>
    <button
      type="button"
      role="switch"
      aria-checked="${String(available && on)}"
      aria-label="${label}"
      data-action="og-toggle"
      data-id="${key}"${available ? nothing : html` disabled`}>
      ${shown}
    </button>
  </div>`;
}

/** The on/off card. */
export function ogAdminControls(data: OutreachSnapshot): Html {
  return html`<section class="card">
    <h2>On / off controls</h2>
    <p class="muted">
      Changes save immediately for the ${String(data.environment ?? "")} environment. Connection &amp; policy contains
      recipients and sending rules.
    </p>
    ${OG_SWITCHES.map((row) => switchRow(data, row))}
  </section>`;
}

/** The queue head's "Add synthetic inquiry" (mock only). */
export function ogQueueHead(data: OutreachSnapshot): Html {
  return data.environment === "mock" ? ogButton("Add synthetic inquiry", "demo", "", "small") : nothing;
}

function checkLine(c: ConnectionCheck): Html {
  // Each named result becomes a pair such as "calls: ok", joined by commas. A null result keeps
  // its name with nothing after the colon.
  const results = Object.entries(c.results ?? {})
    .map(([name, r]) => `${name}: ${r?.status ?? ""}`)
    .join(", ");
  const text = [c.status, c.last_operation, c.reason, ogTime(c.checked_at), results].join(" · ");
  return html`<p>Connection check: ${text}</p>`;
}

function eventLine(e: ProviderEvent): Html {
  const text = [e.external_id, ogTime(e.received), `${e.attempts ?? 0} attempts`, e.reason].join(" · ");
  // Replay is offered only for events that failed or are waiting for a retry; other states show
  // their line without a button.
  const replay = e.state === "failed" || e.state === "retry";
  return html`<li>
    ${badge(e.state)} ${text}${replay ? html` ${ogButton("Replay after review", "replay", e.id, "small")}` : nothing}
  </li>`;
}

/** The connection and event review at the foot of the page. */
export function ogAdminReview(data: OutreachSnapshot): Html {
  // Values are turned into text so that a false capability is written out as "false", while null
  // and undefined become empty.
  const capabilities = Object.entries(data.capabilities ?? {}).map(
    ([k, v]) => html`<dt>${ogWords(k)}</dt><dd>${String(v ?? "")}</dd>`,
  );
  const events = data.events ?? [];
  // The sentence about provider sync is fixed text and does not depend on the checks listed under
  // it.
  return html`<details class="card">
    <summary>Connection capabilities &amp; event review</summary>
    <dl class="og-facts">${capabilities}</dl>
    <p>No successful provider sync has been verified.</p>
    ${(data.checks ?? []).map(checkLine)}
    <h3>Recent events</h3>
    ${events.length ? html`<ul>${events.map(eventLine)}</ul>` : html`<p>No events received.</p>`}
  </details>`;
}

/** The toggle's payload: the one switch inverted, or nothing when it may not change here. */
export function ogTogglePayload(data: OutreachSnapshot, key: string): Record<string, unknown> | null {
  // Repeats the administrator and availability tests at the moment of the click, so the result
  // does not rely on the button having been disabled when drawn.
  if (!data?.admin || !ogSwitchAvailable(key, String(data.environment ?? ""))) return null;
  const settings = data.settings ?? {};
  // Sends just the one changed switch with the environment and settings version it was based on. A
  // stored true becomes false; false or a missing value becomes true. With no settings yet,
  // toggling staff_notifications gives version 0 and staff_notifications true.
  return { environment: data.environment, version: settings.version ?? 0, [key]: settings[key] !== true };
}

/** The synthetic inquiry's event: one UUID behind its three ids. */
export function ogDemoEvent(data: OutreachSnapshot, uuid: string, now: number) {
  const settings = data.settings ?? {};
  // Facts count as provided by the caller unless stated otherwise; the issue below is marked
  // "inferred", so the sample shows both kinds of provenance.
  const fact = (value: string, provenance = "caller_provided") => ({ value, provenance });
  // The shared UUID ties the event, call and contact together and keeps them distinct from those
  // of another sample. `now` is in milliseconds and the event in seconds, with fractions kept:
  // 1500 becomes 1.5.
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

/** The administration steps of the `og-` family; `immediate` sends a change and redraws the page. */
export async function ogAdminAction(name: string, id: string, immediate: Immediate): Promise<void> {
  const data = outreachData;
  // Without a snapshot or the administrator flag each step ends silently, before any dialog or
  // request.
  if (!data?.admin) return;
  // A name with no case falls through and resolves without doing anything.
  switch (name) {
    case "setup":
      return ogSetup(data);
    case "kill":
      return immediate("outreach.kill", {});
    case "toggle": {
      // The payload is worked out before any dialog opens, so a release confirmed later still
      // carries the settings version seen at the click.
      const payload = ogTogglePayload(data, id);
      if (!payload) return;
      // Only switching the stop off takes this path, because that lets outreach move again.
      // Switching it on gives kill_switch true and goes out at once like the other switches.
      if (id === "kill_switch" && payload.kill_switch === false) {
        modal(
          "Release the global outbound stop",
          "Turning it off does not enable the other features.",
          passwordField(),
          (f) => call("outreach.settings", { ...payload, password: String(f.password ?? "") }),
        );
        // The dialog's own submit sends the change, so leaving here prevents the immediate call
        // below from releasing the stop without the password.
        return;
      }
      return immediate("outreach.settings", payload);
    }
    case "replay":
      return immediate("outreach.replay", { id });
    case "demo":
      // A new UUID for each click makes each sample a separate event instead of a repeat of the
      // last one.
      return immediate("outreach.simulate", { event: ogDemoEvent(data, crypto.randomUUID(), Date.now()) });
    case "credential":
      return ogCredential(data);
    case "revoke":
      return ogRevoke(data);
    case "check":
      return ogCheck();
  }
}
