// The stand-in mail worker and reminder scheduler. Each pass moves every queued item exactly one step, so
// tests can watch the states; nothing is ever sent twice and nothing is sent in a burst after downtime.
//
// The simulated SMTP service decides by the recipient's address: a local part ending in "+bounce" is
// refused ("failed"), one ending in "+timeout" loses the connection during the hand-over ("uncertain");
// every other address is accepted ("submitted"). The test-only fault "mailbox" fails the next hand-over.

import { wallLocal } from "../src/rules/wall-clock.ts";
import { commSettings } from "./comm-store.ts";
import { takeFault } from "./faults.ts";
import type { Accounts, Row, Store } from "./types.ts";

const wallClock = (at: number, zone: string) => wallLocal(at, zone);

const FAILED = "The SMTP service refused the recipient.";
const UNCERTAIN = "The connection closed during hand-over; check the mailbox before retrying.";
const ACCEPTED = "Accepted by the SMTP service.";
const PAUSED = "Delivery is paused until email is enabled in Email setup.";
const NO_HOST = "No SMTP host is configured.";

export type WorkerOptions = { now?: number; faults?: boolean };

/** The simulated SMTP answer for one address. */
export function smtpOutcome(address: string, faulted = false): "submitted" | "failed" | "uncertain" {
  // An injected fault wins over whatever the address would have answered.
  if (faulted) return "failed";
  // Lower-cased first, so a local part of "ann+Bounce" is refused just like "ann+bounce".
  const local = String(address).split("@")[0].toLowerCase();
  if (local.endsWith("+bounce")) return "failed";
  if (local.endsWith("+timeout")) return "uncertain";
  return "submitted";
}

/** The store's accounts, when it keeps them (the server's store does; a bare record store does not). */
function withAccounts(store: Store): (Store & Accounts) | undefined {
  return typeof (store as Partial<Accounts>).userById === "function" ? (store as Store & Accounts) : undefined;
}

/**
 * Answers the reason a row must wait, or an empty string when it may go. The caller stores the
 * text on the row, so it is what staff see.
 */
function deliveryBlock(store: Store, row: Row): string {
  const settings = commSettings(store);
  // A connection test goes out even before delivery is enabled: it is how delivery gets checked.
  if (row.category !== "test" && !settings.email_enabled) return PAUSED;
  if (!settings.smtp_host) return NO_HOST;
  return "";
}

/**
 * A pending row takes two passes, first to "sending" and then to its outcome, while a retry gets
 * its outcome in one. Rows in any other status, such as "review" or "failed", are left alone.
 */
function outboxStep(store: Store, now: number, faults: boolean): void {
  for (const row of store.all("comm_outbox")) {
    if (row.status === "sending") {
      // With faults off, `takeFault` is not called at all, so an ordinary pass leaves a planted
      // fault in place.
      const faulted = faults && takeFault(["mailbox"]) !== undefined;
      const status = smtpOutcome(row.recipient, faulted);
      const reason = status === "submitted" ? ACCEPTED : status === "failed" ? FAILED : UNCERTAIN;
      store.update("comm_outbox", row.id, { status, reason, due_ts: 0 });
      // A row already handed over is finished before the delivery check, so switching email off
      // between two passes does not strand it in "sending".
      continue;
    }
    // `due_ts` is in seconds and `now` in milliseconds, hence the factor of 1000. A missing or
    // zero `due_ts` counts as due at once.
    if ((row.status !== "pending" && row.status !== "retry") || Number(row.due_ts || 0) * 1000 > now) continue;
    const blocked = deliveryBlock(store, row);
    if (blocked) {
      // Written only when the reason changes, so a row blocked for many passes is not rewritten in
      // each. Its status stays the same, so it moves on by itself once the block is gone.
      if (row.reason !== blocked) store.update("comm_outbox", row.id, { reason: blocked });
      continue;
    }
    if (row.status === "retry") {
      const faulted = faults && takeFault(["mailbox"]) !== undefined;
      const status = smtpOutcome(row.recipient, faulted);
      store.update("comm_outbox", row.id, {
        status,
        reason: status === "submitted" ? ACCEPTED : status === "failed" ? FAILED : UNCERTAIN,
        due_ts: 0,
      });
    } else {
      store.update("comm_outbox", row.id, { status: "sending", reason: "Handing over to the SMTP service." });
    }
  }
}

function portalSyncStep(store: Store): void {
  const map = store.setting<Record<string, string>>("portal_sync", {});
  // The map is saved only when an entry moved; statuses other than "pending" and "retry" stay as
  // they are.
  let changed = false;
  for (const [id, status] of Object.entries(map)) {
    if (status === "pending" || status === "retry") {
      map[id] = "synced";
      changed = true;
    }
  }
  if (changed) store.setSetting("portal_sync", map);
}

// ---- the reminder scheduler ----

type Due = { rule: Row; kind: "estimate" | "invoice"; doc: Row; job: Row | undefined };
type Sent = { count: number; last: number };

/**
 * Finds the documents a rule could remind about, before any timing is considered. An "estimate"
 * rule takes issued estimates; any other trigger is matched against the invoice's `purpose`.
 */
function eligible(store: Store, rule: Row): Array<Omit<Due, "rule">> {
  const out: Array<Omit<Due, "rule">> = [];
  if (rule.trigger === "estimate") {
    for (const doc of store.all("estimate"))
      if (doc.status === "Issued") out.push({ kind: "estimate", doc, job: store.get("job", doc.job_id) });
  } else {
    for (const doc of store.all("invoice")) {
      // An invoice with no `balance_cents` is treated as owing something, so its status alone
      // decides.
      const unpaid = !["Draft", "Paid", "Credited", "Void"].includes(doc.status) && Number(doc.balance_cents ?? 1) > 0;
      if (doc.purpose === rule.trigger && unpaid && doc.issued_at)
        out.push({ kind: "invoice", doc, job: store.get("job", doc.job_id) });
    }
  }
  // The first reminder is timed from the issue date, so a document without one cannot be
  // scheduled.
  return out.filter(({ doc }) => !!doc.issued_at);
}

/**
 * Days run from Monday as 0 to Sunday as 6, the numbering `send_days` uses. 2026-01-05 is a
 * Monday: `getUTCDay` gives 1, and (1 + 6) % 7 is 0. Noon UTC keeps the server's own zone from
 * shifting the date.
 */
const weekday = (wall: string) => (new Date(`${wall.slice(0, 10)}T12:00:00Z`).getUTCDay() + 6) % 7;
/**
 * Minutes since midnight from "HH:MM": "08:30" gives 510. Both parts need two digits, because they
 * are cut by position.
 */
const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/** Whether the local time in `zone` is on an allowed day and at or after `clock` (and before `until`). */
export function inWindow(now: number, zone: string, days: number[], from: string, until = "24:00"): boolean {
  let wall: string;
  try {
    wall = wallClock(now, zone);
  } catch {
    // A zone that cannot be converted counts as outside the window, so one bad setting holds back
    // its own reminders instead of ending the pass.
    return false;
  }
  if (!days.includes(weekday(wall))) return false;
  const minutes = minutesOf(wall.slice(11, 16));
  // The start is included and the end is not: with "18:00" (1080), 17:59 still passes and 18:00
  // does not. The start must be earlier than the end, as a window across midnight would match no
  // time.
  return minutes >= minutesOf(from) && minutes < (until === "24:00" ? 1440 : minutesOf(until));
}

/**
 * A hold applies when it is active, covers this side, and names the customer, job or document of
 * the reminder. Without `until` it has no end; otherwise it lapses at that time, given in seconds.
 */
function paused(store: Store, due: Omit<Due, "rule">, side: "client" | "staff", now: number): boolean {
  const records: Record<string, string> = {
    customer: String(due.job?.customer_id ?? ""),
    job: String(due.job?.id ?? ""),
    document: due.doc.id,
  };
  return store
    .all("comm_hold")
    .some(
      (hold) =>
        hold.active &&
        hold[side] === true &&
        records[hold.scope] === hold.record_id &&
        (!hold.until || Number(hold.until) * 1000 > now),
    );
}

/** Adds a staff notification addressed to one account. */
export function notify(
  store: Store,
  userId: string,
  fields: { kind: string; title: string; body: string; record_id?: string; job_id?: string },
): void {
  store.insert("notification", { user_id: userId, read: false, record_id: "", job_id: "", ...fields });
}

function schedulerStep(store: Store, now: number): void {
  const settings = commSettings(store);
  if (!settings.automation_enabled) return;
  const sent = store.setting<Record<string, Sent>>("comm.rule_sent", {});
  const customerLog = store.setting<Record<string, number[]>>("comm.customer_sent", {});
  const handled = new Set<string>(); // one alert per document per pass, across every rule
  const nowS = Math.floor(now / 1000);
  for (const rule of store.all("comm_rule")) {
    if (!rule.enabled) continue;
    const ruleCreated = Date.parse(rule.created_at) || 0;
    for (const due of eligible(store, rule)) {
      const issued = Date.parse(due.doc.issued_at) || 0;
      if (!rule.include_existing && issued < ruleCreated) continue;
      const key = `${rule.id}:${due.kind}:${due.doc.id}`;
      const docKey = `${rule.target}:${due.kind}:${due.doc.id}`;
      const record = sent[key] ?? { count: 0, last: 0 };
      if (record.count >= Number(rule.max_count) || handled.has(docKey)) continue;
      const dueAt =
        record.count === 0 ? issued + rule.delay_minutes * 60000 : record.last + rule.repeat_minutes * 60000;
      if (now < dueAt) continue;
      if (!inWindow(now, rule.timezone, rule.weekdays ?? [], rule.clock)) continue;
      const side = rule.target === "staff" ? "staff" : "client";
      if (paused(store, due, side, now)) continue;
      const label = due.doc.number || due.kind;
      if (side === "staff") {
        const body =
          rule.trigger === "estimate" ? `Estimate ${label} is not accepted yet.` : `Invoice ${label} is unpaid.`;
        for (const userId of rule.staff_user_ids ?? []) {
          if (rule.channel === "inapp" || rule.channel === "both") {
            notify(store, userId, {
              kind: due.kind,
              title: rule.name,
              body,
              record_id: due.doc.id,
              job_id: due.job?.id ?? "",
            });
          }
          if (rule.channel === "email" || rule.channel === "both") {
            const user = withAccounts(store)?.userById(userId);
            if (user?.email) queueRow(store, due, user.email, "staff", "pending", rule.intro, nowS);
          }
        }
      } else {
        const customer = String(due.job?.customer_id ?? "");
        if (!inWindow(now, settings.timezone, settings.send_days, settings.send_start, settings.send_end)) continue;
        const day = wallClock(now, settings.timezone).slice(0, 10);
        const log = (customerLog[customer] ?? []).filter((at) => now - at < 86400000 * 2);
        const today = log.filter((at) => wallClock(at, settings.timezone).slice(0, 10) === day);
        if (today.length >= settings.client_daily_limit) continue;
        if (log.some((at) => now - at < settings.client_min_hours * 3600000)) continue;
        const contacts = store
          .all("comm_contact")
          .filter(
            (c) =>
              c.active &&
              c.customer_id === customer &&
              (c.categories ?? []).includes("reminder") &&
              (c.all_properties === true || (c.property_ids ?? []).includes(due.job?.property_id)),
          );
        if (!contacts.length) continue;
        const status = settings.review_reminders ? "review" : "pending";
        for (const contact of contacts) queueRow(store, due, contact.email, "client", status, rule.intro, nowS);
        customerLog[customer] = [...log, now];
      }
      // The next alert counts from now, not from when it was due: downtime never causes a burst.
      sent[key] = { count: record.count + 1, last: now };
      handled.add(docKey);
    }
  }
  store.setSetting("comm.rule_sent", sent);
  store.setSetting("comm.customer_sent", customerLog);
}

function queueRow(
  store: Store,
  due: Omit<Due, "rule">,
  recipient: string,
  target: "client" | "staff",
  status: string,
  intro: string,
  nowS: number,
): void {
  store.insert("comm_outbox", {
    kind: due.kind,
    record_id: due.doc.id,
    subject: `Reminder: ${due.doc.number || due.kind}`,
    category: "reminder",
    recipient,
    target,
    status,
    reason: status === "review" ? "Reminder draft awaiting approval." : "",
    due_ts: nowS,
    intro: intro || "",
  });
}

/**
 * Held by the module, so the steps run for whichever store a pass is given, in the order they were
 * added.
 */
const passHooks: Array<(store: Store, options: Required<WorkerOptions>) => void> = [];

/** Lets another family add its own step to every pass (inquiries, AI employees, push). */
export function onWorkerPass(step: (store: Store, options: Required<WorkerOptions>) => void): void {
  passHooks.push(step);
}

/** One pass: delivery first (so a row queued by this pass waits for the next), then the scheduler. */
export function commWorkerPass(store: Store, options: WorkerOptions = {}): void {
  const now = options.now ?? Date.now();
  const faults = options.faults ?? false;
  outboxStep(store, now, faults);
  portalSyncStep(store);
  schedulerStep(store, now);
  // Steps get the same `now` as the rest of the pass. One that throws ends the pass before
  // `checked_at` is written, so that time marks a pass that ran to its end.
  for (const step of passHooks) step(store, { now, faults });
  store.setSetting("comm.worker", { checked_at: Math.floor(now / 1000) });
}
