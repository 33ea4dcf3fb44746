// The inquiry queue's demo state: one synthetic inquiry with every detail the page shows, and a plain one.
import { NEW_SYNTHETIC_INQUIRY } from "../actions/outreach-admin.ts";
import type { SqliteStore } from "../store.ts";
import { seedSeconds } from "./clock.ts";
import { t } from "./text.ts";

/** Writes the mock environment's inquiries, calls, history, follow-ups, alerts and delivery attempts. */
export function seedOutreachInto(store: SqliteStore): void {
  // Returns seconds, on one fixed day that the seed clock places. Fields ending in _ms therefore
  // multiply the result by 1000. The padding lets single-digit hours such as 8 form a valid time.
  const at = (hour: number) => seedSeconds(`2026-01-19T${String(hour).padStart(2, "0")}:00:00.000Z`);
  // Spread into each row of this seeder, so that all of them belong to the mock environment.
  const env = { environment: "mock" };
  // Wraps a value with where it came from and when it was learned. The hour defaults to 9, the
  // hour of the inbound call below, so only facts learned at another time need to pass one.
  const fact = (value: string, provenance: string, hour = 9) => ({ value: t(value), provenance, at: at(hour) });
  // Was acknowledged at 10 but has no customer contact, which is stored as 0 and not as null. The
  // customer_id is empty while cust-1 is listed as a candidate, so the match is still open. The
  // pause and the unconfirmed provider stop are separate fields.
  store.insert("og_inquiry", {
    ...env,
    id: "inq-1",
    facts: {
      name: fact("Dana Caller", "caller_provided"),
      callback_phone: fact("555-0142", "caller_provided"),
      email: fact("dana@example.test", "caller_provided"),
      address: fact("12 Birch Lane\nUnit 4", "caller_provided"),
      urgency: fact("urgent", "inferred"),
      preferred_time: fact("Afternoons", "caller_provided"),
      timezone: fact("America/Detroit", "inferred"),
      service: fact("Water damage", "caller_provided"),
      issue: fact("Water in the basement after a pipe burst", "inferred"),
    },
    status: "new",
    information_mode: "caller_provided",
    updated_ms: at(10) * 1000,
    paused: true,
    pause_reason: t("Waiting for the provider stop"),
    provider_stop: "unconfirmed",
    assignee_id: "user-office",
    synthetic: true,
    identity_verified: false,
    acknowledged_at: at(10),
    customer_contacted_at: 0,
    provider_campaign: t("Spring storms"),
    automation_owner: "provider",
    department: t("Mitigation"),
    customer_id: "",
    candidate_customer_ids: ["cust-1"],
  });
  // The shared defaults come from the action module and are spread before the fields below, so id,
  // facts, mode and time replace whatever the defaults hold. A change to those defaults also
  // changes this row.
  store.insert("og_inquiry", {
    ...env,
    ...NEW_SYNTHETIC_INQUIRY,
    id: "inq-2",
    facts: { service: fact("Mold remediation", "caller_provided", 8) },
    information_mode: "partial",
    updated_ms: at(8) * 1000,
  });
  store.insert("og_call", {
    ...env,
    inquiry_id: "inq-1",
    direction: "inbound",
    status: "completed",
    occurred_at: at(9),
    source: "provider",
  });
  store.insert("og_timeline", {
    ...env,
    inquiry_id: "inq-1",
    at: at(9),
    type: "call_summary",
    historical: false,
    text: t("Caller reports water in the basement.\nAsked for a callback."),
    transcript: t("Agent: How can we help?\nCaller: There is water in my basement."),
    recording_reference: t("rec-0001"),
    status: "received",
  });
  // Inserted after the call summary but dated an hour earlier, so the history comes out in the
  // right order only when sorted by time. The unused texts are empty strings.
  store.insert("og_timeline", {
    ...env,
    inquiry_id: "inq-1",
    at: at(8),
    type: "earlier_contact",
    historical: true,
    text: t("Earlier inquiry imported from the provider."),
    transcript: "",
    recording_reference: "",
    status: "",
  });
  store.insert("og_job_message", { ...env, inquiry_id: "inq-1", internal: true, body: t("Crew can visit at 3 pm.") });
  // Expires 48 hours after it is due. The sum works because at returns seconds: 48 × 3600 adds
  // 172,800. Attempts stay at 0, as a draft has not been sent.
  store.insert("og_followup", {
    ...env,
    id: "ogf-1",
    inquiry_id: "inq-1",
    status: "draft",
    template: "acknowledgment",
    channel: "email",
    reason: t("Awaiting approval."),
    body: t("Thank you for contacting us.\nWe will call you back shortly."),
    due: at(11),
    expires_at: at(11) + 48 * 3600,
    attempts: 0,
  });
  store.insert("og_alert", {
    ...env,
    inquiry_id: "inq-1",
    user_id: "user-office",
    category: "urgent",
    channel: "dashboard",
    status: "delivered",
    acknowledged_at: at(10),
    obsolete: false,
  });
  // The counterpart of the alert above: obsolete, and never acknowledged, which is stored as 0.
  // Lists of open alerts must look at both fields, since the 0 alone would make this one look
  // pending.
  store.insert("og_alert", {
    ...env,
    inquiry_id: "inq-1",
    user_id: "user-owner",
    category: "backup",
    channel: "email",
    status: "simulated",
    acknowledged_at: 0,
    obsolete: true,
  });
  store.insert("og_attempt", {
    ...env,
    inquiry_id: "inq-1",
    channel: "email",
    attempt: 1,
    status: "simulated",
    at: at(10),
    reason: t("Synthetic delivery only."),
  });
}
