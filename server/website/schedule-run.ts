// The publishing schedule's runner: each pass takes every kind whose latest slot is due, writes its copy from
// the approved facts and topics (a deterministic stand-in for the local model) and publishes it on the website.
import { wallDay, wallLocal } from "../../src/rules/wall-clock.ts";
import { webSections } from "../actions/marketing.ts";
import { takeTaskFault } from "../faults.ts";
import type { Store } from "../types.ts";
import { nextSlot, type Schedule, scheduleOf } from "./schedule.ts";
import { webSiteSettings } from "./website.ts";

export const RUN_FAULT = "website.schedule_run";
const RUNS = "website.schedule_runs";
const KEEP_RUNS = 50;
const LOOK_BACK_MS = 32 * 86_400_000;
const TEMPORARY = "A temporary error; it will be retried.";
const SKIPPED = "The slot was not finished in time.";

type Kind = "blog" | "homepage";
type Site = { name: string; url: string };
export type ScheduleRun = {
  kind: Kind;
  day: string;
  slot: string;
  status: "published" | "retrying" | "skipped" | "failed";
  reason: string;
  url: string;
  attempts: number;
};

class TemporaryError extends Error {}

/** The latest slot of a kind at or before `now` and after the schedule was saved, or empty. */
export function dueSlot(schedule: Schedule, kind: Kind, now: Date): string {
  const saved = Date.parse(schedule.saved_at ?? "");
  let at = new Date(Math.max(now.getTime() - LOOK_BACK_MS, Number.isNaN(saved) ? 0 : saved));
  let last = "";
  for (;;) {
    const slot = nextSlot(schedule, kind, at);
    if (!slot || Date.parse(slot) > now.getTime()) return last;
    last = slot;
    at = new Date(slot);
  }
}

function slugOf(text: string): string {
  return (
    text
      .toLowerCase()
      .normalize("NFKD")
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 60) || "post"
  );
}

function factLines(schedule: Schedule): string[] {
  return String(schedule.facts ?? "")
    .split(/\n+/)
    .map((line) => line.trim())
    .filter(Boolean);
}

/** The topic of a slot: the topics in turn, one per published run of the kind. */
function topicOf(schedule: Schedule, runs: ScheduleRun[], kind: Kind): string {
  const topics: string[] = schedule.topics ?? [];
  const done = runs.filter((run) => run.kind === kind && run.status === "published").length;
  return topics[done % topics.length];
}

/** Publishes one blog post for the slot; the slot's own slug makes a repeated run update, never add. */
function publishBlog(store: Store, schedule: Schedule, run: ScheduleRun, topic: string, site: Site) {
  const { name, url } = site;
  const facts = factLines(schedule);
  const slug = `${slugOf(topic)}-${run.day}-${wallLocal(run.slot, schedule.timezone).slice(11, 13)}`;
  const posts = store.all("web_post");
  // Copy that would repeat another post's title is revised with its day.
  const plain = `${topic}: what homeowners should know`;
  const title = posts.some((post) => post.slug !== slug && post.title === plain) ? `${plain} (${run.day})` : plain;
  const body = [
    `${topic} is one of the questions ${name} hears most often.`,
    ...facts.map((fact) => (/[.!?]$/.test(fact) ? fact : `${fact}.`)),
    `Call ${name} for an inspection: we measure every room, document the damage and explain each line of the estimate.`,
  ].join("\n\n");
  const summary = `${name} on ${topic.toLowerCase()}: ${facts[0] ?? ""}`.slice(0, 320);
  const content = {
    slug,
    title,
    category: "General",
    body,
    summary,
    image: "",
    image_alt: "",
    removed: false,
    timestamp: Math.floor(Date.parse(run.slot) / 1000),
  };
  const post = posts.find((row) => row.slug === slug);
  if (post) store.update("web_post", post.id, content);
  else store.insert("web_post", content);
  const published_url = `${url}/blog/post.php?id=${encodeURIComponent(slug)}`;
  const draft = store.all("web_draft").find((row) => row.automatic_run === true && row.slug === slug);
  const { removed: _removed, timestamp: _timestamp, ...shown } = content;
  const fields = {
    target: "blog",
    ...shown,
    status: "Published",
    published_url,
    archived: false,
    automatic_run: true,
  };
  if (draft) store.update("web_draft", draft.id, fields);
  else store.insert("web_draft", fields);
  return published_url;
}

/** Writes the homepage text into the allowed sections only; other sections keep their words. */
function publishHomepage(store: Store, schedule: Schedule, topic: string, site: Site): string {
  const { name, url } = site;
  const facts = factLines(schedule);
  const allowed = webSections.filter((section) => (schedule.sections ?? []).includes(section.id));
  for (const section of allowed) {
    const key = `website.section.${section.id}`;
    const stored = store.setting<Record<string, unknown>>(key, {}) ?? {};
    if (section.id === "faq") {
      const q = `What should I know about ${topic.toLowerCase()}?`;
      const a = facts.join(" ").slice(0, 2000) || `${name} can walk you through it on an inspection.`;
      const questions = (Array.isArray(stored.questions) ? stored.questions : []).filter(
        (row: { q?: unknown } | null) => row?.q !== q,
      );
      store.setSetting(key, { ...stored, questions: [...questions, { q, a }].slice(-20) });
    } else {
      store.setSetting(key, {
        ...stored,
        headline: `${topic} with ${name}`.slice(0, 300),
        subheadline: facts.join(" ").slice(0, 5000),
      });
    }
  }
  return `${url}/`;
}

function attempt(store: Store, schedule: Schedule, run: ScheduleRun, runs: ScheduleRun[], options: PassOptions) {
  if (options.faults && takeTaskFault(RUN_FAULT)) throw new TemporaryError(TEMPORARY);
  if (!(schedule.topics ?? []).length || !factLines(schedule).length)
    return { status: "failed" as const, reason: "Add writing topics and approved business facts first.", url: "" };
  const topic = topicOf(schedule, runs, run.kind);
  const site = webSiteSettings(store, options.origin);
  if (run.kind === "blog")
    return { status: "published" as const, reason: "", url: publishBlog(store, schedule, run, topic, site) };
  if (!(schedule.sections ?? []).length)
    return { status: "skipped" as const, reason: "No homepage section is allowed for automatic updates.", url: "" };
  return { status: "published" as const, reason: "", url: publishHomepage(store, schedule, topic, site) };
}

/** `origin` makes the published addresses absolute; `faults` lets an armed test fault fail a run once. */
export type PassOptions = { now?: Date; faults?: boolean; origin?: string };

/** One pass of the schedule: answers the runs it wrote or changed. */
export function scheduleRunPass(store: Store, options: PassOptions = {}): { runs: ScheduleRun[] } {
  const now = options.now ?? new Date();
  const schedule = scheduleOf(store);
  const changed: ScheduleRun[] = [];
  for (const kind of ["blog", "homepage"] as const) {
    const slot = dueSlot(schedule, kind, now);
    if (!slot) continue;
    store.tx(() => {
      const runs: ScheduleRun[] = [...(store.setting<ScheduleRun[]>(RUNS, []) ?? [])];
      const index = runs.findIndex((run) => run.kind === kind && run.slot === slot);
      if (index >= 0 && runs[index].status !== "retrying") return;
      // A slot still retrying when a newer one is due is given up: the newer one runs instead.
      for (const [n, run] of runs.entries()) {
        if (run.kind === kind && run.status === "retrying" && run.slot !== slot) {
          runs[n] = { ...run, status: "skipped", reason: SKIPPED };
          changed.push(runs[n]);
        }
      }
      const run: ScheduleRun =
        index >= 0
          ? runs[index]
          : {
              kind,
              day: wallDay(slot, schedule.timezone),
              slot,
              status: "retrying",
              reason: "",
              url: "",
              attempts: 0,
            };
      let next: ScheduleRun;
      try {
        next = { ...run, ...attempt(store, schedule, run, runs, options), attempts: run.attempts + 1 };
      } catch (error) {
        if (!(error instanceof TemporaryError)) throw error;
        next = { ...run, status: "retrying", reason: error.message, url: "", attempts: run.attempts + 1 };
      }
      if (index >= 0) runs[index] = next;
      else runs.push(next);
      store.setSetting(RUNS, runs.slice(-KEEP_RUNS));
      changed.push(next);
    });
  }
  return { runs: changed };
}
