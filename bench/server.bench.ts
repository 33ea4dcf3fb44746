// The development server with the large demo business: the owner's `bootstrap` after one write, built
// in-process, against serialising that same answer; and a cheap request's p99 over HTTP while 50 clients
// save and boot, against the same request with nothing else running.
import http from "node:http";
import { installActions } from "../server/actions/index.ts";
import { makeCtx } from "../server/ctx.ts";
import { seed } from "../server/seed/index.ts";
import { buildSnapshot, snapshotText } from "../server/snapshot.ts";
import { SqliteStore } from "../server/store.ts";
import { publicUser } from "../server/users.ts";
import { accounts, PASSWORD } from "../test/e2e/fixtures.ts";
import type { BenchContext } from "./run.ts";
import { median } from "./timing.ts";

export const scaled = true;

const RUNS = 7;
const SECONDS = 4;
const IN_FLIGHT = 4;
const CLIENTS = 50;
/** A client's pause between one save-and-boot and the next: a person reads the page before the next save. */
const THINK_MS = 1000;

const timed = async (fn: () => unknown) => {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
};

async function builds(jobs: number): Promise<{ floor: number; cold: number; kept: number; field: number }> {
  installActions();
  const store = new SqliteStore(":memory:");
  seed(store, { password: PASSWORD, large: jobs, day: "2026-01-19" });
  const owner = store.userByEmail(accounts.owner)!;
  const ctx = makeCtx(publicUser(store, owner), store, { transport: "standalone", base: "", faults: false });
  const floor: number[] = [];
  const cold: number[] = [];
  const kept: number[] = [];
  const field: number[] = [];
  await snapshotText(ctx, { room_summaries: true }); // the first read of every kind is not what is measured
  for (let i = 0; i < RUNS; i++) {
    // One write, as a customer save makes it: the next answer is built afresh.
    const customer = store.get("customer", "bulk-cust-5")!;
    store.update("customer", customer.id, { phone: `313-555-${1000 + i}` }, customer.version);
    let text = "";
    cold.push(await timed(async () => (text = (await snapshotText(ctx, { room_summaries: true })).text)));
    kept.push(await timed(() => snapshotText(ctx, { room_summaries: true })));
    const answer = JSON.parse(text);
    floor.push(await timed(() => JSON.stringify(answer)));
    field.push(await timed(() => JSON.stringify(buildSnapshot(ctx, { room_summaries: false }))));
  }
  store.close();
  return { floor: median(floor), cold: median(cold), kept: median(kept), field: median(field) };
}

type Session = { cookie: string; csrf: string };

/**
 * Sends a GET without a body and a JSON POST with one. Any HTTP status resolves, so callers that
 * care must check it; a request error rejects. The cookie is cut at the first semicolon, so
 * "sid=a1; Path=/" becomes "sid=a1", ready to send back.
 */
function ask(
  url: string,
  session: Session | null,
  path: string,
  body?: unknown,
): Promise<{ status: number; text: string; cookie: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { "Accept-Encoding": "gzip" };
    if (session) {
      headers.cookie = session.cookie;
      headers["X-CSRF-Token"] = session.csrf;
    }
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const request = http.request(`${url}${path}`, { method: body === undefined ? "GET" : "POST", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk) => chunks.push(chunk));
      res.on("end", () => {
        const raw = Buffer.concat(chunks);
        // Only small answers are read; a snapshot is drained, as a browser would receive it.
        const text = res.headers["content-encoding"] ? "" : raw.toString();
        resolve({ status: res.statusCode ?? 0, text, cookie: String(res.headers["set-cookie"] ?? "").split(";")[0] });
      });
    });
    request.on("error", reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * The session pairs the login's cookie with the token from its JSON body; ask sends both on later
 * requests.
 */
async function signIn(url: string, email: string): Promise<Session> {
  const answer = await ask(url, null, "/api/login", { email, password: PASSWORD, remember: true });
  return { cookie: answer.cookie, csrf: JSON.parse(answer.text).csrf };
}

// Closed-loop load of a cheap request; answers the p99 latency and the rate.
async function cheapLoad(url: string, session: Session, stop: () => boolean): Promise<{ p99: number; rate: number }> {
  const latencies: number[] = [];
  const start = performance.now();
  // Each loop waits for its answer before asking again, so a slower server also receives fewer
  // requests. The deadline is checked only between requests: one already under way finishes and is
  // counted, and the elapsed time is read after the last.
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (!stop()) {
        const t0 = performance.now();
        await ask(url, session, "/api/me");
        latencies.push(performance.now() - t0);
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  const seconds = (performance.now() - start) / 1000;
  // With 1000 samples this picks index 990; with 100 or fewer it is the slowest one.
  return { p99: latencies[Math.floor(latencies.length * 0.99)], rate: latencies.length / seconds };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// One client of the office: saves its own customer, boots as the workspace does after a save, reads, again.
async function client(url: string, session: Session, index: number, stop: () => boolean) {
  let done = 0;
  // The bulk customers are seeded at version 1; each save answers the next.
  let version: unknown = 1;
  const id = `bulk-cust-${index}`;
  await pause(Math.random() * THINK_MS);
  while (!stop()) {
    const saved = await ask(url, session, "/api/action", {
      action: "customer.save",
      payload: { id, version, name: `Customer ${index}`, phone: `313-555-${1000 + done}`, email: "" },
    });
    version = JSON.parse(saved.text || "{}").customer?.version;
    await ask(url, session, "/api/me");
    await ask(url, session, "/api/action", { action: "bootstrap", payload: { room_summaries: true } });
    done += 1;
    await pause(THINK_MS);
  }
  return done;
}

async function underLoad(url: string, sessions: Session[], cheap: Session, busy: boolean) {
  const until = performance.now() + SECONDS * 1000;
  const stop = () => performance.now() > until;
  const clients = busy ? sessions.map((session, i) => client(url, session, i, stop)) : [];
  const [load, ...rounds] = await Promise.all([cheapLoad(url, cheap, stop), ...clients]);
  return { ...load, rounds: rounds.reduce((a, b) => a + b, 0) };
}

export default async function serverBench(ctx: BenchContext): Promise<void> {
  const b = await builds(ctx.jobs);
  const x = (ms: number, floor: number) => `${(ms / Math.max(floor, 0.001)).toFixed(2)}×`;
  ctx.report(
    `server: owner's bootstrap after one write ${b.cold.toFixed(1)} ms = ${x(b.cold, b.floor)} serialising its answer (${b.floor.toFixed(1)} ms) [goal ≤ 1.5×]; unchanged since the last one ${b.kept.toFixed(2)} ms`,
  );
  ctx.report(
    `server: field snapshot records built and serialised ${b.field.toFixed(1)} ms = ${x(b.field, b.floor)} the same floor`,
  );
  // The office: half the clients signed in as the owner, half as the office manager, each its own session.
  const sessions: Session[] = [];
  for (let i = 0; i < CLIENTS; i++) sessions.push(await signIn(ctx.url, i % 2 ? accounts.office : accounts.owner));
  const cheap = await signIn(ctx.url, accounts.viewer);
  // Both views built once, so the figures are of writes, not of the first read.
  await ask(ctx.url, sessions[0], "/api/action", { action: "bootstrap", payload: { room_summaries: true } });
  await ask(ctx.url, sessions[1], "/api/action", { action: "bootstrap", payload: { room_summaries: true } });
  const quiet = await underLoad(ctx.url, sessions, cheap, false);
  const busy = await underLoad(ctx.url, sessions, cheap, true);
  ctx.report(
    `server: a cheap request's p99 while ${CLIENTS} clients save and boot (${(busy.rounds / SECONDS).toFixed(0)} saves and boots a second, ${THINK_MS} ms between a client's rounds) ${busy.p99.toFixed(1)} ms = ${x(busy.p99, quiet.p99)} with nothing else running (${quiet.p99.toFixed(1)} ms) [goal ≤ 3×]; ${Math.round(busy.rate)} against ${Math.round(quiet.rate)} answers a second`,
  );
}
