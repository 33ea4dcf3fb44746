// The overview's pure rules: which cards show, what they count, and what the lists hold.
import type { Row } from "../core/state.ts";
import { nextAppointment } from "../operations/next-appointment.ts";
import type { Estimate } from "../rules/records.ts";

const CARD_KEYS = ["jobs", "estimates", "invoices", "messages"] as const;
export type CardKey = (typeof CARD_KEYS)[number];

const isCard = (key: unknown): key is CardKey => (CARD_KEYS as readonly unknown[]).includes(key);

/** The cards to draw in order: the saved list (unknown keys skipped), else all four. */
export function shownCards(saved: unknown): CardKey[] {
  if (!Array.isArray(saved)) return [...CARD_KEYS];
  return saved.filter(isCard).filter((key, i, list) => list.indexOf(key) === i);
}

/** The card dialog's rows: saved keys first, then the missing ones in default order, each with its tick. */
export function cardRows(saved: unknown): { key: CardKey; shown: boolean }[] {
  const shown = shownCards(saved);
  const rest = CARD_KEYS.filter((key) => !shown.includes(key));
  return [...shown.map((key) => ({ key, shown: true })), ...rest.map((key) => ({ key, shown: !Array.isArray(saved) }))];
}

/** The keys with one moved a place up (-1) or down (+1); at either end nothing moves. */
export function moveCard<T>(keys: T[], key: T, step: -1 | 1): T[] {
  const from = keys.indexOf(key);
  const to = from + step;
  if (from < 0 || to < 0 || to >= keys.length) return keys;
  const out = [...keys];
  [out[from], out[to]] = [out[to], out[from]];
  return out;
}

/** A job's appointment time, by the scheduling helpers' rule. */
export function appointmentOf(job: Row): string {
  return nextAppointment(job as { scheduled_at?: unknown });
}

/** The card values: active jobs, estimates to answer, outstanding cents, conversations. */
export function cardValues(records: Record<string, Row[]>, staff: boolean): Record<CardKey, number> {
  const list = (kind: string) => records[kind] ?? [];
  const waiting = staff ? ["Draft", "Approved"] : ["Issued"];
  return {
    jobs: list("job").filter((job) => job.status !== "Completed").length,
    estimates: list("estimate").filter((e: Estimate) => waiting.includes(e.status ?? "")).length,
    invoices: list("invoice")
      .filter((inv) => inv.status !== "Draft")
      .reduce((sum, inv) => sum + (Number(inv.balance_cents) || 0), 0),
    messages: new Set(
      list("message")
        .filter((m) => !m.internal)
        .map((m) => m.job_id),
    ).size,
  };
}

/** The next four jobs whose appointment is still ahead of `now`, soonest first (compared as instants). */
export function upcomingJobs(jobs: Row[], now: number, limit = 4): Row[] {
  return jobs
    .map((job) => ({ job, at: Date.parse(appointmentOf(job)) }))
    .filter((entry) => Number.isFinite(entry.at) && entry.at > now)
    .sort((a, b) => a.at - b.at)
    .slice(0, limit)
    .map((entry) => entry.job);
}

/** The last shared messages of the server's order, newest first; internal notes never count. */
export function latestConversations(messages: Row[], limit = 3): Row[] {
  return messages
    .filter((m) => !m.internal)
    .slice(-limit)
    .reverse();
}

/** A message body cut to 115 characters, with "..." only when it was longer. */
export function excerpt(body: unknown, size = 115): string {
  const text = String(body ?? "");
  return text.length > size ? `${text.slice(0, size)}...` : text;
}
