// The development server with the large demo business: the owner's `bootstrap` built in-process against
// reading the same rows once and serialising them, and a cheap request's p99 over HTTP while one client
// boots in a loop, against the same request with nothing else running.
import http from "node:http";
import { makeCtx } from "../server/ctx.ts";
import { seed } from "../server/seed/index.ts";
import { buildSnapshot, snapshotText } from "../server/snapshot.ts";
import { SqliteStore } from "../server/store.ts";
import { publicUser } from "../server/users.ts";
import { visibility } from "../server/visibility.ts";
import { accounts, PASSWORD } from "../test/e2e/fixtures.ts";
import type { BenchContext } from "./run.ts";
import { median } from "./timing.ts";

/**
 * Rounds of the in-process builds; the median is the fourth of the seven sorted times.
 */
const RUNS = 7;
const SECONDS = 3;
/**
 * The number of request loops that run side by side, and so the most cheap requests open at once.
 */
const IN_FLIGHT = 4;

const timed = (fn: () => unknown) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

/**
 * Times four kinds of work on one in-memory store, round by round, so all four see the same seeded
 * rows. The order within a round matters: the write comes just before the cold build, and the kept
 * call follows with the same arguments and no write between.
 */
function builds(): { floor: number; cold: number; kept: number; field: number } {
  const store = new SqliteStore(":memory:");
  seed(store, { password: PASSWORD, large: true, day: "2026-01-19" });
  const owner = store.userByEmail(accounts.owner)!;
  const ctx = makeCtx(publicUser(store, owner), store, { transport: "standalone", base: "", faults: false });
  const floor: number[] = [];
  const cold: number[] = [];
  const kept: number[] = [];
  const field: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The floor reads each kind in the visibility table once and serialises the rows, with none of
    // the snapshot's own work.
    floor.push(
      timed(() => {
        const records: Record<string, unknown[]> = {};
        for (const kind of Object.keys(visibility)) records[kind] = store.all(kind);
        JSON.stringify({ records });
      }),
    );
    store.setSetting("bench.touch", i); // a write: the next answer is built afresh
    cold.push(timed(() => snapshotText(ctx, { room_summaries: true })));
    kept.push(timed(() => snapshotText(ctx, { room_summaries: true })));
    // This goes through buildSnapshot and serialises here, rather than asking snapshotText for its
    // answer.
    field.push(timed(() => JSON.stringify(buildSnapshot(ctx, { room_summaries: false }))));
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

async function underBoot(url: string, booting: boolean): Promise<{ p99: number; rate: number; boots: number }> {
  const cheap = await signIn(url, accounts.office);
  const owner = await signIn(url, accounts.owner);
  // The clock starts after both sign-ins, so they take nothing from the measured window.
  const until = performance.now() + SECONDS * 1000;
  const stop = () => performance.now() > until;
  let boots = 0;
  const bootLoop = async () => {
    // Without booting this loop ends at once, so the same function also measures the quiet
    // baseline, with 0 boots.
    while (booting && !stop()) {
      await ask(url, owner, "/api/me");
      await ask(url, owner, "/api/action", { action: "bootstrap", payload: { room_summaries: true } });
      boots += 1;
    }
  };
  const [load] = await Promise.all([cheapLoad(url, cheap, stop), bootLoop()]);
  return { ...load, boots };
}

export default async function serverBench(ctx: BenchContext): Promise<void> {
  const b = builds();
  // The divisor is held to at least 0.001 ms, so a zero time cannot divide; 30 ms over 20 ms gives
  // 1.50×.
  const x = (ms: number, floor: number) => `${(ms / Math.max(floor, 0.001)).toFixed(2)}×`;
  ctx.report(
    `server: owner's bootstrap after a write ${b.cold.toFixed(1)} ms = ${x(b.cold, b.floor)} reading the same rows once and serialising them (${b.floor.toFixed(1)} ms) [goal ≤ 1.5×]; unchanged since the last one ${b.kept.toFixed(2)} ms`,
  );
  ctx.report(
    `server: field snapshot records built and serialised ${b.field.toFixed(1)} ms = ${x(b.field, b.floor)} the same floor`,
  );
  // The two phases run one after the other, so the quiet figure is free of the boot loop.
  const quiet = await underBoot(ctx.url, false);
  const busy = await underBoot(ctx.url, true);
  ctx.report(
    `server: a cheap request's p99 while one client boots in a loop ${busy.p99.toFixed(1)} ms = ${x(busy.p99, quiet.p99)} with nothing else running (${quiet.p99.toFixed(1)} ms) [goal ≤ 3×]; ${Math.round(busy.rate)} against ${Math.round(quiet.rate)} answers a second, ${busy.boots} boots`,
  );
}
