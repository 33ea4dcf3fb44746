// The inquiry connection's administration: per-environment policy and switches, the global stop, the
// protected key, read-only checks, event replay and synthetic inquiries; and the stand-in provider's pass.

import { accountsOf } from "../accounts-of.ts";
import { notify, onWorkerPass } from "../comm-worker.ts";
import { takeFault } from "../faults.ts";
import { defineAction, flag, id, ids, isRecord, numeric, password, text, version, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { sealSecret } from "../secrets.ts";
import { type Ctx, HttpError, type Row, type Store } from "../types.ts";
import { ENVIRONMENTS, type Environment, ogAdmin, ogEnvironment, ogSettings, timeline } from "./outreach.ts";

/**
 * A payload holding just one of these names takes the short path in `settings`. They are also part
 * of `BOOLEANS`, so a save of the whole policy sets them too.
 */
const SWITCHES = [
  "import_enabled",
  "staff_notifications",
  "customer_messages",
  "automatic_followup",
  "kill_switch",
] as const;
/** Switches that only the synthetic environment may turn on. */
const MOCK_ONLY = ["import_enabled", "customer_messages", "automatic_followup"];
/**
 * A whole-policy save writes each of these as true only when the payload says true. A form must
 * therefore send the ones that should stay on, as an omitted one is switched off.
 */
const BOOLEANS = [
  ...SWITCHES,
  "transcripts_allowed",
  "recordings_allowed",
  "recording_reviewed",
  "ai_disclosure_reviewed",
  "sender_reviewed",
] as const;
/**
 * Takes 24-hour times with two-digit hours: 09:05 and 23:59 pass, while 9:05 and 24:00 do not.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
const COVERAGE = new Set(["always", "business", "on_call"]);
/**
 * Whole seconds, used for the call, alert, check and attempt times here. `updated_ms` on an
 * inquiry is in milliseconds, so the two must not be compared directly.
 */
const nowS = () => Math.floor(Date.now() / 1000);

function requireAdmin(ctx: Ctx): void {
  if (!ogAdmin(ctx)) throw new HttpError(403, "Only the connection administrator may change this.", "forbidden");
}

// The shapes say what kind of value each field is; the policy's rules and words stay with the handlers.
const on = flag().optional();
const staffList = ids(100).nullish();
const environment = text(10).optional();
const route = z.object({
  service: text(120).nullish(),
  urgency: text(120).nullish(),
  department: text(120).nullish(),
  coverage: text(20).nullish(),
  recipient_ids: staffList,
});
/**
 * One shape serves both the single switch and the whole policy, so the fields a full save needs
 * are optional here and their absence is refused in `settings`.
 */
const settingsShape = z.object({
  environment,
  version: version(),
  password: password(),
  import_enabled: on,
  staff_notifications: on,
  customer_messages: on,
  automatic_followup: on,
  kill_switch: on,
  transcripts_allowed: on,
  recordings_allowed: on,
  recording_reviewed: on,
  ai_disclosure_reviewed: on,
  sender_reviewed: on,
  provider_enrollment: on,
  account_id: text(120).nullish(),
  project_id: text(120).nullish(),
  timezone: text(100).nullish(),
  send_start: text(10).nullish(),
  send_end: text(10).nullish(),
  minimum_hours: numeric().optional(),
  daily_limit: numeric().optional(),
  escalation_minutes: numeric().optional(),
  routine_delay_minutes: numeric().optional(),
  retention_days: numeric().optional(),
  expiration_hours: numeric().optional(),
  send_days: z
    .array(z.number({ error: "must be weekday numbers." }), { error: "must be a list." })
    .max(50)
    .optional(),
  staff_channels: z.array(text(20), { error: "must be a list." }).max(10).nullish(),
  fallback_ids: staffList,
  backup_ids: staffList,
  test_recipient_ids: staffList,
  services: z.array(text(120), { error: "must be a list of names." }).max(100).optional(),
  routes: z.array(route, { error: "Routing rules must be a JSON array." }).max(100).optional(),
  templates: z.record(text(60), text(2000), { error: "must be the templates' texts." }).nullish(),
});
type SettingsInput = z.output<typeof settingsShape>;
const selectShape = z.object({ password: password(), environment });
const credentialShape = z.object({ password: password(), environment, clear: on, api_key: text(500).nullish() });
const eventShape = z.object({
  event_id: text(200),
  account_id: text(200).optional(),
  project_id: text(200).optional(),
  call_id: text(200).optional(),
  contact_id: text(200).optional(),
  type: text(100).optional(),
  occurred_at: numeric().optional(),
  direction: text(40).optional(),
  provider_campaign: text(120).optional(),
  facts: z
    .record(text(40), z.object({ value: text(2000).optional(), provenance: text(60).optional() }), {
      error: "must be the caller's details.",
    })
    .optional(),
});
const simulateShape = z.object({ event: eventShape.optional() });

/**
 * The caller names the environment its screen showed. Had someone selected another one meanwhile,
 * the save would otherwise land in that environment's settings or credential.
 */
function currentEnv(ctx: Ctx, payload: { environment?: string }): Environment {
  const env = ogEnvironment(ctx.store);
  if (payload.environment !== env)
    throw new HttpError(409, "The environment changed meanwhile. Reload and try again.", "stale");
  return env;
}

/**
 * Both bounds are allowed values. An omitted field becomes NaN and fails the integer test, so it
 * is refused instead of getting a default; 1.5 is refused too.
 */
function whole(value: number | undefined, label: string, min: number, max: number): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new HttpError(422, `${label} must be from ${min} to ${max}.`);
  return n;
}

/**
 * One unknown, inactive or client id refuses the whole list instead of being dropped, so an alert
 * list never shrinks unnoticed on saving. Repeated ids are merged.
 */
function staffIds(ctx: Ctx, value: string[], label: string): string[] {
  const staff = new Set(
    accountsOf(ctx)
      .users()
      .filter((u) => u.role !== "client" && u.active !== false)
      .map((u) => u.id),
  );
  if (value.some((id) => !staff.has(id))) throw new HttpError(422, `${label} may name only active employees.`);
  return [...new Set(value)];
}

/** A routing rule as saved: which inquiries it matches and whom it alerts. */
type Route = { service: string; urgency: string; department: string; coverage: string; recipient_ids: string[] };

/**
 * A missing list is refused, but an empty one is valid: `intake` then finds no matching rule and
 * alerts the fallback staff. Messages count rules from 1.
 */
function routes(ctx: Ctx, value: SettingsInput["routes"]): Route[] {
  if (!Array.isArray(value)) throw new HttpError(422, "Routing rules must be a JSON array.");
  return value.map((rule, i) => {
    const coverage = rule.coverage ?? "always";
    if (!COVERAGE.has(coverage)) throw new HttpError(422, `Routing rule ${i + 1} has an unknown coverage.`);
    return {
      service: rule.service ?? "",
      urgency: rule.urgency ?? "",
      department: rule.department ?? "",
      coverage,
      recipient_ids: staffIds(ctx, rule.recipient_ids ?? [], `Routing rule ${i + 1}'s recipients`),
    };
  });
}

/**
 * Turning one of these switches off is accepted in each environment; just the value true is
 * refused outside mock.
 */
function refuseOutsideMock(env: Environment, fields: Record<string, unknown>): void {
  if (env === "mock") return;
  for (const key of MOCK_ONLY)
    if (fields[key] === true)
      throw new HttpError(422, "Only the mock environment may read, import or send. Live activation is unavailable.");
}

/**
 * Fields not named keep their stored values, which lets a single switch be saved alone. The
 * version goes one above the caller's `current`, say from 4 to 5, so a form still holding 4 is
 * refused by `settings`. `provider_enrollment` is forced to false whatever came in.
 */
function save(ctx: Ctx, env: Environment, current: Record<string, unknown>, fields: Record<string, unknown>): void {
  ctx.store.setSetting(`og.settings.${env}`, {
    ...ctx.store.setting(`og.settings.${env}`, {}),
    ...fields,
    provider_enrollment: false,
    version: Number(current.version ?? 0) + 1,
  });
}

/** `outreach.settings`: one switch (the stop's release behind the password), or the whole policy behind it. */
async function settings(ctx: Ctx, payload: SettingsInput) {
  const env = currentEnv(ctx, payload);
  const current = ogSettings(ctx.store, env);
  // Settings without a version count as 0, whereas a payload without one counts as -1, so leaving
  // it out does not match even settings that were never saved.
  if (Number(payload.version ?? -1) !== Number(current.version ?? 0))
    throw new HttpError(409, "These settings were changed by someone else. Reload and try again.", "stale");
  // The three control fields do not count as changes. A payload of environment, version and
  // `kill_switch` therefore has one key and takes the short path; with one more setting in it, it
  // is treated as the whole policy and needs the password.
  const keys = Object.keys(payload).filter((k) => !["environment", "version", "password"].includes(k));
  const key = SWITCHES.find((name) => name === keys[0]);
  if (keys.length === 1 && key) {
    const value = payload[key];
    if (typeof value !== "boolean") throw new HttpError(422, "A switch is on or off.");
    // Stopping is one click; releasing the stop is an administrative change.
    if (key === "kill_switch" && value === false) await requirePassword(ctx, payload.password);
    refuseOutsideMock(env, { [key]: value });
    save(ctx, env, current, { [key]: value });
    return { ok: true };
  }
  // `save` would store false in any case; refusing here tells the caller so instead of dropping
  // the request silently.
  if (keys.includes("provider_enrollment") && payload.provider_enrollment === true)
    throw new HttpError(422, "Provider enrollment is unavailable.");
  // From here on values are checked and gathered in `fields`, and nothing is stored until the last
  // step. A refusal anywhere in between leaves the saved policy as it was.
  await requirePassword(ctx, payload.password);
  const fields: Record<string, unknown> = {};
  for (const key of BOOLEANS) fields[key] = payload[key] === true;
  refuseOutsideMock(env, fields);
  for (const key of ["account_id", "project_id"] as const) fields[key] = (payload[key] ?? "").trim();
  const zone = (payload.timezone ?? "").trim();
  // The formatter is built just for its check: the constructor throws a RangeError for a zone it
  // does not know. A blank zone joins the same path, so both get one message.
  try {
    if (!zone) throw new Error();
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
  } catch {
    throw new HttpError(422, "Business time zone must be a time zone name such as America/Detroit.");
  }
  fields.timezone = zone;
  for (const key of ["send_start", "send_end"] as const) {
    const clock = payload[key];
    if (typeof clock !== "string" || !CLOCK.test(clock))
      throw new HttpError(422, "The sending window needs times of day.");
    fields[key] = clock;
  }
  // The upper limits in their own units: 168 hours are 7 days, 720 hours are 30 days and 1440
  // minutes are one day. Only the routine delay may be 0.
  fields.minimum_hours = whole(payload.minimum_hours, "Minimum hours between contact", 1, 168);
  fields.daily_limit = whole(payload.daily_limit, "Daily contact limit", 1, 10);
  fields.escalation_minutes = whole(payload.escalation_minutes, "Urgent escalation minutes", 1, 1440);
  fields.routine_delay_minutes = whole(payload.routine_delay_minutes, "Routine queue delay minutes", 0, 1440);
  fields.retention_days = whole(payload.retention_days, "Content retention days", 1, 365);
  fields.expiration_hours = whole(payload.expiration_hours, "Follow-up expiration hours", 1, 720);
  // Weekdays count from Monday as 0, unlike JavaScript's `getDay`, where 0 is Sunday, so a value
  // from `getDay` has to be converted before it is compared with these.
  const days = payload.send_days;
  if (!Array.isArray(days) || days.some((d) => !Number.isInteger(d) || d < 0 || d > 6))
    throw new HttpError(422, "Sending weekdays must be numbers from 0 (Monday) to 6 (Sunday).");
  // Repeats are removed and the days put in order, so [4, 0, 4] is stored as [0, 4]. The default
  // sort compares text, which is correct here because the values are single digits.
  fields.send_days = [...new Set(days)].sort();
  const channels = payload.staff_channels ?? [];
  // Filtering the fixed list drops unknown channels and repeats and keeps one order. With no
  // channel left, `intake` raises no alerts at all.
  fields.staff_channels = ["dashboard", "email"].filter((c) => channels.includes(c));
  fields.fallback_ids = staffIds(ctx, payload.fallback_ids ?? [], "Unassigned fallback");
  fields.backup_ids = staffIds(ctx, payload.backup_ids ?? [], "Urgent backups");
  fields.test_recipient_ids = staffIds(ctx, payload.test_recipient_ids ?? [], "Internal test recipients");
  const services = payload.services;
  if (!Array.isArray(services)) throw new HttpError(422, "Service categories must be a list of names.");
  const named = services.map((s) => s.trim()).filter(Boolean);
  if (!named.length) throw new HttpError(422, "Name at least one service category.");
  fields.services = named;
  fields.routes = routes(ctx, payload.routes);
  const templates = payload.templates ?? {};
  // Template keys are fixed here: only the existing ones' texts change.
  fields.templates = Object.fromEntries(
    Object.entries(current.templates as Record<string, string>).map(([key, text]) => {
      // Reads only the payload's own keys, so a template name cannot pick up an inherited
      // property. A key left out keeps its current text, an empty text replaces it, and a key that
      // is not among the current ones is ignored.
      const given = Object.hasOwn(templates, key) ? templates[key] : undefined;
      return [key, given ?? text];
    }),
  );
  save(ctx, env, current, fields);
  return { ok: true };
}

/**
 * Does not go through `currentEnv`, because the payload names the environment to move to. Settings
 * and credentials are stored under a key per environment, so those of the one being left stay in
 * place.
 */
async function select(ctx: Ctx, payload: z.output<typeof selectShape>) {
  await requirePassword(ctx, payload.password);
  if (!(ENVIRONMENTS as readonly string[]).includes(payload.environment ?? ""))
    throw new HttpError(422, "Choose mock, test or live.");
  ctx.store.setSetting("og.environment", payload.environment);
  return { ok: true };
}

async function credential(ctx: Ctx, payload: z.output<typeof credentialShape>) {
  await requirePassword(ctx, payload.password);
  const env = currentEnv(ctx, payload);
  // Clearing takes the same password and environment check as setting a key, and returns before
  // the key is looked at.
  if (payload.clear === true) {
    ctx.store.setSetting(`og.credential.${env}`, "");
    return { ok: true };
  }
  const key = payload.api_key;
  // Blanks around a pasted key are trimmed away, but a space or line break inside it is refused.
  // The length limit applies before trimming.
  if (typeof key !== "string" || !key.trim() || key.length > 500 || /\s/.test(key.trim()))
    throw new HttpError(422, "Enter the API key as one line of text.");
  ctx.store.setSetting(`og.credential.${env}`, sealSecret(ctx.store, key.trim()));
  return { ok: true };
}

/**
 * Asks for no password, version or environment, so an outdated screen can still stop sending. The
 * save raises the version, so settings forms opened earlier have to be reloaded before they can
 * save.
 */
function kill(ctx: Ctx) {
  const env = ogEnvironment(ctx.store);
  save(ctx, env, ogSettings(ctx.store, env), { kill_switch: true });
  return { ok: true };
}

/**
 * Only queues the check; `outreachWorkerStep` fills in the status, reason and results in a later
 * pass, so the caller has to read the row again.
 */
function check(ctx: Ctx) {
  ctx.store.insert("og_check", {
    environment: ogEnvironment(ctx.store),
    status: "queued",
    last_operation: "read_projects",
    reason: "Waiting for the next worker pass.",
    checked_at: nowS(),
    results: {},
  });
  return { ok: true };
}

function replay(ctx: Ctx, payload: { id?: string }) {
  const event = ctx.store.get("og_event", payload.id ?? "");
  // An event of another environment is answered as missing, so a replay stays within the selected
  // one.
  if (!event || event.environment !== ogEnvironment(ctx.store))
    throw new HttpError(404, "This event is not available.");
  if (event.state !== "failed" && event.state !== "retry")
    throw new HttpError(409, "Only a failed event can be replayed.", "stale");
  // Queued is the state the worker step looks for. The attempt count is left alone, so the next
  // pass goes on counting from the earlier tries.
  ctx.store.update("og_event", event.id, { state: "queued", reason: `Replay requested by ${ctx.user.name}.` });
  return { ok: true };
}

/**
 * The caller details an inquiry may hold. `intake` skips any other key without an error.
 */
const FACT = /^(name|email|phone|address|service|issue|urgency)$/;

function simulate(ctx: Ctx, payload: z.output<typeof simulateShape>) {
  const env = ogEnvironment(ctx.store);
  if (env !== "mock") throw new HttpError(422, "Synthetic inquiries exist only in the mock environment.");
  if (!ogSettings(ctx.store, env).import_enabled) throw new HttpError(422, "Switch on Read / import first.");
  const event = payload.event;
  // Also catches a missing event: the optional chain then gives undefined, which the negation
  // turns into a refusal.
  if (!event?.event_id.startsWith("demo-")) throw new HttpError(422, "The synthetic event is incomplete.");
  // Sending the same event id again in this environment returns the first inquiry's id and creates
  // nothing, so a repeated request is harmless.
  const existing = ctx.store.all("og_event").find((e) => e.environment === env && e.external_id === event.event_id);
  if (existing) return { ok: true, id: existing.inquiry_id };
  // The state is `received`, not `queued`, because `intake` runs right below; a queued row would
  // be a candidate for the worker's pass as well.
  const row = ctx.store.insert("og_event", {
    environment: env,
    external_id: event.event_id,
    state: "received",
    received: nowS(),
    attempts: 1,
    reason: "",
    payload: event,
    inquiry_id: "",
  });
  const inquiryId = intake(ctx.store, env, row);
  return { ok: true, id: inquiryId };
}

/** A synthetic inquiry as it arrives: new, unassigned, unpaused, owned by the CRM and matched to no customer. */
export const NEW_SYNTHETIC_INQUIRY = {
  status: "new",
  paused: false,
  pause_reason: "",
  provider_stop: "",
  assignee_id: "",
  synthetic: true,
  identity_verified: false,
  acknowledged_at: 0,
  customer_contacted_at: 0,
  provider_campaign: "none",
  automation_owner: "crm",
  department: "",
  customer_id: "",
  candidate_customer_ids: [] as string[],
};

/** Turns a received event into an inquiry with its call, history, alerts by the routing rules and notices. */
export function intake(store: Store, env: Environment, event: Row): string {
  const data = isRecord(event.payload) ? event.payload : {};
  const settings = ogSettings(store, env);
  const at = nowS();
  const facts: Record<string, { value: string; provenance: string; at: number }> = {};
  // Facts with an unlisted key or a value that is not text are skipped one by one, so a bad entry
  // does not stop the inquiry. The phone is renamed: `phone` is stored as `callback_phone`. A fact
  // without a provenance counts as `inferred`.
  for (const [key, fact] of Object.entries(data.facts ?? {})) {
    if (!FACT.test(key) || !isRecord(fact) || typeof fact.value !== "string") continue;
    const name = key === "phone" ? "callback_phone" : key;
    facts[name] = { value: fact.value.slice(0, 2000), provenance: String(fact.provenance ?? "inferred"), at };
  }
  const urgent = facts.urgency?.value === "urgent";
  // The defaults are spread first so that the later fields win; the event's own
  // `provider_campaign` replaces the default `none`.
  const inquiry = store.insert("og_inquiry", {
    ...NEW_SYNTHETIC_INQUIRY,
    environment: env,
    facts,
    information_mode: "caller_provided",
    updated_ms: Date.now(),
    provider_campaign: String(data.provider_campaign ?? "none"),
  });
  store.insert("og_call", {
    environment: env,
    inquiry_id: inquiry.id,
    direction: String(data.direction ?? "inbound"),
    status: "completed",
    occurred_at: Math.floor(Number(data.occurred_at) || at),
    source: "synthetic",
  });
  timeline(store, inquiry, "call_completed", "Synthetic call received.");
  // Comes before the early return below, so the event is closed and linked to its inquiry even
  // when staff notifications are off. The worker relies on that link to avoid a second inquiry.
  store.update("og_event", event.id, { state: "processed", inquiry_id: inquiry.id });
  if (!settings.staff_notifications) return inquiry.id;
  const service = facts.service?.value ?? "";
  // A blank service or urgency in a rule matches anything, and both must match. A rule for service
  // "Plumbing" with blank urgency takes any plumbing inquiry, but not one whose service is
  // unknown.
  const matches = (settings.routes as Route[]).filter(
    (r) => (!r.service || r.service === service) && (!r.urgency || r.urgency === facts.urgency?.value),
  );
  // The fallback staff are used when no rule matches, not when the matching rules name nobody. The
  // set keeps a person named by several rules from being alerted twice.
  const recipients = new Set<string>(
    matches.length ? matches.flatMap((r) => r.recipient_ids) : (settings.fallback_ids as string[]),
  );
  // Backups join the recipients of an urgent inquiry; they do not replace them.
  if (urgent) for (const id of settings.backup_ids as string[]) recipients.add(id);
  for (const userId of recipients) {
    // One alert per person and channel, but one dashboard notice per person. Two recipients with
    // both channels on get four alerts and two notices. The email alert is marked simulated, as no
    // mail is sent here.
    for (const channel of settings.staff_channels as string[]) {
      store.insert("og_alert", {
        environment: env,
        inquiry_id: inquiry.id,
        user_id: userId,
        category: urgent ? "urgent" : "routine",
        channel,
        status: channel === "email" ? "simulated" : "delivered",
        acknowledged_at: 0,
        obsolete: false,
      });
    }
    if ((settings.staff_channels as string[]).includes("dashboard"))
      notify(store, userId, {
        kind: "og_inquiry",
        title: urgent ? "Urgent customer inquiry" : "New customer inquiry",
        body: `${facts.name?.value ?? "A caller"} · ${service || "Service not provided"}`,
        record_id: inquiry.id,
      });
  }
  return inquiry.id;
}

/** Whether a follow-up may go now; the reason it is held otherwise. */
export function followupHold(store: Store, followup: Row): string {
  const env = (followup.environment ?? "mock") as Environment;
  const settings = ogSettings(store, env);
  // The first obstacle found is the reason shown, so the order runs from the global stop down to
  // the single consent. The settings are those of the follow-up's own environment, not of the one
  // currently selected.
  if (settings.kill_switch) return "Held: the global outbound stop is on.";
  if (env !== "mock" || !settings.customer_messages) return "Held: customer messages are switched off.";
  const inquiry = store.get("og_inquiry", followup.inquiry_id);
  if (!inquiry) return "Held: the inquiry is gone.";
  if (inquiry.opted_out) return "Held: the customer opted out.";
  if (inquiry.paused) return "Held: follow-up is paused for this inquiry.";
  // Consent is looked up per inquiry, channel and purpose, so permission for one channel does not
  // open another. No record at all holds the follow-up just as a refused one does.
  const consent = store
    .all("og_consent")
    .find((c) => c.inquiry_id === inquiry.id && c.channel === followup.channel && c.purpose === "service");
  if (consent?.status !== "granted") return "Held: no permission recorded for this channel.";
  return "";
}

/** The stand-in provider's pass: checks answer, queued events are taken in, follow-ups go once if allowed. */
export function outreachWorkerStep(store: Store, faults: boolean): void {
  for (const check of store.all("og_check").filter((c) => c.status === "queued")) {
    const env = check.environment as Environment;
    // Mock needs no credential; the other environments fail without one. A missing key is tested
    // before `takeFault` is called, so such a check does not use up a planned fault.
    const keyed = env === "mock" || !!store.setting(`og.credential.${env}`, "");
    const failed = !keyed || (faults && takeFault(["outreach"]) !== undefined);
    store.update("og_check", check.id, {
      status: failed ? "failed" : "ok",
      reason: !keyed ? "No key configured for this environment." : failed ? "The provider did not answer." : "",
      checked_at: nowS(),
      results: {
        read_projects: { status: failed ? "failed" : "ok" },
        read_contacts: { status: failed ? "skipped" : "ok" },
      },
    });
  }
  for (const event of store.all("og_event").filter((e) => e.state === "queued")) {
    // The fault is taken before `intake`, so a forced failure leaves no half-made inquiry. The
    // event ends as failed, which `replay` accepts.
    if (faults && takeFault(["outreach"]) !== undefined) {
      store.update("og_event", event.id, {
        state: "failed",
        attempts: Number(event.attempts) + 1,
        reason: "Forced failure.",
      });
      continue;
    }
    store.update("og_event", event.id, { attempts: Number(event.attempts) + 1 });
    // An event that already has an inquiry is just closed again. Without this test, replaying it
    // would create a second inquiry, with a second call and new alerts.
    if (!event.inquiry_id) intake(store, event.environment as Environment, event);
    else store.update("og_event", event.id, { state: "processed", reason: "" });
  }
  for (const followup of store.all("og_followup").filter((f) => f.status === "queued")) {
    // A held follow-up stays queued and is looked at again on the next pass, so it goes out once
    // the obstacle is gone. Its attempt count does not rise while it waits.
    const held = followupHold(store, followup);
    if (held) {
      // Writes when the reason changes, so a follow-up held for days is not updated on each pass.
      if (followup.reason !== held) store.update("og_followup", followup.id, { reason: held });
      continue;
    }
    const attempt = Number(followup.attempts ?? 0) + 1;
    const failed = faults && takeFault(["outreach"]) !== undefined;
    // Marked before anything else, so a later pass never sends the same follow-up again.
    store.update("og_followup", followup.id, {
      status: failed ? "failed" : "delivered",
      attempts: attempt,
      reason: failed ? "The provider refused the hand-over." : "Simulated delivery; nothing reached a customer.",
    });
    // Keeps a separate record of the try with the same attempt number, while the follow-up row
    // holds just the latest outcome. Failed ones are logged too, and this step does not pick them
    // up again, since it takes queued ones.
    store.insert("og_attempt", {
      environment: followup.environment,
      inquiry_id: followup.inquiry_id,
      channel: followup.channel,
      attempt,
      status: failed ? "failed" : "simulated",
      at: nowS(),
      reason: failed ? "Forced failure." : "Synthetic delivery only.",
    });
  }
}

/**
 * Lives as long as the loaded module. A second registration would run the step twice per worker
 * pass.
 */
let installed = false;
/** Adds the provider's step to every worker pass, once. */
export function installOutreachWorker(): void {
  if (installed) return;
  installed = true;
  onWorkerPass((store, options) => outreachWorkerStep(store, options.faults));
}

/**
 * Spread into each action below, so they share the staff and view checks and `requireAdmin`. An
 * action added without it would lack the administrator check.
 */
const admin = { staff: true, permission: "outreach.view", access: requireAdmin };
const nothing = z.object({});

/**
 * The three entries marked `async` are those whose handlers await `requirePassword`; the others
 * finish synchronously and ask for no password.
 */
export const outreachAdminActions = {
  "outreach.settings": defineAction({ ...admin, async: true, payload: settingsShape, handler: settings }),
  "outreach.select": defineAction({ ...admin, async: true, payload: selectShape, handler: select }),
  "outreach.credential": defineAction({ ...admin, async: true, payload: credentialShape, handler: credential }),
  "outreach.kill": defineAction({ ...admin, payload: nothing, handler: kill }),
  "outreach.check": defineAction({ ...admin, payload: nothing, handler: check }),
  "outreach.replay": defineAction({ ...admin, payload: z.object({ id: id().optional() }), handler: replay }),
  "outreach.simulate": defineAction({ ...admin, payload: simulateShape, handler: simulate }),
};
