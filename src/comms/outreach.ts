// Customer inquiries: the intake queue, one inquiry's view, and the `og-` steps staff take on it. Inquiry
// data comes from callers and a provider: it is only ever drawn as escaped text.
import { can } from "../core/access.ts";
import { confirmAction, modal } from "../core/dialog.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { filtered } from "../core/lookups.ts";
import { state } from "../core/state.ts";
import { call } from "../core/transport.ts";
import { areaField, badge, btn, check, empty, field, link, pageHead, route, toast } from "../core/view.ts";
import { ogAdminAction, ogAdminControls, ogAdminReview, ogQueueHead, ogStatusButtons } from "./outreach-admin.ts";

/** The inquiry module's last snapshot answer. */
export let outreachData: any = null;

/** Empties the inquiry snapshot (at session end). */
export function outreachReset(): void {
  outreachData = null;
}

type Row = Record<string, any>;
const FACT_FIELDS = ["name", "callback_phone", "email", "address", "urgency", "preferred_time", "timezone"];
const STATUS_CHOICES = ["staff_handling", "callback_due", "booked", "declined", "cancelled", "closed"];

const words = (value: unknown) => String(value ?? "").replaceAll("_", " ");
const lines = (value: unknown) => esc(value).replaceAll("\n", "<br>");
const list = (key: string): Row[] => (Array.isArray(outreachData?.[key]) ? outreachData[key] : []);
const mine = (key: string, id: string) => list(key).filter((row) => row.inquiry_id === id);

/** A step button; its action is `og-` and the step's name. */
function ogButton(label: string, action: string, id: unknown = "", cls = ""): string {
  return String(btn(label, `og-${action}`, id, cls));
}

/** A fact's value, or empty text. */
function ogFact(inquiry: Row, key: string): string {
  return String(inquiry?.facts?.[key]?.value ?? "");
}

/** An epoch-seconds time in the business time zone; "Not recorded" for 0 or none. */
function ogTime(value: unknown): string {
  const seconds = Number(value);
  return seconds ? date(seconds * 1000) : "Not recorded";
}

function staffName(id: unknown, fallback: string): string {
  if (!id) return fallback;
  return list("staff").find((s) => s.id === id)?.name ?? "Assigned employee";
}

/** The page: the head and the content element its mount fills. */
export function outreachPage(): string {
  if (state.user?.role === "client" || !can("outreach.view"))
    return String(empty("Customer inquiries", "Your account does not have access to this queue."));
  outreachData = null;
  return [
    pageHead(
      "Customer communications",
      "Customer inquiries",
      "Review calls, assign responsibility and prepare permitted follow-up.",
      ogButton("Refresh", "refresh"),
    ),
    `<div id="outreach-content" aria-live="polite"><section class="card">Loading inquiries…</section></div>`,
  ].join("");
}

/** Loads the snapshot and draws it, unless the page left meanwhile. */
export async function mountOutreach(): Promise<void> {
  const content = document.getElementById("outreach-content");
  if (!content) return;
  let answer: any;
  try {
    answer = await call("outreach.snapshot", {});
  } catch (failure) {
    if (!content.isConnected) return;
    const message = failure instanceof Error ? failure.message : String(failure);
    content.innerHTML = `<section class="card"><p class="form-error" role="alert">${esc(message)}</p>${ogButton("Try again", "refresh", "", "primary")}</section>`;
    return;
  }
  if (!content.isConnected) return;
  outreachData = answer;
  content.innerHTML = drawOutreach(answer, route()[1] ?? "");
}

/** The page's content for a snapshot and the route's inquiry id. */
function drawOutreach(data: Row, inquiryId: string): string {
  const env = String(data.environment ?? "");
  const status = [
    `<section class="card"><div class="card-head og-head"><h2>OutreachGenius · ${esc(data.mode)}</h2>`,
    data.admin ? `<div class="actions">${ogStatusButtons()}</div>` : "",
    `</div><p>${esc(data.mode_detail)}</p>`,
    `<p>Environment: ${esc(env)} · Outbound: <strong>${data.kill_switch ? "Stopped" : "Subject to permission checks"}</strong></p></section>`,
  ].join("");
  const mock =
    env === "mock"
      ? `<p class="notice">Synthetic demonstration. Records here are isolated from live customers. No provider events, emails, SMS or mobile push are sent.</p>`
      : "";
  const chosen = list("inquiries").find((row) => row.id === inquiryId);
  return [
    status,
    mock,
    data.admin ? ogAdminControls(data) : "",
    chosen ? inquiryView(chosen, data) : queue(data),
    data.admin ? ogAdminReview(data) : "",
  ].join("");
}

function queue(data: Row): string {
  const rows = filtered([...list("inquiries")] as any[]).reverse();
  const head = `<section class="card"><div class="card-head"><h2>Intake queue</h2>${data.admin ? ogQueueHead(data) : ""}</div><p class="muted">Unassigned inquiries remain here until an employee accepts responsibility. Reading an alert does not complete a callback.</p></section>`;
  if (!rows.length)
    return (
      head +
      empty(
        "No inquiries yet",
        "Configure read/import in the mock environment to try the synthetic workflow. Provider import remains gated until response contracts are verified.",
      )
    );
  const item = (row: Row) =>
    [
      `<article class="card inquiry-row">`,
      `<h3>${esc(ogFact(row, "name") || "Unidentified caller")}</h3>`,
      `<p>${esc(ogFact(row, "service") || "Service not provided")} · ${esc(ogFact(row, "urgency") || "Urgency unknown")}</p>`,
      `<p class="muted small">${esc(row.information_mode)} · ${esc(date(row.updated_at))}</p>`,
      `<p>${badge(row.status)}${row.paused ? badge("follow-up paused") : ""}${row.provider_stop === "unconfirmed" ? badge("provider stop unconfirmed") : ""}</p>`,
      `<p>${esc(staffName(row.assignee_id, "Unassigned"))}</p>`,
      link("Review inquiry", `outreach/${row.id}`, "small"),
      `</article>`,
    ].join("");
  return head + rows.map(item).join("");
}

function inquiryView(row: Row, data: Row): string {
  const perms = data.permissions ?? {};
  const facts = Object.entries(row.facts ?? {}) as [string, Row][];
  const factList = facts
    .map(
      ([key, f]) =>
        `<dt>${esc(words(key))}</dt><dd>${lines(f?.value)}<br><small class="muted">${esc(words(f?.provenance))} · ${esc(ogTime(f?.at))}</small></dd>`,
    )
    .join("");
  const stopText = row.provider_stop ? ` · Stop: ${esc(row.provider_stop)}` : "";
  const summary = [
    `<section class="card"><h2>${esc(ogFact(row, "name") || "Unidentified caller")}</h2>`,
    `<p>${badge(row.status)}${badge(row.information_mode)}${row.synthetic ? badge("synthetic") : ""}</p>`,
    `<p>${row.identity_verified ? "Staff reviewed the customer link." : "Identity is unverified. Caller ID alone must not authorize disclosure."}</p>`,
    `<dl class="og-facts">${factList}</dl>`,
    `<p>Assigned: ${esc(staffName(row.assignee_id, "Unassigned"))} · Acknowledged: ${esc(ogTime(row.acknowledged_at))} · Customer contacted: ${esc(ogTime(row.customer_contacted_at))}</p>`,
    `<p>Provider campaign: ${esc(row.provider_campaign)} · Automation owner: ${esc(row.automation_owner)}${stopText}</p>`,
    row.paused ? `<p class="notice warning">Follow-up paused: ${esc(row.pause_reason)}</p>` : "",
    `</section>`,
  ].join("");
  const buttons = [
    perms.assign ? ogButton("Assign / claim", "assign", row.id) : "",
    ogButton("Acknowledge", "ack", row.id),
    perms.assign ? ogButton("Correct details / status", "update", row.id) : "",
    perms.assign ? ogButton("Review customer link", "resolve", row.id) : "",
    ogButton("Staff note", "note", row.id),
    ogButton("Pause / opt out", "pause", row.id),
    perms.followup ? ogButton("Record permission", "consent", row.id) : "",
    perms.followup ? ogButton("Resume CRM follow-up", "resume", row.id) : "",
    perms.followup ? ogButton("Prepare follow-up", "followup", row.id) : "",
    ogButton("Request provider stop", "stop", row.id, "danger"),
  ].join("");
  const calls = mine("calls", row.id)
    .map((c) => `<li>${esc([c.direction, c.status, ogTime(c.occurred_at), c.source].join(" · "))}</li>`)
    .join("");
  const entries = mine("timeline", row.id)
    .sort((a, b) => Number(a.at) - Number(b.at))
    .map((e) =>
      [
        `<li><strong>${esc(words(e.type))}</strong> <span class="muted small">${esc(ogTime(e.at))}${e.historical ? " · Historical" : ""}</span>`,
        `<p>${lines(e.text)}</p>`,
        e.transcript
          ? `<details><summary>Transcript · unverified content</summary><p>${lines(e.transcript)}</p></details>`
          : "",
        e.recording_reference ? `<p class="small">Recording reference: ${esc(e.recording_reference)}</p>` : "",
        e.status ? badge(e.status) : "",
        `</li>`,
      ].join(""),
    )
    .join("");
  const jobMessages = mine("job_messages", row.id)
    .map(
      (m) =>
        `<p><strong>Existing job message${m.internal ? " · staff note" : ""}</strong><br>${lines(m.body ?? m.text)}</p>`,
    )
    .join("");
  const followups = mine("followups", row.id)
    .map((f) =>
      [
        `<article class="followup">${badge(f.status)} <strong>${esc(words(f.template))}</strong>`,
        `<p>${esc(f.reason)}</p><p>${lines(f.body)}</p>`,
        `<p class="muted small">Due ${esc(ogTime(f.due))} · Expires ${esc(ogTime(f.expires_at))} · ${esc(f.attempts ?? 0)} attempts</p>`,
        f.status === "draft" && perms.followup ? ogButton("Approve queued follow-up", "approve", f.id, "small") : "",
        `</article>`,
      ].join(""),
    )
    .join("");
  const alerts = mine("alerts", row.id)
    .map(
      (a) =>
        `<li>${esc([list("staff").find((s) => s.id === a.user_id)?.name ?? "Employee", a.category, a.channel, a.status, `Acknowledgment: ${ogTime(a.acknowledged_at)}`].join(" · "))}${a.obsolete ? " · Responsibility transferred" : ""}</li>`,
    )
    .join("");
  const attempts = mine("attempts", row.id)
    .map((a) => `<li>${esc([a.channel, `Attempt ${a.attempt}`, a.status, ogTime(a.at), a.reason].join(" · "))}</li>`)
    .join("");
  return [
    link("Back to queue", "outreach", "small"),
    summary,
    `<div class="actions inquiry-actions">${buttons}</div>`,
    `<section class="card"><h2>Calls</h2><ul>${calls}</ul></section>`,
    `<section class="card"><h2>Conversation &amp; actions</h2>${entries ? `<ul class="timeline">${entries}</ul>` : "<p>No conversation details supplied.</p>"}${jobMessages}</section>`,
    `<section class="card"><h2>Follow-up activity</h2>${followups || "<p>No follow-up prepared.</p>"}</section>`,
    `<section class="card"><h2>Staff alerts</h2>${alerts ? `<ul>${alerts}</ul>` : "<p>No staff alert created. Check configured recipients and notification controls.</p>"}</section>`,
    `<details class="card"><summary>Delivery attempt history</summary>${attempts ? `<ul>${attempts}</ul>` : "<p>No delivery attempted.</p>"}</details>`,
  ].join("");
}

function choice(label: string, name: string, values: string[], selected: string, show = words): string {
  const opts = values
    .map((v) => `<option value="${esc(v)}"${v === selected ? " selected" : ""}>${esc(show(v))}</option>`)
    .join("");
  return `<label><span>${esc(label)}</span><select name="${name}" required>${opts}</select></label>`;
}

/** The payload of the correction dialog: only non-empty facts, a status only when changed. */
export function correctionPayload(row: Row, fields: Row): Row {
  const facts: Row = {};
  for (const key of [...FACT_FIELDS, "service", "issue"]) {
    const value = String(fields[key] ?? "");
    if (value.trim()) facts[key] = value;
  }
  const out: Row = {
    id: row.id,
    version: row.version,
    facts,
    department: String(fields.department ?? ""),
    customer_contacted: fields.customer_contacted === "on",
  };
  if (fields.status && fields.status !== "unchanged") out.status = fields.status;
  if (fields.callback_due) {
    const at = new Date(String(fields.callback_due)).getTime();
    if (!Number.isNaN(at)) out.callback_due = Math.floor(at / 1000);
  }
  return out;
}

function step(row: Row, name: string): void {
  const base = { id: row.id, version: row.version };
  const me = state.user?.id;
  switch (name) {
    case "assign":
      modal(
        "Assign inquiry",
        "Assignment and acknowledgment are separate actions.",
        choice(
          "Responsible employee",
          "user_id",
          list("staff").map((s) => String(s.id)),
          String(row.assignee_id || me || ""),
          (id) => list("staff").find((s) => s.id === id)?.name ?? id,
        ),
        (f) => call("outreach.assign", { ...base, user_id: f.user_id }),
      );
      return;
    case "note":
      modal("Staff note", "Private inquiry history.", areaField("Note", "text", "", "required"), (f) =>
        call("outreach.note", { ...base, text: f.text }),
      );
      return;
    case "pause":
      modal(
        "Pause follow-up",
        "Opt-outs remain suppressed across later imports.",
        `${field("Reason", "reason", "Staff takeover")}${check("opt_out", "Customer requested no further contact")}`,
        (f) => call("outreach.pause", { ...base, reason: f.reason, opt_out: f.opt_out === "on" }),
      );
      return;
    case "resume":
      modal(
        "Resume CRM follow-up",
        "An unconfirmed provider stop blocks competing automated outreach.",
        check("confirmed", "I reviewed the conversation and approve CRM automation ownership"),
        (f) => call("outreach.resume", { ...base, confirmed: f.confirmed === "on" }),
      );
      return;
    case "update": {
      const services = list("services").map(String);
      const body = [
        ...FACT_FIELDS.map((key) => field(words(key), key, ogFact(row, key))),
        choice("Service", "service", services, ogFact(row, "service") || services[0] || "", String),
        choice("Workflow status", "status", ["unchanged", ...STATUS_CHOICES], "unchanged"),
        field("Callback due", "callback_due", "", "datetime-local"),
        field("Department", "department", row.department ?? ""),
        areaField("Issue", "issue", ogFact(row, "issue")),
        check("customer_contacted", "I completed customer contact (separate from acknowledgment)"),
      ].join("");
      modal(
        "Correct inquiry",
        "Corrections are marked staff confirmed. Booking and closure pause automation.",
        body,
        (f) => call("outreach.update", correctionPayload(row, f)),
        true,
      );
      return;
    }
    case "consent":
      modal(
        "Record communication permission",
        "Unknown permission is not consent. Service permission does not authorize marketing.",
        [
          choice("Channel", "channel", ["email", "sms", "phone"], "email", String),
          choice("Purpose", "purpose", ["service", "marketing"], "service", String),
          choice("Permission", "status", ["unknown", "granted", "denied"], "unknown", String),
          field("Specific email or phone", "endpoint", ogFact(row, "email")),
          areaField("Evidence and source", "evidence"),
          field("Permission scope", "permission_scope", "This service inquiry"),
        ].join(""),
        (f) =>
          call("outreach.consent", {
            ...base,
            channel: f.channel,
            purpose: f.purpose,
            status: f.status,
            endpoint: f.endpoint,
            evidence: f.evidence,
            permission_scope: f.permission_scope,
          }),
      );
      return;
    case "followup": {
      const keys = Object.keys(outreachData?.templates ?? {});
      // One key per opened dialog: a retry after a lost answer is the same request, never a second follow-up.
      const requestId = crypto.randomUUID();
      modal(
        "Prepare permitted follow-up",
        "Existing estimate, invoice and payment reminders remain in Email & follow-ups. No delivery or read receipt is assumed.",
        [
          choice("Approved template", "template", keys, "acknowledgment"),
          `<label><span>Channel</span><select name="channel" required><option value="email" selected>Email</option><option value="sms">SMS (simulation only)</option></select></label>`,
          field("Appointment ID (for a live appointment reminder)", "appointment_id"),
          check("queue", "Approve and queue this follow-up now"),
          check("automatic", "Treat as automatic follow-up"),
        ].join(""),
        (f) =>
          call("outreach.followup", {
            ...base,
            template: f.template,
            channel: f.channel,
            appointment_id: f.appointment_id ?? "",
            queue: f.queue === "on",
            automatic: f.automatic === "on",
            request_id: requestId,
          }),
      );
      return;
    }
    case "resolve": {
      const candidates = Array.isArray(row.candidate_customer_ids) ? row.candidate_customer_ids : [];
      modal(
        "Review customer relationship",
        "Caller ID is only a candidate match. Keep original CRM records and document evidence.",
        [
          field("Confirmed customer ID", "customer_id", row.customer_id ?? ""),
          field("Merge into existing request ID (optional)", "request_id"),
          check("use_reported_address", "Use the reported address as a separate property"),
          areaField("Review evidence", "reason"),
          `<p>Candidate customer IDs: ${esc(candidates.length ? candidates.join(", ") : "None")}.</p>`,
        ].join(""),
        (f) =>
          call("outreach.resolve", {
            ...base,
            customer_id: f.customer_id ?? "",
            request_id: f.request_id ?? "",
            reason: f.reason ?? "",
            use_reported_address: f.use_reported_address === "on",
          }),
      );
    }
  }
}

/** An immediate step: send, say "Saved.", then load and draw the page again. */
export async function ogImmediate(action: string, payload: Row): Promise<void> {
  await call(action, payload);
  toast("Saved.");
  await mountOutreach();
}

const DIALOG_STEPS = new Set(["assign", "note", "pause", "resume", "update", "consent", "followup", "resolve"]);

/** The `og-` family, without its prefix; a name it does not know does nothing. */
export async function outreachAction(name: string, id: string): Promise<void> {
  if (name === "refresh") return mountOutreach();
  const row = list("inquiries").find((r) => r.id === id);
  if (name === "ack" && row) return ogImmediate("outreach.acknowledge", { id: row.id, version: row.version });
  if (name === "stop" && row) return ogImmediate("outreach.stop", { id: row.id, version: row.version });
  if (name === "approve") {
    const followup = list("followups").find((f) => f.id === id);
    if (!followup) return;
    // Approval sends exactly the text shown here, on its version: a follow-up changed since is refused.
    confirmAction("Approve follow-up", String(followup.body ?? ""), async () => {
      await call("outreach.approve", { id: followup.id, version: followup.version, confirmed: true });
    });
    return;
  }
  if (DIALOG_STEPS.has(name) && row) return step(row, name);
  return ogAdminAction(name, id);
}
